/*
 * Checks the team snapshot and the offline outbox over an in-memory storage whose `items` map the
 * tests also read and edit directly. The snapshot cases write one record, then alter its age,
 * owner or hub to see which reads still accept it. The outbox cases run writes through enqueue,
 * drain, then settle or requeue. Stored writes belong to each test's own storage, but the
 * in-flight marks live in module memory and need clearing between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { drainTeamHubOutbox, enqueueTeamHubWrite, forgetTeamHubFlights, readTeamHubOutbox, requeueTeamHubWrite, settleTeamHubWrite, writeTeamHubOutbox, type TeamHubOutboxWrite } from "./team-hub-outbox.js";
import { EMPTY_SNAPSHOT, readTeamHubSnapshot, writeTeamHubSnapshot } from "./team-hub-snapshot.js";
import { outboxKey, safeScope, snapshotKey, TEAM_HUB_CACHE_LIMITS } from "./team-hub-storage.js";
import { memoryStorage } from "../testing/test-storage.js";

const UID = "user-1";
/**
 * Queue times lie one second apart by `n`, so sorting by time gives the order of the numbers.
 * `extra` goes last and can therefore spoil a field.
 */
const write = (n: number, extra: Partial<TeamHubOutboxWrite> = {}): TeamHubOutboxWrite => ({
  localId: `w${n}`,
  kind: "post",
  channelId: "c1",
  body: `post ${n}`,
  queuedAt: new Date(1_700_000_000_000 + n * 1000).toISOString(),
  ...extra,
});

describe("team hub snapshot", () => {
  const hub = { teamId: "team-1", teamName: "T", isCoach: false, coachUid: null, roster: [], groups: [] };
  const value = { ...EMPTY_SNAPSHOT, hub, channels: Array.from({ length: 100 }, (_, i) => ({ id: `c${i}` })) as never[] };

  it("keys by a hashed scope and reads only its own, fresh, matching record", () => {
    expect(safeScope("abc")).toBe("3-1a47e90b");
    expect(snapshotKey("  abc ")).toBe(snapshotKey("abc"));
    const storage = memoryStorage();
    const saved = 1_700_000_000_000;
    expect(writeTeamHubSnapshot(storage, ` ${UID} `, value, saved)).toBe(true);
    // A record exactly `maxAgeMs` old still counts, and one millisecond more makes it stale. The
    // 100 channels come back as 64.
    expect(readTeamHubSnapshot(storage, UID, undefined, saved + TEAM_HUB_CACHE_LIMITS.maxAgeMs).channels).toHaveLength(64);
    expect(readTeamHubSnapshot(storage, UID, undefined, saved + TEAM_HUB_CACHE_LIMITS.maxAgeMs + 1)).toBe(EMPTY_SNAPSHOT);
    expect(readTeamHubSnapshot(storage, UID, "team-2", saved)).toBe(EMPTY_SNAPSHOT);
    expect(readTeamHubSnapshot(storage, UID, " team-1 ", saved).hub?.teamId).toBe("team-1");
    const stored = JSON.parse(storage.items.get(snapshotKey(UID))!);
    // The key still matches here, so only the owner inside the record can cause the refusal.
    storage.items.set(snapshotKey(UID), JSON.stringify({ ...stored, ownerUid: "someone" }));
    expect(readTeamHubSnapshot(storage, UID, undefined, saved)).toBe(EMPTY_SNAPSHOT);
    storage.items.set(snapshotKey(UID), JSON.stringify({ ...stored, hub: "x" }));
    // A malformed hub costs only the hub as long as no team is expected. Once one is, a null hub
    // cannot match and the whole record is refused.
    expect(readTeamHubSnapshot(storage, UID, undefined, saved).hub).toBeNull();
    expect(readTeamHubSnapshot(storage, UID, "team-1", saved)).toBe(EMPTY_SNAPSHOT);
  });

  it("refuses an oversize write and keeps the old snapshot", () => {
    const storage = memoryStorage();
    writeTeamHubSnapshot(storage, UID, value);
    const before = storage.items.get(snapshotKey(UID));
    // The name alone fills the character limit, so the JSON around it takes the record over.
    const huge = { ...value, hub: { ...hub, teamName: "x".repeat(TEAM_HUB_CACHE_LIMITS.maxStoredCharacters) } };
    expect(writeTeamHubSnapshot(storage, UID, huge)).toBe(false);
    expect(storage.items.get(snapshotKey(UID))).toBe(before);
  });
});

