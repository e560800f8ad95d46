/**
 * "threads.json": the per-account file of stored Nearby chat threads. A file that fails a check
 * is not trusted as a whole; the threads that pass every check of their own are still kept.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { jsonStructureWithin } from "../../storage/json-structure.js";
import {
  copyMessage,
  hasExactKeys,
  isPlainObject,
  isTimestamp,
  MAX_MESSAGES,
  MAX_NAME_BYTES,
  boundNearbyChatMessages,
  normalizeNearbyPeerKey,
  validMessage,
  type NearbyChatMessage,
} from "./chat-message.js";

export const MAX_THREADS = 50;
export const MAX_FILE_BYTES = 8 * 1024 * 1024;

const LIMITS = {
  depth: 24,
  values: 500_000,
  stringUnits: 65_536,
  arrayEntries: MAX_THREADS * MAX_MESSAGES,
  objectKeys: 32,
  keyChars: 128,
} as const;
const FORBIDDEN_KEYS = new Set(["__proto__", "prototype", "constructor"]);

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
export function jsonPreflight(text: string): boolean {
  return jsonStructureWithin(text, { maxDepth: LIMITS.depth, maxNodes: LIMITS.values });
}

/** The whole-tree bounds, walked without recursion so no file can exhaust the stack. */
export function validJsonTree(root: unknown): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: root, depth: 0 }];
  let values = 0;
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    values += 1;
    if (values > LIMITS.values || depth > LIMITS.depth) return false;
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) return false;
    } else if (typeof value === "string") {
      if (value.length > LIMITS.stringUnits) return false;
    } else if (Array.isArray(value)) {
      if (value.length > LIMITS.arrayEntries) return false;
      for (const entry of value) pending.push({ value: entry, depth: depth + 1 });
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      if (keys.length > LIMITS.objectKeys) return false;
      for (const key of keys) {
        if (key.length > LIMITS.keyChars || FORBIDDEN_KEYS.has(key)) return false;
        pending.push({ value: value[key], depth: depth + 1 });
      }
    }
  }
  return true;
}

export function validThread(value: unknown): value is NearbyChatThread {
  if (!isPlainObject(value) || !hasExactKeys(value, ["peerEmail", "peerName", "updatedAt", "lastReadAt", "messages"])) return false;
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
  if (!isPlainObject(value) || !hasExactKeys(value, ["version", "updatedAt", "threads"])) return null;
  const { version, updatedAt, threads } = value;
  if (version !== 1 || !isTimestamp(updatedAt) || !Array.isArray(threads) || threads.length > MAX_THREADS) return null;
  if (!threads.every(validThread)) return null;
  if (new Set(threads.map((thread) => thread.peerEmail)).size !== threads.length) return null;
  if (!validJsonTree(value)) return null;
  return { version: 1, updatedAt, threads };
}

/** Decodes and checks the file's bytes; null for anything that is not a whole valid file. */
export function decodeNearbyChatFile(bytes: Uint8Array): NearbyChatThreadsFile | null {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  if (!jsonPreflight(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return parseNearbyChatSnapshot(value);
}

export function boundNearbyChatSnapshot(threads: readonly NearbyChatThread[], now: Date): NearbyChatThreadsFile {
  const kept = threads
    .map((thread) => ({ ...thread, messages: boundNearbyChatMessages(thread.messages) }))
    .filter((thread) => thread.messages.length > 0)
    .sort((left, right) => Date.parse(right.updatedAt) - Date.parse(left.updatedAt) || left.peerEmail.localeCompare(right.peerEmail, "en-US"))
    .slice(0, MAX_THREADS);
  const file: NearbyChatThreadsFile = { version: 1, updatedAt: now.toISOString(), threads: kept };
  while (file.threads.length > 1 && utf8ByteLength(JSON.stringify(file)) > MAX_FILE_BYTES) file.threads.pop();
  return file;
}

const THREAD_KEYS = ["peerEmail", "peerName", "updatedAt", "lastReadAt", "messages"] as const;
const MESSAGE_KEYS = ["id", "email", "name", "text", "sentAt", "isLocal"] as const;

function pick(value: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((key) => Object.hasOwn(value, key)).map((key) => [key, value[key]]));
}

/** One thread out of a damaged file: its own fields under their rules, stray keys and bad lines left behind. */
function salvageThread(value: unknown): NearbyChatThread | null {
  if (!isPlainObject(value) || !Array.isArray(value.messages)) return null;
  const messages = value.messages
    .slice(0, MAX_MESSAGES)
    .map((message): unknown => (isPlainObject(message) ? pick(message, MESSAGE_KEYS) : null))
    .filter(validMessage)
    .map(copyMessage);
  const thread = { ...pick(value, THREAD_KEYS), messages };
  return messages.length > 0 && validThread(thread) ? thread : null;
}

/**
 * Every thread a file that failed its checks still holds whole: the first of each partner, at
 * most 50. Bytes that are not bounded JSON give none.
 */
export function salvageNearbyChatThreads(bytes: Uint8Array): NearbyChatThread[] {
  let value: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    if (!jsonPreflight(text)) return [];
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isPlainObject(value) || !Array.isArray(value.threads)) return [];
  // A later format's threads may mean something else; it is only set aside.
  if (Number.isSafeInteger(value.version) && value.version !== 1) return [];
  const kept = new Map<string, NearbyChatThread>();
  for (const entry of value.threads) {
    const thread = salvageThread(entry);
    if (thread && !kept.has(thread.peerEmail)) kept.set(thread.peerEmail, thread);
    if (kept.size === MAX_THREADS) break;
  }
  return [...kept.values()];
}
