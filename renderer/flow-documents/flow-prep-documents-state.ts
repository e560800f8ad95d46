/**
 * The open prep tabs of one flow: which documents, in which order, and which tab is active,
 * remembered per account and flow in page storage. Pure operations over a plain record; the
 * documents pane holds the current record and calls them.
 */
import { readStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { keysWithPrefixes, removeKeys, type ScanStore } from "../stores/storage-prefix-removal.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";

export type FlowPrepActiveTab = { kind: "speech" } | { kind: "document"; documentId: string };

export interface FlowPrepDocumentsState {
  documentIds: readonly string[];
  activeTab: FlowPrepActiveTab;
}

export const FLOW_PREP_DOCUMENT_TAB_LIMIT = 32;
export const STORAGE_PREFIX = "quarvelton.flow-prep-documents.v1";
export const MAX_ID_CODE_UNITS = 512;
const MAX_STORED_CODE_UNITS = 24_000;

const SPEECH_TAB: FlowPrepActiveTab = Object.freeze({ kind: "speech" });
export const EMPTY_FLOW_PREP_DOCUMENTS: FlowPrepDocumentsState = Object.freeze({ documentIds: Object.freeze([]) as readonly string[], activeTab: SPEECH_TAB });

export const validDocumentId = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_CODE_UNITS;

/** Trimmed, cut to 512 units and percent-encoded; throws on an unpaired surrogate, which callers treat as a failed read or write. */
function safeIdentity(part: string): string {
  return encodeURIComponent(part.trim().slice(0, MAX_ID_CODE_UNITS));
}

export function flowPrepDocumentsStorageKey(accountId: string, flowIdentity: string): string | null {
  if (accountId.trim() === "" || flowIdentity.trim() === "") return null;
  return `${STORAGE_PREFIX}.${safeIdentity(accountId)}.${safeIdentity(flowIdentity)}`;
}

/** Valid, distinct ids in order, at most 32; `allowed` narrows them to present documents. */
function keptIds(ids: readonly unknown[], allowed: ReadonlySet<string> | null): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (kept.length >= FLOW_PREP_DOCUMENT_TAB_LIMIT) break;
    if (!validDocumentId(id) || seen.has(id) || (allowed !== null && !allowed.has(id))) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept;
}

function withActive(ids: string[], active: FlowPrepActiveTab): FlowPrepDocumentsState {
  const keep = active.kind === "document" && ids.includes(active.documentId);
  return { documentIds: ids, activeTab: keep ? active : SPEECH_TAB };
}

export function reconcileFlowPrepDocumentsState(record: FlowPrepDocumentsState, documents: readonly { id: unknown }[]): FlowPrepDocumentsState {
  const present = new Set(documents.map((document) => document.id).filter(validDocumentId));
  return withActive(keptIds(record.documentIds, present), record.activeTab);
}

export function restoreFlowPrepDocumentsState(storage: PageStore, accountId: string, flowIdentity: string, documents: readonly { id: unknown }[]): FlowPrepDocumentsState {
  const key = flowPrepDocumentsStorageKey(accountId, flowIdentity);
  if (key === null) return EMPTY_FLOW_PREP_DOCUMENTS;
  const text = readStoredText(storage, key);
  if (!text || text.length > MAX_STORED_CODE_UNITS) return EMPTY_FLOW_PREP_DOCUMENTS;
  const parsed = boundedJsonOrNull(text);
  if (typeof parsed !== "object" || parsed === null) return EMPTY_FLOW_PREP_DOCUMENTS;
  const stored = parsed as { version?: unknown; documentIds?: unknown; activeTab?: unknown };
  if (stored.version !== 1 || !Array.isArray(stored.documentIds)) return EMPTY_FLOW_PREP_DOCUMENTS;
  const active = stored.activeTab as { kind?: unknown; documentId?: unknown } | null | undefined;
  const activeTab: FlowPrepActiveTab = active?.kind === "document" && validDocumentId(active.documentId) ? { kind: "document", documentId: active.documentId } : SPEECH_TAB;
  // Reconciling walks the stored ids in order, so the 32-tab cut keeps the first ones.
  return reconcileFlowPrepDocumentsState({ documentIds: stored.documentIds.filter(validDocumentId), activeTab }, documents);
}

export function persistFlowPrepDocumentsState(storage: PageStore, accountId: string, flowIdentity: string, record: FlowPrepDocumentsState): boolean {
  const key = flowPrepDocumentsStorageKey(accountId, flowIdentity);
  if (key === null) return false;
  const { documentIds, activeTab } = withActive(keptIds(record.documentIds, null), record.activeTab);
  const value = JSON.stringify({ version: 1, documentIds, activeTab: activeTab.kind === "document" ? { kind: "document", documentId: activeTab.documentId } : { kind: "speech" } });
  return writeStoredText(storage, key, value);
}

/** Removes every stored record of the account; answers how many went. */
export function clearFlowPrepDocumentsPreferences(storage: ScanStore, accountId: string): number {
  if (accountId.trim() === "") return 0;
  return removeKeys(storage, keysWithPrefixes(storage, [`${STORAGE_PREFIX}.${safeIdentity(accountId)}.`]));
}

export function openFlowPrepDocument(record: FlowPrepDocumentsState, documentId: string): { state: FlowPrepDocumentsState; accepted: boolean } {
  if (!validDocumentId(documentId)) return { state: record, accepted: false };
  const activeTab: FlowPrepActiveTab = { kind: "document", documentId };
  if (record.documentIds.includes(documentId)) return { state: { documentIds: record.documentIds, activeTab }, accepted: true };
  if (record.documentIds.length >= FLOW_PREP_DOCUMENT_TAB_LIMIT) return { state: record, accepted: false };
  return { state: { documentIds: [...record.documentIds, documentId], activeTab }, accepted: true };
}

export function closeFlowPrepDocument(record: FlowPrepDocumentsState, documentId: string): FlowPrepDocumentsState {
  const at = record.documentIds.indexOf(documentId);
  if (at < 0) return record;
  const documentIds = record.documentIds.filter((_, index) => index !== at);
  if (record.activeTab.kind !== "document" || record.activeTab.documentId !== documentId) return { documentIds, activeTab: record.activeTab };
  // The tab after the closed one takes its place; the last tab's place goes to the one before it.
  const neighbour = documentIds[at] ?? documentIds[at - 1];
  return { documentIds, activeTab: neighbour === undefined ? SPEECH_TAB : { kind: "document", documentId: neighbour } };
}

export function sameTabs(left: FlowPrepDocumentsState, right: FlowPrepDocumentsState): boolean {
  if (left.activeTab.kind !== right.activeTab.kind) return false;
  if (left.activeTab.kind === "document" && right.activeTab.kind === "document" && left.activeTab.documentId !== right.activeTab.documentId) return false;
  return left.documentIds.length === right.documentIds.length && left.documentIds.every((id, index) => id === right.documentIds[index]);
}

export function activeDocumentId(record: FlowPrepDocumentsState): string | null {
  return record.activeTab.kind === "document" ? record.activeTab.documentId : null;
}

/** The flow's part of the key: its owner (else the account, else "owner"), a slash, its id. */
export function flowDocumentsIdentity(ownerId: string, accountId: string, flowId: string): string {
  const owner = ownerId.trim() || accountId.trim() || "owner";
  return `${owner}/${flowId}`;
}
