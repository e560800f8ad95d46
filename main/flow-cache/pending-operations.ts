/**
 * Queueing and retiring saves and deletions. The order of writes is what makes a change the
 * page was told is saved survive a crash at any point: on enqueue the queue is written first,
 * then the payload and index; on completion the cache files first, the queue last.
 */
import { randomUUID } from "node:crypto";
import { isObject } from "../../shared/flow/bounded-values.js";
import { acknowledgedFlow } from "../../shared/flow/acknowledged-flow.js";
import { editableBaseline, type EditableFlowBaseline } from "../../shared/flow/editable-baseline.js";
import { applyGridChanges } from "../../shared/flow/grid-changes.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { flowKey, flowKeyOf, flowOwner, ownerKeyOf, sameGridShape, summaryOf } from "../../shared/flow/flow-identity.js";
import { holdsSave, isValidFlowId, normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import {
  REPLACED_OPERATIONS_KEPT,
  type PendingFlowDeletion,
  type PendingFlowOperations,
  type PendingFlowUpsert,
  type PendingSelection,
  type QueuedDeletion,
  type QueuedUpsert,
} from "../../shared/flow/flow-cache-records.js";
import { readBaselineLocked, removeBaselineLocked, writeBaselineLocked } from "./baseline-file.js";
import { accountCache, type AccountCache } from "./cache-paths.js";
import { completedGrid, continuationOf, keepCompletedGrid, keepContinuation, type HeldSave } from "./completed-grids.js";
import type { DeviceIdentity } from "./device-identity.js";
import { namesNoMakingDevice, withMakingDevice } from "../../shared/flow/recovery-copy.js";
import { FLOW_CACHE_MESSAGES, PendingFlowQueueLimitError } from "./errors.js";
import { isNullOrIdentityText, isValidAccountId, isValidOperationId } from "./identities.js";
import { encodeIndex, readIndexLocked, writeIndexText, type EncodedIndex } from "./index-file.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import { encodeFlowWithinLimit, preparePayloadLocked, readPayloadLocked, removePayloadLocked, writePayloadLocked } from "./payload-file.js";
import { encodedQueue, readPendingStateLocked, writePendingText, type EncodedQueue } from "./pending-file.js";
import { nextLocalGeneration, withGeneration, type PendingFlowState } from "./pending-state.js";
import { forgetUnsent, keepUnsent, markSending, markTryAnswered, maybeSent } from "./unsent-saves.js";
import { deletionKey, hasOwnerCollision, mergeVisibleFlows, queuedChange, replaceFlow } from "./visible-flows.js";
import { visibleFlowsFit } from "./visible-limits.js";

/** The queue text, or null when the state is beyond a queue limit (the enqueue is then refused). */
function queueTextOrRefusal(state: PendingFlowState): EncodedQueue | null {
  try {
    return encodedQueue(state);
  } catch (error) {
    if (error instanceof PendingFlowQueueLimitError) return null;
    throw error;
  }
}

/**
 * The queue and index texts of an enqueue, both encoded before its first write: a queue limit or
 * an owner collision refuses (null); an index limit fails the operation.
 */
async function encodeEnqueue(cache: AccountCache, next: PendingFlowState): Promise<{ queueText: EncodedQueue; indexText: EncodedIndex } | null> {
  const queueText = queueTextOrRefusal(next);
  if (queueText === null) return null;
  const visible = mergeVisibleFlows((await readIndexLocked(cache)).flows, next);
  if (hasOwnerCollision(visible)) return null;
  return { queueText, indexText: encodeIndex(visible) };
}

/**
 * A member's copy that arrives without the owner's name or its shared access (a room's copy of
 * the flow carries neither) keeps them from the version it replaces, so the library still
 * shows whose flow it is.
 */
function withOwnerNaming(flow: Flow, known: Flow): Flow {
  const missingAccess = flow.access_type == null && known.access_type === "shared";
  const missingName = flow.ownerDisplayName == null && typeof known.ownerDisplayName === "string" && known.ownerDisplayName !== "";
  if (!missingAccess && !missingName) return flow;
  return normalizeFlow({ ...flow, ...(missingAccess ? { access_type: "shared" } : {}), ...(missingName ? { ownerDisplayName: known.ownerDisplayName } : {}) }) ?? flow;
}

/** Writes whose failure leaves the change safe in the queue already written before them. */
async function bestEffort(write: () => Promise<void>): Promise<void> {
  await write().catch(() => undefined);
}

/** A flow the queue may hold: whole, within its limits. */
function queueableFlow(value: unknown): Flow | null {
  const flow = normalizeFlow(value);
  return flow && !flow.content_omitted && encodeFlowWithinLimit(flow) !== null ? flow : null;
}

/** `device`: this device, named on a recovery copy queued without a device of its own. */
export async function enqueuePendingFlowUpsert(
  userDataDir: string,
  accountId: unknown,
  value: unknown,
  structuralEdit: unknown = false,
  device?: DeviceIdentity,
): Promise<QueuedUpsert | null> {
  if (!isValidAccountId(accountId) || typeof structuralEdit !== "boolean") return null;
  const incoming = queueableFlow(value);
  if (!incoming) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => queueUpsertLocked(cache, accountId, incoming, structuralEdit, (await readPendingStateLocked(cache)).state, device));
}

