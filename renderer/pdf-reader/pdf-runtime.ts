/**
 * The page's PDF runtime: the engine and its page viewer, loaded on the first PDF and shared by
 * every reader. `open` parses bytes held in memory; `mount` puts a viewer session on a scrolling
 * container. The engine's worker script is shipped beside the page, so nothing is fetched from
 * elsewhere and the page's content policy holds.
 */
import {
  boundedFindState,
  CANVAS_AREA_FACTOR,
  MAX_CANVAS_PIXELS,
  MAX_CANVAS_SIDE,
  NO_FIND_STATE,
  PDF_FIND_DELAY_MS,
  takeBoundedPdfMatches,
  type PdfFindState,
} from "./pdf-reader-rules.js";

export interface PdfDocumentHandle {
  numPages: number;
  cleanup(): Promise<void> | void;
  destroy(): Promise<void>;
}

/**
 * The task exists before its promise settles, so a caller can destroy a load that is still
 * parsing.
 */
export interface PdfLoadingTask {
  promise: Promise<PdfDocumentHandle>;
  destroy(): Promise<void>;
}

/**
 * Controls for one mounted viewer. The caller gives it a document after mounting and still owns
 * that document: destroying the session detaches the document but does not destroy it.
 */
export interface PdfViewerSession {
  setDocument(document: PdfDocumentHandle | null): void;
  zoomOut(): void;
  fitWidth(): void;
  zoomIn(): void;
  find(query: string): void;
  findAgain(previous: boolean): void;
  closeFind(): void;
  destroy(): void;
}

export interface PrepPdfRuntime {
  open(bytes: Uint8Array): PdfLoadingTask;
  mount(container: HTMLDivElement, pages: HTMLDivElement, onFindState: (state: PdfFindState) => void): PdfViewerSession;
}

/* The few engine and viewer members used here. */
interface EngineModule {
  GlobalWorkerOptions: { workerSrc: string };
  AnnotationMode: { DISABLE: number };
  getDocument(options: Record<string, unknown>): PdfLoadingTask;
}
interface EventBusLike {
  // Each event name has its own payload, so a listener of any one payload fits.
  on(name: string, listener: (event: never) => void): void;
  off(name: string, listener: (event: never) => void): void;
  dispatch(name: string, data: Record<string, unknown>): void;
}
interface ViewerLike {
  currentScaleValue: string;
  setDocument(document: unknown): void;
  increaseScale(): void;
  decreaseScale(): void;
  cleanup(): void;
}
interface LinkServiceLike {
  externalLinkEnabled: boolean;
  setViewer(viewer: unknown): void;
  setDocument(document: unknown): void;
}
interface FindControllerLike {
  setDocument(document: unknown): void;
}
interface ViewerModule {
  EventBus: new () => EventBusLike;
  PDFLinkService: new (options: Record<string, unknown>) => LinkServiceLike;
  /**
   * match is declared here because the bounded controller overrides it; it may return no list at
   * all.
   */
  PDFFindController: new (options: Record<string, unknown>) => FindControllerLike & { match(query: unknown, content: string, pageIndex: number): unknown[] | undefined };
  PDFViewer: new (options: Record<string, unknown>) => ViewerLike;
}

/** The viewer's texts, without the locale files its default would fetch. */
const FIXED_L10N = {
  getLanguage: () => "en-us",
  getDirection: () => "ltr",
  // The viewer's own fallback text is shown when it passes one; otherwise the text is empty.
  get: async (_ids: unknown, _args: unknown, fallback?: string) => fallback ?? "",
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause: () => {},
  resume: () => {},
};

/** The engine's settings for a file held whole in memory. */
export function pdfReaderOpenOptions(data: Uint8Array): Record<string, unknown> {
  // With the whole file in memory there is nothing to fetch in ranges or streams. The image limit
  // equals the canvas limit of 16,777,216 pixels, for example 4096 by 4096.
  return {
    data,
    disableRange: true,
    disableStream: true,
    disableAutoFetch: true,
    stopAtErrors: true,
    maxImageSize: MAX_CANVAS_PIXELS,
    useSystemFonts: true,
    isEvalSupported: false,
    useWasm: false,
    verbosity: 0,
  };
}

