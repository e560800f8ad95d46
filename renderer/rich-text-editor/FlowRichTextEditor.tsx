// The one component that edits rich text on the page: a styled preview, a
// plain text field while typing (or, for a rich document, the drawn runs
// themselves), and a handle for the host's commands. Every
// rule lives in the model; this file turns events into model calls and draws
// the session it gets back.
import { Badge, mergeClasses } from "@fluentui/react-components";
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import type { EditorValue } from "../../shared/rich-text/index.js";
import { textFits } from "../../shared/text/text-size.js";
import {
  DOCUMENT_PLACEHOLDER,
  EDITABLE_TOOLTIP,
  OVERSIZE_TEXT_MESSAGE,
  UNSAVABLE_TEXT_MESSAGE,
  PRESERVED_BADGE,
  PRESERVED_TOOLTIP,
  TOO_LARGE_TOOLTIP,
  READ_ONLY_TOOLTIP,
} from "./editor-messages.js";
import {
  applyEditorCommand,
  keyOverNewerValue,
  openEditorSession,
  mapSelectionThroughChange,
  mapSelectionThroughOwnText,
  receiveEditorValue,
  redoEditorSession,
  replaceEditorRange,
  typeEditorText,
  undoEditorSession,
  type EditorFlags,
  type CaretRule,
  type EditorOutcome,
  type EditorSession,
} from "./editor-session.js";
import { autoSizeFlowCellTextarea, fieldWidthChanged, focusInView, forgetFieldMeasure, keepInView, offsetFromPoint, settleDrawnFieldHeight } from "./field-measure.js";
import { FieldOwnForm } from "../focus/FieldOwnForm.js";
import { afterNextFrame } from "../hooks/after-next-frame.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import { useEditorStyles } from "./FlowRichTextEditor.styles.js";
import { resolveFlowGridKeyMove, type FlowGridMove } from "./grid-keys.js";
import { resolvePreviewKey } from "./preview-keys.js";
import { splitRunsForHighlight, type HighlightSegment, type TextRange } from "./highlight-segments.js";
import { HoverTooltip } from "./HoverTooltip.js";
import type { LiveCellField, LiveFieldOwner } from "./live-cell-field.js";
import { PreviewRuns } from "./PreviewRuns.js";
import { RichTypingSurface, type RichTypingSurfaceHandle } from "./RichTypingSurface.js";
import { formattingShortcut } from "./formatting-shortcuts.js";
import { historyInput, historyKey } from "./history-keys.js";
import type { RichTextCommand } from "./rich-text-command.js";
import { runStyle, runsLaidOutAsPlainText } from "./run-style.js";
import {
  clampSelection,
  selectedText,
  selectedValue,
  selectionContextPick,
  selectionHighlight,
  selectionTypography,
  type EditorSelection,
  type SelectionContextPick,
  type SelectionHighlight,
} from "./selection-queries.js";
import { uniformRunTypography, type RunTypography } from "./toolbar-queries.js";


/** How many of its own emitted values a field remembers. */
const OWN_VALUES_KEPT = 8;

/** What a key in a typing field is read for, from React's event or from the page's own. */
interface FieldKey {
  currentTarget: HTMLTextAreaElement;
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  keyCode: number;
  nativeEvent: { isComposing: boolean };
  preventDefault(): void;
  stopPropagation(): void;
}

/** A preview under the grid's field, out of sight and unnamed, so the cell has one element by its name. */
function hidePreview(preview: HTMLElement): void {
  // Written only when it changes: an attribute set again, even to its own value, restyles the cell.
  if (!preview.hidden) preview.hidden = true;
  if (preview.hasAttribute("aria-label")) preview.removeAttribute("aria-label");
}

/** What a preview draws inside its element, handed down past its tooltip. */
interface PreviewText {
  segments: readonly HighlightSegment[];
  emptyDocument: boolean;
  placeholderClass: string;
}

// A key changes the text only: the preview's element and its tooltip are kept as they were drawn,
// and the text inside is drawn again through this; the tooltip drawn again too cost every letter.
const PreviewTextContext = createContext<PreviewText>({ segments: [], emptyDocument: false, placeholderClass: "" });

function PreviewTextRuns() {
  const { segments, emptyDocument, placeholderClass } = useContext(PreviewTextContext);
  return (
    <>
      <PreviewRuns segments={segments} />
      {emptyDocument && <span className={placeholderClass}>{DOCUMENT_PLACEHOLDER}</span>}
    </>
  );
}

/** Where a press was, for the selection's menu. */
type PointerAt = Pick<MouseEvent, "clientX" | "clientY" | "preventDefault">;

