/** Timing that is fair to both sides of a comparison. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Milliseconds for one call of `work`, which repeats the job as often as it needs to be measurable.
 * No collection is forced between samples: a forced one throws away optimised code, and then
 * measures the JIT rather than the work.
 */
function timeOnce(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Runs every subject once per round, in an order that rotates from round to round, after
 * `warmup` unrecorded rounds. Returns each subject's time per round.
 */
export function rounds<K extends string>(
  subjects: Record<K, () => void>,
  { warmup = 5, count = 15 } = {},
): Record<K, number[]> {
  const names = Object.keys(subjects) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmup + count; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(round + i) % names.length] as K;
      const ms = timeOnce(subjects[name]);
      if (round >= warmup) times[name].push(ms);
    }
  }
  return times;
}

/** The median over rounds of a / b, each ratio taken within one round. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((value, i) => value / (b[i] as number)));
}
