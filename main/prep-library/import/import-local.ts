/**
 * "prep:import-local": the user picks up to 32 files; each is copied in under a bound, checked,
 * and recorded. One file's failure is one line of the answer; only an account change or the
 * final index write undoes the whole import.
 */
import { randomUUID } from "node:crypto";
import { mkdir, rename, unlink } from "node:fs/promises";
import path from "node:path";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { allowedExtension, providerFor, validatePrepDocumentPrefix } from "../admission/extensions.js";
import { DocumentArchiveError } from "../admission/archive/archive-verdicts.js";
import { validateDocumentArchive } from "../admission/archive/document-archive.js";
import { sanitizePrepFilename } from "../admission/file-name.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { totalDocumentBytes, writeIndex } from "../index-file.js";
import { readManagedBytes } from "../bounded-file-read.js";
import { readIndex } from "../library-index.js";
import { MAX_DOCUMENT_ARCHIVE_BYTES, MAX_DOCUMENTS, MAX_IMPORT_BATCH, MAX_TOTAL_BYTES } from "../library-limits.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { serializeMutation } from "../mutation-queue.js";
import { publicRecord, type StoredPrepDocument } from "../stored-document.js";
import { ensureLibraryUpkeep, type PrepUpkeepContext } from "../upkeep/library-upkeep.js";
import { copyBounded } from "./copy-bounded.js";
import { distinctTitle } from "./distinct-title.js";
import { importFailureReason, indexWriteFailure } from "./import-failures.js";
import { newRecord, storageNameFor } from "./new-record.js";
import { archiveRefusalSentence, isCompoundFile, mismatchSentence, REFUSAL_SENTENCES } from "./refusal-sentences.js";
import type { PrepImportResult } from "../../../shared/prep-library/prep-records.js";

export interface PrepImportContext extends PrepUpkeepContext {
  dialogs: FileDialogPort;
}

export const SIGN_IN_FIRST = "Sign in to Quarvelton first.";
const ACCOUNT_CHANGED = "The active account changed during import.";
const INDEX_UNREADABLE = "No files were added: Quarvelton could not read the Prep Library's list of documents.";

const IMPORT_DIALOG = {
  title: "Add files to Prep Library",
  multiple: true,
  filters: [
    { name: "Prep documents", extensions: ["docx", "doc", "pdf", "rtf", "txt", "md"] },
    { name: "Word documents", extensions: ["docx", "doc"] },
    { name: "PDF documents", extensions: ["pdf"] },
  ],
};

const failed = (errors: string[]): PrepImportResult => ({ ok: false, canceled: false, documents: [], errors });

/**
 * Takes the number left out and the number chosen: 1 and 33 give "1 of the 33 selected files was
 * not imported", 2 and 34 switch to "were".
 */
export function skippedFilesSentence(skipped: number, chosen: number): string {
  return `Add at most ${MAX_IMPORT_BATCH} files at a time \u2014 ${skipped} of the ${chosen} selected files ${skipped === 1 ? "was" : "were"} not imported.`;
}

/**
 * Has no system error code, so `importFailureReason` passes its message on to the user unchanged.
 */
class ImportRefusal extends Error {}

export async function importLocalPrepFiles(context: PrepImportContext): Promise<PrepImportResult> {
  // Read before the dialog opens. The import belongs to this account, and the later checks compare
  // against it, however long the dialog stays open.
  const owner = await activeOwner(context);
  if (owner === null) return failed([SIGN_IN_FIRST]);
  const picked = await context.dialogs.showOpenDialog(IMPORT_DIALOG);
  if (picked.kind === "unavailable") return failed([picked.reason]);
  // Dismissing the dialog is no failure: `ok` stays true and `canceled` tells the caller that
  // nothing was attempted.
  if (picked.kind === "canceled" || picked.paths.length === 0) return { ok: true, canceled: true, documents: [], errors: [] };
  const chosen = picked.paths;
  const kept = chosen.slice(0, MAX_IMPORT_BATCH);
  // A damaged index is rebuilt and a crashed import's copies are gone before this one counts the library.
  await ensureLibraryUpkeep(context, owner);
  // The queue is entered only now, so an open dialog does not hold up other changes to the
  // library. The full count goes along because `kept` no longer shows how many files were cut off.
  return serializeMutation(() => importInQueue(context, owner, kept, chosen.length));
}

