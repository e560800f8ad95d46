/**
 * Crash recovery of a replacement: run before every read of a library's index, it completes a
 * committed replacement (new copy, new index) or undoes any other (old copy, old index). Every
 * step can be repeated, and the journal and marker go last, so a recovery that fails runs
 * again at the next read and the library is never read past an unfinished replacement.
 */
import path from "node:path";
import { statSync } from "node:fs";
import { rename, stat } from "node:fs/promises";
import { writeIndex } from "../index-file.js";
import { PrepLibraryError } from "../library-errors.js";
import { contentRoot, managedReplacementCommitPath, managedReplacementJournalPath } from "../library-paths.js";
import { clearManagedReplacementState, readManagedReplacementCommit, readManagedReplacementJournal, unlinkIfPresent } from "./journal-files.js";
import { managedRegularFileExists, unlinkManagedRegularFile } from "./managed-files.js";
import { activeManagedReplacementRoots, managedRecoveryByRoot, rootKey } from "./replacement-state.js";

const BACKUP_MISSING = "Prep Library recovery copy is missing after a committed replacement.";
const WOULD_OVERWRITE = "Prep Library recovery will not overwrite an unexpected managed file.";

async function sameFile(one: string, other: string): Promise<boolean> {
  const [a, b] = await Promise.all([stat(one), stat(other)]);
  return a.dev === b.dev && a.ino === b.ino;
}

export async function performManagedReplacementRecovery(root: string): Promise<void> {
  // A replacement of this process owns the journal until it commits or rolls back.
  if (activeManagedReplacementRoots.has(rootKey(root))) return;
  const journal = await readManagedReplacementJournal(root);
  if (!journal) {
    await unlinkIfPresent(managedReplacementCommitPath(root)).catch(() => undefined);
    return;
  }
  const files = contentRoot(root);
  const target = path.join(files, journal.targetStorageName);
  const destination = path.join(files, journal.destinationStorageName);
  const backup = path.join(files, journal.backupStorageName);
  const committed = (await readManagedReplacementCommit(root)) === journal.transactionId;
  const destinationExists = await managedRegularFileExists(destination);
  const backupExists = await managedRegularFileExists(backup);

  if (committed && destinationExists) {
    if (journal.preserveBackup && journal.hadTarget && !backupExists) throw new PrepLibraryError(BACKUP_MISSING);
    if (!journal.preserveBackup && backupExists) await unlinkManagedRegularFile(backup);
    // The caller wrote the new index before the marker.
    await clearManagedReplacementState(root);
    return;
  }
  if (journal.hadTarget && backupExists) {
    // Where the copy kept its name, the backup is renamed over it in one step: no moment without it.
    if (destinationExists && destination !== target) await unlinkManagedRegularFile(destination);
    if (destination !== target && (await managedRegularFileExists(target))) throw new PrepLibraryError(WOULD_OVERWRITE);
    // A rename between two links of one file changes nothing, so a backup that is still the
    // copy itself (the new bytes never went in) is only let go.
    if (destinationExists && destination === target && (await sameFile(backup, target))) await unlinkManagedRegularFile(backup);
    else await rename(backup, target);
  } else if (!journal.hadTarget && destinationExists) {
    await unlinkManagedRegularFile(destination);
  }
  await writeIndex(root, journal.previousDocuments);
  await clearManagedReplacementState(root);
}

/**
 * Neither the journal nor the marker is there: the common case, told by two synchronous looks
 * that cost microseconds where reading them costs a search several disk calls. Any doubt (a
 * look that fails) leaves it to the full recovery.
 */
function nothingToRecover(root: string): boolean {
  try {
    return statSync(managedReplacementJournalPath(root), { throwIfNoEntry: false }) === undefined && statSync(managedReplacementCommitPath(root), { throwIfNoEntry: false }) === undefined;
  } catch {
    return false;
  }
}

/** Completes at once while this process replaces in the root; concurrent callers share one run. */
export function recoverPendingManagedReplacement(root: string): Promise<void> {
  const key = rootKey(root);
  if (activeManagedReplacementRoots.has(key)) return Promise.resolve();
  const running = managedRecoveryByRoot.get(key);
  if (running) return running;
  if (nothingToRecover(root)) return Promise.resolve();
  const run = performManagedReplacementRecovery(root);
  managedRecoveryByRoot.set(key, run);
  const forget = () => {
    if (managedRecoveryByRoot.get(key) === run) managedRecoveryByRoot.delete(key);
  };
  run.then(forget, forget);
  return run;
}
