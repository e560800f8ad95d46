/*
 * Drives the pending queue of flow saves and deletions through its public operations, against a
 * cache fixture made anew for every test. Most tests store a server copy, queue work on top of it,
 * complete the work by operation id with an answer, then check the queue listing and the stored
 * copy. Others write the queue file directly, to reach a state such as a full queue, an older
 * version or damaged text, and then act through the same operations. Order matters within a test:
 * a save takes its baseline from what the cache holds when it is queued, and the id that queueing
 * returns is the handle for taking, changing or completing it.
 */
import { randomUUID } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import { recoveryCopyName } from "../../shared/flow/recovery-copy.js";
import { flowHash } from "./cache-paths.js";
import { MAX_SET_ASIDE_QUEUES, setAsideName } from "./pending-file.js";
import { FLOW_CACHE_PENDING_LIMITS } from "./pending-state.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";
import { stateWithUpserts, writeQueueFile } from "./testing/queue-builders.js";

/**
 * Reassigned before every test, so helpers must read it when called. A value taken from it while
 * the describe blocks are being collected would find it undefined.
 */
let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
});
afterEach(() => fx.dispose());

/**
 * Sets `owner` but leaves `owner_id` to the overrides; tests that need it pass it themselves. The
 * non-null assertion holds as long as the overrides still make a flow that normalizeFlow accepts.
 */
const own = (overrides: Partial<Flow> = {}) => normalizeFlow(buildFlow({ owner: fx.accountId, ...overrides }))!;
/**
 * Reads the queue again on every call, so an assertion sees the current state and not an earlier
 * snapshot.
 */
const pending = () => fx.ops.listPendingFlowOperations(fx.accountId);

