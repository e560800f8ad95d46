// The keys and input events of undo and redo, so every editing surface runs the editor's one
// history rather than the page's own, which knows nothing of the editor's steps.

type HistoryKey = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

/** Ctrl (or Command) with Z undoes; with Shift and Z, or with Y, redoes; null for any other key. */
export function historyKey(event: HistoryKey): "undo" | "redo" | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === "z") return event.shiftKey ? "redo" : "undo";
  if (key === "y" && !event.shiftKey) return "redo";
  return null;
}

/** The undo or redo a field's own menu asks for through an input event, or null. */
export function historyInput(inputType: string): "undo" | "redo" | null {
  if (inputType === "historyUndo") return "undo";
  if (inputType === "historyRedo") return "redo";
  return null;
}
