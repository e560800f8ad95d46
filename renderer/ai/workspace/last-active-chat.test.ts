/*
 * Checks how the last open chat is remembered per account, using a map in place of browser
 * storage. A write stores the chat under the account's prefixed key and records that key in an
 * index, whose order decides which account is dropped at the limit. The cases look at both the
 * stored entries and what the readers return, including for damaged or throwing storage.
 */
import { describe, expect, it } from "vitest";
import { INDEX_KEY, KEY_PREFIX, readIndex, readLastActiveAIChat, writeLastActiveAIChat } from "./last-active-chat.js";

function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A missing key must give null rather than the map's undefined, as the Web Storage `getItem`
    // does.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

describe("the last open AI chat", () => {
  it("keys by the trimmed account id, and never remembers an unsafe account or chat id", () => {
    const storage = memoryStorage();
    writeLastActiveAIChat(storage, "  u1 ", "chat-1");
    expect(storage.entries.get(`${KEY_PREFIX}u1`)).toBe("chat-1");
    expect(readLastActiveAIChat(storage, "u1")).toBe("chat-1");
    for (const account of ["a.b", "x".repeat(257)]) {
      writeLastActiveAIChat(storage, account, "chat-2");
      expect(readLastActiveAIChat(storage, account)).toBeNull();
    }
    writeLastActiveAIChat(storage, "u1", "bad id");
    expect(readLastActiveAIChat(storage, "u1")).toBe("chat-1");
    // Setting the entry directly bypasses the check made on writing, so the null below shows that
    // reading validates the stored id too.
    storage.entries.set(`${KEY_PREFIX}u1`, "edited id");
    expect(readLastActiveAIChat(storage, "u1")).toBeNull();
  });

  it("keeps 32 accounts, dropping the one written longest ago, and moves a rewritten account to the end", () => {
    const storage = memoryStorage();
    for (let index = 0; index < 32; index += 1) writeLastActiveAIChat(storage, `u${index}`, `c${index}`);
    writeLastActiveAIChat(storage, "u0", "again");
    writeLastActiveAIChat(storage, "u32", "c32");
    const index = readIndex(storage);
    expect(index).toHaveLength(32);
    // After `u0` is rewritten the order is `u1` to `u31`, then `u0`. Adding `u32` makes 33, so
    // `u1` is dropped and `u2` leads. Without the move to the end, `u0` would have been dropped
    // instead.
    expect(index[0]).toBe(`${KEY_PREFIX}u2`);
    expect(index.slice(-2)).toEqual([`${KEY_PREFIX}u0`, `${KEY_PREFIX}u32`]);
    expect(readLastActiveAIChat(storage, "u1")).toBeNull();
    writeLastActiveAIChat(storage, "u0", null);
    expect(readIndex(storage)).not.toContain(`${KEY_PREFIX}u0`);
    expect(readLastActiveAIChat(storage, "u0")).toBeNull();
  });

  it.each([
    ["not json", []],
    ['{"a":1}', []],
    [JSON.stringify([1, `${KEY_PREFIX}a`, `${KEY_PREFIX}a`, "foreign.key", `${KEY_PREFIX}${"x".repeat(257)}`, `${KEY_PREFIX}b`]), [`${KEY_PREFIX}a`, `${KEY_PREFIX}b`]],
  ])("reads the index %j as its valid keys", (stored, keys) => {
    const storage = memoryStorage({ [INDEX_KEY]: stored });
    expect(readIndex(storage)).toEqual(keys);
    writeLastActiveAIChat(storage, "c", "chat");
    // The next write stores the filtered index, so numbers, duplicates, foreign keys and overlong
    // keys are gone from storage, not just skipped on reading.
    expect(JSON.parse(storage.entries.get(INDEX_KEY)!)).toEqual([...keys, `${KEY_PREFIX}c`]);
  });

  it("never throws on a failing storage", () => {
    const failing = { getItem: () => { throw new Error("x"); }, setItem: () => { throw new Error("x"); }, removeItem: () => { throw new Error("x"); } };
    expect(() => writeLastActiveAIChat(failing, "u1", "c1")).not.toThrow();
    expect(readLastActiveAIChat(failing, "u1")).toBeNull();
    expect(readIndex(failing)).toEqual([]);
  });
});