describe("queueing saves and deletions", () => {
  it("keeps one save per flow: the newest at the end, one generation higher, first baseline, structural if either was", async () => {
    const server = own({ owner_id: fx.accountId, rev: 2, generation_id: "g2" });
    await fx.ops.writeCachedFlow(fx.accountId, server);
    // Queued before the edits to `server`, so the order check below can tell a replacement moved
    // to the end from one left in its old place.
    const other = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false);
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...server, name: "edit 1" }, true);
    const second = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...server, name: "edit 2" }, false);
    // Both edits are of one flow and so share a counter; replacing the first does not reset it.
    expect(second!.localGeneration).toBe(first!.localGeneration + 1);
    const { upserts } = await pending();
    expect(upserts.map((entry) => entry.operationId)).toEqual([other!.operationId, second!.operationId]);
    // The second edit passed false and still comes out structural, because the flag sticks from
    // the edit it replaced. The baseline stays the stored server copy, "Round 1": had it moved on
    // to "edit 1", a merge would take this device's first edit for something the server already
    // had.
    expect(upserts[1]).toMatchObject({ hasStructuralEdits: true, baseline: { name: "Round 1" }, flow: { name: "edit 2" } });
  });

  it("remembers the saves a newer one replaced until the server's answer settles it, and reads no list out of shape", async () => {
    const flow = own();
    const ids: string[] = [];
    // Taking the save marks it as sent, and that is what makes its id worth remembering once a
    // newer save replaces it.
    for (let edit = 1; edit <= 18; edit += 1) {
      ids.push((await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: `edit ${edit}` }, false))!.operationId);
      // Each one goes to the server before the next is queued; no answer comes.
      expect(await fx.ops.takeQueuedFlowUpsert(fx.accountId, ids.at(-1)!)).toMatchObject({ operationId: ids.at(-1), flow: { name: `edit ${edit}` } });
    }
    const [queued] = (await pending()).upserts;
    // With 18 saves, ids[17] is the one queued and ids[0] to ids[16] are the 17 it replaced. The
    // list holds 16, so slice(1, 17) expects ids[1] to ids[16]: the oldest id falls off and the
    // order stays oldest first.
    expect(queued!.replacedOperations).toEqual(ids.slice(1, 17));
    // The answer to the newest save settles the ones before it too, so the save queued next must
    // start without a list.
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, ids[17]!, { ...queued!.flow, rev: 1 })).toBe(true);
    const next = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "after", rev: 1 }, false);
    // The property has to be absent, not merely empty: expect.anything() would match an empty
    // array and fail this check.
    expect((await pending()).upserts).toEqual([expect.not.objectContaining({ replacedOperations: expect.anything() })]);
    expect(next).not.toBeNull();

    const state = stateWithUpserts(1, fx.accountId);
    // The rest of the entry is valid, so the malformed id alone accounts for the empty listing.
    await writeQueueFile(fx.cache, { ...state, upserts: [{ ...state.upserts[0]!, replacedOperations: ["not an operation id"] }] });
    expect((await pending()).upserts).toEqual([]);
  });

  it("keeps no place for saves queued here and never sent, however many, and counts one queued before the app started as sent", async () => {
    const state = stateWithUpserts(1, fx.accountId);
    // Written straight to the file, so this process never queued it and cannot know whether it was
    // sent. It has to count as sent, or an answer that arrives later could not be matched to the
    // save that replaced it.
    await writeQueueFile(fx.cache, state);
    const earlier = state.upserts[0]!;
    const queue = async (name: string) => (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...earlier.flow, name }, false))!.operationId;
    const sent = await queue("sent");
    await fx.ops.takeQueuedFlowUpsert(fx.accountId, sent);
    const checkpoints: string[] = [];
    for (let edit = 1; edit <= 20; edit += 1) checkpoints.push(await queue(`checkpoint ${edit}`));
    // Of the 20 checkpoints, 19 were replaced without being taken, and none of them is listed. If
    // they were, they would push `earlier` and `sent` out of the bounded list, though those two
    // are the ones the server may have seen.
    expect((await pending()).upserts).toEqual([expect.objectContaining({ operationId: checkpoints[19], replacedOperations: [earlier.operationId, sent] })]);
    // A checkpoint replaced unsent is no longer there to be sent.
    expect(await fx.ops.takeQueuedFlowUpsert(fx.accountId, checkpoints[0]!)).toBeNull();
    // This take turns the last checkpoint into a sent save, so its id joins the list when "after"
    // replaces it.
    expect(await fx.ops.takeQueuedFlowUpsert(fx.accountId, checkpoints[19]!)).toMatchObject({ flow: { name: "checkpoint 20" } });
    await queue("after");
    expect((await pending()).upserts[0]!.replacedOperations).toEqual([earlier.operationId, sent, checkpoints[19]]);
  });

  it("marks a save structural when the grid's shape changed from the stored flow", async () => {
    const server = own({ owner_id: fx.accountId });
    await fx.ops.writeCachedFlow(fx.accountId, server);
    // The caller says the edit is not structural, so a true flag can come only from comparing this
    // grid with the stored one.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...server, flowData: grid(4, 7) }, false);
    expect((await pending()).upserts[0]!.hasStructuralEdits).toBe(true);
  });

  it("turns a save after a queued deletion into a new flow that remembers the deletion", async () => {
    const server = own({ owner_id: fx.accountId, rev: 7, generation_id: "g7" });
    await fx.ops.writeCachedFlow(fx.accountId, server);
    const deletion = await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: server.id, generationId: "g7" });
    const save = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, server, false);
    // Deletions and saves of one flow draw on the same counter, so a save that follows a deletion
    // still ranks above it.
    expect(save!.localGeneration).toBe(deletion!.localGeneration + 1);
    // The receipt answers the queued identity in outline: the caller keeps the content it sent.
    expect(save!.flow).toMatchObject({ id: server.id, generation_id: null, content_omitted: true, flowData: [] });
    // Checks that the key is missing, which toMatchObject cannot show. A flow made anew after a
    // deletion has no server revision, and naming rev 7 would tie it to the flow being deleted.
    expect("rev" in save!.flow).toBe(false);
    const state = await pending();
    expect(state.deletions).toEqual([]);
    // The deletion leaves the list but its target survives inside the save. Without the generation
    // "g7" there, nothing queued would say which server flow the new one stands in for. The
    // baseline is null because the new flow has no server copy to merge against.
    expect(state.upserts[0]).toMatchObject({ baseline: null, replacesDeletion: { ownerId: fx.accountId, generationId: "g7" } });
  });

  it("drops a queued save for a deletion, which takes the account as owner when none is given", async () => {
    const flow = own();
    const save = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const deletion = await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: flow.id });
    expect(deletion!.localGeneration).toBe(save!.localGeneration + 1);
    const state = await pending();
    expect(state.upserts).toEqual([]);
    // The owner defaults to the account, whereas a generation that was not given is recorded as
    // null and not filled in.
    expect(state.deletions[0]).toMatchObject({ flowId: flow.id, ownerId: fx.accountId, generationId: null });
    // The stored copy stops being readable as soon as the deletion is queued, without waiting for
    // the server's answer.
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toBeNull();
  });

  // Each case spoils one field. The first two keep the valid default flow id, so the refusal must
  // come from the owner.
  it.each([
    ["an empty owner", { ownerId: "" }],
    ["an owner with a control character", { ownerId: "a\nb" }],
    ["an invalid flow id", { flowId: "short" }],
  ])("refuses a deletion with %s", async (_name, overrides) => {
    expect(await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: "flow-999999", ...overrides })).toBeNull();
  });
});

