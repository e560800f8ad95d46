import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeFlow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { REQUEST_TOO_LARGE } from "../../shared/ipc/bridge-result.js";
import { sendQueuedSave, type PostSave } from "../../shared/flow/queued-save.js";
import { failure } from "../api/request-json.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";

let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
});
afterEach(() => fx.dispose());

describe("a queued save sent from the queue's own copy", () => {
  it("posts the save as queued, under its id, and answers the server's answer", async () => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId, rev: 3, generation_id: "g3", speechDocContent: "Doc." }))!;
    const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const post = vi.fn<PostSave>(async () => ({ ok: true, status: 200, data: { rev: 4 }, error: null }));
    expect(await sendQueuedSave(fx.ops, post, fx.accountId, queued!.operationId)).toEqual({ ok: true, status: 200, data: { rev: 4 }, error: null });
    expect(post.mock.calls).toEqual([
      [{ method: "POST", path: "/save_flow", expectedUid: fx.accountId, body: expect.objectContaining({ id: flow.id, flowData: flow.flowData, speechDocContent: "Doc.", base_rev: 3, generation_id: "g3", save_id: queued!.operationId }) }],
    ]);
  });

  it.each([
    ["one a newer save replaced", "save_not_queued", 410],
    ["one past what a save admits", "save_too_large", 413],
  ])("refuses %s with its code, as no answer of the server's", async (what, code, status) => {
    const flow = normalizeFlow(buildFlow({ owner: fx.accountId }))!;
    const first = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, flow, false);
    const newer = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "newer" }, false);
    const post = vi.fn<PostSave>(async () => failure(0, "Request is too large.", { code: REQUEST_TOO_LARGE }));
    const operationId = what.includes("replaced") ? first!.operationId : newer!.operationId;
    expect(await sendQueuedSave(fx.ops, post, fx.accountId, operationId)).toMatchObject({ ok: false, status, code });
    expect(post).toHaveBeenCalledTimes(code === "save_not_queued" ? 0 : 1);
  });
});
