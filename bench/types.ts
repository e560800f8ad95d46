import os from "node:os";

/** What one benchmark reports: our cost divided by the reference's, both measured in this run. */
export interface BenchRatio {
  name: string;
  ratio: number;
  /** The target the ratio should stay under, when there is one. */
  target?: number;
  /** The ratio should reach its target rather than stay under it: a rate of ours against a reference's. */
  atLeast?: boolean;
  detail?: string;
  /** Bounds printed beside the ratio; one not kept counts the line as over target. */
  bounds?: readonly BenchBound[];
  /** A second ratio that meets the line where the first does not (a rate against the database's own floor, say). */
  orElse?: { label: string; ratio: number; target: number; atLeast?: boolean };
  /** Why the line's phase could not be measured: printed as failed, and counted as over target. */
  failed?: string;
}

/** A time that must stay below its bound (the longest task under 50 ms, a timing gap under 1 ms). */
export interface BenchBound {
  label: string;
  ms: number;
  belowMs: number;
  /** What is printed for the time, where the number alone would mislead (a task log that keeps only long tasks). */
  shown?: string;
}

export type Benchmark = () => Promise<BenchRatio[]>;

/**
 * `work`, failing with `what` once `ms` passed without an answer: a lost answer is a printed
 * failure of the run, never a run that waits for ever.
 */
export function bounded<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms.`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** `runs` timings of `work` in milliseconds, sorted. */
export async function timingsMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/** The value below which `share` (0 to 1) of the sorted timings lie. */
export const percentileMs = (sorted: readonly number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;

/** The median of `runs` timings of `work`, in milliseconds. */
export async function medianMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  return percentileMs(await timingsMs(runs, work), 0.5);
}

/**
 * Every timing of both sides, taken in alternation after a warm-up of both, each list sorted.
 * `settle` runs, untimed, before each timing.
 */
export async function interleavedTimingsMs(
  rounds: number,
  ours: () => Promise<unknown> | unknown,
  reference: () => Promise<unknown> | unknown,
  settle: () => void = () => {},
): Promise<{ ours: number[]; reference: number[] }> {
  await ours();
  await reference();
  const oursTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    settle();
    oursTimes.push(...(await timingsMs(1, ours)));
    settle();
    referenceTimes.push(...(await timingsMs(1, reference)));
  }
  return { ours: oursTimes.sort((a, b) => a - b), reference: referenceTimes.sort((a, b) => a - b) };
}

/**
 * Our median over the reference's, timed in alternation after a warm-up of both, so that a
 * machine that slows down or speeds up during the run weighs on both sides alike.
 */
export async function interleavedRatio(rounds: number, ours: () => Promise<unknown> | unknown, reference: () => Promise<unknown> | unknown): Promise<number> {
  const times = await interleavedTimingsMs(rounds, ours, reference);
  return percentileMs(times.ours, 0.5) / percentileMs(times.reference, 0.5);
}

/** Every timing of each side, the sides timed in turn each round after a warm-up of all, each list sorted. */
export async function interleavedSidesMs(rounds: number, sides: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<number[][]> {
  for (const side of sides) await side();
  const times = sides.map((): number[] => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [at, side] of sides.entries()) times[at]!.push(...(await timingsMs(1, side)));
  }
  return times.map((list) => list.sort((a, b) => a - b));
}

/** The median of each side's timings, the sides timed in turn each round after a warm-up of all. */
export async function interleavedMediansMs(rounds: number, sides: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<number[]> {
  return (await interleavedSidesMs(rounds, sides)).map((list) => percentileMs(list, 0.5));
}

/**
 * The target of a line that has one for a quiet machine and a wider one for a loaded machine (a
 * 1-minute load average above a third of the cores, as beside a full CI run), with the load it
 * was chosen by, for the line's detail.
 */
export function targetForLoad(quiet: number, loaded: number): { target: number; load: string } {
  const load = os.loadavg()[0]!;
  const cores = os.availableParallelism();
  const isLoaded = load > cores / 3;
  return { target: isLoaded ? loaded : quiet, load: `load ${load.toFixed(1)} on ${cores} cores, ${isLoaded ? `loaded target; ${quiet} when quiet` : `quiet target; ${loaded} when loaded`}` };
}
