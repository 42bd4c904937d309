import { Colors } from '@/ui/theme';

/** A "#RRGGBB" colour with the given opacity, as an "rgba(...)" text. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

const white = (alpha: number) => `rgba(255,255,255,${alpha})`;
const black = (alpha: number) => `rgba(0,0,0,${alpha})`;

/** Colours of the bubble that are shades of the palette rather than palette roles of their own. */
export const BubbleColors = {
  highlight: withAlpha(Colors.primary, 0.45),
  selection: withAlpha(Colors.primary, 0.55),
  tickPending: '#aaa',
  tickRead: '#4fc3f7',
  meta: white(0.6),
  forwardedOwn: white(0.65),
  quoteOwn: { block: black(0.15), bar: white(0.7), name: white(0.9), text: white(0.65) },
  quoteOther: {
    block: white(0.08),
    bar: Colors.primaryLight,
    name: Colors.primaryLight,
    text: white(0.55),
  },
} as const;
