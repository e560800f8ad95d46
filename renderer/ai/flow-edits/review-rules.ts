/**
 * The review of an agent reply's flow edits: counts and labels of a message's edits, and the
 * apply, dismiss and undo actions, each answering the message as it should be after the action.
 */
import type { Flow } from "../../../shared/flow/flow-record.js";
import { flowColumns } from "../../../shared/flow/speech-segments.js";
import type { FlowAgentEditMessage } from "./flow-agent-edit-session.js";
import { applyFlowEditBatchToHost, undoFlowEditOnHost, type FlowEditHost } from "./flow-edit-host.js";
import type { FlowEdit, FlowEditApplyResult, FlowEditState, FlowEditUndoRecord } from "./flow-edit-records.js";

export const COMMIT_FAILED_TEXT = "The proposed flow changes could not be committed safely.";
export const UNDO_FAILED_TEXT = "The AI changes could not be undone safely.";

const LABELS: Partial<Record<FlowEditState, string>> = {
  applied: "applied",
  skippedFocused: "cell in use",
  skippedConflict: "changed since",
  dismissed: "dismissed",
  undone: "undone",
};

/**
 * Pending has no entry in LABELS, so a pending edit and one without a state both read "ready".
 */
export const editStateLabel = (state: FlowEditState | undefined): string => (state && LABELS[state]) ?? "ready";
/**
 * States are stored only once something has happened to an edit; a missing entry therefore means
 * pending.
 */
export const editState = (message: FlowAgentEditMessage, edit: FlowEdit): FlowEditState => message.editStates?.[edit.id] ?? "pending";

export function editCounts(message: FlowAgentEditMessage): { pending: FlowEdit[]; applied: number; skipped: number } {
  // Applied and skipped are counted from the stored states, pending from the proposal's edits, as
  // those may have no state yet. Dismissed and undone edits fall in none of the three.
  const states = Object.values(message.editStates ?? {});
  return {
    pending: (message.proposedEdits?.edits ?? []).filter((edit) => editState(message, edit) === "pending"),
    applied: states.filter((state) => state === "applied").length,
    skipped: states.filter((state) => state === "skippedConflict" || state === "skippedFocused").length,
  };
}

/** Where an edit lands, as the user reads it: the speech column's name and the row counted from 1. */
export function editPlace(flow: Flow, edit: FlowEdit): string {
  // An edit can point at a column the flow has no name for; index 3 then reads "Column 4".
  const column = flowColumns(flow)[edit.column] ?? `Column ${edit.column + 1}`;
  return `${column} · row ${edit.row + 1}`;
}

/**
 * Joins several applications of one message into a single record, so one undo covers them all. The
 * row range is widened: 100 to 102 followed by 102 to 105 gives 100 to 105. Cells stay in the
 * order they were written, and a result without a record leaves the current one as it was.
 */
export function mergeUndoRecord(current: FlowEditUndoRecord | undefined, result: FlowEditApplyResult): FlowEditUndoRecord | undefined {
  if (!result.undo) return current;
  if (!current) return result.undo;
  return {
    batchId: current.batchId,
    priorRowCount: Math.min(current.priorRowCount, result.undo.priorRowCount),
    postApplyRowCount: Math.max(current.postApplyRowCount, result.undo.postApplyRowCount),
    cells: [...current.cells, ...result.undo.cells],
  };
}

/**
 * Takes a function and not a finished message, so the change is laid over whatever the message
 * holds by then and does not overwrite it with an older copy.
 */
export type MessageUpdate = (update: (message: FlowAgentEditMessage) => FlowAgentEditMessage) => void;

/** Applies the chosen pending edits; the update meets the message as its thread holds it when the result arrives. */
export async function applyReviewEdits(host: FlowEditHost, message: FlowAgentEditMessage, editIds: ReadonlySet<string>, includeAddedRows: boolean, update: MessageUpdate): Promise<string | null> {
  const proposal = message.proposedEdits;
  if (!proposal) return null;
  // Chosen edits that already have an outcome are dropped, so they are not written a second time.
  const edits = proposal.edits.filter((edit) => editIds.has(edit.id) && editState(message, edit) === "pending");
  if (edits.length === 0) return null;
  // Each application gets a batch id of its own, while the edits keep theirs, so the returned
  // states still match the proposal.
  const result = await applyFlowEditBatchToHost(host, { ...proposal, id: crypto.randomUUID(), edits, addRows: includeAddedRows ? proposal.addRows : 0 });
  // After a successful application with the added rows, the proposal's addRows drops to 0, so that
  // accepting the remaining edits later does not add them again. New states go over the old ones,
  // and edits outside this application keep theirs.
  update((current) => ({
    ...current,
    ...(current.proposedEdits && includeAddedRows && result.status === "applied" ? { proposedEdits: { ...current.proposedEdits, addRows: 0 } } : {}),
    editStates: { ...current.editStates, ...result.states },
    ...withUndo(mergeUndoRecord(current.editUndo, result)),
  }));
  // Null covers success as well as edits skipped for focus or conflict; those show through their
  // states and not as an error text.
  return result.status === "commitFailed" ? COMMIT_FAILED_TEXT : null;
}

/**
 * Leaves the key out when there is no record, so no undefined editUndo is written into the
 * message.
 */
const withUndo = (undo: FlowEditUndoRecord | undefined) => (undo ? { editUndo: undo } : {});

export function dismissReviewEdits(message: FlowAgentEditMessage): FlowAgentEditMessage {
  if (!message.proposedEdits) return message;
  const states = { ...message.editStates };
  // Only pending edits change; applied, skipped and undone ones keep their outcome.
  for (const edit of message.proposedEdits.edits) if (editState(message, edit) === "pending") states[edit.id] = "dismissed";
  return { ...message, editStates: states };
}

export async function undoAppliedEdits(host: FlowEditHost, message: FlowAgentEditMessage, update: MessageUpdate): Promise<string | null> {
  // Nothing has been applied yet, so there is nothing to undo; the null answer reads the same as
  // success.
  if (!message.editUndo) return null;
  const result = await undoFlowEditOnHost(host, message.editUndo);
  update((current) => ({ ...current, editStates: { ...current.editStates, ...result.states } }));
  return result.status === "commitFailed" ? UNDO_FAILED_TEXT : null;
}
