/*
 * Runs the tab-record functions against a storage backed by a map, covering key building,
 * restoring, persisting, clearing, opening, closing and comparing. Restore cases mostly go through
 * `restore`, which seeds a record under KEY and reads it back for account u1 and flow owner/flow,
 * so KEY must stay equal to the key the module builds for that pair. Expected records come from
 * `state`, where a null active id means the Speech tab. The record functions take and return plain
 * values, so each case builds its own data and no order between tests matters.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_FLOW_PREP_DOCUMENTS,
  closeFlowPrepDocument,
  clearFlowPrepDocumentsPreferences,
  flowPrepDocumentsStorageKey,
  openFlowPrepDocument,
  persistFlowPrepDocumentsState,
  restoreFlowPrepDocumentsState,
  sameTabs,
  STORAGE_PREFIX,
  type FlowPrepDocumentsState,
} from "./flow-prep-documents-state.js";

/** A page storage over a map, with an optional refusal of writes. */
function memoryStorage(entries: Record<string, string> = {}, refuseWrites = false) {
  // Returned along with the storage methods so that a test can check the raw stored text and the
  // remaining keys.
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the map is touched, so a refused write leaves the earlier value in place.
      if (refuseWrites) throw new Error("QuotaExceededError");
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
    key: (index: number) => [...map.keys()][index] ?? null,
    // A getter, so a scan sees the current size after a removal; a plain property would stay at
    // the size the map had when the storage was made.
    get length() {
      return map.size;
    },
  };
}

/**
 * `from` shifts the numbering: ids(3) gives d1 to d3, and ids(39, 2) gives d2 to d40.
 */
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, index) => `d${index + from}`);
const docs = (list: readonly string[]) => list.map((id) => ({ id }));
/**
 * The slash in owner/flow is percent-encoded, hence %2F.
 */
const KEY = `${STORAGE_PREFIX}.u1.owner%2Fflow`;
/**
 * A string is stored as it stands, so a case can supply broken JSON or padded text; other values
 * are serialized first.
 */
const stored = (value: unknown) => memoryStorage({ [KEY]: typeof value === "string" ? value : JSON.stringify(value) });
const restore = (value: unknown, present: readonly string[]) => restoreFlowPrepDocumentsState(stored(value), "u1", "owner/flow", docs(present));
const doc = (documentId: string) => ({ kind: "document" as const, documentId });
const state = (documentIds: string[], active: string | null): FlowPrepDocumentsState => ({ documentIds, activeTab: active === null ? { kind: "speech" } : doc(active) });

describe("the storage key", () => {
  // Both parts are trimmed before encoding, and a part that is blank after trimming gives null
  // instead of a key. The third case pins the punctuation that encodeURIComponent leaves
  // unescaped.
  it.each([
    ["u 1", "abc/123", `${STORAGE_PREFIX}.u%201.abc%2F123`],
    ["  u1  ", " o/f ", `${STORAGE_PREFIX}.u1.o%2Ff`],
    ["u1", "o/f!~*'()", `${STORAGE_PREFIX}.u1.o%2Ff!~*'()`],
    ["", "o/f", null],
    ["u1", "   ", null],
  ])("account %j and flow %j give %j", (account, flow, key) => {
    expect(flowPrepDocumentsStorageKey(account, flow)).toBe(key);
  });

  it("cuts each part to 512 units and reports a split surrogate pair as an error", () => {
    expect(flowPrepDocumentsStorageKey("u", "f".repeat(600))).toBe(`${STORAGE_PREFIX}.u.${"f".repeat(512)}`);
    // The emoji takes two UTF-16 units, so the text is 513 long and the cut at 512 keeps only the
    // first half of the pair, which encodeURIComponent rejects.
    expect(() => flowPrepDocumentsStorageKey("u", `${"f".repeat(511)}😀`)).toThrow(URIError);
    expect(() => persistFlowPrepDocumentsState(memoryStorage(), "u", `${"f".repeat(511)}😀`, EMPTY_FLOW_PREP_DOCUMENTS)).toThrow(URIError);
  });
});

