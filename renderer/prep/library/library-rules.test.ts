/*
 * Pins down the library page's plain rules: card texts, filters and order, workspace tabs, and
 * what Nearby events do to the lists. The cases pass in the clock, the team ids and the records,
 * so the results do not depend on when the tests run. Many inputs sit right on a rounding step or
 * a limit, where a small change to a rule would show first. The Nearby tests feed one step's
 * result into the next, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { countPrepProviders, filterPrepDocuments, formatPrepBytes, isPrepPagesDocument, isPrepTeamDocument, relativePrepDate, withOpenTab, withoutTab, type PrepFilters } from "./library-rules.js";
import type { LibraryLists } from "./library-lists.js";
import { applyNearbyContent, applyNearbyDocumentState } from "./nearby-document-view.js";
import { idleNearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { prepDocument } from "../testing/prep-documents.js";

/**
 * The kind is other unless a case overrides it, so a kind filter matches only the records that ask
 * for it.
 */
const record = (id: string, fields: Partial<PrepLibraryDocument> = {}): PrepLibraryDocument => prepDocument(id, { title: id, kind: "other", mimeType: "application/octet-stream", ...fields });
/**
 * Lets everything through. Each case spreads it and narrows one field, so a failure points at a
 * single filter.
 */
const all: PrepFilters = { query: "", source: "all", kind: "all" };
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

// The limits are compared before rounding, which explains the odd-looking rows: 10239 / 1024 is
// 9.999, still under the one-decimal limit, and reads 10.0 KB, while 1048575 bytes is just short
// of a megabyte and reads 1024 KB.
describe("size and age texts", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [10239, "10.0 KB"],
    [10240, "10 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [26214400, "25 MB"],
    [-1, "Unknown size"],
    [Number.NaN, "Unknown size"],
  ])("%s bytes read %s", (bytes, text) => expect(formatPrepBytes(bytes)).toBe(text));

  const now = Date.parse("2026-06-01T12:00:00.000Z");
  // A negative argument gives a time in the future, which must read as just now rather than as a
  // negative age.
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // Halves round up at each step: 59.5 seconds becomes 60 and so 1m, 3570 seconds is 59.5 minutes
  // and so 1h, and 23.5 hours becomes 24 and so 1d.
  it.each([
    [null, "Never opened"],
    ["not a time", "Unknown date"],
    [ago(-30), "just now"],
    [ago(59.4), "just now"],
    [ago(59.5), "1m ago"],
    [ago(90), "2m ago"],
    [ago(3570), "1h ago"],
    [ago(5400), "2h ago"],
    [ago(23.5 * 3600), "1d ago"],
  ])("%s reads %s", (time, text) => expect(relativePrepDate(time, now)).toBe(text));
});

describe("which records pass the filters, and in what order", () => {
  it("tells Pages and team documents apart", () => {
    expect(isPrepPagesDocument(record("a", { filename: "Case (from Pages).docx" }))).toBe(true);
    // The filename holds no marker here. The record passes because filename and title are joined,
    // and the joined text ends in " pages".
    expect(isPrepPagesDocument(record("c", { filename: "x.docx", title: "Team pages" }))).toBe(true);
    expect(isPrepTeamDocument(record("d", { webUrl: "quarvelton-team-prep:abc" }), new Set())).toBe(true);
    // This record is given no team source key, so membership in the id set has to be enough by
    // itself.
    expect(isPrepTeamDocument(record("e"), new Set(["e"]))).toBe(true);
  });

  it("matches a query by its trimmed first 200 characters, and spaces match everything", () => {
    const list = [record("one", { title: "Economy DA" }), record("two", { title: "Kritik", ownerName: "Dana" })];
    // Trimming leaves an empty query, which counts as no query at all.
    expect(ids(filterPrepDocuments(list, { ...all, query: "   " }, new Set()))).toEqual(["one", "two"]);
    expect(ids(filterPrepDocuments(list, { ...all, query: "  ECONOMY " }, new Set()))).toEqual(["one"]);
    // Only the owner's name contains this text, so the case shows that owners are searched too.
    expect(ids(filterPrepDocuments(list, { ...all, query: "dana" }, new Set()))).toEqual(["two"]);
    // The 203 typed characters are cut to 200, which the title contains. Without the cut the three
    // extra letters would make the search fail.
    expect(ids(filterPrepDocuments([record("long", { title: "x".repeat(200) })], { ...all, query: "x".repeat(200) + "yyy" }, new Set()))).toEqual(["long"]);
  });

  it("counts a PDF as a local file but shows it only under PDF, and keeps kinds apart", () => {
    const list = [record("pdf", { provider: "pdf", filename: "a.pdf" }), record("word", { kind: "case" })];
    // The source filter compares the provider exactly, so the PDF is left out although it too is a
    // file.
    expect(ids(filterPrepDocuments(list, { ...all, source: "local_file" }, new Set()))).toEqual(["word"]);
    expect(ids(filterPrepDocuments(list, { ...all, source: "pdf" }, new Set()))).toEqual(["pdf"]);
    expect(ids(filterPrepDocuments(list, { ...all, kind: "case" }, new Set()))).toEqual(["word"]);
    const counts = countPrepProviders(list);
    expect(counts.local_file + counts.pdf).toBe(2);
  });

  // The record old-open has the latest update, but its January opening is what counts, so it falls
  // behind the one updated in March. The two ties differ in nothing but id and title and must stay
  // in the order given.
  it("puts pinned records first, then the newest open or update, keeping the store's order for ties", () => {
    const list = [
      record("old-open", { lastOpenedAt: "2026-01-02T00:00:00.000Z", updatedAt: "2026-05-01T00:00:00.000Z" }),
      record("updated", { updatedAt: "2026-03-01T00:00:00.000Z" }),
      record("tie-a"),
      record("tie-b"),
      record("pinned", { pinned: true }),
    ];
    expect(ids(filterPrepDocuments(list, all, new Set()))).toEqual(["pinned", "updated", "old-open", "tie-a", "tie-b"]);
  });
});

