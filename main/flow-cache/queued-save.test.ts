/*
 * Sends queued saves and page requests through a stubbed post and checks both what is posted and
 * what the queue remembers of the try. Each test queues a save in a cache fixture, which is
 * rebuilt before every test, and then sends it by its operation id. Whether a save counts as sent
 * is seen indirectly: a newer save of the same flow is queued, and its `replacedOperations` names
 * the earlier one only if that may have reached the server. Several stubs queue or send again from
 * inside the post, to act while a try is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeFlow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { REQUEST_TOO_LARGE } from "../../shared/ipc/bridge-result.js";
import { sendPageRequest, sendQueuedSave, type PostSave } from "../../shared/flow/queued-save.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { failure } from "../api/request-json.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";

let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
});
afterEach(() => fx.dispose());

describe("a queued save sent from the queue's own copy", () => {
  it("posts the save as queued, under its id, and answers the server's answer", async () => {
    // The revision and generation are set so that they can be recognised in the posted body, where
    // revision 3 must appear as `base_rev`.
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId, rev: 3, generation_id: "g3", speechDocContent: "Doc." }))!;
    const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const post = vi.fn<PostSave>(async () => ({ ok: true, status: 200, data: { rev: 4 }, error: null }));
    expect(await sendQueuedSave(fx.ops, post, fx.accountId, queued!.operationId)).toEqual({ ok: true, status: 200, data: { rev: 4 }, error: null });
    // Comparing the whole list of calls also proves that there was exactly one post.
    expect(post.mock.calls).toEqual([
      [{ method: "POST", path: "/save_flow", expectedUid: fx.accountId, body: expect.objectContaining({ id: flow.id, flowData: flow.flowData, speechDocContent: "Doc.", base_rev: 3, generation_id: "g3", save_id: queued!.operationId }) }],
    ]);
  });

  it.each([
    ["one a newer save replaced", "save_not_queued", 410],
    ["one past what a save admits", "save_too_large", 413],
  ])("refuses %s with its code, as no answer of the server's", async (what, code, status) => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    // Both saves are of one flow, so the second takes the first one's place and the first id is no
    // longer in the queue.
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const newer = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "newer" }, false);
    // The stub answers with status 0 and a code, as for a request refused before any server saw
    // it; the sender has to turn that into 413. In the replaced row it must not be called at all.
    const post = vi.fn<PostSave>(async () => failure(0, "Request is too large.", { code: REQUEST_TOO_LARGE }));
    // The row's wording picks the id: "replaced" sends the first save, the other row sends the
    // newer one, which is still queued. Rewording a row can change what it tests.
    const operationId = what.includes("replaced") ? first!.operationId : newer!.operationId;
    expect(await sendQueuedSave(fx.ops, post, fx.accountId, operationId)).toMatchObject({ ok: false, status, code });
    expect(post).toHaveBeenCalledTimes(code === "save_not_queued" ? 0 : 1);
  });
});

describe("a queued save whose try never left this PC", () => {
  // The two failures differ only in `neverSent`. Without it the request may have arrived before
  // the connection was lost, so the save has to be remembered.
  const refusedUnsent = () => failure(0, "Quarvelton could not reach the server.", { offline: true, neverSent: true });
  const lost = () => failure(0, "Quarvelton could not reach the server.", { offline: true });
  // Queues a newer save of the flow and reads which earlier ids it kept, an absent list counting
  // as none. This replaces the save under test, so it has to come after the tries it judges.
  const keptBy = async (flow: ReturnType<typeof normalizeFlow>) => {
    const newer = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow!, name: "typed on" }, false))!;
    return (await fx.ops.listPendingFlowOperations(fx.accountId)).upserts.find((entry) => entry.operationId === newer.operationId)!.replacedOperations ?? [];
  };

  // Each try of the save as the server client answers it: the ids the next save keeps of it.
  it.each<[string, Array<() => ReturnType<typeof failure>>, boolean]>([
    ["refused before it left", [refusedUnsent], false],
    ["refused every time it was tried", [refusedUnsent, refusedUnsent], false],
    ["lost once it may have left", [lost], true],
    ["refused, then lost once it may have left", [refusedUnsent, lost], true],
  ])("takes no place of the saves a newer one replaced when %s", async (_what, answers, kept) => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false))!;
    // The tries run one after another on the same id. In the last row the first is known to be
    // unsent but the second is not, and that one doubtful try is enough to keep the id.
    for (const answer of answers) await sendQueuedSave(fx.ops, async () => answer(), fx.accountId, queued.operationId);
    expect(await keptBy(flow)).toEqual(kept ? [queued.operationId] : []);
  });

  it.each([
    ["queued while the refused try was out", "newer"],
    ["sent again while the refused try was out, and lost", "again"],
  ])("keeps the save's place when a newer save is %s", async (_what, meanwhile) => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false))!;
    let replaced: string[] = [];
    await sendQueuedSave(
      fx.ops,
      async () => {
        // This runs inside the post, before the refusal is known. The list is read here because
        // the newer save has by now replaced the one being sent.
        if (meanwhile === "newer") replaced = await keptBy(flow);
        else await sendQueuedSave(fx.ops, async () => lost(), fx.accountId, queued.operationId);
        // In the second row this refusal arrives after an inner try was lost. It speaks for its
        // own try alone and must not clear what the inner one left behind.
        return refusedUnsent();
      },
      fx.accountId,
      queued.operationId,
    );
    expect(meanwhile === "newer" ? replaced : await keptBy(flow)).toEqual([queued.operationId]);
  });

  it("counts a page's merge refused before it left as unsent again", async () => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false))!;
    // The page's body names the queued save by `save_id`, which is what ties this request to an
    // entry of the queue.
    const envelope: ApiRequestEnvelope = { method: "POST", path: "/save_flow", body: { id: flow.id, save_id: queued.operationId }, expectedUid: fx.accountId };
    expect(await sendPageRequest(fx.ops, async () => refusedUnsent(), async () => fx.accountId, envelope)).toMatchObject({ offline: true, neverSent: true });
    // The save counts as sent before the request goes, so an empty list shows that the refusal
    // took that back.
    expect(await keptBy(flow)).toEqual([]);
  });
});

describe("a page's own request that names a queued save", () => {
  const answered = { ok: true, status: 200, data: { rev: 2 }, error: null };
  const send = () => vi.fn(async (_envelope: ApiRequestEnvelope) => answered);

  it("counts the queued save as sent before it goes, so a newer save queued meanwhile keeps its id", async () => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false))!;
    const post = send();
    const envelope: ApiRequestEnvelope = { method: "POST", path: "/save_flow", body: { id: flow.id, save_id: queued.operationId }, expectedUid: fx.accountId };
    let newer: string | undefined;
    // The newer save is queued while the page's request is out. If the first were marked only
    // after the answer, its id would be missing from the newer save.
    post.mockImplementationOnce(async () => {
      newer = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed on" }, false))!.operationId;
      return answered;
    });
    expect(await sendPageRequest(fx.ops, post, async () => fx.accountId, envelope)).toEqual(answered);
    // The page's envelope must go out unchanged, not rebuilt from the queue's copy.
    expect(post.mock.calls).toEqual([[envelope]]);
    expect((await fx.ops.listPendingFlowOperations(fx.accountId)).upserts).toEqual([expect.objectContaining({ operationId: newer, replacedOperations: [queued.operationId] })]);
  });

  // Each row gives a request, the signed-in account and whether the request is posted. The
  // requests are functions because `fx` is not yet set when the table is built, which is also why
  // the account is written out as a literal.
  it.each<[string, (replaced: string, flowId: string) => ApiRequestEnvelope, string | null, boolean]>([
    ["a save of one a newer save replaced is refused unsent", (replaced, id) => ({ method: "POST", path: "/save_flow", body: { id, save_id: replaced }, expectedUid: fx.accountId }), "account-1", false],
    ["a save naming no queued save goes as it is", (_replaced, id) => ({ method: "POST", path: "/save_flow", body: { id }, expectedUid: fx.accountId }), "account-1", true],
    ["another request goes as it is", (replaced, id) => ({ method: "POST", path: "/fetch_flow", body: { id, save_id: replaced } }), "account-1", true],
    ["a save for another account than the signed-in one is left to the client's refusal", (replaced, id) => ({ method: "POST", path: "/save_flow", body: { id, save_id: replaced }, expectedUid: "account-2" }), "account-1", true],
    ["a save with no one signed in is left to the client's refusal", (replaced, id) => ({ method: "POST", path: "/save_flow", body: { id, save_id: replaced }, expectedUid: fx.accountId }), null, true],
  ])("%s", async (_what, request, signedIn, posted) => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const replaced = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false))!.operationId;
    // This takes the first save out of the queue. The rows that name it and are still posted
    // therefore show that the queue check applies only to a save for the signed-in account.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "newer" }, false);
    const post = send();
    const answer = await sendPageRequest(fx.ops, post, async () => signedIn, request(replaced, flow.id));
    expect(answer).toEqual(posted ? answered : expect.objectContaining({ ok: false, status: 410, code: "save_not_queued" }));
    expect(post).toHaveBeenCalledTimes(posted ? 1 : 0);
  });
});
