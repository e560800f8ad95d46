/**
 * Which AI chat was open last, per account, in page storage: chat ids only, at most 32 accounts,
 * the one written longest ago dropped first. Nothing here ever throws.
 */
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { readStoredText, type PageStore } from "../../stores/page-storage.js";

export const KEY_PREFIX = "quarvelton.ai.lastActiveChat.v1.";
export const INDEX_KEY = "quarvelton.ai.lastActiveChat.index.v1";
export const MAX_ACCOUNTS = 32;
const SAFE_ACCOUNT = /^[A-Za-z0-9_-]{1,256}$/;
const SAFE_CHAT = /^[A-Za-z0-9_-]{1,256}$/;

export function accountKey(accountId: unknown): string | null {
  if (typeof accountId !== "string") return null;
  const trimmed = accountId.trim();
  return SAFE_ACCOUNT.test(trimmed) ? `${KEY_PREFIX}${trimmed}` : null;
}

export function readIndex(storage: PageStore): string[] {
  const parsed = boundedJsonOrNull(readStoredText(storage, INDEX_KEY) ?? "[]");
  if (!Array.isArray(parsed)) return [];
  const keys: string[] = [];
  for (const item of parsed) {
    if (typeof item !== "string" || !item.startsWith(KEY_PREFIX) || item.length > KEY_PREFIX.length + 256 || keys.includes(item)) continue;
    keys.push(item);
    if (keys.length === MAX_ACCOUNTS) break;
  }
  return keys;
}

export function readLastActiveAIChat(storage: PageStore, accountId: unknown): string | null {
  const key = accountKey(accountId);
  if (!key) return null;
  const chatId = readStoredText(storage, key);
  return chatId !== null && SAFE_CHAT.test(chatId) ? chatId : null;
}

export function writeLastActiveAIChat(storage: PageStore, accountId: unknown, chatId: string | null): void {
  const key = accountKey(accountId);
  if (!key || (chatId !== null && !SAFE_CHAT.test(chatId))) return;
  try {
    const index = readIndex(storage).filter((entry) => entry !== key);
    if (chatId === null) storage.removeItem(key);
    else {
      storage.setItem(key, chatId);
      index.push(key);
    }
    while (index.length > MAX_ACCOUNTS) storage.removeItem(index.shift()!);
    storage.setItem(INDEX_KEY, JSON.stringify(index));
  } catch {
    // A storage that refuses keeps what was written so far; the page then restores nothing.
  }
}
