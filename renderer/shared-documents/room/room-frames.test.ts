/*
 * Checks the frame readers at the edges of their bounds, feeding plain objects in wire form and
 * looking at what comes back. Single records and the operations list turn to null as a whole,
 * while presence drops bad entries one by one and an unusable error reason becomes a fixed word.
 */
import { describe, expect, it } from "vitest";
import { readAck, readErrorReason, readOperations, readPresence, readRemoteChange, readRev } from "./room-frames.js";

const operation = { tab_id: "t1", rev: 3, location: 0, length: 0, replacement_length: 2 };

describe("room frame readers", () => {
  it.each([
    [0, 0],
    [1_000_000_000, 1_000_000_000],
    [1_000_000_001, null],
    [-1, null],
    [1.5, null],
    ["4", null],
  ])("reads the revision %j as %j", (value, expected) => expect(readRev(value)).toBe(expected));

  it("refuses an operations list whole at 129 entries or with one bad entry", () => {
    expect(readOperations(Array.from({ length: 128 }, () => operation))).toHaveLength(128);
    // The list is refused for its length alone here, since the same entry passes 128 times above.
    expect(readOperations(Array.from({ length: 129 }, () => operation))).toBeNull();
    expect(readOperations([operation, { ...operation, replacement_length: 2_000_001 }])).toBeNull();
    expect(readOperations({})).toBeNull();
  });

  it("keeps whole presence entries from the first 500 and skips the rest", () => {
    const person = { uid: "u1", name: "Dana", role: "editor" };
    // The first 500 places hold one good person, two refused entries and 497 more good ones, which
    // gives 498; the cap counts entries read, not entries kept.
    const list = [person, { ...person, role: "admin" }, { ...person, name: "x".repeat(161) }, ...Array.from({ length: 600 }, () => person)];
    expect(readPresence(list)).toHaveLength(498);
    expect(readPresence("nobody")).toEqual([]);
  });

  it("ignores a change or receipt with a field out of bounds", () => {
    const change = { tab_id: "t1", location: 0, length: 0, rev: 2, replacement_rtf: "" };
    expect(readRemoteChange(change)).not.toBeNull();
    expect(readRemoteChange({ ...change, tab_id: "" })).toBeNull();
    expect(readRemoteChange({ ...change, location: 20_000_001 })).toBeNull();
    expect(readAck({ op_id: "x".repeat(129), rev: 1 })).toBeNull();
    expect(readErrorReason({ reason: "r".repeat(161) })).toBe("collaboration_error");
  });
});
