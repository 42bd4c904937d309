import { Platform, StyleSheet } from 'react-native';

import { Colors } from '@/ui/theme';

const web = Platform.OS === 'web';

const styles = StyleSheet.create({
  inFlow: { position: 'static' },
  listRowGround: { backgroundColor: Colors.background },
});

/**
 * react-native-web positions every view and text (`position: relative`, a view with `z-index: 0`
 * too), and a browser keeps a paint layer of its own for each positioned element, all walked on
 * every frame that paints the list. A row's plain views and texts, against which nothing
 * is placed, stay in the flow on the web and are painted with the row. Not for a view that holds
 * an absolutely placed child (the moving part holds the swipe's icon, media and avatars their
 * overlays).
 */
export const inFlow = web ? styles.inFlow : null;

/**
 * The inverted list draws each of its rows flipped upright, and a browser showing text at one
 * device pixel per point keeps a flipped row in a compositor layer of its own when it cannot tell
 * that the row's text lies on an opaque ground (to keep the text's subpixel smoothing): a row in
 * the web's list paints under itself the colour the list paints behind it, and stays in the
 * list's layer. A selected row's tint takes its place, over the same colour.
 */
export const listRowGround = web ? styles.listRowGround : null;
