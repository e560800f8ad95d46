/** Adding files the user picks from disk in the open dialog, one at a time through the queue. */
import path from "node:path";
import { readWholeRegularFile } from "../read-whole-file.js";
import type { FlowTempContext } from "./temp-folder-context.js";
import type { FlowTempFile, FlowTempImportResult } from "../../../shared/flow/flow-temp-records.js";
import { MAX_FILE_BYTES, MAX_IMPORT_BATCH } from "./temp-folder-limits.js";
import { validFlowId } from "./temp-folder-names.js";
import { addPickedFlowTempFile } from "./temp-folder-store.js";

const refused = (error: string): FlowTempImportResult => ({ ok: false, canceled: false, files: [], errors: [error] });

/**
 * Answers the bytes, or a sentence ready to show; the caller tells them apart by `typeof`. A file
 * that vanished after being picked is thrown by the reader and ends in the catch.
 */
async function readPicked(filePath: string): Promise<Uint8Array | string> {
  const name = path.basename(filePath);
  try {
    const read = await readWholeRegularFile(filePath, MAX_FILE_BYTES, { followLinks: false });
    if (read.kind === "not-regular") return `${name}: not a regular file.`;
    if (read.kind === "too-large") return `${name}: larger than 64 MB.`;
    return read.bytes;
  } catch {
    return `${name}: couldn't be read.`;
  }
}

export async function importFlowTempFiles(context: FlowTempContext, flowId: unknown, _pageId?: number): Promise<FlowTempImportResult> {
  if (!validFlowId(flowId)) return refused("Invalid flow.");
  // Read before the dialog opens and passed along with each add, so the files stay tied to the
  // account that asked for them even if the session changes meanwhile.
  const uid = await context.readSessionUid();
  if (uid === null) return refused("Sign in to use a flow's Temp Folder.");
  let chosen: string[];
  try {
    const answer = await context.dialogs.showOpenDialog({ multiple: true });
    if (answer.kind === "unavailable") return refused(answer.reason);
    chosen = answer.kind === "chosen" ? answer.paths : [];
  } catch {
    // A dialog that broke is not the user's cancel.
    return refused("The file dialog couldn't be opened.");
  }
  if (chosen.length === 0) return { ok: true, canceled: true, files: [], errors: [] };

  // Files past the limit are reported, not silently dropped: with the 32 named in the message, 40
  // selected files leave 8 skipped.
  const taken = chosen.slice(0, MAX_IMPORT_BATCH);
  const errors: string[] = [];
  const skipped = chosen.length - taken.length;
  if (skipped > 0) {
    errors.push(`Add at most 32 files at a time — ${skipped} of the ${chosen.length} selected files ${skipped === 1 ? "was" : "were"} not added.`);
  }
  const files: FlowTempFile[] = [];
  // The next file is read only after the previous add has settled. A failure adds its sentence and
  // the loop goes on.
  for (const filePath of taken) {
    const name = path.basename(filePath);
    const bytes = await readPicked(filePath);
    if (typeof bytes === "string") {
      errors.push(bytes);
      continue;
    }
    const added = await addPickedFlowTempFile(context, flowId, name, bytes, uid);
    if (added.ok && added.data) files.push(added.data);
    else errors.push(`${name}: ${added.error ?? "couldn't be saved."}`);
  }
  // One file added out of three is still ok, with two errors beside it; when none could be added,
  // the errors make it false.
  return { ok: files.length > 0 || errors.length === 0, canceled: false, files, errors };
}
