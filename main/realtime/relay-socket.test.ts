import { describe, expect, it } from "vitest";
import { parseRelayMessage } from "./relay-socket.js";

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))));

describe("a server frame read from the relay socket", () => {
  it.each([
    ["a JSON object with a text event", bytes('{"event":"cell","data":{"text":"né 🎉"}}'), { event: "cell", data: { text: "né 🎉" } }],
    ["the same, handed over in pieces", [bytes('{"event":"cell",'), bytes('"data":1}')], { event: "cell", data: 1 }],
    // The frame stands, its bad sequences read as U+FFFD, so the words around them are kept.
    ["a byte that is no UTF-8", bytes('{"event":"cell","data":{"text":"a', [0xff], 'b"}}'), { event: "cell", data: { text: "a\uFFFDb" } }],
    ["a cut multi-byte sequence", bytes('{"event":"cell","data":{"text":"', [0xe2, 0x82], '"}}'), { event: "cell", data: { text: "\uFFFD" } }],
    ["an encoded surrogate", bytes('{"event":"cell","data":{"text":"', [0xed, 0xa0, 0x80], '"}}'), { event: "cell", data: { text: "\uFFFD\uFFFD\uFFFD" } }],
    ["no JSON", bytes("cell"), null],
    ["an event too long", bytes(JSON.stringify({ event: "e".repeat(81), data: {} })), null],
  ])("%s", (_, frame, read) => {
    expect(parseRelayMessage(frame)).toEqual(read);
  });
});
