// The prep document open in its tab: its kind and title with Open in the system and Save, its
// failure, warning and truncation, its tools and find bar, and the document itself.
import { Button, Caption1, Spinner, Text, Textarea } from "@fluentui/react-components";
import { OpenRegular, SaveRegular, WarningRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { PrepPdfReader } from "../pdf-reader/index.js";
import { FlowRichTextEditor } from "../rich-text-editor/index.js";
import { pagePlatformWords } from "../platform-words.js";
import { REGION_ENTRY_ATTRIBUTE } from "../editor/screen-regions.js";
import { useFlowDocumentsStyles } from "./flow-documents-styles.js";
import { prepTarget } from "./flow-prep-documents-model.js";
import { tooLargeToOpenText } from "../prep/workspace/workspace-rules.js";
import { activeDocumentId } from "./flow-prep-documents-state.js";
import { PrepDocumentFindBar, PrepDocumentToolbar } from "./PrepDocumentTools.js";
import type { FlowPrepDocuments } from "./use-flow-prep-documents.js";

/**
 * Title and kind come from the library record, while Save depends on the opened snapshot, so the
 * heading can appear before Save does. A kind of "case" reads "CASE"; without a record the heading
 * falls back to "PREP" and "Prep document". Open in the system needs a record and is left out for
 * PDFs.
 */
function PrepDocumentHeader({ documents }: { documents: FlowPrepDocuments }): ReactElement {
  const styles = useFlowDocumentsStyles();
  const { model, state } = documents;
  const active = model.activeDocument();
  // False while no snapshot is open, which keeps Save away during loading and after a failed open.
  const editable = state.snapshot?.editable === true;
  return (
    <div className={styles.header}>
      <Caption1>{active ? active.kind.toLocaleUpperCase("en-US") : "PREP"}</Caption1>
      <Text as="h2" weight="semibold" size={400}>
        {active?.title ?? "Prep document"}
      </Text>
      <span className={styles.spacer} />
      {active && !model.activeIsPdf() && (
        <Button size="small" appearance="subtle" icon={<OpenRegular />} onClick={() => void model.openExternally(active)}>
          {pagePlatformWords().openInSystem}
        </Button>
      )}
      {editable && (
        // Focusable when there is nothing to save, so a save pressed by the keys leaves them on it.
        <Button size="small" appearance="primary" icon={<SaveRegular />} disabledFocusable={!state.dirty || state.saving} onClick={() => void model.saveNow()}>
          Save
        </Button>
      )}
    </div>
  );
}

/** The document as its kind is read: the PDF reader, the opening spinner, a read-only preview, the editor, or why it could not open. */
function PrepDocumentBody({ documents, matchFound }: { documents: FlowPrepDocuments; matchFound: boolean }): ReactElement {
  const styles = useFlowDocumentsStyles();
  const { model, state, pdfReader, preview, editorRef, propsRef } = documents;
  // The props as they stand at this render. onSelectionContext below reads propsRef again when it
  // is called, so it reaches the newest handler even from an older render.
  const props = propsRef.current;
  const active = model.activeDocument();
  const snapshot = state.snapshot;
  const title = active?.title ?? "Prep document";
  const editable = snapshot?.editable === true;
  const activeId = activeDocumentId(state.tabs);
  // Names this document's editor to the outside: the same value marks the region entry and is
  // passed on activate and deactivate, so the two calls must agree on it.
  const target = activeId === null ? "" : prepTarget(activeId);
  // Tested first, so the loading and snapshot branches below do not affect a PDF. The reader needs
  // the record itself; without one, control falls through. Records the reader updates go back into
  // the model's list.
  if (model.activeIsPdf() && active) {
    return <PrepPdfReader ref={pdfReader} document={active} userId={props.userId} registersFindShortcut={false} onDocumentUpdated={(record) => model.putRecord(record)} />;
  }
  // Comes before the snapshot branches, so no content is shown as ready while a load is running.
  if (state.loading) {
    return (
      <div className={styles.centered}>
        <Spinner size="small" />
        <Text>Opening managed copy…</Text>
      </div>
    );
  }
  // A read-only DOCX has plain text as its draft, so it goes in a textarea and not the rich
  // editor. searchedText makes the same distinction and searches the draft directly, so match
  // positions count characters of this value.
  if (snapshot !== null && snapshot.format === "docx" && !snapshot.editable) {
    return <Textarea ref={preview} className={styles.preview} resize="vertical" readOnly aria-label={`Read ${title}`} value={state.draft} {...{ [REGION_ENTRY_ATTRIBUTE]: "" }} />;
  }
  // Takes editable documents and the remaining read-only ones. forcePlainText shows a text file's
  // draft literally, in step with searchedText, which does not parse RTF for that format.
  if (snapshot) {
    return (
      <div className={styles.sheet} {...{ [REGION_ENTRY_ATTRIBUTE]: target }}>
        <FlowRichTextEditor
          ref={editorRef}
          variant="document"
          rows={32}
          value={state.draft}
          ariaLabel={`${editable ? "Edit" : "Read"} ${title}`}
          active
          readOnly={!editable}
          forcePlainText={snapshot.format === "text"}
          findMatch={matchFound}
          currentFindMatch={matchFound}
          highlightRange={model.highlight()}
          onChange={(value) => model.edit(value)}
          onActivate={() => props.onActivateEditor(target)}
          onDeactivate={() => props.onDeactivateEditor(target)}
          onError={(text) => model.showEditorError(text)}
          onSelectionContext={(request) => propsRef.current.onSelectionContext(request)}
        />
      </div>
    );
  }
  // Reached with no snapshot and no load running. The reason stands in the alert above; this adds
  // only the advice for a file too large to open.
  return (
    <div className={styles.centered}>
      <WarningRegular fontSize={28} />
      <Text>Couldn’t open this document</Text>
      {state.readTooLarge && <Text size={200}>{tooLargeToOpenText(pagePlatformWords().openInSystem)}</Text>}
    </div>
  );
}

/**
 * Stacks the header, alerts, tools and body, and works out the find matches once, so the find
 * bar's count and the body's highlight rest on the same result.
 */
export function OpenPrepDocument({ documents }: { documents: FlowPrepDocuments }): ReactElement {
  const styles = useFlowDocumentsStyles();
  const { model, state } = documents;
  const snapshot = state.snapshot;
  const editable = snapshot?.editable === true;
  // The marks need a format that can hold them. An editable text document gets undo and redo but
  // no bold, italic or underline.
  const rich = editable && (snapshot?.format === "rtf" || snapshot?.format === "docx");
  // Without a snapshot there is no text to search, so the list is empty and the body gets
  // matchFound as false.
  const matches = snapshot ? model.matches() : [];
  // Try again is left out for a file that was too large, where the body points to opening it in
  // the system instead. The toolbar and find bar wait for a snapshot.
  return (
    <div className={styles.workspace}>
      <PrepDocumentHeader documents={documents} />
      {state.documentError !== null && (
        <div className={styles.error} role="alert">
          <WarningRegular />
          <Text>{state.documentError}</Text>
          {!state.readTooLarge && (
            <Button size="small" onClick={() => model.tryAgain()}>
              Try again
            </Button>
          )}
        </div>
      )}
      {snapshot?.warning && (
        <div className={styles.indicator}>
          <WarningRegular />
          <Text size={200}>{snapshot.warning}</Text>
        </div>
      )}
      {snapshot?.truncated && <Text size={200}>This bounded preview is truncated. Use {pagePlatformWords().openInSystem} to read the complete document.</Text>}
      {snapshot && <PrepDocumentToolbar model={model} state={state} editable={editable} rich={rich} />}
      {snapshot && state.find.open && <PrepDocumentFindBar model={model} state={state} matches={matches} />}
      <PrepDocumentBody documents={documents} matchFound={state.find.open && matches.length > 0} />
    </div>
  );
}
