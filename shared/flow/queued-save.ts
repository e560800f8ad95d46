/**
 * A queued save sent to the server from the queue's own copy: the page names the save and the
 * privileged process posts it, so a large flow's text is not copied out of the page for every save.
 */
import { REQUEST_TOO_LARGE, type BridgeResult } from "../ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../ipc/api-request-envelope.js";
import type { PendingFlowUpsert } from "./flow-cache-records.js";
import { saveBody } from "./save-body.js";

/** Codes of a queued save that was not sent: the queue no longer holds it, or it is past what a save admits. */
export const QUEUED_SAVE_CODES = Object.freeze({ notQueued: "save_not_queued", tooLarge: "save_too_large" });

export type PostSave = (envelope: { method: "POST"; path: "/save_flow"; body: Record<string, unknown>; expectedUid: string }) => Promise<BridgeResult>;

export interface QueueReader {
  /** The queued save, counted as sent from then on; null when the queue no longer holds it. */
  takeQueuedFlowUpsert(accountId: string, operationId: string): Promise<PendingFlowUpsert | null>;
  /** The answer to a save taken: one that never left this PC counts as unsent again. */
  settleQueuedFlowUpsert(accountId: string, operationId: string, neverSent: boolean): Promise<void>;
}

const refused = (status: number, error: string, code: string): BridgeResult => ({ ok: false, status, data: null, error, code });
const notQueued = (): BridgeResult => refused(410, "This save is no longer queued.", QUEUED_SAVE_CODES.notQueued);

/** A save taken from the queue, sent; its answer told to the queue, which counts it as sent on any doubt. */
async function sendTaken(queue: QueueReader, accountId: string, operationId: string, send: () => Promise<BridgeResult>): Promise<BridgeResult> {
  let answer: BridgeResult | undefined;
  try {
    answer = await send();
    return answer;
  } finally {
    await queue.settleQueuedFlowUpsert(accountId, operationId, answer?.neverSent === true);
  }
}

/**
 * The server's answer to the save as queued. Refused unsent, each with its code, when the queue
 * no longer holds the save (a newer one replaced it) or its body is past what a save admits.
 */
export async function sendQueuedSave(queue: QueueReader, post: PostSave, accountId: string, operationId: string): Promise<BridgeResult> {
  const upsert = await queue.takeQueuedFlowUpsert(accountId, operationId);
  if (!upsert) return notQueued();
  const answer = await sendTaken(queue, accountId, upsert.operationId, () =>
    post({ method: "POST", path: "/save_flow", body: saveBody(upsert.flow, upsert.operationId), expectedUid: accountId }),
  );
  return answer.code === REQUEST_TOO_LARGE ? refused(413, answer.error ?? "This save is too large.", QUEUED_SAVE_CODES.tooLarge) : answer;
}

/** The queued save a page's own save of a flow names, when it names one. */
function namedSaveId(envelope: ApiRequestEnvelope): string | null {
  const { body } = envelope;
  if (envelope.method !== "POST" || envelope.path !== "/save_flow" || typeof body !== "object" || body === null) return null;
  const saveId = (body as { save_id?: unknown }).save_id;
  return typeof saveId === "string" ? saveId : null;
}

/**
 * A request of the page's, sent. A save that names a queued save (a merge the page made of it)
 * counts that save as sent before it goes, as `sendQueuedSave` does; refused unsent, as there,
 * when the queue no longer holds it: a newer save replaced it, and goes in its place.
 * `signedIn`: the account whose queue it names; none, or another than the page expects, leaves
 * the request to the server client's own refusal.
 */
export async function sendPageRequest<E extends ApiRequestEnvelope>(
  queue: QueueReader,
  send: (envelope: E) => Promise<BridgeResult>,
  signedIn: () => Promise<string | null>,
  envelope: E,
): Promise<BridgeResult> {
  const saveId = namedSaveId(envelope);
  if (saveId === null) return send(envelope);
  const accountId = await signedIn().catch(() => null);
  const forAccount = accountId !== null && (envelope.expectedUid === undefined || envelope.expectedUid === accountId);
  if (!forAccount) return send(envelope);
  const upsert = await queue.takeQueuedFlowUpsert(accountId, saveId);
  return upsert ? sendTaken(queue, accountId, upsert.operationId, () => send(envelope)) : notQueued();
}
