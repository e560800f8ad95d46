/*
 * Checks how the histories of emptied rooms are kept, looked up, taken and dropped. Every call
 * gets its time as an argument, so the tests step to the edge of a limit without a clock or
 * timers. Each keep or lookup prunes first or last, which is why a plain read can also make an
 * entry disappear. The bounds come from the module itself, so the cases follow them if they
 * change.
 */
import { describe, expect, it } from "vitest";
import { documentFields, noteDocument, newDocumentHistory, type DocumentHistory } from "./document-texts.js";
import { LEFT_DOCUMENTS_MS, LEFT_ROOMS, LEFT_UNITS, keepLeftDocuments, leftDocuments, newLeftDocuments, takeLeftDocuments } from "./left-documents.js";

/** A history of one update that left a speech document of `units` code units. */
function historyOf(units: number): DocumentHistory {
  const history = newDocumentHistory();
  noteDocument(history, 1, documentFields({ speechDocContent: "" }), 2, documentFields({ speechDocContent: "x".repeat(units) }));
  return history;
}

describe("the document histories of emptied rooms", () => {
  it("hands a history to the room made again once, until it waited its time", () => {
    const left = newLeftDocuments();
    const history = historyOf(10);
    keepLeftDocuments(left, "room", history, 1000);
    // Looking leaves the entry in place, so the take after it still finds the same object; only
    // the take removes it.
    expect(leftDocuments(left, "room", 1000 + LEFT_DOCUMENTS_MS - 1)).toBe(history);
    expect(takeLeftDocuments(left, "room", 1000 + LEFT_DOCUMENTS_MS - 1)).toBe(history);
    expect(takeLeftDocuments(left, "room", 1000 + LEFT_DOCUMENTS_MS - 1)).toBeUndefined();

    keepLeftDocuments(left, "room", history, 1000);
    // An age equal to the limit is already too old: 121000 - 1000 is 120000, and the prune drops
    // at that value or above.
    expect(takeLeftDocuments(left, "room", 1000 + LEFT_DOCUMENTS_MS)).toBeUndefined();
  });

  it("drops the rooms emptied first once too many wait", () => {
    const left = newLeftDocuments();
    // The bound is included, so 257 rooms are kept, one too many. Their times are 256 ms apart at
    // most, so age drops none of them.
    for (let index = 0; index <= LEFT_ROOMS; index += 1) keepLeftDocuments(left, `room ${index}`, historyOf(1), index);
    expect(left.rooms.size).toBe(LEFT_ROOMS);
    expect(leftDocuments(left, "room 0", LEFT_ROOMS)).toBeUndefined();
    expect(leftDocuments(left, "room 1", LEFT_ROOMS)).toBeDefined();
    // Emptied again, a room counts from its latest leaving.
    keepLeftDocuments(left, "room 1", historyOf(1), LEFT_ROOMS + 1);
    // Keeping "room 1" again moved it to the end of the map, which leaves "room 2" as the oldest
    // when this room goes past the bound.
    keepLeftDocuments(left, "one more", historyOf(1), LEFT_ROOMS + 2);
    expect(leftDocuments(left, "room 1", LEFT_ROOMS + 2)).toBeDefined();
    expect(leftDocuments(left, "room 2", LEFT_ROOMS + 2)).toBeUndefined();
  });

  it("drops the rooms emptied first once their text passes the bound, counting what arrived after they emptied", () => {
    const left = newLeftDocuments();
    const eighth = LEFT_UNITS / 8;
    const first = historyOf(eighth);
    keepLeftDocuments(left, "first", first, 0);
    keepLeftDocuments(left, "second", historyOf(3 * eighth), 1);
    keepLeftDocuments(left, "third", historyOf(3 * eighth), 2);
    expect(left.rooms.size).toBe(3);
    // An update that waited past its room grows the history it found, to the whole bound.
    noteDocument(first, 2, documentFields({ speechDocContent: "x".repeat(eighth) }), 3, documentFields({ speechDocContent: "y".repeat(eighth) }));
    // One unit more makes 16,000,001, so the prune drops "first" with its two eighths and stops at
    // 12,000,001.
    keepLeftDocuments(left, "fourth", historyOf(1), 3);
    expect([...left.rooms.keys()]).toEqual(["second", "third", "fourth"]);
  });

  it("keeps nothing for a room whose members sent no document", () => {
    const left = newLeftDocuments();
    keepLeftDocuments(left, "room", newDocumentHistory(), 0);
    expect(left.rooms.size).toBe(0);
  });
});
