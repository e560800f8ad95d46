/**
 * Settling a queued save against the server's current copy before it is uploaded (and once
 * more after a 409): retire it when the server already holds the same content, upload it when
 * the server's copy has not moved, or upload the merge of both by the one conflict rule. What of
 * the edit the merge could not keep is kept whole in a recovery copy, so no side loses a value.
 */
import { editableBaseline, flowOwner, holdsSave, normalizeFlow, nowIso, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import { acknowledgedFlow, saveReceiptOf } from "../../shared/flow/acknowledged-flow.js";
import { saveBody } from "../../shared/flow/save-body.js";
import { QUEUED_SAVE_CODES } from "../../shared/flow/queued-save.js";
import { lostAnything, mergeServerFirst, type ServerFirstMerge } from "./conflict-rule.js";
import { editableFlowContentEqual, keepsBaseCellsInPlace, stillApartAt, type MergeConflict, type MergeScope } from "./flow-merge.js";
import {
  answerLost,
  attempt,
  failedPendingAttempt,
  FLOW_TOO_LARGE_TO_SYNC_MESSAGE,
  postFlow,
  saveBodyFits,
  type PendingFlowAttempt,
} from "./flow-requests.js";
import type { PendingFlowUpsert } from "../../shared/flow/flow-cache-records.js";
import { conflictPlace, copyToFill } from "./kept-copies.js";
import { revisionMadeBy, type SentSave } from "./unanswered-saves.js";
import { bridgeAnswerOr } from "./sync-bridge.js";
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
  const completed = await bridgeAnswerOr(() => context.bridge.cache.completeUpsert(operationId, flow, accountId), false);
  if (completed) context.keptCopies.stored(flow);
  return attempt({ completed, flow });
}

/**
 * A queued save the server took as it was queued, completed by the answer's receipt: the queue
 * holds the flow already, and sending a large one back would copy megabytes for a revision
 * number. Where the queue no longer holds it as it was, completed with the whole flow.
 */
export async function completeAsQueued(context: FlowSyncContext, operationId: string, acknowledged: Flow, answer: unknown, accountId: string): Promise<PendingFlowAttempt> {
  const completed = await bridgeAnswerOr(() => context.bridge.cache.completeQueuedUpsert(operationId, saveReceiptOf(answer), accountId), false);
  if (!completed) return completeWith(context, operationId, acknowledged, accountId);
  context.keptCopies.stored(acknowledged);
  return attempt({ completed, flow: acknowledged });
}

/**
 * The edit's own version becomes a recovery copy queued for upload, and `flow` (what the server
 * holds) becomes the flow's cached copy and base; the queued save is retired. A failed recovery
 * leaves the save queued: the next pass meets the same server copy and tries again.
 */
async function keepLocalAside(context: FlowSyncContext, operationId: string, local: Flow, flow: Flow, lost: MergeConflict[] | "whole", accountId: string): Promise<PendingFlowAttempt> {
  const refilled = await refillEarlierCopy(context, operationId, local, flow, lost, accountId);
  if (refilled) return refilled;
  const recovered = await bridgeAnswerOr(() => context.bridge.cache.recoverConflict(operationId, flow, accountId), null);
  if (!recovered) return attempt({ conflict: true });
  return attempt({ completed: true, flow, recovery: { operationId: recovered.recoveryOperationId, copy: recovered.recoveryFlow, source: local, lost } });
}

/**
 * What a save lost goes into a copy this page kept of the flow before, where one can take it (a
 * save queued before the page followed an earlier recovery of the same version fills that copy
 * whole), so no word stands in two copies; the save is settled with the server's copy. Null when
 * no copy can take it, or the copy could not be queued: the save is then kept in a copy of its own.
 */
async function refillEarlierCopy(
  context: FlowSyncContext,
  operationId: string,
  local: Flow,
  flow: Flow,
  lost: MergeConflict[] | "whole",
  accountId: string,
): Promise<PendingFlowAttempt | null> {
  const filled = copyToFill(context.keptCopies, local, lost, flow, accountId);
  if (!filled) return null;
  const { copy } = filled;
  // The copy is queued before the save is settled: a crash between leaves the save for a retry.
  const receipt = await bridgeAnswerOr(() => context.bridge.cache.enqueueUpsert(copy, accountId, false), null);
  if (!receipt) return null;
  const settledSave = await completeWith(context, operationId, flow, accountId);
  if (!settledSave.completed) return attempt({ conflict: true });
  return { ...settledSave, recovery: { operationId: receipt.operationId, copy: receipt.flow, source: filled.source, filled: filled.filled, lost: filled.lost, apart: filled.apart } };
}

/** The merge's losses with an earlier merge's, each value the edit still holds apart from the server's copy. */
function withEarlierLosses(merge: ServerFirstMerge, earlier: MergeConflict[] | "whole", local: Flow, remote: Flow, scope: MergeScope): ServerFirstMerge {
  if (merge.lost === "whole") return merge;
  if (earlier === "whole") return editableFlowContentEqual(local, remote, scope) ? merge : { ...merge, lost: "whole" };
  const known = new Set(merge.lost.map(conflictPlace));
  const still = earlier.filter((conflict) => !known.has(conflictPlace(conflict)) && stillApartAt(conflict, local, remote));
  return still.length === 0 ? merge : { ...merge, lost: [...merge.lost, ...still] };
}


