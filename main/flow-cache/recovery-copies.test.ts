/*
 * Checks how a queued save that conflicts with a newer server version is recovered: the local edit
 * becomes a private copy under its own id, the server version goes into the cache, and the save
 * leaves the queue. Most tests call `conflict` to set up such a save, pass its operation id and
 * the remote flow to recoverPendingFlowConflict, and then read the pending operations, the cached
 * flow or the queue file. States that normal calls would not leave, such as a half-finished
 * recovery, are written straight into the queue file. The rest cover how copy ids are derived and
 * which device a copy names.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { recoveryCopyName } from "../../shared/flow/recovery-copy.js";
import { buildRecoveryCopy, deterministicRecoveryFlowId, recoveryCopyFlowId } from "./recovery-copies.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";
import { createFlowCacheOperations } from "./flow-cache-operations.js";
import { stateWithUpserts, writeQueueFile } from "./testing/queue-builders.js";

let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
});
afterEach(() => fx.dispose());

/**
 * The third group must start with 5, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lower-case hex matches.
 */
const UUID_V5 = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A server flow, a queued local edit of it, and the server's newer version. */
async function conflict(overrides: Partial<Flow> = {}) {
  // Both owner fields are the fixture's account, because a remote flow of another owner is
  // refused.
  const local = normalizeFlow(buildFlow({ owner: fx.accountId, owner_id: fx.accountId, rev: 1, ...overrides }))!;
  // A name given in the overrides is kept for the edit too; otherwise the edit is called "local
  // edit", so that it can be told from the server's version.
  const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...local, name: overrides.name ?? "local edit" }, false);
  // Built from `local` and not from the queued edit, so it differs in name, revision and
  // generation while the other content is the same.
  const remote = { ...local, name: "server edit", rev: 2, generation_id: "g2" };
  return { local, queued: queued!, remote };
}

describe("deterministicRecoveryFlowId", () => {
  it("is a lower-case version 5 id that ignores the case of a UUID-shaped flow id only", () => {
    const upper = "0F8FAD5B-D9CB-469F-A165-70867728950E";
    const id = deterministicRecoveryFlowId("acct", upper, 3);
    expect(id).toMatch(UUID_V5);
    expect(deterministicRecoveryFlowId("acct", upper.toLowerCase(), 3)).toBe(id);
    // For an id that is not shaped like a UUID, case is part of the identity, so these two must
    // not end up on one copy.
    expect(deterministicRecoveryFlowId("acct", "Flow-ABCDEF", 3)).not.toBe(deterministicRecoveryFlowId("acct", "flow-abcdef", 3));
    expect(deterministicRecoveryFlowId("acct", upper, 4)).not.toBe(id);
    // The derived id must itself pass as a flow id and come through normalizing unchanged, since
    // the copy is stored as a flow.
    expect(normalizeFlow(buildFlow({ id }))?.id).toBe(id);
  });
});

describe("the device a copy names", () => {
  it("is this install's own, made once, kept across a start, and named on every copy this cache makes or queues", async () => {
    // Reading the list does not make a device id. It is still absent here, and the recovery below
    // is what brings it about.
    expect((await fx.ops.listCachedFlows(fx.accountId)).deviceId).toBeUndefined();
    const { queued, remote } = await conflict();
    const made = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!.recoveryFlow;
    const device = (await fx.ops.listCachedFlows(fx.accountId)).deviceId;
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    expect(made.madeOnDevice).toBe(device);

    // The page's own copy, queued without a device, and a copy another device made, queued as it is.
    const started = createFlowCacheOperations(fx.userDataDir);
    // No device is given here, so the one named later must have been filled in when the copy was
    // queued.
    const pageCopy = buildRecoveryCopy(normalizeFlow(buildFlow({ owner: fx.accountId }))!, fx.accountId, "page-copy-id-0001");
    await started.enqueuePendingFlowUpsert(fx.accountId, pageCopy, false);
    // The new id makes this a separate flow; under the same id it would replace the copy queued
    // just before.
    await started.enqueuePendingFlowUpsert(fx.accountId, { ...pageCopy, id: "other-copy-id-0001", madeOnDevice: "another-device" }, false);
    // A copy from before copies kept their time, edited here, may have been made anywhere.
    await started.enqueuePendingFlowUpsert(fx.accountId, { ...pageCopy, id: "older-copy-id-0001", keptAt: undefined }, false);
    const queuedCopies = (await started.listPendingFlowOperations(fx.accountId)).upserts.map((entry) => [entry.flow.id, entry.flow.madeOnDevice]);
    // The copy made by the recovery above is still queued as well, so the list is only checked to
    // contain these three. The older copy gets null rather than this device, as its maker is
    // unknown.
    expect(queuedCopies).toEqual(expect.arrayContaining([["page-copy-id-0001", device], ["other-copy-id-0001", "another-device"], ["older-copy-id-0001", null]]));
    expect((await started.listCachedFlows(fx.accountId)).deviceId).toBe(device);

    // A second fixture has a data directory of its own and so acts as another install. The same
    // `pageCopy` object is queued there and must get that install's id.
    const elsewhere = await createCacheFixture();
    try {
      const other = await elsewhere.ops.enqueuePendingFlowUpsert(elsewhere.accountId, pageCopy, false);
      const theirs = (await elsewhere.ops.listPendingFlowOperations(elsewhere.accountId)).upserts.find((entry) => entry.operationId === other!.operationId)!.flow;
      expect(theirs.madeOnDevice).toMatch(/^[0-9a-f-]{36}$/);
      expect(theirs.madeOnDevice).not.toBe(device);
    } finally {
      // The afterEach hook disposes only `fx`, so this fixture has to be disposed here even when
      // an expectation fails.
      await elsewhere.dispose();
    }
  });
});

