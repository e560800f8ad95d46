/*
 * Checks the path guard by itself and then the hand-off built on it, where one page stages a path
 * and another takes it. The storage is a Map whose reads and writes can be made to throw, so
 * refusal by the browser is covered in both directions.
 */
import { describe, expect, it } from "vitest";
import { consumeTabroomInternalPath, safeTabroomInternalPath, stageTabroomInternalPath, TABROOM_PENDING_PATH_KEY } from "./tabroom-page-hand-off.js";

function memoryStore(fail = false) {
  const items = new Map<string, string>();
  return {
    items,
    // The throw sits in a function called on the spot because a conditional expression can't hold
    // a throw statement.
    getItem: (key: string) => (fail ? (() => { throw new Error("denied"); })() : items.get(key) ?? null),
    setItem: (key: string, value: string) => {
      if (fail) throw new Error("denied");
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

describe("Tabroom path guard", () => {
  it.each([
    ["  /index/tourn/index.mhtml?tourn_id=12  ", "/index/tourn/index.mhtml?tourn_id=12"],
    ["/a/./b/../c?x=1", "/a/c?x=1"],
    ["/index/paradigm.mhtml?judge_person_id=5&x=a b", "/index/paradigm.mhtml?judge_person_id=5&x=a%20b"],
    ["/" + "a".repeat(2047), "/" + "a".repeat(2047)],
    ["/" + "a".repeat(2048), null],
    ["", null],
    ["index.mhtml", null],
    ["//evil.example/x", null],
    ["/x#frag", null],
    ["/x\\y", null],
    ["https://www.tabroom.com/x", null],
  ])("%j gives %j", (input, expected) => {
    // Accepted paths come back as the URL parser writes them: dot segments resolved and spaces
    // encoded, so "/a/./b/../c?x=1" gives "/a/c?x=1".
    expect(safeTabroomInternalPath(input)).toBe(expected);
  });
});

describe("staging and taking a path", () => {
  it("keeps only the last staged path and takes it once", () => {
    const store = memoryStore();
    expect(stageTabroomInternalPath(store, "/first")).toBe(true);
    expect(stageTabroomInternalPath(store, " /second?x=1 ")).toBe(true);
    expect(consumeTabroomInternalPath(store)).toBe("/second?x=1");
    expect(consumeTabroomInternalPath(store)).toBeNull();
  });

  it("stages nothing for an unsafe path and answers false when storage refuses", () => {
    const store = memoryStore();
    expect(stageTabroomInternalPath(store, "//evil.example")).toBe(false);
    expect(store.items.size).toBe(0);
    expect(stageTabroomInternalPath(memoryStore(true), "/ok")).toBe(false);
    // This read throws, and the caller still gets null.
    expect(consumeTabroomInternalPath(memoryStore(true))).toBeNull();
  });

  it("removes a staged text that no longer passes the guard", () => {
    const store = memoryStore();
    // Set past the staging guard, as other code in the page could do.
    store.items.set(TABROOM_PENDING_PATH_KEY, "//evil.example");
    expect(consumeTabroomInternalPath(store)).toBeNull();
    expect(store.items.has(TABROOM_PENDING_PATH_KEY)).toBe(false);
  });
});
