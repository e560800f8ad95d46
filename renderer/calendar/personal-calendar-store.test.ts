/*
 * Checks a personal date's whole path: cleaning, the stored list, the queue of unsent changes, the
 * flush to the server, and the merge of the server's list with what still waits. The storage tests
 * run on an in-memory store that can be told to refuse writes, and the flush tests pass their own
 * sender, so no network is used. A test that needs a state the normal writers would not produce,
 * such as duplicate or broken records, puts raw text straight into the store's map. Each test
 * builds its own store, so none depends on another's order.
 */
import { describe, expect, it } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { calendarKey, pendingKey } from "./personal-calendar-keys.js";
import {
  createPersonalCalendarEvent,
  mergePersonalCalendarEvents,
  newPersonalCalendarId,
  sanitizePersonalCalendarEvent,
  type PersonalCalendarEvent,
} from "./personal-calendar-events.js";
import {
  CALENDAR_FULL_MESSAGE,
  CALENDAR_QUEUE_FULL_MESSAGE,
  loadPendingCalendarOperations,
  loadPersonalCalendarEvents,
  persistPersonalCalendarEvents,
  queueCalendarOperation,
  removePersonalCalendarEvent,
  upsertPersonalCalendarEvent,
} from "./personal-calendar-store.js";
import { CALENDAR_SYNC_WAITING_MESSAGE, flushPendingCalendarOperations, parsePersonalCalendarWireEvents } from "./personal-calendar-sync.js";

const UID = "abc";

/**
 * `items` is exposed so that a test can seed raw text or look at the keys. While writes are
 * refused `setItem` throws, as a browser does at its quota, but reading and removing go on
 * working.
 */
