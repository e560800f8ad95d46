/*
 * Tests how a room decides edits from its memory of a flow, and when it must drop that memory and
 * read the store again. An edit goes through applyDeltaMutation, or in two halves,
 * decideDeltaMutation and writeDecidedMutation, so that a test can change the store in between.
 * The first group runs on SQLite, the second on each kind of test store with notices given by
 * hand, and the last follows one cell's text through several rooms over one store. Writers number
 * their edits, so setting a counter back sends the same number again.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openDatabase } from "../db/open-database.js";
import { sqliteStore, type SqliteStore } from "../db/sql-store.js";
import { insertUser } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { addMember, addMemberNow, readStoredFlow, readStoredFlowNow, removeMember, removeMemberNow, removeStoredFlow, removeStoredFlowNow, writeStoredFlow, writeStoredFlowNow } from "../flows/flow-store.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import type { RoomMember } from "./room-access.js";
import { CellTexts } from "./cell-texts.js";
import { NOTICES_ONLY, RoomMirror, StoreMark } from "./room-mirror.js";
import { applyDeltaMutation, decideDeltaMutation, writeDecidedMutation, type MutationOutcome } from "./room-mutations.js";
import { cellVersions } from "./room-store.js";
import { readStoredCell } from "../flows/flow-cells.js";
import { deltaFrame } from "../test-support/room-fixture.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

const key = { ownerId: "owner-1", flowId: "flow-000001" };
const editor: RoomMember = { key, uid: "editor-1", sessionId: "session-1", userName: "Editor", role: "editor" };

let dir: string;
let db: Database;
let store: SqliteStore;
let mirror: RoomMirror;
/**
 * The number of the last edit sent by `edit`. Tests set it back to send a number again.
 */
let sequence = 0;

/**
 * Saves the flow from outside the room, under the same generation each time, so that a second save
 * changes the cells and the revision of the same flow. The parameter is the raw database and hides
 * the outer `store`.
 */
const saveFlow = (store: Database, grid: string[][], rev: number) =>
  writeStoredFlowNow(store, { ownerId: key.ownerId, id: key.flowId, generationId: "g", rev, body: { id: key.flowId, name: "Round", flowData: grid } }, 0);

// Each test starts from a new database file with the flow at rev 1, which is why the first edit is
// expected to answer rev 2. The mirror watches the same handle that the tests write through.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "room-mirror-"));
  db = openDatabase(dir, SERVER_MIGRATIONS);
  store = sqliteStore(db);
  const user = db.prepare("INSERT INTO account_users (uid, email, password_hash, created_at) VALUES (?, ?, 'x', 0)");
  user.run(key.ownerId, "owner@example.com");
  user.run(editor.uid, "editor@example.com");
  saveFlow(db, [["a", "b"]], 1);
  addMemberNow(db, key.ownerId, key.flowId, editor.uid, "editor");
  mirror = new RoomMirror(key, new StoreMark(db));
  sequence = 0;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One edit of cell 0:0 by the editor, through the room's mirror unless another is given. */
function edit(text: string, through = mirror): Promise<MutationOutcome> {
  // Raised before the frame is built, so the first edit is number 1. It stays raised when the edit
  // fails, and the next edit then takes a new number.
  sequence += 1;
  return applyDeltaMutation(store, 0, { ...editor }, deltaFrame(key.flowId, "writer-1", sequence, [[0, 0, text, 1]]), through);
}

/**
 * An outcome that was not answered is returned whole, so a failed match shows what came in place
 * of the acknowledgement.
 */
const ack = (outcome: MutationOutcome) => (outcome.kind === "answered" ? outcome.ack : outcome);
/**
 * The size kept beside the flow, read straight from its row. It shows whether the room's count of
 * bytes stayed true to the cells.
 */
const storedBytes = () => db.prepare("SELECT grid_bytes FROM flows WHERE id = ?").pluck().get(key.flowId);

