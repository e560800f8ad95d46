/**
 * The one Escape rule for popups, kit or hand-made: a popup's trigger says the popup is open
 * (aria-expanded with aria-haspopup; a combobox needs no haspopup), so while one does, Escape
 * never leaves the page. The popup's own code closes it and marks the key handled; a popup whose
 * code left Escape alone is closed by its trigger, as a press on it would, with the focus there.
 */

export const OPEN_POPUP_TRIGGER = "[aria-expanded='true'][aria-haspopup]:not([aria-haspopup='false']), [role='combobox'][aria-expanded='true']";

/** The innermost (last drawn) trigger of an open popup, or null; triggers in hidden parts of the page do not count. */
export function openPopupTrigger(doc: Document = document): HTMLElement | null {
  const triggers = Array.from(doc.querySelectorAll<HTMLElement>(OPEN_POPUP_TRIGGER));
  for (let index = triggers.length - 1; index >= 0; index -= 1) {
    const trigger = triggers[index]!;
    if (trigger.closest("[hidden], [aria-hidden='true'], [inert]") === null) return trigger;
  }
  return null;
}

/**
 * Closes the popup of `trigger` after the key's own handlers have had their turn: a popup that
 * closed itself meanwhile is left alone (a second press would open it again), and the focus goes
 * back to the trigger unless it already moved somewhere the user can see.
 */
export function closePopupOf(trigger: HTMLElement): void {
  setTimeout(() => {
    if (!trigger.isConnected) return;
    if (trigger.getAttribute("aria-expanded") === "true") trigger.click();
    const active = trigger.ownerDocument.activeElement;
    if (active === null || active === trigger.ownerDocument.body) trigger.focus();
  }, 0);
}
