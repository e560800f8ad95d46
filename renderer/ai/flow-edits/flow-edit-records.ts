/**
 * What the agent may ask of an open flow: a batch of bounded cell edits and added rows, and the
 * records an application or an undo answers.
 */
import type { FlowGrid } from "../../../shared/flow/flow-record.js";
import { FLOW_LIMITS } from "../../../shared/flow/limits.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Both counts are inclusive: 500 edits or 50 added rows pass, 501 or 51 refuse the batch. The
 * rationale is measured in UTF-8 bytes, not characters.
 */
export const FLOW_AGENT_EDIT_LIMITS = Object.freeze({ maxEdits: 500, maxAddRows: 50, maxRationaleBytes: 4000 });

export interface FlowEdit {
  id: string;
  op: "set" | "append";
  row: number;
  column: number;
  content: string;
  oldContent?: string;
  /**
   * Left unset by the parser and filled in for review, counting earlier edits of the same cell:
   * "set one" then "append two" on a cell holding "a" expect "a" and "one".
   */
  expectedContent?: string;
}

export interface FlowEditBatch {
  id: string;
  edits: FlowEdit[];
  addRows: number;
  rationale: string | null;
}

export type FlowEditState = "pending" | "applied" | "skippedFocused" | "skippedConflict" | "dismissed" | "undone";

export interface FlowEditUndoCell {
  row: number;
  column: number;
  previousContent: string;
  writtenContent: string;
  editId: string;
}

export interface FlowEditUndoRecord {
  batchId: string;
  priorRowCount: number;
  postApplyRowCount: number;
  cells: FlowEditUndoCell[];
}

export interface FlowCellChange {
  row: number;
  column: number;
  text: string;
}

export interface FlowEditApplyResult {
  states: Record<string, FlowEditState>;
  undo: FlowEditUndoRecord | null;
  /**
   * Null when there is nothing to commit; the host functions then return without a commit or a
   * broadcast.
   */
  nextGrid: FlowGrid | null;
  structureChanged: boolean;
  changes: FlowCellChange[];
  status: "applied" | "nothingApplied" | "commitFailed";
  /**
   * Present only after a successful commit. False means the broadcast threw or was not confirmed,
   * while the committed grid stays.
   */
  realtimeQueued?: boolean;
}

export interface FlowEditUndoResult {
  states: Record<string, FlowEditState>;
  nextGrid: FlowGrid | null;
  changes: FlowCellChange[];
  status: "undone" | "nothingUndone" | "commitFailed";
  realtimeQueued?: boolean;
}

const BATCH_KEYS = new Set(["edits", "add_rows", "rationale"]);
const EDIT_KEYS = new Set(["op", "row", "col", "content"]);

/**
 * Coordinates count from 0 and the limit is exclusive, so with 5000 rows 4999 passes and 5000
 * fails. Numeric strings, fractions and NaN fail too, as isSafeInteger converts nothing.
 */
export const validCoordinate = (value: unknown, below: number): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < below;

/**
 * Refuses unknown keys instead of dropping them, so a sender cannot supply an id of its own. The
 * size of the content is left to the caller, which also keeps the running total.
 */
function parseEdit(value: unknown): FlowEdit | null {
  if (!isObject(value) || Array.isArray(value) || !Object.keys(value).every((key) => EDIT_KEYS.has(key))) return null;
  const { op, row, col, content } = value;
  if (op !== "set" && op !== "append") return null;
  if (!validCoordinate(row, FLOW_LIMITS.maxRows) || !validCoordinate(col, FLOW_LIMITS.maxColumns) || typeof content !== "string") return null;
  return { id: crypto.randomUUID(), op, row, column: col, content };
}

/** One bad edit refuses the whole batch. */
export function parseFlowEditBatch(args: Record<string, unknown>): FlowEditBatch | null {
  if (!Object.keys(args).every((key) => BATCH_KEYS.has(key))) return null;
  // Defaults stand in only for missing keys: an explicit null for add_rows fails the integer check
  // below, while a null rationale is accepted.
  const { edits, add_rows: addRows = 0, rationale = null } = args;
  if (!Array.isArray(edits) || edits.length < 1 || edits.length > FLOW_AGENT_EDIT_LIMITS.maxEdits) return null;
  if (!Number.isSafeInteger(addRows) || (addRows as number) < 0 || (addRows as number) > FLOW_AGENT_EDIT_LIMITS.maxAddRows) return null;
  if (rationale !== null && (typeof rationale !== "string" || utf8ByteLength(rationale) > FLOW_AGENT_EDIT_LIMITS.maxRationaleBytes)) return null;
  const parsed: FlowEdit[] = [];
  let total = 0;
  for (const entry of edits) {
    const edit = parseEdit(entry);
    if (!edit) return null;
    const bytes = utf8ByteLength(edit.content);
    // Each content counts in full, even when several edits write the same cell, so the total
    // bounds the batch and not the resulting grid.
    total += bytes;
    if (bytes > FLOW_LIMITS.maxCellUtf8Bytes || total > FLOW_LIMITS.maxGridUtf8Bytes) return null;
    parsed.push(edit);
  }
  // The byte limit was checked before trimming, so surrounding spaces count towards it. A blank
  // rationale becomes null.
  const trimmed = typeof rationale === "string" ? rationale.trim() : "";
  return { id: crypto.randomUUID(), edits: parsed, addRows: addRows as number, rationale: trimmed === "" ? null : trimmed };
}
