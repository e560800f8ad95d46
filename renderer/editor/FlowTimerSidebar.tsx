// The editor's sidebar for the open flow: the round's timers with the speech order, and the file
// buttons, in a sidebar that collapses and resizes with the stored layout.
import { useMemo, useState, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { TimerSidebar } from "./TimerSidebar.js";
import { useFlowTimers } from "./use-flow-timers.js";
import { useOnFlowSwitch } from "./use-flow-switch.js";
import type { useWorkspaceLayout } from "./use-workspace-layout.js";

/**
 * Joins three sources into the props of TimerSidebar: timers from useFlowTimers, fed with the
 * stored speech times; collapse, width and resizing from the caller's layoutState; and file
 * actions from the caller's callbacks. The only state held here is whether the speech order is
 * expanded, and it is set back to true on a flow switch. Timer changes go back through
 * dispatchTimer, while layout and file actions go back to the caller.
 */
export interface FlowTimerSidebarProps {
  flow: Flow;
  columns: readonly string[];
  userId: string;
  layoutState: ReturnType<typeof useWorkspaceLayout>;
  fileBusy: boolean;
  importDisabled: boolean;
  onExport(): void;
  onImport(): void;
}

export function FlowTimerSidebar({ flow, columns, userId, layoutState, fileBusy, importDisabled, ...links }: FlowTimerSidebarProps): ReactElement {
  const speechTimes = useSettingsStore((settings) => settings.speechTimes);
  const { timer, dispatchTimer, lengths, presets } = useFlowTimers(flow, columns, userId, speechTimes);
  const [speechOrderExpanded, setSpeechOrderExpanded] = useState(true);
  // Each flow opens with its speech order shown.
  useOnFlowSwitch(flow.id, userId, () => setSpeechOrderExpanded(true));
  // Printing has no prop: window.print() raises "beforeprint", the event usePrinting listens for.
  // The memo below depends on this object, so files keeps its identity only while this one does.
  const fileLinks = useStableHandlers({ onExport: links.onExport, onImport: links.onImport, onPrint: () => window.print() });
  const files = useMemo(() => ({ busy: fileBusy, importDisabled, ...fileLinks }), [fileBusy, importDisabled, fileLinks]);
  const resize = useStableHandlers(layoutState.sidebarResize);
  return (
    <TimerSidebar
      format={flow.format}
      collapsed={layoutState.sidebarCollapsed}
      width={layoutState.sidebarWidth}
      onToggle={layoutState.toggleSidebar}
      timer={timer}
      dispatch={dispatchTimer}
      columns={columns}
      lengths={lengths}
      presets={presets}
      speechOrderExpanded={speechOrderExpanded}
      onSpeechOrderExpanded={setSpeechOrderExpanded}
      files={files}
      resize={resize}
    />
  );
}
