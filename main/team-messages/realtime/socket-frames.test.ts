/*
 * Checks the frame rules as plain functions, with time and randomness passed in as arguments, so
 * no socket or fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import { encodeOutgoing, reconnectDelayMs, refusedRetryMs, validOutgoing } from "./socket-frames.js";

describe("messages socket frame rules", () => {
  it.each([
    ["conversation", { event: "typing", data: { active: "yes" } }, false],
    ["conversation", { event: "typing", data: { active: true } }, true],
    ["conversation", { event: "read", data: { seq: -1 } }, false],
    ["conversation", { event: "read", data: { seq: 1.5 } }, false],
    ["conversation", { event: "read", data: { seq: 3 } }, true],
    ["conversation", { event: "leave", data: { any: 1 } }, true],
    ["conversation", { event: "join", data: {} }, false],
    ["conversation", { event: "heartbeat", data: [] }, false],
    ["inbox", { event: "heartbeat", data: {} }, true],
    ["inbox", { event: "typing", data: { active: true } }, false],
  ] as const)("on the %s socket, %j goes out: %s", (kind, frame, allowed) => {
    expect(validOutgoing(kind, frame)).toBe(allowed);
  });

  it("sends a frame of exactly 4096 UTF-8 bytes and refuses one byte more", () => {
    const overhead = JSON.stringify({ event: "leave", data: { pad: "" } }).length;
    // The final letter takes two bytes, giving 4096 bytes in 4095 characters. One more letter
    // makes 4096 characters but 4097 bytes, so only the byte count can refuse it.
    const exact = { event: "leave", data: { pad: `${"a".repeat(4094 - overhead)}é` } };
    expect(encodeOutgoing(exact)).not.toBeNull();
    expect(encodeOutgoing({ event: "leave", data: { pad: `${exact.data.pad}a` } })).toBeNull();
  });

  // Leading digits count, so "7.9" gives 7 s; a date, a zero or no header falls back to 5 s, 120 s
  // is capped, and a list uses its first entry.
  it.each([
    ["120", 60_000],
    ["abc", 5000],
    ["0", 5000],
    ["Wed, 21 Oct 2026 07:28:00 GMT", 5000],
    [undefined, 5000],
    ["7.9", 7000],
    [["3", "9"], 3000],
  ] as const)("Retry-After %j waits %i ms", (header, wait) => {
    expect(refusedRetryMs(header as string | string[] | undefined)).toBe(wait);
  });

  it("backs off from 300 ms to 8 s with jitter, and waits out a refusal", () => {
    const centred = () => 0.5;
    // Attempt 5 would be 300 * 32 = 9600 ms and is capped at 8000.
    expect([0, 1, 2, 3, 4, 5, 9].map((attempt) => reconnectDelayMs(attempt, 0, 0, centred))).toEqual([300, 600, 1200, 2400, 4800, 8000, 8000]);
    expect(reconnectDelayMs(0, 0, 0, () => 0)).toBe(225);
    expect(reconnectDelayMs(0, 0, 0, () => 0.9999)).toBe(375);
    expect(reconnectDelayMs(7, 0, 0, () => 0)).toBe(6000);
    expect(reconnectDelayMs(7, 0, 0, () => 0.9999)).toBe(10_000);
    // With 4000 ms left and the lowest random value the factor is 1, so the wait never undercuts
    // the refusal.
    expect(reconnectDelayMs(0, 5000, 1000, () => 0)).toBe(4000);
  });
});
