/*
 * Checks the queries behind a room's stored state: the head with revision and sequence, cell
 * versions, notes, member roles and writer records. The first group runs on each kind of test
 * store against one small seeded flow. The second needs real row locks, so it uses PostgreSQL
 * alone and lets a second connection change the flow while a room transaction waits for it.
 * Operations are generators: one is handed to run or transaction, or several are joined with
 * yield* so that they commit together.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { addMember, writeStoredFlow } from "../flows/flow-store.js";
import { openTestStore, TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import {
  MAX_REVIEWED_SUGGESTIONS,
  MAX_WRITERS_PER_MEMBER,
  LOCKED_ROOM_TRANSACTION,
  cellVersions,
  flowMemberRoles,
  lockRoomFlow,
  nextSequence,
  noteTotals,
  pruneMemberWriters,
  pruneReviewedSuggestions,
  putNote,
  readCellClock,
  readNotes,
  readMutationChecks,
  readRoomHead,
  writeCellVersion,
  writeWriterRecord,
  type RoomKey,
} from "./room-store.js";

const key: RoomKey = { ownerId: "owner-1", flowId: "flow-1" };

describe.each(TEST_STORE_KINDS)("the room's stored state on %s", (kind) => {
  const opened = useTestStore(kind, {
    // Reads opened, so it can only be called after useTestStore has returned and the constant is
    // set.
    seed: async () => {
      await opened.store.transaction(function* () {
      yield* insertUser({ uid: key.ownerId, email: "owner@example.com", passwordHash: "x", displayName: "Owner" }, 1);
      // The grid has rows of unequal length and one letter outside ASCII, so its size shows
      // whether bytes or characters are counted: 1 + 2 + 4 = 7, as é takes two bytes in UTF-8.
      yield* writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 3, body: { flowData: [["a", "bc"], ["déf"]] } }, 1);
      });
    },
  });

  // The owner has no member row, which is why the checks below answer a null role for a user who
  // exists.
  it("counts the room's sequence from its first event and reads the head and each cell's clock", async () => {
    const { store } = opened;
    expect(await store.run(() => readRoomHead(key))).toEqual({ rev: 3, seq: 0, gridBytes: 7, layout: 0 });
    // The first call finds a sequence of 0 and answers 1. The calls are awaited one after the
    // other, so the order of the answers is fixed.
    expect([await store.transaction(() => nextSequence(key)), await store.transaction(() => nextSequence(key))]).toEqual([1, 2]);
    // The version 4 is chosen here, while the 4 bytes read back with it are the size of "déf"; the
    // two are independent.
    await store.run(() => writeCellVersion(key, "1:0", 4));
    expect(await store.run(() => readCellClock(key, 1, 0))).toEqual({ bytes: 4, version: 4 });
    // A cell in the grid with no stored version reads as version 0, not as missing.
    expect(await store.run(() => readCellClock(key, 0, 1))).toEqual({ bytes: 2, version: 0 });
    // Null is kept for a position outside the grid, so callers can tell it from a cell never
    // edited.
    expect(await store.run(() => readCellClock(key, 5, 0))).toBeNull();
    // A cell asked for twice is answered once, and 0:0, which has no stored version, is left out
    // instead of being given as 0.
    expect(await store.run(() => cellVersions(key, ["1:0", "0:0", "1:0"]))).toEqual({ "1:0": 4 });
    // The checks of a mutation read the same clocks along with the head.
    expect(await store.run(() => readMutationChecks(key, key.ownerId, "no-writer", [{ r: 1, c: 0 }, { r: 0, c: 1 }, { r: 5, c: 0 }]))).toEqual({
      head: { rev: 3, seq: 2, gridBytes: 7, layout: 0 },
      writer: null,
      role: null,
      cells: new Map([["1:0", { bytes: 4, version: 4 }], ["0:1", { bytes: 2, version: 0 }]]),
    });
    // Still 2: none of the reads above moved the sequence on.
    expect((await store.run(() => readRoomHead(key)))?.seq).toBe(2);
  });

  it("reads the roles of the members asked for with the flow in one statement, and nothing of a gone flow", async () => {
    const { store } = opened;
    await store.transaction(function* () {
      for (const uid of ["member-a", "member-b"]) yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: uid }, 1);
      yield* addMember(key.ownerId, key.flowId, "member-a", "editor");
      yield* addMember(key.ownerId, key.flowId, "member-b", "viewer");
    });
    // An empty map says the flow exists but none of those asked for is a member; null says the
    // flow is gone. The two cases with no uids show that the difference holds even when nobody is
    // asked for.
    const cases: Array<[RoomKey, string[], Map<string, string> | null]> = [
      [key, ["member-a", "member-b"], new Map([["member-a", "editor"], ["member-b", "viewer"]])],
      // A member not asked for is not read; one asked for who is not a member is missing.
      [key, ["member-b", "stranger"], new Map([["member-b", "viewer"]])],
      [key, ["stranger"], new Map()],
      [key, [], new Map()],
      [{ ...key, flowId: "gone" }, ["member-a"], null],
      [{ ...key, flowId: "gone" }, [], null],
    ];
    for (const [room, uids, roles] of cases) expect(await store.run(() => flowMemberRoles(room, uids))).toEqual(roles);
  });

  it("keeps notes in the order added, counts only open suggestions and removes the oldest reviewed ones past the bound", async () => {
    const { store } = opened;
    await store.transaction(function* () {
      for (const id of ["c1", "c2", "c3"]) yield* putNote(key, "comments", { id, text: id });
      // Putting a note under an id already there replaces its body and keeps its place: c1 stays
      // ahead of c2 and c3.
      yield* putNote(key, "comments", { id: "c1", text: "edited" });
      // Three more than the bound, so s0, s1 and s2 are the ones too many.
      for (let index = 0; index < MAX_REVIEWED_SUGGESTIONS + 3; index += 1) yield* putNote(key, "suggestions", { id: `s${index}`, status: "accepted" });
      yield* putNote(key, "suggestions", { id: "open", status: "pending" });
    });
    expect((await store.run(() => readNotes(key, "comments"))).map((note) => note.text)).toEqual(["edited", "c2", "c3"]);
    // The accepted suggestions add nothing to either total. The string's length can stand for its
    // bytes because this JSON is plain ASCII.
    expect(await store.run(() => noteTotals(key, "suggestions"))).toEqual({ count: 1, bytes: JSON.stringify({ id: "open", status: "pending" }).length });
    expect((await store.run(() => noteTotals(key, "comments"))).count).toBe(3);
    // The removed ids come back newest first, though the oldest are the ones chosen.
    expect(await store.transaction(() => pruneReviewedSuggestions(key))).toEqual(["s2", "s1", "s0"]);
    // The reviewed ones that the bound allows, plus the open one, which pruning does not touch.
    expect(await store.run(() => readNotes(key, "suggestions"))).toHaveLength(MAX_REVIEWED_SUGGESTIONS + 1);
  });

  it("removes a member's oldest writer ids past the bound and no one else's", async () => {
    const { store } = opened;
    const record = (uid: string) => ({ uid, sessionId: null, mutationSeq: 1, mutationId: "m", ackEvent: "ack", ack: {} });
    await store.transaction(function* () {
      for (let index = 0; index < MAX_WRITERS_PER_MEMBER + 1; index += 1) yield* writeWriterRecord(key, `w${index}`, record("member"));
      yield* writeWriterRecord(key, "other", record("someone else"));
    });
    // Two of the MAX_WRITERS_PER_MEMBER + 1 ids go, not one. That leaves the member one below the
    // bound, so one more writer id still fits.
    expect(await store.transaction(() => pruneMemberWriters(key, "member"))).toEqual(["w1", "w0"]);
  });
});

describe("a room mutation's first checks on PostgreSQL", () => {
  it("are read after the flow's row is taken: what its holder committed meanwhile is what they see", async () => {
    const opened = await openTestStore("PostgreSQL");
    // A row lock holds back other transactions, not its own, so the holder needs a connection
    // outside the store.
    const holder = new pg.Client({ connectionString: opened.databaseUrl! });
    try {
      await opened.store.transaction(function* () {
        for (const uid of [key.ownerId, "member-1"]) yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: uid }, 1);
        yield* writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 3, body: { flowData: [["a"]] } }, 1);
      });
      const [owner, flow] = [key.ownerId, key.flowId];
      await holder.connect();
      // Another process's mutation holds the row and writes what a waiting one must check against.
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM flows WHERE owner_id = $1 AND id = $2 FOR UPDATE", [owner, flow]);
      // Not awaited here: it cannot finish until the holder commits, and waiting for it now would
      // block the test for good.
      const waiting = opened.store.transaction(function* () {
        // The order is what is being tested. Checks read before the lock would report revision 3,
        // no writer and no role, all out of date once the holder commits.
        yield* lockRoomFlow(key);
        return yield* readMutationChecks(key, "member-1", "writer-1", [{ r: 0, c: 0 }, { r: 3, c: 3 }]);
      }, LOCKED_ROOM_TRANSACTION);
      // Gives the transaction time to reach the lock and wait there before the holder makes its
      // changes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // From here on each write changes one part of the answer: revision 3 to 4 and layout 0 to 1,
      // then sequence 7, the role, cell version 9 and the writer's record.
      await holder.query("UPDATE flows SET rev = rev + 1, grid_layout = grid_layout + 1 WHERE owner_id = $1 AND id = $2", [owner, flow]);
      await holder.query("INSERT INTO flow_room_state (owner_id, flow_id, seq, comments, suggestions) VALUES ($1, $2, 7, '[]', '[]')", [owner, flow]);
      await holder.query("INSERT INTO flow_members (owner_id, flow_id, member_uid, role) VALUES ($1, $2, 'member-1', 'viewer')", [owner, flow]);
      await holder.query("INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) VALUES ($1, $2, '0:0', 9)", [owner, flow]);
      await holder.query(
        "INSERT INTO flow_room_writers (owner_id, flow_id, writer_id, uid, session_id, mutation_seq, mutation_id, ack_event, ack) VALUES ($1, $2, 'writer-1', 'member-1', NULL, 5, 'm-5', 'flow_delta_ack', '{\"ok\":true}')",
        [owner, flow],
      );
      await holder.query("COMMIT");
      expect(await waiting).toEqual({
        head: { rev: 4, seq: 7, gridBytes: 1, layout: 1 },
        writer: { uid: "member-1", sessionId: null, mutationSeq: 5, mutationId: "m-5", ackEvent: "flow_delta_ack", ack: { ok: true } },
        role: "viewer",
        // The grid has no cell 3:3.
        cells: new Map([["0:0", { bytes: 1, version: 9 }]]),
      });
      // Neither a stranger nor a gone flow has anything to check against.
      expect(await opened.store.run(() => readMutationChecks(key, "nobody", "writer-2"))).toMatchObject({ writer: null, role: null, cells: new Map() });
      // A gone flow answers null as a whole, unlike the stranger above, who still gets an object
      // with empty parts.
      expect(await opened.store.run(() => readMutationChecks({ ...key, flowId: "gone" }, "member-1", "writer-1"))).toBeNull();
    } finally {
      // Comes before closing the store: if a step failed before COMMIT, ending this connection
      // rolls its transaction back and frees the row that the store's own transaction may be
      // waiting for.
      await holder.end();
      await opened.close();
    }
  });
});
