/** "nearby:send-file": the user picks one file, which is read whole (at most 8 MiB) and offered. */
import path from "node:path";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import { FILE_TEXT } from "./file-transfer.js";
import { MAX_FILE_TRANSFER_BYTES } from "./file-transfer-rules.js";

const UNREADABLE = "Quarvelton couldn't read that file.";
const SESSION_CHANGED = "The nearby session changed.";

export interface SendFileSession {
  boundFlowId(): string | null;
  sendFile(name: string, bytes: Uint8Array): string | null;
}

export async function sendPickedFile(session: SendFileSession, dialogs: FileDialogPort, flowId: string): Promise<string | null> {
  let picked;
  try {
    picked = await dialogs.showOpenDialog({ title: "Send a File Nearby", multiple: false });
  } catch {
    return UNREADABLE;
  }
  if (picked.kind === "unavailable") return picked.reason;
  if (picked.kind !== "chosen" || picked.paths.length !== 1) return null;
  const filePath = picked.paths[0]!;
  let read;
  try {
    // A link in the file's place is refused rather than followed.
    read = await readBoundedRegularFile(filePath, MAX_FILE_TRANSFER_BYTES, { followLinks: false, toEnd: true });
  } catch {
    return UNREADABLE;
  }
  if (read.kind === "over-limit") return FILE_TEXT.tooLarge;
  if (read.kind === "empty") return FILE_TEXT.empty;
  if (read.kind !== "ok") return UNREADABLE;
  if (session.boundFlowId() !== flowId) return SESSION_CHANGED;
  return session.sendFile(path.basename(filePath), read.bytes);
}
