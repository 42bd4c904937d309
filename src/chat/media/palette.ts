/*
 * Derives translucent shades from white, black and the theme's danger colour, so that the
 * background shows through; `alpha` runs from 0 (clear) to 1 (solid).
 */
import { withAlpha } from '@/chat/bubble/palette';
import { Colors } from '@/ui/theme';

const white = (alpha: number) => `rgba(255,255,255,${alpha})`;
const black = (alpha: number) => `rgba(0,0,0,${alpha})`;

/** Shades used by media tiles and the gone-photo notice. */
export const MediaColors = {
  tileOwn: black(0.2),
  tileOther: white(0.08),
  nameOwn: '#fff',
  nameOther: Colors.text,
  hint: white(0.5),
  noticeBorder: white(0.12),
  deleteButton: withAlpha(Colors.danger, 0.18),
} as const;
