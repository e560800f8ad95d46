/** The sentences of the page's flow actions: the delete confirmation and each action's notice. */
import type { Flow } from "../../shared/flow/index.js";

/**
 * deleteOutcome and exportOutcome fill in only intent and text, so savedPath has to be added by
 * the caller that knows where files were written.
 */
export interface Notice {
  intent: "success" | "error" | "warning";
  text: string;
  /** Files saved to Downloads for want of a dialog: the notice offers "Show in folder". */
  savedPath?: string;
}

/**
 * Freezing is shallow, which is enough here because each value is a plain string.
 */
export const ACTION_TEXT = Object.freeze({
  duplicateFailed: "The flow could not be duplicated.",
  exportTooMany: "Export at most 100 flows at a time.",
  exportFolderFailed: "Quarvelton could not open the export folder.",
  exportBroken: "Quarvelton could not finish exporting the selected flows.",
  importFailed: "The Flow file could not be imported.",
  teamPrepFailed: "Couldn’t add that flow to Team Prep.",
  shareFailed: "The share code could not be generated.",
  copyFailed: "Quarvelton could not copy the code. Select it and press Ctrl+C.",
  offlineShareCollaborative: "Offline sharing is available for private local flows.",
  offlineShareSignedOut: "Your session ended. Sign in again before sharing this Flow.",
  offlineShareOpenFailed: "This Flow could not be opened for offline sharing.",
  codeCopied: "Share code copied.",
});

/**
 * The same number is written out in ACTION_TEXT.exportTooMany, so change both together or the
 * message will name the wrong limit.
 */
export const MAX_EXPORT_FLOWS = 100;

/**
 * Only exactly 1 takes the singular: "1 flow", but "0 flows" and "2 flows".
 */
export function countedFlows(count: number): string {
  return `${count} flow${count === 1 ? "" : "s"}`;
}

const nameOf = (flow: Flow) => (flow.name === "" ? "this flow" : flow.name);

/**
 * Needs at least one flow: an empty list passes the length test and then throws when access_type
 * is read from undefined. Several flows get one text covering both owned and shared ones, since a
 * selection can mix them.
 */
export function deleteConfirmation(flows: readonly Flow[]): { title: string; text: string; primary: string } {
  if (flows.length > 1) {
    return {
      title: "Delete Selected Flows",
      text: `Remove ${flows.length} selected flows? Owned flows will be permanently deleted and shared flows will be removed from your library.`,
      primary: "Delete",
    };
  }
  const flow = flows[0]!;
  if (flow.access_type === "shared") return { title: "Remove Shared Flow", text: `Remove ${nameOf(flow)} from your library? The owner will keep the original.`, primary: "Remove" };
  return { title: "Delete Flow", text: `Permanently delete ${nameOf(flow)}? This cannot be undone.`, primary: "Delete" };
}

export function importConflictText(name: string): string {
  return `A flow named '${name === "" ? "this flow" : name}' already exists. Would you like to replace it or import as a copy?`;
}

/**
 * A single failure decides the notice, and the successes are then not mentioned: 5 targets with
 * failures A and B read "Could not remove 2 flows: A, B".
 */
export function deleteOutcome(targets: number, failures: readonly string[]): Notice {
  if (failures.length > 0) return { intent: "error", text: `Could not remove ${countedFlows(failures.length)}: ${failures.join(", ")}` };
  return { intent: "success", text: `${countedFlows(targets)} removed.` };
}

/**
 * Checked from worst to best: broken hides the list of failures, and failures hide the exported
 * count, which is read only when neither applies.
 */
export function exportOutcome(exported: number, failures: readonly string[], broken: boolean): Notice {
  if (broken) return { intent: "error", text: ACTION_TEXT.exportBroken };
  if (failures.length > 0) return { intent: "error", text: `Couldn't export ${countedFlows(failures.length)}: ${failures.join(", ")}` };
  return { intent: "success", text: `${countedFlows(exported)} exported.` };
}
