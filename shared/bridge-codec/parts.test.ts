/*
 * Follows a long text through splitting, framing, reading back and joining, then breaks the order,
 * the bounds and the framing to see each refused. An assembler keeps state between calls, so parts
 * must be fed one by one in the order under test.
 */
import { describe, expect, it } from "vitest";
import { serializeBridgeMessage } from "./codec.js";
import { BRIDGE_PART_CHARS, asBridgePart, createPartAssembler, serializeBridgePart, splitBridgeText, type BridgePart } from "./parts.js";
import { readPageToHostText } from "./wire.js";

/** A part as the far end sees it: written in its framing, read back and checked. */
function crossed(part: BridgePart): BridgePart {
  // Throws instead of passing null on, so a part refused by its checks fails here and not later as
  // a puzzling join.
  const message = readPageToHostText(serializeBridgePart(part));
  if (message?.k !== "part") throw new Error("The part did not pass its checks.");
  return message;
}

describe("bridge parts", () => {
  // The text is 131,077 units, so it makes two full parts and a third of 5. Quotes, backslash and
  // newline show that the framing carries text unescaped.
  it("joins a long text back whole, a surrogate pair cut at a part's edge included", () => {
    // The emoji's two units straddle the first edge.
    const text = "a".repeat(BRIDGE_PART_CHARS - 1) + "\u{1F600}é\"\\\n" + "b".repeat(BRIDGE_PART_CHARS);
    const parts = splitBridgeText(7, text);
    expect(parts.map((part) => [part.seq, part.last])).toEqual([[0, false], [1, false], [2, true]]);
    const assembler = createPartAssembler();
    const results = parts.map((part) => assembler.accept(crossed(part)));
    expect(results.slice(0, -1)).toEqual([null, null]);
    expect(results.at(-1)).toBe(text);
  });

  // Once a part is out of place the assembler holds nothing, so the correct parts after it are
  // refused too, until one with seq 0 arrives.
  it.each([
    ["a missing part", (parts: BridgePart[]) => [parts[0]!, parts[2]!]],
    ["a part of another message", (parts: BridgePart[]) => [parts[0]!, { ...parts[1]!, id: 8 }, parts[2]!]],
    ["a repeated part", (parts: BridgePart[]) => [parts[0]!, parts[1]!, parts[1]!, parts[2]!]],
    ["parts without their first", (parts: BridgePart[]) => parts.slice(1)],
  ])("drops what it holds on %s and yields nothing", (_name, arrange) => {
    const parts = splitBridgeText(7, "x".repeat(BRIDGE_PART_CHARS * 3));
    const assembler = createPartAssembler();
    expect(arrange(parts).map((part) => assembler.accept(part))).not.toContain("x".repeat(BRIDGE_PART_CHARS * 3));
  });

  it("drops a message past its bound, and a reset or a new first part starts afresh", () => {
    // The bound is exactly two full parts, so the third part, a single character, is the one that
    // goes over.
    const assembler = createPartAssembler(BRIDGE_PART_CHARS * 2);
    const long = splitBridgeText(1, "y".repeat(BRIDGE_PART_CHARS * 2 + 1));
    expect(long.map((part) => assembler.accept(part))).toEqual([null, null, null]);

    const [first, second] = splitBridgeText(2, "z".repeat(BRIDGE_PART_CHARS + 5));
    assembler.accept(first!);
    assembler.reset();
    expect(assembler.accept(second!)).toBeNull();

    // Message 2 is left unfinished here; the first part of message 3 replaces it, and none of its
    // text may show in the result.
    assembler.accept(first!);
    const restarted = splitBridgeText(3, "w".repeat(BRIDGE_PART_CHARS + 1));
    expect(restarted.map((part) => assembler.accept(part)).at(-1)).toBe("w".repeat(BRIDGE_PART_CHARS + 1));
  });

  it.each([
    { id: -1, seq: 0, last: true, text: "a" },
    { id: 1, seq: 0.5, last: true, text: "a" },
    { id: 1, seq: 0, last: "yes", text: "a" },
    { id: 1, seq: 0, last: true, text: "" },
    { id: 1, seq: 0, last: true, text: "a".repeat(BRIDGE_PART_CHARS + 1) },
  ])("refuses a part out of its bounds: %o", (fields) => {
    expect(asBridgePart(fields)).toBeNull();
    // The "yes" case is left out because the framing writes any truthy flag as 1, which would read
    // back as a valid part.
    if (typeof fields.last === "boolean") expect(readPageToHostText(serializeBridgePart(fields as BridgePart))).toBeNull();
  });

  // The 60-digit id puts the header's end at position 65, beyond the 48 allowed. In the last case
  // well-formed message JSON is refused, since a part counts only in its own framing.
  it.each([
    ["no end to its header", "\u00011,0,1a"],
    ["a field too few", "\u00011,1\u0002a"],
    ["a field that is not a count", "\u00011,x,1\u0002a"],
    ["a last flag other than 0 or 1", "\u00011,0,2\u0002a"],
    ["a header past its bound", `\u0001${"1".repeat(60)},0,1\u0002a`],
    ["a part written as a message", serializeBridgeMessage({ k: "part", id: 1, seq: 0, last: true, text: "a" })],
  ])("refuses a part's text with %s", (_, text) => {
    expect(readPageToHostText(text)).toBeNull();
  });
});
