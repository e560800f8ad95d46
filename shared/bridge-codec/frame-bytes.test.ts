/*
 * Checks the frame byte count by character class and at the cap.
 */
import { describe, expect, it } from "vitest";
import { MAX_BRIDGE_FRAME_BYTES, MAX_DEVTOOLS_MESSAGE_BYTES, devToolsFrameBytes } from "./frame-bytes.js";

describe("devToolsFrameBytes", () => {
  // The quote and backslash cost one extra byte each, so three units make 5; the emoji is two
  // units of six bytes.
  it.each([
    ["plain ASCII", "abc", 3],
    ["a quote and a backslash", 'a"\\', 5],
    ["a control character", "\n", 6],
    ["one non-ASCII character", "é", 6],
    ["a character outside the basic plane", "😀", 12],
    ["DEL", "\u007f", 6],
    ["nothing", "", 0],
  ])("counts %s", (_case, text, bytes) => {
    expect(devToolsFrameBytes(text)).toBe(bytes);
  });

  // 44,800,000 × 6 is 268,800,000 bytes, just over the cap of 268,369,920.
  it("puts 44,800,000 accented letters over the cap and 44,000,000 ASCII letters within it", () => {
    expect(devToolsFrameBytes("é".repeat(44_800_000))).toBeGreaterThan(MAX_BRIDGE_FRAME_BYTES);
    expect(devToolsFrameBytes("e".repeat(44_000_000))).toBeLessThan(MAX_BRIDGE_FRAME_BYTES);
    expect(MAX_BRIDGE_FRAME_BYTES).toBeLessThan(MAX_DEVTOOLS_MESSAGE_BYTES);
  });
});
