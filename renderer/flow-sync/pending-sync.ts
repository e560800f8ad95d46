/**
 * The writing side of the offline-first library: a save or deletion is made durable in the
 * account's queue first, then sent in the page's mutation chain; whatever the server did not
 * take stays queued for the next sync pass, which uploads deletions first, then saves.
 */
import { DEFAULT_FLOW_NAME, flowKeyOf, nowIso, type Flow } from "../../shared/flow/index.js";
import { acknowledgedFlow } from "../../shared/flow/acknowledged-flow.js";
import { QUEUED_SAVE_CODES } from "../../shared/flow/queued-save.js";
import type { GridChanges } from "../../shared/flow/grid-changes.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { adoptMatchingRemote, completeAsQueued } from "./conflict-adoption.js";
import {
  answerLost,
  attempt,
  deleteBody,
  failedPendingAttempt,
  FLOW_TOO_LARGE_TO_SYNC_MESSAGE,
  isAccountFence,
  postFlow,
  postQueuedSave,
  type PendingFlowAttempt,
} from "./flow-requests.js";
import { currentPendingSave, currentPendingUpsert, listPending, pendingOperationIsCurrent } from "./pending-lookup.js";
import type { PendingFlowDeletion, PendingFlowOperations, PendingFlowUpsert } from "../../shared/flow/flow-cache-records.js";
import { withSentContent } from "./sync-answers.js";
import { revisionMadeBy } from "./unanswered-saves.js";
import { flowForQueueInSlices } from "./sliced-work.js";
import { bridgeAnswerOr, type FlowSyncBridge } from "./sync-bridge.js";
import type { FlowSyncContext } from "./sync-context.js";
import { cameBackFromDeletion, keptAtOf } from "./returned-flows.js";

export interface FlowSyncSummary {
  attempted: number;
  completed: number;
  pendingCount: number;
  conflictCount: number;
  failureCount: number;
  offline: boolean;
  /** An upload met an outage: the server did not answer it. */
  metOutage: boolean;
  accountChanged: boolean;
  /** Sentences of operations that failed on their own (a flow too large to sync), each once. */
  failureMessages: string[];
}

export const FLOW_SYNC_MESSAGES = Object.freeze({
  notLoaded: "This flow has not finished loading, so it was not saved.",
  tooLarge: "This flow exceeds safe size limits.",
  queueRefused: "The Flow could not be saved locally. Its offline queue may be full.",
  deletionRefused: "The local Flow deletion could not be recorded.",
  accountChanged: "The active Quarvelton account changed.",
  newerIncarnation: "The server has a newer incarnation of this Flow. Your replacement remains saved locally.",
  queueUnreadable: "The offline Flow queue could not be read safely.",
  queueUnverified: "The offline Flow queue could not be verified after syncing.",
  keptByDeletion: "The Flow was kept: another device saved changes to it that this device had not received yet.",
});

function refusal<T>(status: number, error: string, extra: Partial<BridgeResult<T>> = {}): BridgeResult<T> {
  return { ok: false, status, data: null, error, ...extra };
}

const accountChangedResult = <T>(): BridgeResult<T> => refusal(409, FLOW_SYNC_MESSAGES.accountChanged, { code: "account_changed" });
/** The answer for a save that is in this PC's queue only: taken, and not yet on the server. */
const queuedOnly = <T>(data: T | null): BridgeResult<T> => ({ ok: true, status: 202, data, error: null, offline: true });
/** The save's queued copy gave way to a newer one of the same flow before its upload: that one goes with the next save. */
export const REPLACED_IN_QUEUE = "replaced_in_queue";
/**
 * The flow's room is opening or closing: it has no document channel, so nothing carries the save
 * yet. The copy waits in the queue; it is saved once the room attaches or lets the flow go.
 */
export const WAITS_FOR_ROOM = "waits_for_room";
const tooLargeToSync = <T>(): BridgeResult<T> => refusal(413, FLOW_TOO_LARGE_TO_SYNC_MESSAGE, { code: "flow_too_large" });

/** A server refusal passed on to the caller as it came. */
function serverRefusal<T>(result: BridgeResult<unknown>): BridgeResult<T> {
  const answer: BridgeResult<T> = { ok: false, status: result.status, data: null, error: result.error };
  if (result.code !== undefined) answer.code = result.code;
  if (result.offline !== undefined) answer.offline = result.offline;
  return answer;
}

