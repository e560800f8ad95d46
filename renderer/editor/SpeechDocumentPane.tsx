// The speech document: a sheet with its word count, its own find bar and a document editor.
import { Text, makeStyles, tokens } from "@fluentui/react-components";
import { memo, useCallback, type ReactNode } from "react";
import { FlowRichTextEditor, type FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { TextRange } from "../rich-text-editor/highlight-segments.js";
import { useAppStore } from "../stores/app-store.js";
import { SPEECH_TARGET } from "./editor-targets.js";
import { REGION_ENTRY_ATTRIBUTE } from "./screen-regions.js";
import { SCREEN_START_ATTRIBUTE } from "../focus/focus-return.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { pagePlatformWords } from "../platform-words.js";
import { textFullSentence } from "../../shared/text/text-size.js";

/** A paste or an edit past the size the editor keeps to: the size is said. */
const SPEECH_DOCUMENT_EDITOR_FULL = textFullSentence("speech document");

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalL, minHeight: "100%", boxSizing: "border-box" },
  header: { display: "flex", justifyContent: "space-between", alignItems: "flex-end" },
  sheet: {
    width: "100%",
    maxWidth: "760px",
    alignSelf: "center",
    padding: tokens.spacingHorizontalXL,
    boxSizing: "border-box",
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow4,
    fontFamily: "Georgia, serif",
    fontSize: "15px",
    lineHeight: 1.65,
  },
});

export function wordCount(plain: string): number {
  const trimmed = plain.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}

interface SpeechDocumentPaneProps {
  words: number;
  readOnly: boolean;
  active: boolean;
  /** A live room lays the page's typing before another member's typed at the same place. */
  othersTypingAfterOwn?: boolean;
  findBar: ReactNode;
  findMarks: { match: boolean; range: TextRange | null };
  onEdit(value: string): void;
  actions: GridCellActions;
}

export const SpeechDocumentPane = memo(function SpeechDocumentPane(props: SpeechDocumentPaneProps) {
  const styles = useStyles();
  const value = useAppStore((state) => state.activeFlow?.speechDocContent ?? "");
  // A copy followed from another device can land before the field draws it; a key then goes into that copy.
  const currentValue = useCallback(() => useAppStore.getState().activeFlow?.speechDocContent ?? "", []);
  const { actions } = props;
  const ref = useCallback((handle: FlowRichTextEditorHandle | null) => actions.registerHandle(SPEECH_TARGET, handle), [actions]);
  return (
    <section className={styles.pane} aria-label="Speech document">
      <div className={styles.header}>
        <div>
          <Text as="h2" weight="semibold" size={500}>
            Speech document
          </Text>
          <br />
          <Text size={200}>{`Saved with this flow and compatible with ${systemName}`}</Text>
        </div>
        <Text size={200}>{`${props.words} words`}</Text>
      </div>
      {props.findBar}
      {/* Where F6 into the documents, and the focus of a screen that shows them alone, start. */}
      <div className={styles.sheet} {...{ [REGION_ENTRY_ATTRIBUTE]: SPEECH_TARGET, [SCREEN_START_ATTRIBUTE]: "" }}>
        <FlowRichTextEditor
          ref={ref}
          variant="document"
          rows={30}
          value={value}
          currentValue={currentValue}
          ariaLabel="Speech document editor"
          readOnly={props.readOnly}
          active={props.active}
          othersTypingAfterOwn={props.othersTypingAfterOwn}
          findMatch={props.findMarks.match}
          currentFindMatch={props.findMarks.match}
          highlightRange={props.findMarks.range}
          onChange={props.onEdit}
          onActivate={() => actions.activateTarget(SPEECH_TARGET)}
          onDeactivate={() => actions.deactivateTarget(SPEECH_TARGET)}
          onError={actions.showError}
          oversizeMessage={SPEECH_DOCUMENT_EDITOR_FULL}
          onSelectionContext={(request) => actions.openSelectionContext(SPEECH_TARGET, request)}
        />
      </div>
    </section>
  );
});
