/**
 * Writers for files in folders the user chose: through a hidden temporary sibling that is
 * flushed before it is published and deleted whatever the outcome. The replacing writer
 * renames over the target; the exclusive one publishes only under a free name.
 */
import { randomUUID } from "node:crypto";
import { link, mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { FLOW_FILE_LIMITS, FlowFileValidationError } from "../../shared/flow-file/index.js";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { systemErrorCode } from "./flow-file-failures.js";

export type LinkMaker = (existingPath: string, newPath: string) => Promise<void>;

/** A dot, the target's name, the process id, a random UUID and ".tmp", beside the target. */
export function hiddenTemporarySibling(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomUUID()}.tmp`);
}

function checkCap(bytes: Uint8Array, cap: number): void {
  if (!Number.isSafeInteger(cap) || cap <= 0 || bytes.length > cap) {
    throw new FlowFileValidationError("file_too_large", "The file is larger than the allowed export limit.");
  }
}

export async function atomicWriteFlowFile(target: string, bytes: Uint8Array, cap: number = FLOW_FILE_LIMITS.maxFileBytes): Promise<void> {
  checkCap(bytes, cap);
  await atomicWrite(target, bytes, { temporaryPath: hiddenTemporarySibling(target) });
}

/**
 * Writes and flushes the bytes once into a hidden sibling of `target`, hands it to `publish`,
 * and deletes it afterwards (a published link leaves the target in place).
 */
export async function withFlushedTemporary<T>(target: string, bytes: Uint8Array, publish: (temporary: string) => Promise<T>): Promise<T> {
  const temporary = hiddenTemporarySibling(target);
  let handle: FileHandle | null = null;
  let created = false;
  try {
    handle = await open(temporary, "wx", 0o600);
    created = true;
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    return await publish(temporary);
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    if (created) await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * A hard link succeeds only while the name is free, so an existing file is never replaced;
 * EEXIST is raised unchanged. Without hard links, an exclusively created placeholder claims
 * the name before the rename.
 */
export async function publishExclusively(temporary: string, target: string, makeLink: LinkMaker = link): Promise<void> {
  try {
    await makeLink(temporary, target);
    return;
  } catch (error) {
    if (systemErrorCode(error) === "EEXIST") throw error;
  }
  const placeholder = await open(target, "wx", 0o600);
  await placeholder.close();
  try {
    await rename(temporary, target);
  } catch (error) {
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function atomicWriteFlowFileExclusive(
  target: string,
  bytes: Uint8Array,
  cap: number = FLOW_FILE_LIMITS.maxFileBytes,
  makeLink: LinkMaker = link,
): Promise<void> {
  checkCap(bytes, cap);
  await mkdir(path.dirname(target), { recursive: true });
  await withFlushedTemporary(target, bytes, (temporary) => publishExclusively(temporary, target, makeLink));
}
