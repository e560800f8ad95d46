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

/**
 * The legacy charset a browser set to a language reads an unlabelled page in (the platform's
 * table of defaults by locale), taken here from the language the page says it is written in.
 */
const LEGACY_BY_LANGUAGE: Readonly<Record<string, string>> = {
  ru: "windows-1251", uk: "windows-1251", bg: "windows-1251", be: "windows-1251", mk: "windows-1251", sr: "windows-1251", kk: "windows-1251",
  pl: "windows-1250", cs: "windows-1250", sk: "windows-1250", hu: "windows-1250", sl: "windows-1250", hr: "windows-1250", ro: "windows-1250",
  el: "windows-1253", tr: "windows-1254", he: "windows-1255", iw: "windows-1255", ar: "windows-1256", fa: "windows-1256", ur: "windows-1256",
  lt: "windows-1257", lv: "windows-1257", et: "windows-1257", vi: "windows-1258", th: "windows-874",
  ja: "shift_jis", ko: "euc-kr", "zh-cn": "gbk", "zh-sg": "gbk", "zh-hans": "gbk", zh: "gbk", "zh-tw": "big5", "zh-hk": "big5", "zh-hant": "big5",
};

/** The legacy charset of the language a page's root element names, if it names one with its own. */
function languageCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, 4096)).toString("latin1");
  const language = /<html\b[^>]*?\slang\s*=\s*["']?([A-Za-z]{2,3}(?:-[A-Za-z]{2,4})?)/i.exec(head)?.[1]?.toLowerCase();
  if (language === undefined) return null;
  return LEGACY_BY_LANGUAGE[language] ?? LEGACY_BY_LANGUAGE[language.split("-")[0]!] ?? null;
}

/**
 * The text in the first charset of `named` the platform knows, as a browser passes over a label
 * it does not; `unlabelled` is the legacy charset to read a text that names none and is not UTF-8.
 */
function decoded(bytes: Uint8Array, named: readonly (string | null)[], unlabelled: string | null = null): string {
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
  if (!text.includes("\ufffd")) return text;
  // A page in its language's legacy charset reads as UTF-8 with more broken letters than whole
  // ones, a few of its byte pairs passing for other letters; a UTF-8 page with stray bytes has
  // a few broken among many whole, and reading it otherwise would garble every letter.
  const broken = text.split("\ufffd").length - 1;
  const whole = text.match(/[^\u0000-\u007f\ufffd]/gu)?.length ?? 0;
  if (whole === 0) return unlabelled === null ? windows1252Text(bytes) : decodedAs(new TextDecoder(unlabelled), bytes);
  return unlabelled !== null && broken > whole ? decodedAs(new TextDecoder(unlabelled), bytes) : text;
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
      const page = pageReadOf(decoded(input.bytes, [input.charset, declaredCharset(input.bytes)], languageCharset(input.bytes)));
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
      read = untitled(normaliseLineEnds(decoded(input.bytes, [input.charset])));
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
