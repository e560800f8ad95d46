/**
 * Swaps new bytes in for a managed copy, but only if the copy on disk is still exactly the one
 * the caller inspected. The old copy stays as a backup until the caller has written its new
 * index and commits; the journal and marker let the next read finish or undo a replacement
 * that a crash cut short. Where the copy keeps its name, the backup is a second link to the old
 * copy and the new bytes are renamed over the name in one step, so the library path never
 * stops existing for a reader.
 */
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, link, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { isMissingFile, PrepLibraryError } from "../library-errors.js";
import { managedReplacementCommitPath, managedReplacementJournalPath } from "../library-paths.js";
import type { StoredPrepDocument } from "../stored-document.js";
import { writeManagedReplacementCommit, writeManagedReplacementJournal } from "./journal-files.js";
import { inspectManagedFile, managedRegularFileExists, sameManagedSnapshot, type ManagedFileSnapshot } from "./managed-files.js";
import { recoverPendingManagedReplacement } from "./recovery.js";
import { activeManagedReplacementRoots, rootKey } from "./replacement-state.js";

export interface ManagedReplacementRequest {
  root: string;
  /** The index as it was before the change; an undo writes it back. */
  previousDocuments: readonly StoredPrepDocument[];
  temporaryPath: string;
  targetPath: string;
  /** The snapshot of the copy the caller inspected, or null when no copy should exist yet. */
  expected: ManagedFileSnapshot | null;
  /** Where the new bytes go when the file's extension changes; the target otherwise. */
  destinationPath?: string;
  /** Keep the old copy in the library as a recovery copy after the commit. */
  preserveBackup?: boolean;
}

export interface PendingManagedReplacement {
  backupStorageName: string | null;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

const ANOTHER_ACTIVE = "Another Prep Library replacement is still active.";
const CHANGED_BEFORE_COMMIT = "The managed Prep copy changed while the replacement was being committed.";
const BACKUP_NAME_TAIL_UNITS = 220;

export function backupStorageNameFor(targetStorageName: string): string {
  return `${randomUUID()}--recovery-${targetStorageName.slice(-BACKUP_NAME_TAIL_UNITS)}`;
}

/**
 * The old copy kept under the backup name while it stays in place: a second link to it, or a
 * copy where the file system has no links. The rename of the new bytes then replaces the name.
 */
async function keepBackupBeside(targetPath: string, backupPath: string): Promise<void> {
  try {
    await link(targetPath, backupPath);
  } catch (error) {
    if (isMissingFile(error)) throw error;
    await copyFile(targetPath, backupPath, constants.COPYFILE_EXCL);
  }
}

/** Null when the copy is not as the caller expected; nothing is left changed then. */
export async function replaceManagedFileIfUnchanged(request: ManagedReplacementRequest): Promise<PendingManagedReplacement | null> {
  const { root, targetPath, temporaryPath, expected } = request;
  const destinationPath = request.destinationPath ?? targetPath;
  const preserveBackup = request.preserveBackup ?? false;
  const targetStorageName = path.basename(targetPath);
  const backupStorageName = backupStorageNameFor(targetStorageName);
  const backupPath = path.join(path.dirname(targetPath), backupStorageName);
  const transactionId = randomUUID();
  const hadTarget = expected !== null;

  if ((await managedRegularFileExists(targetPath)) !== hadTarget) return null;
  if (destinationPath !== targetPath && (await managedRegularFileExists(destinationPath))) return null;
  const key = rootKey(root);
  if (activeManagedReplacementRoots.has(key)) throw new PrepLibraryError(ANOTHER_ACTIVE);
  activeManagedReplacementRoots.add(key);

  /** Leaves the root and lets the recovery undo the journal. */
  const undo = async () => {
    activeManagedReplacementRoots.delete(key);
    await recoverPendingManagedReplacement(root);
  };

  let moved = false;
  try {
    await writeManagedReplacementJournal(root, {
      version: 1,
      transactionId,
      targetStorageName,
      destinationStorageName: path.basename(destinationPath),
      backupStorageName,
      preserveBackup,
      hadTarget,
      previousDocuments: [...request.previousDocuments],
    });
    try {
      if (destinationPath === targetPath) await keepBackupBeside(targetPath, backupPath);
      else await rename(targetPath, backupPath);
      moved = true;
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
    if (moved !== hadTarget) {
      await undo();
      return null;
    }
    if (moved && !sameManagedSnapshot(await inspectManagedFile(backupPath), expected)) {
      await undo();
      return null;
    }
    await rename(temporaryPath, destinationPath);
  } catch (error) {
    await undo().catch(() => undefined);
    throw error;
  }

  let settled = false;
  return {
    backupStorageName: moved && preserveBackup ? backupStorageName : null,
    async commit() {
      if (settled) return;
      if (moved && !sameManagedSnapshot(await inspectManagedFile(backupPath), expected)) {
        throw new PrepLibraryError(CHANGED_BEFORE_COMMIT, "document_conflict");
      }
      await writeManagedReplacementCommit(root, transactionId);
      if (moved && !preserveBackup) await unlink(backupPath).catch(() => undefined);
      // A journal that would not go stays with its marker; the next recovery finishes the job.
      const journalGone = await unlink(managedReplacementJournalPath(root)).then(
        () => true,
        () => false,
      );
      if (journalGone) await unlink(managedReplacementCommitPath(root)).catch(() => undefined);
      settled = true;
      activeManagedReplacementRoots.delete(key);
    },
    async rollback() {
      if (settled) return;
      // The recovery puts the old copy back and writes the previous index.
      await undo();
      settled = true;
    },
  };
}
