/*
 * Drives a running room server through real sockets and checks three things against each other:
 * the frames a sender gets back, the frames other members get, and the rows left in the SQLite
 * file. Each test makes its own flow, so sequences start at 0 and revisions at 1 whatever ran
 * before. A wait for a frame is usually set up before the send that causes it, because the answer
 * may come while the test awaits something else. Members leave or delete flows over HTTP, outside
 * the room, to show that open sockets notice.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../db/open-database.js";
import { startFaultProxy } from "../test-support/ws-fault-proxy.js";
import { RoomClient, createSharedFlow, deltaFrame, type RoomAccount } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

/**
 * The tests share this server and its accounts. The outsider is given no role on a flow, which the
 * 403 case relies on.
 */
const rig = useRoomServer("flow-room-", { owner: "owner@example.com", editor: "editor@example.com", viewer: "viewer@example.com", outsider: "outsider@example.com" });

/** Reads the server's own store beside it, as a second connection would. */
function countRows(flowId: string): { rev: number; seq: number; writers: number; cells: number } {
  // Opened read-only, so counting can't change what the test is measuring.
  const db = new Database(path.join(rig.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    // `pluck` makes `get` return the first column's value instead of a row object, so each query
    // must select one column and, for this use, one row.
    const one = (sql: string) => db.prepare(sql).pluck().get(flowId) as number;
    return {
      rev: one("SELECT rev FROM flows WHERE id = ?"),
      seq: one("SELECT seq FROM flow_room_state WHERE flow_id = ?"),
      writers: one("SELECT COUNT(*) FROM flow_room_writers WHERE flow_id = ?"),
      cells: one("SELECT COUNT(*) FROM flow_room_cells WHERE flow_id = ?"),
    };
  } finally {
    // The connection is closed even when a query throws, so no handle on the file outlives the
    // check.
    db.close();
  }
}

describe("joining", () => {
  it("answers joined_flow, then flow_state, with the member's role and the room's roles", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    // `open` is used here rather than `join`, so the test sends `join_flow` itself and can check
    // the order of the first two frames.
    const client = await RoomClient.open(rig.server.url, rig.editor, { flow_id: flowId, owner_id: rig.owner.uid, user_name: "Ed" });
    const state = client.next("flow_state");
    client.send("join_flow", { flow_id: flowId, owner_id: rig.owner.uid, user_name: "Ed" });
    await state;
    expect(client.frames.map((frame) => frame.event).slice(0, 2)).toEqual(["joined_flow", "flow_state"]);
    // A flow nobody has edited in its room starts at sequence 0 with no cell versions, while its
    // saved revision is already 1.
    expect(client.frames[0]?.data).toMatchObject({ ok: true, seq: 0, role: "editor", cell_versions: {} });
    expect(client.frames[1]?.data).toMatchObject({ ok: true, seq: 0, flow: { id: flowId, rev: 1, comments: [], collabRoles: { [rig.editor.uid]: "editor" } } });
    client.close();
  });

  // Headers and queries are functions, so the accounts are read when a case runs, not when the
  // table is built while the tests are being collected.
  it.each<[string, () => Record<string, string>, (flowId: string) => Record<string, string>, number]>([
    ["a bad token", () => ({ Authorization: "Bearer nonsense", "X-Device-Session": "x" }), (flowId) => ({ flow_id: flowId, owner_id: rig.owner.uid }), 401],
    ["an account that is no member", () => rig.outsider.headers, (flowId) => ({ flow_id: flowId, owner_id: rig.owner.uid }), 403],
    ["a flow that does not exist", () => rig.owner.headers, () => ({ flow_id: "missing-flow-000" }), 404],
  ])("never lets in %s", async (_name, headers, query, status) => {
    // The flow is shared with nobody, so the outsider is a valid account without a role (403). The
    // last case ignores this flow and asks for an id that was never made (404).
    const flowId = await createSharedFlow(rig.server.url, rig.owner);
    expect(await refusalOf({ ...rig.owner, headers: headers() }, query(flowId))).toBe(status);
  });
});

/**
 * The status a connection request ends with: refused at the upgrade where the router checks
 * rooms before the handshake, else said by the room in an "error" frame and a 4000 + status close.
 */
async function refusalOf(account: RoomAccount, query: Record<string, string>): Promise<number> {
  try {
    const client = await RoomClient.open(rig.server.url, account, query);
    // The close code carries the status: 4403 less 4000 gives 403. The `error` frame before it
    // must name the same number and be the sole frame received.
    const code = await client.closed;
    expect(client.frames.map((frame) => [frame.event, frame.data.code])).toEqual([["error", code - 4000]]);
    return code - 4000;
  } catch (refused) {
    // A refusal at the upgrade never yields a client. `open` rejects instead, and the status is
    // read from what it rejected with.
    return (refused as { status: number }).status;
  }
}

