import { describe, expect, it } from "vitest";
import { deltaText, newLiveRoom } from "./live-room.js";
import { NOTICES_ONLY } from "./room-mirror.js";

describe("deltaText", () => {
  it.each([
    ["a typing member's edit", "flow-1", "member:0123", "uid-1", [{ r: 0, c: 0, t: "cell text 1", v: 2, op_id: "op-1" }]],
    ["quotes, controls, lone surrogates and non-ASCII texts", 'fl"ow\\', "member:\u2028", "u\u0000id", [{ r: 4, c: 2, t: 'say "é"\n\ud800\ud83d\ude00', v: 9_007_199_254_740_991, op_id: "op:2" }, { r: 0, c: 1, t: "", v: 1, op_id: "op-3" }]],
  ])("writes %s as JSON writes the event", (_name, flowId, clientId, updatedBy, deltas) => {
    const room = newLiveRoom({ ownerId: "owner", flowId }, NOTICES_ONLY);
    const delta = { rev: 41, seq: 1234567, updatedBy, deltas };
    const expected = JSON.stringify({ event: "flow_delta", data: { ok: true, flow_id: flowId, rev: 41, seq: 1234567, client_id: clientId, updated_by: updatedBy, deltas } });
    expect(deltaText(room, delta, clientId)).toBe(expected);
  });
});
