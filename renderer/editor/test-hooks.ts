/**
 * Test-only page hooks of the editor, installed only when the host was started for tests: a
 * benchmark or an end-to-end test can open a large flow without building it through the UI.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { enableAgentPipelineForTests } from "../ai/agent/agent-pipeline-switch.js";
import { getBridge } from "../bridge.js";
import { useAppStore } from "../stores/app-store.js";
import { useSettingsStore } from "../stores/settings-store.js";

export interface EditorTestHooks {
  /** Opens the flow clean, as if just loaded; false when it fails the flow's checks. */
  openFlow(flow: unknown): boolean;
  /** Closes the open flow as leaving it clean would. */
  closeFlow(): void;
  cell(row: number, column: number): string | null;
  setAutoSaveInterval(seconds: 5 | 10 | 30 | 60): void;
  /** Turns the agent loop and the user's agent setting on for this page, as a test build would. */
  enableAgentPipeline(): boolean;
}

declare global {
  interface Window {
    __quarveltonEditorTest?: EditorTestHooks;
  }
}

export function installEditorTestHooks(): void {
  if (typeof window === "undefined" || !getBridge()?.testing) return;
  window.__quarveltonEditorTest = Object.freeze({
    openFlow(input: unknown) {
      const flow = normalizeFlow(input) as Flow | null;
      if (!flow) return false;
      useAppStore.setState({ activeFlow: flow, route: "flows", editorLoading: false, editorError: null, saveState: "saved", dirtyRevision: 0, savedRevision: 0, structuralDirtyRevision: 0, structuralQueuedRevision: 0 });
      return true;
    },
    closeFlow: () => useAppStore.getState().closeFlow(),
    cell: (row: number, column: number) => useAppStore.getState().activeFlow?.flowData[row]?.[column] ?? null,
    setAutoSaveInterval: (seconds: 5 | 10 | 30 | 60) => useSettingsStore.getState().setAutoSaveInterval(seconds),
    enableAgentPipeline() {
      if (!enableAgentPipelineForTests()) return false;
      useSettingsStore.getState().setAgentEnabled(true);
      return true;
    },
  });
}
