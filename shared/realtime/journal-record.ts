/**
 * `RealtimeJournal` version 2: the durable record of one account's unacknowledged edits in one
 * flow room, with the clocks needed to resume without losing an edit or sending it twice. This
 * file holds the record, its bounds and its validation; the operations are in journal-operations.
 */
import { FLOW_LIMITS } from "../flow/limits.js";
import { cutToUtf8Bytes } from "../flow/utf8.js";
import { MAX_DELTAS } from "./frame-limits.js";
import { MAX_ID_BYTES, cellKey, isCellKeyForm, isCounter, isDateText, isRecord, isTextWithin, utf8Length, validIdentifier } from "./protocol-values.js";

export const JOURNAL_VERSION = 2;
export const MAX_PENDING_DELTAS = 20_000;
export const MAX_DELTAS_PER_MUTATION = MAX_DELTAS;
export const MAX_JOURNAL_BYTES = 64 * 1024 * 1024;
export const MAX_IDENTIFIER_BYTES = MAX_ID_BYTES;
export const MAX_CONFLICT_REASON_BYTES = 1024;

export type JournalConflictReason =
  | "invalid_canonical_state"
  | "delta_structure_ancestry_changed"
  | "cell_version_exhausted"
  | "journal_delta_limit"
  | "delta_rejected";

export interface RealtimeJournalDelta {
  row: number;
  column: number;
  text: string;
  version: number;
  operationId: string;
  authoringRevision: number;
  authoringShape: number[];
  /**
   * The room's version of the cell the text was typed on, so the room can merge it into what
   * reached the cell since. Optional: an edit without one replaces the cell.
   */
  base?: number;
}

export interface RealtimeJournalMutation {
  mutationId: string;
  mutationSequence: number;
  sentAt: string;
  deltas: RealtimeJournalDelta[];
  /**
   * Ids of the mutation's deltas dropped here because another member deleted their cells; the
   * room's answer may still name them, having taken them before the deletion.
   */
  droppedOperationIds?: string[];
}

/** One cell's whole text, held aside while a structure update is in flight. */
export interface RealtimeDeferredCell {
  row: number;
  column: number;
  text: string;
}

export interface RealtimeJournal {
  version: typeof JOURNAL_VERSION;
  userId: string;
  flowId: string;
  writerId: string;
  nextMutationSequence: number;
  canonicalRevision: number | null;
  canonicalShape: number[] | null;
  lastSequence: number;
  cellVersions: Record<string, number>;
  pendingDeltas: RealtimeJournalDelta[];
  inFlightMutation: RealtimeJournalMutation | null;
  conflictReason: string | null;
  updatedAt: string;
  /**
   * Cells typed while a structure update was in flight, oldest first, one per cell. Optional, so
   * a reader that does not know the field drops it and still reads the journal.
   */
  deferredCells?: RealtimeDeferredCell[];
  /**
   * The room's grid layout at the last canonical state: it changes only when the room renumbers
   * cells, so while it holds, an outstanding edit made on a smaller grid still names its cell.
   * Absent when the room has not said; optional for the same reason as `deferredCells`.
   */
  canonicalLayout?: number;
}

export const validId = (value: unknown): value is string => validIdentifier(value, MAX_IDENTIFIER_BYTES);
export const validCounter = (value: unknown, minimum = 0): value is number => isCounter(value, minimum);

export function validShape(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length <= FLOW_LIMITS.maxRows &&
    value.every((columns) => isCounter(columns) && columns <= FLOW_LIMITS.maxColumns)
  );
}

export function validDelta(value: unknown): value is RealtimeJournalDelta {
  return (
    isRecord(value) &&
    isCounter(value.row) &&
    value.row < FLOW_LIMITS.maxRows &&
    isCounter(value.column) &&
    value.column < FLOW_LIMITS.maxColumns &&
    isTextWithin(value.text, FLOW_LIMITS.maxCellUtf8Bytes) &&
    isCounter(value.version) &&
    validId(value.operationId) &&
    isCounter(value.authoringRevision) &&
    validShape(value.authoringShape) &&
    (value.base === undefined || isCounter(value.base))
  );
}

function copyDelta(delta: RealtimeJournalDelta): RealtimeJournalDelta {
  return {
    row: delta.row,
    column: delta.column,
    text: delta.text,
    version: delta.version,
    operationId: delta.operationId,
    authoringRevision: delta.authoringRevision,
    authoringShape: [...delta.authoringShape],
    ...(delta.base === undefined ? {} : { base: delta.base }),
  };
}

function parseMutation(value: unknown): RealtimeJournalMutation | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { mutationId, mutationSequence, sentAt, deltas } = value;
  if (!validId(mutationId) || !isCounter(mutationSequence, 1) || !isDateText(sentAt)) return undefined;
  if (!Array.isArray(deltas) || deltas.length < 1 || deltas.length > MAX_DELTAS_PER_MUTATION || !deltas.every(validDelta)) return undefined;
  const dropped = value.droppedOperationIds;
  const droppedOperationIds = Array.isArray(dropped) && dropped.length <= MAX_DELTAS_PER_MUTATION && dropped.every(validId) ? { droppedOperationIds: [...dropped] } : {};
  return { mutationId, mutationSequence, sentAt, deltas: deltas.map(copyDelta), ...droppedOperationIds };
}

