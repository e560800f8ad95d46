/**
 * A dialog that must be answered (the required update, the update prompt) keeps the focus: a
 * screen that mounts behind it and focuses its own first field would otherwise take the keyboard
 * past the dialog, and the widget kit then hides the dialog from assistive technology.
 * Focus inside another modal stays there, so a dialog opened from this one still works.
 */
import { useEffect, useState } from "react";
import { MODAL_SELECTOR, focusableWithin } from "./modal-focus.js";

export function holdFocusIn(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  const view = doc.defaultView;
  if (!view) return () => {};
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof view.Node) || container.contains(target)) return;
    if (target instanceof view.Element && target.closest(MODAL_SELECTOR) !== null) return;
    // The kit's own focus traps are focusable stand-ins at the edges; the first real control takes it.
    focusableWithin(container).find((element) => !element.hasAttribute("data-tabster-dummy"))?.focus();
  };
  doc.addEventListener("focusin", onFocusIn, true);
  return () => doc.removeEventListener("focusin", onFocusIn, true);
}

/** The ref for the dialog's surface; a callback ref, as a portal's node can arrive after its first effects. */
export function useHeldFocus(): (container: HTMLElement | null) => void {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  useEffect(() => (container ? holdFocusIn(container) : undefined), [container]);
  return setContainer;
}
