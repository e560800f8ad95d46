/**
 * The chosen image read in one bounded pass. Unlike the stores' bounded reader it also tries one
 * byte past the size it was told, so a file that grows while it is read is refused too. A failure
 * of the file system is told as a sentence: its own text holds the full path, which the page
 * must not show.
 */
import { constants } from "node:fs";
import { open } from "node:fs/promises";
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

async function readWithin(filePath: string): Promise<Uint8Array> {
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error("Choose an image file.");
    if (stats.size === 0) throw new Error("Choose a non-empty image.");
    if (stats.size > MAX_PROFILE_PHOTO_SOURCE_BYTES) throw new Error(TOO_LARGE);
    const bytes = new Uint8Array(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) throw new Error("The selected image changed while it was being read.");
      filled += bytesRead;
    }
    const probe = await handle.read(new Uint8Array(1), 0, 1, filled);
    if (probe.bytesRead > 0) throw new Error(TOO_LARGE);
    return bytes;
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
