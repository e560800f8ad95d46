// The events of a document's drawn runs typed into as they are: a replaced span, a composed text,
// a step of the history, a formatting key, the caret, the focus and the selection's menu.
import type { KeyboardEvent, MouseEvent, RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import { replaceEditorRange, typeEditorText } from "./editor-session.js";
import { openSelectionContext, type SelectionContextHost } from "./selection-context.js";
import { selectionContextPick, type EditorSelection } from "./selection-queries.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { EditorCommands } from "./use-editor-commands.js";
import type { EditingEntry } from "./use-editing-entry.js";
import type { EditorSessionCore } from "./use-editor-session.js";

export function useSurfaceEvents(parts: {
  core: EditorSessionCore;
  commands: EditorCommands;
  entry: Pick<EditingEntry, "onTypingFocus" | "onTypingBlur">;
  places: Pick<EditorPlaces, "selectionRef">;
  host: RefObject<SelectionContextHost>;
}) {
  const { core, commands, entry, places, host } = parts;
  const { current, flags, accepted, noteCaret } = core;
  const { selectionRef } = places;
  // These handlers ask for the session and flags through `current()` and `flags()` at the time of
  // the event, so an edit starts from the session as it then stands, not from the one last
  // rendered.
  return useStableHandlers({
    onReplace: (span: EditorSelection, text: string) => {
      // A span may run backwards, so the caret is counted from its lower end: replacing 7 to 4
      // with "ab" puts it at 6, and an empty text leaves it at 4.
      const caret = Math.min(span.start, span.end) + text.length;
      return accepted(replaceEditorRange(current(), span, text, flags()), { start: caret, end: caret });
    },
    // No span comes with a composed text, so the caret cannot be worked out here as it is for a
    // replacement and has to be given.
    onComposed: (text: string, caret: number) => accepted(typeEditorText(current(), text, flags()), { start: caret, end: caret }),
    onHistory: commands.stepHistory,
    onShortcut: (event: KeyboardEvent<HTMLDivElement>, over: EditorSelection) => commands.toggleByShortcut(event, over),
    onSelection: (selection: EditorSelection) => {
      // Stored before the two calls below, so whatever reads the ref during them finds the new
      // selection.
      selectionRef.current = selection;
      noteCaret(selection);
      host.current.onActivate();
    },
    onFocus: entry.onTypingFocus,
    onBlur: entry.onTypingBlur,
    onContextMenu: (event: MouseEvent<HTMLDivElement>, over: EditorSelection) => openSelectionContext(host, selectionRef, event, selectionContextPick(current().plainText, over, current().plainText)),
  });
}
