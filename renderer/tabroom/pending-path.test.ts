import { describe, expect, it } from "vitest";
import { consumeTabroomInternalPath, stageTabroomInternalPath, TABROOM_PENDING_PATH_KEY } from "./pending-path.js";

function memoryStorage(failing = false) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws as a full storage would, so that staging has to answer false instead of letting the
      // error out.
      if (failing) throw new Error("quota");
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

describe("staged Tabroom path", () => {
  it.each([
    ["/index/tourn/index.mhtml?tourn_id=30112", "/index/tourn/index.mhtml?tourn_id=30112"],
    ["  /index/../user/a b.mhtml ", "/user/a%20b.mhtml"],
    [`/${"a".repeat(2047)}`, `/${"a".repeat(2047)}`],
    [`/${"a".repeat(2048)}`, null],
    ["//evil.example/x", null],
    ["/index\\x", null],
    ["/index#frag", null],
    ["index.mhtml", null],
  ])("stages %j as %j", (value, expected) => {
    const storage = memoryStorage();
    // The length limit counts the leading slash: 1 + 2047 = 2048 characters pass, 2049 are
    // refused.
    expect(stageTabroomInternalPath(storage, value)).toBe(expected !== null);
    expect(consumeTabroomInternalPath(storage)).toBe(expected);
  });

  it("keeps only the last path, consumes it once, and drops a refused stored value", () => {
    const storage = memoryStorage();
    stageTabroomInternalPath(storage, "/index/a.mhtml");
    stageTabroomInternalPath(storage, "/index/b.mhtml");
    expect(consumeTabroomInternalPath(storage)).toBe("/index/b.mhtml");
    expect(consumeTabroomInternalPath(storage)).toBeNull();
    // Written straight to the map, past the guard on staging, so only the guard on reading can
    // refuse it.
    storage.items.set(TABROOM_PENDING_PATH_KEY, "//evil.example");
    expect(consumeTabroomInternalPath(storage)).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(stageTabroomInternalPath(memoryStorage(true), "/index/a.mhtml")).toBe(false);
  });
});
