/** What one benchmark reports: our cost divided by the reference's, both measured in this run. */
export interface BenchRatio {
  name: string;
  ratio: number;
  /** The target the ratio should stay under, when there is one. */
  target?: number;
  detail?: string;
}

export type Benchmark = () => Promise<BenchRatio[]>;

/** The median of `runs` timings of `work`, in milliseconds. */
export async function medianMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
