// Mounted by the shell while a flow is open; never keyed by the flow, so another flow reuses it.
import { useAppStore } from "../stores/app-store.js";
import { ActiveFlowEditor } from "./ActiveFlowEditor.js";
import { installEditorTestHooks } from "./test-hooks.js";

export function FlowEditor() {
  const flow = useAppStore((state) => state.activeFlow);
  return flow ? <ActiveFlowEditor flow={flow} /> : null;
}

// Only a host started for tests gives the bridge its testing group; elsewhere this does nothing.
installEditorTestHooks();
