/** Timing helpers shared by the benchmarks. Figures are reported beside a reference from the same run. */
export interface Timing {
  meanMs: number;
  p50Ms: number;
  p99Ms: number;
  runs: number;
}

/**
 * Runs fn unmeasured first, at most 5 times: runs = 3 warms up 3 times, runs = 20 five times.
 * Calls are awaited one by one, so samples never overlap.
 */
export async function time(fn: () => unknown | Promise<unknown>, runs: number, warmup = Math.min(5, runs)): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // Needs the samples sorted. With 20 of them, 0.5 picks index 10 and 0.99 picks index 19, the
  // slowest; the min keeps the index inside the array.
  const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { meanMs: samples.reduce((a, b) => a + b, 0) / runs, p50Ms: pick(0.5), p99Ms: pick(0.99), runs };
}

export function report(name: string, subject: Timing, reference: Timing, referenceName: string, budgetMs?: number): void {
  const ratio = subject.meanMs / reference.meanMs;
  // The mean is held against the budget, and a miss is only printed, not thrown.
  const budget = budgetMs === undefined ? '' : ` (budget ${budgetMs} ms: ${subject.meanMs <= budgetMs ? 'met' : 'MISSED'})`;
  console.log(
    `${name}: mean ${subject.meanMs.toFixed(2)} ms, p99 ${subject.p99Ms.toFixed(2)} ms` +
      ` | ${referenceName}: mean ${reference.meanMs.toFixed(2)} ms | ratio ${ratio.toFixed(2)}x${budget}`,
  );
}
