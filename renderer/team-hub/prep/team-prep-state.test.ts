/*
 * Exercises the prep marks and list rules with plain inputs, needing neither a browser nor a
 * rendered pane. Storage tests go through an in-memory store, so a test can write malformed
 * records under the real keys and then load them through the same path the pane's state uses. The
 * remaining tests pass documents, read versions and stars straight to the pure functions and
 * compare ids, order or flags. Documents come from a shared builder, and each test overrides just
 * the fields its rule depends on.
 */
import { describe, expect, it } from "vitest";
import { teamPrepDocument } from "../testing/team-prep-documents.js";
import {
  isEditableTeamPrepDocument,
  isTeamPrepUnread,
  loadTeamPrepClientState,
  markTeamPrepRead,
  newestUnreadTeamPrepDocument,
  saveTeamPrepReadVersions,
  saveTeamPrepStars,
  selectTeamPrepDocuments,
  teamPrepFileExtension,
  teamPrepFileFamily,
  teamPrepPersonalSourceKey,
  teamPrepStateKeys,
} from "./team-prep-state.js";

/**
 * Backs the storage interface with a Map that lives for one test. The methods close over items and
 * don't use this, so they still work when the object is spread into a new one.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key reads as null, as in the browser's Storage.
    getItem: (key: string) => items.get(key) ?? null,
    // Map.set returns the map, so void keeps the result undefined like Storage.setItem.
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const prepDocument = teamPrepDocument;

describe("team prep marks in page storage", () => {
  it("scopes the records by user and team, with invalid ids read as the word invalid", () => {
    // The literal keys are spelled out because marks already stored under them would no longer be
    // found if a prefix changed.
    expect(teamPrepStateKeys("ada", "team-1")).toEqual({ stars: "quarvelton.team-prep.stars.v1:ada:team-1", readVersions: "quarvelton.team-prep.read-versions.v1:ada:team-1" });
    expect(teamPrepStateKeys("a b", "x".repeat(257)).stars).toBe("quarvelton.team-prep.stars.v1:invalid:invalid");
  });

  it("loads only valid marks and bounds versions", () => {
    const keys = teamPrepStateKeys("ada", "t");
    // The 300-character id exceeds 256 bytes, 7 isn't a string and the second "a" is a duplicate,
    // so three stars survive, sorted.
    const store = memoryStore({
      [keys.stars]: JSON.stringify(["c", "a", "b", "x".repeat(300), 7, "a"]),
      [keys.readVersions]: JSON.stringify({ a: 2.9, b: -5, c: 2_000_000_000, d: "3", "": 1 }),
    });
    const state = loadTeamPrepClientState(store, "ada", "t");
    expect([...state.starred]).toEqual(["a", "b", "c"]);
    expect([...state.readVersions]).toEqual([["a", 2], ["b", 0], ["c", 1_000_000_000]]);
    // Valid JSON of the wrong shape and text that isn't JSON must both load as empty marks instead
    // of throwing.
    store.setItem(keys.stars, JSON.stringify({ a: true }));
    store.setItem(keys.readVersions, "not json");
    expect(loadTeamPrepClientState(store, "ada", "t")).toEqual({ starred: new Set(), readVersions: new Map() });
  });

  it("keeps the 5000 greatest stars, losing the smallest id rather than the oldest star", () => {
    const store = memoryStore();
    // Zero padding makes code-unit order equal numeric order, so id-00000 is the smallest.
    const ids = Array.from({ length: 5001 }, (_, index) => `id-${String(index).padStart(5, "0")}`);
    // Reversing inserts id-00000 last. It is still the one dropped, which shows that insertion
    // order has no influence.
    const saved = saveTeamPrepStars(store, "ada", "t", new Set(ids.reverse()));
    expect([saved.size, saved.has("id-00000"), saved.has("id-05000")]).toEqual([5000, false, true]);
  });

  it("drops marks of deleted documents once the read record is full, and only then", () => {
    const store = memoryStore();
    const full = new Map(Array.from({ length: 5000 }, (_, index) => [`d${index}`, 1] as [string, number]));
    const live = Array.from({ length: 40 }, (_, index) => prepDocument(`d${index}`));
    // The record is at its limit, so just d0 to d39, which are also live, remain.
    expect(saveTeamPrepReadVersions(store, "ada", "t", full, live).size).toBe(40);
    // An empty live list gives nothing to compare with, so the full record stays whole.
    expect(saveTeamPrepReadVersions(store, "ada", "t", full, []).size).toBe(5000);
    // One mark is far below the limit, so "gone" is kept although no live document has that id.
    expect(saveTeamPrepReadVersions(store, "ada", "t", new Map([["gone", 1]]), live).size).toBe(1);
  });

  it("passes a refused write to the caller", () => {
    const store = { ...memoryStore(), setItem: () => { throw new Error("QuotaExceededError"); } };
    expect(() => saveTeamPrepStars(store, "ada", "t", new Set(["a"]))).toThrow("QuotaExceededError");
  });
});

describe("the unread rule", () => {
  it.each([
    ["a member with read version 2 of version 3", 3, 2, false, true],
    ["a member who read the version", 3, 3, false, false],
    ["a coach, whatever is stored", 3, undefined, true, false],
    ["a member, version 0 counted as 1", 0, undefined, false, true],
  ])("%s", (_case, version, read, manager, unread) => {
    // An undefined read builds an empty map, which tests a document with no mark rather than a
    // mark of 0.
    const reads = new Map(read === undefined ? [] : [["doc", read]]);
    expect(isTeamPrepUnread(prepDocument("doc", { version }), reads, manager)).toBe(unread);
  });

  it("never lowers a stored read version and leaves the given map alone", () => {
    const reads = new Map([["doc", 5]]);
    expect(markTeamPrepRead(prepDocument("doc", { version: 2 }), reads).get("doc")).toBe(5);
    const marked = markTeamPrepRead(prepDocument("doc", { version: 7 }), reads);
    expect([marked.get("doc"), reads.get("doc")]).toEqual([7, 5]);
  });

  it("finds the newest unread document by update time, the first on a tie", () => {
    // Document d is newest, but its mark takes it out. Then b and c tie at 9, and b comes first in
    // the list.
    const docs = [prepDocument("a", { updatedAt: 5 }), prepDocument("b", { updatedAt: 9 }), prepDocument("c", { updatedAt: 9 }), prepDocument("d", { updatedAt: 20 })];
    expect(newestUnreadTeamPrepDocument(docs, new Map([["d", 1]]), false)?.id).toBe("b");
    expect(newestUnreadTeamPrepDocument(docs, new Map(), true)).toBeNull();
  });
});

describe("the rows shown", () => {
  // Rising update times make doc9 the newest, and the odd-numbered documents form folder f1.
  const docs = Array.from({ length: 10 }, (_, index) => prepDocument(`doc${index}`, { updatedAt: index, folderId: index % 2 ? "f1" : null }));
  const select = (patch: Partial<Parameters<typeof selectTeamPrepDocuments>[0]>) =>
    selectTeamPrepDocuments({ documents: docs, starred: new Set(["doc1"]), readVersions: new Map(), canManagePrep: false, query: "", folderId: null, showAll: false, ...patch }).map((row) => row.document.id);

  it("shows the 6 recent rows, starred first, also for a blank query", () => {
    // The star lifts doc1 above newer rows, and it uses one of the six places.
    expect(select({})).toEqual(["doc1", "doc9", "doc8", "doc7", "doc6", "doc5"]);
    expect(select({ query: "   " })).toEqual(select({}));
    expect(select({ showAll: true })).toHaveLength(10);
  });

  it("searches inside the chosen folder by title, file name and uploader", () => {
    // Choosing a folder lifts the limit of recent rows, so old documents such as doc3 can appear
    // too.
    expect(select({ folderId: "f1" })).toEqual(["doc1", "doc9", "doc7", "doc5", "doc3"]);
    expect(select({ folderId: "f1", query: "DOC3" })).toEqual(["doc3"]);
    expect(select({ query: "coach kim" })).toHaveLength(10);
  });

  it("orders equal times and stars by title in collation order", () => {
    // Plain code-unit order would put "Beta" first, since capital B sorts before small a.
    const rows = selectTeamPrepDocuments({ documents: [prepDocument("1", { title: "Beta" }), prepDocument("2", { title: "alpha" })], starred: new Set(), readVersions: new Map(), canManagePrep: true, query: "", folderId: null, showAll: true });
    expect(rows.map((row) => row.document.title)).toEqual(["alpha", "Beta"]);
  });
});

describe("file families and copy keys", () => {
  // These rows cover a Windows path with two dots, a name without a dot, a name that starts with
  // its dot, and a null name. README and null fall into the document family yet aren't editable,
  // so family alone doesn't decide editing.
  it.each([
    ["C:\\Cases\\Aff.Final.DOCX", "docx", "document", true],
    ["README", "", "document", false],
    [".md", "md", "document", true],
    ["deck.KEY", "key", "slides", false],
    ["sheet.csv", "csv", "spreadsheet", false],
    ["take.m4a", "m4a", "audio", false],
    [null, "", "document", false],
  ])("%j has extension %j, family %s, editable %s", (fileName, extension, family, editable) => {
    const document = { fileName };
    expect([teamPrepFileExtension(document), teamPrepFileFamily(document), isEditableTeamPrepDocument(document)]).toEqual([extension, family, editable]);
  });

  it("keys a personal copy by team and document", () => {
    expect(teamPrepPersonalSourceKey("team-1", { id: "doc" })).toBe("quarvelton-team-prep:team-1:doc");
    // The space makes the team id fail the scope pattern, while the document part is kept.
    expect(teamPrepPersonalSourceKey("bad id", { id: "doc" })).toBe("quarvelton-team-prep:invalid:doc");
  });
});
