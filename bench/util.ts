/** Small timing helpers shared by the benchmarks. */

export interface BenchResult {
  name: string;
  /** Mean time per operation in microseconds. */
  usPerOp: number;
  /** Free-form figures to print beside the timing. */
  extra?: Record<string, string | number>;
}

/** Runs `fn` `iterations` times after a warm-up and returns the mean microseconds per call. */
export function timePerOp(
  fn: (i: number) => void,
  iterations: number,
  warmup = Math.min(1000, iterations),
): number {
  for (let i = 0; i < warmup; i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn(i);
  const end = process.hrtime.bigint();
  return Number(end - start) / 1000 / iterations;
}

/** Median of several timing runs, to damp noise from the machine. */
export function medianOf(runs: number, measure: () => number): number {
  const values = Array.from({ length: runs }, measure).sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

export function formatResult(r: BenchResult): string {
  const extra = r.extra
    ? ' ' +
      Object.entries(r.extra)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')
    : '';
  return `${r.name}: ${r.usPerOp.toFixed(3)} µs/op${extra}`;
}
