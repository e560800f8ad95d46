/*
 * Each row hands raw bytes to readRoomFrame and compares the whole result, so a refusal has to be
 * null itself and not a throw.
 */
import { describe, expect, it } from "vitest";
import { readRoomFrame } from "./document-frames.js";

/**
 * Number arrays become raw bytes, so a row can put 0xff, which no UTF-8 text contains, inside
 * otherwise complete JSON.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))));

describe("a document room's frame as it arrives", () => {
  it.each<[string, Buffer, ReturnType<typeof readRoomFrame>]>([
    ["a frame", bytes('{"event":"cursor","data":{"tab_id":"t1"}}'), { event: "cursor", data: { tab_id: "t1" } }],
    // Bytes that are not UTF-8 are refused, never read with replacement marks.
    ["a frame with a byte that is not UTF-8", bytes('{"event":"cursor","data":{"tab_id":"t', [0xff], '"}}'), null],
    ["a frame without data", bytes('{"event":"cursor"}'), null],
    ["no JSON", bytes("cursor"), null],
  ])("reads %s", (_name, frame, expected) => {
    expect(readRoomFrame(frame)).toEqual(expected);
  });
});
