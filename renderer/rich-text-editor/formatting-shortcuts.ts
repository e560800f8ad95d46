import type { ToggleProperty } from "./rich-text-command.js";

type ShortcutKey = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

const SHORTCUTS: Readonly<Record<string, ToggleProperty>> = { b: "bold", i: "italic", u: "underline" };

/** The style Ctrl (or Command) with B, I or U toggles; null for any other key or with Alt or Shift held. */
export function formattingShortcut(event: ShortcutKey): ToggleProperty | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return null;
  return SHORTCUTS[event.key.toLowerCase()] ?? null;
}
