/**
 * One hostile member against a room's bounds: idle sockets, fresh writer ids, a cursor flood and
 * a long history of reviewed suggestions. Each row checks that the store and the server hold a
 * bounded amount, and that an honest member's edit is still answered.
 */
import { describe, expect, it } from "vitest";
import { SOCKETS_PER_ACCOUNT } from "../rooms/socket-places.js";
import { MAX_REVIEWED_SUGGESTIONS, MAX_WRITERS_PER_MEMBER } from "./room-store.js";
import { RoomClient, createSharedFlow, deltaFrame, withServerStore } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

const MAX_ACCOUNT_SOCKETS = SOCKETS_PER_ACCOUNT.flow;

const rig = useRoomServer("flow-room-hostile-", { owner: "honest-owner@example.com", hostile: "hostile@example.com" });

/** The owner's edit, answered: the room still serves the honest member. */
async function honestEditAnswered(flowId: string, sequence: number): Promise<void> {
  // A fresh connection is joined for each check, so the owner goes through the same door as any
  // member while the hostile sockets or their traces are still there.
  const room = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "Owner");
  const started = performance.now();
  room.send("flow_delta", { ...deltaFrame(flowId, "owner-writer", sequence, [[0, 0, `honest ${sequence}`, 1]]), grid_layout: 0 });
  // An ok answer alone would not do: the room also answers ok to an edit it drops, with
  // accepted_op_ids empty. Naming the operation, op-owner-writer-1-0 for sequence 1, proves the
  // edit itself was taken.
  expect((await room.next("flow_delta_ack")).data).toMatchObject({ ok: true, accepted_op_ids: [`op-owner-writer-${sequence}-0`] });
  // The time is logged for reading only; no limit is asserted on it.
  console.log(`flow room under a hostile member: the honest edit was answered in ${(performance.now() - started).toFixed(1)} ms`);
  room.close();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a hostile member", () => {
  it("holds no more than its share of sockets, joined or not, out of 3,000 attempts", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.hostile, "editor"]]);
    const open: RoomClient[] = [];
    let refused = 0;
    for (let batch = 0; batch < 30; batch += 1) {
      // Sockets are opened here but no join_flow is sent on them, so the cap has to count
      // connections that never join. Settling rather than failing lets refused attempts be counted
      // beside the open ones.
      const attempts = await Promise.allSettled(Array.from({ length: 100 }, () => RoomClient.open(rig.server.url, rig.hostile, { flow_id: flowId, owner_id: rig.owner.uid })));
      for (const attempt of attempts) {
        if (attempt.status === "fulfilled") open.push(attempt.value);
        else if ((attempt.reason as { status?: number }).status === 429) refused += 1;
      }
    }
    expect(open).toHaveLength(MAX_ACCOUNT_SOCKETS);
    // The 30 batches of 100 make 3,000 attempts, and only a refusal with status 429 is counted. An
    // attempt that failed in another way would leave this sum short.
    expect(refused).toBe(3000 - MAX_ACCOUNT_SOCKETS);
    await honestEditAnswered(flowId, 1);
    // The sockets are held until after the honest edit, so that the owner is answered while the
    // hostile account's places are all taken.
    for (const client of open) client.close();
  }, 60_000);

  it("is cut at its first binary frame, which the room never reads, while the honest member is answered", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.hostile, "editor"]]);
    const flooder = await RoomClient.join(rig.server.url, rig.hostile, flowId, rig.owner.uid, "Hostile");
    const chunk = Buffer.alloc(256 * 1024, 7);
    // At most 40 chunks of 256 KiB go out, 10 MiB in all, and sending stops once the socket is no
    // longer open.
    for (let index = 0; index < 40 && flooder.socket.readyState === flooder.socket.OPEN; index += 1) flooder.socket.send(chunk, { binary: true });
    // 1003 is the WebSocket close code for a kind of data the endpoint does not accept.
    expect(await flooder.closed).toBe(1003);
    await honestEditAnswered(flowId, 50);
  }, 60_000);

  it("keeps a bounded number of writer records however many fresh writer ids it sends", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.hostile, "editor"]]);
    const room = await RoomClient.join(rig.server.url, rig.hostile, flowId, rig.owner.uid, "Hostile");
    // The frame budget takes the first few hundred at once; each of those records a fresh id.
    for (let sent = 0; sent < 10_000; sent += 1) room.send("flow_delta", { ...deltaFrame(flowId, `fresh-${sent}`, 1, [[1, 1, `x${sent}`, 1]]), grid_layout: 0 });
    await room.next("flow_delta_ack");
    // The first answer only shows that the flood has begun to be handled; the pause lets more of
    // it arrive before the records are counted.
    await sleep(500);
    const writers = withServerStore(rig.dir, (db) => db.prepare("SELECT COUNT(*) FROM flow_room_writers WHERE flow_id = ? AND uid = ?").pluck().get(flowId, rig.hostile.uid) as number);
    // More answers than the cap must have come, or the bound below could hold without having been
    // put to the test.
    expect(room.count("flow_delta_ack")).toBeGreaterThan(MAX_WRITERS_PER_MEMBER);
    expect(writers).toBeLessThanOrEqual(MAX_WRITERS_PER_MEMBER);
    await honestEditAnswered(flowId, 1);
    room.close();
  }, 60_000);

  it("hears one refusal a second, not one per cursor, for a flood of 20,000 cursors", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.hostile, "editor"]]);
    const room = await RoomClient.join(rig.server.url, rig.hostile, flowId, rig.owner.uid, "Hostile");
    const started = performance.now();
    // The position runs through six cells, (0,0), (1,1), (2,0), (0,1), (1,0), (2,1), so no cursor
    // repeats the one before it.
    for (let sent = 0; sent < 20_000; sent += 1) room.send("cursor", { tab: "flow", mode: "editing", typing: false, r: sent % 3, c: sent % 2 });
    room.send("heartbeat", {});
    await sleep(500);
    // The span covers the sending and the half-second pause. At 0.7 seconds the upper bound below
    // is 2 * ceil(1.7), which is 4 refusals.
    const seconds = (performance.now() - started) / 1000;
    const refusals = room.frames.filter((frame) => frame.event === "error" && frame.data.reason === "rate_limited").length;
    // Without at least one refusal the flood would not have reached a budget, and the upper bound
    // would pass on zero.
    expect(refusals).toBeGreaterThanOrEqual(1);
    // One per kind (the cursor budget's and the frame budget's) for each second the flood lasted.
    expect(refusals).toBeLessThanOrEqual(2 * Math.ceil(seconds + 1));
    await honestEditAnswered(flowId, 1);
    room.close();
  }, 60_000);

  it("may still suggest after 1,001 reviewed suggestions, and the store keeps a bounded history of them", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.hostile, "editor"]]);
    // The history is written straight into the store before the hostile member joins, which spares
    // sending and reviewing 1,001 suggestions through the room.
    withServerStore(rig.dir, (db) => {
      const insert = db.prepare("INSERT INTO flow_room_notes (owner_id, flow_id, kind, id, position, body, bytes) VALUES (?, ?, 'suggestions', ?, ?, ?, ?)");
      for (let index = 0; index < 1001; index += 1) {
        const body = JSON.stringify({ id: `old-${index}`, r: 0, c: 1, old_text: "", new_text: "n", status: "rejected", author_id: rig.hostile.uid });
        // The last column takes the body's length in UTF-8 bytes, not in characters.
        insert.run(rig.owner.uid, flowId, `old-${index}`, index, body, Buffer.byteLength(body));
      }
    });
    const room = await RoomClient.join(rig.server.url, rig.hostile, flowId, rig.owner.uid, "Hostile");
    room.send("suggestion", { op: "add", r: 0, c: 1, old_text: "", new_text: "one more" });
    const added = (await room.next("suggestion_update")).data.suggestion as { id: string };
    // The count below takes in suggestions of every status, so the new one is withdrawn first and
    // its update awaited; the id comes from the room's answer, as the add named none.
    room.send("suggestion", { op: "withdraw", id: added.id });
    await room.next("suggestion_update");
    const reviewed = withServerStore(rig.dir, (db) => db.prepare("SELECT COUNT(*) FROM flow_room_notes WHERE flow_id = ? AND kind = 'suggestions'").pluck().get(flowId) as number);
    expect(reviewed).toBeLessThanOrEqual(MAX_REVIEWED_SUGGESTIONS);
    await honestEditAnswered(flowId, 1);
    room.close();
  }, 60_000);
});