type Retirement = { kind: "done" } | { kind: "generation_changed" } | { kind: "refused"; attempt: PendingFlowAttempt };

/** The old incarnation a save replaces is deleted on the server before the new one is saved. */
export async function retireReplacedDeletion(bridge: FlowSyncBridge, upsert: Pick<PendingFlowUpsert, "flow" | "replacesDeletion">, accountId: string): Promise<Retirement> {
  const replaced = upsert.replacesDeletion;
  if (!replaced) return { kind: "done" };
  const result = await postFlow(bridge, "/delete_flow", deleteBody({ flowId: upsert.flow.id, ...replaced }), accountId);
  if (result.ok || result.status === 404) return { kind: "done" };
  if (result.status === 409 && result.code === "generation_mismatch") return { kind: "generation_changed" };
  return { kind: "refused", attempt: failedPendingAttempt(result) };
}

/**
 * A deletion is done when the server deleted it, no longer holds the flow (404), or holds a newer
 * incarnation than the one the deletion named (409 "generation_mismatch"): deleting that one
 * would remove a flow the user never deleted.
 */
function deletionSettled(result: BridgeResult<unknown>): boolean {
  return result.ok || result.status === 404 || (result.status === 409 && result.code === "generation_mismatch");
}

/** The flow a deletion names, as far as the deletion knows it. */
function deletedFlowOf(context: FlowSyncContext, deletion: Pick<PendingFlowDeletion, "flowId" | "ownerId">, accountId: string): Flow {
  const named = { id: deletion.flowId, owner: deletion.ownerId ?? accountId, owner_id: deletion.ownerId };
  const name = context.deletedHere.nameOf(named) ?? DEFAULT_FLOW_NAME;
  return { ...named, name, format: "", flowData: [], dateCreated: "", lastModified: "", isShared: false, status: "", content_omitted: true };
}

/** A deletion the server answered by keeping the flow, for changes saved since the revision it named: told here now. */
function tellKeptByDeletion(context: FlowSyncContext, flow: Flow, answer: unknown): boolean {
  const keptAt = keptAtOf(answer);
  if (keptAt === null) return false;
  context.deletedHere.keptByOwnDeletion(flow, keptAt);
  context.reportReturned({ flow, here: "kept-deleting" });
  return true;
}

export async function uploadPendingDeletion(context: FlowSyncContext, deletion: PendingFlowDeletion, accountId: string): Promise<PendingFlowAttempt> {
  const { bridge } = context;
  const flow = deletedFlowOf(context, deletion, accountId);
  const result = await postFlow(bridge, "/delete_flow", deleteBody({ ...deletion, baseRev: context.deletedHere.revisionOf(flow) }), accountId);
  if (!deletionSettled(result)) return failedPendingAttempt(result);
  const completed = await bridgeAnswerOr(() => bridge.cache.completeDeletion(deletion.operationId, accountId), false);
  if (result.ok) tellKeptByDeletion(context, flow, result.data);
  return attempt({ completed });
}

/**
 * A recovery copy made by the merge is uploaded at once, in the same turn of the chain, so the
 * user is told it is in the library (or that it waits in the queue) before any "Saved".
 */
async function uploadAndTellRecoveryCopy(context: FlowSyncContext, adopted: PendingFlowAttempt, accountId: string): Promise<PendingFlowAttempt> {
  const { recovery, flow } = adopted;
  if (!recovery || !flow) return adopted;
  let copy = recovery.copy;
  let uploaded = recovery.operationId === null;
  // Known before its upload: the page may lose the same words meanwhile, and fills this copy then.
  const kept = { copy, source: recovery.source, filled: recovery.filled ?? "whole", lost: recovery.lost, apart: recovery.apart ?? [], uploaded };
  const stamp = context.keptCopies.remember(kept);
  if (recovery.operationId !== null) {
    const found = await currentPendingUpsert(context.bridge, accountId, recovery.operationId);
    const sent = found.kind === "current" ? await uploadPendingUpsert(context, found.record, accountId) : null;
    uploaded = sent?.completed === true;
    if (sent?.flow) copy = sent.flow;
  }
  if (uploaded) context.keptCopies.uploaded(kept, stamp, copy);
  context.reportRecovery({ flow, copy, lost: recovery.lost, uploaded, source: recovery.source });
  return adopted;
}

