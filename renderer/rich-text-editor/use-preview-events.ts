// The preview's events: a click, a press the layout moved away from, or a key opens typing where
// it came, and a right-click opens the selection's menu over what the page has selected in it.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { EditorPlaces } from "./editor-places.js";
import { offsetFromPoint } from "./field-measure.js";
import { resolvePreviewKey } from "./preview-keys.js";
import { openSelectionContext, type SelectionContextHost } from "./selection-context.js";
import { selectionContextPick } from "./selection-queries.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { EditingEntry } from "./use-editing-entry.js";
import type { EditorSessionCore } from "./use-editor-session.js";

/** How far the pointer may go between a press and its release that is still a press, not a drag. */
const PRESS_SLOP_PX = 4;

export function usePreviewEvents(parts: {
  current: EditorSessionCore["current"];
  activate: EditingEntry["activate"];
  places: Pick<EditorPlaces, "selectionRef" | "previewRef">;
  host: RefObject<SelectionContextHost>;
  readOnly: boolean;
}) {
  const { current, activate, places, host, readOnly } = parts;
  const { selectionRef, previewRef } = places;
  const onPreviewKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = resolvePreviewKey(event);
    if (action === null || !current().editable || readOnly) return;
    if (action === "edit") {
      event.preventDefault();
      activate(null);
      return;
    }
    // The field is drawn and focused before the browser inserts the key's character, so it lands there.
    flushSync(() => activate(null));
  };
  // A press whose preview moved before the button came up (a tall cell above it folding as its
  // field lost the keyboard) gets no click: typing opens where it was pressed, or the next key
  // would go to the end of the text.
  const pressed = useRef<{ offset: number | null; top: number } | null>(null);
  const onPreviewPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const preview = previewRef.current;
    if (event.button !== 0 || preview === null) return;
    const press = { offset: offsetFromPoint(preview, event.clientX, event.clientY, current().plainText.length), top: preview.getBoundingClientRect().top };
    pressed.current = press;
    preview.ownerDocument.addEventListener(
      "pointerup",
      // A click, where there is one, comes in the same turn as the button's release; a drag (a
      // selection of the preview's words) is no press.
      (up) => {
        if (Math.hypot(up.clientX - event.clientX, up.clientY - event.clientY) > PRESS_SLOP_PX) return;
        setTimeout(() => {
          if (pressed.current !== press) return;
          pressed.current = null;
          const now = previewRef.current;
          if (now === null || now.ownerDocument.activeElement !== now || now.getBoundingClientRect().top === press.top) return;
          activate(press.offset);
        }, 0);
      },
      { capture: true, once: true },
    );
  };
  const onPreviewClick = (event: MouseEvent<HTMLDivElement>) => {
    pressed.current = null;
    const preview = previewRef.current;
    activate(preview === null ? null : offsetFromPoint(preview, event.clientX, event.clientY, current().plainText.length));
  };
  const onPreviewContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    const pageSelection = event.currentTarget.ownerDocument.getSelection()?.toString() ?? "";
    const plainText = current().plainText;
    openSelectionContext(host, selectionRef, event, selectionContextPick(plainText, selectionRef.current, pageSelection === "" ? plainText : pageSelection));
  };
  // Stable, so the drawn preview is kept while only the marks around it change.
  return useStableHandlers({ onPointerDown: onPreviewPointerDown, onClick: onPreviewClick, onKeyDown: onPreviewKeyDown, onContextMenu: onPreviewContextMenu });
}
