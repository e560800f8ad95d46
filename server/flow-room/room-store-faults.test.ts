/*
 * Makes the server's store refuse one step of a room's work, by a trigger or a renamed table set
 * up over a second connection, and checks what the sockets hear, what is logged and what stays
 * stored. The tests follow one path: share a flow, put the fault in place, watch the refusal, lift
 * the fault and show that the same request now succeeds. Where a frame is refused, a snapshot of
 * the stored clocks taken before the fault is the measure for both halves. Trigger faults are
 * lifted by the fixed name store_fault, so a test holds one at a time.
 */
import type Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { RoomClient, createSharedFlow, deltaFrame, failingCommit, failingStatement, roomClocks, withServerStore, type Frame } from "../test-support/room-fixture.js";
import { useFaultRoomServer } from "../test-support/fault-room-server.js";

const rig = useFaultRoomServer("flow-room-faults-");

/** SQL on the server's store through a second connection: the schema it changes is shared. */
const onStore = <T>(use: (db: Database.Database) => T): T => withServerStore(rig.dir, use);

/**
 * Adds the stored notes to the room's clocks, so one toEqual also catches a comment or suggestion
 * saved while revision and sequence stood still. The ORDER BY matters: without it SQL promises no
 * row order, and two equal stores could compare as different.
 */
const clocks = (flowId: string) => ({
  ...roomClocks(rig.dir, flowId),
  notes: onStore((db) => db.prepare("SELECT kind, body FROM flow_room_notes WHERE flow_id = ? ORDER BY kind, position").all(flowId)),
});

/**
 * Stands for what a member typed. A logged line that contains it has leaked room content.
 */
const SECRET_TEXT = "words that must stay out of the log";

/**
 * The flow is created inside the test, after the table of cases is built, so whatever depends on
 * its id is a function of it.
 */
interface FaultCase {
  /**
   * Answers SQL text to run on the store. The trigger it creates must be called store_fault, since
   * that is the name the test drops.
   */
  fault: (flowId: string) => string;
  /** Run before the fault, as the owner in the room; answers what the faulty frame needs. */
  prepare?: (boss: RoomClient, flowId: string) => Promise<Record<string, unknown>>;
  /**
   * The other of the two members becomes the watcher.
   */
  sender: "editor" | "owner";
  /**
   * Called once per test: the refused frame and its resend are the same event and data, mutation
   * id included.
   */
  frame: (flowId: string, prepared: Record<string, unknown>) => [string, Record<string, unknown>];
  /** What the writer hears once the fault is gone and the frame is sent again. */
  success: string;
  /** Frames no other member may hear while the store refuses. */
  relayed: string[];
  message: RegExp;
}

const CASES: Array<[string, FaultCase]> = [
  [
    "a structure change",
    {
      // This case fails at the commit, the other three at a statement, so here the writes have
      // been made before the refusal and must all be undone.
      fault: (id) => failingCommit("flow_room_writers", id),
      sender: "editor",
      // A fresh flow has three rows of two cells. The fourth row is what makes this a change of
      // structure and not a cell edit.
      frame: (flowId) => [
        "flow_update",
        { flow_id: flowId, writer_id: "faulty-writer", mutation_id: "u-1", mutation_seq: 1, base_rev: 1, client_id: "windows:w", flow: { flowData: [["", ""], ["", ""], ["", ""], [SECRET_TEXT, ""]] } },
      ],
      success: "flow_update_ack",
      relayed: ["flow_state"],
      message: /could not save this change/,
    },
  ],
  [
    "a comment",
    {
      fault: (id) => failingStatement("flow_room_notes", "INSERT", id),
      sender: "editor",
      frame: (flowId) => ["comment", { op: "add", flow_id: flowId, text: SECRET_TEXT, r: 0, c: 0, target: "flow" }],
      success: "comment_update",
      relayed: ["comment_update"],
      message: /could not save this comment/,
    },
  ],
  [
    "an accepted suggestion whose cell edit fails",
    {
      // Accepting changes the suggestion and the cell. The fault sits on the cell's write, so the
      // unchanged notes show that the suggestion did not stay accepted without its text.
      fault: (id) => failingStatement("flow_cells", "UPDATE", id),
      // The frame sent has no id: the server gives one, and the accept can only name it after the
      // broadcast has brought it back.
      prepare: async (boss, flowId) => {
        boss.send("suggestion", { op: "add", flow_id: flowId, r: 0, c: 1, old_text: "", new_text: SECRET_TEXT });
        return { id: ((await boss.next("suggestion_update")).data.suggestion as { id: string }).id };
      },
      sender: "owner",
      frame: (_flowId, prepared) => ["suggestion", { op: "accept", id: prepared.id }],
      success: "suggestion_update",
      relayed: ["suggestion_update", "flow_delta"],
      message: /could not save this suggestion/,
    },
  ],
  [
    "a role change",
    {
      fault: (id) => failingStatement("flow_members", "UPDATE", id),
      sender: "owner",
      // Reads rig.editor when the test runs, not while the table is built at load.
      frame: () => ["set_role", { user_id: rig.editor.uid, role: "commenter" }],
      success: "roles_update",
      relayed: ["roles_update"],
      message: /could not update roles/,
    },
  ],
];

