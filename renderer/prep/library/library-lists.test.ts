/*
 * Checks how closing, removing, copying, showing and replacing a record change the library page's
 * lists. Each table case runs its step on a small starting state and reduces the result to ids, so
 * the three parts can be compared in one assertion. The last test compares whole records instead,
 * because ids alone cannot show that a newer record took the place of an older one.
 */
import { describe, expect, it } from "vitest";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { prepDocument } from "../testing/prep-documents.js";
import { NO_LISTS, withCopy, withDocumentRemoved, withRecord, withTabClosed, withWorkspaceShown, type LibraryLists } from "./library-lists.js";

const record = (id: string, fields: Partial<PrepLibraryDocument> = {}) => prepDocument(id, { title: id, ...fields });
/**
 * Shared by all the cases, which works because the list functions return new lists and leave these
 * records unchanged.
 */
const [a, b, c] = [record("a"), record("b"), record("c")];
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
/**
 * The front tab and the open tabs are given separately and not checked against each other, so a
 * case must name a front that is also open.
 */
const lists = (active: PrepLibraryDocument | null, open: PrepLibraryDocument[], documents = [a, b, c]): LibraryLists => ({ ...NO_LISTS, documents, openWorkspaces: open, activeWorkspace: active });
/** What a reader of the page sees of the lists: the listed ids, the tabs and the one in front. */
const view = (next: LibraryLists) => ({ documents: ids(next.documents), tabs: ids(next.openWorkspaces), active: next.activeWorkspace?.id ?? null });

describe("the library page's lists", () => {
  it.each([
    ["a closed tab behind leaves the front where it is", withTabClosed(lists(c, [a, b, c]), "a"), { documents: ["a", "b", "c"], tabs: ["b", "c"], active: "c" }],
    ["a removed document loses its tab, and the front moves off it", withDocumentRemoved(lists(c, [a, c]), "c"), { documents: ["a", "b"], tabs: ["a"], active: "a" }],
    ["a removed document with no tab leaves the tabs alone", withDocumentRemoved(lists(a, [a]), "b"), { documents: ["a", "c"], tabs: ["a"], active: "a" }],
    ["a kept copy is listed first and opens a tab behind the one in front", withCopy(lists(a, [a]), record("copy")), { documents: ["copy", "a", "b", "c"], tabs: ["a", "copy"], active: "a" }],
    ["a shown workspace opens its tab once and comes to the front", withWorkspaceShown(withWorkspaceShown(lists(null, [a]), b), a), { documents: ["a", "b", "c"], tabs: ["a", "b"], active: "a" }],
  ] as const)("%s", (_name, next, expected) => {
    expect(view(next)).toEqual(expected);
  });

  it("puts a changed record everywhere it is held, the workspace in front included", () => {
    const renamed = record("b", { title: "Renamed" });
    // Record b sits at index 1 of both lists, which is where the assertion looks for it.
    const next = withRecord(lists(b, [a, b]), renamed);
    expect([next.documents[1], next.openWorkspaces[1], next.activeWorkspace]).toEqual([renamed, renamed, renamed]);
    // With a in front, replacing b must hand back the very same a, hence toBe rather than toEqual.
    expect(withRecord(lists(a, [a]), renamed).activeWorkspace).toBe(a);
  });
});
