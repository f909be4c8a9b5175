/** What a figure must reach: its ratio to the baseline, or its value itself, at most `max`. */
export type Goal = { ratio: number } | { value: number };

export interface Figure {
  name: string;
  /** measured value of the system */
  value: number;
  /** the baseline measured in the same run */
  baseline: number;
  unit: string;
  /** what the baseline is */
  against: string;
  goal?: Goal;
}

export function ratioOf(f: Figure): number {
  return f.baseline > 0 ? f.value / f.baseline : Number.NaN;
}

export function goalMet(f: Figure): boolean | null {
  if (!f.goal) return null;
  return 'ratio' in f.goal ? ratioOf(f) <= f.goal.ratio : f.value < f.goal.value;
}

export function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return 'ohne Ziel';
  return 'ratio' in goal ? `Ziel Verhältnis ≤ ${goal.ratio.toFixed(2)}` : `Ziel < ${goal.value} ${unit}`;
}

export async function timeMs(fn: () => unknown | Promise<unknown>, repeat = 1): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Medians of several paths, all warmed up alike and then timed in turns, so none profits from
 * another having warmed the shared library code.
 */
export async function timeInTurnsMs(
  paths: ReadonlyArray<() => unknown | Promise<unknown>>,
  { warmup = 30, repeat = 40 } = {},
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) {
    for (const path of paths) await path();
  }
  const samples = paths.map((): number[] => []);
  for (let i = 0; i < repeat; i++) {
    for (const [index, path] of paths.entries()) samples[index].push(await timeMs(path));
  }
  return samples.map(median);
}

/** Medians of a measured path and its baseline, timed in turns. */
export async function timePairedMs(
  measured: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  options: { warmup?: number; repeat?: number } = {},
): Promise<{ value: number; baseline: number }> {
  const [value, base] = await timeInTurnsMs([measured, baseline], options);
  return { value, baseline: base };
}
