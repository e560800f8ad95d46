/**
 * Escape closes an open menu whatever else is showing. A shown tooltip takes the first Escape for
 * itself and marks it handled, and the kit's menu then leaves that Escape alone; this listener
 * hears the key first, on the window, so one press closes the menu (and the tooltip too).
 */
import { useEffect, useRef } from "react";

export function useEscapeCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.isComposing) latest.current();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [open]);
}
