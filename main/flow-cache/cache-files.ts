/**
 * File primitives of the cache over the project's one atomic writer and one bounded reader.
 * A strict read (the queue) fails on any damage; a lenient read (index, payloads, baselines)
 * answers nothing. Neither ever hands back part of a file.
 */
import { rm } from "node:fs/promises";
import { atomicWrite as writeAtomically, prepareAtomicWrite, type PreparedWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { FLOW_CACHE_MESSAGES, FlowCacheCorruptionError } from "./errors.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";

/** The cache's folders, like its files, are the user's alone. */
export const CACHE_DIRECTORY_MODE = 0o700;

export function atomicWrite(target: string, data: string | Uint8Array): Promise<void> {
  return writeAtomically(target, data, { directoryMode: CACHE_DIRECTORY_MODE });
}

/** An atomic write flushed now and committed later, for writes whose order matters but whose flushing need not wait. */
export function prepareCacheWrite(target: string, data: string | Uint8Array): Promise<PreparedWrite> {
  return prepareAtomicWrite(target, data, { directoryMode: CACHE_DIRECTORY_MODE });
}

export type { PreparedWrite };

/** UTF-8 bytes of a payload or baseline file, and the largest flow JSON the cache accepts. */
export const MAX_FILE_BYTES = 10_485_760;
export const MAX_INDEX_BYTES = 33_554_432;

export type CacheFileRead = { kind: "missing" } | { kind: "damaged" } | { kind: "ok"; text: string };

/** A lenient read that tells a damaged file from a missing one, so the caller can set it aside. */
export async function readCacheFile(filePath: string, limit: number): Promise<CacheFileRead> {
  const read = await readBoundedRegularFile(filePath, limit);
  if (read.kind === "missing") return { kind: "missing" };
  if (read.kind !== "ok") return { kind: "damaged" };
  try {
    return { kind: "ok", text: strictUtf8(read.bytes) };
  } catch {
    return { kind: "damaged" };
  }
}

/** Null when the file is missing (and, for a lenient read, when it is damaged). */
export async function readBounded(filePath: string, limit: number, strict: boolean): Promise<string | null> {
  const read = await readBoundedRegularFile(filePath, limit);
  switch (read.kind) {
    case "missing":
      return null;
    case "not-regular":
    case "empty":
    case "over-limit":
      if (strict) throw new FlowCacheCorruptionError(FLOW_CACHE_MESSAGES.queueUnreadable);
      return null;
    case "incomplete":
      if (strict) throw new FlowCacheCorruptionError(FLOW_CACHE_MESSAGES.queueIncomplete);
      // Keeping the bytes that were there would parse part of a file; a short file reads as missing.
      return null;
    case "ok":
      try {
        return strictUtf8(read.bytes);
      } catch {
        // Bytes that are not UTF-8 are damage like any other, never text with replacement marks.
        if (strict) throw new FlowCacheCorruptionError(FLOW_CACHE_MESSAGES.queueUnreadable);
        return null;
      }
  }
}

/** Parsed JSON, or undefined for text that is not JSON. */
export function parseCacheJson(text: string): unknown {
  const read = readBoundedJson(text);
  return read.ok ? read.value : undefined;
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Removing a file that is already gone is fine. */
export async function removeFile(filePath: string): Promise<void> {
  await rm(filePath, { force: true });
}
