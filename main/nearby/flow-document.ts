/**
 * The flow as a Nearby session carries it: the part of a flow that two machines co-edit, bounded on
 * every side so that any snapshot of it fits one sealed frame at any revision.
 */
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { codePointLength } from "../../shared/text/text-bounds.js";
import type { NearbyFlowDocument } from "../../shared/nearby/nearby-flow-document.js";
import { MAX_APPLICATION_BYTES, MAX_SEQUENCE } from "./protocol/limits.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type { NearbyFlowDocument };

export const MAX_ROWS = FLOW_LIMITS.maxRows;
export const MAX_COLUMNS = FLOW_LIMITS.maxColumns;
export const MAX_CELLS = FLOW_LIMITS.maxCells;
export const MAX_CELL_BYTES = FLOW_LIMITS.maxCellUtf8Bytes;
export const MAX_GRID_BYTES = FLOW_LIMITS.maxGridUtf8Bytes;
/**
 * A separate bound on all texts together: a grid and a speech may each be within their own limits
 * and still exceed this sum.
 */
export const MAX_DOCUMENT_BYTES = 6 * 1024 * 1024;
const MAX_CUSTOM_SEGMENTS = 16;

export const NEARBY_GRAPHEME_LIMITS = Object.freeze({ name: 500, format: 500, status: 80, side: 80, startsFirst: 20, segment: 500 });

/**
 * Both limits must hold. Bytes bound the size of the text, graphemes the length a reader sees.
 */
interface TextBound {
  bytes: number;
  graphemes: number;
}
/**
 * The infinite grapheme limit makes withinBound skip segmentation for the speech, which is bounded
 * by bytes alone.
 */
const BOUNDS = {
  name: { bytes: 2048, graphemes: NEARBY_GRAPHEME_LIMITS.name },
  format: { bytes: 1024, graphemes: NEARBY_GRAPHEME_LIMITS.format },
  segment: { bytes: 2048, graphemes: NEARBY_GRAPHEME_LIMITS.segment },
  status: { bytes: 256, graphemes: NEARBY_GRAPHEME_LIMITS.status },
  side: { bytes: 256, graphemes: NEARBY_GRAPHEME_LIMITS.side },
  startsFirst: { bytes: 256, graphemes: NEARBY_GRAPHEME_LIMITS.startsFirst },
  speechDocContent: { bytes: FLOW_LIMITS.maxSpeechDocumentUtf8Bytes, graphemes: Number.POSITIVE_INFINITY },
} satisfies Record<string, TextBound>;

/**
 * Built once and reused for every count; null where the runtime has no Intl.Segmenter.
 */
const segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter("en", { granularity: "grapheme" }) : null;

/** Extended grapheme clusters, or code points where no segmentation is available. */
export function graphemeCount(text: string): number {
  // The fallback can only count the same or more, so it is stricter: a family emoji of five code
  // points counts as 5 here instead of 1.
  if (segmenter === null) return codePointLength(text);
  let count = 0;
  for (const _segment of segmenter.segment(text)) count += 1;
  return count;
}

function withinBound(value: string, bound: TextBound): boolean {
  // The byte bound is checked first, so that no text past it is ever segmented.
  return utf8ByteLength(value) <= bound.bytes && (bound.graphemes === Number.POSITIVE_INFINITY || graphemeCount(value) <= bound.graphemes);
}

const isText = (value: unknown, bound: TextBound): value is string => typeof value === "string" && withinBound(value, bound);

/**
 * The value keeps undefined and null apart, so copyDocument can leave an absent field out and
 * write a null one. A failed check is a separate case, never a null.
 */
type Optional<T> = { ok: true; value: T | null | undefined } | { ok: false };
function optionalText(value: unknown, bound: TextBound): Optional<string> {
  if (value === undefined || value === null) return { ok: true, value };
  return isText(value, bound) ? { ok: true, value } : { ok: false };
}

/**
 * Builds new row arrays, so later changes to the input do not reach the result. Rows may differ in
 * length, and an empty grid passes.
 */
function boundedGrid(value: unknown): string[][] | null {
  if (!Array.isArray(value) || value.length > MAX_ROWS) return null;
  const rows: string[][] = [];
  let cells = 0;
  let bytes = 0;
  for (const row of value) {
    if (!Array.isArray(row) || row.length > MAX_COLUMNS) return null;
    const copy: string[] = [];
    for (const cell of row) {
      if (typeof cell !== "string") return null;
      cells += 1;
      const cellBytes = utf8ByteLength(cell);
      bytes += cellBytes;
      // The totals already include this cell, so a grid exactly at a limit passes, and the walk
      // stops at the first cell beyond one.
      if (cells > MAX_CELLS || cellBytes > MAX_CELL_BYTES || bytes > MAX_GRID_BYTES) return null;
      copy.push(cell);
    }
    rows.push(copy);
  }
  return rows;
}

