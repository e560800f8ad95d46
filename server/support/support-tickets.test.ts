/*
 * Runs the ticket store operations directly, without HTTP, on each kind of test store. Each test
 * gets its own store with two accounts, `u1` and `u2`, so limits and ownership can be checked
 * between them. Inserts go through `transaction`, which the count in `insertTicket` relies on,
 * while reads and single updates use `run`.
 */
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { insertTicket, listTickets, markReplySeen, replyToTicket } from "./support-tickets.js";

describe.each(TEST_STORE_KINDS)("support requests on %s", (kind) => {
  const opened = useTestStore(kind, {
    per: "test",
    seed: async () => {
      for (const uid of ["u1", "u2"]) await opened.store.run(() => insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: "" }, 1));
    },
  });

  const ticket = (id: string, uid = "u1") => ({ id, uid, subject: "S", category: "bug", content: "C", displayName: "D", platform: "Windows", appVersion: "1.0.0" });
  // Hours past 23 roll into the next day: `at(30)` is 06:00 on 2 January, exactly 24 hours after
  // `at(6)`. The ISO texts have one fixed width, so they sort in time order.
  const at = (hour: number) => new Date(Date.UTC(2026, 0, 1, hour)).toISOString();

  it("counts only the account's requests of the last day against its bound, in parallel too", async () => {
    const { store } = opened;
    expect(await store.transaction(() => insertTicket(ticket("old"), at(0), at(0), 2))).toBe(true);
    // "old" dates from hour 0, before the window opens at hour 6, so it takes no place. The bound
    // of 2 then admits two of these three, whichever come first.
    const parallel = await Promise.all(["a", "b", "c"].map((id) => store.transaction(() => insertTicket(ticket(id), at(30), at(6), 2))));
    expect(parallel.filter(Boolean)).toHaveLength(2);
    expect(await store.transaction(() => insertTicket(ticket("other", "u2"), at(30), at(6), 2))).toBe(true);
    const listed = await store.run(() => listTickets("u1", 10));
    expect(listed).toHaveLength(3);
    expect(listed[0]).toMatchObject({ status: "open", reply: null, user_seen_reply: 0, display_name: "D", app_version: "1.0.0" });
    // Newest first, so the oldest request comes last.
    expect(listed.at(-1)!.id).toBe("old");
  });

  it("marks a reply seen only for its own account, and a new reply unread again", async () => {
    const { store } = opened;
    await store.transaction(() => insertTicket(ticket("t1"), at(1), at(0), 20));
    expect(await store.run(() => markReplySeen("u1", "t1"))).toBe(false);
    await store.run(() => replyToTicket("t1", "Check your connection.", "replied", at(2)));
    expect(await store.run(() => markReplySeen("u2", "t1"))).toBe(false);
    expect(await store.run(() => markReplySeen("u1", "t1"))).toBe(true);
    expect((await store.run(() => listTickets("u1", 10)))[0]).toMatchObject({ reply: "Check your connection.", replied_at: at(2), status: "replied", user_seen_reply: 1 });
    // A second reply clears the seen mark, though the first had been read.
    await store.run(() => replyToTicket("t1", "Any luck?", "replied", at(3)));
    expect((await store.run(() => listTickets("u1", 10)))[0]).toMatchObject({ user_seen_reply: 0 });
  });
});
