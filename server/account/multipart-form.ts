/**
 * The one multipart/form-data part an upload needs, found in the raw body by its boundary.
 * Bounded by the body cap the operation already applied.
 */
import { invalidRequest } from "../http/request-refusal.js";

export interface FormFilePart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  bytes: Buffer;
}

/**
 * Accepts the boundary quoted or bare, 1 to 70 characters, in whichever capture group matched. The
 * bare form stops at a space or semicolon, so later parameters stay out of it.
 */
const BOUNDARY = /^multipart\/form-data;.*\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i;

export function formParts(contentType: string | undefined, body: Buffer): FormFilePart[] {
  const match = contentType === undefined ? null : BOUNDARY.exec(contentType);
  if (!match) throw invalidRequest("The upload must be a multipart form.");
  // With boundary "abc" the delimiter is the five bytes "--abc", and the closing one reads
  // "--abc--". Only that closing mark returns the parts; running out of body earlier is refused.
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`, "latin1");
  const parts: FormFilePart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString("latin1") === "--") return parts;
    const headerEnd = body.indexOf("\r\n\r\n", afterDelimiter);
    // The line break before a delimiter belongs to the framing, so searching for both together
    // keeps it out of the part's bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n", "latin1"), delimiter]), headerEnd);
    if (headerEnd < 0 || next < 0) break;
    const headers = body.subarray(afterDelimiter + 2, headerEnd).toString("utf8");
    const disposition = /^content-disposition:\s*form-data;(.*)$/im.exec(headers)?.[1] ?? "";
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? null,
      bytes: body.subarray(headerEnd + 4, next),
    });
    // Steps over the line break so that start sits on the next delimiter again.
    start = next + 2;
  }
  throw invalidRequest("The upload form is incomplete.");
}
