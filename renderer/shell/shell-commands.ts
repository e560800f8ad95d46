/**
 * The two command lists the shell hands the palette on every render: the fixed commands (three
 * of them only online) and then the 15 newest flows; older flows are found only by a query.
 * "Go to Home" ends the fixed commands, so that every page has a way back from the palette.
 */
import { parseFlowDate, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import type { PaletteCommand } from "../palette/palette-model.js";

export const PALETTE_FLOW_LIMIT = 15;

export interface ShellCommandInputs {
  online: boolean;
  /** The settings' default format as a flow format key. */
  defaultFlowFormat: string;
  flows: ReadonlyArray<FlowSummary | Flow>;
  openHome(): void;
  openNewFlow(format: string): void;
  requestFlowLibraryAction(action: "join" | "import"): void;
  openAI(): void;
  syncNow(): void;
  openSupport(): void;
  openSettings(): void;
  openProfileEditor(): void;
  openFlow(flow: FlowSummary | Flow): void;
}

function modifiedTime(flow: FlowSummary | Flow): number {
  return (typeof flow.lastModified === "string" ? parseFlowDate(flow.lastModified) : null) ?? Number.NEGATIVE_INFINITY;
}

/** Newest first; equal times keep library order (the sort is stable). */
export function flowsNewestFirst<T extends FlowSummary | Flow>(flows: readonly T[]): T[] {
  return [...flows].sort((left, right) => modifiedTime(right) - modifiedTime(left) || 0);
}

export function shellCommands(input: ShellCommandInputs): { actions: PaletteCommand[]; searchOnlyActions: PaletteCommand[] } {
  const fixed: Array<PaletteCommand | null> = [
    { id: "new.blank", name: "New Blank Flow", icon: "add", shortcut: "Ctrl N", run: () => input.openNewFlow(input.defaultFlowFormat) },
    { id: "new.policy", name: "New Policy Flow", icon: "policy", run: () => input.openNewFlow("Policy - PF") },
    { id: "new.ld", name: "New Lincoln-Douglas Flow", icon: "ld", run: () => input.openNewFlow("Lincoln-Douglas") },
    { id: "new.pf", name: "New Public Forum Flow", icon: "pf", run: () => input.openNewFlow("Public Forum - PF") },
    input.online ? { id: "join.shared", name: "Join Shared Flow", icon: "join", run: () => input.requestFlowLibraryAction("join") } : null,
    input.online ? { id: "open.ai", name: "Open Quarvelton AI", icon: "ai", run: input.openAI } : null,
    input.online ? { id: "sync.now", name: "Sync Now", icon: "sync", run: input.syncNow } : null,
    { id: "import.flow", name: "Import Flow", icon: "import", run: () => input.requestFlowLibraryAction("import") },
    { id: "open.guide", name: "Open Support", icon: "support", run: input.openSupport },
    { id: "settings", name: "Settings", icon: "settings", run: input.openSettings },
    { id: "edit.profile", name: "Edit Profile", icon: "profile", run: input.openProfileEditor },
    { id: "go.home", name: "Go to Home", icon: "home", run: input.openHome },
  ];
  const flowCommands = flowsNewestFirst(input.flows).map(
    (flow): PaletteCommand => ({
      id: `open.flow.${flow.owner_id || flow.owner}.${flow.id}`,
      name: `Open: ${flow.name}`,
      icon: "flow",
      run: () => input.openFlow(flow),
    }),
  );
  return {
    actions: [...fixed.filter((command): command is PaletteCommand => command !== null), ...flowCommands.slice(0, PALETTE_FLOW_LIMIT)],
    searchOnlyActions: flowCommands.slice(PALETTE_FLOW_LIMIT),
  };
}
