/*
 * Sends messages through `relayBody` and `readRelayMessage` without a bus or a database. The first
 * step flattens the room key into `owner` and `flow`; the second rebuilds it and checks the
 * fields. One test expects well-formed messages back intact, and the table spoils one thing in a
 * valid body and expects null.
 */
import { describe, expect, it } from "vitest";
import { MAX_FORWARDED_EDITS, readRelayMessage, relayBody } from "./room-relay.js";

const key = { ownerId: "owner", flowId: "flow" };
const edit = { id: 1, conn: "7", member: { uid: "u1", sessionId: "s1", userName: "Ann", role: "editor" }, data: { flow_id: "flow" } };
/**
 * The cast lets a case pass edits the types would reject, so the refusal comes from the reader at
 * run time.
 */
const forward = (edits: unknown[]) => relayBody(key, { k: "forward", from: "p1", to: "p2", edits } as never);
/**
 * `fields` is spread last, so it replaces parts of a valid reply: `{ answered: "yes" }` leaves the
 * rest readable.
 */
const reply = (fields: Record<string, unknown>) => ({ ...relayBody(key, { k: "reply", to: "p1", id: 3, frames: ["{}"], close: null, answered: true }), ...fields });
const delta = { rev: 2, seq: 5, updatedBy: "u1", deltas: [{ r: 0, c: 0, t: "x", v: 1, op_id: "op-1" }] };

describe("the messages that carry a room's edits to the process writing it and back", () => {
  it("reads a forward, a reply and an edit's answer as sent", () => {
    expect(readRelayMessage(forward([edit]))).toEqual({ k: "forward", key, from: "p1", to: "p2", edits: [edit] });
    expect(readRelayMessage(reply({ close: [4403, "forbidden"], answered: false }))).toEqual({ k: "reply", key, to: "p1", id: 3, frames: ["{}"], close: [4403, "forbidden"], answered: false });
    const answer = { process: "p1", id: 3, event: "flow_delta_ack", ack: { ok: true } };
    expect(readRelayMessage(relayBody(key, { k: "delta", conn: "7", writer: "w", delta, answer }))).toMatchObject({ k: "delta", answer });
  });

  // The sizes sit one past their limits: 33 edits against 32, and 9 frames against 8. A single bad
  // edit refuses the whole forward.
  it.each([
    ["a forward of no edits", forward([])],
    ["a forward of more edits than one statement writes", forward(Array.from({ length: MAX_FORWARDED_EDITS + 1 }, (_, id) => ({ ...edit, id })))],
    ["an edit without its connection", forward([{ ...edit, conn: undefined }])],
    ["an edit whose member names no session", forward([{ ...edit, member: { ...edit.member, sessionId: "" } }])],
    ["an edit whose data is not a record", forward([{ ...edit, data: ["x"] }])],
    ["a reply of a frame that is not text", reply({ frames: [{}] })],
    ["a reply of too many frames", reply({ frames: Array.from({ length: 9 }, () => "{}") })],
    ["a reply closing with no code", reply({ close: ["4403", "forbidden"] })],
    ["a reply that does not say whether it answered", reply({ answered: "yes" })],
    ["an edit whose answer names no process", relayBody(key, { k: "delta", conn: "7", writer: "w", delta, answer: { process: "", id: 3, event: "flow_delta_ack", ack: {} } })],
  ])("refuses %s", (_, body) => {
    expect(readRelayMessage(body)).toBeNull();
  });
});