describe("a save told as its grid's changes", () => {
  // Strips the grid, so any content in the queued flow must have been built from the base save and
  // the row changes.
  const outlineOf = ({ flowData: _grid, ...outline }: Flow) => outline;
  it("queues the whole flow the changes make of the save it names, as a save of the whole would", async () => {
    // Cells are named by row and column, "00" to "21", which shows in the result where each copied
    // row came from.
    const flow = own({ flowData: grid(3, 2, (row, column) => `${row}${column}`) });
    const base = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    // A `from`/`count` entry copies rows of the base save and a `row` entry supplies a new one.
    // Here row 0 is copied, ["new", "row"] is put in, and row 2 is copied, so base row 1 ("10",
    // "11") is gone and the grid still has three rows. The shape is unchanged, and the save is
    // therefore not structural.
    const changed = await fx.ops.enqueuePendingFlowChanges(fx.accountId, outlineOf({ ...flow, name: "renamed" }), { baseOperationId: base!.operationId, rows: [{ from: 0, count: 1 }, { row: ["new", "row"] }, { from: 2, count: 1 }] }, false);
    expect(changed!.localGeneration).toBe(base!.localGeneration + 1);
    const { upserts } = await pending();
    expect(upserts).toHaveLength(1);
    expect(upserts[0]).toMatchObject({ operationId: changed!.operationId, hasStructuralEdits: false, flow: { name: "renamed", flowData: [["00", "01"], ["new", "row"], ["20", "21"]] } });
  });

  it("takes changes of a save retired on its answer, and only of the flow's newest one", async () => {
    const flow = own({ flowData: grid(2, 2, (row, column) => `${row}${column}`) });
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    // The server's copy the answer brings may differ from the grid queued: the page's changes are of the queued one.
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, { ...flow, rev: 1, flowData: grid(2, 2, () => "server") })).toBe(true);
    // The base save has left the queue by now, yet it can still be named because it is the flow's
    // newest. Row 1 must resolve to "10", "11" from the queued grid; read from the stored copy it
    // would give "server" cells the page never showed.
    const changed = await fx.ops.enqueuePendingFlowChanges(fx.accountId, outlineOf({ ...flow, rev: 1 }), { baseOperationId: first!.operationId, rows: [{ row: ["new", "row"] }, { from: 1, count: 1 }] }, false);
    expect(changed).not.toBeNull();
    // Two grids meet here: the baseline is what the server answered, while the content is built
    // from what this device had queued.
    expect((await pending()).upserts).toMatchObject([{ operationId: changed!.operationId, baseline: { flowData: grid(2, 2, () => "server") }, flow: { rev: 1, flowData: [["new", "row"], ["10", "11"]] } }]);
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, changed!.operationId, { ...flow, rev: 2, flowData: [["new", "row"], ["10", "11"]] })).toBe(true);
    // `first` was accepted as a base above, but `changed` has been completed since, so its grid is
    // no longer the one to build on.
    expect(await fx.ops.enqueuePendingFlowChanges(fx.accountId, outlineOf(flow), { baseOperationId: first!.operationId, rows: [{ from: 0, count: 2 }] }, false)).toBeNull();
    // The base is the newest one this time, but it belongs to another flow than the outline names.
    expect(await fx.ops.enqueuePendingFlowChanges(fx.accountId, { ...outlineOf(flow), id: randomUUID().toUpperCase() }, { baseOperationId: changed!.operationId, rows: [{ from: 0, count: 2 }] }, false)).toBeNull();
    expect((await pending()).upserts).toEqual([]);
  });

  // Each case builds its changes from the id of a real queued save, so that only the named fault
  // is present. The grid has one row, which makes a count of 9 run past its end, and the oversized
  // cell is one character longer than 1,048,576.
  it.each([
    ["a save no longer queued", (_base: string) => ({ baseOperationId: randomUUID(), rows: [{ from: 0, count: 1 }] }), {}],
    ["changes that are not of its grid", (base: string) => ({ baseOperationId: base, rows: [{ from: 0, count: 9 }] }), {}],
    ["a grid past the flow's limits", (base: string) => ({ baseOperationId: base, rows: [{ row: ["x".repeat(1_048_577)] }] }), {}],
    ["another flow's save", (base: string) => ({ baseOperationId: base, rows: [{ from: 0, count: 1 }] }), { id: randomUUID().toUpperCase() }],
  ])("refuses %s and leaves the queue as it was", async (_name, changes, outline) => {
    const flow = own({ flowData: [["a"]] });
    const base = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    expect(await fx.ops.enqueuePendingFlowChanges(fx.accountId, { ...outlineOf(flow), ...outline }, changes(base!.operationId), false)).toBeNull();
    // A refusal must leave the base save queued under its own id, since that is the only copy of
    // the user's edit waiting to be sent.
    expect((await pending()).upserts).toMatchObject([{ operationId: base!.operationId, flow: { flowData: [["a"]] } }]);
  });
});

