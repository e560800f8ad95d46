/**
 * What a key pressed on a focused preview does: "edit" opens the field with the caret at the end
 * and takes the key; "type" opens it before the key's own character is inserted, so the character
 * lands in the field, as it would after a click. Anything else is left to the page.
 */
export type PreviewKeyAction = "edit" | "type";

export interface PreviewKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** Keys that start a composition or a dead-key accent: the field must hold the focus before it begins. */
const COMPOSING_KEYS = new Set(["Process", "Dead"]);

export function resolvePreviewKey(event: PreviewKeyEvent): PreviewKeyAction | null {
  if (event.key === "Enter" || event.key === "F2" || event.key === " ") {
    return event.ctrlKey || event.metaKey || event.altKey ? null : "edit";
  }
  // Ctrl+Alt is how some layouts type AltGr characters; plain Ctrl or Meta are shortcuts.
  const shortcut = event.metaKey || (event.ctrlKey && !event.altKey);
  if (shortcut) return null;
  if (COMPOSING_KEYS.has(event.key)) return "type";
  return [...event.key].length === 1 ? "type" : null;
}
