/** What every crash harness of the library does around its kills: a fresh seeded folder per run, and runs side by side. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export async function withSeededFolder<T>(prefix: string, seed: (folder: string) => Promise<void>, run: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  try {
    await seed(folder);
    return await run(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs each job once, at most `concurrency` at a time; results in the order they end. */
export async function runSideBySide<T>(jobs: ReadonlyArray<() => Promise<T>>, concurrency: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) results.push(await jobs[next++]!());
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results;
}
