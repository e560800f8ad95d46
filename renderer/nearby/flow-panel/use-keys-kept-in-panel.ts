/**
 * The panel's views replace one another under the keys: "End chat" and "Disconnect" go with the
 * view they end, and the page's focus rule would then give the keys to the flow's first cell,
 * where the next words would be typed into the shared flow. When the control that held the keys
 * went with the view, the new view's first control takes them. A view that changes while the
 * keys are elsewhere (the panel opening, the partner ending the session) leaves them there.
 */
import { useLayoutEffect, useRef } from "react";
import { focusableWithin } from "../../focus/modal-focus.js";

export function useKeysKeptInPanel(view: string) {
  const body = useRef<HTMLDivElement | null>(null);
  const held = useRef<HTMLElement | null>(null);
  const shown = useRef(view);

  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      held.current = event.target instanceof HTMLElement ? event.target : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null && element.contains(event.relatedTarget as Node)) return;
      const left = event.target;
      if (event.relatedTarget !== null) {
        held.current = null;
        return;
      }
      // A press on blank space also leaves the focus on the body; a control still drawn was left on purpose.
      queueMicrotask(() => {
        if (held.current === left && left instanceof HTMLElement && left.isConnected && !left.matches(":disabled")) held.current = null;
      });
    };
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
    };
  }, []);

  useLayoutEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    const was = held.current;
    const element = body.current;
    const doc = element?.ownerDocument;
    if (!element || !doc || was === null || was.isConnected) return;
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
    held.current = null;
    focusableWithin(element)[0]?.focus();
  }, [view]);

  return body;
}
