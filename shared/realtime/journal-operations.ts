/**
 * The page's operations on a `RealtimeJournal`. Each takes a journal and answers a new one; where
 * nothing changes it answers the very journal it was given, which callers test with `===`.
 */
import { FLOW_LIMITS } from "../flow/limits.js";
import { utf8ByteLength } from "../flow/utf8.js";
import type { FlowDeltaFrameData, WireDelta } from "./frames.js";
import {
  MAX_DELTAS_PER_MUTATION,
  MAX_PENDING_DELTAS,
  conflict,
  newUuid,
  nowIso,
  withUpdatedAtNow,
  validId,
  validShape,
  type RealtimeJournal,
  type RealtimeJournalDelta,
  type RealtimeJournalMutation,
} from "./journal-record.js";
import { cellWithin, moveCell, stepsBetween, type LayoutStep } from "./layout-moves.js";
import { MAX_COUNTER, cellKey, isCellKeyForm, isCounter, isRecord, isTextWithin } from "./protocol-values.js";

export interface CellUpdate {
  row: number;
  column: number;
  text: string;
}

const keyOf = (delta: { row: number; column: number }): string => cellKey(delta.row, delta.column);

function outstandingDeltas(journal: RealtimeJournal): RealtimeJournalDelta[] {
  return [...(journal.inFlightMutation?.deltas ?? []), ...journal.pendingDeltas];
}

/** The cell's newest edit still outstanding, pending before in flight. */
export function newestOutstanding(journal: RealtimeJournal, key: string): RealtimeJournalDelta | undefined {
  return journal.pendingDeltas.find((delta) => keyOf(delta) === key) ?? journal.inFlightMutation?.deltas.find((delta) => keyOf(delta) === key);
}

function sameShape(left: readonly number[], right: readonly number[]): boolean {
  return left.length === right.length && left.every((columns, index) => columns === right[index]);
}

/** True when `next` has every cell of `shape`: rows and columns only added at the ends. */
export function extendsShape(shape: readonly number[], next: readonly number[]): boolean {
  return next.length >= shape.length && shape.every((columns, row) => next[row]! >= columns);
}

/**
 * A delta made on another grid still names its cell when the room kept its layout (it renumbered
 * nothing) and the new grid only grew; the delta then counts as made on the new grid.
 */
function rebasedDelta(delta: RealtimeJournalDelta, shape: readonly number[], layoutKept: boolean, renumbered: boolean): RealtimeJournalDelta | null {
  // A grid renumbered to the same shape (a row deleted and one inserted) names other cells by
  // the same coordinates.
  if (renumbered) return null;
  if (sameShape(delta.authoringShape, shape)) return delta;
  if (!layoutKept || !extendsShape(delta.authoringShape, shape)) return null;
  return { ...delta, authoringShape: [...shape] };
}

/**
 * `layout` is the room's grid layout when the state names one: with the journal's own layout it
 * tells appended rows (outstanding edits rebase) from renumbered cells (a conflict).
 */
export function adoptCanonicalState(
  journal: RealtimeJournal,
  revision: unknown,
  shape: unknown,
  cellVersions: unknown,
  sequence: unknown,
  layout?: unknown,
): RealtimeJournal {
  if (!isCounter(revision) || !isCounter(sequence) || !validShape(shape)) return conflict(journal, "invalid_canonical_state");
  const layoutKept = isCounter(layout) && journal.canonicalLayout === layout;
  const renumbered = isCounter(layout) && isCounter(journal.canonicalLayout) && layout > journal.canonicalLayout;
  const pendingDeltas: RealtimeJournalDelta[] = [];
  for (const delta of journal.pendingDeltas) {
    const rebased = rebasedDelta(delta, shape, layoutKept, renumbered);
    // Outstanding edits name cells by row and column; under a renumbered grid they would land elsewhere.
    if (!rebased) return conflict(journal, "delta_structure_ancestry_changed");
    pendingDeltas.push(rebased);
  }
  let inFlightMutation = journal.inFlightMutation;
  if (inFlightMutation) {
    const deltas = inFlightMutation.deltas.map((delta) => rebasedDelta(delta, shape, layoutKept, renumbered));
    if (deltas.some((delta) => delta === null)) return conflict(journal, "delta_structure_ancestry_changed");
    inFlightMutation = { ...inFlightMutation, deltas: deltas as RealtimeJournalDelta[] };
  }
  return withUpdatedAtNow({
    ...journal,
    pendingDeltas,
    inFlightMutation,
    cellVersions: mergeCellVersions(journal.cellVersions, cellVersions),
    canonicalRevision: journal.canonicalRevision === null ? revision : Math.max(journal.canonicalRevision, revision),
    canonicalShape: [...shape],
    lastSequence: Math.max(journal.lastSequence, sequence),
    ...(isCounter(layout) ? { canonicalLayout: layout } : {}),
  });
}

