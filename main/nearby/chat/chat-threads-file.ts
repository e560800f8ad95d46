/**
 * "threads.json": the per-account file of stored Nearby chat threads. A file that fails a check
 * is not trusted as a whole; it is read thread by thread, and each thread that passes every check
 * of its own, whole, is still kept.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { storedJsonPrescan, storedJsonTreeWithin, type JsonTreeLimits } from "../../storage/json-structure.js";
import { closingQuote, endsScalar, isWhiteSpace, JSON_BYTE } from "../protocol/bounded-json.js";
import {
  isTimestamp,
  MAX_MESSAGES,
  MAX_NAME_BYTES,
  boundNearbyChatMessages,
  isClaimedThreadKey,
  normalizeNearbyPeerKey,
  validMessage,
  type NearbyChatMessage,
} from "./chat-message.js";
import { strictUtf8 } from "../../../shared/text/strict-utf8.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
import { hasExactKeys } from "../../ipc/validators/primitives.js";

export const MAX_THREADS = 50;
export const MAX_FILE_BYTES = 8 * 1024 * 1024;

const LIMITS: JsonTreeLimits = {
  maxDepth: 24,
  maxNodes: 500_000,
  maxStringUnits: 65_536,
  maxListEntries: MAX_THREADS * MAX_MESSAGES,
  maxObjectKeys: 32,
  maxKeyUnits: 128,
};

export interface NearbyChatThread {
  peerEmail: string;
  peerName: string;
  updatedAt: string;
  lastReadAt: string | null;
  messages: NearbyChatMessage[];
}

export interface NearbyChatThreadsFile {
  version: 1;
  updatedAt: string;
  threads: NearbyChatThread[];
}

/** Depth and value count outside strings, before any tree is built. */
const FILE_PRESCAN = storedJsonPrescan(LIMITS);

/** The whole-tree bounds of the file, or of one thread read at its depth in the file. */
export const validJsonTree = (root: unknown, rootDepth = 0): boolean => storedJsonTreeWithin(root, LIMITS, rootDepth);

export function validThread(value: unknown): value is NearbyChatThread {
  if (!isObject(value) || !hasExactKeys(value, ["peerEmail", "peerName", "updatedAt", "lastReadAt", "messages"])) return false;
  const { peerEmail, peerName, updatedAt, lastReadAt, messages } = value;
  return (
    typeof peerEmail === "string" &&
    normalizeNearbyPeerKey(peerEmail) === peerEmail &&
    typeof peerName === "string" &&
    utf8ByteLength(peerName) <= MAX_NAME_BYTES &&
    isTimestamp(updatedAt) &&
    (lastReadAt === null || isTimestamp(lastReadAt)) &&
    Array.isArray(messages) &&
    messages.length <= MAX_MESSAGES &&
    messages.every(validMessage)
  );
}

export function parseNearbyChatSnapshot(value: unknown): NearbyChatThreadsFile | null {
  if (!isObject(value) || !hasExactKeys(value, ["version", "updatedAt", "threads"])) return null;
  const { version, updatedAt, threads } = value;
  if (version !== 1 || !isTimestamp(updatedAt) || !Array.isArray(threads) || threads.length > MAX_THREADS) return null;
  if (!threads.every(validThread)) return null;
  if (new Set(threads.map((thread) => thread.peerEmail)).size !== threads.length) return null;
  if (!validJsonTree(value)) return null;
  return { version: 1, updatedAt, threads };
}

/** Decodes and checks the file's bytes; null for anything that is not a whole valid file. */
export function decodeNearbyChatFile(bytes: Uint8Array): NearbyChatThreadsFile | null {
  return parseNearbyChatSnapshot(boundedJsonOrNull(bytes, { prescan: FILE_PRESCAN, keepByteOrderMark: true }));
}

/**
 * Newest first, at most 50 and at most the file's bytes. Past either bound, threads of claimed
 * partners go first, oldest first, so that strangers who know a code, however much they write,
 * cannot push out the threads of people the user named.
 */
export function boundNearbyChatSnapshot(threads: readonly NearbyChatThread[], now: Date): NearbyChatThreadsFile {
  const sorted = threads
    .map((thread) => ({ ...thread, messages: boundNearbyChatMessages(thread.messages) }))
    .filter((thread) => thread.messages.length > 0)
    .sort((left, right) => Date.parse(right.updatedAt) - Date.parse(left.updatedAt) || left.peerEmail.localeCompare(right.peerEmail, "en-US"));
  let kept = sorted;
  if (sorted.length > MAX_THREADS) {
    const dropped = new Set<NearbyChatThread>();
    for (const pass of [true, false]) {
      for (let index = sorted.length - 1; index >= 0 && sorted.length - dropped.size > MAX_THREADS; index -= 1) {
        if (isClaimedThreadKey(sorted[index]!.peerEmail) === pass) dropped.add(sorted[index]!);
      }
    }
    kept = sorted.filter((thread) => !dropped.has(thread));
  }
  const file: NearbyChatThreadsFile = { version: 1, updatedAt: now.toISOString(), threads: kept };
  let bytes = utf8ByteLength(JSON.stringify(file));
  for (const pass of [true, false]) {
    for (let index = file.threads.length - 1; index >= 0 && file.threads.length > 1 && bytes > MAX_FILE_BYTES; index -= 1) {
      if (isClaimedThreadKey(file.threads[index]!.peerEmail) !== pass) continue;
      // A thread's bytes in the file, with the comma between it and the next.
      bytes -= utf8ByteLength(JSON.stringify(file.threads[index])) + 1;
      file.threads.splice(index, 1);
    }
  }
  return file;
}