describe("mutations", () => {
  it("applies a replayed mutation once and answers it with the identical acknowledgement", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    // The watcher connects directly, so a second `flow_delta` at its end would come from the
    // server and not from the proxy's doubling.
    const watcher = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    const proxy = await startFaultProxy(rig.server.url);
    // The proxy sends every frame of the writer twice, as a flaky link might.
    proxy.toServer = (text) => (text.includes('"flow_delta"') ? "duplicate" : "pass");
    const writer = await RoomClient.join(proxy.url, rig.editor, flowId, rig.owner.uid);
    // Resolves on the second acknowledgement, since waiting for the first alone could end the test
    // before the replay was answered.
    const acks = new Promise<void>((resolve) => writer.socket.on("message", () => writer.count("flow_delta_ack") === 2 && resolve()));
    const seen = watcher.next("flow_delta");
    writer.send("flow_delta", deltaFrame(flowId, "writer-a", 1, [[0, 1, "hello", 1], [2, 0, "there", 1]]));
    await acks;
    const [first, second] = writer.frames.filter((frame) => frame.event === "flow_delta_ack");
    expect(second).toEqual(first);
    // Operation ids are built from the writer, the mutation's sequence and the edit's index, as in
    // `op-writer-a-1-0`. Two cells in one mutation move the revision from 1 to 2 and the sequence
    // from 0 to 1, one step each.
    expect(first?.data).toMatchObject({ ok: true, accepted_op_ids: ["op-writer-a-1-0", "op-writer-a-1-1"], rejected_op_ids: [], rev: 2, seq: 1 });
    await seen;
    // Had the copy been applied, the revision would be 3 and the sequence 2. One writer row and
    // two cell rows remain.
    expect(countRows(flowId)).toEqual({ rev: 2, seq: 1, writers: 1, cells: 2 });
    expect(watcher.count("flow_delta")).toBe(1);
    writer.close();
    watcher.close();
    await proxy.close();
  });

  // Half a surrogate pair can't be encoded as UTF-8, so an unrepaired text could differ between
  // memory, socket and store. The test checks all three places for the same repaired text.
  it("makes a cell's lone surrogate one U+FFFD before it is acknowledged, sent on or stored", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const watcher = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    const seen = watcher.next("flow_delta");
    // A text cut inside an emoji: the high half of the pair alone.
    writer.send("flow_delta", deltaFrame(flowId, "cut", 1, [[0, 0, "a\ud83db", 1]]));
    expect((await writer.next("flow_delta_ack")).data).toMatchObject({ ok: true, accepted_op_ids: ["op-cut-1-0"] });
    // The lone half is replaced, not dropped, so the text keeps its three characters: "a", U+FFFD,
    // "b".
    expect((await seen).data).toMatchObject({ deltas: [{ r: 0, c: 0, t: "a\ufffdb" }] });
    const db = new Database(path.join(rig.dir, DATABASE_FILE_NAME), { readonly: true });
    try {
      expect(db.prepare("SELECT text FROM flow_cells WHERE flow_id = ? AND r = 0 AND c = 0").pluck().all(flowId)).toEqual(["a\ufffdb"]);
    } finally {
      db.close();
    }
    writer.close();
    watcher.close();
  });

  // Covers three outcomes: a stale edit that wins by arriving later, a frame accepted in part, and
  // a whole frame refused for the sender's role.
  it("takes the later of two edits of one cell above the room's version, and rejects an edit off the grid and a viewer's edit", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"], [rig.viewer, "viewer"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const other = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    writer.send("flow_delta", deltaFrame(flowId, "w", 1, [[0, 0, "a", 1]]));
    // Waiting for this acknowledgement fixes the order: the first edit is in at version 1 before
    // the owner's is sent.
    await writer.next("flow_delta_ack");
    // The owner edited the same cell without having seen the first edit: the same version.
    const echo = writer.next("flow_delta");
    other.send("flow_delta", deltaFrame(flowId, "o", 1, [[0, 0, "b", 1], [5, 0, "off the grid", 1]]));
    // One bad operation doesn't sink its frame: the edit at row 0 is accepted and the one at row 5
    // rejected, each by its id.
    expect((await other.next("flow_delta_ack")).data).toMatchObject({ ok: true, accepted_op_ids: ["op-o-1-0"], rejected_op_ids: ["op-o-1-1"], seq: 2 });
    // Both edits claimed version 1. The room already held 1, so the later one is sent on as
    // version 2, and the first writer sees "b" replace "a".
    expect((await echo).data).toMatchObject({ seq: 2, deltas: [{ r: 0, c: 0, t: "b", v: 2, op_id: "op-o-1-0" }] });
    // Two accepted mutations take the revision from 1 to 3, but both touched the same cell, so a
    // single version row exists.
    expect(countRows(flowId)).toMatchObject({ rev: 3, seq: 2, cells: 1 });
    other.close();
    // A viewer may join and read. The edit is refused in its acknowledgement, with `ok: false`,
    // and not by an `error` frame.
    const reader = await RoomClient.join(rig.server.url, rig.viewer, flowId, rig.owner.uid);
    const refused = reader.next("flow_delta_ack");
    reader.send("flow_delta", deltaFrame(flowId, "v", 1, [[0, 1, "x", 1]]));
    expect((await refused).data).toMatchObject({ ok: false, reason: "role_denied" });
    writer.close();
    reader.close();
  });

  // Shows that the sequence, the cell versions and the writer's last mutation come from the store
  // and not from the server's memory.
  it("keeps seq and rev going after a restart", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner);
    let client = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    client.send("flow_delta", deltaFrame(flowId, "w", 1, [[1, 1, "before", 1]]));
    expect((await client.next("flow_delta_ack")).data).toMatchObject({ rev: 2, seq: 1 });
    client.close();
    await rig.restart();
    client = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    // The first frame after joining already reports sequence 1 and version 1 for row 1, column 1,
    // keyed "1:1".
    expect(client.frames[0]?.data).toMatchObject({ seq: 1, cell_versions: { "1:1": 1 } });
    const replay = client.next("flow_delta_ack");
    // The same writer repeats mutation 1 to a server that has restarted since. The answer still
    // says revision 2 and sequence 1, so nothing was applied again.
    client.send("flow_delta", deltaFrame(flowId, "w", 1, [[1, 1, "before", 1]]));
    expect((await replay).data).toMatchObject({ ok: true, rev: 2, seq: 1 });
    // Mutation 2 is new, and names version 2 for a cell held at 1. Revision and sequence go on to
    // 3 and 2 instead of starting over.
    client.send("flow_delta", deltaFrame(flowId, "w", 2, [[1, 1, "after", 2]]));
    expect((await client.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 3, seq: 2 });
    client.close();
  });

  it("takes a structure update against the current revision and sends the new state to the others", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const other = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    // The two arguments vary separately, so a test can send a fresh mutation that still names an
    // old base revision.
    const update = (sequence: number, baseRev: number) => ({
      flow_id: flowId, writer_id: "w", mutation_id: `u-${sequence}`, mutation_seq: sequence, base_rev: baseRev, client_id: "windows:w",
      flow: { name: "Renamed", flowData: [["a"], ["b"]] },
    });
    const state = other.next("flow_state");
    writer.send("flow_update", update(1, 1));
    // The update names base revision 1, which is the flow's current one, so it is taken and the
    // revision becomes 2.
    expect((await writer.next("flow_update_ack")).data).toMatchObject({ ok: true, rev: 2, seq: 1 });
    // A change of the whole flow reaches the other member as a full `flow_state`, not as cell
    // deltas.
    expect((await state).data).toMatchObject({ seq: 1, flow: { name: "Renamed", flowData: [["a"], ["b"]], rev: 2 } });
    // Dropping a row renumbers nothing the room can vouch for, so it needs the current revision.
    writer.send("flow_update", { ...update(2, 1), flow: { flowData: [["a"]] } });
    // This update has a new mutation sequence but names base revision 1 while the flow stands at
    // 2, so it gets a conflict instead of removing the row.
    expect((await writer.next("flow_update_ack")).data).toMatchObject({ ok: false, reason: "rev_conflict" });
    writer.close();
    other.close();
  });
});