describe("a room's mirror of its flow", () => {
  // Each case names a change made behind the room's back and what the next edit must then meet. An
  // answer drawn from the room's memory would accept that edit as rev 4 in every case.
  it.each<[string, () => void, (outcome: MutationOutcome) => void]>([
    ["the member removed", () => removeMemberNow(db, key.ownerId, key.flowId, editor.uid), (outcome) => expect(outcome).toEqual({ kind: "ended", status: 403 })],
    ["the member made a viewer", () => addMemberNow(db, key.ownerId, key.flowId, editor.uid, "viewer"), (outcome) => expect(ack(outcome)).toMatchObject({ ok: false, reason: "role_denied" })],
    ["the flow deleted", () => removeStoredFlowNow(db, key.ownerId, key.flowId), (outcome) => expect(outcome).toEqual({ kind: "ended", status: 404 })],
    [
      "the flow saved again with other cells",
      () => saveFlow(db, [["a much longer text", "b"]], 10),
      (outcome) => {
        // The save put the flow at rev 10, so the edit makes 11. Counting on from the remembered
        // rev 3 would give 4.
        expect(ack(outcome)).toMatchObject({ ok: true, rev: 11 });
        // The saved grid holds 18 + 1 = 19 bytes, and putting "third" in place of the long text
        // leaves 5 + 1 = 6. Taking off the remembered "second" instead would give 19 - 6 + 5 = 18.
        expect(storedBytes()).toBe("third".length + "b".length);
      },
    ],
    [
      "another connection removing the member",
      () => {
        // A second connection to the same file stands for a writer outside this handle. The mirror
        // gets no notice here, so its mark alone must tell that the file changed.
        const other = new BetterSqlite3(path.join(dir, DATABASE_FILE_NAME));
        other.prepare("DELETE FROM flow_members WHERE member_uid = ?").run(editor.uid);
        other.close();
      },
      (outcome) => expect(outcome).toEqual({ kind: "ended", status: 403 }),
    ],
  ])("reads the store again after %s", async (_case, change, expectation) => {
    // The two edits give the mirror something to remember before the change comes. A mirror still
    // empty would read the store anyway and prove nothing.
    expect(ack(await edit("first"))).toMatchObject({ ok: true, rev: 2 });
    expect(ack(await edit("second"))).toMatchObject({ ok: true, rev: 3 });
    change();
    expectation(await edit("third"));
  });

  it("stays in step with its own edits and answers as the store would", async () => {
    // Made without a mark, and anew for the replay, so it holds nothing from the edits before.
    const fresh = () => new RoomMirror(key);
    for (const text of ["one", "two", "three"]) expect(ack(await edit(text))).toMatchObject({ ok: true });
    const remembered = ack(await edit("four"));
    // A replay of the same mutation through a mirror that reads everything from the store.
    sequence -= 1;
    // `edit` raises the counter back to 4, so this is the same mutation again. Equal answers show
    // that what the first mirror remembered matches what the store kept.
    expect(ack(await edit("four", fresh()))).toEqual(remembered);
    // From rev 1, four edits make rev 5 and seq 4. The replay adds to neither.
    expect(remembered).toMatchObject({ rev: 5, seq: 4 });
    expect(storedBytes()).toBe("four".length + "b".length);
  });

  // Both triggers fire on the writer's mutation 2, the one the test expects to lose. The second
  // adds a child row with no parent under a deferred foreign key, which SQLite checks at the
  // commit, so the failure comes after the statements have run.
  it.each([
    ["a write that fails", "CREATE TRIGGER fail_writer BEFORE UPDATE ON flow_room_writers WHEN new.mutation_seq = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END;", "disk full"],
    [
      // Every statement succeeds and the room has settled; only the commit refuses.
      "a commit that fails",
      `CREATE TABLE parents (id INTEGER PRIMARY KEY);
       CREATE TABLE children (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER fail_writer AFTER UPDATE ON flow_room_writers WHEN new.mutation_seq = 2 BEGIN INSERT INTO children VALUES (99); END;`,
      "FOREIGN KEY constraint failed",
    ],
  ])("forgets what %s would have written", async (_case, fault, message) => {
    expect(ack(await edit("first"))).toMatchObject({ ok: true, rev: 2 });
    // Installed after the first edit, so the mirror already holds a good state that the failed
    // edit could spoil.
    db.exec(fault);
    await expect(edit("lost")).rejects.toThrow(message);
    db.exec("DROP TRIGGER fail_writer");
    // The writer's number is 3 by now, since the lost edit used 2, yet the room's seq is 2 and its
    // rev 3. Those count stored edits, so a mirror that kept the failed one would answer seq 3 and
    // rev 4.
    expect(ack(await edit("second"))).toMatchObject({ ok: true, rev: 3, seq: 2 });
    expect(readStoredFlowNow(db, key.ownerId, key.flowId)?.body.flowData).toEqual([["second", "b"]]);
    // One version for each of the two stored edits. A mirror that still counted the lost one would
    // have written 3.
    expect(db.prepare("SELECT version FROM flow_room_cells WHERE cell = '0:0'").pluck().get()).toBe(2);
  });

  it("writes nothing of a decision the store moved under before its transaction", async () => {
    expect(ack(await edit("first"))).toMatchObject({ ok: true, rev: 2 });
    // Decides without writing: the answer already says rev 3 while the store is still at rev 2.
    // The writes it would make are handed back for the second half.
    const decided = store.runNow(() => decideDeltaMutation(0, { ...editor }, deltaFrame(key.flowId, "writer-1", 2, [[0, 0, "decided", 1]]), mirror));
    expect(decided.outcome).toMatchObject({ kind: "answered", ack: { ok: true, rev: 3 } });
    // The member is removed between the decision and its write, so a decision that was right when
    // made no longer holds.
    const other = new BetterSqlite3(path.join(dir, DATABASE_FILE_NAME));
    other.prepare("DELETE FROM flow_members WHERE member_uid = ?").run(editor.uid);
    other.close();
    // The write must look at the store again inside its own transaction and throw, rather than
    // trust the decision.
    await expect(writeDecidedMutation(store, editor, mirror, decided.writes!)).rejects.toThrow(/store changed/);
    expect(readStoredFlowNow(db, key.ownerId, key.flowId)?.body.flowData).toEqual([["first", "b"]]);
    // Goes out as number 2, the same as the decision that was dropped. It is judged afresh, and
    // finds the membership gone.
    expect(await edit("after")).toEqual({ kind: "ended", status: 403 });
  });

  it("writes nothing of a decision made before a notice of a write outside the room, and reads the store again", async () => {
    expect(ack(await edit("first"))).toMatchObject({ ok: true, rev: 2 });
    const decided = store.runNow(() => decideDeltaMutation(0, { ...editor }, deltaFrame(key.flowId, "writer-1", 2, [[0, 0, "decided", 1]]), mirror));
    // Nothing in the store has changed here, so the notice by itself has to make the decision
    // stale.
    mirror.notice();
    await expect(writeDecidedMutation(store, editor, mirror, decided.writes!)).rejects.toThrow(/store changed/);
    expect(readStoredFlowNow(db, key.ownerId, key.flowId)?.body.flowData).toEqual([["first", "b"]]);
    sequence = 1;
    // The number 2 is free again because the dropped decision stored nothing. The edit becomes the
    // second stored one, with rev 3 and seq 2.
    expect(ack(await edit("after"))).toMatchObject({ ok: true, rev: 3, seq: 2 });
  });
});

