// One load of a managed PDF per document, account and reload: the bytes are read, checked again
// here, handed to the engine and mounted; every step after a wait checks it is still current, and
// whatever a load made is released when it is replaced.
import { useCallback, useEffect, useRef, useState } from "react";
import { readPrepPdf } from "../prep/prep-bridge.js";
import { checkedPdfAnswer, NO_FIND_STATE, PAGE_COUNT_CHANGED, READER_SAFETY_CHECK_FAILED, validPdfPageCount, type PdfFindState } from "./pdf-reader-rules.js";
import { loadPrepPdfRuntime, type PdfDocumentHandle, type PdfLoadingTask, type PdfViewerSession } from "./pdf-runtime.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { SetReaderProblem } from "./reader-problem.js";

export type ReaderStatus = "loading" | "ready" | "error";

export const SIGN_IN_AGAIN = "Sign in again before opening this PDF.";
const OPEN_REFUSED = "Quarvelton could not open this managed PDF.";
const DECODE_FAILED = "This PDF could not be decoded safely inside Quarvelton.";

/** A failure whose sentence is the reader's own; anything the engine throws gets the fixed one. */
class ReaderFailure extends Error {}

export interface PdfDocumentInputs {
  documentId: string;
  userId: string;
  onRecord(record: PrepLibraryDocument): void;
  onProblem: SetReaderProblem;
}

export function usePdfDocument(inputs: PdfDocumentInputs) {
  const { documentId, userId } = inputs;
  const [status, setStatus] = useState<ReaderStatus>("loading");
  const [loadCounter, setLoadCounter] = useState(0);
  /** The mounted engine's count of matches for the find's query. */
  const [findState, setFindState] = useState<PdfFindState>(NO_FIND_STATE);
  const containerRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const generation = useRef(0);
  const identity = useRef({ account: "", documentId: "" });
  const session = useRef<PdfViewerSession | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    const mine = ++generation.current;
    identity.current = { account: userId, documentId };
    const current = () => generation.current === mine && identity.current.account === userId && identity.current.documentId === documentId;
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
    setFindState(NO_FIND_STATE);
    latest.current.onProblem(null);
    const container = containerRef.current;
    if (!container || !pages || userId.trim() === "") {
      setStatus("error");
      latest.current.onProblem({ text: SIGN_IN_AGAIN, retry: null });
      return () => {
        if (generation.current === mine) generation.current += 1;
      };
    }
    setStatus("loading");
    void (async () => {
      try {
        const answer = await readPrepPdf(documentId, userId);
        if (!current()) return;
        if (!answer.ok || !answer.data) throw new ReaderFailure(answer.error ?? OPEN_REFUSED);
        const checked = checkedPdfAnswer(answer.data, documentId);
        if (!checked) throw new ReaderFailure(READER_SAFETY_CHECK_FAILED);
        latest.current.onRecord(answer.data.record);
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
        latest.current.onProblem({ text: failure instanceof ReaderFailure && failure.message !== "" ? failure.message : DECODE_FAILED, retry: null });
      }
    })();
    return () => {
      if (generation.current === mine) generation.current += 1;
      release();
    };
  }, [documentId, userId, loadCounter]);

  const clearFindState = useCallback(() => setFindState(NO_FIND_STATE), []);
  const reload = useCallback(() => setLoadCounter((count) => count + 1), []);

  /** A check for an action's answer: still the load, account and document it was started under. */
  const stillShowing = (): (() => boolean) => {
    const mine = generation.current;
    const expected = { account: userId, documentId };
    return () => generation.current === mine && identity.current.account === expected.account && identity.current.documentId === expected.documentId;
  };

  return {
    status,
    session,
    containerRef,
    pagesRef,
    findState,
    clearFindState,
    /** Changes with each load, so what belongs to one load (the find's query) starts over. */
    loadKey: `${documentId}\n${userId}\n${loadCounter}`,
    reload,
    stillShowing,
  };
}

export type PdfDocument = ReturnType<typeof usePdfDocument>;