/**
 * A save told as the flow without its grid and the grid's changes from the save this page queued
 * last, still queued or retired on its answer since: queued as the whole flow they make. Null, and
 * nothing queued, when that save's grid is no longer known or the changes are not changes of it;
 * the caller then sends the whole flow.
 */
export async function enqueuePendingFlowChanges(
  userDataDir: string,
  accountId: unknown,
  outline: unknown,
  changes: unknown,
  structuralEdit: unknown = false,
  device?: DeviceIdentity,
): Promise<QueuedUpsert | null> {
  if (!isValidAccountId(accountId) || typeof structuralEdit !== "boolean" || !isObject(outline) || !isObject(changes)) return null;
  const { baseOperationId, rows } = changes;
  if (!isValidOperationId(baseOperationId)) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const queued = state.upserts.find((entry) => entry.operationId === baseOperationId);
    // The save the page names may have been answered and retired since; its grid is still known.
    const base = queued ? { flowKey: flowKeyOf(queued.flow), grid: queued.flow.flowData } : completedGrid(cache, baseOperationId);
    const grid = base && applyGridChanges(base.grid, rows);
    const incoming = grid ? queueableFlow({ ...outline, flowData: grid }) : null;
    if (!base || !incoming || flowKeyOf(incoming) !== base.flowKey) return null;
    // Changes of a save are that save's edit typed on: it continues from what that save did.
    const continues = queued ? continuationOf(cache, queued.operationId) : base.held;
    return queueUpsertLocked(cache, accountId, incoming, structuralEdit, state, device, continues);
  });
}

function withoutReplacedOperations(upsert: PendingFlowUpsert): PendingFlowUpsert {
  const { replacedOperations: _replaced, ...rest } = upsert;
  return rest;
}

/**
 * The saves a new save of the flow replaces that the server may hold: the one queued, unless it
 * was never sent, and those it had kept itself.
 */
function replacedOperationsAfter(cache: AccountCache, replaced: PendingFlowUpsert | undefined): Pick<PendingFlowUpsert, "replacedOperations"> {
  if (!replaced) return {};
  const kept = [...(replaced.replacedOperations ?? []), ...(maybeSent(cache, replaced.operationId) ? [replaced.operationId] : [])];
  return kept.length === 0 ? {} : { replacedOperations: kept.slice(-REPLACED_OPERATIONS_KEPT) };
}

/**
 * Changes of a save the server holds, made from a revision before the one that save made: the
 * page typed on before it took the answer. The edit continues from that save's content, not from
 * the older revision's, against which its own saved words would read as another device's once
 * the page that knew the save is gone.
 */
function continuedBaseline(held: HeldSave | undefined, incoming: Flow): EditableFlowBaseline | null {
  if (!held || (incoming.generation_id ?? null) !== held.generationId) return null;
  return typeof incoming.rev !== "number" || incoming.rev < held.rev ? held.baseline : null;
}

/** Whether two copies name one revision of one incarnation: a base of one is a base of the other. */
function sameRevision(left: Flow, right: Flow): boolean {
  return (left.generation_id ?? null) === (right.generation_id ?? null) && (left.rev ?? null) === (right.rev ?? null);
}