describe("workspace tabs", () => {
  it("drops the earliest tab for a 21st and keeps a reopened tab in its place", () => {
    // The ids run from t0 to t19, so the list is exactly full and one more tab pushes out t0.
    const tabs = Array.from({ length: 20 }, (_, index) => record(`t${index}`));
    expect(ids(withOpenTab(tabs, record("t21")))).toEqual([...ids(tabs.slice(1)), "t21"]);
    // Reopening t5 in a full list must neither move it nor drop another tab.
    expect(ids(withOpenTab(tabs, record("t5", { title: "renamed" })))).toEqual(ids(tabs));
  });

  // Closing b at index 1 leaves a and c, and index 1 is now c. Closing c at index 2 is capped to
  // index 1, which is b. Undefined means the front stays as it was, and null means no tab is left.
  it("activates the tab that takes the closed one's place, the new last, or none", () => {
    const tabs = [record("a"), record("b"), record("c")];
    expect(withoutTab(tabs, "b", "b").active?.id).toBe("c");
    expect(withoutTab(tabs, "c", "c").active?.id).toBe("b");
    expect(withoutTab(tabs, "a", "c").active).toBeUndefined();
    expect(withoutTab([record("a")], "a", "a").active).toBeNull();
  });
});

describe("Nearby copies in the lists", () => {
  // Every document is also an open tab here, so forgetting a copy has to remove it from both
  // lists.
  const lists = (active: PrepLibraryDocument | null, ...open: PrepLibraryDocument[]): LibraryLists => ({ documents: [...open], openWorkspaces: [...open], activeWorkspace: active, unsavedCopyId: null });
  const guest = record("guest-copy");

  it("forgets a guest copy whose file never became ready, and its neighbour tab becomes active", () => {
    const start = lists(guest, record("a"), guest, record("c"));
    // The copy is bound but not ready, so its id is remembered as unsaved. That id is what lets
    // the later idle state know which document to drop.
    const bound = applyNearbyDocumentState(start, { ...idleNearbyDocumentState, phase: "scanning", boundDocumentId: guest.id, localDocument: guest, localCopyReady: false });
    expect(bound.unsavedCopyId).toBe(guest.id);
    const ended = applyNearbyDocumentState(bound, idleNearbyDocumentState);
    expect(ids(ended.documents)).toEqual(["a", "c"]);
    // The guest copy stood at index 1 and was in front, so c, which moves into that index, takes
    // over.
    expect(ended.activeWorkspace?.id).toBe("c");
  });

  it("keeps a copy once it became ready, and a content event renames it without changing the active tab", () => {
    const start = lists(record("a"), record("a"));
    // The same binding with the copy ready, so going idle at the end of this test must leave the
    // document in the list.
    const ready = applyNearbyDocumentState(start, { ...idleNearbyDocumentState, phase: "connected", boundDocumentId: guest.id, localDocument: guest, localCopyReady: true });
    const { lists: named } = applyNearbyContent(ready, { kind: "content", revision: 2, snapshot: null, localDocument: guest, documentTitle: "Shared case" });
    expect(named.documents.find((entry) => entry.id === guest.id)?.title).toBe("Shared case");
    expect(named.activeWorkspace?.id).toBe("a");
    expect(ids(applyNearbyDocumentState(named, idleNearbyDocumentState).documents)).toContain(guest.id);
  });
});