describe("team hub outbox", () => {
  beforeEach(() => forgetTeamHubFlights());

  it("refuses a 51st write and takes the same local id once", () => {
    const storage = memoryStorage();
    for (let n = 0; n < 50; n += 1) expect(enqueueTeamHubWrite(storage, UID, write(n))).toBe(true);
    const before = storage.items.get(outboxKey(UID));
    expect(enqueueTeamHubWrite(storage, UID, write(50))).toBe(false);
    expect(storage.items.get(outboxKey(UID))).toBe(before);
    // The outbox is full, yet a known local id answers true because the duplicate check comes
    // before the count check.
    expect(enqueueTeamHubWrite(storage, UID, write(3))).toBe(true);
    expect(readTeamHubOutbox(storage, UID)).toHaveLength(50);
  });

  it("reads the first 50 stored entries, skips invalid ones and sorts by queue time", () => {
    const storage = memoryStorage();
    // Of these 60 entries the first 50 are read: four here and 46 from the tail. The comment
    // without a `postId` and the empty body drop out, leaving 48, so invalid entries use up
    // places.
    const entries = [write(5), write(1, { kind: "comment" }), write(2, { body: "" }), write(0), ...Array.from({ length: 56 }, (_, i) => write(100 + i))];
    storage.items.set(outboxKey(UID), JSON.stringify({ version: 1, ownerUid: UID, writes: entries }));
    const read = readTeamHubOutbox(storage, UID);
    expect(read.slice(0, 2).map((entry) => entry.localId)).toEqual(["w0", "w5"]);
    expect(read).toHaveLength(48);
  });

  it("keeps writes stored through a flush, so a reload mid-flush loses nothing", () => {
    const storage = memoryStorage();
    [1, 2, 3].forEach((n) => enqueueTeamHubWrite(storage, UID, write(n)));
    const flushing = drainTeamHubOutbox(storage, UID);
    expect(flushing.map((entry) => entry.localId)).toEqual(["w1", "w2", "w3"]);
    enqueueTeamHubWrite(storage, UID, write(4));
    // A second flush while the first is under way sends only what is not in flight.
    expect(drainTeamHubOutbox(storage, UID).map((entry) => entry.localId)).toEqual(["w4"]);
    settleTeamHubWrite(storage, UID, "w1");

    forgetTeamHubFlights(); // the page reloads before w2, w3 and w4 settled
    expect(drainTeamHubOutbox(storage, UID).map((entry) => entry.localId)).toEqual(["w2", "w3", "w4"]);
    // The stored copy of w2 never left, so this only clears its in-flight mark.
    requeueTeamHubWrite(storage, UID, write(2));
    settleTeamHubWrite(storage, UID, "w3");
    settleTeamHubWrite(storage, UID, "w4");
    expect(drainTeamHubOutbox(storage, UID).map((entry) => entry.localId)).toEqual(["w2"]);
  });

  it("puts a write that had no answer back in its old place, also when the stored copy was lost", () => {
    const storage = memoryStorage();
    [1, 2].forEach((n) => enqueueTeamHubWrite(storage, UID, write(n)));
    drainTeamHubOutbox(storage, UID);
    // Drops the stored w1 while both writes are still marked in flight.
    writeTeamHubOutbox(storage, UID, [write(2)]);
    requeueTeamHubWrite(storage, UID, write(1));
    // Only w1 was unmarked, so w2 stays held back. The requeue appended w1 after w2, and the sort
    // by queue time puts it first again on reading.
    expect(drainTeamHubOutbox(storage, UID).map((entry) => entry.localId)).toEqual(["w1"]);
    expect(readTeamHubOutbox(storage, UID).map((entry) => entry.localId)).toEqual(["w1", "w2"]);
  });
});
