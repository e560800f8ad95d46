/**
 * Two servers on one PostgreSQL database stand for two server processes: members of one room
 * reaching either of them are the room's owner's, so they hear each other's edits in the room's
 * order and see each other present, with nothing told between the processes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BUS_CONNECTION_PREFIX, PostgresRoomBus } from "../services/room-bus.js";
import { PRESENCE_TOPIC } from "../messages/shared-presence.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer } from "../test-support/seeded-accounts.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type Frame, type RoomAccount } from "../test-support/room-fixture.js";
import { roomName } from "./live-room.js";
import { waitingForLocks } from "../test-support/lock-waits.js";

/**
 * Both filters read everything the client has recorded since it joined, so counts are cumulative
 * over a test, and a fresh array each call lets `vi.waitFor` see frames that came between its
 * tries. A writer's own edit shows up as an ack, another member's as a delta.
 */
const deltasOf = (client: RoomClient) => client.frames.filter((frame) => frame.event === "flow_delta").map((frame) => frame.data);
const acksOf = (client: RoomClient) => client.frames.filter((frame) => frame.event === "flow_delta_ack").map((frame) => frame.data);
/**
 * Undefined until such a frame has come. The tests read `flow_state` with `!` straight after
 * `RoomClient.join`, so they count on the join resolving only once that state is recorded.
 */
const lastOf = (client: RoomClient, event: string): Frame | undefined => client.frames.findLast((frame) => frame.event === event);

