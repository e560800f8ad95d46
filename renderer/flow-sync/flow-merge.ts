/**
 * The three-way merge of a queued local edit with the server's copy against the baseline the
 * edit started from. Pure: grids are merged by position (never aligned by content), and the
 * speech document as text, word by word. Every field the record syncs takes part; a value that
 * both sides changed to different results (for the document: the same words) is a conflict,
 * which the caller settles by keeping the local edit as a separate copy.
 */
import { FLOW_LIMITS, type EditableFlowBaseline, type Flow, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/plain-text.js";
import { mergeRichTexts, type RichTextMerge } from "../../shared/rich-text/rich-text-merge.js";
import { shareAWord, wordTokens, type SharedInsertionWords } from "../../shared/text/three-way-text-merge.js";
import { EDITABLE_TEXT_SIZE, STORED_SPEECH_DOCUMENT_SIZE, textFits, type TextSize } from "../../shared/text/text-size.js";

export type Equality<T> = (left: T, right: T) => boolean;

/** The one-value rule: one side's change is kept; a change on both sides takes the remote value. */
export function threeWayValue<T>(base: T, local: T, remote: T, equal: Equality<T>): T {
  if (equal(local, remote)) return local;
  if (equal(local, base)) return remote;
  if (equal(remote, base)) return local;
  return remote;
}

const sameValue = <T>(left: T, right: T): boolean => left === right;
/** Absent and null are one value. */
const sameOptional = <T>(left: T | null | undefined, right: T | null | undefined): boolean => (left ?? null) === (right ?? null);

function sameList<T>(left: readonly T[] | null | undefined, right: readonly T[] | null | undefined): boolean {
  if (left == null || right == null) return left == null && right == null;
  return left.length === right.length && left.every((entry, index) => entry === right[index]);
}


export function gridsEqual(left: FlowGrid, right: FlowGrid): boolean {
  return left.length === right.length && left.every((row, index) => sameList(row, right[index]));
}

function sameShape(left: FlowGrid, right: FlowGrid): boolean {
  return left.length === right.length && left.every((row, index) => row.length === right[index]!.length);
}

interface SyncedField {
  key: keyof Flow & keyof EditableFlowBaseline;
  equal: Equality<unknown>;
  /** Sharing is the owner's to change; on a flow shared with the account the server's stands. */
  sharing?: true;
  /** A baseline of an older version may not have recorded it; its base is then unknown. */
  recorded?: true;
  /** A text merged as text: both sides' changes to different words stay, only the same words conflict. */
  text?: true;
}

/** Every field the record syncs besides the grid. */
export const SYNCED_FIELDS: readonly SyncedField[] = [
  { key: "name", equal: sameValue },
  { key: "format", equal: sameValue },
  { key: "status", equal: sameValue },
  { key: "customSegments", equal: sameList as Equality<unknown> },
  { key: "side", equal: sameOptional },
  { key: "startsFirst", equal: sameOptional },
  { key: "speechDocContent", equal: sameOptional, text: true },
  { key: "customDurations", equal: sameList as Equality<unknown>, recorded: true },
  { key: "customPrepSeconds", equal: sameOptional, recorded: true },
  // Whether the flow is shared and its members' roles are the server's word from its membership
  // records, not a device's edit: they neither sync nor conflict.
  { key: "sharedWith", equal: sameList as Equality<unknown>, sharing: true, recorded: true },
];

/** Whether the field is merged as text, word by word, rather than as one value. */
export const mergedAsText = (key: string): boolean => SYNCED_FIELDS.some((field) => field.key === key && field.text === true);

/** Which fields a merge of this flow covers: sharing only on the account's own flows. */
export interface MergeScope {
  sharing: boolean;
}

const OWN_FLOW: MergeScope = { sharing: true };

function fieldsIn(scope: MergeScope): readonly SyncedField[] {
  return scope.sharing ? SYNCED_FIELDS : SYNCED_FIELDS.filter((field) => !field.sharing);
}

type Fields = Partial<Record<SyncedField["key"], unknown>>;
const valueOf = (flow: Fields, field: SyncedField): unknown => flow[field.key];

/** The base value, or `unknown` when the baseline never recorded it. */
const UNKNOWN = Symbol("unknown base");
function baseOf(base: EditableFlowBaseline, field: SyncedField): unknown {
  return field.recorded && !Object.hasOwn(base, field.key) ? UNKNOWN : (base as Fields)[field.key];
}

export function editableFlowContentEqual(left: Flow, right: Flow, scope: MergeScope = OWN_FLOW): boolean {
  return gridsEqual(left.flowData, right.flowData) && fieldsIn(scope).every((field) => field.equal(valueOf(left, field), valueOf(right, field)));
}

/**
 * Whether `grid` keeps every cell of `base` where it stood: rows added at its end only, and
 * cells only at the ends of rows (a cell typed past a row's last pads it), so an edit in it
 * keeps its place.
 */
export function keepsBaseCellsInPlace(base: FlowGrid, grid: FlowGrid): boolean {
  return grid.length >= base.length && base.every((row, index) => row.length <= grid[index]!.length);
}

const rowKey = (cells: readonly string[]): string => JSON.stringify(cells);
const blankRow = (cells: readonly string[]): boolean => cells.every((cell) => cell === "");

/** Whether the row's cells stand in `cells` in order, one of its texts in another column: cells were inserted before it. */
function shiftedAlong(row: readonly string[], cells: readonly string[]): boolean {
  let at = 0;
  let shifted = false;
  for (const [column, text] of row.entries()) {
    while (at < cells.length && cells[at] !== text) at += 1;
    if (at === cells.length) return false;
    if (text !== "" && at !== column) shifted = true;
    at += 1;
  }
  return shifted;
}

/** Whether every word of `kept` stands in `text`, whole and in order. */
export function wordsInOrder(kept: string, text: string): boolean {
  const words = text.split(/\s+/);
  let at = 0;
  for (const word of kept.split(/\s+/)) {
    if (word === "") continue;
    while (at < words.length && words[at] !== word) at += 1;
    if (at === words.length) return false;
    at += 1;
  }
  return true;
}

/** Whether `now` may be `was` typed into: each of its cells still holds the words it held. */
const typedInto = (was: readonly string[], now: readonly string[] | undefined): boolean =>
  now !== undefined && (now === was || was.every((cell, column) => cell === now[column] || wordsInOrder(cell, now[column] ?? "")));

/**
 * Whether `grid` shows a row of `base` moved from its place: its words left its place, and its
 * text stands whole at another row, or further along its own. Rows inserted or removed before
 * it, moved, or cells inserted before its own (a live room's members can do each) would put an
 * edit made at the old place beside another row's text. An empty row, or one whose text the base
 * holds twice, tells nothing.
 */
export function movesBaseRows(base: FlowGrid, grid: FlowGrid): boolean {
  // Both counts only once a row has left its place: most rows an edit meets are as they were.
  let inBase: Map<string, number> | null = null;
  let inGrid: Set<string> | null = null;
  const countBase = () => {
    const counts = new Map<string, number>();
    for (const row of base) counts.set(rowKey(row), (counts.get(rowKey(row)) ?? 0) + 1);
    return counts;
  };
  return base.some((row, index) => {
    const now = grid[index];
    if (blankRow(row) || typedInto(row, now)) return false;
    inBase ??= countBase();
    if (inBase.get(rowKey(row)) !== 1) return false;
    inGrid ??= new Set(grid.map(rowKey));
    return inGrid.has(rowKey(row)) || (now !== undefined && now.length > row.length && shiftedAlong(row, now));
  });
}

export function hasAmbiguousStructuralGridConflict(base: FlowGrid, local: FlowGrid, remote: FlowGrid): boolean {
  // By position a cell is known only while rows keep their places: where either side moved one,
  // an edit of the other's at that place would land beside another row's text.
  const localEdited = !gridsEqual(local, base);
  const remoteEdited = !gridsEqual(remote, base);
  if ((localEdited && movesBaseRows(base, remote)) || (remoteEdited && movesBaseRows(base, local))) return true;
  // Rows and cells added at the ends leave every other cell in place: merged cell by cell, and
  // rows added at the end by both sides stand one after the other (`afterRemoteAppendedRows`).
  if (keepsBaseCellsInPlace(base, local) && keepsBaseCellsInPlace(base, remote)) return false;
  const localShapeChanged = !sameShape(local, base);
  const remoteShapeChanged = !sameShape(remote, base);
  const localChanged = localShapeChanged || localEdited;
  const remoteChanged = remoteShapeChanged || remoteEdited;
  return (localShapeChanged && remoteChanged) || (remoteShapeChanged && localChanged);
}

const startsWith = (rows: FlowGrid, start: FlowGrid): boolean => rows.length >= start.length && gridsEqual(rows.slice(0, start.length), start);

/**
 * The base and the local grid to merge by position where both sides added rows at the end: the
 * server's rows first, then this device's, as if it had added its own after them, so neither
 * side's new rows land on the other's. Where one side's added rows begin with the other's (a
 * save of this device's whose answer was lost, typed on after) they are one run of rows already;
 * where the server's end with this device's (its save landed after the other's, and the base is
 * older than both) the server holds them already, once.
 */
export function afterRemoteAppendedRows(base: FlowGrid, local: FlowGrid, remote: FlowGrid, words: SharedInsertionWords = "apart"): { base: FlowGrid; local: FlowGrid } {
  const mine = local.slice(base.length);
  const theirs = remote.slice(base.length);
  // Empty rows the server holds after a save of this device's are most likely that save's, typed
  // in since; were they another device's, this device's text would still stand beside no other.
  if (appendedRunsAreOne(mine, theirs) || (words === "own-save" && theirs.every(blankRow))) return { base, local };
  const own = local.slice(0, base.length);
  if (serverHoldsMine(mine, theirs)) return { base: [...base, ...theirs], local: [...own, ...theirs] };
  return { base: [...base, ...theirs], local: [...own, ...theirs, ...mine] };
}

const appendedRunsAreOne = (mine: FlowGrid, theirs: FlowGrid): boolean => mine.length === 0 || theirs.length === 0 || startsWith(mine, theirs) || startsWith(theirs, mine);
const serverHoldsMine = (mine: FlowGrid, theirs: FlowGrid): boolean => gridsEqual(theirs.slice(theirs.length - mine.length), mine);

const tokensOf = (rows: FlowGrid): string[] => rows.flatMap((row) => row.flatMap((cell) => wordTokens(rtfToPlainText(cell))));

/**
 * Whether rows both sides added at the end may be this device's twice, where the server's copy
 * holds a save of this device's whose words are not known: the runs are not one as they stand
 * and share a word (that save's row typed on after, say). One after the other that save's words
 * would stand twice; laid on each other another device's row would take this device's text.
 */
export function appendedRowsMayRepeatOwnSave(base: FlowGrid, local: FlowGrid, remote: FlowGrid): boolean {
  const mine = local.slice(base.length);
  const theirs = remote.slice(base.length);
  if (appendedRunsAreOne(mine, theirs) || serverHoldsMine(mine, theirs)) return false;
  return shareAWord(tokensOf(theirs), tokensOf(mine));
}

const cellOf = (grid: FlowGrid, row: number, column: number): string => grid[row]?.[column] ?? "";
const rowLength = (grid: FlowGrid, row: number): number => grid[row]?.length ?? 0;

/** A cell's text: past the units an editor takes it is kept whole but read-only, up to the cell's bytes. */
const CELL_SIZE: TextSize = Object.freeze({ maxUnits: Number.POSITIVE_INFINITY, maxUtf8Bytes: FLOW_LIMITS.maxCellUtf8Bytes, shown: "1 MB" });

/** A value's text merge; `pastSize` where it is no merge because both sides together would pass that size. */
export interface ValueTextMerge extends RichTextMerge {
  pastSize?: TextSize;
}

/** The text merge of one value as a flow merge asks for it: its base, both sides, and the size of its place. */
export type TextMergeOf = (base: unknown, local: unknown, remote: unknown, stored: TextSize) => ValueTextMerge;

/**
 * The text merges of one flow merge, each made once: the merge asks for a value's conflicts and
 * its merged value in turn. Insertions by both sides at one place both stay, each whole, the
 * server's first; `words` says whether words both hold are the same typing (a save of this
 * device's the server's text is known to hold). A merge whose result would pass the size either
 * side stood within (the editable size when both did, else the place's stored size) is no merge:
 * the server's side stands, and the local side goes whole to the copy, so nothing is ever cut.
 */
export function textMergesOf(words: SharedInsertionWords = "apart"): TextMergeOf {
  const made: Array<{ b: string; l: string; r: string; stored: TextSize; merge: ValueTextMerge }> = [];
  return (base, local, remote, stored) => {
    const [b, l, r] = [textOf(base), textOf(local), textOf(remote)];
    const known = made.find((entry) => entry.b === b && entry.l === l && entry.r === r && entry.stored === stored);
    if (known) return known.merge;
    const joined = mergeRichTexts(b, l, r, { keepBothInsertions: true, sharedInsertionWords: words });
    const size = textFits(l) && textFits(r) ? EDITABLE_TEXT_SIZE : stored;
    const merge: ValueTextMerge = textFits(joined.text, size) ? joined : { clean: false, text: r, pastSize: size };
    made.push({ b, l, r, stored, merge });
    return merge;
  };
}

/** A cell both sides changed keeps both where they changed different words; else the server's text. */
function mergedCell(base: string, local: string, remote: string, merges: TextMergeOf): string {
  if (!bothChanged(base, local, remote, sameValue)) return threeWayValue(base, local, remote, sameValue);
  const merge = merges(base, local, remote, CELL_SIZE);
  return merge.clean ? merge.text : remote;
}

/** Null where the cell merges; else why not: the same words changed, or the size both together would pass. */
function cellConflict(base: string, local: string, remote: string, merges: TextMergeOf): { pastSize?: TextSize } | null {
  if (!bothChanged(base, local, remote, sameValue)) return null;
  const merge = merges(base, local, remote, CELL_SIZE);
  return merge.clean ? null : merge.pastSize ? { pastSize: merge.pastSize } : {};
}

export function mergeFlowGrids(base: FlowGrid, local: FlowGrid, remote: FlowGrid, merges: TextMergeOf = textMergesOf()): FlowGrid {
  // Rows both sides added at the end are one run of rows by now (`afterRemoteAppendedRows`).
  const rows = local.length > base.length && remote.length > base.length ? Math.max(local.length, remote.length) : threeWayValue(base.length, local.length, remote.length, sameValue);
  return Array.from({ length: rows }, (_, row) => {
    const [was, mine, theirs] = [rowLength(base, row), rowLength(local, row), rowLength(remote, row)];
    // A row both sides lengthened keeps the cells of both.
    const columns = mine > was && theirs > was ? Math.max(mine, theirs) : threeWayValue(was, mine, theirs, sameValue);
    const merged = Array.from({ length: columns }, (_, column) => mergedCell(cellOf(base, row, column), cellOf(local, row, column), cellOf(remote, row, column), merges));
    // A row that merges to the page's own is kept as that row: rows are never changed in place,
    // and what the page knows of a row it holds (its size, its find folding) stays known.
    const own = local[row];
    return own !== undefined && own.length === merged.length && merged.every((cell, column) => cell === own[column]) ? own : merged;
  });
}

/** True when one value was changed on both sides to different results (an unknown base counts as changed). */
function bothChanged(base: unknown, local: unknown, remote: unknown, equal: Equality<unknown>): boolean {
  if (equal(local, remote)) return false;
  return base === UNKNOWN || (!equal(local, base) && !equal(remote, base));
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A field changed on both sides that its own merge cannot combine. */
function fieldConflict(field: SyncedField, base: unknown, local: unknown, remote: unknown, merges: TextMergeOf): { pastSize?: TextSize } | null {
  if (!bothChanged(base, local, remote, field.equal)) return null;
  if (!field.text || base === UNKNOWN) return {};
  const merge = merges(base, local, remote, STORED_SPEECH_DOCUMENT_SIZE);
  return merge.clean ? null : merge.pastSize ? { pastSize: merge.pastSize } : {};
}

/** The field's merged value: a text field changed on both sides is merged as text, any other by the one-value rule. */
function mergedFieldValue(field: SyncedField, base: unknown, local: unknown, remote: unknown, merges: TextMergeOf): unknown {
  if (base === UNKNOWN) return local;
  if (field.text && bothChanged(base, local, remote, field.equal)) return merges(base, local, remote, STORED_SPEECH_DOCUMENT_SIZE).text;
  return threeWayValue(base, local, remote, field.equal);
}

/**
 * A value both sides changed that the merge could not combine. `pastSize`: not the same words,
 * but both sides' words together would pass the size their place holds.
 */
export type MergeConflict =
  | { kind: "field"; key: SyncedField["key"]; pastSize?: TextSize }
  | { kind: "cell"; row: number; column: number; pastSize?: TextSize };

/** The fields and cells both sides changed differently; empty when the merge keeps every change. */
export function conflictingEdits(base: EditableFlowBaseline, local: Flow, remote: Flow, scope: MergeScope = OWN_FLOW, merges: TextMergeOf = textMergesOf()): MergeConflict[] {
  const conflicts: MergeConflict[] = [];
  for (const field of fieldsIn(scope)) {
    const conflict = fieldConflict(field, baseOf(base, field), valueOf(local, field), valueOf(remote, field), merges);
    if (conflict) conflicts.push({ kind: "field", key: field.key, ...conflict });
  }
  const rows = Math.max(base.flowData.length, local.flowData.length, remote.flowData.length);
  for (let row = 0; row < rows; row += 1) {
    const columns = Math.max(rowLength(base.flowData, row), rowLength(local.flowData, row), rowLength(remote.flowData, row));
    for (let column = 0; column < columns; column += 1) {
      const conflict = cellConflict(cellOf(base.flowData, row, column), cellOf(local.flowData, row, column), cellOf(remote.flowData, row, column), merges);
      if (conflict) conflicts.push({ kind: "cell", row, column, ...conflict });
    }
  }
  return conflicts;
}

/** Whether `local` and `remote` still hold different values where `conflict` lies. */
export function stillApartAt(conflict: MergeConflict, local: Flow, remote: Flow): boolean {
  if (conflict.kind === "cell") return cellOf(local.flowData, conflict.row, conflict.column) !== cellOf(remote.flowData, conflict.row, conflict.column);
  const field = SYNCED_FIELDS.find((candidate) => candidate.key === conflict.key);
  return field !== undefined && !field.equal(valueOf(local, field), valueOf(remote, field));
}

export function hasConflictingEdits(base: EditableFlowBaseline, local: Flow, remote: Flow, scope: MergeScope = OWN_FLOW): boolean {
  return conflictingEdits(base, local, remote, scope).length > 0;
}

function setOrOmit(flow: Flow, key: keyof Flow, value: unknown): void {
  const record = flow as unknown as Record<string, unknown>;
  if (value === undefined) delete record[key];
  else record[key] = value;
}

/**
 * The remote flow with the merged fields; ownership, dates and revisions stay remote. A field
 * whose base is unknown keeps the local value (when the two differ that is a conflict, which
 * callers check first). A text field holds both sides' changes to different words, and the
 * remote side's where both changed the same.
 */
export function mergeEditableFlowDocument(base: EditableFlowBaseline, local: Flow, remote: Flow, scope: MergeScope = OWN_FLOW, merges: TextMergeOf = textMergesOf()): Flow {
  const merged: Flow = { ...remote, content_omitted: false };
  merged.flowData = mergeFlowGrids(base.flowData, local.flowData, remote.flowData, merges);
  for (const field of fieldsIn(scope)) {
    const chosen = mergedFieldValue(field, baseOf(base, field), valueOf(local, field), valueOf(remote, field), merges);
    // A null from a recorded base that the flow holds as absent stays absent.
    setOrOmit(merged, field.key, chosen === null && field.key === "customPrepSeconds" ? undefined : chosen);
  }
  return merged;
}
