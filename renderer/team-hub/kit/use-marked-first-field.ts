/**
 * The kit's dialog gives the keys to its title's close button after a field's own autofocus has
 * run; the field marked `data-first-field` (a kit field given `autoFocus`) takes them back. The
 * answered ref goes on an element around the fields; the hook belongs to the component that draws
 * the dialog, so that its effect follows the dialog's.
 */
import { useRef, useState, type RefObject } from "react";
import { useFirstFieldFocus } from "../../focus/use-first-field-focus.js";

export function useMarkedFirstField<T extends HTMLElement>(open: boolean): RefObject<T | null> {
  const around = useRef<T>(null);
  const [field] = useState(() => ({
    get current() {
      return around.current?.querySelector<HTMLElement>("[data-first-field]") ?? null;
    },
  }));
  useFirstFieldFocus(open, field);
  return around;
}
