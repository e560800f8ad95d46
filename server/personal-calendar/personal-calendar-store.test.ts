/*
 * Runs the store operations against each kind of test store, with two fresh users, u1 and u2, for
 * every test. Writes go through `saveEvent` in a transaction and are read back with `listEvents`,
 * so order, replacement and separation between accounts are judged by what a reader gets. The
 * second test fills one account to `MAX_EVENTS` with direct inserts, then checks what the bound
 * refuses and what it still lets through.
 */
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { execute } from "../db/store-work.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { deleteEvent, listEvents, MAX_EVENTS, saveEvent, type CalendarEvent } from "./personal-calendar-store.js";
import { db as tables } from "../tables/database.js";


/**
 * The index is written in hex and padded to twelve digits, so ids sort as text in the order of
 * their indexes: 99 ends in 000000000063.
 */
const uuid = (index: number) => `00000000-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;
const event = (index: number, startAt: number, title = "Practice"): CalendarEvent => ({ id: uuid(index), title, location: "", start_at: startAt, end_at: startAt, updated_at: "2026-01-01T00:00:00.000Z" });

describe.each(TEST_STORE_KINDS)("the personal calendar on %s", (kind) => {
  const opened = useTestStore(kind, {
    per: "test",
    seed: async () => {
      for (const uid of ["u1", "u2"]) await opened.store.run(() => insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: "" }, 1));
    },
  });

  it("replaces a date by its id, keeps fractional seconds, and lists by start then id", async () => {
    const { store } = opened;
    await store.transaction(() => saveEvent("u1", event(2, 1_760_000_000.5)));
    await store.transaction(() => saveEvent("u1", event(1, 1_760_000_000.5)));
    await store.transaction(() => saveEvent("u1", event(3, 10)));
    // Same id as the save before it, so this replaces that row, moving its start from 10 to 20.
    await store.transaction(() => saveEvent("u1", { ...event(3, 20, "Late practice"), location: "Room 4" }));
    await store.transaction(() => saveEvent("u2", event(1, 5)));
    // Dates 1 and 2 share a start and were saved in reverse, so only the id can put 1 first.
    expect(await store.run(() => listEvents("u1"))).toEqual([{ ...event(3, 20, "Late practice"), location: "Room 4" }, event(1, 1_760_000_000.5), event(2, 1_760_000_000.5)]);
    await store.run(() => deleteEvent("u1", uuid(1)));
    // No row has this id; the call must still resolve.
    await store.run(() => deleteEvent("u1", uuid(99)));
    expect((await store.run(() => listEvents("u1"))).map((row) => row.id)).toEqual([uuid(3), uuid(2)]);
    expect(await store.run(() => listEvents("u2"))).toEqual([event(1, 5)]);
  });

  it("refuses a new date past the account's bound but still replaces a kept one", async () => {
    const { store } = opened;
    // Inserting rows directly skips a count for each date. The loop lands exactly on the bound
    // only while `MAX_EVENTS` is a multiple of 500: 5,000 takes ten batches.
    for (let start = 0; start < MAX_EVENTS; start += 500) {
      const batch = Array.from({ length: 500 }, (_, index) => ({ uid: "u1", ...event(start + index, start + index) }));
      await store.run(() => execute(tables.insertInto("personal_calendar_events").values(batch)));
    }
    await expect(store.transaction(() => saveEvent("u1", event(MAX_EVENTS, 1)))).rejects.toMatchObject({ status: 400, code: "invalid_request" });
    // Id 0 is already stored, so the count is not consulted; its start of 0 keeps it first in the
    // list.
    await store.transaction(() => saveEvent("u1", event(0, 0, "Renamed")));
    const listed = await store.run(() => listEvents("u1"));
    expect([listed.length, listed[0]!.title]).toEqual([MAX_EVENTS, "Renamed"]);
    // The count is taken per account, so u2 can still add a date while u1 is full.
    await store.transaction(() => saveEvent("u2", event(MAX_EVENTS, 1)));
  });
});