describe("a save completed by its answer's receipt", () => {
  it("stores the queued flow at the revision the receipt names, and leaves a save no longer queued to the whole flow", async () => {
    const flow = own({ flowData: grid(2, 2, () => "typed"), savesHeld: ["older-save"] });
    const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const replaced = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed on" }, false);
    // The receipt carries no content, so it can complete just the save it answers. Applying it to
    // the newer save would stamp revision 4 on text the server has not seen.
    expect(await fx.ops.completeQueuedFlowUpsert(fx.accountId, queued!.operationId, { rev: 4 })).toBe(false);
    // Mixes in an id of the wrong form and a grid. The first must be filtered out and the second
    // ignored, as the content comes from the queue.
    const receipt = { rev: 4, generation_id: "g4", savesHeld: [replaced!.operationId, "not a save id!"], flowData: [["not read"]] };
    expect(await fx.ops.completeQueuedFlowUpsert(fx.accountId, replaced!.operationId, receipt)).toBe(true);
    expect((await pending()).upserts).toEqual([]);
    const stored = await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId);
    // The receipt's `savesHeld` takes the place of the queued flow's list, so "older-save" is gone
    // and just the well-formed id remains.
    expect(stored).toMatchObject({ name: "typed on", rev: 4, generation_id: "g4", savesHeld: [replaced!.operationId], flowData: grid(2, 2, () => "typed") });
  });
});

describe("a member's queued copy", () => {
  it("keeps the owner's name and shared access when the copy queued arrives without them", async () => {
    const shared = normalizeFlow(buildFlow({ owner: "owner-9", owner_id: "owner-9", access_type: "shared", ownerDisplayName: "Coach Kim", rev: 3 }))!;
    expect(await fx.ops.writeCachedFlow(fx.accountId, shared)).toBe(true);
    // Leaves out the two fields, as opposed to setting them to null, so the queue has to fill them
    // in from the stored copy.
    const { access_type: _access, ownerDisplayName: _name, ...bare } = shared;
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...bare, flowData: grid(2, 2, () => "typed") }, false)).not.toBeNull();
    const listed = (await fx.ops.listCachedFlows(fx.accountId)).flows.find((flow) => flow.id === shared.id);
    expect(listed).toMatchObject({ access_type: "shared", ownerDisplayName: "Coach Kim" });
    // The account's own flow is never given another owner's name.
    const mine = own({ ownerDisplayName: null });
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, mine, false);
    // For the account's own flow there is nothing to carry over, so the access type stays
    // undefined.
    expect((await pending()).upserts.find((upsert) => upsert.flow.id === mine.id)?.flow.access_type).toBeUndefined();
  });
});

describe("listing a selection", () => {
  it("answers the named operations in full, or every operation in outline without content or baselines", async () => {
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own({ flowData: grid(2, 3) }), false);
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false);
    const deletion = await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: "flow-gone-0001" });
    // The upper-case id still finds its save, so ids are compared without regard to case.
    const named = await fx.ops.listPendingFlowOperations(fx.accountId, { operationIds: [first!.operationId.toUpperCase(), deletion!.operationId] });
    expect(named.upserts.map((upsert) => upsert.operationId)).toEqual([first!.operationId]);
    expect(named.upserts[0]!.flow.flowData).toHaveLength(2);
    expect(named.deletions).toHaveLength(1);
    const outline = await fx.ops.listPendingFlowOperations(fx.accountId, { outline: true });
    expect(outline.upserts).toHaveLength(2);
    expect(outline.upserts.every((upsert) => upsert.flow.content_omitted && upsert.flow.flowData.length === 0 && upsert.baseline === null)).toBe(true);
    // An outline drops content from the answer but reports the size of the whole queue, so a
    // caller can watch the byte limit without loading every grid.
    expect(outline.byteLength).toBe((await pending()).byteLength);
    // The two options combine: the ids choose the entries and `outline` decides how much of each
    // is returned.
    const namedOutline = await fx.ops.listPendingFlowOperations(fx.accountId, { operationIds: [first!.operationId], outline: true });
    expect(namedOutline.upserts).toMatchObject([{ operationId: first!.operationId, baseline: null, flow: { content_omitted: true, flowData: [] } }]);
  });
});

