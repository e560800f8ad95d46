/** Names, sizes, chunking and captions of files sent over a Nearby flow session. */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { cleanFileName } from "../../../shared/files/file-name.js";

export const MAX_FILE_TRANSFER_BYTES = 8 * 1024 * 1024;
export const FILE_CHUNK_PAYLOAD_BYTES = 16 * 1024;
export const MAX_TRANSFER_FILENAME_BYTES = 180;
export const FILE_CHUNK_STALL_TIMEOUT_MS = 45_000;
export const MAX_BLUETOOTH_FILE_WIRE_BYTES = 3 * 512 * 1024;
export const MAX_CANCEL_REASON_UNITS = 256;
const UNTITLED = "Untitled file";

const CONTROL = /[\u0000-\u001f\u007f]/;

/** White space and then a dot: a name whose stem is blank, only its extension given. */
const BLANK_STEM = /^\s+\./u;

export function boundedTransferFilename(name: string): string {
  // "  .txt  " is an untitled text file, not the hidden file ".txt" it would trim to.
  const named = BLANK_STEM.test(name) ? `${UNTITLED}${name.trim()}` : name;
  return cleanFileName(named, { fallback: UNTITLED, maxUtf8Bytes: MAX_TRANSFER_FILENAME_BYTES, separators: "replace", replaceRuns: true, collapseDots: true });
}

export function validTransferFilename(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    utf8ByteLength(name) <= MAX_TRANSFER_FILENAME_BYTES &&
    !name.includes("/") &&
    !name.includes("\\") &&
    name !== "." &&
    name !== ".." &&
    !CONTROL.test(name)
  );
}

export function fileChunkCount(byteSize: unknown): number | null {
  if (typeof byteSize !== "number" || !Number.isSafeInteger(byteSize) || byteSize < 1 || byteSize > MAX_FILE_TRANSFER_BYTES) return null;
  return Math.ceil(byteSize / FILE_CHUNK_PAYLOAD_BYTES);
}

export function bluetoothFileFits(byteSize: number): boolean {
  return Number.isSafeInteger(byteSize) && byteSize > 0 && Math.ceil((byteSize * 4) / 3) <= MAX_BLUETOOTH_FILE_WIRE_BYTES;
}

export function transferByteLabel(bytes: number): string {
  const count = Math.max(0, Math.floor(bytes));
  if (count < 1000) return `${count} bytes`;
  if (count < 1_000_000) return `${(count / 1000).toFixed(1)} KB`;
  return `${(count / 1_000_000).toFixed(1)} MB`;
}

export function fileTransferCaption(direction: "Sent" | "Received", name: string, bytes: number): string {
  return `${direction} ${name} (${transferByteLabel(bytes)})`;
}

/**
 * Where a sent file stands for its sender: "Sent" only once the partner said the whole file
 * arrived intact; before that it is on its way or waiting, and a session that ends first leaves
 * it not sent (or, when every byte had left, not confirmed).
 */
export type SentFileStage = "sending" | "waitingForLink" | "confirming" | "sent" | "notSent" | "notConfirmed" | "unconfirmable";

export function sentFileCaption(stage: SentFileStage, name: string, bytes: number): string {
  const file = `${name} (${transferByteLabel(bytes)})`;
  switch (stage) {
    case "sending":
      return `Sending ${file}…`;
    case "waitingForLink":
      return `Waiting for the connection to send ${file}…`;
    case "confirming":
      return `Waiting for the nearby device to confirm ${file}…`;
    case "sent":
      return `Sent ${file}`;
    case "notSent":
      return `Not sent: ${file}`;
    case "notConfirmed":
      return `Not confirmed: ${file}. The session ended before the nearby device said it arrived.`;
    case "unconfirmable":
      return `Not confirmed: ${file} left this device, but the nearby device's Quarvelton version doesn't confirm files it receives.`;
  }
}

/** Whether the caption of that stage is the last word on the file, and so the one to store. */
export const isFinalSentFileStage = (stage: SentFileStage): boolean => stage === "sent" || stage === "notSent" || stage === "notConfirmed" || stage === "unconfirmable";

export const cutReason = (reason: string): string => reason.slice(0, MAX_CANCEL_REASON_UNITS);
