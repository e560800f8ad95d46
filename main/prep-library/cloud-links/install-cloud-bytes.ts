/**
 * Puts provider bytes in place of a managed copy through the journaled replacement, so a crash
 * at any point leaves either the old copy or the new one under the managed path, never neither.
 */
import { randomUUID } from "node:crypto";
import { unlink } from "node:fs/promises";
import { writeNewFileFlushed } from "../../../shared/node/atomic-write.js";
import { extensionOf } from "../admission/file-extension.js";
import { writeIndex } from "../index-file.js";
import { storageNameFor } from "../import/new-record.js";
import { managedFilePath } from "../library-paths.js";
import { inspectManagedFile, sameManagedSnapshot, type ManagedFileSnapshot } from "../replacement/managed-files.js";
import { replaceManagedFileIfUnchanged, type PendingManagedReplacement } from "../replacement/replace-managed-file.js";
import type { StoredPrepDocument } from "../stored-document.js";

export class AccountMovedDuringInstall extends Error {}

export interface CloudInstall {
  root: string;
  documents: StoredPrepDocument[];
  id: string;
  /** The storage name the copy has now, or null for a new copy. */
  storageName: string | null;
  /** The previous file name, for telling an extension change. */
  previousFilename: string | null;
  filename: string;
  bytes: Uint8Array;
  expected: ManagedFileSnapshot | null;
  temporarySuffix: "refreshing" | "pulling";
  stillOwner: () => Promise<boolean>;
  accountMovedMessage: string;
  /** The index after the install, given the storage name the new bytes went to. */
  nextDocuments: (storageName: string) => StoredPrepDocument[];
}

/** Null when the copy on disk changed since it was inspected; nothing is left changed then. */
export async function installCloudBytes(install: CloudInstall): Promise<{ storageName: string } | null> {
  const { root, documents } = install;
  const targetStorageName = install.storageName ?? storageNameFor(install.id, install.filename);
  // A new extension gets a new storage name, so the file never carries a type it does not hold.
  const extensionChanged = install.previousFilename !== null && extensionOf(install.previousFilename) !== extensionOf(install.filename);
  const destinationStorageName = extensionChanged ? storageNameFor(install.id, install.filename) : targetStorageName;
  const targetPath = managedFilePath(root, targetStorageName);
  const destinationPath = managedFilePath(root, destinationStorageName);
  const temporaryPath = `${targetPath}.${randomUUID()}.${install.temporarySuffix}`;
  let pending: PendingManagedReplacement | null = null;
  let indexWritten = false;
  try {
    await writeNewFileFlushed(temporaryPath, install.bytes);
    if (!(await install.stillOwner())) throw new AccountMovedDuringInstall(install.accountMovedMessage);
    if (!sameManagedSnapshot(await inspectManagedFile(targetPath), install.expected)) {
      await unlink(temporaryPath).catch(() => undefined);
      return null;
    }
    pending = await replaceManagedFileIfUnchanged({ root, previousDocuments: documents, temporaryPath, targetPath, expected: install.expected, destinationPath });
    if (!pending) {
      await unlink(temporaryPath).catch(() => undefined);
      return null;
    }
    if (!(await install.stillOwner())) throw new AccountMovedDuringInstall(install.accountMovedMessage);
    await writeIndex(root, install.nextDocuments(destinationStorageName));
    indexWritten = true;
    await pending.commit();
    return { storageName: destinationStorageName };
  } catch (error) {
    if (pending) await pending.rollback().catch(() => undefined);
    if (indexWritten) await writeIndex(root, documents).catch(() => undefined);
    await unlink(temporaryPath).catch(() => undefined);
    throw error;
  }
}
