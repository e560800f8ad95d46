/**
 * The text of a fetched source by its kind: a web page's article, a PDF's text as the card
 * cutter reads an attached PDF, a Word document's paragraphs by the project's DOCX reader, or
 * plain text as it stands.
 */
import { normaliseLineEnds } from "../../../shared/text-extraction/text-cleaning.js";
import { windows1252Text } from "../../../shared/shared-document/windows-1252.js";
import { docxParagraphText } from "../card-source.js";
import { declaredCharset, pageReadOf, type Article } from "./page-article.js";
import type { SourceKind } from "./source-fetch.js";
import type { ArrayMemoryBudget } from "./array-memory-budget.js";
import { sourcePdfText } from "./source-pdf.js";
import { docxCiteParts, fileCiteParts, type FileCiteParts } from "./file-citation.js";

export type SourceText = Article;

/**
 * A source's text, and whether a reader's own budget left its end out; or why there is none: the
 * words its reader refused it with, or null where it simply holds no text.
 */
export type SourceTextRead = { ok: true; text: SourceText; cut: boolean; blankPages?: number[] } | { ok: false; refused: string | null; wall?: true; script?: true; frames?: string[] };

export interface SourceTextInput {
  kind: SourceKind;
  bytes: Uint8Array;
  charset: string | null;
  /** The most pages a PDF may have; the card cutter's bound when absent. */
  pdfPages?: number;
}

const BOMS: readonly [number[], string][] = [
  [[0xef, 0xbb, 0xbf], "utf-8"],
  [[0xff, 0xfe], "utf-16le"],
  [[0xfe, 0xff], "utf-16be"],
];

/**
 * The platform's decoder reads windows-1252 (and the labels that name it, ISO-8859-1 and
 * US-ASCII among them) as Latin-1, so a page's curly quotes, dashes and euro signs would come
 * out as control characters; those bytes are read by the windows-1252 table instead.
 */
function decodedAs(decoder: InstanceType<typeof TextDecoder>, bytes: Uint8Array): string {
  return decoder.encoding === "windows-1252" ? windows1252Text(bytes) : decoder.decode(bytes);
}

/** The text in the first charset of `named` the platform knows, as a browser passes over a label it does not. */
function decoded(bytes: Uint8Array, ...named: (string | null)[]): string {
  const bom = BOMS.find(([mark]) => mark.every((byte, index) => bytes[index] === byte));
  for (const label of [bom?.[1], ...named]) {
    if (!label) continue;
    try {
      return decodedAs(new TextDecoder(label), bytes);
    } catch {
      // An unknown label: the next one is tried.
    }
  }
  // A source that names no charset is UTF-8 unless none of its non-ASCII bytes read as UTF-8:
  // then it is in the legacy charset a browser would read it in. A UTF-8 text with a stray byte
  // stays UTF-8, since reading it all as windows-1252 would garble every other letter.
  const text = new TextDecoder().decode(bytes);
  return text.includes("\ufffd") && !/[^\u0000-\u007f\ufffd]/u.test(text) ? windows1252Text(bytes) : text;
}

const untitled = (text: string): SourceText => ({ text, title: null, byline: null, siteName: null, published: null });

/** A file's text under the title and author it names, as a page's are under its own. */
const named = (text: string, { title, author }: FileCiteParts): SourceText => ({ ...untitled(text), title, byline: author });

/** The source's text; a PDF read under `budget` when its thread has one. */
export async function sourceTextOf(input: SourceTextInput, budget: ArrayMemoryBudget | null = null): Promise<SourceTextRead> {
  let read: SourceText | null;
  switch (input.kind) {
    case "html": {
      // The server's label first, then the page's own: a label the server got wrong is no reason to guess.
      const page = pageReadOf(decoded(input.bytes, input.charset, declaredCharset(input.bytes)));
      if (page.article === null && page.wall) return { ok: false, refused: null, wall: true };
      if (page.article === null) {
        const frames = page.frames ? { frames: page.frames } : {};
        if (page.script) return { ok: false, refused: null, script: true, ...frames };
        if (page.frames) return { ok: false, refused: null, ...frames };
      }
      read = page.article;
      break;
    }
    case "text":
      read = untitled(normaliseLineEnds(decoded(input.bytes, input.charset)));
      break;
    case "docx": {
      const start = await docxParagraphText(input.bytes);
      return start && start.text.trim() !== "" ? { ok: true, text: named(start.text, docxCiteParts(input.bytes)), cut: start.cut } : { ok: false, refused: null };
    }
    case "pdf": {
      const pdf = await sourcePdfText(input.bytes, budget, input.pdfPages, true);
      if ("refused" in pdf) return { ok: false, refused: pdf.refused };
      return { ok: true, text: named(pdf.text, fileCiteParts(pdf.info?.title ?? null, pdf.info?.author ?? null)), cut: pdf.cut, blankPages: pdf.blankPages };
    }
  }
  return read && read.text.trim() !== "" ? { ok: true, text: read, cut: false } : { ok: false, refused: null };
}
