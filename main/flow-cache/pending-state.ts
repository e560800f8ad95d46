/**
 * The pending queue's record, "pending-operations.json": at most one queued save or deletion
 * per flow, and a ledger of per-flow local generations that only ever rise (they are never
 * reused, which keeps conflict recovery ids unique). Pure: no file is touched here.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { normalizeEditableBaseline, type EditableFlowBaseline } from "../../shared/flow/editable-baseline.js";
import { normalizeFlowDate, nowIso } from "../../shared/flow/flow-date.js";
import { flowKey, flowOwner, ownerKeyOf } from "../../shared/flow/flow-identity.js";
import { isValidFlowId, normalizeFlow } from "../../shared/flow/flow-record.js";
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import { REPLACED_OPERATIONS_KEPT, type PendingFlowDeletion, type PendingFlowUpsert, type ReplacedDeletion } from "../../shared/flow/flow-cache-records.js";
import { flowHash } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES, PendingFlowQueueLimitError } from "./errors.js";
import { FLOW_HASH, isNullOrIdentityText, isValidOperationId } from "./identities.js";
import { flowJson } from "./payload-file.js";

/**
 * Saves and deletions are counted together against the 128, both when a state is read and when it
 * is written. The byte limit, 24 * 1024 * 1024, is checked on writing alone.
 */
export const FLOW_CACHE_PENDING_LIMITS = Object.freeze({ maxOperations: 128, maxBytes: 25_165_824 });

/**
 * A flow has at most one entry across the two lists, and its entry's local generation is never
 * below the one in `generations`. A version 1 value is accepted by normalizePendingState but comes
 * back in this shape.
 */
export interface PendingFlowState {
  version: 2;
  updatedAt: string;
  /** Flow hash -> the flow's last local generation. */
  generations: Record<string, number>;
  upserts: PendingFlowUpsert[];
  deletions: PendingFlowDeletion[];
}

export function emptyPendingState(): PendingFlowState {
  return { version: 2, updatedAt: nowIso(), generations: {}, upserts: [], deletions: [] };
}

export function operationCount(state: Pick<PendingFlowState, "upserts" | "deletions">): number {
  return state.upserts.length + state.deletions.length;
}

/**
 * Zero is refused because it stands for a flow with no generation yet. Beyond the safe range
 * adding one may give the same number, and a counter could then stop rising.
 */
function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** A time text of at most 80 units that parses, in its normal form; null otherwise. */
function queueTime(value: unknown): string | null {
  return typeof value === "string" && value.length <= 80 ? normalizeFlowDate(value) : null;
}

/**
 * `ok` is kept apart from `value` because null is itself a valid identity: an absent field gives
 * ok with null, a malformed one gives not ok with null.
 */
function optionalIdentity(value: unknown): { ok: boolean; value: string | null } {
  if (value === undefined) return { ok: true, value: null };
  return isNullOrIdentityText(value) ? { ok: true, value } : { ok: false, value: null };
}

/**
 * Absent and null both mean that no deletion was replaced. An object with any other key is
 * refused, while an empty one passes and gives null for both identities.
 */
function replacedDeletion(value: unknown): { ok: boolean; value: ReplacedDeletion | null } {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (!isObject(value) || !Object.keys(value).every((key) => key === "ownerId" || key === "generationId")) return { ok: false, value: null };
  const ownerId = optionalIdentity(value.ownerId);
  const generationId = optionalIdentity(value.generationId);
  if (!ownerId.ok || !generationId.ok) return { ok: false, value: null };
  return { ok: true, value: { ownerId: ownerId.value, generationId: generationId.value } };
}

/**
 * One bad key or generation rejects the whole ledger, since dropping the entry would let that
 * flow's counter start again from 1. An empty object is valid.
 */
