// The read-only reader of a managed PDF: continuous pages, zoom, fit to width, a bounded find,
// and the two document actions. The bytes come from the privileged process after its checks and
// are checked here again before the engine sees them.
import { Badge, Button, Input, MessageBar, MessageBarActions, MessageBarBody, Spinner, Text, Toolbar, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ChevronDownRegular, ChevronUpRegular, DismissRegular, FolderOpenRegular, OpenRegular, WarningRegular, ZoomFitRegular, ZoomInRegular, ZoomOutRegular } from "@fluentui/react-icons";
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from "react";
import { openPrepDocument, readPrepPdf, revealPrepDocument, type PrepLibraryDocument } from "../prep/prep-bridge.js";
import { checkedPdfAnswer, MAX_FIND_QUERY, NO_FIND_STATE, PAGE_COUNT_CHANGED, pdfFindCountText, pdfFindQuery, READER_SAFETY_CHECK_FAILED, validPdfPageCount, cutToCodePoints, type PdfFindState } from "./pdf-reader-rules.js";
import { loadPrepPdfRuntime, type PdfDocumentHandle, type PdfLoadingTask, type PdfViewerSession } from "./pdf-runtime.js";
import { pagePlatformWords } from "../platform-words.js";

export interface PrepPdfReaderHandle {
  openFind(): void;
  reload(): void;
}

export interface PrepPdfReaderProps {
  document: PrepLibraryDocument;
  userId: string;
  onDocumentUpdated?: (document: PrepLibraryDocument) => void;
  /** False leaves Ctrl+F to the owner, which opens the find through the handle. */
  registersFindShortcut?: boolean;
  ref?: Ref<PrepPdfReaderHandle>;
}

type Status = "loading" | "ready" | "error";
type DocumentAction = "open" | "reveal";

/** What the in-app reader takes, so a refused file tells the user why and where else to read it. */
export const PLAIN_PDFS_ONLY = "The in-app reader opens only plain PDFs (uncompressed, unencrypted, without images), and most PDF programs save compressed ones.";
export const SIGN_IN_AGAIN = "Sign in again before opening this PDF.";
const OPEN_REFUSED = "Quarvelton could not open this managed PDF.";
const DECODE_FAILED = "This PDF could not be decoded safely inside Quarvelton.";
const actionFailed = (action: DocumentAction) =>
  action === "open" ? `${pagePlatformWords().systemName} could not open this managed PDF.` : `Quarvelton could not show this managed PDF in ${pagePlatformWords().fileManager}.`;

/** A failure whose sentence is the reader's own; anything the engine throws gets the fixed one. */
class ReaderFailure extends Error {}

const useStyles = makeStyles({
  root: { display: "flex", flexDirection: "column", flexGrow: 1, minHeight: 0, height: "100%", gap: tokens.spacingVerticalXS },
  toolbar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, flexWrap: "wrap" },
  spacer: { flexGrow: 1 },
  findBar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: `0 ${tokens.spacingHorizontalS}` },
  stage: { position: "relative", flexGrow: 1, minHeight: "240px", backgroundColor: tokens.colorNeutralBackground3 },
  // The viewer requires an absolutely placed scrolling container.
  scroller: { position: "absolute", inset: 0, overflow: "auto" },
  overlay: { position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: tokens.spacingVerticalS, textAlign: "center", padding: tokens.spacingHorizontalXL, backgroundColor: tokens.colorNeutralBackground3 },
});

