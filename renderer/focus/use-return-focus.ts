/** Gives the focus back to the element that held it when a modal opened, once it closes. */
import { useLayoutEffect } from "react";

export function useReturnFocus(open: boolean): void {
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      // The opener may have gone with the page the modal's command left; then focus stays where it lands.
      if (opener?.isConnected) opener.focus();
    };
  }, [open]);
}
