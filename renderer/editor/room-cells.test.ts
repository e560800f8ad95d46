import { describe, expect, it } from "vitest";
import { MAX_WAITING_ROOM_CELLS, overlayWithProtected, protectCell, queueWaitingCell, releaseIfCurrent, remoteWithoutProtected, type RoomCells } from "./room-cells.js";

describe("cells waiting for the live room", () => {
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
    releaseIfCurrent(held, { row: 1, column: 2, text: "older" });
    expect(held.size).toBe(1);
    releaseIfCurrent(held, { row: 1, column: 2, text: "mine" });
    expect(held.size).toBe(0);
  });
});
