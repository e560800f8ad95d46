/*
 * Checks the pure rules behind the stars, with no storage or React involved: what a stored string
 * yields, when a toggle is refused, and which ids pruning drops.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { parsePinned, prunePinned, togglePinnedIds } from "./pinned-flows.js";

/**
 * Pads the number to the first eight digits, so uuid(1) starts with 00000001 and passes the id
 * pattern.
 */
const uuid = (n: number) => `${String(n).padStart(8, "0")}-aaaa-4aaa-8aaa-aaaaaaaaaaaa`;

describe("stars in page storage", () => {
  // The oversized case holds a valid id too, yet yields nothing, because size is judged before
  // parsing; wrongly shaped ids are dropped one by one.
  it.each([
    ["missing", null, []],
    ["not JSON", "[", []],
    ["an object", JSON.stringify({ 0: uuid(1) }), []],
    ["over 4096 bytes", JSON.stringify([uuid(1), "x".repeat(4100)]), []],
    ["ids of other shapes", JSON.stringify(["flow-000001", uuid(1), 7, uuid(2).toUpperCase()]), [uuid(1), uuid(2).toUpperCase()]],
    ["more than three", JSON.stringify([uuid(1), uuid(2), uuid(3), uuid(4)]), [uuid(1), uuid(2), uuid(3)]],
  ])("reads %s", (_case, stored, expected) => {
    expect(parsePinned(stored)).toEqual(expected);
  });

  it("refuses a fourth star and unstars a starred id", () => {
    const three = [uuid(1), uuid(2), uuid(3)];
    expect(togglePinnedIds(three, uuid(4))).toBeNull();
    expect(togglePinnedIds(three, uuid(2))).toEqual([uuid(1), uuid(3)]);
    expect(togglePinnedIds([uuid(1)], uuid(2))).toEqual([uuid(1), uuid(2)]);
  });

  it("prunes ids no library flow has, and ids of deleted flows", () => {
    const flows = [buildFlow({ id: uuid(1) }), buildFlow({ id: uuid(2) })];
    const pinned = [uuid(1), uuid(2), uuid(9)];
    expect(prunePinned(pinned, flows)).toEqual([uuid(1), uuid(2)]);
    expect(prunePinned(pinned, flows, new Set([uuid(1)]))).toEqual([uuid(2)]);
    // toBe asks for the very same array, which usePinnedFlows relies on to see that nothing
    // changed.
    const kept = [uuid(1)];
    expect(prunePinned(kept, flows)).toBe(kept);
  });
});