/** The queued save settled against the server's copy, with the recovery copy of what it lost uploaded and told; null when it is to be sent as it is. */
async function mergeWithServerCopy(context: FlowSyncContext, upsert: PendingFlowUpsert, accountId: string): Promise<PendingFlowAttempt | null> {
  const adopted = await adoptMatchingRemote(context, upsert, accountId);
  return adopted ? uploadAndTellRecoveryCopy(context, adopted, accountId) : null;
}

export async function uploadPendingUpsert(context: FlowSyncContext, upsert: PendingFlowUpsert, accountId: string): Promise<PendingFlowAttempt> {
  const { bridge } = context;
  const retired = await retireReplacedDeletion(bridge, upsert, accountId);
  if (retired.kind === "refused") return retired.attempt;
  const adopted = await mergeWithServerCopy(context, upsert, accountId);
  if (adopted) return adopted;
  const saved = await postQueuedSave(bridge, upsert.operationId, accountId);
  // Refused unsent: a newer save replaced it, which the pass comes to; or it is too large to sync.
  if (saved.code === QUEUED_SAVE_CODES.notQueued) return attempt();
  if (saved.code === QUEUED_SAVE_CODES.tooLarge) return attempt({ error: FLOW_TOO_LARGE_TO_SYNC_MESSAGE });
  if (!saved.ok && saved.status === 409) return (await mergeWithServerCopy(context, upsert, accountId)) ?? attempt({ conflict: true });
  if (saved.ok || answerLost(saved)) context.unanswered.remember({ saveId: upsert.operationId, rev: revisionMadeBy(upsert.flow, saved.data), ours: upsert.flow });
  if (!saved.ok) return failedPendingAttempt(saved);
  const acknowledged = acknowledgedFlow(upsert.flow, saved.data);
  if (cameBackFromDeletion(upsert.flow, saved.data, Boolean(upsert.replacesDeletion))) context.reportReturned({ flow: acknowledged, here: "saved" });
  return completeAsQueued(context, upsert.operationId, acknowledged, saved.data, accountId);
}

/**
 * The flow as the local queue accepts it, before any upload; null when the flow cannot be queued.
 * After this page last queued the flow only the rows changed since go; where the queue no longer
 * holds that grid (a save completed it, another window replaced it) the whole flow.
 */
function enqueueLocally(context: FlowSyncContext, flow: Flow, expectedUid: string, structuralEdit: boolean) {
  // One at a time, in the order asked: a copy read earlier never lands after a newer one, even
  // when its changes are refused and it goes again whole.
  return context.localQueueing.serializeFlowMutation(() => putInLocalQueue(context, flow, expectedUid, structuralEdit));
}

/** Puts the flow in this PC's queue, as the changes since the grid queued last where the queue still holds that one. */
async function putInLocalQueue(context: FlowSyncContext, flow: Flow, expectedUid: string, structuralEdit: boolean) {
  const { bridge, queuedGrids } = context;
  context.deletedHere.forget(flow);
  const key = `${expectedUid}\n${flowKeyOf(flow)}`;
  const base = queuedGrids.get(key);
  const checked = await flowForQueueInSlices({ ...flow, lastModified: nowIso(), content_omitted: false }, base);
  if (!checked) {
    queuedGrids.forget(key);
    return { kind: "refused", answer: refusal<Flow>(400, FLOW_SYNC_MESSAGES.tooLarge) } as const;
  }
  const { flow: normalized, grid } = checked;
  const { flowData: _grid, ...outline } = normalized;
  const changes: GridChanges | null = base ? { baseOperationId: base.operationId, rows: grid.changes } : null;
  const answer = changes ? await bridgeAnswerOr(() => bridge.cache.enqueueUpsertChanges(outline, changes, expectedUid, structuralEdit === true), null) : null;
  const receipt = answer ?? (await bridgeAnswerOr(() => bridge.cache.enqueueUpsert(normalized, expectedUid, structuralEdit === true), null));
  if (!receipt) {
    queuedGrids.forget(key);
    return { kind: "refused", answer: refusal<Flow>(0, FLOW_SYNC_MESSAGES.queueRefused) } as const;
  }
  queuedGrids.set(key, { operationId: receipt.operationId, ...grid.queued });
  return { kind: "queued", receipt, durable: withSentContent(receipt.flow, normalized) } as const;
}