export function PrepPdfReader(props: PrepPdfReaderProps) {
  const { document, userId, registersFindShortcut = true } = props;
  const styles = useStyles();
  const [status, setStatus] = useState<Status>("loading");
  const [error, setError] = useState<string | null>(null);
  const [failedAction, setFailedAction] = useState<DocumentAction | null>(null);
  const [findOpen, setFindOpen] = useState(false);
  const [findFocus, setFindFocus] = useState(0);
  const [query, setQuery] = useState("");
  const [findState, setFindState] = useState<PdfFindState>(NO_FIND_STATE);
  const [loadCounter, setLoadCounter] = useState(0);

  const containerRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const findFieldRef = useRef<HTMLInputElement>(null);
  const generation = useRef(0);
  const identity = useRef({ account: "", documentId: "" });
  const session = useRef<PdfViewerSession | null>(null);
  const onUpdated = useRef(props.onDocumentUpdated);
  onUpdated.current = props.onDocumentUpdated;

  const openFind = () => {
    setFindOpen(true);
    setFindFocus((count) => count + 1);
  };
  const closeFindBar = () => {
    setFindOpen(false);
    setQuery("");
  };
  useImperativeHandle(props.ref, () => ({ openFind, reload: () => setLoadCounter((count) => count + 1) }), []);

  // One load per document, account and load counter; every step after a wait checks it is still current.
  useEffect(() => {
    const mine = ++generation.current;
    identity.current = { account: userId, documentId: document.id };
    const current = () => generation.current === mine && identity.current.account === userId && identity.current.documentId === document.id;
    const own: { task: PdfLoadingTask | null; doc: PdfDocumentHandle | null; session: PdfViewerSession | null } = { task: null, doc: null, session: null };
    const pages = pagesRef.current;
    const release = () => {
      const { task, doc, session: viewer } = own;
      own.task = own.doc = own.session = null;
      if (session.current === viewer) session.current = null;
      try {
        viewer?.destroy();
      } catch {
        // The page area is emptied below either way.
      }
      void Promise.resolve(doc?.cleanup()).catch(() => {});
      void task?.destroy().catch(() => {});
      pages?.replaceChildren();
    };
    setQuery("");
    setFindState(NO_FIND_STATE);
    setError(null);
    setFailedAction(null);
    const container = containerRef.current;
    if (!container || !pages || userId.trim() === "") {
      setStatus("error");
      setError(SIGN_IN_AGAIN);
      return () => {
        if (generation.current === mine) generation.current += 1;
      };
    }
    setStatus("loading");
    void (async () => {
      try {
        const answer = await readPrepPdf(document.id, userId);
        if (!current()) return;
        if (!answer.ok || !answer.data) throw new ReaderFailure(answer.error ?? OPEN_REFUSED);
        const checked = checkedPdfAnswer(answer.data, document.id);
        if (!checked) throw new ReaderFailure(READER_SAFETY_CHECK_FAILED);
        onUpdated.current?.(answer.data.record);
        const runtime = await loadPrepPdfRuntime();
        if (!current()) return;
        // The engine takes its bytes over; the copy keeps the answer intact.
        own.task = runtime.open(checked.bytes.slice());
        const doc = await own.task.promise;
        if (!current()) return;
        own.doc = doc;
        if (!validPdfPageCount(doc.numPages) || doc.numPages !== checked.pageCount) throw new ReaderFailure(PAGE_COUNT_CHANGED);
        own.session = runtime.mount(container, pages, (state) => {
          if (current()) setFindState(state);
        });
        own.session.setDocument(doc);
        session.current = own.session;
        setStatus("ready");
      } catch (failure) {
        if (!current()) return;
        release();
        setStatus("error");
        setError(failure instanceof ReaderFailure && failure.message !== "" ? failure.message : DECODE_FAILED);
      }
    })();
    return () => {
      if (generation.current === mine) generation.current += 1;
      release();
    };
  }, [document.id, userId, loadCounter]);

  // A search typed while the document loads runs as soon as the reader is ready.
  useEffect(() => {
    const text = pdfFindQuery(query);
    if (!findOpen || text === "") {
      session.current?.closeFind();
      setFindState(NO_FIND_STATE);
      return;
    }
    session.current?.find(text);
  }, [findOpen, query, status]);

  useEffect(() => {
    if (findOpen && findFocus > 0) findFieldRef.current?.focus();
  }, [findOpen, findFocus]);

  useEffect(() => {
    if (!registersFindShortcut) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "f") {
        event.preventDefault();
        openFind();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [registersFindShortcut]);

  const runAction = async (action: DocumentAction) => {
    const mine = generation.current;
    const expected = { account: userId, documentId: document.id };
    const stillCurrent = () => generation.current === mine && identity.current.account === expected.account && identity.current.documentId === expected.documentId;
    setError(null);
    setFailedAction(null);
    try {
      const answer = action === "open" ? await openPrepDocument(document.id) : await revealPrepDocument(document.id, userId);
      if (!stillCurrent()) return;
      if (!answer.ok || !answer.data) {
        setError(answer.error ?? actionFailed(action));
        setFailedAction(action);
        return;
      }
      onUpdated.current?.(answer.data);
    } catch {
      if (!stillCurrent()) return;
      setError(actionFailed(action));
      setFailedAction(action);
    }
  };

  const tryAgain = () => {
    if (failedAction) void runAction(failedAction);
    else setLoadCounter((count) => count + 1);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && findOpen) {
      event.preventDefault();
      event.stopPropagation();
      closeFindBar();
    }
  };

  const ready = status === "ready";
  return (
    <section className={styles.root} aria-label={`Read ${document.title} PDF`} onKeyDown={onKeyDown}>
      <Toolbar aria-label="PDF reader tools" size="small" className={styles.toolbar}>
        <Tooltip content="PDFs open read-only in Quarvelton" relationship="description">
          <Badge appearance="tint" color="informative" tabIndex={0}>
            View only
          </Badge>
        </Tooltip>
        <Button appearance="subtle" size="small" icon={<ZoomOutRegular />} disabled={!ready} onClick={() => session.current?.zoomOut()}>
          Zoom out
        </Button>
        <Button appearance="subtle" size="small" icon={<ZoomFitRegular />} disabled={!ready} onClick={() => session.current?.fitWidth()}>
          Fit width
        </Button>
        <Button appearance="subtle" size="small" icon={<ZoomInRegular />} disabled={!ready} onClick={() => session.current?.zoomIn()}>
          Zoom in
        </Button>
        <span className={styles.spacer} />
        <Button appearance="subtle" size="small" icon={<OpenRegular />} onClick={() => void runAction("open")}>
          {pagePlatformWords().openInSystem}
        </Button>
        <Button appearance="subtle" size="small" icon={<FolderOpenRegular />} onClick={() => void runAction("reveal")}>
          Show in Folder
        </Button>
      </Toolbar>
      {findOpen && (
        <div className={styles.findBar}>
          <Input
            ref={findFieldRef}
            size="small"
            placeholder="Find in PDF"
            aria-label="Find in PDF"
            maxLength={MAX_FIND_QUERY * 2}
            value={query}
            onChange={(_event, data) => setQuery(cutToCodePoints(data.value, MAX_FIND_QUERY))}
            onKeyDown={(event) => {
              if (event.key === "Enter" && findState.total > 0) {
                event.preventDefault();
                session.current?.findAgain(event.shiftKey);
              }
            }}
          />
          <Text size={200} aria-live="polite">
            {pdfFindCountText(findState)}
          </Text>
          <Button appearance="subtle" size="small" icon={<ChevronUpRegular />} aria-label="Previous PDF match" disabled={findState.total === 0} onClick={() => session.current?.findAgain(true)} />
          <Button appearance="subtle" size="small" icon={<ChevronDownRegular />} aria-label="Next PDF match" disabled={findState.total === 0} onClick={() => session.current?.findAgain(false)} />
          <Button appearance="subtle" size="small" icon={<DismissRegular />} aria-label="Close PDF find" onClick={closeFindBar} />
        </div>
      )}
      {error !== null && (
        <MessageBar intent="error">
          <MessageBarBody>{error}</MessageBarBody>
          <MessageBarActions>
            <Button size="small" onClick={tryAgain}>
              Try again
            </Button>
          </MessageBarActions>
        </MessageBar>
      )}
      <div className={styles.stage}>
        <div ref={containerRef} className={styles.scroller} role="region" aria-label="Continuous PDF pages" tabIndex={0}>
          <div ref={pagesRef} className="pdfViewer" />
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
