/**
 * The flow editor's side of agent edits: the host contract it implements, the gate that decides
 * whether it offers one, and the commit-then-broadcast of an application or an undo.
 */
import type { Flow, FlowGrid } from "../../../shared/flow/flow-record.js";
import { applyFlowEditBatch, undoFlowEdit } from "./apply-flow-edits.js";
import type { FlowCellChange, FlowEditApplyResult, FlowEditBatch, FlowEditState, FlowEditUndoRecord, FlowEditUndoResult } from "./flow-edit-records.js";

export interface FlowEditHost {
  /** The open flow when the agent may edit it now, else null. */
  getFlow(): Flow | null;
  isCellFocused(row: number, column: number): boolean;
  /** Replaces the open flow's grid as a regular edit; null when it is no longer open or editable. */
  commitGrid(flowId: string, grid: FlowGrid): Flow | null;
  /** True when the change was queued for the room or no room needs it. */
  broadcast(flow: Flow, structureChanged: boolean, changes: FlowCellChange[]): Promise<boolean>;
}

export function canAgentEditFlow(flow: Flow, accountId: string): boolean {
  const account = accountId.trim();
  if (account === "") return false;
  const sharedEditor = flow.access_type === "shared" && flow.collabRoles?.[account] === "editor";
  const owner = (flow.owner_id ? flow.owner_id : flow.owner).trim();
  if (owner !== "") return owner === account || sharedEditor;
  return flow.access_type === "owned" || sharedEditor;
}

const focusTest = (host: FlowEditHost) => (row: number, column: number) => host.isCellFocused(row, column);

async function queued(host: FlowEditHost, flow: Flow, structureChanged: boolean, changes: FlowCellChange[]): Promise<boolean> {
  try {
    return (await host.broadcast(flow, structureChanged, changes)) === true;
  } catch {
    return false;
  }
}

function demoted(states: Record<string, FlowEditState>, from: FlowEditState): Record<string, FlowEditState> {
  return Object.fromEntries(Object.entries(states).map(([id, state]) => [id, state === from ? "skippedConflict" : state]));
}

export async function applyFlowEditBatchToHost(host: FlowEditHost, batch: FlowEditBatch): Promise<FlowEditApplyResult> {
  const flow = host.getFlow();
  if (!flow) return { states: {}, undo: null, nextGrid: null, structureChanged: false, changes: [], status: "commitFailed" };
  const result = applyFlowEditBatch(flow, batch, focusTest(host));
  if (!result.nextGrid) return result;
  // Applied and committed in one stretch without waiting, so no keystroke lands in between.
  const committed = host.commitGrid(flow.id, result.nextGrid);
  if (!committed) return { ...result, states: demoted(result.states, "applied"), undo: null, nextGrid: null, status: "commitFailed" };
  return { ...result, realtimeQueued: await queued(host, committed, result.structureChanged, result.changes) };
}

export async function undoFlowEditOnHost(host: FlowEditHost, record: FlowEditUndoRecord): Promise<FlowEditUndoResult> {
  const flow = host.getFlow();
  if (!flow) return { states: {}, nextGrid: null, changes: [], status: "commitFailed" };
  const result = undoFlowEdit(flow, record, focusTest(host));
  if (!result.nextGrid) return result;
  const committed = host.commitGrid(flow.id, result.nextGrid);
  if (!committed) return { ...result, states: demoted(result.states, "undone"), nextGrid: null, status: "commitFailed" };
  return { ...result, realtimeQueued: await queued(host, committed, false, result.changes) };
}
