/**
 * The flow as the Office export sees it: title, format, time of the last change, one header
 * per column and rows of plain texts, all within fixed limits. The record comes from the page
 * unnormalised, so every field read is checked and a bad record is refused, never repaired.
 */
import { isObject, parseFlowDate, utf8ByteLength } from "../../../shared/flow/index.js";
import { rtfToPlainText } from "../../../shared/rich-text/index.js";
import { resolvedHeaders } from "./office-headers.js";
import { FlowOfficeExportError, FLOW_OFFICE_LIMITS, WORKSHEET_LIMITS_MESSAGE } from "../../../shared/office/office-limits.js";
import { OFFICE_FORMAT_LIMITS, OFFICE_TEXT_LIMITS, officeTextProjection } from "./scalar-projection.js";

/**
 * What both writers work from. By the time one exists, all limits have been checked and rich text
 * has become plain text.
 */
export interface FlowOfficeSnapshot {
  title: string;
  format: string;
  modified: Date;
  headers: string[];
  /** Each row holds exactly one text per header. */
  rows: string[][];
}

/**
 * 1e10 seconds in milliseconds, about 317 years to either side of 1970.
 */
const MAX_MODIFIED_DISTANCE_MS = 1e10 * 1000;
const L = FLOW_OFFICE_LIMITS;

const worksheetLimits = () => new FlowOfficeExportError("invalid_file", WORKSHEET_LIMITS_MESSAGE);

/**
 * An unreadable or far-off time is no reason to refuse the flow; the given clock is used instead.
 * It is copied, so the snapshot does not share a Date object with its caller.
 */
function modifiedTime(lastModified: string, now: Date): Date {
  const time = parseFlowDate(lastModified);
  if (time === null || Math.abs(time) > MAX_MODIFIED_DISTANCE_MS) return new Date(now.getTime());
  return new Date(time);
}

/**
 * Checks only the fields that every flow must have. The side, speaking order and custom segments
 * may be absent, and resolvedHeaders deals with them.
 */
function checkFields(flow: Record<string, unknown>): void {
  const texts = ["id", "name", "format", "dateCreated", "lastModified", "owner", "status"];
  const complete = texts.every((key) => typeof flow[key] === "string") && typeof flow.isShared === "boolean" && Array.isArray(flow.flowData);
  if (!complete) throw new FlowOfficeExportError("invalid_file", "The flow is incomplete or malformed.");
}

export function createFlowOfficeSnapshot(flow: unknown, now: Date = new Date()): FlowOfficeSnapshot {
  // Only an explicit false passes, so a record that lacks the field is refused just like a
  // summary.
  if (!isObject(flow) || flow.content_omitted !== false) throw new FlowOfficeExportError("invalid_file", "Open the complete flow before exporting it.");
  checkFields(flow);
  const grid = flow.flowData as unknown[];
  const storedFormat = flow.format as string;
  if (grid.length > L.maxRows) throw worksheetLimits();
  const title = officeTextProjection((flow.name as string).trim() || "Untitled Flow", OFFICE_TEXT_LIMITS);
  const format = officeTextProjection(storedFormat, OFFICE_FORMAT_LIMITS);
  const modified = modifiedTime(flow.lastModified as string, now);
  // Takes the stored format, not the shortened one, so the cut for display cannot change which
  // headers are chosen.
  const sourceHeaders = resolvedHeaders(flow, storedFormat);

  let widest = 0;
  // The widest row has to be known before the headers are made: six speeches over a grid seven
  // cells wide need seven columns.
  for (const row of grid) {
    if (!Array.isArray(row) || row.length > L.maxColumns) throw worksheetLimits();
    widest = Math.max(widest, row.length);
  }
  if (sourceHeaders.length > L.maxColumns) throw worksheetLimits();
  const columns = Math.max(sourceHeaders.length, widest);

  const headers = Array.from({ length: columns }, (_, index) => {
    const fallback = `Column ${index + 1}`;
    const source = sourceHeaders[index];
    // Undefined means the column lies beyond the known speeches. A name that is blank after
    // trimming gets the same numbered fallback.
    if (source === undefined) return fallback;
    const trimmed = source.trim();
    return trimmed === "" ? fallback : officeTextProjection(trimmed, OFFICE_TEXT_LIMITS);
  });

  // One running total for headers and cells together. Cells are added after conversion, so rich
  // text counts by its plain form and not by its markup.
  let budget = headers.reduce((sum, header) => sum + utf8ByteLength(header), 0);
  if (budget > L.maxSourceTextBytes) throw new FlowOfficeExportError("file_too_large");
  let cells = 0;
  const rows = (grid as unknown[][]).map((row) =>
    headers.map((_, index) => {
      // Padding for a short row is neither type-checked nor counted as a cell.
      if (index >= row.length) return "";
      const cell = row[index];
      if (typeof cell !== "string") throw new FlowOfficeExportError("invalid_file", "Every flow cell must contain text.");
      cells += 1;
      if (cells > L.maxCells) throw worksheetLimits();
      // UTF-8 never takes fewer bytes than the string has units, so the length check alone rejects
      // a huge cell before its bytes are counted. It runs on the stored text, ahead of the
      // conversion.
      if (cell.length > L.maxCellUtf8Bytes || utf8ByteLength(cell) > L.maxCellUtf8Bytes) throw new FlowOfficeExportError("file_too_large");
      const text = rtfToPlainText(cell);
      budget += utf8ByteLength(text);
      if (budget > L.maxSourceTextBytes) throw new FlowOfficeExportError("file_too_large");
      return text;
    }),
  );
  return { title, format, modified, headers, rows };
}
