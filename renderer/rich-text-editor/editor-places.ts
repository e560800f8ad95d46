// The elements, the caret and the focus every part of one editor reads and writes: the session maps
// the caret through a new text, the typing field and the drawn runs take it, the host's commands read
// it, and whichever part sees a typing field go tells the host it lost the focus.
import { useRef, type RefObject } from "react";
import type { RichTypingSurfaceHandle } from "./RichTypingSurface.js";
import type { EditorSelection } from "./selection-queries.js";

/** What a typing field does once it shows: take the focus, or only the stored selection. */
export type PendingField = "focus" | "select" | null;

export interface EditorPlaces {
  /** The caret kept for the host's commands, the typing field's as last read. */
  selectionRef: RefObject<EditorSelection>;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  surfaceRef: RefObject<RichTypingSurfaceHandle | null>;
  /** Set when the field should take the focus (or only the selection) once it shows. */
  pendingField: RefObject<PendingField>;
  rootRef: RefObject<HTMLDivElement | null>;
  previewRef: RefObject<HTMLDivElement | null>;
  /** Whether a typing field holds the focus: a field taken away while focused never sends its blur. */
  fieldFocused: RefObject<boolean>;
  /** Set as the editor goes, so a field given back then draws and tells nothing. */
  unmounted: RefObject<boolean>;
}

export function useEditorPlaces(): EditorPlaces {
  return {
    selectionRef: useRef<EditorSelection>({ start: 0, end: 0 }),
    fieldRef: useRef<HTMLTextAreaElement>(null),
    surfaceRef: useRef<RichTypingSurfaceHandle>(null),
    pendingField: useRef<PendingField>(null),
    rootRef: useRef<HTMLDivElement>(null),
    previewRef: useRef<HTMLDivElement>(null),
    fieldFocused: useRef(false),
    unmounted: useRef(false),
  };
}