async function importInQueue(context: PrepLibraryContext, owner: string, paths: readonly string[], chosen: number): Promise<PrepImportResult> {
  // The account may have changed during the dialog, the upkeep or the wait in the queue; at this
  // point the import has not yet touched the folder.
  if ((await activeOwner(context)) !== owner) return failed([ACCOUNT_CHANGED]);
  const root = accountLibraryRoot(context, owner);
  // Runs parallel to `paths`: the loop below finds a file's name by its position, so neither list
  // may be filtered on its own.
  const names = paths.map((sourcePath) => sanitizePrepFilename(path.basename(sourcePath)));
  try {
    await mkdir(contentRoot(root), { recursive: true, mode: 0o700 });
  } catch (error) {
    return failed([indexWriteFailure(names, error)]);
  }
  let documents: StoredPrepDocument[];
  try {
    documents = await readIndex(root);
  } catch {
    // Going on without the list would be destructive, since `writeIndex` later stores `documents`
    // plus the new records as the whole index.
    return failed([INDEX_UNREADABLE]);
  }
  const errors: string[] = [];
  if (chosen > paths.length) errors.push(skippedFilesSentence(chosen - paths.length, chosen));

  const added: StoredPrepDocument[] = [];
  let total = totalDocumentBytes(documents);
  for (const [position, sourcePath] of paths.entries()) {
    const filename = names[position]!;
    if (allowedExtension(filename) === null) {
      errors.push(`${filename}: ${REFUSAL_SENTENCES.unsupported}`);
      continue;
    }
    // Counts the files admitted so far in this import too: with 249 stored, the first accepted
    // file takes the last of 250 places and the next is refused.
    if (documents.length + added.length >= MAX_DOCUMENTS) {
      errors.push(`${filename}: the local Prep Library holds at most ${MAX_DOCUMENTS} files.`);
      continue;
    }
    const id = randomUUID();
    const storageName = storageNameFor(id, filename);
    const managedPath = managedFilePath(root, storageName);
    // The copy keeps this suffix until it has been checked, so a file under its managed name has
    // passed `admitCopy`.
    const importingPath = `${managedPath}.importing`;
    try {
      const copy = await copyBounded(sourcePath, importingPath);
      // `copyBounded` cleans up after its own failures; this inner block covers the time after it,
      // when a complete copy is refused or cannot be renamed.
      try {
        await admitCopy(importingPath, filename, copy.bytes, copy.prefix, total);
        await rename(importingPath, managedPath);
      } catch (error) {
        await unlink(importingPath).catch(() => undefined);
        throw error;
      }
      const record = newRecord(id, storageName, filename, copy.bytes, providerFor(filename));
      // Titles are compared with the stored records and with this batch, so "card.docx" and
      // "card.pdf" picked together become "card" and "card.pdf".
      added.push({ ...record, title: distinctTitle(record.title, filename, [...documents, ...added]) });
      // Grows only after admission, so a refused file uses up none of the space left for those
      // after it.
      total += copy.bytes;
    } catch (error) {
      errors.push(`${filename}: ${importFailureReason(error)}`);
    }
  }

  // Each delete swallows its own failure, so one stubborn file does not stop the removal of the
  // others.
  const undo = () => Promise.all(added.map((record) => unlink(managedFilePath(root, record.storageName)).catch(() => undefined)));
  if ((await activeOwner(context)) !== owner) {
    await undo();
    return failed([ACCOUNT_CHANGED]);
  }
  // When every file was refused the index is left as it is, and the errors alone are returned.
  if (added.length > 0) {
    try {
      await writeIndex(root, [...documents, ...added]);
    } catch (error) {
      await undo();
      return failed([indexWriteFailure(added.map((record) => record.filename), error)]);
    }
  }
  // One refused or skipped file makes `ok` false even though others were added, so a caller has to
  // look at `documents` as well.
  return { ok: errors.length === 0, canceled: false, documents: added.map(publicRecord), errors };
}

/**
 * Returns normally to admit and throws to refuse. The signature is tested first as it needs only
 * the prefix; the whole file is read into memory only after its size is known to be within the
 * archive limit.
 */
async function admitCopy(copyPath: string, filename: string, size: number, prefix: Uint8Array, total: number): Promise<void> {
  const docx = allowedExtension(filename) === "docx";
  if (!validatePrepDocumentPrefix(prefix, filename)) {
    // A compound file named DOCX is told apart (password or older Word) by its whole bytes.
    const whole = docx && isCompoundFile(prefix) && size <= MAX_DOCUMENT_ARCHIVE_BYTES ? await readManagedBytes(copyPath, MAX_DOCUMENT_ARCHIVE_BYTES).catch(() => prefix) : prefix;
    throw new ImportRefusal(mismatchSentence(filename, whole));
  }
  if (docx) {
    if (size > MAX_DOCUMENT_ARCHIVE_BYTES) throw new ImportRefusal(REFUSAL_SENTENCES.docxTooLarge);
    // Reads the library's copy rather than the chosen file, so the bytes that are checked are the
    // ones that will be kept.
    const bytes = await readManagedBytes(copyPath, MAX_DOCUMENT_ARCHIVE_BYTES);
    try {
      await validateDocumentArchive(bytes, filename);
    } catch (error) {
      // An archive verdict selects its own sentence; any other error from the check is reported as
      // a damaged file.
      throw new ImportRefusal(error instanceof DocumentArchiveError ? archiveRefusalSentence(error.verdict, bytes) : REFUSAL_SENTENCES.damaged);
    }
  }
  // `total` does not yet include this file, and a sum that meets the limit exactly is still
  // admitted.
  if (total + size > MAX_TOTAL_BYTES) throw new ImportRefusal("the local Prep Library storage limit is 512 MB.");
}
