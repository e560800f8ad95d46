// The read-only reader of a managed PDF: continuous pages, zoom, fit to width, a bounded find,
// and the two document actions. The bytes come from the privileged process after its checks and
// are checked here again before the engine sees them.
import { Button, MessageBar, MessageBarActions, MessageBarBody, Spinner, Text } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import { useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from "react";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { pagePlatformWords } from "../platform-words.js";
import { PdfFindBar } from "./PdfFindBar.js";
import { PdfReaderToolbar } from "./PdfReaderToolbar.js";
import { usePdfReaderStyles } from "./pdf-reader-styles.js";
import type { DocumentAction, ReaderProblem } from "./reader-problem.js";
import { runDocumentAction } from "./use-document-actions.js";
import { usePdfDocument } from "./use-pdf-document.js";
import { usePdfFind } from "./use-pdf-find.js";

/**
 * Both members are the hooks' own functions, so an owner that keeps Ctrl+F acts on the same find
 * and load as the reader's own controls.
 */
export interface PrepPdfReaderHandle {
  openFind(): void;
  reload(): void;
}

export interface PrepPdfReaderProps {
  document: PrepLibraryDocument;
  userId: string;
  /**
   * Gets the record once the bytes have passed their check, and again after an open or reveal that
   * succeeded while the reader still showed the same load.
   */
  onDocumentUpdated?: (document: PrepLibraryDocument) => void;
  /** False leaves Ctrl+F to the owner, which opens the find through the handle. */
  registersFindShortcut?: boolean;
  ref?: Ref<PrepPdfReaderHandle>;
}

/** What the in-app reader takes, so a refused file tells the user why and where else to read it. */
export const PLAIN_PDFS_ONLY = "The in-app reader opens only plain PDFs (uncompressed, unencrypted, without images), and most PDF programs save compressed ones.";

/**
 * Joins the load, the find and the actions. Failures of the load and of the actions share one
 * problem state, so a newer one replaces the older.
 */
export function PrepPdfReader(props: PrepPdfReaderProps) {
  const { document, userId, registersFindShortcut = true } = props;
  const styles = usePdfReaderStyles();
  const [problem, setProblem] = useState<ReaderProblem | null>(null);
  // The ref is refreshed on each render, so a load or action begun under an earlier render still
  // reports to the owner's newest callback.
  const onUpdated = useRef(props.onDocumentUpdated);
  onUpdated.current = props.onDocumentUpdated;
  const onRecord = (record: PrepLibraryDocument) => onUpdated.current?.(record);

  // onRecord is a new function on each render, which does not restart the load: the hook's effect
  // depends on the document id, the user id and the reload counter.
  const reader = usePdfDocument({ documentId: document.id, userId, onRecord, onProblem: setProblem });
  const find = usePdfFind(reader, registersFindShortcut);
  useImperativeHandle(props.ref, () => ({ openFind: find.openFind, reload: reader.reload }), [find.openFind, reader.reload]);

  // Failures come back through onProblem, so the promise itself is dropped. An answer that arrives
  // after a reload or a change of document is ignored through stillShowing.
  const runAction = (action: DocumentAction) =>
    void runDocumentAction(action, { documentId: document.id, userId, stillShowing: reader.stillShowing, onRecord, onProblem: setProblem });
  // A failed reveal carries retry "reveal", so it is repeated with the pages left as they are; a
  // failed load carries null and goes through reload.
  const tryAgain = () => {
    if (problem?.retry) runAction(problem.retry);
    else reader.reload();
  };

  // Escape is swallowed while the find is open, so ancestors such as a dialog do not also react to
  // it; with the find closed the key passes on untouched.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && find.open) {
      event.preventDefault();
      event.stopPropagation();
      find.closeFind();
    }
  };

  // Status switches the overlay and the toolbar's ready flag. The scroller and page container are
  // rendered in all three states, because the load's effect reads their refs as it starts and
  // reports an error if one is missing.
  const { status, session } = reader;
  return (
    <section className={styles.root} aria-label={`Read ${document.title} PDF`} onKeyDown={onKeyDown}>
      <PdfReaderToolbar session={session} ready={status === "ready"} onAction={runAction} />
      {find.open && <PdfFindBar find={find} session={session} />}
      {problem !== null && (
        <MessageBar intent="error">
          <MessageBarBody>{problem.text}</MessageBarBody>
          <MessageBarActions>
            <Button size="small" onClick={tryAgain}>
              Try again
            </Button>
          </MessageBarActions>
        </MessageBar>
      )}
      <div className={styles.stage}>
        <div ref={reader.containerRef} className={styles.scroller} role="region" aria-label="Continuous PDF pages" tabIndex={0}>
          <div ref={reader.pagesRef} className="pdfViewer" />
        </div>
        {status === "loading" && (
          <div className={styles.overlay}>
            <Spinner size="small" />
            <Text weight="semibold">Opening managed PDF…</Text>
            <Text size={200}>Checking size, page count, and document structure.</Text>
          </div>
        )}
        {status === "error" && (
          <div className={styles.overlay}>
            <WarningRegular fontSize={28} />
            <Text weight="semibold">Couldn’t open this PDF safely</Text>
            <Text size={200}>{PLAIN_PDFS_ONLY} Use {pagePlatformWords().openInSystem} to read this one in your PDF program.</Text>
          </div>
        )}
      </div>
    </section>
  );
}
