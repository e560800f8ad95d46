// Typing into the drawn runs themselves, so bold, italic, underline, highlight and a paragraph's
// alignment show while the user types. The browser never edits the drawing: every edit it would
// make is stopped and handed to the model as a span and its new text, and the runs the model
// answers are drawn again. Only a composition (an input method) must run in the page; its result
// is read back once it ends and the drawing made anew.
import { Fragment, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type Ref } from "react";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { splitRunsForHighlight } from "./highlight-segments.js";
import { PreviewRuns } from "./PreviewRuns.js";
import type { EditorSelection } from "./selection-queries.js";
import { historyInput, historyKey } from "./history-keys.js";
import { END_LINE_ATTRIBUTE, rangeOffsets, selectionOffsets, selectOffsets } from "./typing-offsets.js";

export interface RichTypingSurfaceHandle {
  /** Takes the focus with the page's selection on the offsets. */
  focus(selection: EditorSelection): void;
  /** Moves the page's selection to the offsets, once the next drawing is in place. */
  select(selection: EditorSelection): void;
  /**
   * The page's selection in the drawing now, or null when it is elsewhere. The page tells of a
   * moved caret only in a later task, so a text arriving between a key and that news must read it here.
   */
  selection(): EditorSelection | null;
}

export interface RichTypingSurfaceProps {
  runs: readonly StyledRun[];
  plainText: string;
  ariaLabel: string;
  className: string;
  /** The span replaced by `text`; the selection after it, or null when the model refused. */
  onReplace(span: EditorSelection, text: string): EditorSelection | null;
  /** The whole text a composition left; the selection after it, or null when refused. */
  onComposed(text: string, caret: number): EditorSelection | null;
  onHistory(step: "undo" | "redo"): EditorSelection | null;
  /** A formatting key over the selection; true when it was one. */
  onShortcut(event: KeyboardEvent<HTMLDivElement>, selection: EditorSelection): boolean;
  onSelection(selection: EditorSelection): void;
  onFocus(): void;
  onBlur(): void;
  onContextMenu?(event: MouseEvent<HTMLDivElement>, selection: EditorSelection): void;
  ref?: Ref<RichTypingSurfaceHandle>;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** One character before or after an offset, a surrogate pair counted whole. */
function characterSpan(text: string, at: number, backward: boolean): EditorSelection {
  if (backward) {
    if (at <= 0) return { start: 0, end: 0 };
    const start = at >= 2 && isLowSurrogate(text.charCodeAt(at - 1)) ? at - 2 : at - 1;
    return { start, end: at };
  }
  if (at >= text.length) return { start: at, end: at };
  return { start: at, end: isLowSurrogate(text.charCodeAt(at + 1)) ? at + 2 : at + 1 };
}

export function RichTypingSurface(props: RichTypingSurfaceProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  // The selection to put on the drawing after the next layout, set by edits and by the host.
  const pendingSelection = useRef<EditorSelection | null>(null);
  // A composition changed the drawing under React: the next drawing starts from nothing.
  const [generation, setGeneration] = useState(0);

  const current = (): EditorSelection => {
    const root = rootRef.current;
    return (root && selectionOffsets(root)) ?? { start: props.plainText.length, end: props.plainText.length };
  };

  useImperativeHandle(
    props.ref,
    (): RichTypingSurfaceHandle => ({
      focus(selection) {
        pendingSelection.current = selection;
        rootRef.current?.focus({ preventScroll: false });
        if (rootRef.current) selectOffsets(rootRef.current, selection);
      },
      select(selection) {
        pendingSelection.current = selection;
        if (rootRef.current) selectOffsets(rootRef.current, selection);
      },
      selection() {
        const root = rootRef.current;
        return root !== null && root.ownerDocument.activeElement === root ? selectionOffsets(root) : null;
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const root = rootRef.current;
    const selection = pendingSelection.current;
    if (root === null || selection === null) return;
    pendingSelection.current = null;
    if (root.ownerDocument.activeElement === root) selectOffsets(root, selection);
  });

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    const settle = (next: EditorSelection | null) => {
      if (next !== null) pendingSelection.current = next;
    };
    const onBeforeInput = (event: InputEvent) => {
      if (event.isComposing || event.inputType === "insertCompositionText") return;
      event.preventDefault();
      const { inputType } = event;
      const plainText = propsRef.current.plainText;
      const selected = selectionOffsets(root) ?? { start: plainText.length, end: plainText.length };
      const step = historyInput(inputType);
      if (step !== null) {
        settle(propsRef.current.onHistory(step));
        return;
      }
      const named = event.getTargetRanges?.()[0];
      const target = named ? rangeOffsets(root, named) : null;
      if (inputType.startsWith("insert")) {
        const data = inputType === "insertParagraph" || inputType === "insertLineBreak" ? "\n" : (event.data ?? event.dataTransfer?.getData("text/plain") ?? "");
        // A correction names the word it replaces, a drop the point it fell on; the rest go where the selection is.
        const span = (inputType === "insertReplacementText" || inputType === "insertFromDrop") && target ? target : selected;
        settle(propsRef.current.onReplace(span, data.replace(/\r\n?/g, "\n")));
        return;
      }
      if (inputType.startsWith("delete") && inputType !== "deleteByDrag") {
        let span = selected;
        if (span.start === span.end) {
          // One character is the model's to find: the drawing hides each paragraph's line feed.
          if (inputType === "deleteContentBackward" || inputType === "deleteContentForward") span = characterSpan(plainText, span.start, inputType === "deleteContentBackward");
          else if (target) span = target;
        }
        if (span.start !== span.end) settle(propsRef.current.onReplace(span, ""));
      }
    };
    const onCompositionEnd = () => {
      const selection = selectionOffsets(root);
      const text = root.textContent ?? "";
      settle(propsRef.current.onComposed(text, selection?.end ?? text.length));
      setGeneration((count) => count + 1);
    };
    const onSelectionChange = () => {
      if (root.ownerDocument.activeElement !== root) return;
      const selection = selectionOffsets(root);
      if (selection) propsRef.current.onSelection(selection);
    };
    root.addEventListener("beforeinput", onBeforeInput);
    root.addEventListener("compositionend", onCompositionEnd);
    root.ownerDocument.addEventListener("selectionchange", onSelectionChange);
    return () => {
      root.removeEventListener("beforeinput", onBeforeInput);
      root.removeEventListener("compositionend", onCompositionEnd);
      root.ownerDocument.removeEventListener("selectionchange", onSelectionChange);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    const step = historyKey(event);
    if (step !== null) {
      // The page's own undo knows nothing of the model's edits.
      event.preventDefault();
      const next = props.onHistory(step);
      if (next !== null) pendingSelection.current = next;
      return;
    }
    if (props.onShortcut(event, current())) return;
    // The browser moves the caret itself for this key; a selection kept for the next drawing is stale now.
    pendingSelection.current = null;
  };

  const segments = useMemo(() => splitRunsForHighlight(props.runs, null), [props.runs]);
  // A final line feed opens a line with no text; a break of its own draws it, and holds the caret.
  const endLine = props.plainText.endsWith("\n") ? <div {...{ [END_LINE_ATTRIBUTE]: "" }}><br /></div> : null;

  return (
    <div
      ref={rootRef}
      className={props.className}
      role="textbox"
      aria-label={props.ariaLabel}
      aria-multiline="true"
      dir="auto"
      contentEditable
      suppressContentEditableWarning
      spellCheck
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        pendingSelection.current = null;
      }}
      onFocus={() => props.onFocus()}
      onBlur={() => props.onBlur()}
      onContextMenu={(event) => props.onContextMenu?.(event, current())}
    >
      <Fragment key={generation}>
        <PreviewRuns segments={segments} paragraphs />
        {endLine}
      </Fragment>
    </div>
  );
}
