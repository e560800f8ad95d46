/*
 * Drives `OtherProcessParts` directly, with process names and times passed in, so no bus, timer or
 * clock takes part. The checks cover merging, expiry and dropping, and read both the conversations
 * reported as changed and the accounts left afterwards.
 */
import { describe, expect, it } from "vitest";
import { PRESENCE_PART_EXPIRY_MS } from "../services/room-bus.js";
import { OtherProcessParts } from "./shared-presence.js";

describe("the presence other processes published", () => {
  it("merges parts per conversation, replaces a whole part, and answers which conversations changed", () => {
    const parts = new OtherProcessParts();
    expect(parts.take("p1", { a: ["ana"], b: ["ben"] }, true, 0)).toEqual(["a", "b"]);
    // A second process with the same account changes nothing anyone sees.
    expect(parts.take("p2", { a: ["ana", "cy"] }, false, 0)).toEqual(["a"]);
    // Only the order differs, and accounts are sorted before comparison, so no change is reported.
    expect(parts.take("p2", { a: ["cy", "ana"] }, false, 0)).toEqual([]);
    expect(parts.uidsOf("a").sort()).toEqual(["ana", "cy"]);
    // p1's whole part no longer lists "b": its sockets there are gone; "a" still has ana on p2.
    expect(parts.take("p1", { c: ["ana"] }, true, 0)).toEqual(["c", "b"]);
    expect(parts.uidsOf("b")).toEqual([]);
    expect(parts.uidsOf("a").sort()).toEqual(["ana", "cy"]);
    expect(parts.take("p2", { a: [] }, false, 0)).toEqual(["a"]);
    expect(parts.uidsOf("a")).toEqual([]);
  });

  it("drops the parts of a process that stopped renewing them, and only those", () => {
    const parts = new OtherProcessParts();
    parts.take("killed", { a: ["ana"], b: ["ben"] }, true, 1_000);
    parts.take("alive", { a: ["cy"] }, true, 1_000);
    parts.take("alive", { a: ["cy"] }, true, 1_000 + PRESENCE_PART_EXPIRY_MS);
    // A part stamped exactly at the cutoff stays: 1,000 is not before 1,000, but it is before
    // 1,001.
    expect(parts.expire(1_000)).toEqual([]);
    expect(parts.expire(1_001)).toEqual(["a", "b"]);
    expect([parts.uidsOf("a"), parts.uidsOf("b")]).toEqual([["cy"], []]);
  });

  it("drops every part of a process that is gone, answering only the conversations whose accounts changed", () => {
    const parts = new OtherProcessParts();
    parts.take("killed", { a: ["ana"], b: ["ben"] }, true, 0);
    parts.take("alive", { a: ["cy"], b: ["ben"] }, true, 0);
    // "b" also loses a part here, but `alive` still lists ben there, so its merged accounts stay
    // equal.
    expect(parts.drop("killed")).toEqual(["a"]);
    expect([parts.uidsOf("a"), parts.uidsOf("b")]).toEqual([["cy"], ["ben"]]);
    expect(parts.drop("killed")).toEqual([]);
  });
});
