import type { ToggleProperty } from "./rich-text-command.js";

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const SHORTCUTS: Readonly<Record<string, ToggleProperty>> = { b: "bold", i: "italic", u: "underline" };

/** The style Ctrl (or Command) with B, I or U toggles; null for any other key or with Alt or Shift held. */
export function formattingShortcut(event: ShortcutKey): ToggleProperty | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return null;
  return SHORTCUTS[event.key.toLowerCase()] ?? null;
}