describe("completing operations", () => {
  it("retires a save, stores the acknowledged flow with its baseline and keeps the ledger rising", async () => {
    const flow = own({ owner_id: fx.accountId });
    const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    // Stands for the server's answer to a first save: same key, now with a revision and a
    // generation.
    const acknowledged = { ...flow, rev: 1, generation_id: "g1" };
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, queued!.operationId, acknowledged)).toBe(true);
    expect((await pending()).upserts).toEqual([]);
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toEqual(normalizeFlow(acknowledged));
    const ledger = (await fx.queueJson()).generations as Record<string, number>;
    // The ledger entry outlives the queued save. If it went away with it, the next save would
    // start again at generation 1 and could not be told from the one already completed.
    expect(ledger[flowHash(fx.accountId, flow.id)]).toBe(1);
    const next = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...acknowledged, name: "again" }, false);
    expect(next!.localGeneration).toBe(2);
    // The baseline is the acknowledged flow, whose name is still "Round 1", and not the "again"
    // being queued.
    expect((await pending()).upserts[0]!.baseline?.name).toBe("Round 1");
  });

  it("finds the baseline of the revision a save names, an older one too, never another generation's", async () => {
    const flow = own({ owner_id: fx.accountId });
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, { ...flow, name: "Acknowledged 1", rev: 1, generation_id: "g1" });
    const second = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed", rev: 1, generation_id: "g1" }, false);
    await fx.ops.completePendingFlowUpsert(fx.accountId, second!.operationId, { ...flow, name: "Acknowledged 2", rev: 2, generation_id: "g1" });
    // The cache now holds revision 2, but this edit was typed on revision 1. It must merge against
    // "Acknowledged 1"; against the newer copy, everything the server changed in between would
    // look like an edit made here to undo it.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed on", rev: 1, generation_id: "g1" }, false);
    expect((await pending()).upserts[0]!.baseline?.name).toBe("Acknowledged 1");
    await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: "flow-unrelated-1" });
    const other = own({ owner_id: fx.accountId });
    const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, other, false);
    await fx.ops.completePendingFlowUpsert(fx.accountId, queued!.operationId, { ...other, rev: 1, generation_id: "g1" });
    // The revision number matches the acknowledged copy but the generation does not. Revisions
    // count within one generation, so rev 1 of "g1" is no base for rev 1 of "g2".
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...other, rev: 1, generation_id: "g2" }, false);
    expect((await pending()).upserts.find((entry) => entry.flow.id === other.id)!.baseline).toBeNull();
  });

  it("keeps the base of a save that a newer one replaced before its answer, for the save that names it", async () => {
    const flow = own({ owner_id: fx.accountId });
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed during the upload" }, false);
    // False says that the save was no longer queued and nothing was retired. The answer's flow is
    // kept as a base even so, and the save below depends on that.
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, { ...flow, name: "Merged on the server", rev: 5, generation_id: "g1" })).toBe(false);
    // The page follows the server's answer and saves on from it.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed on", rev: 5, generation_id: "g1" }, false);
    // One entry remains, and its base is the revision 5 it names, not the null baseline of the
    // save it replaced.
    expect((await pending()).upserts.map((entry) => entry.baseline?.name ?? null)).toEqual(["Merged on the server"]);
  });

  it("merges a save made after the page followed a server copy, while typing was queued, against that copy", async () => {
    // The page read the server's copy while a checkpoint of its typing sat in the queue, took
    // the other device's half-typed words from it, and saved on. Against the checkpoint's older
    // base those words read as this device's, and the next merge writes them in a second time.
    const cells = (text: string) => [["typed here", text]];
    const server = own({ owner_id: fx.accountId, rev: 3, generation_id: "g1", flowData: cells("") });
    await fx.ops.writeCachedFlow(fx.accountId, server);
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...server, flowData: [["typed here and on", ""]] }, false);
    const followed = { ...server, rev: 4, flowData: cells(" the link b50q im") };
    // Refused because queued typing covers this flow: storing the copy would hide that typing from
    // readers. The copy is still remembered as a base for revision 4.
    expect(await fx.ops.writeCachedFlow(fx.accountId, followed)).toBe(false);
    // Readers keep seeing the queued content at revision 3 while the save waits.
    expect(await fx.ops.readCachedFlow(fx.accountId, server.id, fx.accountId)).toMatchObject({ rev: 3, flowData: [["typed here and on", ""]] });
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...followed, flowData: [["typed here and on", " the link b50q im"]] }, false);
    // The save names revision 4, so its base holds the other device's words in the second cell.
    // The merge then sees just " and on" in the first cell as typed here.
    expect((await pending()).upserts.map((entry) => entry.baseline?.flowData)).toEqual([cells(" the link b50q im")]);

    // Where the cache holds no base of the revision the page saved from, the replaced save's base,
    // of another revision, is none of this edit's either.
    const other = own({ owner_id: fx.accountId, rev: 1, generation_id: "g2", flowData: cells("") });
    await fx.ops.writeCachedFlow(fx.accountId, other);
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...other, flowData: cells("typed") }, false);
    // Names revision 2, which was never stored or acknowledged, while the save it replaces has a
    // base of revision 1.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...other, rev: 2, flowData: cells("words of rev 2") }, false);
    // A null baseline admits that the common ancestor is unknown. Keeping revision 1's base would
    // credit this device with the words that came with revision 2.
    expect((await pending()).upserts.find((entry) => entry.flow.id === other.id)!.baseline).toBeNull();
  });

  it("refuses an acknowledged flow of another key and an operation a newer save replaced", async () => {
    const flow = own();
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    // own() makes a flow with another id, and the next line changes the owner id instead. Either
    // one alone makes the answer belong to a different key, and the operation id being right does
    // not outweigh that.
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, own())).toBe(false);
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, { ...flow, owner_id: "someone" })).toBe(false);
    const second = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "newer" }, false);
    expect(await fx.ops.completePendingFlowUpsert(fx.accountId, first!.operationId, flow)).toBe(false);
    expect((await pending()).upserts.map((entry) => entry.operationId)).toEqual([second!.operationId]);
  });

  it("retires a deletion after its files are gone", async () => {
    const flow = own({ owner_id: fx.accountId });
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    const deletion = await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: flow.id, ownerId: fx.accountId });
    // An unknown id reports false and must leave the real deletion queued, which the next line
    // shows by completing it.
    expect(await fx.ops.completePendingFlowDeletion(fx.accountId, randomUUID())).toBe(false);
    expect(await fx.ops.completePendingFlowDeletion(fx.accountId, deletion!.operationId)).toBe(true);
    expect((await pending()).deletions).toEqual([]);
    expect((await fx.ops.listCachedFlows(fx.accountId)).flows).toEqual([]);
    // Looks at the directory itself, because an empty listing could also mean files that are
    // merely skipped.
    expect(await readdir(fx.cache.flowsDir)).toEqual([]);
  });
});

