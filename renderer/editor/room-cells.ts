/**
 * Cells on their way to a live room: the queue of edits made before the room is ready, and the
 * cells the room refused, which stay protected from the room's state until it takes them.
 */
import type { FlowGrid } from "../../shared/flow/index.js";
import type { CellUpdate } from "../stores/app-state.js";
import { applyCellUpdates } from "../stores/realtime-merges.js";
import { cellKey } from "./editor-targets.js";
import { matchRowOrigins } from "./row-identities.js";

export const MAX_WAITING_ROOM_CELLS = 500;
export const ROOM_EDIT_REFUSED_NOTICE =
  "The live room could not take your last edit. It stays in this flow on this PC and is sent when the room is ready again.";

export type RoomCells = Map<string, CellUpdate>;

/** A key already waiting takes the newer text in its place; a new key only while fewer than 500 wait. */
export function queueWaitingCell(queue: RoomCells, cell: CellUpdate): boolean {
  const key = cellKey(cell.row, cell.column);
  if (!queue.has(key) && queue.size >= MAX_WAITING_ROOM_CELLS) return false;
  queue.set(key, cell);
  return true;
}

export function protectCell(protectedCells: RoomCells, cell: CellUpdate): void {
  const key = cellKey(cell.row, cell.column);
  protectedCells.delete(key);
  protectedCells.set(key, cell);
}

/** The room's overlay with the protected cells laid last, so a canonical state cannot erase them. */
export function overlayWithProtected(overlay: readonly CellUpdate[], protectedCells: RoomCells): CellUpdate[] {
  return protectedCells.size === 0 ? [...overlay] : [...overlay, ...protectedCells.values()];
}

export function remoteWithoutProtected(updates: readonly CellUpdate[], protectedCells: RoomCells): CellUpdate[] {
  if (protectedCells.size === 0) return [...updates];
  return updates.filter((update) => !protectedCells.has(cellKey(update.row, update.column)));
}

/**
 * A newer text typed into a cell still protected since a refusal takes its place there: laid over
 * a state that arrives before the room answers it, the older text would undo the keys typed since.
 */
export function protectNewerText(protectedCells: RoomCells, cell: RoutedCell): void {
  if (protectedCells.has(cellKey(cell.row, cell.column))) protectCell(protectedCells, cell);
}

/** A cell on its way to the room, numbered in the order the page routed it. */
/** `typedOn`: the cell's text the edit was typed on, when the editor knows it. */
export type RoutedCell = CellUpdate & { routed?: number; typedOn?: string };

/** The cell's newest routed text, latest last; the oldest cells are let go past the waiting bound. */
export function noteRouted(newest: RoomCells, cell: RoutedCell): void {
  protectCell(newest, cell);
  if (newest.size > MAX_WAITING_ROOM_CELLS) newest.delete(newest.keys().next().value!);
}

/** Whether a text of the cell was routed after number `routed`. */
export function routedSince(newest: RoomCells, cell: CellUpdate, routed: number): boolean {
  const latest: RoutedCell | undefined = newest.get(cellKey(cell.row, cell.column));
  return latest?.routed !== undefined && latest.routed > routed;
}

/**
 * A protected cell leaves protection once its own text reached the room, or a text of the cell
 * routed after it did: an older protected text laid over that newer one would undo its keys.
 */
export function releaseIfCurrent(protectedCells: RoomCells, cell: RoutedCell): void {
  const key = cellKey(cell.row, cell.column);
  const held: RoutedCell | undefined = protectedCells.get(key);
  if (held === undefined) return;
  if (held.text === cell.text || (held.routed !== undefined && cell.routed !== undefined && held.routed < cell.routed)) protectedCells.delete(key);
}

/**
 * Cells kept for the room, carried through a renumbering of rows: `origins[i]` is the row that
 * row `i` came from (-1 inserted). A cell whose row went cannot be placed: it is let go and
 * handed back, so that the caller can say what it held.
 */
