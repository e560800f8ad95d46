/**
 * A queued save sent to the server from the queue's own copy: the page names the save and the
 * privileged process posts it, so a large flow's text is not copied out of the page for every save.
 */
import { REQUEST_TOO_LARGE, type BridgeResult } from "../ipc/bridge-result.js";
import type { PendingFlowOperations, PendingSelection } from "./flow-cache-records.js";
import { saveBody } from "./save-body.js";

/** Codes of a queued save that was not sent: the queue no longer holds it, or it is past what a save admits. */
export const QUEUED_SAVE_CODES = Object.freeze({ notQueued: "save_not_queued", tooLarge: "save_too_large" });

export type PostSave = (envelope: { method: "POST"; path: "/save_flow"; body: Record<string, unknown>; expectedUid: string }) => Promise<BridgeResult>;

export interface QueueReader {
  listPendingFlowOperations(accountId: string, selection: PendingSelection): Promise<PendingFlowOperations>;
}

const refused = (status: number, error: string, code: string): BridgeResult => ({ ok: false, status, data: null, error, code });

/**
 * The server's answer to the save as queued. Refused unsent, each with its code, when the queue
 * no longer holds the save (a newer one replaced it) or its body is past what a save admits.
 */
export async function sendQueuedSave(queue: QueueReader, post: PostSave, accountId: string, operationId: string): Promise<BridgeResult> {
  const { upserts } = await queue.listPendingFlowOperations(accountId, { operationIds: [operationId] });
  const upsert = upserts.find((entry) => entry.operationId === operationId);
  if (!upsert) return refused(410, "This save is no longer queued.", QUEUED_SAVE_CODES.notQueued);
  const answer = await post({ method: "POST", path: "/save_flow", body: saveBody(upsert.flow, upsert.operationId), expectedUid: accountId });
  return answer.code === REQUEST_TOO_LARGE ? refused(413, answer.error ?? "This save is too large.", QUEUED_SAVE_CODES.tooLarge) : answer;
}
