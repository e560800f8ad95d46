/*
 * Drives a CdpConnection over in-memory streams, with the test playing the browser: it reads the
 * commands written to one stream and writes encoded answers and events to the other. The cases
 * cover how answers find their commands, how events reach listeners, and what happens to pending
 * work when the pipe closes or its bytes make no sense. The size cases pass a small cap as the
 * third constructor argument, so short messages are enough to cross it.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { decodeCdpMessage, encodeCdpMessage } from "./cdp-cbor.js";
import { CdpConnection, CdpError } from "./cdp-connection.js";

/** The messages in what was written, one envelope after another. */
function framesIn(bytes: Buffer): unknown[] {
  const messages: unknown[] = [];
  for (let at = 0; at < bytes.length; ) {
    // Seven header bytes, whose last four hold the body length. The input must end on an envelope
    // boundary, since a partial message makes the decoder throw.
    const end = at + 7 + bytes.readUInt32BE(at + 3);
    messages.push(decodeCdpMessage(bytes.subarray(at, end)));
    at = end;
  }
  return messages;
}

function pair() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  toBrowser.on("data", (chunk: Buffer) => sent.push(...(framesIn(chunk) as typeof sent)));
  return { connection: new CdpConnection(fromBrowser, toBrowser), fromBrowser, sent };
}

const frame = (message: Record<string, unknown>) => encodeCdpMessage(message);

/**
 * Stream data arrives after the write returns; waiting for setImmediate lets it reach its
 * listeners before a test looks.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("CdpConnection", () => {
  it("matches answers by id across split and joined chunks", async () => {
    const { connection, fromBrowser, sent } = pair();
    const first = connection.send("Browser.getVersion");
    const second = connection.send("Page.enable", undefined, "S1");
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([["Browser.getVersion", undefined], ["Page.enable", "S1"]]);
    // The answers come in reverse order, so matching by arrival would swap them. The first is 29
    // bytes long: the cut at 5 falls inside its seven-byte header, the cut at 20 inside its body,
    // and the last chunk joins its tail to the whole second answer.
    const two = Buffer.concat([frame({ id: 2, result: {} }), frame({ id: 1, result: { product: "X" } })]);
    fromBrowser.write(two.subarray(0, 5));
    fromBrowser.write(two.subarray(5, 20));
    fromBrowser.write(two.subarray(20));
    await expect(first).resolves.toEqual({ product: "X" });
    await expect(second).resolves.toEqual({});
  });

  it("routes events by session and turns protocol errors into failures", async () => {
    const { connection, fromBrowser } = pair();
    const seen: string[] = [];
    connection.on("Page.loadEventFired", () => seen.push("S1"), "S1");
    // Without a session this listener hears both events and is told which session sent them. For
    // S1 the session's own listener is expected to run first.
    connection.on("Page.loadEventFired", (_params, session) => seen.push(`any:${session}`));
    const failing = connection.send("Page.navigate", { url: "x" });
    fromBrowser.write(frame({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S2" }));
    fromBrowser.write(frame({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" }));
    fromBrowser.write(frame({ id: 1, error: { code: -32000, message: "Cannot navigate" } }));
    await expect(failing).rejects.toMatchObject({ name: "CdpError", message: "Cannot navigate", code: -32000 });
    expect(seen).toEqual(["any:S2", "S1", "any:S1"]);
  });

  it("fails every pending command once the pipe closes", async () => {
    const { connection, fromBrowser } = pair();
    const pending = connection.send("Browser.getVersion");
    fromBrowser.destroy();
    await expect(pending).rejects.toBeInstanceOf(CdpError);
    // A command sent after the close must fail at once too, or its caller would wait for an answer
    // that cannot come.
    await expect(connection.send("Browser.getVersion")).rejects.toBeInstanceOf(CdpError);
    expect(connection.closed).toBe(true);
  });
});

describe("CdpConnection size limits", () => {
  it("drops one message over the cap, whole, and keeps reading the next", async () => {
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(fromBrowser, new PassThrough(), 100);
    const seen: number[] = [];
    connection.on("Page.loadEventFired", (params) => seen.push(params.timestamp));
    // With an empty pad the message is 68 bytes, under the cap of 100; 200 characters of padding
    // bring it to 269.
    const event = (timestamp: number, pad = "") => frame({ method: "Page.loadEventFired", params: { timestamp, pad } });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const big = event(2, "x".repeat(200));
    // The header of the big message is already in this chunk, but its body spans three writes. The
    // skipped bytes must be counted exactly, or event 3 would be read from the wrong place.
    fromBrowser.write(Buffer.concat([event(1), big.subarray(0, 50)]));
    fromBrowser.write(big.subarray(50, 120));
    fromBrowser.write(Buffer.concat([big.subarray(120), event(3)]));
    // Here the oversized message arrives complete, with the next one right behind it in the same
    // chunk.
    fromBrowser.write(Buffer.concat([event(4, "x".repeat(100)), event(5)]));
    await tick();
    expect(seen).toEqual([1, 3, 5]);
    expect(connection.closed).toBe(false);
    // One report for each dropped message, not for each chunk of it.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it("refuses to send a command over the cap, counted in UTF-8 bytes, and stays open", async () => {
    const toBrowser = new PassThrough();
    const connection = new CdpConnection(new PassThrough(), toBrowser, 200);
    const written: Buffer[] = [];
    toBrowser.on("data", (chunk: Buffer) => written.push(chunk));
    // Both expressions have 90 characters, but these take 180 bytes in UTF-8, which the rest of
    // the message pushes past 200. Counting characters would let this one through.
    await expect(connection.send("Runtime.evaluate", { expression: "é".repeat(90) })).rejects.toThrow(/too large/);
    // Nothing answers this command, so its promise is left alone; awaiting it would hang the test.
    void connection.send("Runtime.evaluate", { expression: "e".repeat(90) });
    await tick();
    expect(written).toHaveLength(1);
    expect(connection.closed).toBe(false);
  });
});

describe("CdpConnection framing", () => {
  it("ends the connection at bytes that are no envelope, since no later message can be found", async () => {
    const { connection, fromBrowser } = pair();
    const pending = connection.send("Browser.getVersion");
    // The id matches the pending command, yet it must still fail: the first byte is a brace, not
    // the start of an envelope.
    fromBrowser.write(Buffer.from(`${JSON.stringify({ id: 1, result: {} })}\0`));
    await expect(pending).rejects.toBeInstanceOf(CdpError);
    expect(connection.closed).toBe(true);
  });
});