/**
 * What a fresh join tells of the room: its sequence, its cell versions and, with the state that
 * follows, its revision. They are what the room's store holds and replace the journal's even
 * when lower: a room that sent an edit on and then failed to store it numbers the next stored
 * edit alike, and a client that kept the higher numbers would pass that edit over.
 */
export function takeRoomClocks(journal: RealtimeJournal, clocks: { sequence?: number; cellVersions?: Record<string, number>; revision?: number }): RealtimeJournal {
  return withUpdatedAtNow({
    ...journal,
    ...(clocks.sequence !== undefined && isCounter(clocks.sequence) ? { lastSequence: clocks.sequence } : {}),
    ...(clocks.cellVersions !== undefined ? { cellVersions: mergeCellVersions({}, clocks.cellVersions) } : {}),
    ...(clocks.revision !== undefined && isCounter(clocks.revision) && journal.canonicalRevision !== null ? { canonicalRevision: clocks.revision } : {}),
  });
}

function mergeCellVersions(known: Record<string, number>, given: unknown): Record<string, number> {
  const merged = { ...known };
  if (!isRecord(given)) return merged;
  let looked = 0;
  for (const key in given) {
    if (!Object.hasOwn(given, key)) continue;
    if (++looked > FLOW_LIMITS.maxCells) break;
    const version = given[key];
    if (!isCellKeyForm(key) || !isCounter(version)) continue;
    merged[key] = Math.max(merged[key] ?? 0, version);
  }
  return merged;
}

/** `base` is the room's version of the cell the text was typed on, when the page knows it. */
export function queueCellDelta(journal: RealtimeJournal, row: number, column: number, text: string, base?: number): RealtimeJournal {
  const shape = journal.canonicalShape;
  if (journal.conflictReason !== null || journal.canonicalRevision === null || shape === null) return journal;
  if (!isCounter(row) || row >= shape.length || !isCounter(column) || column >= shape[row]!) return journal;
  if (!isTextWithin(text, FLOW_LIMITS.maxCellUtf8Bytes)) return journal;
  const key = cellKey(row, column);
  const version = (journal.cellVersions[key] ?? 0) + 1;
  if (version > MAX_COUNTER) return conflict(journal, "cell_version_exhausted");
  const pendingDeltas = journal.pendingDeltas.filter((delta) => keyOf(delta) !== key);
  if (pendingDeltas.length >= MAX_PENDING_DELTAS) return conflict(journal, "journal_delta_limit");
  const typedOn = isCounter(base) ? base : undefined;
  pendingDeltas.push({
    row,
    column,
    text,
    version,
    operationId: newUuid(),
    authoringRevision: journal.canonicalRevision,
    authoringShape: [...shape],
    ...(typedOn === undefined ? {} : { base: typedOn }),
  });
  return withUpdatedAtNow({ ...journal, pendingDeltas, cellVersions: { ...journal.cellVersions, [key]: version } });
}

const wireDelta = (delta: RealtimeJournalDelta): WireDelta => ({
  r: delta.row,
  c: delta.column,
  t: delta.text,
  v: delta.version,
  op_id: delta.operationId,
  ...(delta.base === undefined ? {} : { base: delta.base }),
});

export function frameForMutation(journal: RealtimeJournal, clientId: string): FlowDeltaFrameData {
  const mutation = journal.inFlightMutation;
  if (!mutation || !validId(clientId)) throw new Error("No valid mutation is ready for replay.");
  return {
    writer_id: journal.writerId,
    mutation_id: mutation.mutationId,
    mutation_seq: mutation.mutationSequence,
    client_id: clientId,
    deltas: mutation.deltas.map(wireDelta),
    // Outstanding edits are kept in the journal's layout, so the room can place them after a change.
    ...(isCounter(journal.canonicalLayout) ? { grid_layout: journal.canonicalLayout } : {}),
  };
}

/**
 * Carries the outstanding edits to the grid of the room's new layout: each one to its cell's new
 * place, those whose cell was deleted dropped and answered, so the caller can say so; across a
 * step the room gave no moves for (`unplaced`), every one is dropped. Null when the journal's
 * layout is unknown or did not advance; the old rule then holds.
 */
