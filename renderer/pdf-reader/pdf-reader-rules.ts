/**
 * The PDF reader's limits and its pure rules: the hit budget of a find scan, the counts it
 * shows, the query cut, and the check of the privileged answer before the engine sees it.
 */

export const MAX_PDF_PAGES = 1000;
export const MAX_FIND_QUERY = 256;
export const MAX_PDF_FIND_MATCHES = 2000;
export const PDF_FIND_DELAY_MS = 180;
export const MAX_CANVAS_SIDE = 16_384;
export const CANVAS_AREA_FACTOR = 125;
/** Pixels a page canvas is drawn with at full resolution, and the largest image the engine decodes. */
export const MAX_CANVAS_PIXELS = 16_777_216;

export interface PdfFindState {
  current: number;
  total: number;
  limitReached: boolean;
}

export const NO_FIND_STATE: PdfFindState = Object.freeze({ current: 0, total: 0, limitReached: false });

/**
 * One page's hits through the scan's budget. The first hits in the engine's order are kept,
 * so the hits a user steps through stay in reading order.
 */
export function takeBoundedPdfMatches<T>(matches: readonly T[], budget: number): { kept: T[]; budget: number; dropped: boolean } {
  const room = Math.max(0, Math.floor(budget));
  if (matches.length === 0) return { kept: [], budget: room, dropped: false };
  const kept = matches.slice(0, room);
  return { kept, budget: room - kept.length, dropped: kept.length < matches.length };
}

const clampCount = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? Math.min(MAX_PDF_FIND_MATCHES, Math.max(0, value)) : 0);

export function boundedFindState(counts: { current?: unknown; total?: unknown } | null | undefined, limitReached: boolean): PdfFindState {
  return { current: clampCount(counts?.current), total: clampCount(counts?.total), limitReached };
}

export function pdfFindCountText(state: PdfFindState): string {
  if (state.total === 0) return "0 results";
  return `${state.current === 0 ? 1 : state.current} of ${state.total}${state.limitReached ? "+" : ""}`;
}

/** The query the engine gets: cut to 256 code points, then trimmed. */
export function pdfFindQuery(text: string): string {
  return cutToCodePoints(text, MAX_FIND_QUERY).trim();
}

export function cutToCodePoints(text: string, max: number): string {
  let units = 0;
  let points = 0;
  for (const point of text) {
    if (points === max) return text.slice(0, units);
    points += 1;
    units += point.length;
  }
  return text;
}

export const READER_SAFETY_CHECK_FAILED = "The managed PDF failed its reader safety check.";
export const PAGE_COUNT_CHANGED = "The PDF page count changed during validation.";

export const validPdfPageCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_PDF_PAGES;

/** The privileged answer must name the asked document, a page count in range and some bytes. */
export function checkedPdfAnswer(data: unknown, documentId: string): { bytes: Uint8Array; pageCount: number; record: { id: string } } | null {
  if (typeof data !== "object" || data === null) return null;
  const { record, pageCount, bytes } = data as { record?: { id?: unknown } | null; pageCount?: unknown; bytes?: unknown };
  if (!record || typeof record !== "object" || record.id !== documentId) return null;
  if (!validPdfPageCount(pageCount)) return null;
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return null;
  return { bytes, pageCount, record: record as { id: string } };
}