describe("recoverPendingFlowConflict", () => {
  it("turns the local edit into a private copy, stores the server version and retires the save", async () => {
    // The flow starts out shared, so the private fields expected of the copy below show a real
    // change and not just defaults.
    const { local, queued, remote } = await conflict({ isShared: true, sharedWith: ["u2"], speechDocContent: "doc" });
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    const copy = result.recoveryFlow;
    expect(result.originalOperationId).toBe(queued.operationId);
    // The copy's id comes from the operation id, which is what lets a repeated recovery find the
    // same copy again.
    expect(copy.id).toBe(recoveryCopyFlowId(fx.accountId, queued.operationId));
    expect(copy.id).toMatch(UUID_V5);
    expect(copy).toMatchObject({
      name: recoveryCopyName("local edit", copy.id),
      owner: fx.accountId,
      lastModifiedBy: fx.accountId,
      isShared: false,
      sharedWith: null,
      collabRoles: null,
      access_type: "owned",
      generation_id: null,
      speechDocContent: "doc",
      content_omitted: false,
    });
    // The two members have to be gone, not merely undefined, which toMatchObject above would not
    // show. A copy is a new flow that the server has given no revision.
    expect("owner_id" in copy || "rev" in copy).toBe(false);
    const pending = await fx.ops.listPendingFlowOperations(fx.accountId);
    // Comparing the full list shows both halves at once: the conflicting save is gone and only the
    // copy's save is queued.
    expect(pending.upserts.map((entry) => [entry.operationId, entry.flow.id])).toEqual([[result.recoveryOperationId, copy.id]]);
    expect((await fx.ops.readCachedFlow(fx.accountId, local.id, fx.accountId))?.name).toBe("server edit");
  });

  it("gives one copy for a repeated recovery, and no new save once the copy was uploaded", async () => {
    const { queued, remote } = await conflict();
    // The queue file is read on both sides of the recovery, so that its two states can later be
    // combined into one that a crash would leave.
    const before = (await fx.queueJson()) as { upserts: object[] };
    const first = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    const after = (await fx.queueJson()) as { upserts: object[]; generations: object };
    // A crash between the staged and the final queue leaves both saves queued.
    await writeQueueFile(fx.cache, { ...after, upserts: [...before.upserts, ...after.upserts] });
    const second = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    expect(second).toEqual(first);
    // The generations must be unchanged too: a repeated recovery finishes the first one and uses
    // up no further generation.
    expect(await fx.queueJson()).toMatchObject({ upserts: after.upserts, generations: after.generations });

    // The copy was uploaded; the conflicting save comes back with a retry.
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first.recoveryOperationId!, first.recoveryFlow)).toBe(true);
    // Only the conflicting save is put back, and the rest of the file stays as it is, so the queue
    // itself no longer holds the copy.
    await writeQueueFile(fx.cache, { ...(await fx.queueJson()), upserts: before.upserts });
    const third = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    // Null says there is nothing left to upload. The copy is still returned, so the caller can
    // show or open it.
    expect(third.recoveryOperationId).toBeNull();
    expect(third.recoveryFlow).toEqual(first.recoveryFlow);
    expect((await fx.ops.listPendingFlowOperations(fx.accountId)).upserts).toEqual([]);
  });

  it.each(["queued", "uploaded"])("takes a copy the page %s of exactly this save's content rather than keep its words twice", async (stage) => {
    const { local, queued, remote } = await conflict({ speechDocContent: "typed words" });
    const state = (await fx.queueJson()) as { upserts: Array<{ flow: Flow }> };
    // Built from the flow exactly as it stands in the queue file, so the content is the same, but
    // under a random id. Recovery therefore cannot find this copy by a derived id and has to match
    // it by content and source.
    const pageCopy = buildRecoveryCopy(state.upserts[0]!.flow, fx.accountId, globalThis.crypto.randomUUID())!;
    const kept = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, pageCopy, false))!;
    // Completing the save takes the copy out of the queue, so in this row it has to be found
    // elsewhere than among the queued saves.
    if (stage === "uploaded") expect(await fx.ops.completePendingFlowUpsert(fx.accountId, kept.operationId, pageCopy)).toBe(true);
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    expect(result.recoveryFlow.id).toBe(pageCopy.id);
    // A copy that is still queued gives the operation id of the page's own save; an uploaded one
    // gives null, as there is nothing more to send.
    expect(result.recoveryOperationId).toBe(stage === "queued" ? kept.operationId : null);
    const pending = await fx.ops.listPendingFlowOperations(fx.accountId);
    expect(pending.upserts.map((entry) => entry.flow.id)).toEqual(stage === "queued" ? [pageCopy.id] : []);
    expect((await fx.ops.readCachedFlow(fx.accountId, local.id, fx.accountId))?.name).toBe("server edit");
  });

  it.each([
    ["another flow of the same name", (copy: Flow) => ({ ...copy, recoveredFrom: `${fx.accountId}/${globalThis.crypto.randomUUID()}` })],
    ["no flow, as copies were made before they named one", (copy: Flow) => ({ ...copy, recoveredFrom: undefined })],
  ])("keeps a save apart from a copy of its very content made from %s", async (_label, source) => {
    const { queued, remote } = await conflict({ speechDocContent: "typed words" });
    const state = (await fx.queueJson()) as { upserts: Array<{ flow: Flow }> };
    const made = buildRecoveryCopy(state.upserts[0]!.flow, fx.accountId, globalThis.crypto.randomUUID())!;
    // Pins the form of the source, owner and flow id joined by a slash, which the first row
    // imitates with another flow's id.
    expect(made.recoveredFrom).toBe(`${fx.accountId}/${state.upserts[0]!.flow.id}`);
    const otherCopy = normalizeFlow(source(made))!;
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, otherCopy, false);
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    // With no match the recovery falls back to the id derived from the operation, so the same
    // words are kept twice rather than credited to the wrong flow.
    expect(result.recoveryFlow.id).toBe(recoveryCopyFlowId(fx.accountId, queued.operationId));
    expect(result.recoveryFlow.recoveredFrom).toBe(made.recoveredFrom);
    const pending = await fx.ops.listPendingFlowOperations(fx.accountId);
    // Both sides are sorted because only which copies are queued matters here, not their order.
    expect(pending.upserts.map((entry) => entry.flow.id).sort()).toEqual([otherCopy.id, result.recoveryFlow.id].sort());
  });

  it("keeps a save apart from a copy of other content under the same name", async () => {
    const { queued, remote } = await conflict({ speechDocContent: "typed words" });
    const state = (await fx.queueJson()) as { upserts: Array<{ flow: Flow }> };
    // Name and source match the queued save and only the document text is longer. Taking this copy
    // for the save's own would lose the text as it was queued.
    const pageCopy = buildRecoveryCopy({ ...state.upserts[0]!.flow, speechDocContent: "typed words and more" }, fx.accountId, globalThis.crypto.randomUUID())!;
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, pageCopy, false);
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    expect(result.recoveryFlow.id).toBe(recoveryCopyFlowId(fx.accountId, queued.operationId));
    expect(result.recoveryFlow.speechDocContent).toBe("typed words");
  });

  it("makes two copies for conflicts of one flow at two generations", async () => {
    const { queued, remote } = await conflict();
    const first = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    // The first recovery retired the earlier save, so this one is a new operation on the same
    // flow, at a higher local generation.
    const again = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...remote, name: "second edit" }, false);
    // The remote revision goes up to 3 because the second edit was made on top of revision 2, and
    // a conflict needs a newer server version.
    const second = (await fx.ops.recoverPendingFlowConflict(fx.accountId, again!.operationId, { ...remote, rev: 3 }))!;
    expect(second.recoveryFlow.id).not.toBe(first.recoveryFlow.id);
    expect(second.recoveryFlow.id).toBe(recoveryCopyFlowId(fx.accountId, again!.operationId));
  });

  it("gives two devices' conflicts at the same generation two copies, each of its own device's edit", async () => {
    // The same account on a second install, with its own queue and its own ledger.
    const other = await createCacheFixture(fx.accountId);
    try {
      const local = normalizeFlow(buildFlow({ owner: fx.accountId, owner_id: fx.accountId, rev: 1 }))!;
      const remote = { ...local, name: "server edit", rev: 2 };
      const recovered = [];
      for (const [device, name] of [[fx, "edit on A"], [other, "edit on B"]] as const) {
        const queued = (await device.ops.enqueuePendingFlowUpsert(fx.accountId, { ...local, name }, false))!;
        // Each ledger counts by itself, so both devices reach generation 1 for the same flow. An
        // id made from account, flow and generation alone would be the same on both, and one
        // device's copy could overwrite the other's.
        expect(queued.localGeneration).toBe(1);
        recovered.push((await device.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!.recoveryFlow);
      }
      expect(recovered.map((copy) => copy.name)).toEqual([recoveryCopyName("edit on A", recovered[0]!.id), recoveryCopyName("edit on B", recovered[1]!.id)]);
      expect(recovered[0]!.id).not.toBe(recovered[1]!.id);
    } finally {
      await other.dispose();
    }
  });

  it.each([
    ["this very save's", "Recovered offline copy — local edit", "legacy"],
    ["another device's", "Recovered offline copy — someone else's edit", "own"],
  ])("takes a copy queued under the old id for %s only when it holds this save's content", async (_label, name, expected) => {
    const { local, queued, remote } = await conflict();
    const state = (await fx.queueJson()) as { upserts: Array<{ flow: Flow }> };
    // The old form of id is made from account, flow and generation, so a copy from another device
    // can have the very id that this save would give.
    const legacyId = deterministicRecoveryFlowId(fx.accountId, local.id, queued.localGeneration);
    // A copy has neither of these two members, so they are taken off to make the hand-built one
    // look like a real copy.
    const { owner_id: _owner, rev: _rev, ...content } = state.upserts[0]!.flow;
    // It needs an operation id of its own, because a queue with two equal ids is rejected as a
    // whole when read. The inherited generation is accepted, as the ledger has no entry yet for
    // the copy's flow id.
    const legacyCopy = { ...state.upserts[0]!, operationId: globalThis.crypto.randomUUID(), flow: { ...content, id: legacyId, owner: fx.accountId, name } };
    await writeQueueFile(fx.cache, { ...state, upserts: [...state.upserts, legacyCopy] });
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    // In the second row the id fits but the name shows another edit, so the copy is left alone and
    // this save gets one under its own id.
    expect(result.recoveryFlow.id).toBe(expected === "legacy" ? legacyId : recoveryCopyFlowId(fx.accountId, queued.operationId));
    // A copy queued before copies carried a tag keeps its name.
    expect(result.recoveryFlow.name).toBe(expected === "legacy" ? name : recoveryCopyName("local edit", result.recoveryFlow.id));
  });

  it("cuts the copy's name with its prefix to 500 units, its tag kept", async () => {
    const { queued, remote } = await conflict({ name: "n".repeat(480) });
    const result = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
    // The prefix takes 25 units and the tag with its space and brackets 9, which leaves 500 - 25 -
    // 9 = 466 of the 480 letters.
    expect(result.recoveryFlow.name).toBe(`Recovered offline copy — ${"n".repeat(466)} (${result.recoveryFlow.id.slice(0, 6)})`);
  });

  it.each([
    ["a remote flow of another owner", (remote: Flow) => ({ ...remote, owner_id: "other" })],
    ["a summary as the remote flow", (remote: Flow) => ({ ...remote, content_omitted: true })],
  ])("refuses %s and writes nothing", async (_name, change) => {
    const { queued, remote } = await conflict();
    // Taken after the save was queued, so that any later difference comes from the refused
    // recovery.
    const before = await fx.snapshot();
    expect(await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, change(remote))).toBeNull();
    expect(await fx.snapshot()).toEqual(before);
  });

  // The copy is queued before the conflicting save is retired, so for a moment the queue would
  // need 129 places, one more than the limit.
  it("refuses with 128 operations queued and no copy yet, leaving the queue unchanged", async () => {
    const state = stateWithUpserts(128, fx.accountId);
    await writeQueueFile(fx.cache, state);
    const before = await readFile(fx.cache.pendingPath, "utf8");
    const target = state.upserts[0]!;
    // The remote flow is otherwise acceptable, with the same owner, full content and a newer
    // revision, which leaves the full queue as the reason for the refusal.
    expect(await fx.ops.recoverPendingFlowConflict(fx.accountId, target.operationId, { ...target.flow, rev: 9 })).toBeNull();
    // The raw text is compared, so even a rewrite that changed nothing but `updatedAt` would fail.
    expect(await readFile(fx.cache.pendingPath, "utf8")).toBe(before);
  });
});