export function moveRoomCells(cells: RoomCells, origins: readonly number[]): CellUpdate[] {
  if (cells.size === 0) return [];
  const before = [...cells.values()];
  const moved = cellsAtOrigins(before, origins);
  cells.clear();
  for (const cell of moved) cells.set(cellKey(cell.row, cell.column), cell);
  return before.filter((cell) => !origins.includes(cell.row));
}

/** An edit the room handed back, with the layout its row and column are named on when the room said. */
export type HandedBackCell = CellUpdate & { layout?: number };

/**
 * The handed-back edits a change of rows without moves can place: those named on the grid the
 * page showed before it. One named on an older grid has rows of its own that no origins follow.
 */
export function namedOnShownGrid(cells: readonly HandedBackCell[], shownLayout: number | undefined): CellUpdate[] {
  return cells.filter((cell) => cell.layout === undefined || shownLayout === undefined || cell.layout === shownLayout).map(({ layout: _layout, ...cell }) => cell);
}

/** Origins of an earlier change carried through a later one whose origins are known, so they still name today's rows. */
export function composeOrigins(earlier: readonly number[], later: readonly number[]): number[] {
  return later.map((from) => (from < 0 ? -1 : (earlier[from] ?? -1)));
}

/** The renumberings of rows the page followed, the latest last, each numbered. */
export interface RowChanges {
  serial: number;
  changes: Array<{ serial: number; origins: readonly number[] }>;
}

/** Enough for the answers in flight at any moment; an answer older than these cannot be placed. */
const ROW_CHANGES_KEPT = 64;

export function noteRowChange(rows: RowChanges, origins: readonly number[]): void {
  rows.serial += 1;
  rows.changes.push({ serial: rows.serial, origins });
  if (rows.changes.length > ROW_CHANGES_KEPT) rows.changes.shift();
}

/** A cell named on the rows as they stood at `since`, where its row went after; null when it went or is too old to follow. */
export function placeAfterRowChanges<Cell extends CellUpdate>(cell: Cell, rows: RowChanges, since: number): Cell | null {
  if (since === rows.serial) return cell;
  const later = rows.changes.filter((change) => change.serial > since);
  if (later.length !== rows.serial - since) return null;
  let row = cell.row;
  for (const { origins } of later) {
    row = origins.indexOf(row);
    if (row < 0) return null;
  }
  return { ...cell, row };
}

/** Cells named on the grid before a renumbering, at their rows' places after it; those whose row went are left out. */
export function cellsAtOrigins(cells: readonly CellUpdate[], origins: readonly number[]): CellUpdate[] {
  return cells.flatMap((cell) => {
    const row = origins.indexOf(cell.row);
    return row < 0 ? [] : [{ ...cell, row }];
  });
}

/**
 * A change of rows the room gave no moves for: where the rows the page shows went in the room's
 * grid (told by their texts, the unsent cells left out), and the unsent cells carried there,
 * one per cell.
 */
export function followUnsaidRowChange(shown: FlowGrid, canonical: FlowGrid, overlay: readonly CellUpdate[], unsent: readonly CellUpdate[]): { origins: number[]; carried: CellUpdate[] } {
  const after = applyCellUpdates(canonical, overlay);
  const origins = matchRowOrigins(shown, after, unsent);
  // `unsent` runs oldest first: a cell handed back twice keeps its newest text.
  const latest: RoomCells = new Map();
  for (const cell of cellsAtOrigins(unsent, origins)) if (cell.column < (after[cell.row]?.length ?? 0)) protectCell(latest, cell);
  return { origins, carried: [...latest.values()] };
}

/**
 * The handed-back edits a change of rows without moves leaves unplaced: those named on an older
 * grid than the one shown, and those whose row the page could not follow or whose column went.
 */
export function unplacedLeft(cells: readonly HandedBackCell[], shownLayout: number | undefined, origins: readonly number[], grid: FlowGrid): CellUpdate[] {
  const named = new Set(cells.filter((cell) => cell.layout === undefined || shownLayout === undefined || cell.layout === shownLayout));
  return cells
    .filter((cell) => {
      if (!named.has(cell)) return true;
      const row = origins.indexOf(cell.row);
      return row < 0 || cell.column >= (grid[row]?.length ?? 0);
    })
    .map(({ layout: _layout, ...cell }) => cell);
}