export interface CheckpointSource {
  flow: Flow;
  structuralEdit: boolean;
}

/** A flow as the queue holds it, with the id its save goes to the server under. */
export type QueuedFlowAnswer = BridgeResult<Flow> & { saveId?: string };

/**
 * Makes the flow durable in the account's queue without uploading it, so typing survives a crash
 * between saves; the next save replaces the queued copy and sends it. It takes its turn among
 * the writes to this PC's queue, not behind the uploads: one out on a silent link waits its whole
 * timeout, and the typing meanwhile would be on no disk. It reads the flow only when its turn
 * comes, so it never queues a copy older than one a save queued meanwhile.
 */
export function checkpointFlow(context: FlowSyncContext, read: () => CheckpointSource | null, expectedUid: string): Promise<QueuedFlowAnswer> {
  return context.localQueueing.serializeFlowMutation(async (): Promise<QueuedFlowAnswer> => {
    const source = read();
    if (source === null) return refusal(409, FLOW_SYNC_MESSAGES.accountChanged);
    if (source.flow.content_omitted === true) return refusal(400, FLOW_SYNC_MESSAGES.notLoaded);
    const queued = await putInLocalQueue(context, source.flow, expectedUid, source.structuralEdit);
    return queued.kind === "refused" ? queued.answer : { ok: true, status: 202, data: queued.durable, error: null, offline: true, saveId: queued.receipt.operationId };
  });
}

export async function persistFlow(
  context: FlowSyncContext,
  flow: Flow,
  expectedUid: string,
  onLocalPersisted?: (queued: Flow, saveId: string) => void,
  structuralEdit = false,
): Promise<BridgeResult<Flow>> {
  const { bridge, chain, rooms } = context;
  if (flow.content_omitted === true) return refusal(400, FLOW_SYNC_MESSAGES.notLoaded);
  const queued = await enqueueLocally(context, flow, expectedUid, structuralEdit);
  if (queued.kind === "refused") return queued.answer;
  const { receipt, durable } = queued;
  try {
    onLocalPersisted?.(durable, receipt.operationId);
  } catch {
    // The flow is saved; a caller's bookkeeping failing changes nothing about that.
  }

  if (rooms.isRealtimeFlowActive(durable.id)) {
    const channel = rooms.realtimeDocumentChannel(durable.id);
    if (channel === undefined) return { ...queuedOnly(durable), code: WAITS_FOR_ROOM };
    try {
      const queued = channel.queueDocument(durable);
      if (queued instanceof Promise) queued.catch(() => undefined);
    } catch {
      // The room owns the upload; the queued upsert stays for when it closes.
    }
    return { ok: true, status: 202, data: durable, error: null };
  }

  return chain.serializeFlowMutation(async (): Promise<BridgeResult<Flow>> => {
    const { accountId, operationId } = receipt;
    const found = await currentPendingSave(bridge, accountId, operationId, durable);
    if (found.kind === "account_changed") return accountChangedResult();
    if (found.kind === "superseded") return { ...queuedOnly(durable), code: REPLACED_IN_QUEUE };
    if (found.kind !== "current") return queuedOnly(durable);
    const upsert = found.record;

    const retired = await retireReplacedDeletion(bridge, upsert, accountId);
    if (retired.kind === "generation_changed") return refusal(409, FLOW_SYNC_MESSAGES.newerIncarnation, { code: "generation_mismatch" });
    if (retired.kind === "refused") return retired.attempt.accountChanged ? accountChangedResult() : queuedOnly(durable);

    const saved = await postQueuedSave(bridge, operationId, accountId);
    if (saved.code === QUEUED_SAVE_CODES.notQueued) return { ...queuedOnly(durable), code: REPLACED_IN_QUEUE };
    if (saved.code === QUEUED_SAVE_CODES.tooLarge) return tooLargeToSync();
    if (!saved.ok && saved.status === 409 && !isAccountFence(saved)) return settleRefusedSave(context, operationId, accountId, saved);
    // Until the queue settles it, a newer save of the flow merges against this one, not its old base.
    if (saved.ok || answerLost(saved)) context.unanswered.remember({ saveId: upsert.operationId, rev: revisionMadeBy(upsert.flow, saved.data), ours: upsert.flow });
    if (!saved.ok) return isAccountFence(saved) ? serverRefusal(saved) : queuedOnly(durable);
    const acknowledged = acknowledgedFlow(upsert.flow, saved.data);
    if (cameBackFromDeletion(upsert.flow, saved.data, Boolean(upsert.replacesDeletion))) context.reportReturned({ flow: acknowledged, here: "saved" });
    const { completed } = await completeAsQueued(context, operationId, acknowledged, saved.data, accountId);
    if (completed) return { ok: true, status: saved.status, data: acknowledged, error: null };
    // Newer typing queued over this save while it was out: the server holds this one all the same,
    // and the newer copy, which names it among the saves it replaced, goes with the next save.
    const after = await currentPendingUpsert(bridge, accountId, operationId);
    return after.kind === "superseded" ? { ok: true, status: saved.status, data: acknowledged, error: null } : { ...queuedOnly(acknowledged) };
  });
}

