/**
 * Several writers' edits of one shared room, decided one after another from the room's memory
 * and written by one statement on PostgreSQL: everything, in order, or nothing at all when anything any one of them was decided on moved, or the room's lease did.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { addMember, writeStoredFlow } from "../flows/flow-store.js";
import { deltaFrame } from "../test-support/room-fixture.js";
import { useTestStore } from "../test-support/test-stores.js";
import type { RoomMember } from "./room-access.js";
import { batchable, commitEdits, commitRooms, type BatchedEdit } from "./room-commit-batch.js";
import { commitEdit, committable } from "./room-commit.js";
import { roomName } from "./live-room.js";
import type { RoomLease } from "../rooms/room-lease.js";
import { NOTICES_ONLY, RoomMirror } from "./room-mirror.js";
import { applyDeltaMutation, decideDeltaMutation, noteWritten } from "./room-mutations.js";

const key = { ownerId: "owner-1", flowId: "flow-000001" };
/**
 * The role here is the one each edit is decided under; the commit compares it with the stored
 * `flow_members` role, so it has to match the "editor" that the seed gives both writers.
 */
const member = (uid: string): RoomMember => ({ key, uid, sessionId: `session-${uid}`, userName: uid, role: "editor" });
const [ann, bob] = [member("ann"), member("bob")];
/** The room's lease, as the process deciding the edits holds it. */
const LEASE: RoomLease = { room: roomName(key), process: "batch-test-process", epoch: 4 };

