/*
 * Checks two parts of the relay socket without a network: how raw message bytes become an event
 * with data or null, and when a silent link is ended. The first runs a table of byte inputs
 * through parseRelayMessage. The second runs watchLinkLiveness on a fake socket under fake timers,
 * so the ping intervals pass at once and can be counted exactly.
 */
import { EventEmitter } from "node:events";
import type WebSocket from "ws";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseRelayMessage, SOCKET_OPEN, watchLinkLiveness } from "./relay-socket.js";

/**
 * Strings become UTF-8 and number arrays go in as raw bytes, which lets a case place invalid
 * sequences inside otherwise good JSON.
 */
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

describe("a link watched for silence", () => {
  afterEach(() => vi.useRealTimers());

  /** An open socket whose peer never answers a ping; what it hears is what the test emits. */
  function quietSocket() {
    const socket = Object.assign(new EventEmitter(), { readyState: SOCKET_OPEN, pings: 0, terminated: false });
    Object.assign(socket, { ping: () => void (socket.pings += 1), terminate: () => void (socket.terminated = true) });
    return socket;
  }
  const RULE = { pingMs: 1000, silentPings: 3 };

  it.each([
    ["frames", "message"],
    ["pongs", "pong"],
  ])("stays open while the peer's %s come between pings, and ends three silent pings after the last", (_, heard) => {
    // Must come before the watch starts, or its interval would run on the real clock.
    vi.useFakeTimers();
    const socket = quietSocket();
    const stop = watchLinkLiveness(socket as unknown as WebSocket, RULE);
    for (let tick = 0; tick < 10; tick += 1) {
      // Something is heard before each tick, so the silent count is set back to 0 ten times and a
      // ping follows each time.
      socket.emit(heard, Buffer.from("{}"));
      vi.advanceTimersByTime(RULE.pingMs);
    }
    expect(socket.terminated).toBe(false);
    expect(socket.pings).toBe(10);
    // Ticks 11 and 12 bring the silent count to 1 and 2, one short of the limit; tick 13 makes it
    // 3 and terminates.
    vi.advanceTimersByTime(RULE.pingMs * (RULE.silentPings - 1));
    expect(socket.terminated).toBe(false);
    vi.advanceTimersByTime(RULE.pingMs);
    expect(socket.terminated).toBe(true);
    stop();
    // The watch already stopped itself on terminating, so this also shows that a second stop does
    // no harm.
    expect(socket.listenerCount("message") + socket.listenerCount("pong")).toBe(0);
  });
});
