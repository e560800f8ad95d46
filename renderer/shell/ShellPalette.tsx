/**
 * The command palette as the shell mounts it while it is open: it reads the library and the
 * default format itself, so saves and merges redraw the shell's palette only while it shows.
 */
import type { ReactElement } from "react";
import { CommandPalette } from "../palette/CommandPalette.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { appState, useApp } from "./app-store-port.js";
import { openFlowFromKeys } from "./open-flow-from-keys.js";
import type { FlowLibraryAction } from "./page-requests.js";
import { shellCommands } from "./shell-commands.js";

export interface ShellPaletteProps {
  online: boolean;
  openNewFlow(format: string): void;
  requestFlowLibraryAction(action: FlowLibraryAction): void;
  openProfileEditor(): void;
  onClose(): void;
}

export function ShellPalette(props: ShellPaletteProps): ReactElement {
  const flows = useApp((state) => state.flows);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  const setRoute = appState().setRoute;
  const commands = shellCommands({
    online: props.online,
    defaultFlowFormat: diveviFormatForDefault(defaultFormat),
    flows,
    openHome: () => setRoute("home"),
    openNewFlow: props.openNewFlow,
    requestFlowLibraryAction: props.requestFlowLibraryAction,
    openAI: () => setRoute("ai"),
    syncNow: () => void appState().loadFlows(),
    openSupport: () => setRoute("userguide"),
    openSettings: () => setRoute("settings"),
    openProfileEditor: props.openProfileEditor,
    // Keys typed on from the Enter that runs it are the first speech's, not the closing palette's.
    openFlow: (flow) => void openFlowFromKeys(flow, null),
  });
  return <CommandPalette open actions={commands.actions} searchOnlyActions={commands.searchOnlyActions} onClose={props.onClose} />;
}
