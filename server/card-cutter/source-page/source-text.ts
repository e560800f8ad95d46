/**
 * The text of a fetched source by its kind: a web page's article, a PDF's text as the card
 * cutter reads an attached PDF, a Word document's paragraphs by the project's DOCX reader, or
 * plain text as it stands.
 */
import { normaliseLineEnds } from "../../../shared/text-extraction/text-cleaning.js";
import { docxParagraphText } from "../card-source.js";
import { articleOf, declaredCharset, type Article } from "./page-article.js";
import type { SourceKind } from "./source-fetch.js";
import type { ArrayMemoryBudget } from "./array-memory-budget.js";
import { sourcePdfText } from "./source-pdf.js";

export type SourceText = Article;

/**
 * A source's text, and whether a reader's own budget left its end out; or why there is none: the
 * words its reader refused it with, or null where it simply holds no text.
 */
export type SourceTextRead = { ok: true; text: SourceText; cut: boolean } | { ok: false; refused: string | null };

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

/** The source's text; a PDF read under `budget` when its thread has one. */
export async function sourceTextOf(input: SourceTextInput, budget: ArrayMemoryBudget | null = null): Promise<SourceTextRead> {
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
      const pdf = await sourcePdfText(input.bytes, budget);
      return "refused" in pdf ? { ok: false, refused: pdf.refused } : { ok: true, text: untitled(pdf.text), cut: pdf.cut };
    }
  }
  return read && read.text.trim() !== "" ? { ok: true, text: read, cut: false } : { ok: false, refused: null };
}