async function queueUpsertLocked(
  cache: AccountCache,
  accountId: string,
  queued: Flow,
  structuralEdit: boolean,
  state: PendingFlowState,
  device?: DeviceIdentity,
  continues?: HeldSave,
): Promise<QueuedUpsert | null> {
  const unnamedCopy = namesNoMakingDevice(queued);
  const made = unnamedCopy && device ? await device.idOrNull() : null;
  if (unnamedCopy && device && made === null) return null;
  const incoming = made ? withMakingDevice(queued, made) : queued;
  const key = flowKeyOf(incoming);
  const replacedUpsert = state.upserts.find((entry) => flowKeyOf(entry.flow) === key);
  const replacedDeletion = state.deletions.find((entry) => deletionKey(entry) === key);
  // After a queued deletion the server copy is gone: the flow will be created anew.
  let flow = incoming;
  if (replacedDeletion) {
    const { rev: _rev, ...rest } = incoming;
    const recreated = normalizeFlow({ ...rest, generation_id: null });
    if (!recreated) return null;
    flow = recreated;
  }
  const generation = nextLocalGeneration(state, flow.id, flowOwner(flow));
  if (generation === undefined) return null;
  const previous = replacedUpsert?.flow ?? (await readPayloadLocked(cache, flow.id, flowOwner(flow)));
  if (flowOwner(flow) !== accountId) {
    const known = previous ?? (await readIndexLocked(cache)).flows.find((entry) => flowKeyOf(entry) === key) ?? null;
    flow = known ? withOwnerNaming(flow, known) : flow;
  }
  // The content of a save the server took that the edit continues from; else the baseline of
  // the revision the flow names, when the cache holds it; else the one of the save it replaces,
  // where that names the same revision: a page that took a newer server copy since holds words
  // of it that an older base would count as its own.
  const continued = replacedDeletion ? null : continuedBaseline(continues, incoming);
  const replacedBaseline = replacedUpsert && sameRevision(replacedUpsert.flow, incoming) ? replacedUpsert.baseline : null;
  const baseline = replacedDeletion ? null : (continued ?? (await readBaselineLocked(cache, incoming)) ?? replacedBaseline);
  const upsert: PendingFlowUpsert = {
    operationId: randomUUID(),
    queuedAt: nowIso(),
    localGeneration: generation,
    hasStructuralEdits:
      structuralEdit || replacedUpsert?.hasStructuralEdits === true || (previous !== null && !sameGridShape(previous.flowData, flow.flowData)),
    baseline,
    replacesDeletion: replacedDeletion
      ? { ownerId: replacedDeletion.ownerId, generationId: replacedDeletion.generationId }
      : (replacedUpsert?.replacesDeletion ?? null),
    ...replacedOperationsAfter(cache, replacedUpsert),
    flow,
  };
  const next: PendingFlowState = {
    ...state,
    generations: withGeneration(state, flowOwner(flow), flow.id, generation),
    upserts: [...state.upserts.filter((entry) => flowKeyOf(entry.flow) !== key), upsert],
    deletions: state.deletions.filter((entry) => deletionKey(entry) !== key),
  };
  const queueText = queueTextOrRefusal(next);
  if (queueText === null) return null;
  // The index stays as it is: every reader lays the queue over it, and the save's completion
  // stores the acknowledged flow in it. Its checks still run, so nothing it could not hold is queued.
  const index = await readIndexLocked(cache);
  if (!visibleFlowsFit(index.flows, next)) return null;
  const rebuilt = index.rebuilt ? encodeIndex(mergeVisibleFlows(index.flows, next)) : null;
  // The payload is flushed while the queue is written, and replaces the old one only after the
  // queue holds the change: a crash at any point leaves the change in the queue or not at all.
  const preparing = preparePayloadLocked(cache, flow).catch(() => null);
  try {
    await writePendingText(cache, queueText);
  } catch (error) {
    await (await preparing)?.abort();
    throw error;
  }
  keepUnsent(cache, upsert.operationId);
  if (replacedUpsert) forgetUnsent(cache, replacedUpsert.operationId);
  // A power cut that undid this rename would bring back an older payload, which the queue supersedes.
  await (await preparing)?.commit({ durableRename: false }).catch(() => undefined);
  // An index rebuilt from the payloads is stored once, so the next save does not scan them again.
  if (rebuilt) await bestEffort(() => writeIndexText(cache, rebuilt));
  if (continued && continues) keepContinuation(cache, upsert.operationId, continues, replacedUpsert?.operationId);
  return { accountId, operationId: upsert.operationId, localGeneration: generation, flow: summaryOf(flow) };
}

export async function completePendingFlowUpsert(userDataDir: string, accountId: unknown, operationId: unknown, value: unknown): Promise<boolean> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return false;
  const acknowledged = normalizeFlow(value);
  if (!acknowledged || acknowledged.content_omitted) return false;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const entry = state.upserts.find((upsert) => upsert.operationId === operationId);
    if (!entry) {
      // A newer save replaced it, and the server holds this version now: the newer save, or one
      // the page makes once it follows this version, merges against it.
      if (state.upserts.some((upsert) => flowKeyOf(upsert.flow) === flowKeyOf(acknowledged))) await bestEffort(() => writeBaselineLocked(cache, acknowledged));
      return false;
    }
    return completeLocked(cache, state, entry, acknowledged);
  });
}

