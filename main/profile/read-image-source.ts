/**
 * The chosen image read in one bounded pass, and then one byte past the size it was told, so a
 * file that grows while it is read is refused too. A failure of the file system is told as a
 * sentence: its own text holds the full path, which the page must not show.
 */
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { holdsMoreThan, readOpenFileBounded, type BoundedReadResult } from "../storage/bounded-read.js";
import { MAX_PROFILE_PHOTO_SOURCE_BYTES } from "./photo-limits.js";

const TOO_LARGE = "That image is too large. Choose one under 20 MB.";

function fileSystemCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function imageReadFailure(code: string): Error {
  switch (code) {
    case "ENOENT":
    case "ENOTDIR":
      return new Error("The selected image is no longer there. Choose it again.");
    case "EACCES":
    case "EPERM":
      return new Error("Quarvelton does not have permission to read that image.");
    case "EISDIR":
      return new Error("Choose an image file.");
    default:
      return new Error("The profile photo could not be read.");
  }
}

const REFUSALS: Record<Exclude<BoundedReadResult["kind"], "ok" | "missing">, string> = {
  "not-regular": "Choose an image file.",
  empty: "Choose a non-empty image.",
  "over-limit": TOO_LARGE,
  incomplete: "The selected image changed while it was being read.",
};

async function readWithin(filePath: string): Promise<Uint8Array> {
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const read = await readOpenFileBounded(handle, MAX_PROFILE_PHOTO_SOURCE_BYTES);
    if (read.kind !== "ok") throw new Error(REFUSALS[read.kind]);
    if (await holdsMoreThan(handle, read.bytes.length)) throw new Error(TOO_LARGE);
    return read.bytes;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function readBoundedImageSource(filePath: string): Promise<Uint8Array> {
  try {
    return await readWithin(filePath);
  } catch (error) {
    const code = fileSystemCode(error);
    throw code === undefined ? error : imageReadFailure(code);
  }
}
