/**
 * A server on each store: the room's main paths, and a save over HTTP while the room is open,
 * which on PostgreSQL the room notices without SQLite's change count.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { TEST_STORE_KINDS, freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";

/**
 * Takes the newest flow_state a client has received, since a client can get several as the grid
 * changes. A client that has received none makes this throw, so call it only after a join.
 */
const gridOf = (client: RoomClient) => (client.frames.findLast((frame) => frame.event === "flow_state")!.data.flow as { flowData: string[][] }).flowData;

// The whole block runs once per store kind, with one server and two signed-in accounts shared by
// its tests. Each test creates its own flow, so revisions and sequence numbers start afresh and no
// test depends on another's edits.
describe.each(TEST_STORE_KINDS)("a flow room on %s", (kind) => {
  let dir: string;
  let server: RunningServer;
  let owner: RoomAccount;
  let editor: RoomAccount;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "flow-room-stores-"));
    // Only the PostgreSQL run gets a database URL; for any other kind the server is started with
    // null and the temporary directory.
    const databaseUrl = kind === "PostgreSQL" ? await freshPostgresDatabase() : null;
    server = await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true });
    [owner, editor] = await Promise.all([signInAccount(server.url, "store-owner@example.com"), signInAccount(server.url, "store-editor@example.com")]);
  });
  afterAll(async () => {
    // The server is closed before its data directory is removed. The optional call lets the
    // removal still run when setup failed before a server was assigned.
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("joins, relays two members' edits in order and stores them once", async () => {
    const flowId = await createSharedFlow(server.url, owner, [[editor, "editor"]]);
    const ownerRoom = await RoomClient.join(server.url, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(server.url, editor, flowId, owner.uid, "Editor");
    expect(editorRoom.frames.map((frame) => frame.event).slice(0, 2)).toEqual(["joined_flow", "flow_state"]);
    // The wait is set up before the owner sends, so the relayed edit is already being listened for
    // while the test awaits the owner's own answer.
    const heard = editorRoom.next("flow_delta");
    ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "owner types", 1]]));
    expect((await ownerRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 2, seq: 1 });
    expect((await heard).data).toMatchObject({ rev: 2, seq: 1, deltas: [{ r: 0, c: 0, t: "owner types", v: 1 }] });
    // Sent together: the room takes them one at a time, in arrival order.
    for (let sequence = 1; sequence <= 5; sequence += 1) editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", sequence, [[1, 1, `editor ${sequence}`, sequence]]));
    // Frames read from the list: on SQLite the answers can all arrive within one turn.
    const acks = () => editorRoom.frames.filter((frame) => frame.event === "flow_delta_ack").map((frame) => frame.data);
    await vi.waitFor(() => expect(acks()).toHaveLength(5));
    // The writer's own number and the room's number differ by one here because the owner's edit
    // already took seq 1: the editor's mutation 1 gets seq 2, and mutation 5 gets seq 6.
    expect(acks().map((answer) => [answer.ok, answer.mutation_seq, answer.seq])).toEqual([1, 2, 3, 4, 5].map((sequence) => [true, sequence, sequence + 1]));
    // A replay is answered from the writer's record and changes nothing.
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 5, [[1, 1, "editor 5", 5]]));
    await vi.waitFor(() => expect(acks()).toHaveLength(6));
    // The whole answer must match, including seq 6; a replay applied as a new edit would have been
    // given seq 7.
    expect(acks()[5]).toEqual(acks()[4]);
    const probe = await RoomClient.join(server.url, owner, flowId, owner.uid, "Probe");
    expect(gridOf(probe)).toEqual([["owner types", ""], ["", "editor 5"], ["", ""]]);
    // One owner edit and five editor edits make seq 6, with the replay not counted. Each cell
    // keeps the version of its last edit, so 1:1 stands at 5.
    expect(probe.frames[0]!.data).toMatchObject({ seq: 6, cell_versions: { "0:0": 1, "1:1": 5 } });
    for (const client of [ownerRoom, editorRoom, probe]) client.close();
  });

  it("stores a batch that edits one cell twice as its last edit of it, at the version it was answered", async () => {
    const flowId = await createSharedFlow(server.url, owner, [[editor, "editor"]], [["a", "b"]]);
    const editorRoom = await RoomClient.join(server.url, editor, flowId, owner.uid, "Editor");
    // Cell 0:0 appears at versions 1 and 2 within one frame. The batch counts as a single change,
    // so three edits move the flow to rev 2 and seq 1 only.
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 1, [[0, 0, "first", 1], [0, 1, "other", 1], [0, 0, "second", 2]]));
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 2, seq: 1, cell_versions: { "0:0": 2, "0:1": 1 } });
    // A fresh join shows what the room hands a newcomer, which must agree with the versions given
    // in the acknowledgement.
    const probe = await RoomClient.join(server.url, owner, flowId, owner.uid, "Probe");
    expect(gridOf(probe)).toEqual([["second", "other"]]);
    expect(probe.frames[0]!.data).toMatchObject({ seq: 1, cell_versions: { "0:0": 2, "0:1": 1 } });
    for (const client of [editorRoom, probe]) client.close();
  });

  it("carries a structure change to the other member with its layout", async () => {
    const flowId = await createSharedFlow(server.url, owner, [[editor, "editor"]], [["a", "b"], ["c", "d"]]);
    const ownerRoom = await RoomClient.join(server.url, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(server.url, editor, flowId, owner.uid, "Editor");
    // The starting layout number is read from the join state, and later checks are relative to it.
    const layout = editorRoom.frames.find((frame) => frame.event === "flow_state")!.data.grid_layout as number;
    // An edit first, so the room remembers the flow's head from before the change.
    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 1, [[1, 0, "C", 1]]), grid_layout: layout });
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 2 });
    const state = editorRoom.next("flow_state");
    // Each list gives the old index for each new position. Rows [1] drops old row 0 and makes old
    // row 1 the new row 0; columns [0, 1] stay put.
    const moves = { rows: [1], columns: [0, 1] };
    // The base is rev 2, the result of the editor's edit, and the grid sent already contains that
    // edit's "C".
    ownerRoom.send("flow_update", { ...deltaFrame(flowId, "owner-writer", 1, []), base_rev: 2, flow: { flowData: [["C", "d"]] }, layout_moves: moves });
    expect((await ownerRoom.next("flow_update_ack")).data).toMatchObject({ ok: true, rev: 3, grid_layout: layout + 1 });
    expect((await state).data).toMatchObject({ grid_layout: layout + 1, layout_steps: [{ layout: layout + 1, moves }], flow: { flowData: [["C", "d"]] } });
    // An edit typed on the old grid lands on its cell's new place.
    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 2, [[1, 1, "D", 1]]), grid_layout: layout });
    // Old row 1 is now row 0 and column 1 is unchanged, so the edit typed at 1:1 is reported at
    // 0:1.
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 4, moved_cells: [{ r: 0, c: 1 }] });
    for (const client of [ownerRoom, editorRoom]) client.close();
  });

  it("notices a save over HTTP while the room is open, and edits on what was saved", async () => {
    const flowId = await createSharedFlow(server.url, owner, [[editor, "editor"]], [["a", "b"]]);
    const editorRoom = await RoomClient.join(server.url, editor, flowId, owner.uid, "Editor");
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 1, [[0, 0, "A", 1]]));
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: 2 });
    // This save goes past the open room's socket. It is based on rev 2 and changes only the second
    // cell, from "b" to "saved over HTTP".
    const saved = await fetch(`${server.url}/save_flow`, {
      method: "POST",
      headers: { ...owner.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ id: flowId, name: "Round", format: "Policy - PF", owner: owner.uid, status: "Draft", dateCreated: "2024-03-01T10:00:00.000Z", lastModified: "2024-03-01T10:05:00.000Z", base_rev: 2, flowData: [["A", "saved over HTTP"]] }),
    });
    expect(saved.status).toBe(200);
    const { rev } = (await saved.json()) as { rev: number };
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 2, [[0, 0, "typed after", 2]]));
    // The expected revision is built on the one the save returned, so an answer counted from the
    // room's earlier rev 2 would fail here.
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, rev: rev + 1, accepted_op_ids: ["op-editor-writer-2-0"] });
    const probe = await RoomClient.join(server.url, owner, flowId, owner.uid, "Probe");
    // Both changes must survive: had the edit been applied to the grid from before the save, the
    // second cell would read "b" again.
    expect(gridOf(probe)).toEqual([["typed after", "saved over HTTP"]]);
    for (const client of [editorRoom, probe]) client.close();
  });
});