describe.each(TEST_STORE_KINDS)("a room's mirror told of other writes on %s", (kind) => {
  // The seed uses `opened` and the variables declared below it, so it has to run after this call
  // has returned and the group's body has finished.
  const opened = useTestStore(kind, {
    per: "test",
    seed: async () => {
      await opened.store.transaction(function* () {
      yield* insertUser({ uid: key.ownerId, email: "owner@example.com", passwordHash: "x", displayName: "Owner" }, 0);
      yield* insertUser({ uid: editor.uid, email: "editor@example.com", passwordHash: "x", displayName: "Editor" }, 0);
      yield* writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 1, body: { id: key.flowId, name: "Round", flowData: [["a", "b"]] } }, 0);
      yield* addMember(key.ownerId, key.flowId, editor.uid, "editor");
      });
      // The watch the room uses on this store: the notices alone where no change count is read.
      told = new RoomMirror(key, opened.sqlite ? new StoreMark(opened.sqlite) : NOTICES_ONLY);
      writes = 0;
    },
  });
  let told: RoomMirror;
  let writes = 0;

  // Does what `edit` does, but over the store under test and through the mirror that is told of
  // other writes.
  const write = (text: string) => {
    writes += 1;
    return applyDeltaMutation(opened.store, 0, { ...editor }, deltaFrame(key.flowId, "writer-1", writes, [[0, 0, text, 1]]), told);
  };

  // Each change is a function that makes its work when the transaction calls it. In the last case
  // the save sets rev 10 and the edit makes 11, while the cell's version goes from 1 to 2,
  // counting on across the save.
  it.each<[string, () => StoreWork<void>, (outcome: MutationOutcome) => void]>([
    ["the member removed", () => removeMember(key.ownerId, key.flowId, editor.uid), (outcome) => expect(outcome).toEqual({ kind: "ended", status: 403 })],
    ["the member made a viewer", () => addMember(key.ownerId, key.flowId, editor.uid, "viewer"), (outcome) => expect(ack(outcome)).toMatchObject({ ok: false, reason: "role_denied" })],
    ["the flow deleted", () => removeStoredFlow(key.ownerId, key.flowId), (outcome) => expect(outcome).toEqual({ kind: "ended", status: 404 })],
    [
      "the flow saved again",
      () => writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 10, body: { id: key.flowId, name: "Round", flowData: [["saved", "b"]] } }, 0),
      (outcome) => expect(ack(outcome)).toMatchObject({ ok: true, rev: 11, cell_versions: { "0:0": 2 } }),
    ],
  ])("reads the store again after %s", async (_case, change, expectation) => {
    expect(ack(await write("first"))).toMatchObject({ ok: true, rev: 2 });
    await opened.store.transaction(change);
    // Given after the transaction has ended, so that what the room reads next is the changed
    // state. A mirror on notices alone has no other sign of the change.
    told.notice();
    expectation(await write("second"));
  });

  it("refuses to write an edit decided before another writer moved the flow, even unnoticed", async () => {
    expect(ack(await write("first"))).toMatchObject({ ok: true, rev: 2 });
    // Decided on rev 2, and held back while the other save moves the flow to rev 7.
    const decided = await opened.store.run(() => decideDeltaMutation(0, { ...editor }, deltaFrame(key.flowId, "writer-1", 2, [[0, 0, "decided", 1]]), told));
    // As another process would: no notice reaches this room.
    await opened.store.transaction(() => writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 7, body: { id: key.flowId, name: "Round", flowData: [["other", "b"]] } }, 0));
    // Where the mirror relies on notices alone, nothing has told it of the save, so the refusal
    // has to come from the check made with the write itself.
    await expect(writeDecidedMutation(opened.store, editor, told, decided.writes!)).rejects.toThrow(/store changed/);
    // The other writer's text stands. Had the stale decision been written, it would read "decided"
    // and that save would be lost.
    expect((await opened.store.run(() => readStoredFlow(key.ownerId, key.flowId)))?.body.flowData).toEqual([["other", "b"]]);
  });
});

