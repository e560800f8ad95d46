/**
 * The import crash harness: a dry run of one 32-file import counts its file-system steps; then
 * children are killed before steps spread over the whole import, and after the next start's
 * upkeep no file may lie outside the index and the listed sizes must equal the bytes on disk.
 * `npx tsx main/prep-library/crash-harness/run-import-crashes.ts` prints every run.
 */
import { readdir, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { readIndex } from "../library-index.js";
import { contentRoot } from "../library-paths.js";
import { runLibraryUpkeep } from "../upkeep/library-upkeep.js";
import { runSideBySide, withSeededFolder } from "./harness-runs.js";
import { EXISTING, IMPORT_FILES, importLibraryRoot, seedImportLibrary } from "./import-workload.js";

const CHILD = fileURLToPath(new URL("./import-child.ts", import.meta.url));

export interface ImportCrashResult {
  killAt: number;
  problems: string[];
}

const withSeededLibrary = <T>(run: (userDataDir: string) => Promise<T>) => withSeededFolder("quarvelton-import-crash-", seedImportLibrary, run);

export async function checkImportAfterCrash(userDataDir: string): Promise<string[]> {
  const root = importLibraryRoot(userDataDir);
  const problems: string[] = [];
  try {
    // The next start: every file the killed process wrote is older than this run.
    await runLibraryUpkeep(root, Date.now());
  } catch (error) {
    return [`the upkeep failed: ${(error as Error).message}`];
  }
  const documents = await readIndex(root);
  if (!documents.some((entry) => entry.id === EXISTING.id)) problems.push("the document that was there before is gone");
  if (documents.length !== 1 && documents.length !== 1 + IMPORT_FILES) problems.push(`the index lists ${documents.length} documents`);
  const listed = new Set(documents.map((entry) => entry.storageName));
  const onDisk = await readdir(contentRoot(root));
  const outside = onDisk.filter((name) => !listed.has(name));
  if (outside.length > 0) problems.push(`outside the index: ${outside.join(", ")}`);
  const missing = [...listed].filter((name) => !onDisk.includes(name));
  if (missing.length > 0) problems.push(`listed but missing: ${missing.join(", ")}`);
  const bytesOnDisk = (await Promise.all(onDisk.map(async (name) => (await stat(path.join(contentRoot(root), name))).size))).reduce((a, b) => a + b, 0);
  const counted = documents.reduce((sum, entry) => sum + entry.size, 0);
  if (bytesOnDisk !== counted) problems.push(`the library counts ${counted} bytes, the disk holds ${bytesOnDisk}`);
  const rootLeftovers = (await readdir(root)).filter((name) => name.endsWith(".tmp"));
  if (rootLeftovers.length > 0) problems.push(`left beside the index: ${rootLeftovers.join(", ")}`);
  return problems;
}

export async function runImportCrashes(kills = 20, concurrency = Math.max(1, Math.min(6, os.cpus().length - 1))): Promise<ImportCrashResult[]> {
  const steps = await withSeededLibrary(async (userDataDir) => (await runCrashChild<{ kind: string }>(CHILD, [userDataDir, "0"])).lines.filter((line) => line.kind === "step").length);
  // Spread over the whole import, the first and the last step included.
  const killSteps = [...new Set(Array.from({ length: kills }, (_, index) => 1 + Math.round((index * (steps - 1)) / (kills - 1))))];
  const jobs = killSteps.map((killAt) => () =>
    withSeededLibrary(async (userDataDir): Promise<ImportCrashResult> => {
      const { killed } = await runCrashChild(CHILD, [userDataDir, String(killAt)]);
      return { killAt, problems: killed ? await checkImportAfterCrash(userDataDir) : ["the child was not killed"] };
    }),
  );
  const results = await runSideBySide(jobs, concurrency);
  return results.sort((a, b) => a.killAt - b.killAt);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const results = await runImportCrashes();
  for (const result of results) console.log(result.problems.length === 0 ? `ok   killed before step ${result.killAt}` : `FAIL killed before step ${result.killAt}: ${result.problems.join("; ")}`);
  const failed = results.filter((result) => result.problems.length > 0).length;
  console.log(`${results.length} kills, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}
