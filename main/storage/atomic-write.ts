/**
 * The one atomic writer of the privileged process: a reader of the target sees the old bytes
 * or the new ones, never a mix, and a failed write leaves neither a half file nor a temporary.
 */
import { randomUUID } from "node:crypto";
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";

export interface AtomicWriteOptions {
  /**
   * The sibling to write through; stores that keep a set of temporaries in flight (so that
   * their own sweep spares them) make it with `temporarySiblingPath` and pass it here.
   */
  temporaryPath?: string;
}

/** `<target>.<pid>.<uuid>.tmp`, next to the target so that the rename never crosses volumes. */
export function temporarySiblingPath(target: string): string {
  return `${target}.${process.pid}.${randomUUID()}.tmp`;
}

export async function atomicWrite(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temporary = options.temporaryPath ?? temporarySiblingPath(target);
  let handle: FileHandle | null = null;
  let created = false;
  try {
    await mkdir(path.dirname(target), { recursive: true });
    handle = await open(temporary, "wx", 0o600);
    created = true;
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await rename(temporary, target);
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    // A name we did not create (the exclusive open lost) belongs to someone else.
    if (created) await rm(temporary, { force: true }).catch(() => undefined);
  }
}