export async function createPrepPdfRuntime(): Promise<PrepPdfRuntime> {
  // The viewer module reads the engine from the global scope, so the engine loads first.
  const [engineModule, worker] = await Promise.all([import("pdfjs-dist/legacy/build/pdf.mjs"), import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url")]);
  const engine = engineModule as unknown as EngineModule;
  // Set before the runtime is handed out, so no document can be opened through it without a worker
  // address.
  engine.GlobalWorkerOptions.workerSrc = worker.default;
  const [viewerModule] = await Promise.all([import("pdfjs-dist/legacy/web/pdf_viewer.mjs"), import("pdfjs-dist/legacy/web/pdf_viewer.css")]);
  const viewer = viewerModule as unknown as ViewerModule;

  return {
    open: (bytes) => engine.getDocument(pdfReaderOpenOptions(bytes)),
    mount: (container, pages, onFindState) => mountViewer(engine, viewer, container, pages, onFindState),
  };
}

/**
 * Holds the promise rather than the finished runtime, so readers that ask while the load is still
 * running share it.
 */
let cached: Promise<PrepPdfRuntime> | null = null;

/**
 * The create argument counts only when nothing is cached; otherwise the earlier attempt is
 * returned and create is not called.
 */
export function loadPrepPdfRuntime(create: () => Promise<PrepPdfRuntime> = createPrepPdfRuntime): Promise<PrepPdfRuntime> {
  if (cached) return cached;
  const attempt = create();
  cached = attempt;
  // A failed load is forgotten, so the next reader tries again.
  attempt.catch(() => {
    // Clears the cache only if it still holds this attempt, so a late failure cannot discard a
    // newer one.
    if (cached === attempt) cached = null;
  });
  // The caller gets the original promise, so it still sees the rejection that the catch above
  // handles for the cache.
  return attempt;
}

function mountViewer(engine: EngineModule, viewer: ViewerModule, container: HTMLDivElement, pages: HTMLDivElement, onFindState: (state: PdfFindState) => void): PdfViewerSession {
  // One budget is shared by the pages of a scan. Pages with 1500, 700 and 40 hits keep 1500, 500
  // and 0, and the second page sets limitReached.
  const budget = { remaining: 2000, limitReached: false };
  // Leaves limitReached alone, so stepping to another match keeps the "+" on the count; find and
  // closeFind reset it themselves.
  const refill = () => {
    budget.remaining = 2000;
  };
  class BoundedFindController extends viewer.PDFFindController {
    override match(query: unknown, content: string, pageIndex: number): unknown[] | undefined {
      const all = super.match(query, content, pageIndex);
      // A page without a list passes through unchanged and spends no budget.
      if (!all) return all;
      const taken = takeBoundedPdfMatches(all, budget.remaining);
      budget.remaining = taken.budget;
      if (taken.dropped) budget.limitReached = true;
      return taken.kept;
    }
  }

  const eventBus = new viewer.EventBus();
  const linkService = new viewer.PDFLinkService({ eventBus });
  linkService.externalLinkEnabled = false;
  const findController = new BoundedFindController({ eventBus, linkService, updateMatchesCountOnProgress: true });
  const pdfViewer = new viewer.PDFViewer({
    container,
    viewer: pages,
    eventBus,
    linkService,
    findController,
    l10n: FIXED_L10N,
    annotationMode: engine.AnnotationMode.DISABLE,
    enableAutoLinking: false,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    maxCanvasDim: MAX_CANVAS_SIDE,
    capCanvasAreaFactor: CANVAS_AREA_FACTOR,
    enableDetailCanvas: false,
    enableOptimizedPartialRendering: true,
    imagesRightClickMinSize: -1,
    removePageBorders: false,
  });
  // The viewer needs the link service when it is built, so the link back can be set only now.
  linkService.setViewer(pdfViewer);

  // The container width at the last fit that took hold; null makes the next refit try again.
  let fittedWidth: number | null = null;
  let activeQuery: string | null = null;
  let findTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelPendingFind = () => {
    if (findTimer !== null) clearTimeout(findTimer);
    findTimer = null;
  };
  // A numeric scale such as "1.25" counts as the user's zoom, while "page-width" does not. The
  // empty string is ruled out first because Number("") is 0.
  const userZoomed = () => {
    const value = pdfViewer.currentScaleValue;
    return typeof value === "string" && value !== "" && !Number.isNaN(Number(value));
  };
  // The scale is read back after being set: if the viewer did not take it and it is still empty,
  // no width is recorded and a later refit can run.
  const fitWidth = () => {
    pdfViewer.currentScaleValue = "page-width";
    fittedWidth = pdfViewer.currentScaleValue ? container.clientWidth : null;
  };
  // Skips a hidden container of width 0, a width already fitted, and a zoom the user chose. Going
  // from 800 to 600 pixels refits at "page-width" but leaves "1.25" as it is.
  const refit = () => {
    const width = container.clientWidth;
    if (width === 0 || width === fittedWidth || userZoomed()) return;
    fitWidth();
  };
  const report = (event: { matchesCount?: { current?: unknown; total?: unknown } }) => onFindState(boundedFindState(event.matchesCount, budget.limitReached));
  // The budget is refilled before the dispatch, since the scan it sets off spends it. session is
  // declared further down, which works because sendFind runs only from the session's own methods.
  const sendFind = (query: string, again: boolean, previous: boolean) => {
    refill();
    eventBus.dispatch("find", { source: session, type: again ? "again" : "find", query, phraseSearch: true, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: previous, matchDiacritics: false });
  };

  const resize = new ResizeObserver(refit);
  resize.observe(container);
  eventBus.on("pagesinit", refit);
  eventBus.on("updatefindmatchescount", report);
  eventBus.on("updatefindcontrolstate", report);

  const session: PdfViewerSession = {
    // The first fit may come before the viewer has its pages; the pagesinit listener then fits
    // again if no width was recorded.
    setDocument(document) {
      pdfViewer.setDocument(document);
      linkService.setDocument(document);
      findController.setDocument(document);
      if (document) fitWidth();
    },
    zoomOut: () => pdfViewer.decreaseScale(),
    zoomIn: () => pdfViewer.increaseScale(),
    fitWidth,
    // Counts are cleared at once, but the scan waits 180 ms and each call replaces the pending
    // timer, so typing "a" and then "ab" within that time sends just "ab".
    find(query) {
      activeQuery = query;
      refill();
      budget.limitReached = false;
      onFindState(NO_FIND_STATE);
      cancelPendingFind();
      // The scan waits until typing pauses.
      findTimer = setTimeout(() => {
        findTimer = null;
        if (activeQuery === query) sendFind(query, false, false);
      }, PDF_FIND_DELAY_MS);
    },
    findAgain(previous) {
      // While the timer is pending the engine does not have the new query yet, so a step is
      // ignored instead of moving through the old matches.
      if (activeQuery === null || findTimer !== null) return;
      sendFind(activeQuery, true, previous);
    },
    closeFind() {
      // Read before the query is cleared, so closing a find that was not in use sends the engine
      // nothing.
      const wasActive = activeQuery !== null;
      activeQuery = null;
      cancelPendingFind();
      refill();
      budget.limitReached = false;
      if (wasActive) {
        eventBus.dispatch("findbarclose", { source: session });
        sendFind("", false, false);
      }
      // Comes last, so counts reported during the dispatches above are overwritten with the empty
      // state.
      onFindState(NO_FIND_STATE);
    },
    // The timer, observer and listeners go first, so detaching the document cannot trigger a find,
    // a refit or a count report. The pages are emptied after the viewer has let go of them.
    destroy() {
      cancelPendingFind();
      resize.disconnect();
      eventBus.off("pagesinit", refit);
      eventBus.off("updatefindmatchescount", report);
      eventBus.off("updatefindcontrolstate", report);
      findController.setDocument(null);
      linkService.setDocument(null);
      pdfViewer.setDocument(null);
      pdfViewer.cleanup();
      pages.replaceChildren();
    },
  };
  return session;
}
