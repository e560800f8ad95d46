/** A move the editor offers its grid on Enter, Tab and Shift+Tab. */
export type FlowGridMove = "nextRow" | "nextColumn" | "prevColumn";

export interface GridKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** True while an input method composes. */
  isComposing: boolean;
  keyCode: number;
}

/** The key code some input methods report for every key of a composition. */
const LEGACY_COMPOSITION_KEY_CODE = 229;

/** The move a key of the editing field offers, or null; keys of a composition never offer one. */
export function resolveFlowGridKeyMove(event: GridKeyEvent): FlowGridMove | null {
  if (event.isComposing || event.keyCode === LEGACY_COMPOSITION_KEY_CODE) return null;
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === "Enter") return event.shiftKey ? null : "nextRow";
  if (event.key === "Tab") return event.shiftKey ? "prevColumn" : "nextColumn";
  return null;
}
