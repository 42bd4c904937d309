/**
 * Lets what is already under way run to its end: every pending promise chain, and the timers of
 * zero delay they start, for `turns` turns of the event loop.
 */
export async function flush(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
