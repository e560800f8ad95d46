import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { writeStoredFlow } from "../flows/flow-store.js";
import { openTestStore, TEST_STORE_KINDS, type TestStore } from "../test-support/test-stores.js";
import {
  MAX_REVIEWED_SUGGESTIONS,
  MAX_WRITERS_PER_MEMBER,
  cellVersions,
  nextSequence,
  noteTotals,
  pruneMemberWriters,
  pruneReviewedSuggestions,
  putNote,
  readCellClock,
  readNotes,
  readRoomHead,
  writeCellVersion,
  writeWriterRecord,
  type RoomKey,
} from "./room-store.js";

const key: RoomKey = { ownerId: "owner-1", flowId: "flow-1" };

describe.each(TEST_STORE_KINDS)("the room's stored state on %s", (kind) => {
  let opened: TestStore;
  beforeAll(async () => {
    opened = await openTestStore(kind);
    await opened.store.transaction(function* () {
      yield* insertUser({ uid: key.ownerId, email: "owner@example.com", passwordHash: "x", displayName: "Owner" }, 1);
      yield* writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev: 3, body: { flowData: [["a", "bc"], ["déf"]] } }, 1);
    });
  });
  afterAll(() => opened?.close());

  it("counts the room's sequence from its first event and reads the head and each cell's clock", async () => {
    const { store } = opened;
    expect(await store.run(() => readRoomHead(key))).toEqual({ rev: 3, seq: 0, gridBytes: 7, layout: 0 });
    expect([await store.transaction(() => nextSequence(key)), await store.transaction(() => nextSequence(key))]).toEqual([1, 2]);
    await store.run(() => writeCellVersion(key, "1:0", 4));
    expect(await store.run(() => readCellClock(key, 1, 0))).toEqual({ bytes: 4, version: 4 });
    expect(await store.run(() => readCellClock(key, 0, 1))).toEqual({ bytes: 2, version: 0 });
    expect(await store.run(() => readCellClock(key, 5, 0))).toBeNull();
    expect(await store.run(() => cellVersions(key, ["1:0", "0:0", "1:0"]))).toEqual({ "1:0": 4 });
    expect((await store.run(() => readRoomHead(key)))?.seq).toBe(2);
  });

  it("keeps notes in the order added, counts only open suggestions and removes the oldest reviewed ones past the bound", async () => {
    const { store } = opened;
    await store.transaction(function* () {
      for (const id of ["c1", "c2", "c3"]) yield* putNote(key, "comments", { id, text: id });
      yield* putNote(key, "comments", { id: "c1", text: "edited" });
      for (let index = 0; index < MAX_REVIEWED_SUGGESTIONS + 3; index += 1) yield* putNote(key, "suggestions", { id: `s${index}`, status: "accepted" });
      yield* putNote(key, "suggestions", { id: "open", status: "pending" });
    });
    expect((await store.run(() => readNotes(key, "comments"))).map((note) => note.text)).toEqual(["edited", "c2", "c3"]);
    expect(await store.run(() => noteTotals(key, "suggestions"))).toEqual({ count: 1, bytes: JSON.stringify({ id: "open", status: "pending" }).length });
    expect((await store.run(() => noteTotals(key, "comments"))).count).toBe(3);
    expect(await store.transaction(() => pruneReviewedSuggestions(key))).toEqual(["s2", "s1", "s0"]);
    expect(await store.run(() => readNotes(key, "suggestions"))).toHaveLength(MAX_REVIEWED_SUGGESTIONS + 1);
  });

  it("removes a member's oldest writer ids past the bound and no one else's", async () => {
    const { store } = opened;
    const record = (uid: string) => ({ uid, sessionId: null, mutationSeq: 1, mutationId: "m", ackEvent: "ack", ack: {} });
    await store.transaction(function* () {
      for (let index = 0; index < MAX_WRITERS_PER_MEMBER + 1; index += 1) yield* writeWriterRecord(key, `w${index}`, record("member"));
      yield* writeWriterRecord(key, "other", record("someone else"));
    });
    expect(await store.transaction(() => pruneMemberWriters(key, "member"))).toEqual(["w1", "w0"]);
  });
});
