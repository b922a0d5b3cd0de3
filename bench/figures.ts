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
