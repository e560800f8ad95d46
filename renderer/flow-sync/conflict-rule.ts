/**
 * The one rule for an edit that meets a newer server copy, wherever it meets it: a save's
 * answer, a queued retry, the library follow or a recovery after a restart. Both sides' changes
 * are merged cell by cell against the base the edit started from; where both changed one value
 * the server's stands, and the edit's own version goes into a recovery copy. Where no base is
 * known or the grid's shape changed under the other side's edits, the server's copy stands
 * whole and the whole edit goes into the copy. Pure.
 */
import { flowColumns, type EditableFlowBaseline, type Flow } from "../../shared/flow/index.js";
import {
  conflictingEdits,
  editableFlowContentEqual,
  hasAmbiguousStructuralGridConflict,
  mergeEditableFlowDocument,
  SYNCED_FIELDS,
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

export function mergeServerFirst(base: EditableFlowBaseline | null, local: Flow, remote: Flow, scope: MergeScope): ServerFirstMerge {
  if (!base || hasAmbiguousStructuralGridConflict(base.flowData, local.flowData, remote.flowData)) {
    return { flow: remote, lost: editableFlowContentEqual(local, remote, scope) ? [] : "whole" };
  }
  const merged = mergeEditableFlowDocument(base, local, remote, scope);
  const lost = conflictingEdits(base, local, remote, scope);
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

const mergedAsText = (key: string): boolean => SYNCED_FIELDS.some((field) => field.key === key && field.text === true);

export function lostAnything(merge: ServerFirstMerge): boolean {
  return merge.lost === "whole" || merge.lost.length > 0;
}

const FIELD_NAMES: Record<string, string> = {
  name: "the name",
  format: "the format",
  status: "the status",
  customSegments: "the speech columns",
  side: "the side",
  startsFirst: "who speaks first",
  speechDocContent: "the speech document",
  customDurations: "the speech times",
  customPrepSeconds: "the prep time",
  sharedWith: "the sharing list",
};
const NAMED_AT_MOST = 6;

/** The lost values as a user reads them: "1AC row 3", "the name"; the rest counted. */
export function lostValueNames(flow: Flow, lost: MergeConflict[]): string {
  const columns = flowColumns(flow);
  const names = lost.map((conflict) =>
    conflict.kind === "field" ? (FIELD_NAMES[conflict.key] ?? conflict.key) : `${columns[conflict.column] ?? `column ${conflict.column + 1}`} row ${conflict.row + 1}`,
  );
  const shown = names.slice(0, NAMED_AT_MOST).join(", ");
  return names.length > NAMED_AT_MOST ? `${shown} and ${names.length - NAMED_AT_MOST} more` : shown;
}

/** What the recovery notice tells the user: which copy holds what of their edit, and whether it is uploaded. */
export interface RecoveryCopyReport {
  /** The flow that took the server's values. */
  flow: Flow;
  /** The copy holding the edit's own version. */
  copy: Flow;
  lost: MergeConflict[] | "whole";
  /** False while the copy waits in this device's queue. */
  uploaded: boolean;
}

const RECOVERY_NOTICE_START = "Another device changed the same part of";

/** True for the notices of this rule, which stay until the user has had a chance to read them. */
export function isRecoveryNotice(text: string | null): boolean {
  return text !== null && text.startsWith(RECOVERY_NOTICE_START);
}

export function recoveryNotice(report: RecoveryCopyReport): string {
  const where = report.uploaded ? "in your library" : "in your library, waiting to sync (Pending)";
  const kept =
    report.lost === "whole"
      ? `Your version of the whole flow was kept as the recovery copy "${report.copy.name}" ${where}.`
      : `Your text in ${lostValueNames(report.flow, report.lost)} was kept in the recovery copy "${report.copy.name}" ${where}.`;
  return `${RECOVERY_NOTICE_START} "${report.flow.name}" while you typed, so the flow shows its text there. ${kept}`;
}
