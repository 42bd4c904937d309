// How a released bubble goes back: React Native's spring of tension 180 and friction 12 for the
// offset, a 150 ms fade for the reply icon. The phone hands these settings to Reanimated; the
// browser's list-wide swipe draws the same curves itself, frame by frame.

/** React Native's spring of tension 180 and friction 12, as stiffness and damping. */
export const SPRING_BACK = {
  stiffness: (180 - 30) * 3.62 + 194,
  damping: (12 - 8) * 3 + 25,
  mass: 1,
  overshootClamping: false,
};

/** The icon's fade out after a release. */
export const ICON_FADE_MS = 150;

/** Closer than this to rest (in units, and units a second) the spring has stopped. */
const REST_OFFSET = 0.01;
const REST_SPEED = 2;

/**
 * Where a spring released at rest from `from` stands `ms` after the release, and whether it has
 * come to rest there (the offset is then exactly 0).
 */
export function springBackAt(from: number, ms: number): { offset: number; done: boolean } {
  const { stiffness: k, damping: c, mass: m } = SPRING_BACK;
  const t = Math.max(0, ms) / 1000;
  const w0 = Math.sqrt(k / m);
  const zeta = c / (2 * Math.sqrt(k * m));
  let offset: number;
  let speed: number;
  if (zeta < 1) {
    const a = zeta * w0;
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    const decay = Math.exp(-a * t);
    offset = decay * from * (Math.cos(wd * t) + (a / wd) * Math.sin(wd * t));
    speed = (-from * w0 * w0 * decay * Math.sin(wd * t)) / wd;
  } else {
    const decay = Math.exp(-w0 * t);
    offset = from * (1 + w0 * t) * decay;
    speed = -from * w0 * w0 * t * decay;
  }
  if (Math.abs(offset) < REST_OFFSET && Math.abs(speed) < REST_SPEED)
    return { offset: 0, done: true };
  return { offset, done: false };
}

/** The icon's opacity `ms` after a release from `from`: eased in and out, gone after the fade. */
export function fadeOutAt(from: number, ms: number): number {
  const p = Math.min(Math.max(ms / ICON_FADE_MS, 0), 1);
  const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
  return from * (1 - eased);
}
