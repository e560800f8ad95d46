/** Builds small PDFs with a correct cross-reference table: uncompressed pages of text lines, or one page of given content. */

export interface PdfPage {
  /** Each line is drawn as its own text object, so an engine reports it as one line. */
  lines: string[];
}

function escapeLiteral(text: string): string {
  return text.replace(/[\\()]/g, (character) => `\\${character}`);
}

export function pageContent(lines: readonly string[]): string {
  return lines.map((line, index) => `BT /F1 12 Tf 72 ${720 - index * 16} Td (${escapeLiteral(line)}) Tj ET`).join("\n");
}

type PdfObject = string | readonly (string | Uint8Array)[];

const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

/** The objects, numbered from 1 in order, with the cross-reference table that finds them. */
function assemble(objects: readonly PdfObject[]): Uint8Array {
  const parts: Uint8Array[] = [latin1("%PDF-1.4\n")];
  let length = parts[0]!.length;
  const push = (piece: string | Uint8Array) => {
    const bytes = typeof piece === "string" ? latin1(piece) : piece;
    parts.push(bytes);
    length += bytes.length;
  };
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    push(`${index + 1} 0 obj\n`);
    for (const piece of typeof object === "string" ? [object] : object) push(piece);
    push("\nendobj\n");
  });
  const xrefAt = length;
  let trailer = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) trailer += `${String(offset).padStart(10, "0")} 00000 n \n`;
  push(`${trailer}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(parts));
}

export function buildPdf(pages: readonly PdfPage[]): Uint8Array {
  return buildPdfOfStreams(pages.map((page) => pageContent(page.lines)));
}

/**
 * Pages of these content streams, as stored. /F1 is Helvetica; /F2 is Helvetica whose codes 1
 * and 2 draw its "fi" and "fl" ligatures, as a typesetter's subset font does.
 */
export function buildPdfOfStreams(contents: readonly string[]): Uint8Array {
  const objects: string[] = [];
  // 1 catalog, 2 page tree, 3 and 4 fonts, then a page and its content per page.
  const kids = contents.map((_, index) => `${5 + index * 2} 0 R`).join(" ");
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`);
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding /Differences [1 /fi /fl] >> >>");
  contents.forEach((content, index) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + index * 2} 0 R >>`);
    objects.push(`<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`);
  });
  return assemble(objects);
}

/** One page whose content stream is these bytes as stored, under a filter such as "/FlateDecode". */
export function buildPdfOfContent(stored: Uint8Array, filter: string): Uint8Array {
  return assemble([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [4 0 R] /Count 1 >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R >>",
    [`<< /Length ${stored.length} /Filter ${filter} >>\nstream\n`, stored, "\nendstream"],
  ]);
}

export const textPages = (count: number, line = (page: number) => `Page ${page + 1} evidence`) =>
  buildPdf(Array.from({ length: count }, (_, index) => ({ lines: [line(index)] })));
