/** A stored file that failed its checks is moved aside, so it is never read again and never overwritten. */
import { randomUUID } from "node:crypto";
import { rename } from "node:fs/promises";

export const DAMAGED_SUFFIX = ".damaged";

/** Where the file went, so the user can be told; null for a file already gone, which leaves nothing to read. */
export async function setAsideDamagedFile(filePath: string): Promise<string | null> {
  const aside = `${filePath}.${Date.now()}.${randomUUID().slice(0, 8)}${DAMAGED_SUFFIX}`;
  try {
    await rename(filePath, aside);
    return aside;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return null;
  }
}