/**
 * A direct save the server refused with 409: the server's copy is merged with the edit now
 * (it moved on elsewhere, or holds our own save whose answer was lost), and what of the edit
 * the merge could not keep goes into a recovery copy; the answer is the flow the server holds.
 */
async function settleRefusedSave(context: FlowSyncContext, operationId: string, accountId: string, refused: BridgeResult<unknown>): Promise<BridgeResult<Flow>> {
  if (refused.code === "generation_mismatch") return serverRefusal(refused);
  // The merge needs the queued baseline, so the operation is read in full once more.
  const found = await currentPendingUpsert(context.bridge, accountId, operationId);
  if (found.kind !== "current") return serverRefusal(refused);
  const adopted = await mergeWithServerCopy(context, found.record, accountId);
  if (!adopted?.flow) {
    // A newer save replaced it while the merge was made, and its merge was not sent: that one goes instead.
    const after = await currentPendingUpsert(context.bridge, accountId, operationId);
    return after.kind === "superseded" ? { ...queuedOnly(found.record.flow), code: REPLACED_IN_QUEUE } : serverRefusal(refused);
  }
  return adopted.completed ? { ok: true, status: 200, data: adopted.flow, error: null } : queuedOnly(adopted.flow);
}

function ownerOf(flow: Flow): string | null {
  if (typeof flow.owner_id === "string" && flow.owner_id !== "") return flow.owner_id;
  if (typeof flow.owner === "string" && flow.owner !== "") return flow.owner;
  return null;
}

export async function deleteFlow(context: FlowSyncContext, flow: Flow, expectedUid: string): Promise<BridgeResult<null>> {
  const { bridge, chain } = context;
  const deletion = {
    flowId: flow.id,
    ownerId: ownerOf(flow),
    generationId: typeof flow.generation_id === "string" && flow.generation_id !== "" ? flow.generation_id : null,
  };
  const receipt = await bridgeAnswerOr(() => bridge.cache.enqueueDeletion(deletion, expectedUid), null);
  if (!receipt) return refusal(0, FLOW_SYNC_MESSAGES.deletionRefused);
  context.deletedHere.remember(flow);
  const baseRev = Number.isSafeInteger(flow.rev) ? (flow.rev as number) : null;

  return chain.serializeFlowMutation(async (): Promise<BridgeResult<null>> => {
    const { accountId, operationId } = receipt;
    const found = await pendingOperationIsCurrent(bridge, accountId, operationId);
    if (found.kind === "account_changed") return accountChangedResult();
    if (found.kind !== "current") return queuedOnly(null);
    const result = await postFlow(bridge, "/delete_flow", deleteBody({ ...deletion, baseRev }), accountId);
    if (deletionSettled(result)) {
      const completed = await bridgeAnswerOr(() => bridge.cache.completeDeletion(operationId, accountId), false);
      if (result.ok && tellKeptByDeletion(context, flow, result.data)) return refusal(409, FLOW_SYNC_MESSAGES.keptByDeletion, { code: "kept_after_deletion" });
      // A retired deletion of a replaced incarnation answers as done, not with the server's 409.
      const status = result.status === 409 ? 200 : result.status;
      return { ok: true, status: completed ? status : 202, data: null, error: null, offline: !completed };
    }
    return isAccountFence(result) ? serverRefusal(result) : queuedOnly(null);
  });
}

