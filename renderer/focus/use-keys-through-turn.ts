/**
 * A message box is disabled while its answer is written, which drops the keys on the page's body:
 * the Stop that takes Send's place holds them while the turn runs, and the box has them back once
 * it ends, unless the user took them elsewhere meanwhile. Stop and Send must be two elements (keyed
 * apart), or the one button would stay focused as it turns into a Send that a blank box disables.
 */
import { useLayoutEffect, useRef, type RefObject } from "react";

export function useKeysThroughTurn(busy: boolean, box: RefObject<HTMLElement | null>, stop: RefObject<HTMLElement | null>): void {
  const was = useRef(busy);
  useLayoutEffect(() => {
    if (was.current === busy) return;
    was.current = busy;
    const active = document.activeElement;
    const dropped = active === null || active === document.body;
    if (busy && (dropped || active === box.current)) stop.current?.focus();
    else if (!busy && dropped) box.current?.focus();
  }, [busy, box, stop]);
}