describe("a store that refuses a room's commit", () => {
  it.each(CASES)("refuses %s, relays nothing, keeps every room going and takes it once the store recovers", async (_name, spec) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    // A second room on the same server. The fault is made for flowId, so this one must keep
    // working throughout.
    const elsewhere = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const member = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const boss = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    const other = await RoomClient.join(rig.server.url, rig.editor, elsewhere, rig.owner.uid);
    // Has to come before the snapshot: the pending suggestion belongs to the state that a refused
    // accept must leave as it was.
    const prepared = (await spec.prepare?.(boss, flowId)) ?? {};
    const [sender, watcher] = spec.sender === "editor" ? [member, boss] : [boss, member];
    const before = clocks(flowId);
    // Marks where later frames begin. A join itself brings a flow_state, which the structure case
    // forbids, so counting from zero would fail on the member's own join.
    const heard = watcher.frames.length;
    const answered = sender.frames.length;

    onStore((db) => db.exec(spec.fault(flowId)));
    const logged: string[] = [];
    // Collects the lines instead of printing them. push answers the new length, so the comparison
    // gives the true that write has to return.
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => logged.push(String(chunk)) > 0);
    const [event, data] = spec.frame(flowId, prepared);
    // The wait is set up before the send, so a quick answer cannot go by unheard.
    const refused = sender.next("error");
    sender.send(event, data);
    expect((await refused).data).toMatchObject({ code: 500, reason: "server_error", message: expect.stringMatching(spec.message) });

    // Every other room is still served while the fault holds.
    other.send("flow_delta", deltaFrame(elsewhere, "elsewhere", 1, [[1, 1, "still here", 1]]));
    expect((await other.next("flow_delta_ack")).data).toMatchObject({ ok: true });
    expect(clocks(flowId)).toEqual(before);
    // Keeps only the success event and the relayed ones; the error frame and other traffic do not
    // count against the room.
    const events = (frames: Frame[]) => frames.map((frame) => frame.event).filter((name) => name === spec.success || spec.relayed.includes(name));
    expect(events(watcher.frames.slice(heard))).toEqual([]);
    expect(events(sender.frames.slice(answered))).toEqual([]);
    // One refused frame gives exactly one line, which is also what makes looking at lines[0]
    // enough below.
    const lines = logged.filter((line) => line.includes("flow room"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SECRET_TEXT);
    expect(lines[0]).not.toContain(rig.owner.token);

    onStore((db) => db.exec("DROP TRIGGER store_fault"));
    const taken = sender.next(spec.success);
    // A revision one past the snapshot shows that the refused attempt used none up. Of the four
    // success events only flow_update_ack ends in _ack, so only that case checks the revision.
    sender.send(event, data);
    // The room read its flow again: the edit lands on the revision the store holds.
    expect((await taken).data).toMatchObject(spec.success.endsWith("_ack") ? { ok: true, rev: before.rev + 1 } : { ok: true });
    for (const client of [member, boss, other]) client.close();
  });

  // A cell edit reaches the other members before its commit, so a commit that fails must take
  // back what they were shown: their sockets end, and the join that follows has the stored cells.
  it.each([
    // The cell's first version is a new row; the writer's record, an update of its old one.
    ["a statement fails", (id: string) => failingStatement("flow_room_cells", "INSERT", id)],
    ["the commit fails", (id: string) => failingCommit("flow_room_cells", id)],
  ])("sends a member shown a cell edit back to the stored cell when %s after delivery, and lands the writer's resend", async (_name, fault) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const elsewhere = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const watcher = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    const other = await RoomClient.join(rig.server.url, rig.editor, elsewhere, rig.owner.uid);
    // An accepted edit first: it gives the writer a record and cell 0:1 version 1, the stored
    // state the watcher must later come back to.
    writer.send("flow_delta", deltaFrame(flowId, "faulty-writer", 1, [[0, 1, "stored first", 1]]));
    await writer.next("flow_delta_ack");
    const before = clocks(flowId);

    onStore((db) => db.exec(fault(flowId)));
    const logged: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => logged.push(String(chunk)) > 0);
    const edit = deltaFrame(flowId, "faulty-writer", 2, [[0, 0, SECRET_TEXT, 1]]);
    const shown = watcher.next("flow_delta");
    const refused = writer.next("error");
    writer.send("flow_delta", edit);
    // The watcher is shown a sequence the store never keeps. If the first edit left it at 1, this
    // delta says 2 while the stored value stays 1, and the resend is given 2 again.
    expect((await shown).data).toMatchObject({ seq: before.seq! + 1, deltas: [{ r: 0, c: 0, t: SECRET_TEXT, v: 1 }] });
    // 1011 is WebSocket's code for an unexpected server error. Ending the socket makes the page
    // join again, which replaces the cell it was shown.
    expect(await watcher.closed).toBe(1011);
    expect((await refused).data).toMatchObject({ code: 500, reason: "server_error", message: expect.stringMatching(/could not save this change/) });
    // The single ack is the one for the first edit; the refused edit got none.
    expect(writer.count("flow_delta_ack")).toBe(1);
    expect(clocks(flowId)).toEqual(before);
    other.send("flow_delta", deltaFrame(elsewhere, "elsewhere", 1, [[1, 1, "still here", 1]]));
    expect((await other.next("flow_delta_ack")).data).toMatchObject({ ok: true });
    const lines = logged.filter((line) => line.includes("flow room"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SECRET_TEXT);

    // The page joins again and is given the stored cell, version and sequence, not what it was shown.
    const rejoined = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    // Relies on the join's frame order: joined_flow first, then flow_state.
    const [joined, state] = rejoined.frames;
    expect(joined!.data).toMatchObject({ seq: before.seq, cell_versions: { "0:1": 1 } });
    // A version for 0:0 here would mean that part of the refused edit had been stored.
    expect(joined!.data.cell_versions).not.toHaveProperty("0:0");
    expect(state!.data).toMatchObject({ seq: before.seq, flow: { rev: before.rev, flowData: [["", "stored first"], ["", ""], ["", ""]] } });

    onStore((db) => db.exec("DROP TRIGGER store_fault"));
    const landed = rejoined.next("flow_delta");
    const taken = writer.next("flow_delta_ack");
    // The writer's own socket was never closed, so it resends there, still as mutation 2.
    writer.send("flow_delta", edit);
    expect((await taken).data).toMatchObject({ ok: true, rev: before.rev + 1, seq: before.seq! + 1, cell_versions: { "0:0": 1 } });
    expect((await landed).data).toMatchObject({ rev: before.rev + 1, seq: before.seq! + 1, deltas: [{ r: 0, c: 0, t: SECRET_TEXT, v: 1 }] });
    expect(clocks(flowId)).toMatchObject({ rev: before.rev + 1, seq: before.seq! + 1 });
    // The first watcher is not in the list because the server has already ended its socket.
    for (const client of [writer, rejoined, other]) client.close();
  });

  it("closes a join it could not read with 1011 and lets the member in once the store answers", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    // Nobody has joined this flow yet. Its first join writes the state row, and that insert is
    // what fails.
    onStore((db) => db.exec(failingStatement("flow_room_state", "INSERT", flowId)));
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // Connects and joins in two steps, because the connection itself succeeds and only the join is
    // refused.
    const client = await RoomClient.open(rig.server.url, rig.editor, { flow_id: flowId, owner_id: rig.owner.uid });
    client.send("join_flow", { flow_id: flowId, owner_id: rig.owner.uid });
    expect(await client.closed).toBe(1011);
    // Compared as a whole list after the close: the error is the only frame, with no joined_flow
    // or partial state before it.
    expect(client.frames).toEqual([{ event: "error", data: { code: 500, reason: "server_error", message: expect.stringContaining("could not open") } }]);

    onStore((db) => db.exec("DROP TRIGGER store_fault"));
    const joined = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    expect(joined.frames.map((frame) => frame.event).slice(0, 2)).toEqual(["joined_flow", "flow_state"]);
    joined.close();
  });

  it.each([
    ["the member's role", "flow_members"],
    // A session the store cannot read is no bad session: a 401 would tell the page to sign in again.
    ["the member's session", "account_device_sessions"],
  ])("refuses a connection request it cannot check (%s) with 503, which the page retries", async (_what, table) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // SQLite triggers fire on writes only, so a failing read needs the table itself to be out of
    // reach. The name is put into the text because SQL cannot bind a table name as a parameter.
    onStore((db) => db.exec(`ALTER TABLE ${table} RENAME TO ${table}_away`));
    try {
      // The refusal answers the connection request, before there is a socket, so it is an HTTP
      // status and not a close code.
      await expect(RoomClient.open(rig.server.url, rig.editor, { flow_id: flowId, owner_id: rig.owner.uid })).rejects.toMatchObject({ status: 503 });
    } finally {
      // Runs even when the expectation fails; otherwise the table would stay away for whatever
      // uses this store next.
      onStore((db) => db.exec(`ALTER TABLE ${table}_away RENAME TO ${table}`));
    }
    (await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid)).close();
  });
});