describe("queue limits", () => {
  it("accepts the 128th operation, refuses the 129th unchanged, and accepts a replacement at 128", async () => {
    // One short of the limit, so the first save below is the 128th operation and the next would be
    // the 129th. Deletions count towards the same total.
    const state = stateWithUpserts(127, fx.accountId);
    await writeQueueFile(fx.cache, state);
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false)).not.toBeNull();
    // Taken as text so the refusals can be compared byte for byte; even a fresh `updatedAt` would
    // show up as a write.
    const full = await readFile(fx.cache.pendingPath, "utf8");
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false)).toBeNull();
    expect(await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: "flow-999999" })).toBeNull();
    expect(await readFile(fx.cache.pendingPath, "utf8")).toBe(full);
    const replaced = state.upserts[0]!.flow;
    // Replaces an entry of the same flow, so the count stays at 128. Refusing it would block
    // further edits to flows already queued.
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...replaced, name: "replaced" }, false)).not.toBeNull();
    expect((await pending()).upserts).toHaveLength(FLOW_CACHE_PENDING_LIMITS.maxOperations);
  });

  it("refuses a flow the ledger has no room for once it holds 10,000 flows", async () => {
    // Fills the ledger with 10,000 distinct keys and no queued operations, so the refusal cannot
    // come from the operation limit. A flow not yet in the ledger would need entry 10,001.
    const generations = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [flowHash("x", `flow-${String(i).padStart(6, "0")}x`), 1]));
    await writeQueueFile(fx.cache, { version: 2, updatedAt: "2024-01-01T00:00:00.000Z", generations, upserts: [], deletions: [] });
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false)).toBeNull();
  });

  it("refuses a save that would take the queue over 24 MiB", async () => {
    // Five cells of 1,048,000 characters make about 5.24 million bytes a flow. Four flows come to
    // some 20.96 million, under the 25,165,824 bytes of 24 MiB, and a fifth would bring it to
    // about 26.2 million. No single cell exceeds the size limit of a flow, so it is the queue's
    // total that refuses.
    const big = () => own({ flowData: Array.from({ length: 5 }, () => ["x".repeat(1_048_000)]) });
    for (let i = 0; i < 4; i += 1) expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, big(), false)).not.toBeNull();
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, big(), false)).toBeNull();
    expect((await pending()).upserts).toHaveLength(4);
  });
});