function boundedSegments(value: unknown): Optional<string[]> {
  if (value === undefined || value === null) return { ok: true, value };
  // One bad segment refuses the whole list; nothing is cut or dropped to make it fit.
  if (!Array.isArray(value) || value.length > MAX_CUSTOM_SEGMENTS || !value.every((segment) => isText(segment, BOUNDS.segment))) return { ok: false };
  return { ok: true, value: [...(value as string[])] };
}

/** The content byte total; it stops counting once the total passes the document limit. */
export function snapshotApplicationBytes(document: NearbyFlowDocument): number {
  // Counts only the texts' own UTF-8 bytes; null, absent and empty ones add nothing. JSON's
  // quotes, keys and escapes are left to fitsSnapshotFrame.
  let total = 0;
  const texts = [document.name, document.format, document.status, document.side, document.startsFirst, document.speechDocContent];
  for (const text of texts) {
    total += text ? utf8ByteLength(text) : 0;
    // A total returned early is already over the limit but may be short of the full size, so it
    // serves for comparison only.
    if (total > MAX_DOCUMENT_BYTES) return total;
  }
  for (const segment of document.customSegments ?? []) {
    total += utf8ByteLength(segment);
    if (total > MAX_DOCUMENT_BYTES) return total;
  }
  for (const row of document.flowData) {
    for (const cell of row) {
      total += utf8ByteLength(cell);
      if (total > MAX_DOCUMENT_BYTES) return total;
    }
  }
  return total;
}

/** Whether the snapshot message carrying the document fits a sealed frame at the largest revision. */
function fitsSnapshotFrame(document: NearbyFlowDocument): boolean {
  try {
    // Measures the real JSON, because escapes can outgrow the content: a cell holding one control
    // character counts 1 byte in the content total and 8 here, six for the escape and two for the
    // quotes.
    const json = JSON.stringify({ kind: "documentSnapshot", snapshot: { revision: MAX_SEQUENCE, document } });
    return Buffer.byteLength(json, "utf8") <= MAX_APPLICATION_BYTES;
  } catch {
    // A document that cannot be turned into JSON counts as one that does not fit.
    return false;
  }
}

/** A bounded copy holding only the record's fields, in order, or null when any bound fails. */
export function copyDocument(value: unknown): NearbyFlowDocument | null {
  if (!isObject(value)) return null;
  const record = value as Record<string, unknown>;
  // These three are required, so null or undefined fails here, unlike the optional fields below.
  if (!isText(record.name, BOUNDS.name) || !isText(record.format, BOUNDS.format) || !isText(record.status, BOUNDS.status)) return null;
  const flowData = boundedGrid(record.flowData);
  if (flowData === null) return null;
  const customSegments = boundedSegments(record.customSegments);
  const side = optionalText(record.side, BOUNDS.side);
  const startsFirst = optionalText(record.startsFirst, BOUNDS.startsFirst);
  const speechDocContent = optionalText(record.speechDocContent, BOUNDS.speechDocContent);
  if (!customSegments.ok || !side.ok || !startsFirst.ok || !speechDocContent.ok) return null;
  // Listing the fields by hand drops unknown ones and fixes their order. Each conditional spread
  // adds its key only when the value is not undefined, so null stays as a key and absent leaves
  // none.
  const document: NearbyFlowDocument = {
    name: record.name,
    format: record.format,
    ...(customSegments.value !== undefined && { customSegments: customSegments.value }),
    flowData,
    status: record.status,
    ...(side.value !== undefined && { side: side.value }),
    ...(startsFirst.value !== undefined && { startsFirst: startsFirst.value }),
    ...(speechDocContent.value !== undefined && { speechDocContent: speechDocContent.value }),
  };
  // The content sum comes first, so a document over that limit is refused without being
  // serialised.
  if (snapshotApplicationBytes(document) > MAX_DOCUMENT_BYTES || !fitsSnapshotFrame(document)) return null;
  return document;
}

/**
 * The spread alone would share the row arrays with the original, so each row is copied; the cells
 * are strings and need no copy. No bounds are checked here.
 */
export function cloneDocument(document: NearbyFlowDocument): NearbyFlowDocument {
  const copy: NearbyFlowDocument = { ...document, flowData: document.flowData.map((row) => [...row]) };
  // When this is null or absent, the spread above has already carried it over as it was.
  if (Array.isArray(document.customSegments)) copy.customSegments = [...document.customSegments];
  return copy;
}
