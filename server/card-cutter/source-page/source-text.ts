/**
 * The text of a fetched source by its kind: a web page's article, a PDF's lines by the prep
 * library's PDF reader, a Word document's paragraphs by the project's DOCX reader, or plain text
 * as it stands. Null when the bytes hold no text these readers can take.
 */
import { extractPdfParagraphs } from "../../../shared/node/pdf-text.js";
import { normaliseLineEnds } from "../../../shared/text-extraction/text-cleaning.js";
import { docxParagraphText } from "../card-source.js";
import { articleOf, declaredCharset, type Article } from "./page-article.js";
import type { SourceKind } from "./source-fetch.js";

export type SourceText = Article;

export interface SourceTextInput {
  kind: SourceKind;
  bytes: Uint8Array;
  charset: string | null;
}

const BOMS: readonly [number[], string][] = [
  [[0xef, 0xbb, 0xbf], "utf-8"],
  [[0xff, 0xfe], "utf-16le"],
  [[0xfe, 0xff], "utf-16be"],
];

function decoded(bytes: Uint8Array, named: string | null): string {
  const bom = BOMS.find(([mark]) => mark.every((byte, index) => bytes[index] === byte));
  for (const label of [bom?.[1], named, "utf-8"]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: the next one is tried.
    }
  }
  return new TextDecoder().decode(bytes);
}

const untitled = (text: string): SourceText => ({ text, title: null, byline: null, siteName: null, published: null });

export async function sourceTextOf(input: SourceTextInput): Promise<SourceText | null> {
  let read: SourceText | null;
  switch (input.kind) {
    case "html":
      read = articleOf(decoded(input.bytes, input.charset ?? declaredCharset(input.bytes)));
      break;
    case "text":
      read = untitled(normaliseLineEnds(decoded(input.bytes, input.charset)));
      break;
    case "docx": {
      const text = docxParagraphText(input.bytes);
      read = text === null ? null : untitled(text);
      break;
    }
    case "pdf": {
      // A PDF's lines are joined by single line breaks, as its wrapped lines stand on the page.
      const paragraphs = await extractPdfParagraphs(input.bytes).catch(() => null);
      read = paragraphs === null ? null : untitled(paragraphs.map((paragraph) => paragraph.text).join("\n"));
      break;
    }
  }
  return read && read.text.trim() !== "" ? read : null;
}