export function rebaseOutstanding(
  journal: RealtimeJournal,
  layout: unknown,
  shape: readonly number[],
  steps: readonly LayoutStep[],
): { journal: RealtimeJournal; dropped: CellUpdate[]; unplaced: boolean } | null {
  if (!isCounter(layout) || !isCounter(journal.canonicalLayout) || layout <= journal.canonicalLayout) return null;
  const path = stepsBetween(steps, journal.canonicalLayout, layout);
  const dropped: CellUpdate[] = [];
  const carry = (delta: RealtimeJournalDelta): RealtimeJournalDelta | null => {
    // Without the moves no outstanding edit has a known place here: each one is handed back
    // rather than sent to coordinates that may now name another row's cell.
    const place = path === null ? "deleted" : moveCell(path, delta.row, delta.column);
    if (place === "deleted" || !cellWithin(shape, place.row, place.column)) {
      dropped.push({ row: delta.row, column: delta.column, text: delta.text });
      return null;
    }
    // The version it was typed on is of the grid it left: carried, it replaces its cell as before.
    const { base: _typedOn, ...carried } = delta;
    return { ...carried, row: place.row, column: place.column, authoringShape: [...shape] };
  };
  // The in-flight edits are older than the pending ones: dropped in that order, a cell's last is its newest text.
  const flying = journal.inFlightMutation;
  const inFlightDeltas = flying ? flying.deltas.map(carry).filter((delta): delta is RealtimeJournalDelta => delta !== null) : [];
  const pendingDeltas = journal.pendingDeltas.map(carry).filter((delta): delta is RealtimeJournalDelta => delta !== null);
  // The room may have taken the mutation before the change; its answer then names every id, and
  // an answer for ids no longer held retires the mutation all the same.
  const droppedIds = flying ? flying.deltas.filter((delta) => !inFlightDeltas.includes(delta)).map((delta) => delta.operationId) : [];
  const inFlightMutation =
    flying && inFlightDeltas.length > 0
      ? { ...flying, deltas: inFlightDeltas, ...(droppedIds.length > 0 ? { droppedOperationIds: [...(flying.droppedOperationIds ?? []), ...droppedIds] } : {}) }
      : null;
  return {
    journal: withUpdatedAtNow({ ...journal, pendingDeltas, inFlightMutation, cellVersions: {}, canonicalShape: [...shape], canonicalLayout: layout }),
    dropped,
    unplaced: path === null,
  };
}

/** The UTF-8 bytes a delta takes in a frame's `deltas` list, its separating comma included. */
export function encodedDeltaBytes(delta: RealtimeJournalDelta): number {
  return utf8ByteLength(JSON.stringify(wireDelta(delta))) + 1;
}

/** How many of the oldest pending deltas fit one mutation: at most 500, and at least one. */
function batchLength(pending: readonly RealtimeJournalDelta[], maxDeltaBytes: number): number {
  let bytes = 0;
  let count = 0;
  while (count < pending.length && count < MAX_DELTAS_PER_MUTATION) {
    bytes += encodedDeltaBytes(pending[count]!);
    if (count > 0 && bytes > maxDeltaBytes) break;
    count += 1;
  }
  return count;
}

/**
 * `maxDeltaBytes` bounds the encoded deltas of the batch, so that large cells are spread over
 * several frames instead of making one the relay and the room must refuse.
 */
export function prepareDeltaMutation(
  journal: RealtimeJournal,
  clientId: string,
  maxDeltaBytes = Number.POSITIVE_INFINITY,
): { journal: RealtimeJournal; frame: FlowDeltaFrameData } | null {
  if (journal.conflictReason !== null || journal.inFlightMutation !== null || journal.pendingDeltas.length === 0) return null;
  if (!validId(clientId) || journal.nextMutationSequence + 1 > MAX_COUNTER) return null;
  const count = batchLength(journal.pendingDeltas, maxDeltaBytes);
  const next = withUpdatedAtNow({
    ...journal,
    nextMutationSequence: journal.nextMutationSequence + 1,
    pendingDeltas: journal.pendingDeltas.slice(count),
    inFlightMutation: {
      mutationId: newUuid(),
      mutationSequence: journal.nextMutationSequence,
      sentAt: nowIso(),
      deltas: journal.pendingDeltas.slice(0, count),
    },
  });
  return { journal: next, frame: frameForMutation(next, clientId) };
}

const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

