/**
 * A queued save sent to the server from the queue's own copy: the page names the save and this
 * process posts it, so a large flow's text is not copied out of the page for every save.
 */
import { QUEUED_SAVE_CODES, saveBody } from "../../shared/flow/save-body.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { failure, REQUEST_TOO_LARGE } from "../api/request-json.js";
import type { FlowCacheOperations } from "./flow-cache-operations.js";

export type PostSave = (envelope: { method: "POST"; path: "/save_flow"; body: Record<string, unknown>; expectedUid: string }) => Promise<BridgeResult>;

/**
 * The server's answer to the save as queued. Refused unsent, each with its code, when the queue
 * no longer holds the save (a newer one replaced it) or its body is past what a save admits.
 */
export async function sendQueuedSave(cache: Pick<FlowCacheOperations, "listPendingFlowOperations">, post: PostSave, accountId: string, operationId: string): Promise<BridgeResult> {
  const { upserts } = await cache.listPendingFlowOperations(accountId, { operationIds: [operationId] });
  const upsert = upserts.find((entry) => entry.operationId === operationId);
  if (!upsert) return failure(410, "This save is no longer queued.", { code: QUEUED_SAVE_CODES.notQueued });
  const answer = await post({ method: "POST", path: "/save_flow", body: saveBody(upsert.flow, upsert.operationId), expectedUid: accountId });
  return answer.code === REQUEST_TOO_LARGE ? failure(413, answer.error ?? "This save is too large.", { code: QUEUED_SAVE_CODES.tooLarge }) : answer;
}
