/**
 * The crash harness's workload: one replacement of a managed copy, made the way every caller
 * makes one (read the index, inspect the copy, write the new bytes beside it, swap them in,
 * write the new index, commit), in each of its forms.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { writeNewFileFlushed } from "../../../shared/node/atomic-write.js";
import path from "node:path";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { inspectManagedFile } from "../replacement/managed-files.js";
import { replaceManagedFileIfUnchanged } from "../replacement/replace-managed-file.js";
import type { StoredPrepDocument } from "../stored-document.js";
import { storedDocument } from "../testing/library-fixture.js";

/**
 * The runner loops over this list and passes each name to the child as an argument. A new name
 * also needs a case in `replacementPlan`.
 */
export const REPLACEMENT_SCENARIOS = ["replace", "replace-keeping-backup", "change-extension", "add-new"] as const;
export type ReplacementScenario = (typeof REPLACEMENT_SCENARIOS)[number];

/**
 * Both texts are plain ASCII, so `length` is also the size on disk: 20 bytes here and 37 for the
 * new text. The lengths differ, so an index entry shows which copy it describes.
 */
export const OLD_BYTES = "the old managed copy";
export const NEW_BYTES = "the new managed copy, a little longer";
export const RECOVERY_ID = "recovery-copy";

export interface ReplacementPlan {
  target: string;
  destination: string;
  hadTarget: boolean;
  preserveBackup: boolean;
  /** The library before the replacement. */
  before: StoredPrepDocument[];
  /** The library after it, without the recovery entry of a kept backup. */
  after: StoredPrepDocument[];
}

/**
 * Size 5 matches the "notes" that `seedLibrary` writes. The replacement must leave this document
 * alone in each form.
 */
const NEIGHBOUR = storedDocument("neighbour", { storageName: "neighbour--notes.txt", filename: "notes.txt", size: 5 });

/**
 * Seeding, the child process and the later check each build the plan for themselves and must agree
 * on it, so it holds no clock time or random value.
 */
export function replacementPlan(scenario: ReplacementScenario): ReplacementPlan {
  const old = storedDocument("doc-1", { storageName: "doc-1--case.rtf", filename: "case.rtf", size: OLD_BYTES.length });
  const replaced = { ...old, size: NEW_BYTES.length, updatedAt: "2026-03-01T00:00:00.000Z" };
  switch (scenario) {
    case "replace":
      return { target: old.storageName, destination: old.storageName, hadTarget: true, preserveBackup: false, before: [old, NEIGHBOUR], after: [replaced, NEIGHBOUR] };
    case "replace-keeping-backup":
      return { target: old.storageName, destination: old.storageName, hadTarget: true, preserveBackup: true, before: [old, NEIGHBOUR], after: [replaced, NEIGHBOUR] };
    case "change-extension": {
      // The one form whose destination differs from its target: the old name must be gone once the
      // new library stands, and the new name absent while the old one does.
      const renamed = { ...replaced, storageName: "doc-1--case.docx", filename: "case.docx" };
      return { target: old.storageName, destination: renamed.storageName, hadTarget: true, preserveBackup: false, before: [old, NEIGHBOUR], after: [renamed, NEIGHBOUR] };
    }
    case "add-new": {
      const added = storedDocument("doc-2", { storageName: "doc-2--new.txt", filename: "new.txt", size: NEW_BYTES.length });
      return { target: added.storageName, destination: added.storageName, hadTarget: false, preserveBackup: false, before: [NEIGHBOUR], after: [NEIGHBOUR, added] };
    }
  }
}

/** The library as it stands before the child runs (written without any kill switch). */
export async function seedLibrary(root: string, scenario: ReplacementScenario): Promise<void> {
  const plan = replacementPlan(scenario);
  await mkdir(contentRoot(root), { recursive: true });
  await writeFile(managedFilePath(root, NEIGHBOUR.storageName), "notes");
  if (plan.hadTarget) await writeFile(managedFilePath(root, plan.target), OLD_BYTES);
  await writeIndex(root, plan.before);
}

export async function runReplacement(root: string, scenario: ReplacementScenario): Promise<void> {
  const plan = replacementPlan(scenario);
  const previous = await readIndex(root);
  const targetPath = managedFilePath(root, plan.target);
  // Null says that no copy is expected at the target, as in "add-new".
  const expected = plan.hadTarget ? await inspectManagedFile(targetPath) : null;
  // The new bytes wait in the same folder as the copy they replace. The check skips names ending
  // in ".saving", so a kill may leave this file behind.
  const temporaryPath = path.join(contentRoot(root), `${plan.destination}.${randomUUID()}.saving`);
  await writeNewFileFlushed(temporaryPath, NEW_BYTES);
  const pending = await replaceManagedFileIfUnchanged({
    root,
    previousDocuments: previous,
    temporaryPath,
    targetPath,
    expected,
    destinationPath: managedFilePath(root, plan.destination),
    preserveBackup: plan.preserveBackup,
  });
  if (!pending) throw new Error("The managed copy changed before it could be replaced.");
  try {
    // The backup's name is known only once the replacement has run, so the plan cannot list it.
    // Without this entry the kept file would lie outside the index.
    const recovery = pending.backupStorageName
      ? [storedDocument(RECOVERY_ID, { storageName: pending.backupStorageName, size: OLD_BYTES.length, title: "Recovery" })]
      : [];
    // The index is written before the commit, so a kill between the two leaves a new index that
    // the next read has to turn back into the old one.
    await writeIndex(root, [...plan.after, ...recovery]);
    await pending.commit();
  } catch (error) {
    // A failed rollback is swallowed so that the first error is the one thrown. `force` covers a
    // temporary file that has already been moved away.
    await pending.rollback().catch(() => undefined);
    await rm(temporaryPath, { force: true });
    throw error;
  }
}
