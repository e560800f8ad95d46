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

export function boundedTransferFilename(name: string): string {
  return cleanFileName(name, { fallback: UNTITLED, maxUtf8Bytes: MAX_TRANSFER_FILENAME_BYTES, separators: "replace", replaceRuns: true, collapseDots: true });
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

export const cutReason = (reason: string): string => reason.slice(0, MAX_CANCEL_REASON_UNITS);
