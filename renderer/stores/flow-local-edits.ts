// The user's own edits of the open flow: a cell, a row at the end, the name, the speech document,
// and the AI agent's grid; each within the flow's bounds, each raising the flow's revision.
import { boundedFlowName, flowColumns, normalizeFlow, nowIso, speechDocumentFits } from "../../shared/flow/index.js";
import type { FlowActions } from "./app-state.js";
import type { FlowActionContext } from "./flow-action-context.js";
import { GRID_FULL_NOTICE, SPEECH_DOCUMENT_FULL_NOTICE, appendRow, editCell, gridShapeChanged } from "./grid-edits.js";

export function createFlowLocalEdits({ get, set, localEdit }: FlowActionContext): Pick<FlowActions, "updateCell" | "addRow" | "renameActiveFlow" | "updateSpeechDocument" | "commitAgentFlowGrid"> {
  return {
    updateCell(row, column, text) {
      const { activeFlow: flow, editorError } = get();
      if (!flow) return;
      const edit = editCell(flow.flowData, row, column, text);
      if (edit.kind === "refused") return;
      if (edit.kind === "grid-full") {
        if (editorError !== GRID_FULL_NOTICE) set({ editorError: GRID_FULL_NOTICE });
        return;
      }
      const patch = localEdit({ ...flow, flowData: edit.grid, lastModified: nowIso() }, edit.structural);
      if (editorError === GRID_FULL_NOTICE) patch.editorError = null;
      set(patch);
    },

    addRow() {
      const flow = get().activeFlow;
      if (!flow) return null;
      const added = appendRow(flow.flowData, flowColumns(flow).length);
      if (added.kind !== "appended") return added.kind;
      // `lastModified` stays: the sync stamps it when it saves.
      set(localEdit({ ...flow, flowData: added.grid }, true));
      return null;
    },

    renameActiveFlow(name) {
      const flow = get().activeFlow;
      if (flow) set(localEdit({ ...flow, name: boundedFlowName(String(name)) }, false));
    },

    updateSpeechDocument(text) {
      const { activeFlow: flow, editorError } = get();
      if (!flow || typeof text !== "string") return false;
      if (!speechDocumentFits(text)) {
        set({ editorError: SPEECH_DOCUMENT_FULL_NOTICE });
        return false;
      }
      const patch = localEdit({ ...flow, speechDocContent: text, lastModified: nowIso() }, false);
      // Only the size notice gives way; any other error stays.
      if (editorError?.includes("speech document has reached")) patch.editorError = null;
      set(patch);
      return true;
    },

    commitAgentFlowGrid(flowId, grid) {
      const flow = get().activeFlow;
      if (!flow || flow.id !== flowId) return null;
      const result = normalizeFlow({ ...flow, flowData: grid, lastModified: nowIso(), content_omitted: false });
      if (!result) return null;
      set(localEdit(result, gridShapeChanged(flow.flowData, result.flowData)));
      return result;
    },
  };
}
