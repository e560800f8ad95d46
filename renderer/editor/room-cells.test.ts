/*
 * Checks the bookkeeping for cell edits that the live room has not taken yet. Edits wait in a
 * bounded queue, or are held as protected after a refusal until the room takes their text or a
 * later one of the same cell. When rows are inserted, deleted or moved, these cells must follow
 * their row or be let go, so the later tests pass lists of row origins and check where a cell ends
 * up.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_WAITING_ROOM_CELLS,
  followUnsaidRowChange,
  moveRoomCells,
  noteRowChange,
  overlayWithProtected,
  placeAfterRowChanges,
  protectCell,
  queueWaitingCell,
  protectNewerText,
  releaseIfCurrent,
  remoteWithoutProtected,
  type RoomCells,
  type RoutedCell,
  type RowChanges,
} from "./room-cells.js";

describe("cells waiting for the live room", () => {
  // The limit applies to new keys alone. With 500 keys waiting, cell 0:0 can still take a newer
  // text, and it stays first because setting an existing Map key keeps its place.
  it("keeps a key's place with its newest text and refuses the 501st key", () => {
    const queue: RoomCells = new Map();
    for (let row = 0; row < MAX_WAITING_ROOM_CELLS; row += 1) expect(queueWaitingCell(queue, { row, column: 0, text: "a" })).toBe(true);
    expect(queueWaitingCell(queue, { row: 0, column: 0, text: "newer" })).toBe(true);
    expect(queueWaitingCell(queue, { row: 0, column: 1, text: "x" })).toBe(false);
    expect([...queue.values()][0]).toEqual({ row: 0, column: 0, text: "newer" });
    expect(queue.size).toBe(MAX_WAITING_ROOM_CELLS);
  });
});

describe("cells the room refused", () => {
  it("lie over the room's state and hold off its remote deltas until the room takes them", () => {
    const held: RoomCells = new Map();
    protectCell(held, { row: 1, column: 2, text: "mine" });
    expect(overlayWithProtected([{ row: 0, column: 0, text: "overlay" }], held)).toEqual([
      { row: 0, column: 0, text: "overlay" },
      { row: 1, column: 2, text: "mine" },
    ]);
    expect(remoteWithoutProtected([{ row: 1, column: 2, text: "theirs" }, { row: 3, column: 0, text: "ok" }], held)).toEqual([{ row: 3, column: 0, text: "ok" }]);
    // Neither cell carries a routing number here, so only an equal text can release the held one.
    releaseIfCurrent(held, { row: 1, column: 2, text: "older" });
    expect(held.size).toBe(1);
    releaseIfCurrent(held, { row: 1, column: 2, text: "mine" });
    expect(held.size).toBe(0);
  });

  // Order is told by the `routed` numbers, not by when the answers arrive. The held text is number
  // 5: an answer for number 4 leaves it, one for number 6 releases it though the texts differ.
  it("give way to a newer text of their cell that the room took, never to an older one", () => {
    const held: RoomCells = new Map();
    const refused: RoutedCell = { row: 0, column: 0, text: "ab", routed: 5 };
    protectCell(held, refused);
    // Routed before the refused text, answered after it: the refused text stays.
    releaseIfCurrent(held, { row: 0, column: 0, text: "a", routed: 4 });
    expect(held.size).toBe(1);
    // Typed on after the refusal and taken: the older text laid over it would undo the new keys.
    releaseIfCurrent(held, { row: 0, column: 0, text: "abc", routed: 6 });
    expect(held.size).toBe(0);
  });

  it("hold the newest text typed into them, so a state that comes before the room answers it lays no older text over the new keys", () => {
    const held: RoomCells = new Map();
    const refused: RoutedCell = { row: 0, column: 0, text: "ab", routed: 5 };
    protectCell(held, refused);
    const typedOn: RoutedCell = { row: 0, column: 0, text: "abc", routed: 6 };
    protectNewerText(held, typedOn);
    // This cell was not refused before, so it must not become protected; the size of 1 below
    // confirms it.
    protectNewerText(held, { row: 1, column: 0, text: "not refused", routed: 7 });
    // Protected cells are laid last, and the later entry for a cell is the one that counts.
    expect(overlayWithProtected([typedOn], held).at(-1)).toEqual(typedOn);
    expect(held.size).toBe(1);
    releaseIfCurrent(held, typedOn);
    expect(held.size).toBe(0);
  });
});

describe("cells kept for the room when rows move", () => {
  // An origins list is read by new position: [1, 2] says new row 0 was row 1 and new row 1 was row
  // 2. Old row 0 is not in it, so its cell is handed back, and the cell of row 2 moves to row 1.
  it("follow their rows through known moves and go with a deleted row", () => {
    const held: RoomCells = new Map();
    protectCell(held, { row: 0, column: 0, text: "row gone" });
    protectCell(held, { row: 2, column: 1, text: "moved up" });
    expect(moveRoomCells(held, [1, 2])).toEqual([{ row: 0, column: 0, text: "row gone" }]);
    expect([...held.values()]).toEqual([{ row: 1, column: 1, text: "moved up" }]);
  });

  // One deletion and one insertion leave the row count as it was, so the count alone would hide
  // the change. The tag in the second column identifies the row while the first column still
  // differs by unsent keys. The edit of the deleted row is dropped, and of the two texts for row 1
  // the later one is kept.
  it("are carried, across a change without moves, to the row their other cells name", () => {
    const shown = [["in a deleted row", "tag-a"], ["typed more", "tag-b"], ["", "tag-c"]];
    // Row 0 deleted and a row inserted above tag-b; the room has the first keys only.
    const canonical = [["", "new"], ["typed", "tag-b"], ["", "tag-c"]];
    // Oldest first: the in-flight text, then the pending one of the same cell.
    const unsent = [{ row: 1, column: 0, text: "typed mo" }, { row: 1, column: 0, text: "typed more" }, { row: 0, column: 0, text: "in a deleted row" }];
    expect(followUnsaidRowChange(shown, canonical, [], unsent)).toEqual({ origins: [-1, 1, 2], carried: [{ row: 1, column: 0, text: "typed more" }] });
  });
});

describe("a cell named on the rows as they stood before renumberings", () => {
  const cell = { row: 1, column: 0, text: "typed" };
  // Builds a history by noting the given origins in turn, so the first has serial 1 and the
  // history's serial equals their number.
  const after = (...origins: number[][]) => {
    const rows: RowChanges = { serial: 0, changes: [] };
    for (const each of origins) noteRowChange(rows, each);
    return rows;
  };
  // The columns are the history, the serial at which the cell was named and the row expected. In
  // the third case row 1 is found at index 2 of the first list, then row 2 at index 1 of the
  // second, which gives 1. In the fourth, `since` is 1, so the first insertion is skipped.
  it.each([
    ["no renumbering since", after(), 0, 1],
    ["a row inserted above", after([-1, 0, 1, 2]), 0, 2],
    ["inserted above, then the row above deleted", after([-1, 0, 1, 2], [0, 2, 3]), 0, 1],
    ["only the renumberings after it count", after([-1, 0, 1, 2], [0, 1, 3]), 1, 1],
    ["its row deleted", after([0, 2]), 0, null],
  ])("%s", (_name, rows, since, row) => {
    expect(placeAfterRowChanges(cell, rows, since)?.row ?? null).toBe(row);
  });
  // Of 70 changes the last 64 are kept, serials 7 to 70. A cell named at 70 needs none of them,
  // while one named at 1 needs 69. The origins move no row, so the null comes from the gap in the
  // history alone.
  it("is not placed once the renumberings since it are no longer all kept", () => {
    const rows = after(...Array.from({ length: 70 }, () => [0, 1, 2]));
    expect(placeAfterRowChanges(cell, rows, 70)).toEqual(cell);
    expect(placeAfterRowChanges(cell, rows, 1)).toBeNull();
  });
});
