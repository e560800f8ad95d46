/**
 * The one rule for an edit that meets a newer server copy, wherever it meets it: a save's
 * answer, a queued retry, the library follow or a recovery after a restart. Both sides' changes
 * are merged cell by cell against the base the edit started from, and the speech document word
 * by word; where both changed one value (or the same words) the server's stands, and the edit's
 * own version goes into a recovery copy. Where no base is
 * known, or the grid's shape changed or its rows moved under the other side's edits, the
 * server's copy stands whole and the whole edit goes into the copy. Pure.
 */
import type { EditableFlowBaseline, Flow } from "../../shared/flow/index.js";
import {
  afterRemoteAppendedRows,
  appendedRowsMayRepeatOwnSave,
  conflictingEdits,
  editableFlowContentEqual,
  hasAmbiguousStructuralGridConflict,
  mergeEditableFlowDocument,
  mergedAsText,
  textMergesOf,
  type MergeConflict,
  type MergeScope,
} from "./flow-merge.js";

export interface ServerFirstMerge {
  /** Every change of both sides; the server's value where both changed one. */
  flow: Flow;
  /**
   * What of the edit the flow could not keep, for its recovery copy: the values both sides
   * changed, "whole" when the edit could not be placed cell by cell, empty when nothing was lost.
   */
  lost: MergeConflict[] | "whole";
}

/**
 * Two insertions at one place each stay whole as typed, whatever words they share. `ownSaveHeld`:
 * the server's copy is known, by the save's id, to hold a save of this edit's whose answer never
 * came and whose words the caller no longer knows: words both sides inserted at one place may be
 * that save's or another device's, so where they share some the server's text stands and the
 * edit's goes to the recovery copy; neither is written once for both, nor twice.
 */
export function mergeServerFirst(base: EditableFlowBaseline | null, local: Flow, remote: Flow, scope: MergeScope, ownSaveHeld = false): ServerFirstMerge {
  // Rows both sides added that may be this device's twice cannot be placed either.
  if (!base || hasAmbiguousStructuralGridConflict(base.flowData, local.flowData, remote.flowData) || (ownSaveHeld && appendedRowsMayRepeatOwnSave(base.flowData, local.flowData, remote.flowData))) {
    return { flow: remote, lost: editableFlowContentEqual(local, remote, scope) ? [] : "whole" };
  }
  const aligned = afterRemoteAppendedRows(base.flowData, local.flowData, remote.flowData, ownSaveHeld ? "own-save" : "apart");
  if (aligned.local !== local.flowData) {
    base = { ...base, flowData: aligned.base };
    local = { ...local, flowData: aligned.local };
  }
  const merges = textMergesOf(ownSaveHeld ? "own-save" : "apart");
  const merged = mergeEditableFlowDocument(base, local, remote, scope, merges);
  const lost = conflictingEdits(base, local, remote, scope, merges);
  const record = merged as unknown as Record<string, unknown>;
  const remoteRecord = remote as unknown as Record<string, unknown>;
  // Cells already take the server's value, and a text both sides' words apart; a field whose
  // base was never recorded keeps the edit's in the merge, so the server's is put back here.
  for (const conflict of lost) {
    if (conflict.kind !== "field" || mergedAsText(conflict.key)) continue;
    if (remoteRecord[conflict.key] === undefined) delete record[conflict.key];
    else record[conflict.key] = remoteRecord[conflict.key];
  }
  return { flow: merged, lost };
}

export function lostAnything(merge: ServerFirstMerge): boolean {
  return merge.lost === "whole" || merge.lost.length > 0;
}
