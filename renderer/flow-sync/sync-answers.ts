/**
 * Checks of what the privileged process and the server answer the sync. A record that fails its
 * check reads as none, so a damaged answer never reaches the queue or the library in part.
 */
import { isObject, normalizeEditableBaseline, normalizeFlow, summaryOf, type EditableFlowBaseline, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

export interface QueuedUpsertRecord {
  operationId: string;
  flow: Flow;
  baseline: EditableFlowBaseline | null;
  hasStructuralEdits: boolean;
  replacesDeletion: { ownerId: string | null; generationId: string | null } | null;
}

export interface QueuedDeletionRecord {
  operationId: string;
  flowId: string;
  ownerId: string | null;
  generationId: string | null;
}

export interface PendingListing {
  accountId: string;
  upserts: QueuedUpsertRecord[];
  deletions: QueuedDeletionRecord[];
}

export interface EnqueueReceipt {
  accountId: string;
  operationId: string;
  /** The queued flow in outline: its identity as the queue holds it, without the content sent. */
  flow: Flow | null;
}

const text = (value: unknown): value is string => typeof value === "string" && value !== "";
const optionalText = (value: unknown): string | null => (text(value) ? value : null);

export function enqueueReceipt(value: unknown): EnqueueReceipt | null {
  if (!isObject(value) || !text(value.accountId) || !text(value.operationId)) return null;
  return { accountId: value.accountId, operationId: value.operationId, flow: normalizeFlow(value.flow) ?? null };
}

/**
 * The flow a queue holds, from its outline and the content the caller sent: the queue keeps the
 * content as sent and may change only the identity (a save after a deletion drops the revision).
 */
export function withSentContent(outline: Flow, sent: Flow): Flow {
  const flow: Flow = { ...outline, flowData: sent.flowData, content_omitted: false };
  if (sent.speechDocContent === undefined) delete flow.speechDocContent;
  else flow.speechDocContent = sent.speechDocContent;
  return flow;
}

/** Whether an outline is the one of this flow: every field but the content the same. */
export function isOutlineOf(outline: Flow, flow: Flow): boolean {
  return JSON.stringify(outline) === JSON.stringify(normalizeFlow(summaryOf(flow)));
}

function upsertRecord(value: unknown): QueuedUpsertRecord | null {
  if (!isObject(value) || !text(value.operationId)) return null;
  const flow = normalizeFlow(value.flow);
  if (!flow) return null;
  const replaced = value.replacesDeletion;
  return {
    operationId: value.operationId,
    flow,
    baseline: value.baseline == null ? null : (normalizeEditableBaseline(value.baseline, flow) ?? null),
    hasStructuralEdits: value.hasStructuralEdits === true,
    replacesDeletion: isObject(replaced) ? { ownerId: optionalText(replaced.ownerId), generationId: optionalText(replaced.generationId) } : null,
  };
}

function deletionRecord(value: unknown): QueuedDeletionRecord | null {
  if (!isObject(value) || !text(value.operationId) || !text(value.flowId)) return null;
  return { operationId: value.operationId, flowId: value.flowId, ownerId: optionalText(value.ownerId), generationId: optionalText(value.generationId) };
}

/** Null for a refused listing (another account, or none); a malformed one throws like an unreadable queue. */
export function pendingListing(value: unknown): PendingListing | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value) || !text(value.accountId) || !Array.isArray(value.upserts) || !Array.isArray(value.deletions)) {
    throw new Error("The pending queue answer is malformed.");
  }
  const upserts = value.upserts.map(upsertRecord);
  const deletions = value.deletions.map(deletionRecord);
  if (upserts.includes(null) || deletions.includes(null)) throw new Error("The pending queue answer is malformed.");
  return { accountId: value.accountId, upserts: upserts as QueuedUpsertRecord[], deletions: deletions as QueuedDeletionRecord[] };
}

/** What this device's cache set aside because it was damaged: queued changes and stored flows. */
export interface SetAsideReport {
  /** Set-aside queue files, and the queued saves in them that can come back as copies. */
  queues: number;
  changes: number;
  /** Stored flows that were damaged (their server copies are used instead). */
  damagedFlows: number;
}

export interface CacheListing {
  flows: Flow[];
  /** Null when the cache answered for no account (the signed-in account is not the expected one). */
  pendingCount: number | null;
  setAside: SetAsideReport | null;
}

const count = (value: unknown): number => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0);

function setAsideReport(value: Record<string, unknown>): SetAsideReport | null {
  const queues = isObject(value.pendingSetAside) ? value.pendingSetAside : {};
  const report = { queues: count(queues.count), changes: count(queues.changes), damagedFlows: count(value.damagedFlows) };
  return report.queues + report.damagedFlows === 0 ? null : report;
}

export function cacheListing(value: unknown): CacheListing {
  if (!isObject(value) || !Array.isArray(value.flows)) throw new Error("The offline Flow list could not be read.");
  const flows = value.flows.map((entry) => normalizeFlow(entry)).filter((flow): flow is Flow => flow !== undefined);
  const pending = value.pendingCount;
  return { flows, pendingCount: Number.isSafeInteger(pending) && (pending as number) >= 0 ? (pending as number) : null, setAside: setAsideReport(value) };
}

/** A bridge answer in the `BridgeResult` shape, or the failure that stands for a malformed one. */
export function bridgeResult(value: unknown, unreachable: BridgeResult<never>): BridgeResult<unknown> {
  if (!isObject(value) || typeof value.ok !== "boolean") return unreachable;
  const result: BridgeResult<unknown> = {
    ok: value.ok,
    status: typeof value.status === "number" ? value.status : 0,
    data: value.data ?? null,
    error: typeof value.error === "string" ? value.error : null,
  };
  if (typeof value.code === "string") result.code = value.code;
  if (value.offline === true || value.offline === false) result.offline = value.offline;
  return result;
}
