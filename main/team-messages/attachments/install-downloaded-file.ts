/**
 * Puts a finished download in place of the chosen file: the old file is moved aside first and
 * comes back if the swap fails, so the target is never left half-written or gone.
 */
import { randomUUID } from "node:crypto";
import { lstat, rename, unlink } from "node:fs/promises";
import path from "node:path";

export class NotAFileError extends Error {
  constructor() {
    super("The selected destination is not a file.");
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

export async function installDownloadedFile(temporaryPath: string, targetPath: string): Promise<void> {
  const backupPath = path.join(path.dirname(targetPath), `.${path.basename(targetPath)}.${randomUUID()}.backup`);
  let backedUp = false;
  try {
    const status = await lstat(targetPath);
    if (!status.isFile() && !status.isSymbolicLink()) throw new NotAFileError();
    await rename(targetPath, backupPath);
    backedUp = true;
  } catch (error) {
    if (!missing(error)) throw error;
  }
  try {
    await rename(temporaryPath, targetPath);
  } catch (error) {
    if (backedUp) await rename(backupPath, targetPath).catch(() => undefined);
    throw error;
  }
  if (backedUp) await unlink(backupPath).catch(() => undefined);
}
