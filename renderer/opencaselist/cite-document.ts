/**
 * A team's cite entry, given in light markdown, as a small Word document: "#" lines become
 * bold headings, "**" pairs bold runs, and the three parts go into a stored ZIP package.
 */
import { createOfficeArchive } from "../../main/flow-files/office/office-archive.js";

export const MAX_CITE_CODE_UNITS = 256_000;
export const MAX_CITE_LINES = 10_000;
const MAX_HEADING_UNITS = 1024;
/** 00:00 on 1 January 1980, the earliest ZIP time: the same cite always gives the same bytes. */
const FIXED_STAMP = new Date(1980, 0, 1, 0, 0, 0);

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const OFFICE_DOCUMENT = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument";

const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MARKUP = /[&<>"']/g;
const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

/** Characters XML 1.0 cannot hold become U+FFFD, then the five markup characters become entities. */
export function xml(text: string): string {
  return text.replace(NOT_XML, "\ufffd").replace(MARKUP, (ch) => ENTITIES[ch]!);
}

export function run(text: string, bold: boolean, halfPoints: number): string {
  return `<w:r><w:rPr>${bold ? "<w:b/>" : ""}<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/></w:rPr><w:t xml:space="preserve">${xml(text)}</w:t></w:r>`;
}

/** Every piece between "**" marks is a run, even an empty one; odd pieces are bold. */
export function inlineRuns(text: string, halfPoints: number, allBold: boolean): string {
  return text
    .split("**")
    .map((piece, index) => run(piece, allBold || index % 2 === 1, halfPoints))
    .join("");
}

export function paragraph(runs: string): string {
  return `<w:p><w:pPr><w:spacing w:after="80" w:line="240" w:lineRule="auto"/></w:pPr>${runs}</w:p>`;
}

const HEADING_SIZES = [30, 27, 24] as const;

function lineParagraph(rawLine: string): string {
  const line = rawLine.trim();
  if (line === "") return paragraph("");
  if (line.startsWith("#")) {
    let marks = 0;
    while (line[marks] === "#") marks++;
    const body = line.slice(marks).trimStart();
    return paragraph(inlineRuns(body, HEADING_SIZES[Math.min(marks, 3) - 1]!, true));
  }
  return paragraph(inlineRuns(line, 22, false));
}

export function openCaselistCiteDocumentXml(citeText: string, heading: string): string {
  const lines = citeText.slice(0, MAX_CITE_CODE_UNITS).split("\n").slice(0, MAX_CITE_LINES);
  const title = heading.trim().slice(0, MAX_HEADING_UNITS);
  let body = title === "" ? "" : paragraph(run(title, true, 32)) + paragraph("");
  for (const line of lines) body += lineParagraph(line);
  const section =
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1080" w:right="1080" w:bottom="1080" w:left="1080" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
  return `${DECLARATION}<w:document xmlns:w="${MAIN_NS}"><w:body>${body}${section}</w:body></w:document>`;
}

const CONTENT_TYPES =
  `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';

const RELATIONSHIPS =
  `${DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Type="${OFFICE_DOCUMENT}" Target="word/document.xml"/></Relationships>`;

const utf8 = new TextEncoder();

export function storedZip(entries: ReadonlyArray<{ name: string; content: string }>): Uint8Array {
  return createOfficeArchive(
    entries.map((entry) => ({ path: entry.name, data: utf8.encode(entry.content) })),
    FIXED_STAMP,
  );
}

export function buildOpenCaselistCiteDocx(citeText: string, heading: string): Uint8Array {
  return storedZip([
    { name: "[Content_Types].xml", content: CONTENT_TYPES },
    { name: "_rels/.rels", content: RELATIONSHIPS },
    { name: "word/document.xml", content: openCaselistCiteDocumentXml(citeText, heading) },
  ]);
}