function parseDeferredCells(value: unknown): RealtimeDeferredCell[] | null {
  if (!Array.isArray(value) || value.length > MAX_DELTAS) return null;
  const cells = new Set<string>();
  const copy: RealtimeDeferredCell[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isCounter(entry.row) || entry.row >= FLOW_LIMITS.maxRows || !isCounter(entry.column) || entry.column >= FLOW_LIMITS.maxColumns) return null;
    if (!isTextWithin(entry.text, FLOW_LIMITS.maxCellUtf8Bytes)) return null;
    const key = cellKey(entry.row, entry.column);
    if (cells.has(key)) return null;
    cells.add(key);
    copy.push({ row: entry.row, column: entry.column, text: entry.text });
  }
  return copy;
}

function parseCellVersions(value: unknown): Record<string, number> | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > FLOW_LIMITS.maxCells) return null;
  if (!entries.every(([key, version]) => isCellKeyForm(key) && isCounter(version))) return null;
  return Object.fromEntries(entries) as Record<string, number>;
}

/** A validated deep copy holding only the journal's own fields, or null. */
export function parseRealtimeJournal(value: unknown): RealtimeJournal | null {
  if (!isRecord(value) || value.version !== JOURNAL_VERSION) return null;
  const { userId, flowId, writerId, nextMutationSequence, canonicalRevision, canonicalShape, lastSequence } = value;
  if (!validId(userId) || !validId(flowId) || !validId(writerId) || !isCounter(nextMutationSequence, 1)) return null;
  if ((canonicalRevision !== null && !isCounter(canonicalRevision)) || (canonicalShape !== null && !validShape(canonicalShape))) return null;
  if (!isCounter(lastSequence)) return null;
  const { pendingDeltas, updatedAt, conflictReason } = value;
  if (!Array.isArray(pendingDeltas) || pendingDeltas.length > MAX_PENDING_DELTAS || !pendingDeltas.every(validDelta)) return null;
  if (!isDateText(updatedAt)) return null;
  if (conflictReason !== null && !isTextWithin(conflictReason, MAX_CONFLICT_REASON_BYTES)) return null;
  const cellVersions = parseCellVersions(value.cellVersions);
  if (!cellVersions) return null;
  // An absent field is a journal of another writer's making, not "no mutation".
  if (!("inFlightMutation" in value)) return null;
  const inFlightMutation = parseMutation(value.inFlightMutation);
  if (inFlightMutation === undefined) return null;

  const deferredCells = value.deferredCells === undefined ? [] : parseDeferredCells(value.deferredCells);
  if (deferredCells === null) return null;
  const { canonicalLayout } = value;
  if (canonicalLayout !== undefined && !isCounter(canonicalLayout)) return null;

  const operationIds = new Set<string>();
  for (const delta of [...pendingDeltas, ...(inFlightMutation?.deltas ?? [])]) {
    if (operationIds.has(delta.operationId)) return null;
    operationIds.add(delta.operationId);
  }
  const journal: RealtimeJournal = {
    version: JOURNAL_VERSION,
    userId,
    flowId,
    writerId,
    nextMutationSequence,
    canonicalRevision: canonicalRevision as number | null,
    canonicalShape: canonicalShape === null ? null : [...(canonicalShape as number[])],
    lastSequence,
    cellVersions,
    pendingDeltas: pendingDeltas.map(copyDelta),
    inFlightMutation,
    conflictReason: conflictReason as string | null,
    updatedAt,
    ...(deferredCells.length > 0 ? { deferredCells } : {}),
    ...(canonicalLayout !== undefined ? { canonicalLayout } : {}),
  };
  return serializedJournalWithinBounds(journal) === null ? null : journal;
}

/** The journal's JSON text when it is at most 64 MiB of UTF-8, else null. */
export function serializedJournalWithinBounds(journal: RealtimeJournal): string | null {
  let text: string;
  try {
    text = JSON.stringify(journal);
  } catch {
    return null;
  }
  return text.length <= MAX_JOURNAL_BYTES && utf8Length(text) <= MAX_JOURNAL_BYTES ? text : null;
}

const nowIso = (): string => new Date().toISOString();
const newUuid = (): string => globalThis.crypto.randomUUID();
export { newUuid, nowIso };

export function createRealtimeJournal(userId: string, flowId: string): RealtimeJournal {
  if (!validId(userId) || !validId(flowId)) throw new Error("Invalid realtime journal identity.");
  return {
    version: JOURNAL_VERSION,
    userId,
    flowId,
    writerId: newUuid(),
    nextMutationSequence: 1,
    canonicalRevision: null,
    canonicalShape: null,
    lastSequence: 0,
    cellVersions: {},
    pendingDeltas: [],
    inFlightMutation: null,
    conflictReason: null,
    updatedAt: nowIso(),
  };
}

/** The journal as written now: its `updatedAt` is the time of this write. */
export function withUpdatedAtNow(journal: RealtimeJournal): RealtimeJournal {
  return { ...journal, updatedAt: nowIso() };
}

/**
 * Cut by bytes, not characters: the reader bounds the reason to 1024 UTF-8 bytes, and a longer
 * reason would make the journal unreadable together with the edits it protects.
 */
export function conflict(journal: RealtimeJournal, reason: string): RealtimeJournal {
  return { ...journal, conflictReason: cutToUtf8Bytes(reason, MAX_CONFLICT_REASON_BYTES), updatedAt: nowIso() };
}
