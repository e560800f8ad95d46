/**
 * The one atomic writer of the privileged process: a reader of the target sees the old bytes
 * or the new ones, never a mix, and a failed write leaves neither a half file nor a temporary.
 */
import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";

export interface AtomicWriteOptions {
  /**
   * The sibling to write through; stores that keep a set of temporaries in flight (so that
   * their own sweep spares them) make it with `temporarySiblingPath` and pass it here.
   */
  temporaryPath?: string;
  /** Mode of the folders the write has to make (the target's own and missing parents). */
  directoryMode?: number;
}

/** `<target>.<pid>.<uuid>.tmp`, next to the target so that the rename never crosses volumes. */
export function temporarySiblingPath(target: string): string {
  return `${target}.${process.pid}.${randomUUID()}.tmp`;
}

/**
 * Makes the rename itself durable: without it, a power loss right after the rename can bring
 * the old file back on some file systems. Windows cannot open a folder for syncing.
 */
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  const handle = await open(dir, "r").catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the rename has happened all the same.
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Writes still running, so that quitting can wait for them (bounded) rather than cut one off. */
const inFlightWrites = new Set<Promise<void>>();

/**
 * Resolves once every write that had started by now has settled, or after `timeoutMs`;
 * true when they all settled in time.
 */
export async function settleInFlightWrites(timeoutMs: number): Promise<boolean> {
  if (inFlightWrites.size === 0) return true;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  const settled = Promise.allSettled([...inFlightWrites]).then(() => true as const);
  const result = await Promise.race([settled, timedOut]);
  clearTimeout(timer);
  return result;
}

function tracked<T>(work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  inFlightWrites.add(settled);
  void settled.then(() => inFlightWrites.delete(settled));
  return work;
}

export function atomicWrite(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  return tracked(writeThroughTemporary(target, data, options));
}

/** A write whose bytes are on the disk beside the target, waiting to replace it. */
export interface PreparedWrite {
  /**
   * Renames the temporary over the target; the target then holds the new bytes whole. With
   * `durableRename: false` the folder is not flushed after the rename: for a copy whose loss in a
   * power cut only brings back its older whole version, which something else already supersedes.
   */
  commit(options?: { durableRename?: boolean }): Promise<void>;
  /** Removes the temporary; the target stays as it was. */
  abort(): Promise<void>;
}

/**
 * The first half of an atomic write: the temporary is written and flushed, but the target is
 * not replaced until `commit`. Lets a caller flush several files at once and still replace them
 * in the order its crash safety needs. Exactly one of `commit` or `abort` must follow.
 */
export async function prepareAtomicWrite(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<PreparedWrite> {
  const temporary = options.temporaryPath ?? temporarySiblingPath(target);
  const remove = () => rm(temporary, { force: true }).catch(() => undefined);
  await tracked(
    (async () => {
      await mkdir(path.dirname(target), options.directoryMode === undefined ? { recursive: true } : { recursive: true, mode: options.directoryMode });
      // A name we did not create (the exclusive open lost) belongs to someone else: no removal.
      const handle = await open(temporary, "wx", 0o600);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } catch (error) {
        await handle.close().catch(() => undefined);
        await remove();
        throw error;
      }
      await handle.close();
    })(),
  );
  return {
    commit: (options = {}) =>
      tracked(
        (async () => {
          try {
            await rename(temporary, target);
            if (options.durableRename !== false) await syncDirectory(path.dirname(target));
          } finally {
            await remove();
          }
        })(),
      ),
    abort: () => tracked(remove()),
  };
}

/** Creates `filePath` (it must not exist yet), owner-only, and flushes its bytes before returning. */
export async function writeNewFileFlushed(filePath: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(filePath, "wx", 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeThroughTemporary(target: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const temporary = options.temporaryPath ?? temporarySiblingPath(target);
  let handle: FileHandle | null = null;
  let created = false;
  try {
    await mkdir(path.dirname(target), options.directoryMode === undefined ? { recursive: true } : { recursive: true, mode: options.directoryMode });
    handle = await open(temporary, "wx", 0o600);
    created = true;
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await rename(temporary, target);
    await syncDirectory(path.dirname(target));
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    // A name we did not create (the exclusive open lost) belongs to someone else.
    if (created) await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * The same write for the one caller that must finish before it may wait: the window's launch,
 * which settles the browser profile before the browser opens it.
 */
export function atomicWriteSync(target: string, data: string | Uint8Array): void {
  const temporary = temporarySiblingPath(target);
  mkdirSync(path.dirname(target), { recursive: true });
  const handle = openSync(temporary, "wx", 0o600);
  try {
    try {
      writeFileSync(handle, data);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temporary, target);
    if (process.platform !== "win32") {
      const dir = openSync(path.dirname(target), "r");
      try {
        fsyncSync(dir);
      } catch {
        // Some file systems refuse to sync a folder; the rename has happened all the same.
      } finally {
        closeSync(dir);
      }
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}
