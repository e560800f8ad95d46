/**
 * The save crash harness: a dry run of one editor save names every mutating file-system step;
 * then one child per step is killed just before it (writes also half-way), and after the next
 * index read the copy must hold exactly the old or the new package, with an index that matches.
 * `npx tsx main/prep-library/crash-harness/run-save-crashes.ts` prints every run.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { runCrashChild } from "../../storage/testing/crash-child-process.js";
import { readIndex } from "../library-index.js";
import { COMMIT_FILE, contentRoot, JOURNAL_FILE, managedFilePath } from "../library-paths.js";
import { NEW_DOCX, OLD_DOCX, SAVED_DOCUMENT, saveLibraryRoot, seedSaveLibrary } from "./save-workload.js";

const CHILD = fileURLToPath(new URL("./save-child.ts", import.meta.url));
/**
 * Leftovers with these endings are not counted as managed files by the check.
 */
const TRANSIENT = /(\.saving|\.tmp)$/;

interface StepLine {
  kind: "step";
  step: number;
  operation: string;
  /**
   * For a link or rename, the second path is where the file appears; the search for the marker
   * relies on that.
   */
  paths: string[];
}

export interface SaveCrashResult {
  killAt: number;
  halfWrite: boolean;
  operation: string;
  expectNew: boolean;
  problems: string[];
}

/**
 * Each run gets its own folder, so runs side by side cannot disturb each other. Seeding happens
 * inside the `try`, so the folder is removed even when seeding fails.
 */
async function withSeededLibrary<T>(run: (userDataDir: string) => Promise<T>): Promise<T> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-save-crash-"));
  try {
    await seedSaveLibrary(userDataDir);
    return await run(userDataDir);
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/**
 * Reading the index comes first because that read settles an interrupted save; the folders are
 * only worth looking at afterwards. If it fails, that is the sole problem reported.
 */
export async function checkSaveAfterCrash(userDataDir: string, expectNew: boolean): Promise<string[]> {
  const root = saveLibraryRoot(userDataDir);
  let documents;
  try {
    documents = await readIndex(root);
  } catch (error) {
    return [`the next index read failed: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  const rootEntries = await readdir(root);
  for (const name of [JOURNAL_FILE, COMMIT_FILE]) if (rootEntries.includes(name)) problems.push(`${name} was left behind`);
  const managed = (await readdir(contentRoot(root))).filter((name) => !TRANSIENT.test(name));
  // Comparing with a one-name list catches both a missing copy and an extra file.
  if (!isDeepStrictEqual(managed, [SAVED_DOCUMENT.storageName])) problems.push(`"files" holds ${managed.join(", ")}`);
  // A missing copy reads as zero bytes and so is reported as a wrong package instead of ending the
  // check. The strict comparison also looks at prototypes, hence the plain `Uint8Array` in place
  // of a `Buffer`.
  const bytes = new Uint8Array(await readFile(managedFilePath(root, SAVED_DOCUMENT.storageName)).catch(() => Buffer.alloc(0)));
  const expected = expectNew ? NEW_DOCX : OLD_DOCX;
  if (!isDeepStrictEqual(bytes, expected)) problems.push(`the copy does not hold the ${expectNew ? "new" : "old"} package`);
  const entry = documents.find((document) => document.id === SAVED_DOCUMENT.id);
  // The old entry must match in full; of the new one only the size is compared.
  if (documents.length !== 1 || !entry) problems.push("the index does not list exactly the saved document");
  else if (expectNew ? entry.size !== NEW_DOCX.length : !isDeepStrictEqual(entry, SAVED_DOCUMENT)) problems.push(`the index entry is not the ${expectNew ? "new" : "old"} one`);
  return problems;
}

/**
 * By default one core is left free, within 1 to 8 workers: 1 core gives 1, 4 cores give 3, 16 give
 * 8.
 */
export async function runSaveCrashes(concurrency = Math.max(1, Math.min(8, os.cpus().length - 1))): Promise<SaveCrashResult[]> {
  const steps = await withSeededLibrary(async (userDataDir) => (await runCrashChild<StepLine | { kind: "done" }>(CHILD, [userDataDir, "0", "0"])).lines.filter((line): line is StepLine => line.kind === "step"));
  // A kill after the marker is published must give the new copy; one before it, the old.
  const commitStep = steps.find((line) => line.paths[1]?.endsWith(COMMIT_FILE) && (line.operation === "link" || line.operation === "rename"));
  // Without the marker's step there is no telling which kills should give the old copy and which
  // the new.
  if (!commitStep) throw new Error("the dry run never published its commit marker");
  const kills = steps.flatMap((line) => {
    // The kill comes before its step, so the comparison is strict: if the marker is step 9, a kill
    // at 9 still expects the old copy and one at 10 the new.
    const kill = { killAt: line.step, operation: line.operation, expectNew: line.step > commitStep.step };
    // A write is killed twice, so 12 steps with 3 writes make 15 kills.
    return line.operation === "write" ? [{ ...kill, halfWrite: false }, { ...kill, halfWrite: true }] : [{ ...kill, halfWrite: false }];
  });
  const results: SaveCrashResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < kills.length) {
      // The workers share `next`. No `await` stands between the test and the increment, so no kill
      // is taken twice.
      const kill = kills[next++]!;
      results.push(
        await withSeededLibrary(async (userDataDir) => {
          const { killed } = await runCrashChild(CHILD, [userDataDir, String(kill.killAt), kill.halfWrite ? "1" : "0"]);
          // A child that outlives its kill step has tested nothing, so that counts as a problem
          // too.
          return { ...kill, problems: killed ? await checkSaveAfterCrash(userDataDir, kill.expectNew) : ["the child was not killed"] };
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results;
}

// Runs only when this module is the script being started, not when it is imported.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const results = await runSaveCrashes();
  for (const result of results) {
    const label = `killed before step ${result.killAt} (${result.operation}${result.halfWrite ? ", half written" : ""}) -> ${result.expectNew ? "new" : "old"}`;
    console.log(result.problems.length === 0 ? `ok   ${label}` : `FAIL ${label}: ${result.problems.join("; ")}`);
  }
  const failed = results.filter((result) => result.problems.length > 0).length;
  console.log(`${results.length} kills, ${failed} failed`);
  // Setting the exit code, rather than exiting here, lets pending output finish.
  process.exitCode = failed === 0 ? 0 : 1;
}
