/**
 * The server's flow operations as the sync sends them: the save and delete bodies, the receipt
 * rule, the one way every request goes (`requestFlowApi`, which never fails) and how a refused
 * answer reads as the outcome of one upload attempt.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { answerKindOf } from "../delivery/outage.js";
import type { MergeConflict } from "./flow-merge.js";
import { jsonUtf8LengthSteps, runInSlices } from "./sliced-work.js";
import { bridgeAnswerOr, type FlowApiEnvelope, type FlowSyncBridge } from "./sync-bridge.js";

export interface PendingFlowAttempt {
  completed: boolean;
  stop: boolean;
  offline: boolean;
  /** The server did not answer it (unreachable, 5xx, no answer in time, a refused certificate). */
  outage: boolean;
  accountChanged: boolean;
  conflict: boolean;
  /** A sentence for the user when this operation failed on its own and the pass went on. */
  error?: string;
  /** The flow the server acknowledged or the queue adopted, when the operation was settled. */
  flow?: Flow;
  /** Set when values of the edit lost to the server's and the edit was kept as a recovery copy. */
  recovery?: KeptRecovery;
}

export interface KeptRecovery {
  /** The copy's queued save, or null when the copy was queued or uploaded before. */
  operationId: string | null;
  copy: Flow;
  /** The version of the flow that filled the copy, and where: "whole" (or absent) when it made it. */
  source: Flow;
  filled?: MergeConflict[] | "whole";
  lost: MergeConflict[] | "whole";
  /** Where the copy keeps text beside `source`. */
  apart?: MergeConflict[];
}

export const SYNC_UNREACHABLE_MESSAGE = "Quarvelton could not reach the sync service.";
export const FLOW_TOO_LARGE_TO_SYNC_MESSAGE = "This Flow is too large to sync. It remains saved on this device; make it smaller to upload it.";
/** The save operation's request limit in the desktop API policy table. */
export const SAVE_FLOW_REQUEST_BYTES = 8 * 1024 * 1024;

const UNREACHABLE: BridgeResult<never> = Object.freeze({ ok: false, status: 0, data: null, error: SYNC_UNREACHABLE_MESSAGE, offline: true });

export async function requestFlowApi(bridge: FlowSyncBridge, envelope: FlowApiEnvelope): Promise<BridgeResult<unknown>> {
  try {
    return await bridge.api.request(envelope);
  } catch {
    return { ...UNREACHABLE };
  }
}

export function postFlow(bridge: FlowSyncBridge, path: string, body: unknown, expectedUid: string): Promise<BridgeResult<unknown>> {
  return requestFlowApi(bridge, { method: "POST", path, body, expectedUid });
}

/**
 * A queued save as the queue holds it, sent by the privileged process from its own copy: the
 * page only names it. Its answer is the server's, or a refusal coded in `QUEUED_SAVE_CODES`.
 */
export function postQueuedSave(bridge: FlowSyncBridge, operationId: string, expectedUid: string): Promise<BridgeResult<unknown>> {
  return bridgeAnswerOr(() => bridge.cache.sendQueuedUpsert(operationId, expectedUid), { ...UNREACHABLE });
}

/**
 * False when the body is beyond what the save operation admits: sending it would only be refused.
 * A maximum flow is counted over several short tasks, and its text is written only to be sent.
 */
export async function saveBodyFits(body: Record<string, unknown>): Promise<boolean> {
  return (await runInSlices(jsonUtf8LengthSteps(body))) <= SAVE_FLOW_REQUEST_BYTES;
}

/** `baseRev`, the revision the deleting device held: the server keeps a flow saved since rather than delete changes this device never saw. */
export function deleteBody(deletion: { flowId: string; ownerId: string | null; generationId: string | null; baseRev?: number | null }): Record<string, unknown> {
  const body: Record<string, unknown> = { id: deletion.flowId };
  if (typeof deletion.ownerId === "string" && deletion.ownerId !== "") body.owner_id = deletion.ownerId;
  if (typeof deletion.generationId === "string" && deletion.generationId !== "") body.generation_id = deletion.generationId;
  if (typeof deletion.baseRev === "number") body.base_rev = deletion.baseRev;
  return body;
}

export function isAccountFence(result: BridgeResult<unknown>): boolean {
  return result.code === "account_changed" || result.code === "no_session";
}

export function attempt(patch: Partial<PendingFlowAttempt> = {}): PendingFlowAttempt {
  return { completed: false, stop: false, offline: false, outage: false, accountChanged: false, conflict: false, ...patch };
}

/** No answer came: the request may or may not have reached the server. */
export function answerLost(result: BridgeResult<unknown>): boolean {
  return !result.ok && result.status === 0 && !isAccountFence(result);
}

/** A status of 0 is also a timeout or an over-limit request; all of them end a sync pass. */
export function failedPendingAttempt(result: BridgeResult<unknown>): PendingFlowAttempt {
  const accountChanged = isAccountFence(result);
  const offline = result.offline === true || result.status === 0;
  const kind = answerKindOf(result);
  const outage = kind === "unreachable" || kind === "not_answering" || kind === "certificate";
  return attempt({ accountChanged, offline, outage, stop: accountChanged || offline });
}