describe("restoring", () => {
  it("keeps the first 32 of 40 present ids, in stored order, and falls back to Speech for an active tab beyond them", () => {
    const all = ids(40);
    // d35 is present in the library but lies past the cut at d32, so being present is not enough
    // to stay active.
    expect(restore({ version: 1, documentIds: all, activeTab: doc("d35") }, all)).toEqual(state(ids(32), null));
    expect(restore({ version: 1, documentIds: all, activeTab: doc("d3") }, all)).toEqual(state(ids(32), "d3"));
  });

  it("drops repeats, invalid entries and documents not in the library, and keeps the other tabs", () => {
    // The 513-unit id is one over the limit. "gone" is a well-formed id, so it is dropped only
    // because the library lacks it, and the active tab naming it falls back to Speech.
    const value = { version: 1, documentIds: ["d2", "d1", "d2", 7, "", "x".repeat(513), "gone", "d3"], activeTab: doc("gone") };
    expect(restore(value, ["d1", "d2", "d3"])).toEqual(state(["d2", "d1", "d3"], null));
  });

  // Each value fails a different check. The version is compared strictly, so the text "1" is
  // refused, and the last value is valid JSON padded with spaces, so only its length of 24,001 can
  // rule it out.
  it.each([
    ["version 2", { version: 2, documentIds: ["d1"], activeTab: doc("d1") }],
    ["version as text", { version: "1", documentIds: ["d1"], activeTab: doc("d1") }],
    ["ids not a list", { version: 1, documentIds: "d1", activeTab: doc("d1") }],
    ["not JSON", "{version"],
    ["JSON null", "null"],
    ["empty text", ""],
    ["one unit over the read limit", JSON.stringify({ version: 1, documentIds: ["d1"], activeTab: doc("d1") }).padEnd(24_001, " ")],
  ])("answers the empty record for %s", (_name, value) => {
    expect(restore(value, ["d1"])).toEqual(EMPTY_FLOW_PREP_DOCUMENTS);
  });

  it("reads a value at the read limit, and answers the empty record without a key or when storage throws", () => {
    expect(restore(JSON.stringify({ version: 1, documentIds: ["d1"], activeTab: doc("d1") }).padEnd(24_000, " "), ["d1"])).toEqual(state(["d1"], "d1"));
    // The blank account gives no key, so the function returns before it reads storage.
    expect(restoreFlowPrepDocumentsState(stored({ version: 1, documentIds: ["d1"] }), "", "owner/flow", docs(["d1"]))).toEqual(EMPTY_FLOW_PREP_DOCUMENTS);
    // Only `getItem` is replaced. The restore function has no try of its own, so the error has to
    // be absorbed by `readStoredText`, which it calls.
    const throwing = { ...memoryStorage(), getItem: () => { throw new Error("denied"); } };
    expect(restoreFlowPrepDocumentsState(throwing, "u1", "owner/flow", docs(["d1"]))).toEqual(EMPTY_FLOW_PREP_DOCUMENTS);
  });
});

describe("persisting", () => {
  it("stores the first 32 distinct valid ids, with an active tab outside them stored as Speech", () => {
    const storage = memoryStorage();
    // The list holds 41 entries: d1 twice, then d2 to d40. Dropping the repeat leaves 40, the cut
    // keeps d1 to d32, and the active d40 falls outside them.
    expect(persistFlowPrepDocumentsState(storage, "u1", "owner/flow", state(["d1", "d1", ...ids(39, 2)], "d40"))).toBe(true);
    // Compared as text, so the order of the properties in the stored JSON matters too.
    expect(storage.map.get(KEY)).toBe(JSON.stringify({ version: 1, documentIds: ids(32), activeTab: { kind: "speech" } }));
    expect(restoreFlowPrepDocumentsState(storage, "u1", "owner/flow", docs(ids(40)))).toEqual(state(ids(32), null));
  });

  it("answers false without a key or when the storage refuses, leaving what was stored", () => {
    expect(persistFlowPrepDocumentsState(memoryStorage(), " ", "owner/flow", EMPTY_FLOW_PREP_DOCUMENTS)).toBe(false);
    // The seed goes in through the Map constructor, not `setItem`, so it is present even though
    // writes are refused.
    const full = memoryStorage({ [KEY]: "before" }, true);
    expect(persistFlowPrepDocumentsState(full, "u1", "owner/flow", state(["d1"], "d1"))).toBe(false);
    expect(full.map.get(KEY)).toBe("before");
  });
});

