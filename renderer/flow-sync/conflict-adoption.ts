/**
 * Settling a queued save against the server's current copy before it is uploaded (and once
 * more after a 409): retire it when the server already holds the same content, upload it when
 * the server's copy has not moved, upload a three-way merge, or keep the local edit as a
 * recovery copy when the two cannot be combined without losing one side's change.
 */
import { editableBaseline, flowOwner, normalizeFlow, nowIso, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, hasAmbiguousStructuralGridConflict, hasConflictingEdits, mergeEditableFlowDocument, type MergeScope } from "./flow-merge.js";
import {
  acknowledgedFlow,
  answerLost,
  attempt,
  failedPendingAttempt,
  FLOW_TOO_LARGE_TO_SYNC_MESSAGE,
  postFlow,
  saveBody,
  saveBodyFits,
  type PendingFlowAttempt,
} from "./flow-requests.js";
import type { QueuedUpsertRecord } from "./sync-answers.js";
import { settled } from "./sync-bridge.js";
import type { FlowSyncContext } from "./sync-context.js";

const nonEmpty = (value: unknown): boolean => typeof value === "string" && value !== "";

/** Whether the server's copy moved on since the local version was based on it. */
export function remoteCopyChanged(local: Flow, remote: Flow): boolean {
  const localGeneration = local.generation_id ?? null;
  const remoteGeneration = remote.generation_id ?? null;
  if (localGeneration !== remoteGeneration && (nonEmpty(localGeneration) || nonEmpty(remoteGeneration))) return true;
  if (remote.rev !== undefined && local.rev !== remote.rev) return true;
  const remoteTime = parseFlowDate(remote.lastModified);
  const localTime = parseFlowDate(local.lastModified);
  return remoteTime !== null && localTime !== null && remoteTime > localTime;
}

/** Sharing is synced only on the account's own flows; a member's copy takes the owner's. */
export function mergeScopeOf(local: Flow, accountId: string): MergeScope {
  return { sharing: flowOwner(local) === accountId && local.access_type !== "shared" };
}

export async function completeWith(context: FlowSyncContext, operationId: string, flow: Flow, accountId: string): Promise<PendingFlowAttempt> {
  const completed = (await settled(() => context.bridge.cache.completeUpsert(operationId, flow, accountId), false)) === true;
  if (completed) context.unanswered.forget(flow);
  return attempt({ completed, flow });
}

async function keepAside(context: FlowSyncContext, operationId: string, remote: Flow, accountId: string): Promise<PendingFlowAttempt> {
  const recovered = await settled(() => context.bridge.cache.recoverConflict(operationId, remote, accountId), null);
  return attempt({ conflict: true, completed: recovered !== null && recovered !== undefined });
}

export interface AdoptionOptions {
  /** False on a direct save: a conflict is left for the sync pass, which keeps the copy. */
  keepAside: boolean;
}

/** An attempt when the operation was settled or failed; null when the queued flow is to be uploaded as it is. */
export async function adoptMatchingRemote(
  context: FlowSyncContext,
  upsert: QueuedUpsertRecord,
  accountId: string,
  options: AdoptionOptions = { keepAside: true },
): Promise<PendingFlowAttempt | null> {
  const local = upsert.flow;
  const ownerKey = flowOwner(local);
  const fetched = await postFlow(context.bridge, "/fetch_flow", { id: local.id, owner_id: ownerKey }, accountId);
  if (!fetched.ok && fetched.status === 404) {
    // A flow shared with the account cannot be made anew by it; its own flow is new to the server.
    return local.access_type === "shared" || ownerKey !== accountId ? attempt() : null;
  }
  if (!fetched.ok) return failedPendingAttempt(fetched);
  const remote = normalizeFlow(fetched.data);
  if (!remote || remote.content_omitted || flowOwner(remote) !== ownerKey) return attempt();

  const scope = mergeScopeOf(local, accountId);
  if (editableFlowContentEqual(local, remote, scope)) return completeWith(context, upsert.operationId, remote, accountId);
  if (!remoteCopyChanged(local, remote)) return null;

  // The server holds a save of ours whose answer was lost: the edit continues from it.
  const rebased = context.unanswered.holds(remote, scope);
  const base = rebased ? editableBaseline(remote) : upsert.baseline;
  if (
    !base ||
    (!rebased && upsert.hasStructuralEdits) ||
    hasAmbiguousStructuralGridConflict(base.flowData, local.flowData, remote.flowData) ||
    hasConflictingEdits(base, local, remote, scope)
  ) {
    return options.keepAside ? keepAside(context, upsert.operationId, remote, accountId) : attempt({ conflict: true });
  }

  const merged = mergeEditableFlowDocument(base, local, remote, scope);
  if (editableFlowContentEqual(merged, remote, scope)) return completeWith(context, upsert.operationId, remote, accountId);
  merged.lastModified = nowIso();
  const body = saveBody(merged);
  if (!(await saveBodyFits(body))) return attempt({ error: FLOW_TOO_LARGE_TO_SYNC_MESSAGE });
  const saved = await postFlow(context.bridge, "/save_flow", body, accountId);
  if (!saved.ok && saved.status === 409) return attempt({ conflict: true });
  if (answerLost(saved)) context.unanswered.remember(merged);
  if (!saved.ok) return failedPendingAttempt(saved);
  return completeWith(context, upsert.operationId, acknowledgedFlow(merged, saved.data), accountId);
}
