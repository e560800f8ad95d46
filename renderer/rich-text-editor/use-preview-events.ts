// The preview's events: a click or a key opens typing where it came, and a right-click opens the
// selection's menu over what the page has selected in it.
import type { KeyboardEvent, MouseEvent, RefObject } from "react";
import { flushSync } from "react-dom";
import type { EditorPlaces } from "./editor-places.js";
import { offsetFromPoint } from "./field-measure.js";
import { resolvePreviewKey } from "./preview-keys.js";
import { openSelectionContext, type SelectionContextHost } from "./selection-context.js";
import { selectionContextPick } from "./selection-queries.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { EditingEntry } from "./use-editing-entry.js";
import type { EditorSessionCore } from "./use-editor-session.js";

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
  const onPreviewClick = (event: MouseEvent<HTMLDivElement>) => {
    const preview = previewRef.current;
    activate(preview === null ? null : offsetFromPoint(preview, event.clientX, event.clientY, current().plainText.length));
  };
  const onPreviewContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    const pageSelection = event.currentTarget.ownerDocument.getSelection()?.toString() ?? "";
    const plainText = current().plainText;
    openSelectionContext(host, selectionRef, event, selectionContextPick(plainText, selectionRef.current, pageSelection === "" ? plainText : pageSelection));
  };
  // Stable, so the drawn preview is kept while only the marks around it change.
  return useStableHandlers({ onClick: onPreviewClick, onKeyDown: onPreviewKeyDown, onContextMenu: onPreviewContextMenu });
}
