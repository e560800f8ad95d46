/**
 * Focus rules every modal of the page shares: whether one is showing (window shortcuts wait
 * then), and Tab kept inside an open modal.
 */

export const MODAL_SELECTOR = "[role='dialog'][aria-modal='true'], [role='alertdialog'][aria-modal='true']";
const FOCUSABLE_SELECTOR = "a[href], button, input, select, textarea, [tabindex]";

/** A modal counts only while it is drawn: one inside a hidden ancestor waits behind another. */
export function anyModalShowing(doc: Document = document): boolean {
  for (const dialog of Array.from(doc.querySelectorAll(MODAL_SELECTOR))) {
    if (dialog.closest("[hidden], [aria-hidden='true']") === null) return true;
  }
  return false;
}

export function focusableWithin(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (element) =>
      !element.matches(":disabled") &&
      element.getAttribute("tabindex") !== "-1" &&
      element.closest("[hidden], [inert]") === null &&
      !(element instanceof HTMLInputElement && element.type === "hidden"),
  );
}

/**
 * Tab and Shift+Tab wrap at the ends of the container, and focus that has left it comes back
 * to its first field. Answers whether it moved the focus itself.
 */
export function keepTabInside(event: { key: string; shiftKey: boolean; preventDefault(): void }, container: Element): boolean {
  if (event.key !== "Tab") return false;
  const focusable = focusableWithin(container);
  if (focusable.length === 0) return false;
  const active = container.ownerDocument.activeElement;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  let target: HTMLElement | null = null;
  if (!active || !container.contains(active)) target = event.shiftKey ? last : first;
  else if (event.shiftKey && active === first) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (!target) return false;
  event.preventDefault();
  target.focus();
  return true;
}

export function closestMatch(target: EventTarget | null, selector: string): boolean {
  return typeof Element !== "undefined" && target instanceof Element && target.closest(selector) !== null;
}

/** Typing places, where Escape, Enter and Ctrl+A belong to the field. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  if (closestMatch(target, "input, textarea, select, [role='listbox'], [role='textbox']")) return true;
  return typeof HTMLElement !== "undefined" && target instanceof HTMLElement && target.isContentEditable;
}