/**
 * The queued save as the server took it, told by the answer's receipt alone: the queue holds the
 * flow already, so the page need not send it back. False, and nothing changed, when the save is
 * no longer queued; the caller then completes it with the flow.
 */
export async function completeQueuedFlowUpsert(userDataDir: string, accountId: unknown, operationId: unknown, receipt: unknown): Promise<boolean> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId) || !isObject(receipt)) return false;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const entry = state.upserts.find((upsert) => upsert.operationId === operationId);
    const acknowledged = entry ? normalizeFlow(acknowledgedFlow(entry.flow, receipt)) : undefined;
    return entry && acknowledged ? completeLocked(cache, state, entry, acknowledged) : false;
  });
}

async function completeLocked(cache: AccountCache, state: PendingFlowState, entry: PendingFlowUpsert, acknowledged: Flow): Promise<boolean> {
  if (flowKeyOf(entry.flow) !== flowKeyOf(acknowledged)) return false;
  const stageA: PendingFlowState = {
    ...state,
    upserts: state.upserts.map((upsert) =>
      upsert === entry
        ? { ...withoutReplacedOperations(upsert), hasStructuralEdits: false, baseline: editableBaseline(acknowledged), replacesDeletion: null, flow: acknowledged }
        : upsert,
    ),
  };
  const retired: PendingFlowState = { ...stageA, upserts: stageA.upserts.filter((upsert) => upsert.operationId !== entry.operationId) };
  const visible = mergeVisibleFlows(replaceFlow((await readIndexLocked(cache)).flows, acknowledged), stageA);
  if (hasOwnerCollision(visible)) return false;
  const indexText = encodeIndex(visible);
  // Stage A first: after a crash the operation is still queued, now holding the acknowledged flow.
  await writePendingText(cache, encodedQueue(stageA));
  try {
    await writePayloadLocked(cache, acknowledged);
    await writeIndexText(cache, indexText);
    await writeBaselineLocked(cache, acknowledged);
  } catch {
    return false;
  }
  await writePendingText(cache, encodedQueue(retired));
  const held: HeldSave | undefined =
    holdsSave(acknowledged, entry.operationId) && typeof acknowledged.rev === "number"
      ? { baseline: editableBaseline(entry.flow), rev: acknowledged.rev, generationId: acknowledged.generation_id ?? null }
      : undefined;
  keepCompletedGrid(cache, entry.operationId, { flowKey: flowKeyOf(entry.flow), grid: entry.flow.flowData, ...(held ? { held } : {}) });
  return true;
}

function deletionInput(value: unknown): { flowId: string; ownerId: unknown; generationId: unknown } | null {
  if (!isObject(value) || !isValidFlowId(value.flowId)) return null;
  return { flowId: value.flowId, ownerId: value.ownerId, generationId: value.generationId };
}

export async function enqueuePendingFlowDeletion(userDataDir: string, accountId: unknown, value: unknown): Promise<QueuedDeletion | null> {
  if (!isValidAccountId(accountId)) return null;
  const input = deletionInput(value);
  if (!input) return null;
  // A deletion names its owner: without one it is the account's own flow.
  const ownerId = input.ownerId === undefined || input.ownerId === null ? accountId : input.ownerId;
  const generationId = input.generationId === undefined ? null : input.generationId;
  if (!isNullOrIdentityText(ownerId) || !isNullOrIdentityText(generationId)) return null;
  const { flowId } = input;
  const cache = accountCache(userDataDir, accountId);
  const ownerKey = ownerKeyOf(ownerId);
  const key = flowKey(ownerKey, flowId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const generation = nextLocalGeneration(state, flowId, ownerId);
    if (generation === undefined) return null;
    const deletion: PendingFlowDeletion = { operationId: randomUUID(), queuedAt: nowIso(), localGeneration: generation, flowId, ownerId, generationId };
    const next: PendingFlowState = {
      ...state,
      generations: withGeneration(state, ownerKey, flowId, generation),
      upserts: state.upserts.filter((entry) => flowKeyOf(entry.flow) !== key),
      deletions: [...state.deletions.filter((entry) => deletionKey(entry) !== key), deletion],
    };
    const texts = await encodeEnqueue(cache, next);
    if (!texts) return null;
    await writePendingText(cache, texts.queueText);
    await bestEffort(() => removePayloadLocked(cache, ownerKey, flowId));
    await bestEffort(() => removeBaselineLocked(cache, ownerKey, flowId));
    await bestEffort(() => writeIndexText(cache, texts.indexText));
    return { accountId, operationId: deletion.operationId, localGeneration: generation };
  });
}

