// Timing helpers for benchmarks: medians of repeated runs, compared with a baseline run alongside, since
// the machines here are shared and a ratio is steadier than a time.

/** Median wall time in milliseconds of `runs` calls of `fn`, after `warm` untimed calls. */
export function median(fn: () => void, runs = 9, warm = 2): number {
  for (let i = 0; i < warm; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one figure and its ratio to the baseline. */
export function report(name: string, ms: number, baseName: string, baseMs: number): void {
  console.log(
    `${name}: ${ms.toFixed(2)} ms; ${baseName}: ${baseMs.toFixed(2)} ms; ratio ${(ms / baseMs).toFixed(2)}×`,
  );
}
