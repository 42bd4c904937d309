// Waiting on what the user would see, never on a fixed time: a polled value that must settle on
// an expected one, and an element that has stopped sliding or fading.
import type { Locator } from 'playwright-core';

export interface WaitOptions {
  /** Give up after this long (default 10 s). */
  timeoutMs?: number;
  /** What is awaited, for the error message ("ticks of "Привет""). */
  what?: string;
}

const POLL_MS = 50;

/**
 * Reads `read()` until it gives `expected` (compared with ===, or a predicate that accepts the
 * value) and answers the last value read; throws with the last value seen when time runs out.
 */
export async function waitForValue<T>(
  read: () => Promise<T>,
  expected: T | ((value: T) => boolean),
  { timeoutMs = 10_000, what = 'value' }: WaitOptions = {},
): Promise<T> {
  const matches =
    typeof expected === 'function'
      ? (expected as (value: T) => boolean)
      : (value: T) => value === expected;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await read();
    if (matches(seen)) return seen;
    if (Date.now() > deadline) {
      const wanted = typeof expected === 'function' ? 'a matching value' : String(expected);
      throw new Error(`${what}: expected ${wanted}, saw ${String(seen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until `check()` answers true (a condition outside any page, e.g. on the server). */
export async function waitUntil(
  check: () => Promise<boolean>,
  options: WaitOptions = {},
): Promise<void> {
  await waitForValue(check, true, { what: 'condition', ...options });
}

/**
 * Waits until `target` is visible and has kept its place, size and opacity (its own times its
 * ancestors') for several animation frames in a row: a sheet has slid in, a dialog faded in.
 * With `deep`, every element inside it must keep its box too (a progress line sliding back).
 * Meant before screenshots, which should show what the user sees once the motion ends.
 */
export async function waitForStill(
  target: Locator,
  { timeoutMs = 5000, what = 'element', deep = false }: WaitOptions & { deep?: boolean } = {},
): Promise<void> {
  await target.waitFor({ timeout: timeoutMs });
  const still = await target.evaluate(
    (element, { limitMs, inside }) =>
      new Promise<boolean>((resolve) => {
        const started = performance.now();
        let last = '';
        let sameFrames = 0;
        const look = () => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          const boxes = [element, ...(inside ? Array.from(element.querySelectorAll('*')) : [])]
            .map((node) => {
              const box = node.getBoundingClientRect();
              return [box.x, box.y, box.width, box.height].join(',');
            })
            .join(';');
          const now = `${boxes}|${opacity.toFixed(3)}`;
          sameFrames = now === last ? sameFrames + 1 : 0;
          last = now;
          if (sameFrames >= 5) resolve(true);
          else if (performance.now() - started > limitMs) resolve(false);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { limitMs: timeoutMs, inside: deep },
  );
  if (!still) throw new Error(`${what} kept moving for ${timeoutMs} ms`);
}
