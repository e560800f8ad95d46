/**
 * A team's cite entry, given in light markdown, as a small Word document: "#" lines become
 * bold headings, "**" pairs bold runs, and the three parts go into a stored ZIP package.
 */
import { createOfficeArchive } from "../../shared/office/office-archive.js";
import { XML_DECLARATION, xmlEscape } from "../../shared/office/xml-text.js";
import { US_LETTER, wordDocumentXml, wordPackageEntries, wordParagraph, wordRun, wordSection } from "../../shared/office/wordprocessing.js";

export const MAX_CITE_CODE_UNITS = 256_000;
export const MAX_CITE_LINES = 10_000;
const MAX_HEADING_UNITS = 1024;
/** 00:00 on 1 January 1980, the earliest ZIP time: the same cite always gives the same bytes. */
const FIXED_STAMP = new Date(1980, 0, 1, 0, 0, 0);

/** Characters XML 1.0 cannot hold become U+FFFD, then the five markup characters become entities. */
export const xml = (text: string): string => xmlEscape(text, "replace");

export function run(text: string, bold: boolean, halfPoints: number): string {
  return wordRun(text, `${bold ? "<w:b/>" : ""}<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/>`, xml);
}

/** Every piece between "**" marks is a run, even an empty one; odd pieces are bold. */
export function inlineRuns(text: string, halfPoints: number, allBold: boolean): string {
  return text
    .split("**")
    .map((piece, index) => run(piece, allBold || index % 2 === 1, halfPoints))
    .join("");
}

export function paragraph(runs: string): string {
  return wordParagraph(runs, '<w:spacing w:after="80" w:line="240" w:lineRule="auto"/>');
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

function documentXml(citeText: string, heading: string): string {
  const lines = citeText.slice(0, MAX_CITE_CODE_UNITS).split("\n").slice(0, MAX_CITE_LINES);
  const title = heading.trim().slice(0, MAX_HEADING_UNITS);
  let body = title === "" ? "" : paragraph(run(title, true, 32)) + paragraph("");
  for (const line of lines) body += lineParagraph(line);
  return wordDocumentXml(body + wordSection({ ...US_LETTER, top: 1080, right: 1080, bottom: 1080, left: 1080 }));
}

export const openCaselistCiteDocumentXml = (citeText: string, heading: string): string => XML_DECLARATION + documentXml(citeText, heading);

export function buildOpenCaselistCiteDocx(citeText: string, heading: string): Uint8Array {
  return createOfficeArchive(wordPackageEntries({ document: documentXml(citeText, heading) }), FIXED_STAMP);
}
