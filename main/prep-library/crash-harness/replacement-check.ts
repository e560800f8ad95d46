/**
 * What must hold after a kill and the next index read: no journal and no marker, and exactly
 * the library from before the replacement (when the kill came before the commit marker) or
 * the one after it, with no managed file more or less than that library names.
 */
import { readdir, readFile } from "node:fs/promises";
import { isDeepStrictEqual } from "node:util";
import { readIndex } from "../library-index.js";
import { COMMIT_FILE, contentRoot, JOURNAL_FILE, managedFilePath } from "../library-paths.js";
import { NEW_BYTES, OLD_BYTES, RECOVERY_ID, replacementPlan, type ReplacementScenario } from "./replacement-workload.js";

/** Siblings a crash may leave, which the store does not sweep and never reads. */
const TRANSIENT = /(\.saving|\.tmp)$/;

async function readText(filePath: string): Promise<string | null> {
  return readFile(filePath, "utf8").catch(() => null);
}

export async function checkLibraryAfterCrash(root: string, scenario: ReplacementScenario, expectNew: boolean): Promise<string[]> {
  const problems: string[] = [];
  const plan = replacementPlan(scenario);
  let documents;
  try {
    documents = await readIndex(root);
  } catch (error) {
    return [`the next index read failed: ${(error as Error).message}`];
  }
  const rootEntries = await readdir(root);
  for (const name of [JOURNAL_FILE, COMMIT_FILE]) if (rootEntries.includes(name)) problems.push(`${name} was left behind`);

  const recovery = documents.find((document) => document.id === RECOVERY_ID);
  const expectedDocuments = expectNew ? plan.after : plan.before;
  const withoutRecovery = documents.filter((document) => document !== recovery);
  if (!isDeepStrictEqual(withoutRecovery, expectedDocuments)) problems.push(`the index lists ${documents.map((document) => document.id).join(", ")}, not the ${expectNew ? "new" : "old"} library`);
  const wantsRecovery = expectNew && plan.preserveBackup;
  if (wantsRecovery !== Boolean(recovery)) problems.push(wantsRecovery ? "the kept backup has no recovery entry" : "a recovery entry is listed");

  const managed = (await readdir(contentRoot(root))).filter((name) => !TRANSIENT.test(name)).sort();
  const named = documents.map((document) => document.storageName).sort();
  if (!isDeepStrictEqual(managed, named)) problems.push(`"files" holds ${managed.join(", ")} but the index names ${named.join(", ")}`);

  const copy = expectNew ? plan.destination : plan.target;
  const copyBytes = await readText(managedFilePath(root, copy));
  if (expectNew || plan.hadTarget) {
    if (copyBytes !== (expectNew ? NEW_BYTES : OLD_BYTES)) problems.push(`${copy} holds ${JSON.stringify(copyBytes)}`);
  } else if (copyBytes !== null) {
    problems.push(`${copy} exists although the new document was never added`);
  }
  if (recovery && (await readText(managedFilePath(root, recovery.storageName))) !== OLD_BYTES) problems.push("the recovery copy does not hold the old bytes");
  return problems;
}
