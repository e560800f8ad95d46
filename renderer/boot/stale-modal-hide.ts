/**
 * A modal that goes away with the screen it stood on (a forced sign-out while a dialog is open)
 * can leave the page root marked hidden from assistive technology, so the next screen is there
 * for the eye only. When the screen changes and no dialog is open, the mark is taken away.
 */
import { useEffect } from "react";

export function clearStaleModalHide(doc: Document = document): boolean {
  const root = doc.getElementById("root");
  if (!root || root.getAttribute("aria-hidden") !== "true") return false;
  if (doc.querySelector('[role="dialog"], [role="alertdialog"]')) return false;
  root.removeAttribute("aria-hidden");
  return true;
}

export function useStaleModalHideGuard(screen: string): void {
  useEffect(() => {
    // After the old screen's dialogs have had their frame to go.
    const frame = requestAnimationFrame(() => void clearStaleModalHide());
    const late = window.setTimeout(() => void clearStaleModalHide(), 500);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(late);
    };
  }, [screen]);
}