function readLedger(value: unknown): Map<string, number> | undefined {
  if (!isObject(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > FLOW_LIMITS.maxListItems) return undefined;
  if (!entries.every(([key, generation]) => FLOW_HASH.test(key) && isPositiveSafeInteger(generation))) return undefined;
  return new Map(entries as Array<[string, number]>);
}

/** The saves a queued save replaced: absent, or a short list of operation ids; null when it is neither. */
function replacedOperationIds(value: unknown): string[] | undefined | null {
  // Undefined is passed on as a valid answer, so that the normal form can leave the member out;
  // null is the answer that makes the caller reject.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > REPLACED_OPERATIONS_KEPT || !value.every(isValidOperationId)) return null;
  return value as string[];
}

/** A valid state in its normal form, or undefined when the value breaks any rule of the queue. */
export function normalizePendingState(value: unknown): PendingFlowState | undefined {
  // Reading is all or nothing: a single bad entry gives undefined for the whole state, so no
  // caller gets a queue with some of its operations silently missing.
  if (!isObject(value) || (value.version !== 1 && value.version !== 2)) return undefined;
  const legacy = value.version === 1;
  const updatedAt = queueTime(value.updatedAt);
  const { upserts: rawUpserts, deletions: rawDeletions } = value;
  if (updatedAt === null || !Array.isArray(rawUpserts) || !Array.isArray(rawDeletions)) return undefined;
  if (rawUpserts.length + rawDeletions.length > FLOW_CACHE_PENDING_LIMITS.maxOperations) return undefined;
  // A version 1 value has its ledger rebuilt from its operations by `admit`; whatever it holds
  // under `generations` is not read.
  const ledger = legacy ? new Map<string, number>() : readLedger(value.generations);
  if (!ledger) return undefined;

  // Both loops below share these through `admit`, so a save and a deletion with the same operation
  // id or the same flow are caught as duplicates too.
  const operationIds = new Set<string>();
  const keys = new Set<string>();
  const ownerOfId = new Map<string, string>();

  /** The shared checks of both kinds; the operation's local generation, or undefined to reject. */
  const admit = (entry: Record<string, unknown>, ownerKey: string, flowId: string): number | undefined => {
    if (!isValidOperationId(entry.operationId) || operationIds.has(entry.operationId)) return undefined;
    const key = flowKey(ownerKey, flowId);
    const seenOwner = ownerOfId.get(flowId);
    // One flow id may not appear under two owners, although the keys would differ: a save of flow
    // f for owner A followed by a deletion of f for owner B is rejected here.
    if (keys.has(key) || (seenOwner !== undefined && seenOwner !== ownerKey)) return undefined;
    const hash = flowHash(ownerKey, flowId);
    const floor = ledger.get(hash) ?? 0;
    let generation = entry.localGeneration;
    // Only version 1 may lack a usable generation. Its ledger starts empty, so such a flow has
    // floor 0 and gets max(1, 0) = 1.
    if (!isPositiveSafeInteger(generation)) {
      if (!legacy) return undefined;
      generation = Math.max(1, floor);
    }
    // An operation may not lag behind its flow's ledger. With a floor of 5, generation 4 is
    // rejected, 5 is admitted, and 7 is admitted and raises the ledger to 7.
    if ((generation as number) < floor) return undefined;
    operationIds.add(entry.operationId);
    keys.add(key);
    ownerOfId.set(flowId, ownerKey);
    ledger.set(hash, Math.max(floor, generation as number));
    return generation as number;
  };

  const upserts: PendingFlowUpsert[] = [];
  for (const entry of rawUpserts) {
    if (!isObject(entry)) return undefined;
    const queuedAt = queueTime(entry.queuedAt);
    const flow = normalizeFlow(entry.flow);
    // A flow whose content was left out is a summary, and queueing it would lose the text that the
    // save is there to carry.
    if (queuedAt === null || !flow || flow.content_omitted) return undefined;
    if (entry.hasStructuralEdits !== undefined && typeof entry.hasStructuralEdits !== "boolean") return undefined;
    let baseline: EditableFlowBaseline | null = null;
    if (entry.baseline !== undefined && entry.baseline !== null) {
      // The baseline is checked against the flow it belongs to. Absent or null gives null, but one
      // that is present and fails the check rejects the state.
      const checked = normalizeEditableBaseline(entry.baseline, flow);
      if (!checked) return undefined;
      baseline = checked;
    }
    const replaces = replacedDeletion(entry.replacesDeletion);
    if (!replaces.ok) return undefined;
    const replacedOperations = replacedOperationIds(entry.replacedOperations);
    if (replacedOperations === null) return undefined;
    // The owner comes from the flow itself, whereas a deletion has no flow and so must carry its
    // own `ownerId`.
    const localGeneration = admit(entry, flowOwner(flow), flow.id);
    if (localGeneration === undefined) return undefined;
    // `flow` has to stay the last member, because upsertJson writes it last and the bytes must
    // match a plain JSON.stringify of the record. `replacedOperations` is spread in so that an
    // absent list leaves no key.
    upserts.push({
      operationId: entry.operationId as string,
      queuedAt,
      localGeneration,
      hasStructuralEdits: entry.hasStructuralEdits === true,
      baseline,
      replacesDeletion: replaces.value,
      ...(replacedOperations === undefined ? {} : { replacedOperations }),
      flow,
    });
  }

  const deletions: PendingFlowDeletion[] = [];
  for (const entry of rawDeletions) {
    if (!isObject(entry)) return undefined;
    const queuedAt = queueTime(entry.queuedAt);
    const ownerId = optionalIdentity(entry.ownerId);
    const generationId = optionalIdentity(entry.generationId);
    if (queuedAt === null || !isValidFlowId(entry.flowId) || !ownerId.ok || !generationId.ok) return undefined;
    const localGeneration = admit(entry, ownerKeyOf(ownerId.value), entry.flowId);
    if (localGeneration === undefined) return undefined;
    deletions.push({
      operationId: entry.operationId as string,
      queuedAt,
      localGeneration,
      flowId: entry.flowId,
      ownerId: ownerId.value,
      generationId: generationId.value,
    });
  }

  // The ledger keeps flows that have nothing queued any more, so their next save still goes above
  // every generation used before.
  return { version: 2, updatedAt, generations: Object.fromEntries(ledger), upserts, deletions };
}

/** Queued saves are records that are never changed, so their JSON is kept beside them. */
const upsertJsonOf = new WeakMap<PendingFlowUpsert, Buffer>();
const COMMA = Buffer.from(",");
/**
 * The cache goes by object identity: a changed save must be a new object, as editing one in place
 * would write its old bytes again. The weak map lets the bytes go together with the record.
 */
function upsertJson(upsert: PendingFlowUpsert): Buffer {
  let json = upsertJsonOf.get(upsert);
  if (json === undefined) {
    // `flow` is the record's last member: its JSON is the flow's own, shared with the payload.
    const { flow, ...head } = upsert;
    // The closing brace is cut off and the flow spliced in: {"operationId":"a"} becomes
    // {"operationId":"a","flow":{...}}. The comma is valid because the head is never empty.
    const text = JSON.stringify(head);
    json = Buffer.concat([Buffer.from(`${text.slice(0, -1)},"flow":`, "utf8"), flowJson(flow), CLOSE]);
    upsertJsonOf.set(upsert, json);
  }
  return json;
}
/**
 * Declared below upsertJson, which reads it only when called, once the module has loaded.
 */
const CLOSE = Buffer.from("}");

/** The file text and the state as written; a state beyond the limits raises instead. */
export function encodePendingState(state: PendingFlowState): { bytes: Buffer; state: PendingFlowState } {
  // The ledger is held to the same rules as in readLedger, so a state that could not be read back
  // is not written.
  const ledger = Object.entries(state.generations);
  if (ledger.length > FLOW_LIMITS.maxListItems || !ledger.every(([key, value]) => FLOW_HASH.test(key) && isPositiveSafeInteger(value))) {
    throw new PendingFlowQueueLimitError(FLOW_CACHE_MESSAGES.ledgerLimit);
  }
  if (operationCount(state) > FLOW_CACHE_PENDING_LIMITS.maxOperations) {
    throw new PendingFlowQueueLimitError(FLOW_CACHE_MESSAGES.operationLimit);
  }
  const encoded: PendingFlowState = {
    version: 2,
    updatedAt: nowIso(),
    generations: state.generations,
    upserts: state.upserts,
    deletions: state.deletions,
  };
  // The same bytes as JSON.stringify of the state, with each queued save's JSON made once per record.
  const parts: Buffer[] = [Buffer.from(`{"version":2,"updatedAt":${JSON.stringify(encoded.updatedAt)},"generations":${JSON.stringify(encoded.generations)},"upserts":[`)];
  encoded.upserts.forEach((upsert, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(upsertJson(upsert));
  });
  parts.push(Buffer.from(`],"deletions":${JSON.stringify(encoded.deletions)}}`));
  // The limit is on bytes, not characters, so text outside ASCII counts for more than its length.
  // It is checked before the parts are joined, which spares one large allocation for a queue that
  // is refused.
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  if (length > FLOW_CACHE_PENDING_LIMITS.maxBytes) throw new PendingFlowQueueLimitError(FLOW_CACHE_MESSAGES.queueByteLimit);
  // The returned state has the `updatedAt` that is in the bytes, and shares its lists and ledger
  // with the state passed in, which is itself left unchanged.
  return { bytes: Buffer.concat(parts, length), state: encoded };
}

/** The next generation of a flow, or undefined when its counter can rise no further. */
export function nextLocalGeneration(state: PendingFlowState, flowId: string, ownerId: string | null | undefined): number | undefined {
  const hash = flowHash(ownerKeyOf(ownerId), flowId);
  // A flow not in the ledger counts as 0, so its first generation is 1.
  const current = Object.hasOwn(state.generations, hash) ? state.generations[hash] : 0;
  // One above the largest safe integer would fail isPositiveSafeInteger, and the whole ledger
  // would then be refused.
  if (!Number.isSafeInteger(current) || (current as number) < 0 || current === Number.MAX_SAFE_INTEGER) return undefined;
  return (current as number) + 1;
}

/**
 * Gives a new ledger and leaves the state's own alone, so nothing counts until the caller puts it
 * into a new state. The number is stored as given; the caller must pass one that rises, such as
 * the answer of nextLocalGeneration.
 */
export function withGeneration(state: PendingFlowState, ownerKey: string, flowId: string, generation: number): Record<string, number> {
  return { ...state.generations, [flowHash(ownerKey, flowId)]: generation };
}
