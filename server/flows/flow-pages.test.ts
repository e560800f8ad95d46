/*
 * Checks who a reader sees on a flow and how the library list walks one snapshot, once for each
 * store kind in the test list. The tests depend on their order: the walk adds a member to the two
 * flows the earlier tests stored, and the cursor test pages through what the walk left behind.
 * Times are plain numbers handed in as `now`, so expiry is tested to the millisecond without
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { OperationError } from "../http/operation-error.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { flowPage, type FlowPageRequest } from "./flow-pages.js";
import { readFlowPeople } from "./flow-people.js";
import { addMember, removeMember, removeStoredFlow } from "./flow-store.js";
import { startShareCodeLifetime } from "./share-code-lifetime.js";
import { shareCodeFor } from "./share-codes.js";
import { storeAccount, storeFlow } from "./testing/stored-flows.js";

const refusal = (error: unknown) => (error instanceof OperationError ? error.code : String(error));
const idsOf = (page: Record<string, unknown>) => (page.flows as Array<{ id: string }>).map((flow) => flow.id);

describe.each(TEST_STORE_KINDS)("flow people and library pages on %s", (kind) => {
  // The seed reads `opened`, so it can only run after this assignment is done. It stores accounts
  // alone; flows and members come from the tests themselves.
  const opened = useTestStore(kind, {
    seed: async () => {
      // Ids that sort against the order they join in, so the join order is what is read.
      await storeAccount(opened.store, "owner", "  Olive Owner  ");
      await storeAccount(opened.store, "z-first", "Zed");
      await storeAccount(opened.store, "a-second", "Ann");
      await storeAccount(opened.store, "walker");
    },
  });
  const people = (flowId: string, reader: string, now = 0) => opened.store.run(() => readFlowPeople("owner", flowId, reader, now));
  // The request is spread last, so a test names only what differs. With `now` at 1,000 a new
  // snapshot expires at 901,000.
  const page = (request: Partial<FlowPageRequest> & { uid: string }) =>
    opened.store.transaction(() => flowPage({ pageSize: 2, summary: true, cursor: null, now: 1_000, ...request }));

  it("names the owner and the members in the order they joined, leaves the reader out, and keeps a re-added member's place", async () => {
    await storeFlow(opened.store, "owner", "people-flow-01");
    for (const uid of ["z-first", "a-second"]) await opened.store.transaction(() => addMember("owner", "people-flow-01", uid, "viewer"));
    // Adding a member again updates the role on the existing row, so its `rowid`, and with it the
    // place in the join order, stays.
    await opened.store.transaction(() => addMember("owner", "people-flow-01", "z-first", "editor"));

    // The reader is missing from `collaborators` but still listed in `roles`, and the owner's name
    // arrives without the spaces it was stored with.
    expect(await people("people-flow-01", "a-second")).toEqual({
      ownerDisplayName: "Olive Owner",
      shared: true,
      roles: { "z-first": "editor", "a-second": "viewer" },
      collaborators: [
        { user_id: "owner", display_name: "Olive Owner" },
        { user_id: "z-first", display_name: "Zed" },
      ],
    });
    expect((await people("people-flow-01", "owner")).collaborators?.map((person) => person.user_id)).toEqual(["z-first", "a-second"]);
  });

  it("calls a flow with no members shared only while a live share code waits for one", async () => {
    await storeFlow(opened.store, "owner", "people-flow-02");
    expect(await people("people-flow-02", "owner")).toEqual({ ownerDisplayName: "Olive Owner", shared: false, roles: {} });
    const code = await opened.store.transaction(() => shareCodeFor("owner", "people-flow-02"));
    // A code without a lifetime row does not count as live, because the lookup joins the two
    // tables.
    expect((await people("people-flow-02", "owner")).shared).toBe(false);
    await opened.store.run(() => startShareCodeLifetime(code, 5_000));
    // The expiry must be later than `now`: at 4,999 the code still counts, at 5,000 it no longer
    // does.
    expect((await people("people-flow-02", "owner", 4_999)).shared).toBe(true);
    expect((await people("people-flow-02", "owner", 5_000)).shared).toBe(false);
  });

  it("walks a reader's owned and shared flows under one snapshot, leaving out those deleted or unshared since", async () => {
    for (const id of ["walk-flow-0001", "walk-flow-0002", "walk-flow-0003"]) await storeFlow(opened.store, "walker", id);
    await opened.store.transaction(() => addMember("owner", "people-flow-01", "walker", "viewer"));
    await opened.store.transaction(() => addMember("owner", "people-flow-02", "walker", "viewer"));

    // The snapshot holds five keys sorted by owner, then id: people-flow-01 and -02, then
    // walk-flow-0001 to -0003. This page takes the first and its cursor names offset 1.
    const first = await page({ uid: "walker", pageSize: 1 });
    expect(idsOf(first)).toEqual(["people-flow-01"]);
    expect(first).toMatchObject({ has_more: true, complete: false });
    // Gone after the snapshot: the walk skips them instead of failing or shifting its pages.
    await opened.store.transaction(() => removeMember("owner", "people-flow-02", "walker"));
    await opened.store.transaction(() => removeStoredFlow("walker", "walk-flow-0001"));
    await storeFlow(opened.store, "walker", "walk-flow-0004");
    // Offsets 1 and 2 are the unshared and the deleted flow, so the page is empty, yet its cursor
    // moves on to offset 3.
    const second = await page({ uid: "walker", cursor: first.next_cursor as string });
    expect(idsOf(second)).toEqual([]);
    // Offsets 3 and 4 end the walk; walk-flow-0004 was stored after the snapshot and stays out.
    // Page size and `summary` are not bound to the cursor, so this page can ask for full content.
    const third = await page({ uid: "walker", cursor: second.next_cursor as string, summary: false });
    expect(idsOf(third)).toEqual(["walk-flow-0002", "walk-flow-0003"]);
    expect(third).toMatchObject({ snapshot_id: first.snapshot_id, next_cursor: null, has_more: false, complete: true });
    expect((third.flows as Array<Record<string, unknown>>)[0]).toMatchObject({ flowData: [["a"]], content_omitted: false });

    // A new walk sees the store as it is now.
    expect(idsOf(await page({ uid: "walker", pageSize: 100 }))).toEqual(["people-flow-01", "walk-flow-0002", "walk-flow-0003", "walk-flow-0004"]);
  });

  it("refuses a forged offset, another account's cursor, an expired snapshot and text that is no cursor", async () => {
    const next = (await page({ uid: "walker" })).next_cursor as string;
    // The forged cursor keeps the signature made for offset 2. The expired case asks at 901,000,
    // exactly the expiry, which is already too late.
    const cases: Array<[string, Partial<FlowPageRequest>]> = [
      ["forged offset", { cursor: next.replace(/_(\d+)_/, "_0_") }],
      ["another account", { uid: "owner", cursor: next }],
      ["expired", { cursor: next, now: 1_000 + 15 * 60_000 }],
      ["no cursor", { cursor: "page-2" }],
    ];
    // The name is compared along with the code, so a failing case identifies itself.
    for (const [name, request] of cases) expect([name, await page({ uid: "walker", ...request }).catch(refusal)]).toEqual([name, "invalid_cursor"]);
    // The cursor still works for its own account: refused attempts do not use it up, and neither
    // does reading a page.
    expect(idsOf(await page({ uid: "walker", cursor: next }))).toHaveLength(2);
  });
});
