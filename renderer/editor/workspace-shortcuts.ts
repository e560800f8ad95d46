/** The flow editor's window shortcuts: which row of the table a key press matches, first match wins. */
import { historyKey } from "../rich-text-editor/history-keys.js";
import { regionStep } from "./screen-regions.js";

export type WorkspaceShortcut =
  | { kind: "open-find" }
  | { kind: "step-find"; step: 1 | -1 }
  | { kind: "close-find" }
  | { kind: "toggle-sidebar" }
  | { kind: "switch-view" }
  | { kind: "toggle-split" }
  | { kind: "save" }
  | { kind: "region"; step: 1 | -1 }
  | { kind: "history"; step: "undo" | "redo" };

/**
 * The part of a keyboard event the rules read, so a plain object serves as well.
 */
export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Only names the shortcut; preventing the default and acting on it are left to the caller. Null
 * means the key is none of these.
 */
export function resolveWorkspaceShortcut(event: ShortcutKey, findOpen: boolean): WorkspaceShortcut | null {
  // Shift turns "g" into "G", so case is dropped and Shift is read from its flag.
  const key = event.key.toLowerCase();
  const primary = event.ctrlKey || event.metaKey;
  if (primary && key === "f") return { kind: "open-find" };
  if (primary && key === "g" && findOpen) return { kind: "step-find", step: event.shiftKey ? -1 : 1 };
  // With no find open, Escape is not claimed here.
  if (key === "escape" && findOpen) return { kind: "close-find" };
  if (primary && key === "b" && !event.altKey && !event.shiftKey) return { kind: "toggle-sidebar" };
  if (event.altKey && key === "s" && !event.ctrlKey && !event.metaKey && !event.shiftKey) return { kind: "switch-view" };
  // Ctrl only: Meta+Shift+S fails here, and the save row below refuses Shift.
  if (event.ctrlKey && event.shiftKey && key === "s") return { kind: "toggle-split" };
  if (primary && key === "s" && !event.shiftKey) return { kind: "save" };
  // Compared with null, as the step is a number that is passed on unchanged.
  const region = regionStep(event);
  if (region !== null) return { kind: "region", step: region };
  const step = historyKey(event);
  if (step !== null) return { kind: "history", step };
  return null;
}