/** The ids this queued save may have gone to the server under: its own, and those of the saves it replaced. */
export function savedBefore(upsert: Pick<PendingFlowUpsert, "operationId" | "replacedOperations">): string[] {
  return [upsert.operationId, ...(upsert.replacedOperations ?? [])];
}

/**
 * Whether every revision the server's copy of a private flow made since the one the edit was made
 * from is a save of this queued edit or of one it replaced, each its own revision and the newest
 * the server names: no other device wrote in between, so that copy is text this device sent
 * earlier, which the edit was typed on from. The page need not remember those saves' words (it may
 * have started again since) for the edit to continue from it. A shared flow's room writes
 * revisions of its own, and a revision made any other way, or more saves than the server names,
 * counts as another's.
 */
export function onlyOwnSavesSince(upsert: Pick<PendingFlowUpsert, "flow" | "operationId" | "replacedOperations">, remote: Flow): boolean {
  const local = upsert.flow;
  if (local.isShared === true || local.access_type === "shared" || local.savesHeld === undefined) return false;
  if ((local.generation_id ?? null) !== (remote.generation_id ?? null)) return false;
  if (typeof local.rev !== "number" || typeof remote.rev !== "number" || remote.rev <= local.rev) return false;
  const since = remote.rev - local.rev;
  const own = new Set(savedBefore(upsert));
  const newest = (remote.savesHeld ?? []).slice(-since);
  if (newest.length !== since || !newest.every((saveId) => own.has(saveId) && !holdsSave(local, saveId))) return false;
  return savedBefore(upsert).filter((saveId) => holdsSave(remote, saveId) && !holdsSave(local, saveId)).length === since;
}

/**
 * What an edit continues from, of a save of this device's the server holds: the save's own
 * content, or the merge it went up as where the edit was made from the revision that merge met.
 * That edit holds the revision's words as well as the save's, and against the save's content alone
 * the revision's words would count as its own typing and be written twice.
 */
function ancestorBase(ancestor: SentSave, edit: Flow): Flow {
  const sameRevision = (edit.generation_id ?? null) === (ancestor.sent.generation_id ?? null) && typeof edit.rev === "number" && edit.rev === ancestor.sent.rev;
  return sameRevision ? ancestor.sent : ancestor.ours;
}

/** An attempt when the operation was settled or failed; null when the queued flow is to be uploaded as it is. */
export async function adoptMatchingRemote(
  context: FlowSyncContext,
  upsert: PendingFlowUpsert,
  accountId: string,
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

  // The server names a save of ours among those it holds, made after the revision the edit was
  // made from (its answer was lost, or came after the edit was queued): the edit continues from it.
  const ancestor = context.unanswered.ancestorSave(remote, local);
  const ownCopy = ancestor === null && onlyOwnSavesSince(upsert, remote);
  const rebased = ancestor !== null || ownCopy;
  const base = ancestor ? editableBaseline(ancestorBase(ancestor, local)) : ownCopy ? editableBaseline(remote) : upsert.baseline;
  // This very save, or one it replaced in the queue, went before, and the page no longer knows its
  // words (it started again since): words both sides inserted at one place may be that save's or
  // another device's, so there the server's text stands and the edit's goes to a recovery copy.
  // A save the revision the edit was made from holds already is in its base, and so in neither.
  const ownSaveHeld = !rebased && savedBefore(upsert).some((saveId) => holdsSave(remote, saveId) && !holdsSave(local, saveId));
  // A structural edit of this device cannot be placed cell by cell against another device's,
  // unless it only added rows or cells at the ends: every other cell, and its edit, kept its place.
  const placeable = base !== null && (rebased || !upsert.hasStructuralEdits || keepsBaseCellsInPlace(base.flowData, local.flowData));
  // What the merge the server holds left out is this device's own content in that base, so it
  // reads as on the server already: it is kept aside now, as that merge's answer would have.
  const merge = withEarlierLosses(mergeServerFirst(placeable ? base : null, local, remote, scope, ownSaveHeld), ancestor?.lost ?? [], local, remote, scope);
  if (editableFlowContentEqual(merge.flow, remote, scope)) {
    return lostAnything(merge) ? keepLocalAside(context, upsert.operationId, local, remote, merge.lost, accountId) : completeWith(context, upsert.operationId, remote, accountId);
  }
  const merged = merge.flow;
  merged.lastModified = nowIso();
  const body = saveBody(merged, upsert.operationId);
  if (!(await saveBodyFits(body))) return attempt({ error: FLOW_TOO_LARGE_TO_SYNC_MESSAGE });
  const saved = await postFlow(context.bridge, "/save_flow", body, accountId);
  // Refused unsent: a newer save replaced it meanwhile, which the pass comes to.
  if (saved.code === QUEUED_SAVE_CODES.notQueued) return attempt();
  if (!saved.ok && saved.status === 409) return attempt({ conflict: true });
  // Until the queue settles it, a newer save of the flow merges against this edit, not its old base.
  if (saved.ok || answerLost(saved)) context.unanswered.remember({ saveId: upsert.operationId, rev: revisionMadeBy(merged, saved.data), ours: local, sent: merged, lost: merge.lost });
  if (!saved.ok) return failedPendingAttempt(saved);
  const acknowledged = acknowledgedFlow(merged, saved.data);
  if (lostAnything(merge)) return keepLocalAside(context, upsert.operationId, local, acknowledged, merge.lost, accountId);
  return completeWith(context, upsert.operationId, acknowledged, accountId);
}
