// A cell field of the grid let go where the cell it types in is going away under the user.
import { EDITOR_NOTICES_ATTRIBUTE } from "./NoticeBars.js";

/**
 * Moves the focus from a cell field of the grid to the notice bars, where a letter reaches no
 * field and is no shortcut (the page never leaves the focus on the body: it would put it back in
 * a cell, the grid's first, and the next letters would be typed there); true when a cell was
 * being typed in.
 */
export function releaseTypingField(): boolean {
  if (typeof document === "undefined") return false;
  const focused = document.activeElement;
  const notices = document.querySelector<HTMLElement>(`[${EDITOR_NOTICES_ATTRIBUTE}]`);
  if (!(focused instanceof HTMLElement) || focused.closest('[role="grid"]') === null || notices === null) return false;
  if (!notices.hasAttribute("tabindex")) notices.setAttribute("tabindex", "-1");
  notices.focus({ preventScroll: true });
  return document.activeElement === notices;
}
