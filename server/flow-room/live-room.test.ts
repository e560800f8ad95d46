/*
 * Checks the two places where sending is done by hand for speed: the edit event assembled from
 * string pieces, and several texts leaving a connection in one write. The first is compared with
 * what JSON.stringify gives for the same event. The second runs over a real local WebSocket pair,
 * counting writes on the server's side and messages on the client's.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { deliver, deltaText, holdWrites, newLiveRoom, type Member } from "./live-room.js";
import { NOTICES_ONLY } from "./room-mirror.js";

describe("deltaText", () => {
  // The second row holds what hand-made JSON gets wrong first: quotes and a backslash in the flow
  // id, a control character, a lone surrogate beside a whole pair, and the largest safe integer.
  it.each([
    ["a typing member's edit", "flow-1", "member:0123", "uid-1", [{ r: 0, c: 0, t: "cell text 1", v: 2, op_id: "op-1" }]],
    ["quotes, controls, lone surrogates and non-ASCII texts", 'fl"ow\\', "member:\u2028", "u\u0000id", [{ r: 4, c: 2, t: 'say "é"\n\ud800\ud83d\ude00', v: 9_007_199_254_740_991, op_id: "op:2" }, { r: 0, c: 1, t: "", v: 1, op_id: "op-3" }]],
  ])("writes %s as JSON writes the event", (_name, flowId, clientId, updatedBy, deltas) => {
    const room = newLiveRoom({ ownerId: "owner", flowId }, NOTICES_ONLY);
    const delta = { rev: 41, seq: 1234567, updatedBy, deltas };
    // The comparison is of strings, so the order of the keys here matters as much as their values.
    const expected = JSON.stringify({ event: "flow_delta", data: { ok: true, flow_id: flowId, rev: 41, seq: 1234567, client_id: clientId, updated_by: updatedBy, deltas } });
    expect(deltaText(room, delta, clientId)).toBe(expected);
  });
});

describe("holdWrites", () => {
  it("sends each held member's texts in one write once released, each its own message, in order; unheld, each text takes its own", async () => {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    // Listening for the connection starts before the client exists, so its arrival cannot be
    // missed.
    const accepted = new Promise<WebSocket>((resolve) => server.once("connection", resolve));
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const heard: string[] = [];
    client.on("message", (data) => void heard.push(String(data)));
    try {
      const socket = await accepted;
      // Each write of the connection to the system, whether of one buffer or several.
      const connection = (socket as unknown as { _socket: Record<"_write" | "_writev", (...args: unknown[]) => void> })._socket;
      let writes = 0;
      for (const method of ["_write", "_writev"] as const) {
        const original = connection[method].bind(connection);
        // Counted at the stream's lowest step, a flush of many buffered pieces is one call to
        // "_writev" and adds one.
        connection[method] = (...args: unknown[]) => ((writes += 1), original(...args));
      }
      const member = { socket } as unknown as Member;
      const texts = Array.from({ length: 5 }, (_, index) => `text ${index} ${"x".repeat(index * 100)}`);
      const release = holdWrites([member]);
      // Held twice, as a commit inside another's would: only the outer release lets them go.
      const inner = holdWrites([member]);
      // True means the text was queued, not that it left: the connection is still held.
      for (const text of texts) expect(deliver(socket, text)).toBe(true);
      inner();
      // A turn of the event loop lets any deferred write happen before the count is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(writes).toBe(0);
      release();
      expect(writes).toBe(1);
      deliver(socket, "alone 1");
      deliver(socket, "alone 2");
      // One write for the five held texts and one for each of these two.
      expect(writes).toBe(3);
      await expect.poll(() => heard.length).toBe(7);
      expect(heard).toEqual([...texts, "alone 1", "alone 2"]);
    } finally {
      // The client goes first, because closing the server does not end open connections and its
      // callback waits for them.
      client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
