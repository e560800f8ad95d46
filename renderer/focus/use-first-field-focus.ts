/**
 * Puts the focus in a dialog's first field when it opens. The widget kit's dialog focuses its
 * first focusable element, which is often the title's close button; this effect runs after it
 * (a parent's effects follow its children's) and moves the focus to the field.
 */
import { useEffect, type RefObject } from "react";

export function useFirstFieldFocus(open: boolean, field: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open, field]);
}
