import { StyleSheet } from 'react-native';

import { MediaColors } from './palette';

/** The shape shared by media tiles and the gone-photo notice. */
export const tileStyles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 180,
    maxWidth: 260,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  icon: { fontSize: 28, marginRight: 10 },
  texts: { flexShrink: 1, flexGrow: 1 },
  name: { fontSize: 14, fontWeight: '600' },
  hint: { marginTop: 2, fontSize: 11, color: MediaColors.hint },
});