function memoryStore() {
  const items = new Map<string, string>();
  let refuse = false;
  return {
    items,
    refuseWrites(value: boolean) {
      refuse = value;
    },
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuse) throw new Error("quota");
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * `extra` is spread last and so overrides the defaults. Nothing is cleaned here, and the short ids
 * are not UUIDs, so these stand for dates read from storage rather than ones made by
 * `createPersonalCalendarEvent`.
 */
const event = (id: string, startAt: number, extra: Partial<PersonalCalendarEvent> = {}): PersonalCalendarEvent => ({
  id,
  title: `Date ${id}`,
  location: "",
  startAt,
  endAt: null,
  updatedAt: "2025-10-15T00:00:00.000Z",
  ...extra,
});

const ok: BridgeResult = { ok: true, status: 200, data: {}, error: null };
/**
 * Status 0 stands for a request that got no answer, as against the 401 used below, where the
 * server did reply.
 */
const offline: BridgeResult = { ok: false, status: 0, data: null, error: "You are offline.", offline: true };

describe("cleaning an event", () => {
  // These inputs are repaired and kept. `toMatchObject` compares just the fields named in the
  // expected value, so a row states the one repair it is about.
  it.each([
    ["end before start is raised", { id: "a", title: "T", startAt: 500, endAt: 100 }, { endAt: 500 }],
    ["bad location becomes empty", { id: "a", title: "T", startAt: 0, location: 7 }, { location: "" }],
    ["title is trimmed and cut", { id: " a ", title: `  ${"x".repeat(250)} `, startAt: 0 }, { id: "a", title: "x".repeat(200) }],
    ["updatedAt is normalised", { id: "a", title: "T", startAt: 0, updatedAt: "2025-10-15T12:34:56Z" }, { updatedAt: "2025-10-15T12:34:56.000Z" }],
    ["a non-date updatedAt is time 0", { id: "a", title: "T", startAt: 0, updatedAt: "soon" }, { updatedAt: "1970-01-01T00:00:00.000Z" }],
    ["start at the upper bound", { id: "a", title: "T", startAt: 1e13 }, { startAt: 1e13 }],
  ])("%s", (_name, input, expected) => {
    expect(sanitizePersonalCalendarEvent(input)).toMatchObject(expected);
  });

  // These inputs are dropped whole. Together with the table above they fix the range of a start as
  // 0 to 1e13 with both bounds included: -1 and 1e13 + 1 fail. A bad end drops the date, whereas a
  // bad location is merely emptied.
  it.each([
    ["start of -1", { id: "a", title: "T", startAt: -1 }],
    ["start past 1e13", { id: "a", title: "T", startAt: 1e13 + 1 }],
    ["empty title", { id: "a", title: "   ", startAt: 0 }],
    ["id with a dot", { id: "a.b", title: "T", startAt: 0 }],
    ["bad end", { id: "a", title: "T", startAt: 0, endAt: "x" }],
    ["a list", [1]],
  ])("drops %s", (_name, input) => {
    expect(sanitizePersonalCalendarEvent(input)).toBeNull();
  });

  it("makes version-4 UUIDs and refuses a made date whose id the server would not take", () => {
    expect(newPersonalCalendarId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Time 0 must survive as a real value of `now`; a test for truthiness in place of `??` would
    // put the current time here.
    expect(createPersonalCalendarEvent({ title: "Practice", startAt: 1000, now: 0 })?.updatedAt).toBe("1970-01-01T00:00:00.000Z");
    expect(createPersonalCalendarEvent({ id: "local-1", title: "Practice", startAt: 1000 })).toBeNull();
  });
});

describe("the stored events", () => {
  it("writes under the account's scope and reads back in display order", () => {
    const store = memoryStore();
    // Written under " abc " and read back under "abc": the spaces must not lead to a second record
    // for the same account. `c` comes first with start 10, and the tie at 20 is settled by id, `a`
    // before `b`.
    persistPersonalCalendarEvents(store, " abc ", [event("b", 20), event("a", 20), event("c", 10)]);
    expect([...store.items.keys()]).toEqual(["quarvelton.personal-calendar.v1.3-1a47e90b"]);
    expect(loadPersonalCalendarEvents(store, UID).map((entry) => entry.id)).toEqual(["c", "a", "b"]);
  });

  it("keeps duplicates on reading and the newer (or, on a tie, the later) on writing", () => {
    const store = memoryStore();
    const older = event("a", 1, { title: "Old", updatedAt: "2025-01-01T00:00:00.000Z" });
    const newer = event("a", 1, { title: "New", updatedAt: "2025-02-01T00:00:00.000Z" });
    // The record is seeded as raw text because the normal write would already have reduced the two
    // entries to one. `newer` stands first, so a writer that simply kept the last entry would fail
    // the check for "New".
    store.items.set(calendarKey(UID), JSON.stringify({ version: 1, events: [newer, older] }));
    expect(loadPersonalCalendarEvents(store, UID)).toHaveLength(2);
    expect(persistPersonalCalendarEvents(store, UID, [newer, older]).events.map((entry) => entry.title)).toEqual(["New"]);
    expect(persistPersonalCalendarEvents(store, UID, [older, { ...older, title: "Tie" }]).events.map((entry) => entry.title)).toEqual(["Tie"]);
  });

  // The unreadable records give an empty list instead of an error. In the last row the padding is
  // trailing spaces, which JSON allows, so the text would parse and hold a valid date; its size of
  // 4,194,305 bytes is the sole reason it reads as empty.
  it.each([
    ["broken JSON", "{"],
    ["another version", JSON.stringify({ version: 2, events: [event("a", 1)] })],
    ["events not a list", JSON.stringify({ version: 1, events: {} })],
    ["a record one byte past 4 MiB", JSON.stringify({ version: 1, events: [event("a", 1)] }).padEnd(4 * 1024 * 1024 + 1, " ")],
  ])("reads %s as empty", (_name, text) => {
    const store = memoryStore();
    store.items.set(calendarKey(UID), text);
    expect(loadPersonalCalendarEvents(store, UID)).toEqual([]);
  });

  it("refuses a new date at 5000 as not saved and says why, but replaces one of the 5000", () => {
    const store = memoryStore();
    // Ids run from `e0` to `e4999`, which fills the list exactly. "new" would be number 5001 and
    // is refused, while `e7` is already among them, so renaming it leaves the count at 5000.
    const full = Array.from({ length: 5000 }, (_, index) => event(`e${index}`, index));
    expect(persistPersonalCalendarEvents(store, UID, full).persisted).toBe(true);
    const refused = upsertPersonalCalendarEvent(store, UID, event("new", 1));
    expect(refused).toMatchObject({ persisted: false, error: CALENDAR_FULL_MESSAGE });
    expect(refused.events).toHaveLength(5000);
    const replaced = upsertPersonalCalendarEvent(store, UID, event("e7", 7, { title: "Renamed" }));
    expect(replaced.persisted).toBe(true);
    expect(loadPersonalCalendarEvents(store, UID).find((entry) => entry.id === "e7")?.title).toBe("Renamed");
  });

  it("reports a refused write and keeps the stored record", () => {
    const store = memoryStore();
    upsertPersonalCalendarEvent(store, UID, event("a", 1));
    store.refuseWrites(true);
    const answer = removePersonalCalendarEvent(store, UID, "a");
    // The answer holds the list as it would be after the removal, although the write failed. A
    // caller must therefore look at `persisted`, not at `events`, to learn whether the change was
    // kept.
    expect(answer).toMatchObject({ persisted: false, events: [] });
    expect(loadPersonalCalendarEvents(store, UID).map((entry) => entry.id)).toEqual(["a"]);
  });
});

describe("the queue", () => {
  it("keeps one operation per date, its latest change last, and ignores one that fails cleaning", () => {
    const store = memoryStore();
    queueCalendarOperation(store, UID, { type: "upsert", event: event("a", 1), queuedAt: "2025-10-15T00:00:00Z" });
    queueCalendarOperation(store, UID, { type: "upsert", event: event("b", 1), queuedAt: "2025-10-15T00:00:00Z" });
    // The delete of `a` replaces its earlier upsert and goes to the end, so the queue reads `b`,
    // then `a`, and not the order in which the dates were first queued.
    queueCalendarOperation(store, UID, { type: "delete", id: "a", queuedAt: "2025-10-15T00:00:01Z" });
    // The dot makes this id fail cleaning. Nothing is added, and the answer still reports success
    // because the stored queue is as it should be.
    expect(queueCalendarOperation(store, UID, { type: "delete", id: "bad.id" }).persisted).toBe(true);
    expect(loadPendingCalendarOperations(store, UID).map((operation) => [operation.type, operation.type === "delete" ? operation.id : operation.event.id])).toEqual([
      ["upsert", "b"],
      ["delete", "a"],
    ]);
  });

  it("refuses a change to a new date when 5000 other dates wait, dropping nothing", () => {
    const store = memoryStore();
    const operations = Array.from({ length: 5000 }, (_, index) => ({ type: "delete", id: `d${index}`, queuedAt: "2025-10-15T00:00:00.000Z" }));
    // Seeding the full queue directly avoids 5000 separate writes through
    // `queueCalendarOperation`.
    store.items.set(pendingKey(UID), JSON.stringify({ version: 1, operations }));
    const answer = queueCalendarOperation(store, UID, { type: "delete", id: "new", queuedAt: "2025-10-15T00:00:00.000Z" });
    expect(answer).toMatchObject({ persisted: false, error: CALENDAR_QUEUE_FULL_MESSAGE });
    expect(loadPendingCalendarOperations(store, UID)[0]).toMatchObject({ id: "d0" });
    // `d0` already has a place in the queue, so its new change replaces the old one and the limit
    // of 5000 does not apply.
    expect(queueCalendarOperation(store, UID, { type: "delete", id: "d0", queuedAt: "2025-10-16T00:00:00.000Z" }).persisted).toBe(true);
  });
});

describe("flushing to the server", () => {
  function queued(...ids: string[]) {
    const store = memoryStore();
    for (const id of ids) queueCalendarOperation(store, UID, { type: "upsert", event: event(id, 1500, { endAt: null }), queuedAt: "2025-10-15T00:00:00.000Z" });
    return store;
  }

  it("sends saves as PUT with seconds and the start as the end, and empties the queue", async () => {
    const store = queued("a");
    queueCalendarOperation(store, UID, { type: "delete", id: "b", queuedAt: "2025-10-15T00:00:00.000Z" });
    const sent: ApiRequestEnvelope[] = [];
    // The comma expression records the envelope and then gives `ok` as the sender's answer.
    const answer = await flushPendingCalendarOperations(store, UID, async (envelope) => (sent.push(envelope), ok));
    // The server takes seconds, so 1500 ms is sent as 1.5. The queued date has no end, and the
    // start is sent as `end_at` in its place. A DELETE carries no body.
    expect(sent).toEqual([
      { method: "PUT", path: "/personal_calendar/a", body: { title: "Date a", location: "", start_at: 1.5, end_at: 1.5 }, expectedUid: UID },
      { method: "DELETE", path: "/personal_calendar/b", expectedUid: UID },
    ]);
    expect(answer).toEqual({ remaining: [], error: null });
    // An emptied queue removes its record instead of storing an empty list.
    expect(store.items.has(pendingKey(UID))).toBe(false);
  });

  it("offline: tries every date, keeps the first error and the whole queue", async () => {
    const store = queued("a", "b");
    let calls = 0;
    // The first call answers with an error text and the second without one. Two calls show that an
    // offline answer does not end the loop, and the final text shows that the later null does not
    // overwrite the first error.
    const answer = await flushPendingCalendarOperations(store, UID, async () => (calls++ === 0 ? offline : { ...offline, error: null }));
    expect(calls).toBe(2);
    expect(answer.error).toBe("You are offline.");
    expect(answer.remaining).toHaveLength(2);
  });

  it("stops at no_session and falls back to the waiting sentence when the sender throws", async () => {
    let calls = 0;
    // One call for two queued dates: without a session the next request would fail in the same
    // way, so the loop ends there and both dates stay queued.
    const stopped = await flushPendingCalendarOperations(queued("a", "b"), UID, async () => (calls++, { ok: false, status: 401, data: null, error: "Sign in again.", code: "no_session" }));
    expect([calls, stopped.error, stopped.remaining.length]).toEqual([1, "Sign in again.", 2]);
    const thrown = await flushPendingCalendarOperations(queued("a"), UID, async () => Promise.reject(new Error("gone")));
    expect(thrown.error).toBe(CALENDAR_SYNC_WAITING_MESSAGE);
  });

  it("keeps a newer edit made while its PUT was in flight", async () => {
    const store = queued("a");
    const answer = await flushPendingCalendarOperations(store, UID, async () => {
      // The edit is queued while the sender is still running. If the flush removed the finished
      // operation by date id alone, this newer change would be lost with it; it has to compare
      // against the operation it actually sent.
      queueCalendarOperation(store, UID, { type: "upsert", event: event("a", 1500, { title: "Edited" }), queuedAt: "2025-10-15T00:00:05.000Z" });
      return ok;
    });
    expect(answer.remaining).toMatchObject([{ type: "upsert", event: { title: "Edited" } }]);
  });
});

describe("the server's list and the merge", () => {
  it("drops entries without a numeric end, keeps the server's order, and lays pending changes over it", () => {
    const wire = {
      events: [
        { id: "s2", title: "Later", location: "", start_at: 200, end_at: 300, updated_at: "2025-10-01T00:00:00Z" },
        { id: "s1", title: "Open", location: "", start_at: 100, end_at: null, updated_at: "2025-10-01T00:00:00Z" },
        { id: "s0", title: "First", location: "", start_at: 100, end_at: 100, updated_at: "2025-10-01T00:00:00Z" },
      ],
    };
    const parsed = parsePersonalCalendarWireEvents(wire);
    // `s1` has a null end and is dropped. The others turn from seconds into milliseconds, 200 into
    // 200,000, and keep the order in which they arrived, with the later `s2` first.
    expect(parsed.map((entry) => [entry.id, entry.startAt, entry.endAt])).toEqual([["s2", 200_000, 300_000], ["s0", 100_000, 100_000]]);
    const merged = mergePersonalCalendarEvents(parsed, [
      { type: "delete", id: "s2", queuedAt: "2025-10-02T00:00:00.000Z" },
      { type: "upsert", event: event("local", 50), queuedAt: "2025-10-02T00:00:00.000Z" },
    ]);
    // The delete takes out `s2`, and `local` is added with start 50 ms. Sorting then puts it
    // before `s0`, which starts at 100,000 ms.
    expect(merged.map((entry) => entry.id)).toEqual(["local", "s0"]);
  });
});