export async function completePendingFlowDeletion(userDataDir: string, accountId: unknown, operationId: unknown): Promise<boolean> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return false;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const deletion = state.deletions.find((entry) => entry.operationId === operationId);
    if (!deletion) return false;
    const key = deletionKey(deletion);
    const ownerKey = ownerKeyOf(deletion.ownerId);
    try {
      const index = await readIndexLocked(cache);
      const indexText = encodeIndex(index.flows.filter((entry) => flowKeyOf(entry) !== key));
      await removePayloadLocked(cache, ownerKey, deletion.flowId);
      await removeBaselineLocked(cache, ownerKey, deletion.flowId);
      await writeIndexText(cache, indexText);
    } catch {
      return false;
    }
    await writePendingText(cache, encodedQueue({ ...state, deletions: state.deletions.filter((entry) => entry !== deletion) }));
    return true;
  });
}

function selectedOperations(state: PendingFlowState, selection: PendingSelection | undefined): Pick<PendingFlowState, "upserts" | "deletions"> {
  if (!selection) return state;
  let { upserts, deletions } = state;
  if ("operationIds" in selection) {
    const wanted = new Set(selection.operationIds.map((id) => id.toLowerCase()));
    const named = (operation: { operationId: string }) => wanted.has(operation.operationId.toLowerCase());
    upserts = upserts.filter(named);
    deletions = deletions.filter(named);
  }
  if (selection.outline !== true) return { upserts, deletions };
  return { upserts: upserts.map((upsert) => ({ ...upsert, baseline: null, flow: summaryOf(upsert.flow) })), deletions };
}

export async function listPendingFlowOperations(userDataDir: string, accountId: unknown, selection?: PendingSelection): Promise<PendingFlowOperations> {
  if (!isValidAccountId(accountId)) throw new Error(FLOW_CACHE_MESSAGES.invalidAccount);
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state, byteLength } = await readPendingStateLocked(cache);
    const { upserts, deletions } = selectedOperations(state, selection);
    return { accountId, upserts, deletions, byteLength };
  });
}

/**
 * The queued save as it goes to the server now, counted as sent from here on, in the same step
 * that finds it: a newer save queued once the lock is let go keeps this one's id. Null, and
 * nothing counted, when the queue no longer holds it. Its answer goes to `settleQueuedFlowUpsert`.
 */
export async function takeQueuedFlowUpsert(userDataDir: string, accountId: unknown, operationId: unknown): Promise<PendingFlowUpsert | null> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const wanted = operationId.toLowerCase();
    const upsert = (await readPendingStateLocked(cache)).state.upserts.find((entry) => entry.operationId.toLowerCase() === wanted);
    if (!upsert) return null;
    markSending(cache, upsert.operationId);
    return upsert;
  });
}

/**
 * A save taken by `takeQueuedFlowUpsert` was answered. One the answer proves never left this PC
 * counts as unsent again, under the lock, if the queue still holds it: a newer save that
 * replaced it meanwhile keeps its id, which only errs the safe way. Never fails: a queue it
 * cannot read leaves the save counted as sent.
 */
export async function settleQueuedFlowUpsert(userDataDir: string, accountId: unknown, operationId: unknown, neverSent: boolean): Promise<void> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return;
  const cache = accountCache(userDataDir, accountId);
  if (!neverSent) return markTryAnswered(cache, operationId, false);
  await withAccountMutation(cache.accountHash, async () => {
    const wanted = operationId.toLowerCase();
    const held = (await readPendingStateLocked(cache)).state.upserts.some((entry) => entry.operationId.toLowerCase() === wanted);
    markTryAnswered(cache, operationId, held);
  }).catch(() => markTryAnswered(cache, operationId, false));
}

export async function readPendingFlow(userDataDir: string, accountId: unknown, flowId: unknown, ownerId?: string | null): Promise<Flow | null> {
  if (!isValidAccountId(accountId) || !isValidFlowId(flowId)) return null;
  const cache = accountCache(userDataDir, accountId);
  const key = flowKey(ownerKeyOf(ownerId), flowId);
  return withAccountMutation(cache.accountHash, async () => {
    const queued = queuedChange((await readPendingStateLocked(cache)).state, key);
    return queued === "deleted" ? null : (queued ?? null);
  });
}
