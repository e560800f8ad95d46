// The one component that edits rich text on the page: a styled preview, a
// plain text field while typing (or, for a rich document, the drawn runs
// themselves), and a handle for the host's commands. Every rule lives in the
// model; the hooks beside this file each turn one concern's events into model
// calls, and this file composes them and draws the session it gets back.
import { Badge, mergeClasses } from "@fluentui/react-components";
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type Ref } from "react";
import type { EditorValue } from "../../shared/rich-text/index.js";
import { textFits } from "../../shared/text/text-size.js";
import {
  DOCUMENT_PLACEHOLDER,
  EDITABLE_TOOLTIP,
  PRESERVED_BADGE,
  PRESERVED_TOOLTIP,
  TOO_LARGE_TOOLTIP,
  READ_ONLY_TOOLTIP,
} from "./editor-messages.js";
import { useEditorPlaces } from "./editor-places.js";
import { CellSelectionToggle } from "./CellSelectionToggle.js";
import { FieldOwnForm } from "../focus/FieldOwnForm.js";
import { useEditorStyles } from "./FlowRichTextEditor.styles.js";
import type { FlowGridMove } from "./grid-keys.js";
import type { HighlightSegment, TextRange } from "./highlight-segments.js";
import { HoverTooltip } from "./HoverTooltip.js";
import type { LiveCellField } from "./live-cell-field.js";
import { PreviewRuns } from "./PreviewRuns.js";
import { RichTypingSurface } from "./RichTypingSurface.js";
import { useEditorCommands } from "./use-editor-commands.js";
import { useEditorHandle, type FlowRichTextEditorHandle } from "./use-editor-handle.js";
import { useEditorSession } from "./use-editor-session.js";
import { useEditingEntry, useFocusLostWithField } from "./use-editing-entry.js";
import { useFieldCaret } from "./use-field-caret.js";
import { useLiveCellField, useLiveFieldInCell } from "./use-live-cell-field.js";
import { usePreviewHighlight } from "./use-preview-highlight.js";
import { useFieldWidthObserver, useTypingFieldSync } from "./use-typing-field-sync.js";
import { useFieldEvents } from "./use-field-events.js";
import { usePreviewEvents } from "./use-preview-events.js";
import { useSurfaceEvents } from "./use-surface-events.js";
import type { SelectionContextRequest } from "./selection-context.js";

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
  /**
   * The host's merge puts another writer's typing after the page's own where both typed at one
   * place (a Nearby cell; a live room's answer to the page's own edit): text arriving at the caret
   * stands after it. Asked of each value the host gives, where that differs by value.
   */
  othersTypingAfterOwn?: boolean | ((value: EditorValue) => boolean);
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
  const propsRef = useRef(props);
  propsRef.current = props;

  const places = useEditorPlaces();
  const core = useEditorSession(value, forcePlainText, variant, propsRef, places);
  const session = core.session;
  const caret = useFieldCaret(places, core.noteCaret);
  const commands = useEditorCommands(core, caret, places, propsRef);
  const live = variant === "cell" ? props.liveField : undefined;
  const typable = session.editable && !readOnly && !selectionMode;
  // The grid's field answers with the typing field's own events, made below from the entry that
  // takes this field: the two meet through this closure, read only as the field's events come.
  const liveCell = useLiveCellField(live, { places, host: propsRef, styles, current: core.current, caret, answers: () => events.liveAnswers });
  const entry = useEditingEntry({ live, liveCell, variant, typable, startTyping: props.startTyping === true, session, current: core.current, places, host: propsRef, caret });
  const { showField } = entry;
  const richTyping = props.richTyping === true && variant === "document" && !forcePlainText;

  // React runs these effects in call order, and the order decides the focus and the caret: the
  // handle is in place before a field takes the focus, and the field is drawn before the grid's is kept.
  useEditorHandle(props.ref, { core, caret, places, host: propsRef, variant, enterEditing: entry.enterEditing });
  useTypingFieldSync({ session, showField, live, variant, places, applyFieldSelection: caret.applyFieldSelection, previewHeight: entry.previewHeight, focusPreviewNext: entry.focusPreviewNext });
  // Before the grid's field is given back and the focus loss below: both read it as the editor goes.
  const { unmounted } = places;
  useLayoutEffect(() => () => void (unmounted.current = true), [unmounted]);
  useLiveFieldInCell(live, liveCell, { startTyping: props.startTyping === true, typable, ariaLabel }, places);
  useFocusLostWithField(showField, places, propsRef);
  useFieldWidthObserver(places.fieldRef, variant, showField);

  // Only the preview draws the pieces, so typing in the field does not cut them a key.
  const drawsPreview = !selectionMode && !showField;
  const segments = usePreviewHighlight(session.runs, drawsPreview, highlightRange, places.previewRef);
  const previewHandlers = usePreviewEvents({ current: core.current, activate: entry.activate, places, host: propsRef, readOnly });
  const events = useFieldEvents({ core, caret, commands, entry, places, host: propsRef, live, variant, richTyping });
  const { fieldHandlers } = events;
  const surfaceHandlers = useSurfaceEvents({ core, commands, entry, places, host: propsRef });
  const { rootRef, previewRef, fieldRef, surfaceRef } = places;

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
    [showField, fieldClass, ariaLabel, rows, fieldHandlers, fieldRef],
  );

  let body;
  if (selectionMode) {
    body = <CellSelectionToggle runs={session.runs} selected={props.selected === true} ariaLabel={ariaLabel} onToggle={props.onToggleSelection} />;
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
    [selectionMode, showField, tooltip, styles, locked, readOnly, ariaLabel, previewHandlers, variant, previewRef],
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
