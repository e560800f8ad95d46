// The selection's menu: a right-click over text hands that text and the place to the host, which
// draws its own menu there; over blank text the platform's menu stays.
import type { MouseEvent, RefObject } from "react";
import type { EditorSelection, SelectionContextPick } from "./selection-queries.js";

export interface SelectionContextRequest {
  text: string;
  x: number;
  y: number;
  /** Where the user's caret or selection was before the menu took the text. */
  caret: EditorSelection;
}

/** Where a press was, for the selection's menu. */
export type PointerAt = Pick<MouseEvent, "clientX" | "clientY" | "preventDefault">;

/** What the menu reads of the host's props, always the latest. */
export interface SelectionContextHost {
  onActivate: () => void;
  onSelectionContext?: (request: SelectionContextRequest) => void;
}

/** Hands `pick` to the host's menu, the stored selection moved to it; nothing for a host without one or no pick. */
export function openSelectionContext(host: RefObject<SelectionContextHost>, selectionRef: RefObject<EditorSelection>, event: PointerAt, pick: SelectionContextPick | null): void {
  const onSelectionContext = host.current.onSelectionContext;
  if (onSelectionContext === undefined || pick === null) return;
  event.preventDefault();
  selectionRef.current = pick.selection;
  host.current.onActivate();
  onSelectionContext({ text: pick.text, x: event.clientX, y: event.clientY, caret: pick.caret });
}