const owner: RoomMember = { key, uid: "owner-1", sessionId: "session-0", userName: "Owner", role: "owner" };
/**
 * The last number each writer used. Setting a writer to 1 makes its next frame number 2, whatever
 * was sent before.
 */
const sequences = new Map<string, number>();

/** A room of its own over the store, as another process's or one made again is. */
const newRoom = (texts?: CellTexts) => new RoomMirror(key, new StoreMark(db), texts);

/** The writer's next edit of cell 0:0, typed on version `base`. */
function frame(writer: string, text: string, base: number): Record<string, unknown> {
  const sequence = (sequences.get(writer) ?? 0) + 1;
  sequences.set(writer, sequence);
  const data = deltaFrame(key.flowId, writer, sequence, [[0, 0, text, 1]]);
  // The version is set on the frame's one delta. The room compares it with what it knows of the
  // cell to tell how much of the typed text is new.
  (data.deltas as Array<Record<string, unknown>>)[0]!.base = base;
  return data;
}

function typed(room: RoomMirror, writer: string, text: string, base: number, member = owner): Promise<MutationOutcome> {
  // The member is copied for each edit, so a change made to it along the way does not reach the
  // shared constant.
  return applyDeltaMutation(store, 0, { ...member }, frame(writer, text, base), room);
}

/** What a room's state tells it of the cell, as when it sends a member the flow. */
async function stateRead(room: RoomMirror): Promise<void> {
  // The text and the versions are read in one piece of work and then noted together, since the
  // room must tie the text to the version it belongs to.
  const [text, versions] = await store.run(function* () {
    return [yield* readStoredCell(key, 0, 0), yield* cellVersions(key)] as const;
  });
  // A cell that no room has edited has no version stored, and counts as version 0. That is the
  // base the runs below begin on.
  room.texts.noteRead(0, "0:0", versions["0:0"] ?? 0, text!.text);
}