describe("clearing an account", () => {
  it("removes its records for every flow and nothing else", () => {
    // The third key belongs to account "u 12", whose encoded form begins with that of "u 1". It
    // survives because the removal prefix ends with the dot after the account: `u%201.` does not
    // match `u%2012.`.
    const storage = memoryStorage({
      [`${STORAGE_PREFIX}.u%201.a%2F1`]: "x",
      [`${STORAGE_PREFIX}.u%201.b%2F2`]: "x",
      [`${STORAGE_PREFIX}.u%2012.a%2F1`]: "x",
      [`${STORAGE_PREFIX}.u2.a%2F1`]: "x",
      "quarvelton.settings.u 1": "x",
    });
    // The padded account is trimmed before encoding, so it finds the records stored for "u 1".
    expect(clearFlowPrepDocumentsPreferences(storage, " u 1 ")).toBe(2);
    expect([...storage.map.keys()]).toEqual([`${STORAGE_PREFIX}.u%2012.a%2F1`, `${STORAGE_PREFIX}.u2.a%2F1`, "quarvelton.settings.u 1"]);
    expect(clearFlowPrepDocumentsPreferences(storage, "")).toBe(0);
  });
});

describe("opening and closing tabs", () => {
  it("appends a new document and activates it; refuses a 33rd or an invalid id; re-activates an open one at the limit", () => {
    expect(openFlowPrepDocument(state(["a"], null), "b")).toEqual({ state: state(["a", "b"], "b"), accepted: true });
    const full = state(ids(32), null);
    expect(openFlowPrepDocument(full, "d40")).toEqual({ state: full, accepted: false });
    // An id that is already open is looked up before the limit is tested, so a full record can
    // still switch tabs.
    expect(openFlowPrepDocument(full, "d5")).toEqual({ state: state(ids(32), "d5"), accepted: true });
    expect(openFlowPrepDocument(full, "")).toEqual({ state: full, accepted: false });
  });

  // The neighbour is found by the closed tab's old index. Closing b at index 1 leaves a, c, and
  // index 1 is now c. Closing c at index 2 leaves nothing there, so index 1, b, is taken. With a
  // single tab neither index holds an id, which gives Speech.
  it.each([
    ["the active middle tab activates the one after it", state(["a", "b", "c"], "b"), "b", state(["a", "c"], "c")],
    ["the active last tab activates the one before it", state(["a", "b", "c"], "c"), "c", state(["a", "b"], "b")],
    ["the only tab activates Speech", state(["a"], "a"), "a", state([], null)],
    ["an inactive tab keeps the active tab", state(["a", "b", "c"], "a"), "c", state(["a", "b"], "a")],
  ])("closing %s", (_name, before, id, after) => {
    expect(closeFlowPrepDocument(before, id)).toEqual(after);
  });

  it("closing an id that is not open returns the same record", () => {
    const before = state(["a"], "a");
    // `toBe` demands the same object, not an equal copy.
    expect(closeFlowPrepDocument(before, "z")).toBe(before);
  });

  it("compares tabs by active tab and ids in order", () => {
    // The two records are built separately, so the answer rests on their contents and not on
    // identity.
    expect(sameTabs(state(["a", "b"], "a"), state(["a", "b"], "a"))).toBe(true);
    expect(sameTabs(state(["a", "b"], "a"), state(["b", "a"], "a"))).toBe(false);
    expect(sameTabs(state(["a", "b"], "a"), state(["a", "b"], "b"))).toBe(false);
    expect(sameTabs(state(["a"], null), state(["a"], "a"))).toBe(false);
    expect(sameTabs(state(["a"], null), state(["a", "b"], null))).toBe(false);
  });
});