describe("collaboration and access", () => {
  // Follows one member through a role change, a comment and a suggestion, so each step depends on
  // the one before: as a commenter, they can still comment and suggest.
  it("lets only the owner set roles and tells every member their effective role", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const member = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const boss = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    // An editor naming themselves is also an invalid target, yet the expected reason is
    // `role_denied`, because permission is checked first.
    member.send("set_role", { user_id: rig.editor.uid, role: "viewer" });
    expect((await member.next("error")).data).toMatchObject({ reason: "role_denied" });
    const told = member.next("roles_update");
    boss.send("set_role", { user_id: rig.editor.uid, role: "commenter" });
    expect((await told).data).toMatchObject({ effective_role: "commenter", roles: { [rig.editor.uid]: "commenter" } });
    member.send("comment", { op: "add", flow_id: flowId, text: "  Good point  ", r: 1, c: 0, target: "flow" });
    // The owner receives the text with its outer spaces trimmed, and the author is the sending
    // account, which the frame itself didn't name.
    expect((await boss.next("comment_update")).data).toMatchObject({ comment: { text: "Good point", r: 1, c: 0, author_id: rig.editor.uid } });
    member.send("suggestion", { op: "add", r: 0, c: 1, old_text: "", new_text: "suggested" });
    // The frame that added the suggestion carried no id, so the owner learns it from the update
    // and needs it to accept.
    const suggestion = (await boss.next("suggestion_update")).data.suggestion as { id: string };
    const landed = member.next("flow_delta");
    boss.send("suggestion", { op: "accept", id: suggestion.id });
    // Accepting reaches the member as an ordinary cell delta. The cell had not been edited before,
    // so its version is 1.
    expect((await landed).data).toMatchObject({ deltas: [{ r: 0, c: 1, t: "suggested", v: 1 }] });
    member.close();
    boss.close();
  });

  // The second case sends `deltas` that aren't a list. It must end the same way as a proper edit,
  // which shows that access is decided before the frame's content is judged.
  it.each([
    ["an edit", (flowId: string) => deltaFrame(flowId, "left-writer", 1, [[0, 0, "after leaving", 1]])],
    ["an unreadable edit", (flowId: string) => ({ flow_id: flowId, deltas: "none" })],
  ])("ends the room of a member who left when they send %s, and applies nothing", async (_case, data) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const member = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const before = countRows(flowId);
    // Sent by an editor with the owner's id, this call ends that member's access and leaves the
    // flow in place, as the row counts below confirm.
    await fetch(`${rig.server.url}/delete_flow`, { method: "POST", headers: { ...rig.editor.headers, "Content-Type": "application/json" }, body: JSON.stringify({ id: flowId, owner_id: rig.owner.uid }) });
    const refused = member.next("error");
    member.send("flow_delta", data(flowId));
    expect((await refused).data).toMatchObject({ code: 403, reason: "access_revoked" });
    // The code is 4000 plus the 403 given in the `error` frame. No acknowledgement may have come,
    // or the client would take its edit as answered.
    expect(await member.closed).toBe(4403);
    expect(member.count("flow_delta_ack")).toBe(0);
    expect(countRows(flowId)).toEqual(before);
  });

  // The leaving member sends no frame, so no frame handler can notice the loss of access. The
  // periodic sweep has to find it.
  it("ends, by its sweep of the room, the connection of a member who left while silent, and keeps the others", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"], [rig.viewer, "viewer"]]);
    const leaving = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const staying = await RoomClient.join(rig.server.url, rig.viewer, flowId, rig.owner.uid);
    const boss = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    await fetch(`${rig.server.url}/delete_flow`, { method: "POST", headers: { ...rig.editor.headers, "Content-Type": "application/json" }, body: JSON.stringify({ id: flowId, owner_id: rig.owner.uid }) });
    expect(await leaving.closed).toBe(4403);
    // A sweep or two more, and the others are still in the room.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    // The wait of 2,500 ms is longer than two sweep intervals of 1,000 ms, so a sweep that wrongly
    // ended the remaining members would have shown by now.
    for (const client of [staying, boss]) expect(client.socket.readyState).toBe(client.socket.OPEN);
    // An open socket alone wouldn't prove the room still works, so an edit is sent from one
    // remaining member to the other.
    const seen = staying.next("flow_delta");
    boss.send("flow_delta", deltaFrame(flowId, "boss-writer", 1, [[0, 0, "still here", 1]]));
    expect((await seen).data).toMatchObject({ deltas: [{ t: "still here" }] });
    staying.close();
    boss.close();
  });

  // The owner's call names no `owner_id` and deletes the flow itself. Members get `flow_deleted`
  // and a normal close, 1000, where a revoked member gets 4403.
  it("ends the room with flow_deleted when the owner deletes the flow", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const member = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    await fetch(`${rig.server.url}/delete_flow`, { method: "POST", headers: { ...rig.owner.headers, "Content-Type": "application/json" }, body: JSON.stringify({ id: flowId }) });
    await member.next("flow_deleted");
    expect(await member.closed).toBe(1000);
  });
});
