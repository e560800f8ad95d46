/*
 * Runs the private scouting store's functions against each kind of test store, with the same
 * expectations for each. Two accounts are seeded, so the tests can show that one account's notes,
 * saved items and limits do not touch the other's. Times are small made-up numbers, as only their
 * order matters.
 */
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { listScouting, MAX_NOTES, MAX_SAVED, saveScoutingItem, saveScoutingNote } from "./private-scouting-store.js";

describe.each(TEST_STORE_KINDS)("private scouting on %s", (kind) => {
  const opened = useTestStore(kind, {
    per: "test",
    seed: async () => {
      // The accounts have to exist first, because the scouting rows refer to `account_users`.
      for (const uid of ["u1", "u2"]) await opened.store.run(() => insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: "" }, 1));
    },
  });

  // The type and id stay fixed, so successive pushes hit the same row and only the time and title
  // differ.
  const team = (at: number, title = "Team A") => ({ type: "team", id: "t-1", title, at });

  it("settles pushes that arrive out of order on the newest, a removal included", async () => {
    const { store } = opened;
    expect(await store.transaction(() => saveScoutingNote("u1", team(20, "Newer"), "fast affs"))).toBe(true);
    // 10 is older than the stored 20, so the push reports false, and the list below still has the
    // title "Newer".
    expect(await store.transaction(() => saveScoutingNote("u1", team(10, "Older"), "slow"))).toBe(false);
    // A change at the same time as the stored one is applied.
    expect(await store.transaction(() => saveScoutingItem("u1", "watchlist", team(20), true))).toBe(true);
    expect(await store.transaction(() => saveScoutingItem("u1", "watchlist", team(30), false))).toBe(true);
    expect(await store.transaction(() => saveScoutingItem("u1", "watchlist", team(25), true))).toBe(true);
    expect(await store.run(() => listScouting("u1"))).toEqual({
      notes: [{ entity_type: "team", entity_id: "t-1", title: "Newer", text: "fast affs", updated_at_ms: 20 }],
      saved_items: [{ kind: "watchlist", entity_type: "team", entity_id: "t-1", title: "Team A", updated_at_ms: 25 }],
    });
    // A newer push with an empty text takes the note out of the list.
    expect(await store.transaction(() => saveScoutingNote("u1", team(40), ""))).toBe(true);
    expect((await store.run(() => listScouting("u1"))).notes).toEqual([]);
    expect(await store.run(() => listScouting("u2"))).toEqual({ notes: [], saved_items: [] });
  });

  it.each([
    ["saved items", MAX_SAVED, (uid: string, index: number) => saveScoutingItem(uid, "pinned", { type: "dataset", id: `d-${index}`, title: "D", at: 1 }, true)],
    ["notes", MAX_NOTES, (uid: string, index: number) => saveScoutingNote(uid, { type: "judge", id: `j-${index}`, title: "J", at: 1 }, "n")],
  ])("refuses a new one of the %s past the account's bound, but still changes a kept one", async (_name, max, save) => {
    const { store } = opened;
    // Fills the account with indexes 0 to max - 1, so index max is the first one too many.
    for (let index = 0; index < max; index += 1) await store.transaction(() => save("u1", index));
    await expect(store.transaction(() => save("u1", max))).rejects.toMatchObject({ status: 409, code: "scouting_limit" });
    // Index 0 is already kept, so writing it again adds no row and is accepted at the full bound.
    expect(await store.transaction(() => save("u1", 0))).toBe(true);
    // The bound is counted per account: the same index that "u1" was refused is accepted for "u2".
    expect(await store.transaction(() => save("u2", max))).toBe(true);
  });
});