export interface FlowRichTextEditorHandle {
  /** Formats the stored selection (the whole text for a caret); false when refused. */
  apply(command: RichTextCommand): boolean;
  undo(): boolean;
  redo(): boolean;
  /** Empties the text as one step of the history, handed to the host like typing; false when refused. */
  clear(): boolean;
  /** Activates, and unless read-only enters editing with the caret at the end. */
  focus(): void;
  /** Activates and takes the focus, the caret at `at` or where it was left: editing unless read-only. */
  resume(at?: EditorSelection): void;
  /** Scrolls the editor into view; with two offsets it also selects that range. */
  reveal(start?: number, end?: number): void;
  plainText(): string;
  selectedText(): string;
  selectedValue(): string | null;
  selectionHighlight(): SelectionHighlight;
  selectionTypography(): RunTypography;
}

export interface SelectionContextRequest {
  text: string;
  x: number;
  y: number;
}

export interface FlowRichTextEditorProps {
  value: EditorValue;
  onChange: (value: EditorValue) => void;
  onActivate: () => void;
  onDeactivate?: () => void;
  onError?: (message: string) => void;
  /** Said when a change would take the text past the size it can be stored at; the general sentence by default. */
  oversizeMessage?: string;
  /** The host stores the text as RTF (a document), so a change must fit once written as RTF. */
  storedAsRtf?: boolean;
  ariaLabel: string;
  variant?: "cell" | "document";
  rows?: number;
  readOnly?: boolean;
  forcePlainText?: boolean;
  active?: boolean;
  highlightRange?: TextRange | null;
  findMatch?: boolean;
  currentFindMatch?: boolean;
  selectionMode?: boolean;
  selected?: boolean;
  onToggleSelection?: () => void;
  onSelectionContext?: (request: SelectionContextRequest) => void;
  onGridKeyMove?: (move: FlowGridMove) => boolean;
  /** Ctrl or Command with B, I or U toggles the style of the selection while typing (a document editor's keys). */
  formattingShortcuts?: boolean;
  /** The host's value now, which a copy followed since the last draw may have made newer than `value`. */
  currentValue?: () => EditorValue;
  /** Drawn with its field, which takes the focus as it shows (a cell an Enter added a row for). */
  startTyping?: boolean;
  /** Cells only: the grid's one field, borrowed while typing here, in place of a field of the cell's own. */
  liveField?: LiveCellField;
  /** A document typed into as drawn, its formatting visible while typing (not for plain text). */
  richTyping?: boolean;
  ref?: Ref<FlowRichTextEditorHandle>;
}