const { QUOTE, COLON, COMMA, OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET } = JSON_BYTE;
/** A thread stands inside the top object and the threads array: two levels of the file's 24. */
const THREAD_DEPTH = 2;
const THREAD_PRESCAN = storedJsonPrescan({ maxDepth: LIMITS.maxDepth - THREAD_DEPTH, maxNodes: LIMITS.maxNodes });

interface ThreadSpans {
  /** The top-level `version` as written, when one was read. */
  version: string | null;
  /** Byte ranges of the objects standing directly in the top-level `threads` array. */
  spans: Array<[number, number]>;
}

/**
 * One pass over the raw bytes of a file that failed its checks, counting levels without building
 * any tree (so no nesting can exhaust anything), that finds where each thread of the top-level
 * `threads` array begins and ends. A thread the bytes end inside (a file cut short) has no end
 * and is not listed. Multi-byte UTF-8 never holds an ASCII byte, so the bytes are walked as they are.
 */
function threadSpans(bytes: Uint8Array): ThreadSpans {
  const found: ThreadSpans = { version: null, spans: [] };
  let index = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < bytes.length && isWhiteSpace(bytes[index]!)) index += 1;
  if (bytes[index] !== OPEN_BRACE) return found;
  let depth = 0;
  let key: string | null = null;
  let inThreads = false;
  let threadStart = -1;
  for (; index < bytes.length; index += 1) {
    const byte = bytes[index]!;
    if (byte === QUOTE) {
      const end = closingQuote(bytes, index + 1);
      if (end < 0) break;
      if (depth === 1) {
        let next = end + 1;
        while (next < bytes.length && isWhiteSpace(bytes[next]!)) next += 1;
        if (bytes[next] === COLON) {
          try {
            key = JSON.parse(strictUtf8(bytes.subarray(index, end + 1), { keepByteOrderMark: true })) as string;
          } catch {
            key = null;
          }
        }
      }
      index = end;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      if (depth === 1 && key === "threads" && byte === OPEN_BRACKET) inThreads = true;
      else if (depth === THREAD_DEPTH && inThreads && byte === OPEN_BRACE) threadStart = index;
      depth += 1;
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) break;
      if (depth === THREAD_DEPTH && threadStart >= 0) {
        found.spans.push([threadStart, index + 1]);
        threadStart = -1;
      } else if (depth < THREAD_DEPTH) {
        inThreads = false;
        threadStart = -1;
        key = null;
      }
    } else if (byte === COMMA) {
      if (depth === 1) key = null;
    } else if (!isWhiteSpace(byte) && byte !== COLON && depth === 1 && key === "version") {
      const start = index;
      while (index + 1 < bytes.length && !endsScalar(bytes[index + 1]!)) index += 1;
      found.version = new TextDecoder().decode(bytes.subarray(start, index + 1));
    }
  }
  return found;
}

/** One thread's bytes, checked whole under every rule a whole file's thread meets; null otherwise. */
function wholeThread(bytes: Uint8Array): NearbyChatThread | null {
  const value = boundedJsonOrNull(bytes, { prescan: THREAD_PRESCAN, keepByteOrderMark: true });
  return validThread(value) && validJsonTree(value, THREAD_DEPTH) ? value : null;
}

/**
 * The threads a file that failed its checks still holds whole, read thread by thread: each is
 * checked whole, and one that fails any check is left out entirely, never taken in part. The
 * first of each partner is kept, at most 50. A file of a later version gives none, as its
 * threads may mean something else.
 */
export function salvageNearbyChatThreads(bytes: Uint8Array): NearbyChatThread[] {
  const { version, spans } = threadSpans(bytes);
  if (version !== null && version !== "1") {
    const number = Number(version);
    if (Number.isSafeInteger(number)) return [];
  }
  const kept = new Map<string, NearbyChatThread>();
  for (const [start, end] of spans) {
    const thread = wholeThread(bytes.subarray(start, end));
    if (thread && !kept.has(thread.peerEmail)) kept.set(thread.peerEmail, thread);
    if (kept.size === MAX_THREADS) break;
  }
  return [...kept.values()];
}
