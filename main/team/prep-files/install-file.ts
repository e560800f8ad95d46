/**
 * Puts a saved copy at the path the user chose: the bytes are flushed in a hidden sibling first,
 * the old file waits as a backup until the new one is in place, and a failure brings it back.
 */
import { randomUUID } from "node:crypto";
import { lstat, open, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { TeamPrepFileError } from "./team-prep-file-rules.js";

export async function installFileAtomically(target: string, bytes: Uint8Array): Promise<void> {
  const folder = path.dirname(target);
  const base = path.basename(target);
  const temporary = path.join(folder, `.${base}.${randomUUID()}.download`);
  const backup = path.join(folder, `.${base}.${randomUUID()}.backup`);
  let handle: FileHandle | null = null;
  let backedUp = false;
  try {
    handle = await open(temporary, "wx", 0o600);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    const existing = await lstat(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    if (existing) {
      if (!existing.isFile() && !existing.isSymbolicLink()) throw new TeamPrepFileError("The selected destination is not a file.", 0, "download_failed");
      await rename(target, backup);
      backedUp = true;
    }
    await rename(temporary, target);
    if (backedUp) await rm(backup, { force: true }).catch(() => undefined);
    backedUp = false;
  } catch (error) {
    if (backedUp) await rename(backup, target).catch(() => undefined);
    throw error;
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