export function acknowledgeDeltaMutation(journal: RealtimeJournal, ack: Record<string, unknown>): RealtimeJournal {
  const mutation = journal.inFlightMutation;
  if (!mutation || ack.mutation_id !== mutation.mutationId || ack.mutation_seq !== mutation.mutationSequence) return journal;
  const accepted = textsOf(ack.accepted_op_ids);
  const answered = new Set([...accepted, ...textsOf(ack.dropped_op_ids)]);
  const rejected = textsOf(ack.rejected_op_ids);
  const sent = new Set(mutation.deltas.map((delta) => delta.operationId));
  const droppedHere = new Set(mutation.droppedOperationIds ?? []);
  // Every id sent is answered, accepted or dropped (its cell deleted), and nothing else is accepted
  // but the ids this journal dropped after the room had taken them.
  const exact = [...sent].every((id) => answered.has(id)) && accepted.every((id) => sent.has(id) || droppedHere.has(id));
  if (ack.ok !== true || rejected.length > 0 || !exact) {
    return conflict({ ...journal, inFlightMutation: null }, typeof ack.reason === "string" ? ack.reason : "delta_rejected");
  }
  // The room sends this writer no copy of its own edits; their versions come with the answer (a
  // room that sends the copy gives none here). Versions of edits the room moved or dropped name
  // cells of a layout this journal may not have taken in yet, so they are left to the next state.
  const placedAsSent = ack.moved_cells === undefined && ack.dropped_op_ids === undefined && isRecord(ack.cell_versions);
  const roomVersions = placedAsSent ? (ack.cell_versions as Record<string, number>) : {};
  const retired = withUpdatedAtNow({
    ...journal,
    inFlightMutation: null,
    cellVersions: mergeCellVersions(journal.cellVersions, roomVersions),
    canonicalRevision: isCounter(ack.rev) ? Math.max(journal.canonicalRevision ?? 0, ack.rev) : journal.canonicalRevision,
    lastSequence: isCounter(ack.seq) ? Math.max(journal.lastSequence, ack.seq) : journal.lastSequence,
  });
  // Edits typed since claim a version above the one the room gave, as after another writer's edit.
  return rebasePendingVersions(retired, roomVersions);
}

/** What the room's answer says of the cells it took: the version each took and the text it holds. */
export interface AnsweredCell {
  row: number;
  column: number;
  version: number;
  /** The text sent, and what the room made of it: the same where nothing else reached the cell. */
  sent: string;
  holds: string;
  /** The room's version of the text the sent one was typed on, when the page named it. */
  base?: number;
}

/**
 * The cells of an answered mutation as the room took them, read from its answer: none where the
 * answer's versions are of another grid than the journal's `layout`, whose cells they then name.
 * A room that does not say which grid they are of is trusted only where it moved or deleted no
 * cells meanwhile.
 */
export function answeredCells(mutation: RealtimeJournalMutation, ack: Record<string, unknown>, layout?: number | null): AnsweredCell[] {
  const unmerged = new Set(textsOf(ack.unmerged_op_ids));
  // Carried to the grid the room answered on, the journal's edits name the cells its versions do.
  const sameGrid =
    ack.grid_layout !== undefined ? ack.grid_layout === (layout ?? 0) : ack.moved_cells === undefined && textsOf(ack.dropped_op_ids).every((id) => unmerged.has(id));
  if (!sameGrid || !isRecord(ack.cell_versions)) return [];
  const versions = ack.cell_versions as Record<string, unknown>;
  const merged = new Map<string, string>();
  if (Array.isArray(ack.merged_cells)) {
    for (const entry of ack.merged_cells.slice(0, MAX_DELTAS_PER_MUTATION)) {
      if (isRecord(entry) && typeof entry.op_id === "string" && isTextWithin(entry.t, FLOW_LIMITS.maxCellUtf8Bytes)) merged.set(entry.op_id, entry.t);
    }
  }
  const accepted = new Set(textsOf(ack.accepted_op_ids));
  const cells: AnsweredCell[] = [];
  for (const delta of mutation.deltas) {
    const version = versions[keyOf(delta)];
    if (!accepted.has(delta.operationId) || !isCounter(version)) continue;
    cells.push({ row: delta.row, column: delta.column, version, sent: delta.text, holds: merged.get(delta.operationId) ?? delta.text, ...(delta.base === undefined ? {} : { base: delta.base }) });
  }
  return cells;
}