export function FlowRichTextEditor(props: FlowRichTextEditorProps) {
  const { value, ariaLabel, variant = "cell", rows = 1, readOnly = false, forcePlainText = false } = props;
  const { active = false, highlightRange, findMatch = false, currentFindMatch = false } = props;
  const selectionMode = variant === "cell" && props.selectionMode === true;
  const styles = useEditorStyles();

  // The session lives in a ref so the handle reads it synchronously; a redraw follows every change of it.
  const sessionRef = useRef<EditorSession | null>(null);
  const lastPropValue = useRef(value);
  const selectionRef = useRef<EditorSelection>({ start: 0, end: 0 });
  // Set while the grid's field has a caret newer than `selectionRef` (see `settleCaret`).
  const caretPending = useRef(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const surfaceRef = useRef<RichTypingSurfaceHandle>(null);
  // Set when the field should take the focus (or only the selection) once it shows.
  const pendingField = useRef<"focus" | "select" | null>(null);
  // The session and selection before the latest emission, until the host's answer is seen.
  const beforeEmission = useRef<{ session: EditorSession; selection: EditorSelection } | null>(null);
  // The last values this field emitted, so its own text coming back is told from someone else's.
  const ownValues = useRef<EditorValue[]>([]);
  if (sessionRef.current === null) {
    sessionRef.current = openEditorSession(value, forcePlainText);
  } else {
    const answer = beforeEmission.current;
    beforeEmission.current = null;
    const shown = sessionRef.current;
    let next = shown;
    if (value !== lastPropValue.current) {
      lastPropValue.current = value;
      next = receiveEditorValue(shown, value, forcePlainText);
    } else if (answer !== null && value !== shown.lastValue) {
      // The host kept its own value: the edit was refused, and the field shows what the host holds.
      next = value === answer.session.lastValue ? answer.session : receiveEditorValue(shown, value, forcePlainText);
      if (next === answer.session) selectionRef.current = answer.selection;
    }
    if (next !== shown) {
      if (next.plainText !== shown.plainText && next !== answer?.session) {
        const field = fieldRef.current;
        const base = field !== null ? { start: field.selectionStart, end: field.selectionEnd } : (surfaceRef.current?.selection() ?? selectionRef.current);
        const own = ownValues.current.includes(value);
        selectionRef.current = (own ? mapSelectionThroughOwnText : mapSelectionThroughChange)(shown.plainText, next.plainText, base);
      }
      if (fieldRef.current !== null || surfaceRef.current !== null) pendingField.current ??= "select";
      sessionRef.current = next;
    }
  }
  const session = sessionRef.current;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;

  const live = variant === "cell" ? props.liveField : undefined;
  const [editing, setEditing] = useState(() => live === undefined && (props.startTyping === true || (variant === "document" && !session.sourceWasRtf)));
  if (editing && (readOnly || !session.editable || selectionMode)) setEditing(false);
  // A cell typing in the grid's field draws its preview all the same, hidden under the field.
  const showField = live === undefined && editing && session.editable && !readOnly && !selectionMode;
  const richTyping = props.richTyping === true && variant === "document" && !forcePlainText;
  if (showField && pendingField.current === null && fieldRef.current === null && surfaceRef.current === null) pendingField.current = "focus";

  const rootRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  // Whether the field holds the focus: a field taken away while focused never sends its blur.
  const fieldFocused = useRef(false);
  // Set by Escape in the field: the preview that replaces it keeps the keyboard in this cell.
  const focusPreviewNext = useRef(false);
  // The preview's height as the field takes its place, laid out already when the key came.
  const previewHeight = useRef<number | null>(null);

  const flags = (): EditorFlags => ({ readOnly: propsRef.current.readOnly === true, forcePlainText: propsRef.current.forcePlainText === true, storedAsRtf: propsRef.current.storedAsRtf === true });
  const current = () => sessionRef.current as EditorSession;
  // A cell's caret formats its whole text; a document's styles what is typed next there.
  const caretRule = (): CaretRule => (variant === "document" ? "typing" : "whole-text");
  /** A caret moved away from where a typing style was set lets the style go, as it does in any word processor. */
  const noteCaret = (selection: EditorSelection) => {
    const typing = current().typingStyle;
    if (typing !== null && (selection.start !== typing.at || selection.end !== typing.at)) sessionRef.current = { ...current(), typingStyle: null };
  };

  const settle = (outcome: EditorOutcome): boolean => {
    if (outcome === "refused") return false;
    if (outcome === "unsavable" || outcome === "oversize") {
      propsRef.current.onError?.(outcome === "oversize" ? (propsRef.current.oversizeMessage ?? OVERSIZE_TEXT_MESSAGE[variant]) : UNSAVABLE_TEXT_MESSAGE);
      return false;
    }
    if (outcome.value === current().lastValue && outcome.session.history === current().history) {
      // Only the typing style changed: the host's value is the same, and nothing is emitted.
      sessionRef.current = outcome.session;
      redraw();
      return true;
    }
    beforeEmission.current = { session: current(), selection: selectionRef.current };
    sessionRef.current = outcome.session;
    redraw();
    ownValues.current = [...ownValues.current.slice(-(OWN_VALUES_KEPT - 1)), outcome.value];
    propsRef.current.onChange(outcome.value);
    return true;
  };

  const measure = () => {
    if (variant === "cell") autoSizeFlowCellTextarea(fieldRef.current);
  };

  const applyFieldSelection = (field: HTMLTextAreaElement) => {
    const { start, end } = clampSelection(selectionRef.current, field.value.length);
    field.setSelectionRange(start, end);
  };

  // Set while the grid's field is in this cell, until its frame settles the field's height.
  const settleLiveField = useRef<(() => void) | null>(null);
  /**
   * The grid's field comes into this cell with its text and name, at the preview's height (the
   * same text laid out in the same box), and has the focus: kept as it moves where it had it, so a
   * move between cells builds nothing and draws no preview again.
   */
  const takeLiveField = (grid: LiveCellField, keepFocus = true) => {
    const root = rootRef.current;
    if (root === null) return;
    const preview = previewRef.current;
    if (grid.holds(liveOwner) && fieldRef.current !== null) {
      applyFieldSelection(fieldRef.current);
      grid.focus(liveOwner);
      keepInView(fieldRef.current);
      return;
    }
    // Read before anything is written, while the page is laid out as its last frame drew it.
    const height = preview?.offsetHeight ?? 0;
    grid.attach(liveOwner, root, keepFocus);
    const field = grid.field;
    fieldRef.current = field;
    forgetFieldMeasure(field);
    field.className = mergeClasses(styles.field, styles.cellField);
    field.setAttribute("aria-label", propsRef.current.ariaLabel);
    field.value = current().plainText;
    field.style.overflowY = "hidden";
    field.style.height = height > 0 ? `${height}px` : "";
    if (preview !== null) hidePreview(preview);
    applyFieldSelection(field);
    grid.focus(liveOwner);
    keepInView(field);
    // Its own measurement waits for the frame, so the key's frame lays the page out once.
    const laidOutAlike = runsLaidOutAsPlainText(current().runs);
    settleLiveField.current?.();
    settleLiveField.current = afterNextFrame(() => {
      settleLiveField.current = null;
      if (fieldRef.current === field) settleDrawnFieldHeight(field, laidOutAlike);
    });
  };
  const leaveLiveField = () => {
    if (live !== undefined) live.release(liveOwner);
  };

  const enterEditing = () => {
    if (live !== undefined) {
      takeLiveField(live);
      return;
    }
    if (surfaceRef.current !== null) {
      surfaceRef.current.focus(selectionRef.current);
      return;
    }
    const field = fieldRef.current;
    if (field !== null) {
      focusInView(field);
      applyFieldSelection(field);
      return;
    }
    pendingField.current = "focus";
    previewHeight.current = previewRef.current?.offsetHeight ?? null;
    setEditing(true);
  };

  const activate = (offset: number | null) => {
    propsRef.current.onActivate();
    if (!current().editable || propsRef.current.readOnly === true) return;
    const length = current().plainText.length;
    const at = offset === null ? length : Math.min(Math.max(offset, 0), length);
    selectionRef.current = { start: at, end: at };
    enterEditing();
  };

  const openSelectionContext = (event: PointerAt, pick: SelectionContextPick | null) => {
    const onSelectionContext = propsRef.current.onSelectionContext;
    if (onSelectionContext === undefined || pick === null) return;
    event.preventDefault();
    selectionRef.current = pick.selection;
    propsRef.current.onActivate();
    onSelectionContext({ text: pick.text, x: event.clientX, y: event.clientY });
  };

  useImperativeHandle(
    props.ref,
    (): FlowRichTextEditorHandle => ({
      apply(command) {
        settleCaret();
        const { outcome, selection } = applyEditorCommand(current(), selectionRef.current, command, flags(), caretRule());
        const accepted = settle(outcome);
        if (accepted) {
          selectionRef.current = selection;
          if (fieldRef.current !== null || surfaceRef.current !== null) pendingField.current = "select";
        }
        return accepted;
      },
      undo: () => settle(undoEditorSession(current(), flags())),
      redo: () => settle(redoEditorSession(current(), flags())),
      // Recorded even for an empty text, so one undo over several cleared cells takes back this step in each.
      clear: () => settle(typeEditorText(current(), "", flags())),
      focus() {
        propsRef.current.onActivate();
        if (propsRef.current.readOnly === true) return;
        const length = current().plainText.length;
        selectionRef.current = { start: length, end: length };
        if (current().editable) enterEditing();
      },
      resume(at) {
        propsRef.current.onActivate();
        if (at !== undefined) selectionRef.current = clampSelection(at, current().plainText.length);
        const drawnStill = propsRef.current.readOnly === true || !current().editable || (variant === "cell" && propsRef.current.selectionMode === true);
        if (drawnStill) rootRef.current?.querySelector<HTMLElement>("[role=textbox], button")?.focus();
        else enterEditing();
      },
      reveal(start, end) {
        rootRef.current?.scrollIntoView?.({ block: "center", inline: "center", behavior: "smooth" });
        if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return;
        selectionRef.current = clampSelection({ start: start as number, end: end as number }, current().plainText.length);
        if (fieldRef.current !== null) applyFieldSelection(fieldRef.current);
        surfaceRef.current?.select(selectionRef.current);
      },
      plainText: () => current().plainText,
      selectedText: () => (settleCaret(), selectedText(current().plainText, selectionRef.current)),
      selectedValue: () => (settleCaret(), selectedValue(current().runs, selectionRef.current, current().plainText.length)),
      selectionHighlight: () => (settleCaret(), selectionHighlight(current().runs, selectionRef.current, current().plainText.length)),
      selectionTypography: () => {
        settleCaret();
        const typing = current().typingStyle;
        const { start, end } = selectionRef.current;
        return typing !== null && start === typing.at && end === typing.at ? uniformRunTypography([typing.style]) : selectionTypography(current().runs, selectionRef.current, current().plainText.length);
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle reads everything through refs, so one handle serves the whole life of the editor
    [],
  );

  useLayoutEffect(() => {
    // The field is written only when it appears or the session holds other text than it (a remote
    // value, a refusal, undo, a command): a keystroke leaves the field and its DOM alone. It has no
    // default text, as React writes that into the element's children after every input.
    const field = fieldRef.current;
    if (field === null || field.value === session.plainText) return;
    field.value = session.plainText;
    applyFieldSelection(field);
  });

  // Before the focus below: a height written after it would lay the page out a second time.
  const shownField = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    // One measurement per accepted change (its text or its styles), not per redraw around it.
    if (live !== undefined) {
      if (fieldRef.current !== null) measure();
      return;
    }
    if (!showField) return;
    const field = fieldRef.current;
    const height = previewHeight.current;
    previewHeight.current = null;
    if (variant === "cell" && field !== null && shownField.current !== field) {
      shownField.current = field;
      // A field that comes in a preview's place (a Tab, an Enter, a click) is drawn at the
      // preview's height, the same text laid out in the same box, or empty at the cell's least
      // height; its own measurement waits for the frame, so the key's frame lays the page out once.
      if (height !== null || field.value === "") {
        if (height !== null && height > 0) field.style.height = `${height}px`;
        const laidOutAlike = runsLaidOutAsPlainText(session.runs);
        return afterNextFrame(() => {
          if (field.isConnected) settleDrawnFieldHeight(field, laidOutAlike);
        });
      }
    }
    measure();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once per accepted change; `measure` is rebuilt on every render
  }, [showField, session]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if ((!showField && live === undefined) || field === null || pendingField.current === null) return;
    if (pendingField.current === "focus") focusInView(field);
    applyFieldSelection(field);
    pendingField.current = null;
  });

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!showField || surface === null || pendingField.current === null) return;
    if (pendingField.current === "focus") surface.focus(selectionRef.current);
    else surface.select(selectionRef.current);
    pendingField.current = null;
  });

  useLayoutEffect(() => {
    if (showField || !focusPreviewNext.current) return;
    focusPreviewNext.current = false;
    previewRef.current?.focus();
  });

  const unmounted = useRef(false);
  useLayoutEffect(() => () => void (unmounted.current = true), []);
  useLayoutEffect(() => {
    if (live === undefined) return;
    // A cell an Enter added a row for takes the field as it is drawn, focused anew: a field moved
    // with its focus into a row drawn in the same task dropped the key that came next.
    if (props.startTyping === true && current().editable && propsRef.current.readOnly !== true && !selectionMode) takeLiveField(live, false);
    return () => live.release(liveOwner);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the editor's life: the grid's field never changes
  }, []);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (live === undefined || field === null) return;
    if (readOnly || !session.editable || selectionMode) {
      leaveLiveField();
      return;
    }
    // A row moved under the field names its cell anew; a preview drawn again stays under the field.
    if (field.getAttribute("aria-label") !== ariaLabel) field.setAttribute("aria-label", ariaLabel);
    if (previewRef.current !== null) hidePreview(previewRef.current);
  });
  useLayoutEffect(() => {
    if (!showField) return;
    // A focused field taken away (selection mode, read-only) has lost the focus as surely as by a blur.
    return () => {
      if (!fieldFocused.current || unmounted.current) return;
      fieldFocused.current = false;
      propsRef.current.onDeactivate?.();
    };
  }, [showField]);

  // Observed as the field is drawn, so the observer's first report comes with that frame, not one of its own after it.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (variant !== "cell" || !showField || field === null || typeof ResizeObserver === "undefined") return;
    // Only a change of width measures again: the field's own change of height must not set off
    // another, nor its first report, which comes with the frame that draws it at the width just measured.
    const observer = new ResizeObserver(() => {
      if (fieldWidthChanged(field)) autoSizeFlowCellTextarea(field, undefined, true);
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [variant, showField]);

  const hitStart = highlightRange?.start;
  const hitEnd = highlightRange?.end;
  // Only the preview draws the pieces, so typing in the field does not cut them a key.
  const drawsPreview = !selectionMode && !showField;
  const segments = useMemo(
    () => (drawsPreview ? splitRunsForHighlight(session.runs, hitStart === undefined || hitEnd === undefined ? null : { start: hitStart, end: hitEnd }) : []),
    [drawsPreview, session.runs, hitStart, hitEnd],
  );
  useEffect(() => {
    if (hitStart === undefined || hitEnd === undefined) return;
    previewRef.current?.querySelector("[data-find-hit]")?.scrollIntoView?.({ block: "center", inline: "nearest", behavior: "smooth" });
  }, [hitStart, hitEnd]);

  /** The selection after an accepted change, kept for the host's commands; null when refused. */
  const accepted = (outcome: EditorOutcome, selection: EditorSelection): EditorSelection | null => {
    if (!settle(outcome)) return null;
    selectionRef.current = selection;
    return selection;
  };
  /** One step of the editor's own history, whichever surface asked: the caret goes where the text changed. */
  const stepHistory = (step: "undo" | "redo"): EditorSelection | null => {
    settleCaret();
    const before = current().plainText;
    const outcome = step === "undo" ? undoEditorSession(current(), flags()) : redoEditorSession(current(), flags());
    return typeof outcome === "string" ? null : accepted(outcome, mapSelectionThroughChange(before, outcome.session.plainText, selectionRef.current));
  };
  const fieldHistory = (step: "undo" | "redo") => {
    if (fieldRef.current !== null) storeFieldSelection(fieldRef.current);
    if (stepHistory(step) !== null) pendingField.current = "select";
  };
  const storeFieldSelection = (field: HTMLTextAreaElement) => {
    caretPending.current = false;
    selectionRef.current = { start: field.selectionStart, end: field.selectionEnd };
    noteCaret(selectionRef.current);
  };
  /** The stored selection brought up to the field's, where a key typed into the grid's field left it to be read later. */
  const settleCaret = () => {
    if (caretPending.current && fieldRef.current !== null) storeFieldSelection(fieldRef.current);
  };
  const onFieldSelection = (event: { currentTarget: HTMLTextAreaElement }) => {
    storeFieldSelection(event.currentTarget);
    propsRef.current.onActivate();
  };
  const onFieldChange = (event: Pick<ChangeEvent<HTMLTextAreaElement>, "currentTarget">) => {
    const field = event.currentTarget;
    const latest = propsRef.current.currentValue?.();
    if (latest !== undefined && latest !== current().lastValue && !ownValues.current.includes(latest)) {
      // The host took a newer text that the field has not drawn yet: the key goes into that one.
      const caught = keyOverNewerValue(current(), field.value, latest, forcePlainText);
      sessionRef.current = caught.session;
      lastPropValue.current = latest;
      field.value = caught.text;
      field.setSelectionRange(caught.caret, caught.caret);
    }
    if (!settle(typeEditorText(current(), field.value, flags()))) {
      // A refused change leaves the session as it was, so the field shows the text and caret from before it.
      field.value = current().plainText;
      applyFieldSelection(field);
      return;
    }
    // The grid's field reads its caret once the key's frame is drawn (its selection change, or
    // whatever asks for the selection first): read here, it had the key's own task lay the page
    // out and sync the field's selection, most of a millisecond of each letter.
    if (live !== undefined) caretPending.current = true;
    else storeFieldSelection(field);
  };
  /** Ctrl or Command with B, I or U over `over`; false for any other key. */
  const toggleByShortcut = (event: Omit<FieldKey, "currentTarget" | "nativeEvent" | "keyCode">, over: EditorSelection): boolean => {
    const shortcut = propsRef.current.formattingShortcuts === true ? formattingShortcut(event) : null;
    if (shortcut === null) return false;
    // The browser's own meaning of these keys (bookmarks, page source) must not also run.
    event.preventDefault();
    event.stopPropagation();
    selectionRef.current = over;
    const { outcome, selection } = applyEditorCommand(current(), over, { kind: "toggle", property: shortcut }, flags(), caretRule());
    if (settle(outcome)) {
      selectionRef.current = selection;
      pendingField.current = "select";
    }
    return true;
  };
  const onFieldKeyDown = (event: FieldKey) => {
    const field = event.currentTarget;
    const history = event.nativeEvent.isComposing ? null : historyKey(event);
    if (history !== null) {
      // The field's own undo would take back a whole burst of typing, and none of the toolbar's steps.
      event.preventDefault();
      fieldHistory(history);
      return;
    }
    if (toggleByShortcut(event, { start: field.selectionStart, end: field.selectionEnd })) return;
    const move = resolveFlowGridKeyMove({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      isComposing: event.nativeEvent.isComposing === true,
      keyCode: event.keyCode,
    });
    if (move !== null && propsRef.current.onGridKeyMove?.(move) === true) event.preventDefault();
    else if (event.key === "Escape" && !event.nativeEvent.isComposing && variant === "cell") {
      // Leaves editing with the text as typed (every keystroke is already stored); the cell keeps the focus.
      if (live !== undefined) {
        leaveLiveField();
        previewRef.current?.focus();
        return;
      }
      focusPreviewNext.current = true;
      setEditing(false);
    }
  };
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
    openSelectionContext(event, selectionContextPick(plainText, selectionRef.current, pageSelection === "" ? plainText : pageSelection));
  };
  // Stable, so the drawn preview is kept while only the marks around it change.
  const previewHandlers = useStableHandlers({ onClick: onPreviewClick, onKeyDown: onPreviewKeyDown, onContextMenu: onPreviewContextMenu });
  const onFieldContextMenu = (event: PointerAt & { currentTarget: HTMLTextAreaElement }) => {
    const field = event.currentTarget;
    const plainText = current().plainText;
    openSelectionContext(event, selectionContextPick(plainText, { start: field.selectionStart, end: field.selectionEnd }, plainText));
  };
  // Either typing field: the focus activates the editor, and leaving it ends editing.
  const onTypingFocus = () => {
    fieldFocused.current = true;
    propsRef.current.onActivate();
  };
  const onTypingBlur = () => {
    fieldFocused.current = false;
    setEditing(false);
    propsRef.current.onDeactivate?.();
  };
  const fieldHandlers = useStableHandlers({
    onChange: onFieldChange,
    onKeyDown: onFieldKeyDown,
    onFocus: onTypingFocus,
    onBlur: onTypingBlur,
    onSelect: onFieldSelection,
    onKeyUp: onFieldSelection,
    onPointerUp: onFieldSelection,
    onContextMenu: onFieldContextMenu,
  });

  // The grid's field, while in this cell, answers here as a field of its own would.
  const liveOwner: LiveFieldOwner = useStableHandlers({
    input: (field: HTMLTextAreaElement) => onFieldChange({ currentTarget: field }),
    keyDown: (event: globalThis.KeyboardEvent, field: HTMLTextAreaElement) =>
      onFieldKeyDown({
        currentTarget: field,
        key: event.key,
        shiftKey: event.shiftKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        keyCode: event.keyCode,
        nativeEvent: event,
        preventDefault: () => event.preventDefault(),
        stopPropagation: () => event.stopPropagation(),
      }),
    focused: onTypingFocus,
    blurred: leaveLiveField,
    selection: (field: HTMLTextAreaElement) => onFieldSelection({ currentTarget: field }),
    contextMenu: (event: globalThis.MouseEvent, field: HTMLTextAreaElement) => onFieldContextMenu({ currentTarget: field, clientX: event.clientX, clientY: event.clientY, preventDefault: () => event.preventDefault() }),
    beforeInput: (event: InputEvent) => {
      const step = historyInput(event.inputType);
      if (step === null) return;
      event.preventDefault();
      fieldHistory(step);
    },
    widthChanged: (field: HTMLTextAreaElement) => {
      if (fieldWidthChanged(field)) autoSizeFlowCellTextarea(field, undefined, true);
    },
    caretMoved: (field: HTMLTextAreaElement) => {
      if (caretPending.current) storeFieldSelection(field);
    },
    released: () => {
      const field = fieldRef.current;
      caretPending.current = false;
      if (field !== null) selectionRef.current = { start: field.selectionStart, end: field.selectionEnd };
      fieldRef.current = null;
      settleLiveField.current?.();
      settleLiveField.current = null;
      if (unmounted.current) return;
      if (previewRef.current !== null) {
        previewRef.current.hidden = false;
        previewRef.current.setAttribute("aria-label", propsRef.current.ariaLabel);
      }
      if (!fieldFocused.current) return;
      fieldFocused.current = false;
      propsRef.current.onDeactivate?.();
    },
  });

  // The field's own menu asks for undo and redo through input events: they run the same history.
  const fieldHistoryRef = useRef(fieldHistory);
  fieldHistoryRef.current = fieldHistory;
  useEffect(() => {
    const field = fieldRef.current;
    if (!showField || field === null) return;
    const onBeforeInput = (event: InputEvent) => {
      const step = historyInput(event.inputType);
      if (step === null) return;
      event.preventDefault();
      fieldHistoryRef.current(step);
    };
    field.addEventListener("beforeinput", onBeforeInput);
    return () => field.removeEventListener("beforeinput", onBeforeInput);
  }, [showField, richTyping]);

  const surfaceHandlers = useStableHandlers({
    onReplace: (span: EditorSelection, text: string) => {
      const caret = Math.min(span.start, span.end) + text.length;
      return accepted(replaceEditorRange(current(), span, text, flags()), { start: caret, end: caret });
    },
    onComposed: (text: string, caret: number) => accepted(typeEditorText(current(), text, flags()), { start: caret, end: caret }),
    onHistory: stepHistory,
    onShortcut: (event: KeyboardEvent<HTMLDivElement>, over: EditorSelection) => toggleByShortcut(event, over),
    onSelection: (selection: EditorSelection) => {
      selectionRef.current = selection;
      noteCaret(selection);
      propsRef.current.onActivate();
    },
    onFocus: onTypingFocus,
    onBlur: onTypingBlur,
    onContextMenu: (event: MouseEvent<HTMLDivElement>, over: EditorSelection) => openSelectionContext(event, selectionContextPick(current().plainText, over, current().plainText)),
  });

  const rootClass = mergeClasses(
    styles.root,
    variant === "cell" ? styles.cell : styles.document,
    variant === "cell" && findMatch && styles.findMatch,
    variant === "cell" && currentFindMatch && styles.currentFindMatch,
  );
  const locked = !session.editable;
  const lockedTooltip = textFits(value) ? PRESERVED_TOOLTIP : TOO_LARGE_TOOLTIP;
  const tooltip = readOnly ? READ_ONLY_TOOLTIP : locked ? lockedTooltip : EDITABLE_TOOLTIP;

  const fieldClass = mergeClasses(styles.field, variant === "cell" && styles.cellField);
  // The same element while only the text changes, so a keystroke's redraw passes the field by.
  const field = useMemo(
    () =>
      showField ? (
        <FieldOwnForm>
          <textarea
            ref={fieldRef}
            className={fieldClass}
            aria-label={ariaLabel}
            dir="auto"
            rows={rows}
            spellCheck
            {...fieldHandlers}
          />
        </FieldOwnForm>
      ) : null,
    [showField, fieldClass, ariaLabel, rows, fieldHandlers],
  );

  let body;
  if (selectionMode) {
    const selected = props.selected === true;
    body = (
      <button
        type="button"
        className={mergeClasses(styles.toggle, selected && styles.toggleSelected)}
        aria-pressed={selected}
        aria-label={selected ? `${ariaLabel}, selected` : ariaLabel}
        onClick={() => props.onToggleSelection?.()}
      >
        <span className={styles.checkBox} aria-hidden="true">
          {selected ? "\u2713" : ""}
        </span>
        <span dir="auto">
          {session.runs.map((run, index) => (
            <span key={index} style={runStyle(run)}>
              {run.text}
            </span>
          ))}
        </span>
      </button>
    );
  } else if (showField && richTyping) {
    body = (
      <RichTypingSurface
        ref={surfaceRef}
        runs={session.runs}
        plainText={session.plainText}
        ariaLabel={ariaLabel}
        className={styles.preview}
        {...surfaceHandlers}
      />
    );
  } else if (showField) {
    body = field;
  }
  // A find mark or a flag of the cell around it leaves the preview as it was drawn.
  const emptyDocument = session.plainText === "" && variant === "document";
  const preview = useMemo(
    () =>
      selectionMode || showField ? null : (
        // The description is the element's own: a tooltip that describes renders its hidden text into
        // the page for every editor, which in a grid is hundreds of layers the browser walks each frame.
        // A cell's below it: above, it would cover the grid's column headers over the first row.
        <HoverTooltip content={tooltip} relationship="inaccessible" withArrow positioning={variant === "cell" ? "below" : "above"}>
          <div
            ref={previewRef}
            className={mergeClasses(styles.preview, (locked || readOnly) && styles.locked)}
            role="textbox"
            tabIndex={0}
            dir="auto"
            aria-label={ariaLabel}
            aria-description={tooltip}
            aria-multiline="true"
            aria-readonly={locked || readOnly ? true : undefined}
            {...previewHandlers}
          >
            <PreviewTextRuns />
            {locked && (
              <Badge className={styles.badge} appearance="tint" color="warning" size="small">
                {PRESERVED_BADGE}
              </Badge>
            )}
          </div>
        </HoverTooltip>
      ),
    [selectionMode, showField, tooltip, styles, locked, readOnly, ariaLabel, previewHandlers, variant],
  );
  body ??= preview;
  const previewText = useMemo(() => ({ segments, emptyDocument, placeholderClass: styles.placeholder }), [segments, emptyDocument, styles.placeholder]);

  return (
    <div
      ref={rootRef}
      className={rootClass}
      data-variant={variant}
      data-active={active || undefined}
      data-selected={props.selected === true || undefined}
      data-find-match={findMatch || undefined}
      data-current-find-match={currentFindMatch || undefined}
      data-read-only={readOnly || undefined}
    >
      <PreviewTextContext.Provider value={previewText}>{body}</PreviewTextContext.Provider>
    </div>
  );
}
