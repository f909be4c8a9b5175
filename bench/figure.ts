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
