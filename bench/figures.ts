/**
 * The quick run (`npm run bench -- --quick`, which CI runs): every section and every path of its
 * code, with as few repetitions as each needs to give a figure at all. Its figures are noisy: they
 * show the bench still works, not how fast the app is.
 */
export const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';

/** How many times to repeat a measurement: `full` times, or `quick` in the quick run. */
export const repeats = (full: number, quick = 1): number => (QUICK ? quick : full);

/** One line of the benchmark's report. A figure with no goal is reported only. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly goal: string | null;
  readonly met: boolean | null;
}

export function atMost(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value, unit, goal: `<= ${limit}`, met: value <= limit };
}

export function reported(name: string, value: number, unit: string): Figure {
  return { name, value, unit, goal: null, met: null };
}

export function atLeast(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value, unit, goal: `>= ${limit}`, met: value >= limit };
}
