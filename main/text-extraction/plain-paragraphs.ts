/** Paragraphs of plain text (split at blank lines) and of Markdown (headings get their level as style). */
import { MAX_XML_PARAGRAPHS, type ExtractedParagraph } from "../../shared/text-extraction/extraction-limits.js";

export function plainTextParagraphs(text: string): ExtractedParagraph[] {
  const paragraphs: ExtractedParagraph[] = [];
  // Only adjacent newlines split: "a\n\n\nb" gives two pieces, while a line holding just a space
  // keeps its neighbours in one paragraph.
  for (const piece of text.split(/\n{2,}/)) {
    // Blank pieces count towards the limit here, since they are filtered out only after the loop.
    if (paragraphs.length === MAX_XML_PARAGRAPHS) break;
    paragraphs.push({ text: piece, style: null });
  }
  return paragraphs.filter((paragraph) => paragraph.text.trim() !== "");
}

/**
 * "  ## Plan" is a level two heading; "#tag" and a run of seven marks stay ordinary text.
 */
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*)$/;

export function extractMarkdownParagraphs(text: string): ExtractedParagraph[] {
  const paragraphs: ExtractedParagraph[] = [];
  let pending: string[] = [];
  const close = () => {
    const joined = pending.join("\n").trim();
    pending = [];
    if (joined !== "" && paragraphs.length < MAX_XML_PARAGRAPHS) paragraphs.push({ text: joined, style: null });
  };
  for (const line of text.split("\n")) {
    if (paragraphs.length >= MAX_XML_PARAGRAPHS) break;
    const heading = HEADING.exec(line);
    if (heading) {
      close();
      // Strips a closing run of marks in three steps: "Plan ## " becomes "Plan ##", then "Plan ",
      // then "Plan".
      const body = heading[2]!.replace(/[ \t]+$/, "").replace(/#+$/, "").replace(/[ \t]+$/, "");
      if (body !== "" && paragraphs.length < MAX_XML_PARAGRAPHS) paragraphs.push({ text: body, style: `Heading${heading[1]!.length}` });
    } else if (line.trim() !== "") pending.push(line);
    else close();
  }
  // Text need not end in a blank line, so the last paragraph is still pending here.
  close();
  return paragraphs.slice(0, MAX_XML_PARAGRAPHS);
}
