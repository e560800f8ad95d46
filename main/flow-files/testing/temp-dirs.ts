/** Folders for tests under the system's temporary folder, removed after each test. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";

export function useTemporaryFolders(): (label?: string) => Promise<string> {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  return async (label = "flow-files") => {
    const dir = await mkdtemp(path.join(os.tmpdir(), `quarvelton-${label}-`));
    made.push(dir);
    return dir;
  };
}
