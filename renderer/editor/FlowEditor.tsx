// Mounted by the shell while a flow is open; never keyed by the flow, so another flow reuses it.
import { useRef } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { ActiveFlowEditor } from "./ActiveFlowEditor.js";
import { sameApartFromGrid } from "./open-flow.js";
import { installEditorTestHooks } from "./test-hooks.js";

export function FlowEditor() {
  // A cell edit changes only the grid, which the cells read themselves: the screen stays as drawn.
  const shown = useRef<Flow | null>(null);
  const flow = useAppStore((state) => {
    const next = state.activeFlow;
    if (next !== null && shown.current !== null && sameApartFromGrid(shown.current, next)) return shown.current;
    shown.current = next;
    return next;
  });
  return flow ? <ActiveFlowEditor flow={flow} /> : null;
}

// Only a host started for tests gives the bridge its testing group; elsewhere this does nothing.
installEditorTestHooks();