// Both servers, the database and the three accounts are shared by all the tests here; each test
// makes its own flow, and so its own room, which keeps sequences, revisions and roles from leaking
// between them. Anything changed outside a flow, such as a trigger, a spy or a cut connection, has
// to be put back by the test that changed it.
describe("a flow room served by two server processes on one database", () => {
  let dirs: string[];
  let databaseUrl: string;
  let servers: RunningServer[];
  let owner: RoomAccount;
  let editor: RoomAccount;
  let viewer: RoomAccount;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), "flow-room-processes-"))));
    // Set before the first start, so that if the second server fails to start, the first is
    // already in the list and `afterAll` still closes it.
    servers = [];
    for (const dir of dirs) servers.push(await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true }));
    // Accounts made on one process sign in and join on either.
    owner = await signInAccount(servers[0]!.url, "processes-owner@example.com");
    editor = await signInAccount(servers[1]!.url, "processes-editor@example.com");
    viewer = await signInAccount(servers[0]!.url, "processes-viewer@example.com");
  });
  // The `?? []` covers a `beforeAll` that failed before either list was assigned, which would
  // otherwise hide the first error behind a second one. Servers close before the directories they
  // were given are removed.
  afterAll(async () => {
    for (const server of servers ?? []) await server.close();
    for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
  });

  it("sends every member every other member's edits in one order, whichever process took them", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    // The grid has three rows of two empty cells. Owner and editor may write, the viewer only
    // listens, which makes the viewer the one member that hears every edit as a delta.
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"], [viewer, "viewer"]], [["", ""], ["", ""], ["", ""]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    const viewerRoom = await RoomClient.join(b, viewer, flowId, owner.uid, "Viewer");
    const rounds = 40;
    // Both writers at once, the same cell included, through different processes.
    for (let n = 1; n <= rounds; n += 1) {
      // Each frame writes the contested cell (0,0) and one cell that only its own writer touches:
      // (1,0) for the owner, (1,1) for the editor. The contested cell's final text depends on how
      // the two streams interleave, while row 1 must end at round 40 whatever the order. Nothing
      // is awaited in the loop, so all 80 frames are on their way together.
      ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", n, [[0, 0, `owner ${n}`, n], [1, 0, `left ${n}`, n]]));
      editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", n, [[0, 0, `editor ${n}`, n], [1, 1, `right ${n}`, n]]));
    }
    // Both counts sit in one array so that a single retried assertion covers both writers, and a
    // failure shows how far each one got.
    await vi.waitFor(() => expect([acksOf(ownerRoom).length, acksOf(editorRoom).length]).toEqual([rounds, rounds]), { timeout: 20_000 });
    expect([...acksOf(ownerRoom), ...acksOf(editorRoom)].every((ack) => ack.ok === true)).toBe(true);
    // The viewer hears all of them; each writer hears the other's, none of its own.
    await vi.waitFor(() => expect(deltasOf(viewerRoom)).toHaveLength(2 * rounds), { timeout: 10_000 });
    await vi.waitFor(() => expect([deltasOf(ownerRoom).length, deltasOf(editorRoom).length]).toEqual([rounds, rounds]), { timeout: 10_000 });
    // The first sequence heard is taken as the base rather than assumed to be 1. If it were 5, the
    // 80 deltas would have to read 5, 6, up to 84 in arrival order, so a gap, a repeat or a swap
    // fails.
    const sequences = deltasOf(viewerRoom).map((delta) => delta.seq as number);
    expect(sequences).toEqual(sequences.map((_, index) => sequences[0]! + index));
    // A writer's answer comes behind every edit committed before it: it sees no gap in the room's sequence.
    for (const room of [ownerRoom, editorRoom]) {
      // Acks and deltas are taken together in arrival order: 40 of its own and 40 of the other's
      // make one unbroken run. An ack overtaking an earlier edit of the other writer would show
      // here as a jump, though each kind alone would still be rising.
      const heard = room.frames.filter((frame) => frame.event === "flow_delta" || frame.event === "flow_delta_ack").map((frame) => frame.data.seq as number);
      expect(heard).toEqual(heard.map((_, index) => heard[0]! + index));
    }
    // Every acknowledged edit is stored once and both processes' members agree with the store.
    const allSeqs = [...acksOf(ownerRoom), ...acksOf(editorRoom)].map((ack) => ack.seq as number).sort((x, y) => x - y);
    expect(new Set(allSeqs).size).toBe(2 * rounds);
    // A new join through each process gets the grid as a first state, so the two probes show what
    // either side hands to a newcomer, not what the earlier clients pieced together from deltas.
    const probes = await Promise.all([a, b].map((url) => RoomClient.join(url, owner, flowId, owner.uid, "Probe")));
    const grids = probes.map((probe) => (lastOf(probe, "flow_state")!.data.flow as { flowData: string[][] }).flowData);
    expect(grids[0]).toEqual(grids[1]);
    // Every frame wrote (0,0), so the last delta the viewer heard must carry that cell, and its
    // text must be the stored one. This ties the order of sending to the order of storing: had the
    // two differed, the viewer would be left showing the loser.
    const last = deltasOf(viewerRoom).at(-1)!.deltas as Array<{ r: number; c: number; t: string }>;
    expect(last.find((cell) => cell.r === 0 && cell.c === 0)?.t).toBe(grids[0]![0]![0]);
    // Row 0 is left out because its winner differs from run to run. Row 1 must read `left 40`,
    // `right 40`, and row 2, which nobody wrote, stays empty.
    expect(grids[0]!.slice(1)).toEqual([[`left ${rounds}`, `right ${rounds}`], ["", ""]]);
    for (const client of [ownerRoom, editorRoom, viewerRoom, ...probes]) client.close();
  });

  it("passes members reaching the other process on to each room's owner, which tells no other process of its edits", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    // The spies sit on the prototype, so one pair sees the bus calls of both servers, which share
    // this test process. `vi.spyOn` still calls the real method, so the bus goes on working while
    // it is watched.
    const published = [vi.spyOn(PostgresRoomBus.prototype, "publishWork"), vi.spyOn(PostgresRoomBus.prototype, "send")];
    // Six rooms, each with its writer through the first process and its viewer through the second,
    // so each viewer's frames have to cross from one to the other.
    const rooms = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const flowId = await createSharedFlow(a, owner, [[viewer, "viewer"]], [["", ""]]);
        return { flowId, writer: await RoomClient.join(a, owner, flowId, owner.uid, "Owner"), viewer: await RoomClient.join(b, viewer, flowId, owner.uid, "Viewer") };
      }),
    );
    const rounds = 30;
    try {
      // Every room's edits at once: the writing process has several rooms' commits on their way together.
      for (let n = 1; n <= rounds; n += 1) for (const room of rooms) room.writer.send("flow_delta", deltaFrame(room.flowId, `writer-${room.flowId}`, n, [[0, 0, `edit ${n}`, n]]));
      // Six counts of 30 are awaited, 180 edits in all, before the spies are read. Checking the
      // bus earlier could pass merely because the edits had not been committed yet.
      await vi.waitFor(() => expect(rooms.map((room) => acksOf(room.writer).length)).toEqual(rooms.map(() => rounds)), { timeout: 20_000 });
      expect(rooms.every((room) => acksOf(room.writer).every((ack) => ack.ok === true))).toBe(true);
      // The team messages' presence is renewed over the bus every few seconds, whatever the rooms do.
      for (const spy of published) expect(spy.mock.calls.filter(([topic]) => topic !== PRESENCE_TOPIC)).toEqual([]);
      await vi.waitFor(() => expect(rooms.map((room) => deltasOf(room.viewer).length)).toEqual(rooms.map(() => rounds)), { timeout: 10_000 });
      for (const room of rooms) {
        const heard = deltasOf(room.viewer);
        // Each room has one writer, so the acks' sequences are the complete order of its edits,
        // and the viewer's deltas must match them one for one, not just in number.
        expect(heard.map((delta) => delta.seq as number)).toEqual(acksOf(room.writer).map((ack) => ack.seq as number));
        expect((heard.at(-1)!.deltas as Array<{ t: string }>)[0]!.t).toBe(`edit ${rounds}`);
        // Nothing was filled in with a state: every notice came.
        expect(room.viewer.count("flow_state")).toBe(1);
      }
    } finally {
      // Restored in `finally` because a failed assertion would otherwise leave the wrapped methods
      // on the prototype for the tests that follow.
      for (const spy of published) spy.mockRestore();
      for (const room of rooms) for (const client of [room.writer, room.viewer]) client.close();
    }
  });

  it("keeps sending edits, not states, while a process's own slow edits hold the room's turn past the gap wait", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"], [viewer, "viewer"]], [["", ""], ["", ""], ["", ""]]);
    // Each edit of this writer takes 60 ms to write, as on a loaded machine: the other process's
    // edits, heard meanwhile, queue in the room's turn behind its next ones for over a second.
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    // The sleep applies to one writer id only, so the owner's edits are not slowed by the trigger
    // itself, only by waiting behind the slow ones. Forty sleeps of 60 ms come to about 2.4
    // seconds. The function must return `NEW`: a `BEFORE` row trigger that returns null makes
    // PostgreSQL skip the update.
    await database.query(`CREATE OR REPLACE FUNCTION slow_writer() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.writer_id = 'slow-writer' THEN PERFORM pg_sleep(0.06); END IF; RETURN NEW; END $$`);
    await database.query("CREATE OR REPLACE TRIGGER slow_writer BEFORE UPDATE ON flow_room_writers FOR EACH ROW EXECUTE FUNCTION slow_writer()");
    try {
      const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
      const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
      const viewerRoom = await RoomClient.join(b, viewer, flowId, owner.uid, "Viewer");
      const rounds = 40;
      for (let n = 1; n <= rounds; n += 1) {
        // The two writers use different cells, so no edit overwrites the other's and the test is
        // about timing alone.
        ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", n, [[0, 0, `owner ${n}`, n]]));
        editorRoom.send("flow_delta", deltaFrame(flowId, "slow-writer", n, [[1, 1, `slow ${n}`, n]]));
      }
      await vi.waitFor(() => expect([acksOf(ownerRoom).length, acksOf(editorRoom).length]).toEqual([rounds, rounds]), { timeout: 20_000 });
      await vi.waitFor(() => expect(deltasOf(viewerRoom)).toHaveLength(2 * rounds), { timeout: 10_000 });
      // All 80 deltas must come in an unbroken run even though they were held up, so lateness
      // alone may neither reorder them nor drop one.
      const sequences = deltasOf(viewerRoom).map((delta) => delta.seq as number);
      expect(sequences).toEqual(sequences.map((_, index) => sequences[0]! + index));
      // Its one state is the join's: nothing was sent in place of an edit it had heard.
      expect(viewerRoom.frames.filter((frame) => frame.event === "flow_state")).toHaveLength(1);
      for (const client of [ownerRoom, editorRoom, viewerRoom]) client.close();
    } finally {
      // The trigger is on a table that the rooms of every test share, so it is dropped even when
      // an assertion failed. Left in place, it would go on acting on later updates there.
      await database.query("DROP TRIGGER slow_writer ON flow_room_writers");
      await database.end();
    }
  });

  it("goes on sending a room's edits to its members on either process while the room bus is cut off", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[viewer, "viewer"]], [["", ""]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const viewerRoom = await RoomClient.join(b, viewer, flowId, owner.uid, "Viewer");
    const states = () => viewerRoom.frames.filter((frame) => frame.event === "flow_state").length;
    // `next` is called before `send` so that the ack cannot slip past before anyone waits for it.
    // Awaiting the ack makes the edits strictly one after another, so `edit(2)` is known to be
    // committed before the test moves on.
    const edit = async (n: number) => {
      const acked = ownerRoom.next("flow_delta_ack");
      ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", n, [[0, 0, `owner ${n}`, n]]));
      expect((await acked).data).toMatchObject({ ok: true });
    };
    // One edit goes through before the cut, which shows that the viewer was being served. Without
    // it, a viewer that never worked could not be told from one the cut had silenced.
    await edit(1);
    await vi.waitFor(() => expect(deltasOf(viewerRoom)).toHaveLength(1), { timeout: 5_000 });
    // A connection of the test's own ends the servers' bus connections from the database side, so
    // the servers find out as they would with a lost link, not through an orderly close.
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      // Typed while no process listens: the room's owner tells no one, so its members miss nothing.
      await database.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, $1)", [BUS_CONNECTION_PREFIX]);
      await edit(2);
    } finally {
      await database.end();
    }
    // These run without waiting for the bus to return, so they may fall before, during or after
    // its reconnection; the result must be the same in each case.
    for (let n = 3; n <= 7; n += 1) await edit(n);
    await vi.waitFor(() => expect(deltasOf(viewerRoom)).toHaveLength(7), { timeout: 5_000 });
    // The texts are compared as well as the count: seven deltas with one repeated and one missing
    // would still number seven. The single state checked next is the join's, so no edit was made
    // up for by sending the whole grid again.
    expect(deltasOf(viewerRoom).map((delta) => (delta.deltas as Array<{ t: string }>)[0]!.t)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `owner ${n}`));
    expect(states()).toBe(1);
    for (const client of [ownerRoom, viewerRoom]) client.close();
    // Both processes listening again before the next test: one whose bus is away counts as gone, its rooms free to take.
    const live = new pg.Client({ connectionString: databaseUrl });
    await live.connect();
    try {
      // One bus connection per server makes two. The assertion throws while fewer are found, and
      // `vi.waitFor` then asks again until both are back or ten seconds have passed.
      await vi.waitFor(async () => {
        const found = await live.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, $1)", [BUS_CONNECTION_PREFIX]);
        expect(found.rows[0]!.n).toBe(2);
      }, { timeout: 10_000 });
    } finally {
      await live.end();
    }
  });

  it("shows members present through either process and their cursors, and drops one who left", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    // Only the newest `presence_update` counts, since each one carries the full list of members
    // and replaces the one before. A client that has had none yet reads as an empty list. Ids are
    // sorted because the list follows the order of joining, while `both` is sorted by id.
    const present = (client: RoomClient) => ((lastOf(client, "presence_update")?.data.active_users ?? []) as Array<{ user_id: string }>).map((user) => user.user_id).sort();
    const both = [owner.uid, editor.uid].sort();
    // `broadcastPresence` lets joins close together share one update, so the second member may
    // show only after the presence interval. The test waits for the final list and does not count
    // updates.
    await vi.waitFor(() => expect([present(ownerRoom), present(editorRoom)]).toEqual([both, both]), { timeout: 5_000 });
    // `moveCursor` refuses a frame without a known tab or a boolean `typing`, so both are given.
    // The sender is left out of the broadcast, which is why only the owner's client is checked.
    editorRoom.send("cursor", { tab: "flow", mode: "editing", typing: true, r: 2, c: 1 });
    await vi.waitFor(() => expect(lastOf(ownerRoom, "cursor_update")?.data).toMatchObject({ user_id: editor.uid, r: 2, c: 1 }), { timeout: 5_000 });
    editorRoom.close();
    await vi.waitFor(() => expect(present(ownerRoom)).toEqual([owner.uid]), { timeout: 5_000 });
    ownerRoom.close();
  });

  it("carries a structure change, a role change and a comment made through one process to members of the other", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"], [viewer, "viewer"]], [["a", "b"], ["c", "d"]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    const viewerRoom = await RoomClient.join(b, viewer, flowId, owner.uid, "Viewer");
    const layout = lastOf(editorRoom, "flow_state")!.data.grid_layout as number;
    const state = editorRoom.next("flow_state");
    // Each entry names the old index that now stands at that position. `rows: [1]` keeps old row 1
    // as new row 0 and drops old row 0; `columns: [0, 1]` leaves the columns as they were. The
    // grid `a b / c d` becomes `c d`.
    const moves = { rows: [1], columns: [0, 1] };
    // `deltaFrame` with no cells supplies only the common fields of the frame; the change itself
    // is in `flow` and `layout_moves`. `base_rev` is 1 because the flow is new and has not been
    // edited.
    ownerRoom.send("flow_update", { ...deltaFrame(flowId, "owner-writer", 1, []), base_rev: 1, flow: { flowData: [["c", "d"]] }, layout_moves: moves });
    expect((await ownerRoom.next("flow_update_ack")).data).toMatchObject({ ok: true, grid_layout: layout + 1 });
    expect((await state).data).toMatchObject({ grid_layout: layout + 1, flow: { flowData: [["c", "d"]] } });
    // Typed on the old grid through the other process: it lands on its cell's new place.
    editorRoom.send("flow_delta", { ...deltaFrame(flowId, "editor-writer", 1, [[1, 1, "D", 1]]), grid_layout: layout });
    // The edit names (1,1) under the old layout number. Old row 1 is now row 0 and column 1 has
    // not moved, so it is answered with (0,1). Without the old `grid_layout` in the frame there
    // would be nothing to tell that the row needs translating.
    expect((await editorRoom.next("flow_delta_ack")).data).toMatchObject({ ok: true, moved_cells: [{ r: 0, c: 1 }] });
    const roles = viewerRoom.next("roles_update");
    ownerRoom.send("set_role", { user_id: viewer.uid, role: "editor" });
    expect((await roles).data).toMatchObject({ effective_role: "editor" });
    const comment = ownerRoom.next("comment_update");
    editorRoom.send("comment", { op: "add", text: "From the other process", r: 0, c: 0, tab: "flow" });
    expect(((await comment).data.comment as { text: string }).text).toBe("From the other process");
    for (const client of [ownerRoom, editorRoom, viewerRoom]) client.close();
  });
  it("tells the room's members of a member who joined by a share code through the other process, and of one who left the flow there", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    const code = (await callServer(a, "POST", "/share_flow", { flow_id: flowId }, owner.headers)).body.share_code as string;
    expect((await callServer(b, "POST", "/join_flow", { share_code: code }, viewer.headers)).status).toBe(200);
    const told = [ownerRoom.next("roles_update"), editorRoom.next("roles_update")];
    const joinerRoom = await RoomClient.join(b, viewer, flowId, owner.uid, "Joiner");
    const [toOwner, toEditor] = await Promise.all(told);
    // `toEqual` makes the role map exact: it lists the two other members and leaves out the owner,
    // whose role comes as `effective_role`. The joiner's own socket gets no `roles_update` for its
    // own arrival.
    expect(toOwner!.data).toEqual({ ok: true, flow_id: flowId, effective_role: "owner", roles: { [editor.uid]: "editor", [viewer.uid]: "editor" } });
    expect(toEditor!.data).toMatchObject({ effective_role: "editor", roles: { [viewer.uid]: "editor" } });
    expect(joinerRoom.count("roles_update")).toBe(0);

    // Leaving is a removal of the flow through a process the room is not on.
    const afterLeaving = [ownerRoom.next("roles_update"), joinerRoom.next("roles_update")];
    // Called by a member who is not the owner, this route takes only that member out. The flow
    // stays, as the remaining members' new role map shows.
    expect((await callServer(b, "POST", "/delete_flow", { id: flowId, owner_id: owner.uid }, editor.headers)).status).toBe(200);
    for (const frame of await Promise.all(afterLeaving)) expect(frame.data.roles).toEqual({ [viewer.uid]: "editor" });
    // `closed` resolves to the socket's close code. The count of one that follows is the update
    // about the joiner: the leaver is told by the close, not by another role map.
    expect(await editorRoom.closed).toBe(4403);
    expect(editorRoom.count("roles_update")).toBe(1);
    for (const client of [ownerRoom, joinerRoom]) client.close();
  });

  it("answers the owner's role change only after a save the member made through the other process under the old role", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    // Fetched before the row is locked, and used as the body of both saves, so the two differ only
    // in name and in the role the member holds at the time.
    const view = (await callServer(b, "POST", "/fetch_flow", { id: flowId, owner_id: owner.uid }, editor.headers)).body;
    // The save's last write waits here, after it checked the member's role.
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    await database.query("BEGIN");
    await database.query("SELECT 1 FROM flow_bodies WHERE flow_id = $1 FOR UPDATE", [flowId]);
    let rolesTold = false;
    try {
      const save = callServer(b, "POST", "/save_flow", { ...view, owner_id: owner.uid, name: "Saved as an editor" }, editor.headers);
      await waitingForLocks(database, 1);
      // The flag is set at the moment the frame arrives, so the test can ask whether the role was
      // told without awaiting a promise that is meant to stay pending.
      const roles = ownerRoom.next("roles_update").then((frame) => ((rolesTold = true), frame));
      ownerRoom.send("set_role", { user_id: editor.uid, role: "viewer" });
      // The role change waits behind the save rather than being told while the save may still land.
      await waitingForLocks(database, 2).catch(() => undefined);
      expect(rolesTold).toBe(false);
      // The transaction only held a lock and wrote nothing, so rolling back does no more than let
      // the save go on. The save must then succeed, as it began under the editor role, and the
      // role change follows it.
      await database.query("ROLLBACK");
      expect((await save).status).toBe(200);
      expect((await roles).data).toMatchObject({ roles: { [editor.uid]: "viewer" } });
    } finally {
      await database.end();
    }
    // Once told, the role holds: a save under it is refused.
    const refused = await callServer(b, "POST", "/save_flow", { ...view, owner_id: owner.uid, name: "Saved as a viewer" }, editor.headers);
    expect(refused).toMatchObject({ status: 403, body: { error: "role_denied" } });
    // The name is read back from the store, since a refusal answered after the write had landed
    // would still return 403.
    expect((await callServer(a, "POST", "/fetch_flow", { id: flowId }, owner.headers)).body.name).toBe("Saved as an editor");
    ownerRoom.close();
  });

  it("sends a member joining through the other process a state of one moment while the room's owner commits a structure change", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["a", "b"], ["c", "d"], ["e", "f"]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const layout = lastOf(ownerRoom, "flow_state")!.data.grid_layout as number;
    // This first edit has two uses: it creates the `owner-writer` record, without which the later
    // `FOR UPDATE` would match no row and hold nothing back, and its ack gives the revision that
    // the structure change builds on.
    const edited = ownerRoom.next("flow_delta_ack");
    ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "A", 1]]));
    const rev = (await edited).data.rev as number;
    // Holding the owner's writer record stops its next change inside its transaction, once the
    // grid is written and the room's sequence taken; the join through the other process, passed
    // on to the owner, then reads the grid before that commit and the rest after it, unless it
    // reads one moment or waits for the change.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    const waiting = (count: number) => waitingForLocks(holder, count);
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM flow_room_writers WHERE flow_id = $1 AND writer_id = $2 FOR UPDATE", [flowId, "owner-writer"]);
      const changed = ownerRoom.next("flow_update_ack");
      ownerRoom.send("flow_update", { ...deltaFrame(flowId, "owner-writer", 2, []), base_rev: rev, flow: { flowData: [["A", "b"], ["e", "f"]] }, layout_moves: { rows: [0, 2], columns: [0, 1] } });
      // The join starts only once the change is seen waiting on the lock. Started earlier, it
      // could be finished before the change began and the test would prove nothing.
      await waiting(1);
      const joining = RoomClient.join(b, editor, flowId, owner.uid, "Editor");
      // A fixed pause, because the join may either wait for the change or answer at once from the
      // old state. Waiting for a second blocked session would fail in the latter case.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await holder.query("COMMIT");
      expect((await changed).data).toMatchObject({ ok: true, grid_layout: layout + 1 });
      const editorRoom = await joining;
      const state = lastOf(editorRoom, "flow_state")!.data;
      const seen = { layout: state.grid_layout, rows: (state.flow as { flowData: string[][] }).flowData };
      // Either moment is accepted, but layout and rows must belong together: the old number with
      // three rows or the new one with two. The new number with the middle row still there matches
      // neither.
      expect([{ layout, rows: [["A", "b"], ["c", "d"], ["e", "f"]] }, { layout: layout + 1, rows: [["A", "b"], ["e", "f"]] }]).toContainEqual(seen);
      editorRoom.close();
    } finally {
      await holder.end();
      ownerRoom.close();
    }
  });

  it("answers a fetch through the other process with the flow of one moment while a change to its shape commits", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["a", "b"], ["c", "d"], ["e", "f"]]);
    // The change a room's owner commits when the middle row is taken out, written as it would be.
    // Holding the cells' table lets the fetch read the flow's row, then wait for the commit
    // before it reads the cells, unless it reads them from the moment it began.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      // `ACCESS EXCLUSIVE` is the one table lock that also stops a plain `SELECT`; a row lock
      // would let the fetch read straight past.
      await holder.query("LOCK TABLE flow_cells IN ACCESS EXCLUSIVE MODE");
      await holder.query("UPDATE flow_bodies SET grid_shape = '[2,2]' WHERE flow_id = $1", [flowId]);
      // The middle row is deleted before the last one takes its index. In the other order both
      // rows would hold `r = 1` and the delete would remove them together.
      await holder.query("DELETE FROM flow_cells WHERE flow_id = $1 AND r = 1", [flowId]);
      await holder.query("UPDATE flow_cells SET r = 1 WHERE flow_id = $1 AND r = 2", [flowId]);
      await holder.query("UPDATE flows SET rev = rev + 1 WHERE id = $1", [flowId]);
      const fetched = callServer(b, "POST", "/fetch_flow", { id: flowId, owner_id: owner.uid }, editor.headers);
      await waitingForLocks(holder, 1);
      await holder.query("COMMIT");
      const { status, body } = await fetched;
      expect(status).toBe(200);
      // The revision is compared along with the cells, so revision 1 with two rows, or revision 2
      // with three, fails although each half is a value that did exist.
      expect([{ rev: 1, flowData: [["a", "b"], ["c", "d"], ["e", "f"]] }, { rev: 2, flowData: [["a", "b"], ["e", "f"]] }]).toContainEqual({ rev: body.rev, flowData: body.flowData });
    } finally {
      await holder.end();
    }
  });

  // Both changes take the server's address, so a case can send the same change through either
  // process. `lowered` names an existing member with a lesser role; `left` is the member's own
  // request, hence the editor's headers.
  const lowered = (url: string, flowId: string) => callServer(url, "POST", "/test-control/flows/add-member", { owner_id: owner.uid, flow_id: flowId, member_uid: editor.uid, role: "viewer" });
  const left = (url: string, flowId: string) => callServer(url, "POST", "/delete_flow", { id: flowId, owner_id: owner.uid }, editor.headers);
  it.each([
    // A known writer's edit is written by one statement; a writer's first goes through a transaction of its own.
    ["made a viewer", "the other process", "a known writer", lowered, "editor-writer", { ok: false, reason: "role_denied" }],
    ["made a viewer", "the other process", "a new writer", lowered, "editor-new-writer", { ok: false, reason: "role_denied" }],
    ["made a viewer", "the room's own process", "a known writer", lowered, "editor-writer", { ok: false, reason: "role_denied" }],
    ["gone from the flow", "the other process", "a known writer", left, "editor-writer", { code: 403, reason: "access_revoked" }],
    ["gone from the flow", "the other process", "a new writer", left, "editor-new-writer", { code: 403, reason: "access_revoked" }],
  ] as const)("answers a member %s through %s only once the edit of %s already on its way is written, and takes none after", async (_case, through, _writer, change, writerId, after) => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["", ""]]);
    const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    // This edit makes `editor-writer` a known writer with sequence 1 behind it, while
    // `editor-new-writer` stays without a record. That difference is what the two writer cases
    // rely on.
    const first = editorRoom.next("flow_delta_ack");
    editorRoom.send("flow_delta", deltaFrame(flowId, "editor-writer", 1, [[0, 0, "one", 1]]));
    expect((await first).data).toMatchObject({ ok: true });
    // Holding the room's sequence stops the room's next commit after it read the member's role:
    // the change through the other process comes while that commit is on its way.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    const waiting = (count: number) => waitingForLocks(holder, count);
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM flow_room_state WHERE flow_id = $1 FOR UPDATE", [flowId]);
      const second = editorRoom.next("flow_delta_ack");
      // Sequences are counted per writer. The known writer has used 1, so its held edit is 2 and
      // the refused one 3; the new writer's are 1 and 2.
      const sequence = writerId === "editor-writer" ? 2 : 1;
      editorRoom.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[0, 0, "two", 2]]));
      await waiting(1);
      // Not awaited here, as the answer is not expected until the lock is let go. The race that
      // follows ends as "answered" if the change did not wait, and otherwise as soon as a second
      // session is blocked.
      const changed = change(through === "the other process" ? b : a, flowId);
      // The owner hears "changed" only behind the edit the room took under the old role.
      expect(await Promise.race([changed.then(() => "answered"), waiting(2).then(() => "waiting for the edit")])).toBe("waiting for the edit");
      await holder.query("COMMIT");
      expect((await changed).status).toBe(200);
      expect((await second).data).toMatchObject({ ok: true });
      // Two events are listened for because the cases end differently: a member made a viewer gets
      // a refusing ack, one who is gone gets an `error` frame.
      const third = editorRoom.nextOf(["flow_delta_ack", "error"]);
      editorRoom.send("flow_delta", deltaFrame(flowId, writerId, sequence + 1, [[0, 0, "three", 3]]));
      expect((await third).data).toMatchObject(after);
      const stored = await callServer(a, "GET", `/test-control/flow-room/state?owner_id=${owner.uid}&flow_id=${flowId}`);
      // Shows both halves at once: "two", on its way when the change came, was written, and
      // "three", sent after it, was not.
      expect((stored.body.flow as { flowData: string[][] }).flowData).toEqual([["two", ""]]);
    } finally {
      await holder.end();
      for (const client of [ownerRoom, editorRoom]) client.close();
    }
  });

  it("writes no edit of an owner whose lease another process took, and ends the room's sockets, which then reach the new owner", async () => {
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["", ""]]);
    const writer = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
    const there = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
    const first = writer.next("flow_delta_ack");
    writer.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "one", 1]]));
    await first;
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    try {
      const room = roomName({ ownerId: owner.uid, flowId });
      // The cast to `int` makes `pg` return a number; a `bigint` would come back as a string and
      // `before + 1` would join text instead of adding.
      const stored = async () => (await database.query<{ seq: number }>("SELECT seq::int FROM flow_room_state WHERE flow_id = $1", [flowId])).rows[0]!.seq;
      const before = await stored();
      // Taken as a process that took this one for dead would; the lease names no living process, so the next to come takes it.
      await database.query("UPDATE room_leases SET process_id = 'another-process', epoch = epoch + 1 WHERE room = $1", [room]);
      // The old owner is not told that its lease changed hands. This edit is what makes it act on
      // the lease's new state.
      writer.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "stale", 2]]));
      // Both clients get close code 1012, though the editor connected through the other process:
      // that socket too was being served by the owner that lost the room.
      expect(await Promise.all([writer.closed, there.closed])).toEqual([1012, 1012]);
      expect(await stored()).toBe(before);
      // Back through the other process, which takes the room now, the edit goes again and is written.
      const again = await RoomClient.join(b, owner, flowId, owner.uid, "Owner");
      const answer = again.next("flow_delta_ack");
      // The same writer and sequence number are sent again. Because the first try was never
      // stored, it is taken as a new edit and not as a repeat, and gets the very next sequence,
      // `before + 1`.
      again.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "stale", 2]]));
      expect((await answer).data).toMatchObject({ ok: true, seq: before + 1 });
      // The lease's epoch must not have been set back to 1 when the room was taken again.
      expect((await database.query<{ epoch: number }>("SELECT epoch::int FROM room_leases WHERE room = $1", [room])).rows[0]!.epoch).toBeGreaterThan(1);
      again.close();
    } finally {
      await database.end();
    }
  });
});
