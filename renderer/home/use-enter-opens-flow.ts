/** Enter anywhere on the home opens the latest flow, unless the key belongs to a control or a dialog. */
import { useEffect, useRef } from "react";

const OWN_ENTER = "input, textarea, select, button, [role='dialog'], [contenteditable=''], [contenteditable='true']";

function openModalIsShown(): boolean {
  // A modal kept in the page under a hidden or aria-hidden ancestor does not count, so it cannot
  // hold Enter back while closed.
  return Array.from(document.querySelectorAll("[aria-modal='true'], dialog[open]")).some((dialog) => !dialog.closest("[hidden], [aria-hidden='true']"));
}

export function enterOpensFlow(event: KeyboardEvent): boolean {
  if (event.key !== "Enter" || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.defaultPrevented) return false;
  const target = event.target instanceof Element ? event.target : null;
  // closest also looks at ancestors, so Enter on an icon inside a button stays the button's.
  // isContentEditable adds editing that the selector's two attribute values do not match.
  if (target?.closest(OWN_ENTER) || (target instanceof HTMLElement && target.isContentEditable)) return false;
  return !openModalIsShown();
}

export function useEnterOpensFlow(open: (() => void) | null): void {
  const latest = useRef(open);
  // Refreshed on every render so the one listener calls the newest callback; the effect reruns
  // only when open becomes null or stops being null.
  latest.current = open;
  const active = open !== null;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!latest.current || !enterOpensFlow(event)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active]);
}