// Each test decides edits with `decided`, may then change the store behind the memory's back,
// commits, and compares what `stored` reads with what the decisions promised. The seed leaves the
// flow at revision 3 and sequence 2, so a batch of two takes revisions 4 and 5 and sequences 3 and
// 4.
describe("a shared room's edits of several writers in one statement", () => {
  const opened = useTestStore("PostgreSQL", {
    per: "test",
    // The seed uses `opened`, `mirror` and `database`, which are declared by this statement or
    // below it, so it can only run once the whole describe body has been evaluated.
    seed: async () => {
      await opened.store.transaction(function* () {
        for (const uid of [key.ownerId, ann.uid, bob.uid]) yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: uid }, 0);
        yield* writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 1, body: { id: key.flowId, name: "Round", flowData: [["a", "b"], ["c", "d"]] } }, 0);
        // The owner gets no member row. The statement skips its role check for the owner's uid,
        // but ann and bob need a row here or their edits would not be written.
        for (const { uid } of [ann, bob]) yield* addMember(key.ownerId, key.flowId, uid, "editor");
      });
      // Each writer wrote once, in a row of its own, through the room's memory: the store knows
      // both writers, so their next edits can be written in one statement, and the memory knows
      // them and the cells, so it decides those edits alone.
      mirror = new RoomMirror(key, NOTICES_ONLY);
      // Ann's edit raises the flow from revision 1 to 2 and bob's to 3, with sequences 1 and 2.
      // Each ends with mutation 1 on record and one cell at version 1, which the expected numbers
      // below build on.
      for (const [writer, row] of [[ann, 0], [bob, 1]] as const) await applyDeltaMutation(opened.store, 0, { ...writer }, deltaFrame(key.flowId, `writer-${writer.uid}`, 1, [[row, 0, `${writer.uid} 1`, 1]]), mirror);
      // A connection of its own, beside the store's, sees only what has been committed and can
      // change rows without the room's memory hearing of it.
      database = new pg.Client({ connectionString: opened.databaseUrl! });
      await database.connect();
      // Process and epoch must equal those in `LEASE`, since the tests that move the lease change
      // just these two and expect the commit to be turned down.
      await database.query("INSERT INTO room_leases (room, process_id, epoch, expires_at) VALUES ($1, $2, $3, 0)", [LEASE.room, LEASE.process, LEASE.epoch]);
    },
  });
  let database: pg.Client;
  let mirror: RoomMirror;
  afterEach(async () => {
    // The client stays undefined when the seed fails before creating it, and the optional call
    // keeps that failure from being hidden by a second one here.
    await database?.end();
  });

  /**
   * The next edits of the writers given, in order, as a room decides them: the first from a
   * memory that reads the store, each after it from memory alone as the ones before will leave it.
   */
  const decided = async (edits: Array<[RoomMember, number, number, string]>, of: { key: typeof key; mirror: RoomMirror } = { key, mirror }): Promise<BatchedEdit[]> => {
    const batch: BatchedEdit[] = [];
    // Mutation 2 follows the one mutation each writer made in the seed. Since the number is fixed,
    // a writer can appear only once in a list given to `decided`.
    const frame = ([writer, row, column, text]: [RoomMember, number, number, string]) => deltaFrame(of.key.flowId, `writer-${writer.uid}`, 2, [[row, column, text, 1]]);
    const inRoom = (writer: RoomMember): RoomMember => ({ ...writer, key: of.key });
    const first = await opened.store.run(() => decideDeltaMutation(0, inRoom(edits[0]![0]), frame(edits[0]!), of.mirror));
    // Throws when a decision is not one the statement can write, so a broken setup fails here and
    // not as a puzzling commit result. The check also narrows `writes` to the type a `BatchedEdit`
    // needs.
    const take = (writer: RoomMember, { outcome, writes }: typeof first) => {
      if (outcome.kind !== "answered" || !committable(writes)) throw new Error(`Not an edit one statement writes: ${JSON.stringify(outcome)}`);
      batch.push({ member: inRoom(writer), writes });
    };
    take(edits[0]![0], first);
    const before = of.mirror.knownHead();
    // From here to `unstage`, what is noted in the memory is provisional. Without staging, the
    // memory would go on to claim revisions the store never received, and the head comparison
    // below would fail.
    of.mirror.stage();
    for (const edit of edits.slice(1)) {
      // The edit before must be noted before the next is decided, so that the next builds on it:
      // ann takes revision 4 and sequence 3, then bob 5 and 4. Decided from the same head, both
      // would take revision 4 and `batchable` would refuse them. The last edit is never noted, as
      // nothing follows it.
      noteWritten(of.mirror, batch[batch.length - 1]!.writes);
      take(edit[0], await opened.store.run(() => decideDeltaMutation(0, inRoom(edit[0]), frame(edit), of.mirror)));
    }
    of.mirror.unstage();
    // What the store holds is still what the memory holds: none of the batch is written yet.
    expect(of.mirror.knownHead()).toEqual(before);
    return batch;
  };

  const stored = async () => {
    // The casts to int matter because `pg` returns bigint values as strings, which would not equal
    // the plain numbers expected.
    const flow = await database.query("SELECT f.rev::int, s.seq::int FROM flows f JOIN flow_room_state s ON s.owner_id = f.owner_id AND s.flow_id = f.id WHERE f.id = $1", [key.flowId]);
    const cells = await database.query("SELECT r::int, c::int, text, rev::int FROM flow_cells WHERE flow_id = $1 ORDER BY r, c", [key.flowId]);
    const versions = await database.query("SELECT cell, version::int FROM flow_room_cells WHERE flow_id = $1 ORDER BY cell", [key.flowId]);
    // `seq` is the room sequence inside the stored acknowledgement, while `mutation_seq` is the
    // writer's own count: after the two-writer commit ann has 3 for the one and 2 for the other.
    const writers = await database.query("SELECT writer_id, mutation_seq::int, ack::json -> 'seq' AS seq FROM flow_room_writers WHERE flow_id = $1 ORDER BY writer_id", [key.flowId]);
    return { head: flow.rows[0], cells: cells.rows, versions: versions.rows, writers: writers.rows };
  };

  // Folds every answer but "written" into false, so a test using it shows that a commit was turned
  // down, not why. Edits that are not batchable make it reject instead.
  const committed = async (batch: BatchedEdit[]) => (await opened.store.run(() => commitEdits(key, batch, LEASE))) === "written";

  // The edits were decided at the process's time 0: a machine's clock far off from the database's.
  it.each([
    { commit: "one writer's edit", write: (batch: BatchedEdit[]) => commitEdit(batch[0]!.member, batch[0]!.writes, LEASE) },
    { commit: "two writers' edits", write: (batch: BatchedEdit[]) => commitEdits(key, batch, LEASE) },
  ])("stamps the flow's last change with the database's time when it writes $commit", async ({ write }) => {
    const batch = await decided([[ann, 0, 0, "ann 2"], [bob, 1, 0, "bob 2"]]);
    // `clock_timestamp()` is the database's actual time in milliseconds, so the readings before
    // and after the commit enclose the stamp whatever the test machine's clock says.
    const clock = async () => Number((await database.query("SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now")).rows[0].now);
    const before = await clock();
    // The one-writer case commits only ann's edit and leaves bob's unwritten; both cases share the
    // same decided batch.
    expect(await opened.store.run(() => write(batch))).toBe("written");
    const after = await clock();
    const { modified_at, updated_at } = (await database.query("SELECT modified_at, updated_at::bigint AS updated_at FROM flows WHERE id = $1", [key.flowId])).rows[0];
    // A stamp taken from the decision time of 0 would fall far below this bound.
    expect(Number(updated_at)).toBeGreaterThanOrEqual(before);
    expect(Number(updated_at)).toBeLessThanOrEqual(after);
    // In the form stored flows and the app's files hold it.
    expect(modified_at).toBe(new Date(Number(updated_at)).toISOString());
  });

  it("writes two writers' edits with one commit, each cell at the revision of its edit, in order", async () => {
    const batch = await decided([[ann, 0, 0, "ann 2"], [bob, 1, 0, "bob 2"]]);
    expect(await committed(batch)).toBe(true);
    // Untouched cells keep revision 1, while ann's and bob's carry the revision of their own edit,
    // 4 and 5, not the batch's last one for both.
    expect(await stored()).toEqual({
      head: { rev: 5, seq: 4 },
      cells: [
        { r: 0, c: 0, text: "ann 2", rev: 4 },
        { r: 0, c: 1, text: "b", rev: 1 },
        { r: 1, c: 0, text: "bob 2", rev: 5 },
        { r: 1, c: 1, text: "d", rev: 1 },
      ],
      versions: [
        { cell: "0:0", version: 2 },
        { cell: "1:0", version: 2 },
      ],
      writers: [
        { writer_id: "writer-ann", mutation_seq: 2, seq: 3 },
        { writer_id: "writer-bob", mutation_seq: 2, seq: 4 },
      ],
    });
    // Both writers' records in one transaction.
    const { rows } = await database.query("SELECT DISTINCT xmin::text FROM flow_room_writers WHERE flow_id = $1 AND mutation_seq = 2", [key.flowId]);
    // `xmin` is the transaction that wrote a row version, so a single distinct value over both
    // writers' rows means one commit wrote them.
    expect(rows).toHaveLength(1);
  });

  it("writes a cell both writers edited once, with the later edit's text and version", async () => {
    // Cell 0:0 is at version 1 after the seed; ann's edit makes it 2 and bob's 3. The commit keeps
    // only the last delta per cell, because PostgreSQL refuses an upsert that touches the same row
    // twice in one statement.
    const batch = await decided([[ann, 0, 0, "ann's"], [bob, 0, 0, "bob's"]]);
    expect(await committed(batch)).toBe(true);
    const after = await stored();
    expect(after.cells.find((cell) => cell.r === 0 && cell.c === 0)).toEqual({ r: 0, c: 0, text: "bob's", rev: 5 });
    expect(after.versions.find((clock) => clock.cell === "0:0")).toEqual({ cell: "0:0", version: 3 });
  });

  it.each([
    { moved: "the second writer's role", change: "UPDATE flow_members SET role = 'viewer' WHERE member_uid = 'bob'" },
    { moved: "the second writer's record", change: "UPDATE flow_room_writers SET mutation_seq = 5 WHERE writer_id = 'writer-bob'" },
    { moved: "the first writer's record", change: "UPDATE flow_room_writers SET mutation_seq = 5 WHERE writer_id = 'writer-ann'" },
    { moved: "the room's sequence", change: "UPDATE flow_room_state SET seq = seq + 1" },
    { moved: "the flow's revision", change: "UPDATE flows SET rev = rev + 1" },
    { moved: "the grid's layout", change: "UPDATE flows SET grid_layout = grid_layout + 1" },
    { moved: "the room's lease", change: "UPDATE room_leases SET process_id = 'another-process', epoch = epoch + 1" },
    // Lost and taken back: the same process holds it, but the edits were decided under the old lease.
    { moved: "the room's lease, taken back by this process after another held it,", change: "UPDATE room_leases SET epoch = epoch + 2" },
  ])("writes nothing of any writer's edit when $moved moved since the decisions", async ({ change }) => {
    const batch = await decided([[ann, 0, 0, "ann 2"], [bob, 1, 0, "bob 2"]]);
    await database.query(change);
    // Read after the change and before the commit, so the comparison at the end allows for the
    // change itself and catches a write by either writer, including the one whose conditions still
    // held.
    const moved = await stored();
    expect(await committed(batch)).toBe(false);
    expect(await stored()).toEqual(moved);
  });

  it("takes only edits that follow one another, each writer once", async () => {
    const batch = await decided([[ann, 0, 0, "ann 2"], [bob, 1, 0, "bob 2"]]);
    const [first, second] = batch as [BatchedEdit, BatchedEdit];
    expect(batchable(key, batch)).toBe(true);
    // Reversed, the list starts at revision 5 and would need 6 next, but ann's edit has 4.
    expect(batchable(key, [second, first])).toBe(false);
    expect(batchable(key, [first, { ...second, writes: { ...second.writes, writerId: first.writes.writerId } }])).toBe(false);
    expect(batchable({ ...key, flowId: "flow-000002" }, batch)).toBe(false);
    // An empty batch has no first edit to take a head from, so it is refused and `commitRooms` can
    // rely on at least one edit per room.
    expect(batchable(key, [])).toBe(false);
    // The check throws inside the generator before any SQL is built, so it surfaces as a rejection
    // of `run`.
    await expect(opened.store.run(() => commitEdits(key, [second, first], LEASE))).rejects.toThrow(/cannot be written by one statement/);
  });

  it("writes several rooms' edits in one statement, each room on its own conditions", async () => {
    const other = { ownerId: key.ownerId, flowId: "flow-000002" };
    const otherLease: RoomLease = { room: roomName(other), process: LEASE.process, epoch: 1 };
    await opened.store.transaction(function* () {
      yield* writeStoredFlow({ ownerId: other.ownerId, id: other.flowId, generationId: "g", rev: 1, body: { id: other.flowId, name: "Round", flowData: [["a", "b"], ["c", "d"]] } }, 0);
      for (const { uid } of [ann, bob]) yield* addMember(other.ownerId, other.flowId, uid, "editor");
    });
    const otherMirror = new RoomMirror(other, NOTICES_ONLY);
    // Bob uses the same writer id in both rooms. That is allowed, because writer records are kept
    // per flow and `batchable` looks for repeats within one room only.
    for (const [writer, row] of [[ann, 0], [bob, 1]] as const) await applyDeltaMutation(opened.store, 0, { ...writer, key: other }, deltaFrame(other.flowId, `writer-${writer.uid}`, 1, [[row, 0, `${writer.uid} 1`, 1]]), otherMirror);
    await database.query("INSERT INTO room_leases (room, process_id, epoch, expires_at) VALUES ($1, $2, $3, 0)", [otherLease.room, otherLease.process, otherLease.epoch]);
    const batch = [
      { key, edits: await decided([[ann, 0, 0, "ann 2"], [bob, 1, 0, "bob 2"]]), lease: LEASE },
      { key: other, edits: await decided([[bob, 1, 1, "bob's other 2"]], { key: other, mirror: otherMirror }), lease: otherLease },
    ];
    // The second room's lease went to another process: its edits are not written, the first's are.
    await database.query("UPDATE room_leases SET process_id = 'another-process', epoch = epoch + 1 WHERE room = $1", [otherLease.room]);
    // The seed edits above brought this flow to revision 3, and it must still be there after the
    // commit.
    const otherBefore = await database.query("SELECT rev::int FROM flows WHERE id = $1", [other.flowId]);
    // Answers come in the order the rooms were given, and the lost lease is reported as such and
    // not as a plain mismatch.
    expect(await opened.store.run(() => commitRooms(batch))).toEqual(["written", "unleased"]);
    // `stored` reads the first room only; the suffix picks out this batch's texts, since the
    // seed's end in " 1".
    expect((await stored()).cells.filter((cell) => cell.text.endsWith(" 2")).map((cell) => cell.text)).toEqual(["ann 2", "bob 2"]);
    expect((await database.query("SELECT rev::int FROM flows WHERE id = $1", [other.flowId])).rows).toEqual(otherBefore.rows);
  });
});
