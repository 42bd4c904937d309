/** Times `fn` over enough rounds to take about `budgetMs`, and prints the median per round. */
export function bench(name: string, fn: () => void, budgetMs = 500): number {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  while (performance.now() < end || samples.length < 5) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(
    `${name.padEnd(56)} ${median.toFixed(3).padStart(9)} ms  (median of ${samples.length})`,
  );
  return median;
}
