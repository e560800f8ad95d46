/**
 * The editor's host for the AI agent's flow edits: edits land only in the open flow while this
 * account may edit it and Nearby does not carry it, through the same commit as the user's own
 * edits, and reach the live room like typed cells, never a cell the user changed since.
 */
import { canAgentEditFlow, type FlowEditHost } from "../ai/flow-edits/flow-edit-host.js";
import type { FlowCellChange } from "../ai/flow-edits/flow-edit-records.js";
import { useAppStore } from "../stores/app-store.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { cellKey, isRealtimeEligible } from "./editor-targets.js";
import { queueWaitingCell, type RoomCells } from "./room-cells.js";

const STRUCTURE_WAIT_MS = 4000;

export interface AgentEditHostInputs {
  flowId: string;
  userId: string;
  canEditFlow: boolean;
  nearbyConnected: boolean;
  activeTarget: string | null;
  readyRoom(): RealtimeRoom | null;
  waiting: RoomCells;
}

const openFlow = () => useAppStore.getState().activeFlow;

/** `read` answers the editor's state as it is at the call, so one host serves the open flow throughout. */
export function createAgentEditHost(read: () => AgentEditHostInputs): FlowEditHost {
  const editable = () => {
    const inputs = read();
    const flow = openFlow();
    if (!inputs.canEditFlow || inputs.nearbyConnected || !flow || flow.id !== inputs.flowId || !canAgentEditFlow(flow, inputs.userId)) return null;
    return flow;
  };
  // A cell the user typed over after the agent's commit keeps the user's text, in the room too.
  const unchanged = (flowId: string, change: FlowCellChange) => {
    const flow = openFlow();
    return flow !== null && flow.id === flowId && flow.flowData[change.row]?.[change.column] === change.text;
  };
  return {
    getFlow: editable,
    isCellFocused: (row, column) => read().activeTarget === cellKey(row, column),
    commitGrid: (flowId, grid) => (editable()?.id === flowId ? useAppStore.getState().commitAgentFlowGrid(flowId, grid) : null),
    async broadcast(flow, structureChanged, changes) {
      const inputs = read();
      if (!inputs.canEditFlow || inputs.nearbyConnected || openFlow()?.id !== flow.id) return false;
      if (!isRealtimeEligible(flow, inputs.userId)) return true;
      const room = inputs.readyRoom();
      if (!room) {
        if (structureChanged) return false;
        for (const change of changes) if (unchanged(flow.id, change)) queueWaitingCell(inputs.waiting, change);
        return true;
      }
      if (structureChanged) {
        if (!(await room.whenStructureAccepted(STRUCTURE_WAIT_MS))) return false;
        const now = openFlow();
        if (!now || now.id !== flow.id || !(await room.queueStructure(now))) return false;
      }
      let all = true;
      for (const change of changes) {
        if (!unchanged(flow.id, change)) continue;
        if (!(await room.queueCell(change.row, change.column, change.text))) all = false;
      }
      return all;
    },
  };
}
