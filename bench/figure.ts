export interface Figure {
  name: string;
  /** measured value of the system */
  value: number;
  /** the baseline measured in the same run */
  baseline: number;
  unit: string;
  /** what the baseline is */
  against: string;
}

export async function timeMs(fn: () => unknown | Promise<unknown>, repeat = 1): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Medians of a measured path and its baseline, both warmed up alike and then timed in turns, so
 * neither profits from the other having warmed the shared library code.
 */
export async function timePairedMs(
  measured: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  { warmup = 30, repeat = 40 } = {},
): Promise<{ value: number; baseline: number }> {
  for (let i = 0; i < warmup; i++) {
    await measured();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < repeat; i++) {
    a.push(await timeMs(measured));
    b.push(await timeMs(baseline));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { value: median(a), baseline: median(b) };
}