describe("reading a damaged or older queue", () => {
  // Builds a new state on each call, because several cases below change it in place.
  const validV2 = () => stateWithUpserts(1, "account-1");

  // The third case puts 0xff, a byte that never occurs in UTF-8, between two braces.
  it.each([
    ["a zero-byte file", ""],
    ["text that is not JSON", "{\"version\":2,"],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("sets aside %s as pending-operations.json.corrupt and reads an empty queue", async (_name, content) => {
    await writeQueueFile(fx.cache, "x");
    // Replaces the helper's content with a raw write, so the Buffer reaches the disk byte for
    // byte.
    await writeFile(fx.cache.pendingPath, content);
    expect((await pending()).upserts).toEqual([]);
    const names = await readdir(fx.cache.dir);
    expect(names).toContain("pending-operations.json.corrupt");
    // The file is moved, not copied. Left in place, it would be found damaged again by the next
    // read.
    expect(names).not.toContain("pending-operations.json");
  });

  it("keeps every earlier set-aside copy under its own name, tells the listing, and stops at the bound", async () => {
    for (let slot = 1; slot <= MAX_SET_ASIDE_QUEUES; slot += 1) {
      await writeQueueFile(fx.cache, `damaged ${slot}`);
      // Listing the cache is what reads the damaged queue and sets it aside, so the count rises by
      // one each round.
      expect((await fx.ops.listCachedFlows(fx.accountId)).pendingSetAside?.count).toBe(slot);
    }
    // Checks the contents too: a later copy written over an earlier name could still give the
    // right count.
    for (let slot = 1; slot <= MAX_SET_ASIDE_QUEUES; slot += 1) {
      expect(await readFile(path.join(fx.cache.dir, setAsideName(slot)), "utf8")).toBe(`damaged ${slot}`);
    }
    // With every name taken the damaged file stays where it is and the read fails, rather than losing it.
    await writeQueueFile(fx.cache, "damaged again");
    // The read has to fail here. Answering with an empty queue would let the next save write over
    // the only copy of the damaged file.
    await expect(pending()).rejects.toThrow("The pending Flow queue is invalid or exceeds its byte limit.");
    expect(await readFile(fx.cache.pendingPath, "utf8")).toBe("damaged again");
  });

  // The number is how many saves can be restored from the file. Two entries that share an
  // operation id, or a flow, count as one, and a summary counts as none because it carries no
  // content to restore.
  it.each([
    ["version 3", () => ({ ...validV2(), version: 3 }), 1],
    ["a duplicated operation id", () => { const s = stateWithUpserts(2, "account-1"); s.upserts[1]!.operationId = s.upserts[0]!.operationId; return s; }, 1],
    ["a generation below the ledger's", () => { const s = validV2(); s.generations = Object.fromEntries(Object.keys(s.generations).map((k) => [k, 5])); return s; }, 1],
    ["a version 2 upsert without a generation", () => { const s = validV2(); return { ...s, upserts: s.upserts.map(({ localGeneration: _g, ...u }) => u) }; }, 1],
    ["the same flow twice", () => { const s = stateWithUpserts(2, "account-1"); s.upserts[1]!.flow = s.upserts[0]!.flow; return s; }, 1],
    ["a summary as a queued flow", () => { const s = validV2(); s.upserts[0]!.flow.content_omitted = true; return s; }, 0],
  ])("sets aside a file with %s instead of blocking saves, and restores its readable saves as copies", async (_name, make, changes) => {
    const text = JSON.stringify(make());
    await writeQueueFile(fx.cache, text);
    const listing = await fx.ops.listCachedFlows(fx.accountId);
    // Nothing from the file is treated as pending; its saves are counted apart until someone
    // restores them.
    expect(listing).toMatchObject({ pendingCount: 0, pendingSetAside: { count: 1, changes } });
    expect(await readFile(path.join(fx.cache.dir, setAsideName(1)), "utf8")).toBe(text);
    // New work is accepted before the restore, and this save then shares the queue with the
    // restored copies.
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own(), false)).not.toBeNull();

    const restored = await fx.ops.restoreSetAsideQueues(fx.accountId);
    expect(restored).toEqual({ restored: listing.pendingSetAside!.changes, remainingFiles: 0 });
    // The name prefix separates the restored copies from the ordinary save queued above.
    const copies = (await pending()).upserts.filter((upsert) => upsert.flow.name.startsWith("Recovered offline copy — "));
    // Needed besides the check below it: every() is true for an empty list, which is the summary
    // case.
    expect(copies).toHaveLength(listing.pendingSetAside!.changes);
    expect(copies.every((copy) => copy.flow.owner === fx.accountId && copy.flow.access_type === "owned")).toBe(true);
    expect((await fx.ops.listCachedFlows(fx.accountId)).pendingSetAside).toBeNull();
    // A second restore finds nothing more to do.
    expect(await fx.ops.restoreSetAsideQueues(fx.accountId)).toEqual({ restored: 0, remainingFiles: 0 });
  });

  it("keeps what a cut queue held in the stored copies, before a server copy can replace them, and nothing else", async () => {
    // Three flows tell the cases apart: 01 has a stored copy and typing on top, 02 is stored with
    // nothing queued, and 03 exists only as a queued save.
    const acked = own({ id: "flow-salvage-01", rev: 1, flowData: [["served"]] });
    expect(await fx.ops.writeCachedFlow(fx.accountId, acked)).toBe(true);
    expect(await fx.ops.writeCachedFlow(fx.accountId, own({ id: "flow-salvage-02", rev: 4 }))).toBe(true);
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...acked, flowData: [["typed offline"]] }, false)).not.toBeNull();
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, own({ id: "flow-salvage-03", name: "Made offline" }), false)).not.toBeNull();
    const text = await readFile(fx.cache.pendingPath, "utf8");
    // Half of a JSON text does not parse, so the queued work has to be recovered from the stored
    // copies.
    await writeFile(fx.cache.pendingPath, text.slice(0, Math.floor(text.length / 2)));

    // Opening the flow stores the server's copy over the payload that held the typing.
    expect(await fx.ops.writeCachedFlow(fx.accountId, { ...acked, rev: 2 })).toBe(true);
    // The two changes are the typing on 01 and the whole of 03. Flow 02 had no queued save, so
    // offering a copy of it would only duplicate what the server has.
    expect((await fx.ops.listCachedFlows(fx.accountId)).pendingSetAside).toMatchObject({ count: 2, changes: 2 });
    expect(await fx.ops.restoreSetAsideQueues(fx.accountId)).toEqual({ restored: 2, remainingFiles: 0 });
    // Sorted by name because the order of restoring is not under test; "Made offline" comes before
    // the name of the acknowledged flow.
    const copies = (await pending()).upserts.map((upsert) => upsert.flow).sort((a, b) => a.name.localeCompare(b.name));
    // "typed offline" shows that the typing was secured before the write of revision 2 replaced
    // it; otherwise this cell would read "served".
    expect(copies.map((copy) => [copy.name, copy.flowData[0]![0]])).toEqual([
      [recoveryCopyName("Made offline", copies[0]!.id), expect.any(String)],
      [recoveryCopyName(acked.name, copies[1]!.id), "typed offline"],
    ]);
  });

  it("reads a version 1 file with generation 1 for each save and rewrites it as version 2 with a ledger", async () => {
    const v1 = validV2();
    // Takes the generation off each save and has no ledger, the two things version 2 adds.
    const legacy = { version: 1, updatedAt: v1.updatedAt, upserts: v1.upserts.map(({ localGeneration: _g, ...u }) => u), deletions: [] };
    await writeQueueFile(fx.cache, JSON.stringify(legacy));
    expect((await pending()).upserts[0]!.localGeneration).toBe(1);
    const queued = v1.upserts[0]!.flow;
    // Generation 1 was assumed on reading, so the replacement gets 2 and outranks the old save as
    // it would in a version 2 file.
    expect((await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...queued, name: "next" }, false))!.localGeneration).toBe(2);
    const file = await fx.queueJson();
    expect(file.version).toBe(2);
    // One key in the ledger shows that the new save and the old one were matched as the same flow;
    // a mismatch would leave two entries.
    expect(file.generations).toEqual({ [flowHash("account-1", queued.id)]: 2 });
  });
});