/**
 * Reads the stored text past every mirror, so it shows what was written and not what a room
 * remembers.
 */
const cell = () => db.prepare("SELECT text FROM flow_cells WHERE flow_id = ? AND r = 0 AND c = 0").pluck().get(key.flowId);

/**
 * A writer typing a run of keys into one cell names, for each edit, the version the run began on,
 * and the room lays each edit's change since the writer's last onto the cell. After a restart, a
 * store that failed or a room made again elsewhere, the room may not know what of the run already
 * reached the cell: then the edit replaces the cell, so no key is laid in twice and none lost.
 */
describe("a writer's run of keys into one cell through a room that lost track of it", () => {
  // Runs after the outer setup and saves over its grid. The cell then holds "alpha beta" with no
  // edits made through a room, which matches base 0.
  beforeEach(() => {
    saveFlow(db, [["alpha beta", ""]], 2);
    sequences.clear();
  });

  it("keeps the keys of an edit decided but never written when it is decided again", async () => {
    const room = newRoom();
    await stateRead(room);
    await typed(room, "w", "alpha beta c", 0);
    // Decided from the room's memory, then not written (the store moved, or failed, before its statement ran).
    sequences.set("w", 1);
    // The outcome is dropped on purpose. If deciding alone marked "alpha beta cd" as the writer's
    // last text, the next try would see no change since and the "d" would be lost.
    await store.run(() => decideDeltaMutation(0, { ...owner }, frame("w", "alpha beta cd", 0), room));
    // Numbers the next frame 2 again, as a page sending its unanswered edit again does.
    sequences.set("w", 1);
    expect(ack(await typed(room, "w", "alpha beta cd", 0))).toMatchObject({ ok: true, accepted_op_ids: ["op-w-2-0"] });
    expect(cell()).toBe("alpha beta cd");
    // The run goes on from the edit that was written, so one more key adds just the "e".
    await typed(room, "w", "alpha beta cde", 0);
    expect(cell()).toBe("alpha beta cde");
  });

  // The first room knows the cell's current text but nothing of the writer's run. The second does
  // remember the run, but only up to "alpha beta c", and that memory is out of date once the other
  // room has added the "d".
  it.each([
    ["a room made again, which knows only the state it read", (_before: RoomMirror) => newRoom()],
    ["the room's texts kept from before, its writer's keys since taken by another room", (before: RoomMirror) => newRoom(before.texts)],
  ])("lays a replayed edit on an old base in once through %s", async (_name, after) => {
    const first = newRoom();
    await stateRead(first);
    await typed(first, "w", "alpha beta c", 0);
    // The writer's run goes on through another process's room, still named on the version it began on.
    const elsewhere = newRoom();
    await stateRead(elsewhere);
    // Takes the cell to version 2 with "alpha beta cd". The first room's texts still end the
    // writer's run at version 1.
    await typed(elsewhere, "w", "alpha beta cd", 1);
    const room = after(first);
    await stateRead(room);
    // Base 0 held "alpha beta", so laying in all that was typed since would put " cde" after a
    // cell that already ends in " cd". Going by the kept texts would add "de" and give "alpha beta
    // cdde". Replacing the cell gives the right text in both cases.
    expect(ack(await typed(room, "w", "alpha beta cde", 0))).toMatchObject({ ok: true, accepted_op_ids: ["op-w-3-0"] });
    expect(cell()).toBe("alpha beta cde");
    // Once the edit has replaced the cell, the room knows the writer's last text again, and the
    // next key goes in once although the base is still 0.
    await typed(room, "w", "alpha beta cdef", 0);
    expect(cell()).toBe("alpha beta cdef");
  });

  it("still merges another writer's keys that reached the cell through the same room", async () => {
    const room = newRoom();
    await stateRead(room);
    await typed(room, "w", "alpha beta c", 0);
    // Typed on version 1, this puts "Z " in front of the first writer's text and makes version 2.
    await typed(room, "e", "Z alpha beta c", 1, editor);
    // The writer's run, begun on version 0, goes on: only its change since its last edit goes in.
    await typed(room, "w", "alpha beta cd", 0);
    // The writer's text went from "alpha beta c" to "alpha beta cd", so just the "d" is laid in.
    // Replacing the whole cell, right when the room has lost track, would here wipe out the other
    // writer's "Z ".
    expect(cell()).toBe("Z alpha beta cd");
  });
});
