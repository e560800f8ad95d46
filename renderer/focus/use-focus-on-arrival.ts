/**
 * A control that an action's own result draws in place of the button pressed (Generate Code gives
 * way to the code and its Copy) takes the keys, which would otherwise fall to the body with the
 * button that went. Only while the surface was already open and only where the focus was lost: a
 * control drawn as the surface opens, or while the user is elsewhere, leaves the focus be.
 */
import { useLayoutEffect, useRef, type RefObject } from "react";

export function useFocusOnArrival(open: boolean, present: boolean, control: RefObject<HTMLElement | null>): void {
  const before = useRef({ open: false, present: false });
  useLayoutEffect(() => {
    const was = before.current;
    before.current = { open, present };
    if (!open || !was.open || was.present || !present) return;
    const element = control.current;
    const doc = element?.ownerDocument;
    if (element && doc && (doc.activeElement === null || doc.activeElement === doc.body)) element.focus();
  }, [open, present, control]);
}