export function observeRemoteDeltas(
  journal: RealtimeJournal,
  deltas: readonly unknown[],
  revision: unknown,
  sequence: unknown,
): { journal: RealtimeJournal; visible: CellUpdate[]; gap: boolean } {
  const localCells = new Set(outstandingDeltas(journal).map(keyOf));
  const cellVersions = { ...journal.cellVersions };
  const pendingDeltas = [...journal.pendingDeltas];
  const pendingIndex = new Map(pendingDeltas.map((delta, index) => [keyOf(delta), index]));
  const visible: CellUpdate[] = [];
  let exhausted = false;
  for (const remote of deltas.slice(0, MAX_DELTAS_PER_MUTATION)) {
    if (!isRecord(remote)) continue;
    const { r, c, t, v } = remote;
    if (!isCounter(r) || r >= FLOW_LIMITS.maxRows || !isCounter(c) || c >= FLOW_LIMITS.maxColumns) continue;
    if (!isTextWithin(t, FLOW_LIMITS.maxCellUtf8Bytes) || !isCounter(v)) continue;
    const key = cellKey(r, c);
    cellVersions[key] = Math.max(cellVersions[key] ?? 0, v);
    const index = pendingIndex.get(key);
    if (index !== undefined) {
      // The local edit must claim a version above the room's, or the room would refuse it.
      const lifted = cellVersions[key]! + 1;
      if (lifted > MAX_COUNTER) exhausted = true;
      else {
        pendingDeltas[index] = { ...pendingDeltas[index]!, version: lifted };
        cellVersions[key] = lifted;
      }
    }
    if (!localCells.has(key)) visible.push({ row: r, column: c, text: t });
  }
  const gap = isCounter(sequence) && journal.lastSequence > 0 && sequence > journal.lastSequence + 1;
  let next: RealtimeJournal = withUpdatedAtNow({
    ...journal,
    cellVersions,
    pendingDeltas,
    canonicalRevision: isCounter(revision) ? Math.max(journal.canonicalRevision ?? 0, revision) : journal.canonicalRevision,
    lastSequence: isCounter(sequence) ? Math.max(journal.lastSequence, sequence) : journal.lastSequence,
  });
  if (exhausted) next = conflict(next, "cell_version_exhausted");
  return { journal: next, visible, gap };
}

export function rebasePendingVersions(journal: RealtimeJournal, roomVersions: Record<string, number>): RealtimeJournal {
  const cellVersions = { ...journal.cellVersions };
  let changed = false;
  const pendingDeltas: RealtimeJournalDelta[] = [];
  for (const delta of journal.pendingDeltas) {
    const key = keyOf(delta);
    const known = Object.hasOwn(roomVersions, key) && isCounter(roomVersions[key]) ? roomVersions[key]! : 0;
    if (delta.version > known) {
      pendingDeltas.push(delta);
      continue;
    }
    if (known + 1 > MAX_COUNTER) return { ...journal, conflictReason: "cell_version_exhausted", updatedAt: nowIso() };
    pendingDeltas.push({ ...delta, version: known + 1 });
    cellVersions[key] = known + 1;
    changed = true;
  }
  return changed ? withUpdatedAtNow({ ...journal, pendingDeltas, cellVersions }) : journal;
}

/** The latest local text per cell, highest version winning; in-flight before pending on a tie. */
export function localOverlay(journal: RealtimeJournal): CellUpdate[] {
  // In the order typed: in flight, then pending. Versions cannot order them, since a renumbering
  // of cells starts their clocks again under an edit still in flight.
  const byCell = new Map<string, CellUpdate>();
  for (const delta of outstandingDeltas(journal)) byCell.set(keyOf(delta), { row: delta.row, column: delta.column, text: delta.text });
  return [...byCell.values()];
}

/**
 * Holds a cell typed while a structure update is in flight: a cell already held takes the new
 * text in its place, a new one goes last. Unchanged when 500 cells are held and this is not one.
 */
export function holdDeferredCell(journal: RealtimeJournal, cell: CellUpdate): RealtimeJournal {
  const held = journal.deferredCells ?? [];
  const index = held.findIndex((entry) => entry.row === cell.row && entry.column === cell.column);
  if (index < 0 && held.length >= MAX_DELTAS_PER_MUTATION) return journal;
  const deferredCells = [...held];
  const copy = { row: cell.row, column: cell.column, text: cell.text };
  if (index < 0) deferredCells.push(copy);
  else deferredCells[index] = copy;
  return withUpdatedAtNow({ ...journal, deferredCells });
}

/**
 * Queues the held cells, in the order held, as pending deltas and drops the hold; cells outside
 * the canonical shape are lost here, as `queueCellDelta` leaves them out.
 */
export function releaseDeferredCells(journal: RealtimeJournal): RealtimeJournal {
  if (journal.deferredCells === undefined) return journal;
  const { deferredCells, ...rest } = journal;
  let next: RealtimeJournal = withUpdatedAtNow(rest);
  for (const cell of deferredCells) next = queueCellDelta(next, cell.row, cell.column, cell.text);
  return next;
}
