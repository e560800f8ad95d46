/**
 * Keys on an item of a list (a flow's row, a document's card) when the item goes, because it was
 * deleted: they go to the item drawn in its place, else to the one before, on the same control.
 * An item drawn anew elsewhere in the list (a pinned card moves to its own section) keeps them on
 * its like control. The page's own rule would drop them to the screen's heading, far from where
 * the user was.
 */
import { useLayoutEffect, useRef, type FocusEvent, type RefObject } from "react";
import { screenFocusTarget } from "./focus-return.js";
import { MODAL_SELECTOR, focusableWithin } from "./modal-focus.js";

export interface NeighbourItems {
  /** The data attribute that marks each item and holds its key, as in `data-flow-key`. */
  keyAttribute: string;
  /** The name of a control of an item, alike in every item; null for a control that has none. */
  controlName(control: HTMLElement): string | null;
  /** Where the keys go in the neighbour when the control they were on has no like one there. */
  entry(item: HTMLElement): HTMLElement | null;
}

interface FocusedPlace {
  key: string;
  index: number;
  control: string | null;
  /** The element that held the focus: gone while its item is still drawn, the item was drawn anew. */
  element: HTMLElement;
}

/** A menu and a confirmation opened from an item act for it: the keys there still belong to it. */
const ACTING_FOR_ITEM = `[role='menu'], ${MODAL_SELECTOR}`;

/** Answers the handlers for the list's container; the container's ref must be `list`. */
export function useFocusKeptOnNeighbour(list: RefObject<HTMLElement | null>, items: NeighbourItems) {
  const place = useRef<FocusedPlace | null>(null);
  const selector = `[${items.keyAttribute}]`;
  const drawnItems = () => Array.from(list.current?.querySelectorAll<HTMLElement>(selector) ?? []);
  const keyOf = (item: Element) => item.getAttribute(items.keyAttribute) ?? "";
  const itemsRef = useRef(items);
  itemsRef.current = items;

  useLayoutEffect(() => {
    const known = place.current;
    if (!known) return;
    const drawn = drawnItems();
    const index = drawn.findIndex((item) => keyOf(item) === known.key);
    const doc = list.current?.ownerDocument;
    const free = () => doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body);
    const { controlName, entry } = itemsRef.current;
    const giveTo = (item: HTMLElement) => {
      const like = known.control === null ? undefined : focusableWithin(item).find((control) => controlName(control) === known.control);
      (like ?? entry(item) ?? item).focus();
    };
    if (index >= 0) {
      known.index = index;
      if (!known.element.isConnected && free()) giveTo(drawn[index]!);
      return;
    }
    place.current = null;
    if (drawn.length === 0 || !doc) return;
    const neighbour = drawn[Math.min(known.index, drawn.length - 1)]!;
    const give = () => giveTo(neighbour);
    if (free()) give();
    // The confirmation that removed it may still be going: the keys come once it has let them go.
    else if (doc.activeElement?.closest(ACTING_FOR_ITEM)) waitForRelease(doc, () => neighbour.isConnected, free, give);
  });

  return {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const item = event.target.closest<HTMLElement>(selector);
      if (!item || !list.current?.contains(item)) {
        place.current = null;
        return;
      }
      place.current = { key: keyOf(item), index: drawnItems().indexOf(item), control: event.target === item ? null : itemsRef.current.controlName(event.target), element: event.target };
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      const to = event.relatedTarget;
      if (to instanceof Element && !list.current?.contains(to) && to.closest(ACTING_FOR_ITEM) === null) place.current = null;
    },
  };
}

/** How many frames a closing menu or confirmation may keep the keys before they are left to the page. */
const RELEASE_FRAMES = 120;

function waitForRelease(doc: Document, stillThere: () => boolean, free: () => boolean, give: () => void, framesLeft = RELEASE_FRAMES): void {
  doc.defaultView?.requestAnimationFrame(() => {
    if (!stillThere()) return;
    // The page's focus rule, watching the same confirmation, may have put the focus on the
    // screen's heading earlier in this frame: that is its stand-in, not a place the user chose.
    if (free() || doc.activeElement === screenFocusTarget(doc)) give();
    else if (framesLeft > 0 && doc.activeElement?.closest(ACTING_FOR_ITEM)) waitForRelease(doc, stillThere, free, give, framesLeft - 1);
  });
}