function emptySummary(accountChanged: boolean): FlowSyncSummary {
  return { attempted: 0, completed: 0, pendingCount: 0, conflictCount: 0, failureCount: 0, offline: false, metOutage: false, accountChanged, failureMessages: [] };
}

function tally(summary: FlowSyncSummary, outcome: PendingFlowAttempt): void {
  summary.attempted += 1;
  if (outcome.completed) summary.completed += 1;
  if (outcome.offline) summary.offline = true;
  if (outcome.outage) summary.metOutage = true;
  if (outcome.accountChanged) summary.accountChanged = true;
  if (outcome.conflict) summary.conflictCount += 1;
  if (!outcome.completed && !outcome.conflict && !outcome.offline && !outcome.accountChanged) summary.failureCount += 1;
  if (outcome.error !== undefined && !summary.failureMessages.includes(outcome.error)) summary.failureMessages.push(outcome.error);
}

async function runPass(context: FlowSyncContext, listing: PendingFlowOperations): Promise<FlowSyncSummary> {
  const { bridge, rooms } = context;
  const summary = emptySummary(false);
  const { accountId } = listing;
  const operations: Array<() => Promise<PendingFlowAttempt | null>> = [
    ...listing.deletions.map((deletion) => () => uploadPendingDeletion(context, deletion, accountId)),
    ...listing.upserts
      // The room carries a flow open in it; the queued save waits until the room has closed.
      .filter((upsert) => !rooms.isRealtimeFlowActive(upsert.flow.id))
      .map((upsert) => () => uploadQueuedUpsert(context, upsert.operationId, accountId)),
  ];
  for (const operation of operations) {
    const outcome = await operation();
    if (outcome === null) continue;
    tally(summary, outcome);
    if (outcome.stop) break;
  }
  let after: PendingFlowOperations | null;
  try {
    after = await listPending(bridge, accountId, OUTLINE);
  } catch {
    throw new Error(FLOW_SYNC_MESSAGES.queueUnverified);
  }
  if (after === null || after.accountId !== accountId) {
    summary.accountChanged = true;
    summary.pendingCount = Math.max(0, listing.upserts.length + listing.deletions.length - summary.completed);
  } else {
    summary.pendingCount = after.upserts.length + after.deletions.length;
  }
  return summary;
}

const OUTLINE = { outline: true } as const;

/**
 * The pass lists the queue in outline and reads each save in full only when its turn comes, so
 * at most one queued flow crosses to the page at a time. A save that a newer one replaced
 * meanwhile is left to that one (null: not counted).
 */
async function uploadQueuedUpsert(context: FlowSyncContext, operationId: string, accountId: string): Promise<PendingFlowAttempt | null> {
  const found = await currentPendingUpsert(context.bridge, accountId, operationId);
  if (found.kind === "unreadable") throw new Error(FLOW_SYNC_MESSAGES.queueUnreadable);
  if (found.kind === "account_changed") return attempt({ accountChanged: true, stop: true });
  if (found.kind === "superseded") return null;
  return uploadPendingUpsert(context, found.record, accountId);
}

/** One sync pass in the mutation chain; rejects only when the queue cannot be read. */
export function syncPendingFlowOperations(context: FlowSyncContext, expectedUid?: string): Promise<FlowSyncSummary> {
  return context.chain.serializeFlowMutation(async () => {
    let listing: PendingFlowOperations | null;
    try {
      listing = await listPending(context.bridge, expectedUid, OUTLINE);
    } catch {
      throw new Error(FLOW_SYNC_MESSAGES.queueUnreadable);
    }
    if (listing === null || (expectedUid !== undefined && listing.accountId !== expectedUid)) return emptySummary(expectedUid !== undefined);
    return runPass(context, listing);
  });
}
