/** A stored file that failed its checks is moved aside, so it is never read again and never overwritten. */
import { randomUUID } from "node:crypto";
import { rename } from "node:fs/promises";

export const DAMAGED_SUFFIX = ".damaged";

/** A file already gone is fine: there is nothing left to read. */
export async function setAsideDamagedFile(filePath: string): Promise<void> {
  await rename(filePath, `${filePath}.${Date.now()}.${randomUUID().slice(0, 8)}${DAMAGED_SUFFIX}`).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
}
