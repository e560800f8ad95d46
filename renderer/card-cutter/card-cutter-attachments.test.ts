/*
 * Checks how a picked file becomes an attachment and how a DOCX attachment becomes bytes again.
 * The reader's cases use small in-memory files. The PDF cases run the extractor over a fake engine
 * that hands out prepared text items and logs what it frees, which makes joining rules, limits and
 * cleanup order visible. A last case goes through pdfjs itself with a generated PDF, to show that
 * the fake's shape matches a working engine.
 */
import { describe, expect, it } from "vitest";
import { DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { cardCutterSourceDocxBytes, extractCardCutterPdfText, readCardCutterAttachment, type PickedFile } from "./card-cutter-attachments.js";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import type { CardCutterPdfEngine } from "../../shared/card-cutter/card-cutter-pdf-text.js";

/**
 * An explicit size lets a case claim a length its bytes do not have. The slice copies the bytes,
 * so the buffer holds exactly them even when the input is a view into a larger one.
 */
const file = (name: string, bytes: Uint8Array | string, size?: number): PickedFile => {
  const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
  return { name, size: size ?? data.length, arrayBuffer: async () => data.slice().buffer };
};
/**
 * Holds the header and end marker but no real PDF structure. That is enough here because the fake
 * engine ignores the bytes it is given.
 */
const PDF = new TextEncoder().encode("%PDF-1.7\n...\n%%EOF");
type Item = { str?: string; hasEOL?: boolean };

/** An engine whose pages deliver the given chunks of items; it records what was freed. */
function fakeEngine(pages: Item[][][], freed: string[] = []): () => Promise<CardCutterPdfEngine> {
  return async () => ({
    getDocument: () => ({
      promise: Promise.resolve({
        numPages: pages.length,
        // Page numbers start at 1, hence the subtraction when indexing the array.
        getPage: async (n: number) => ({
          streamTextContent: () => {
            // Copied because read() shifts chunks off the list, which would otherwise empty the
            // caller's fixture. One test passes the same page array three times and depends on
            // this.
            const chunks = [...pages[n - 1]!];
            // Each read hands over one chunk, then reports done. Only cancel is logged, so
            // "reader1" in the log means that the stream was canceled.
            return { getReader: () => ({ read: async () => (chunks.length ? { done: false, value: { items: chunks.shift() } } : { done: true }), cancel: async () => void freed.push(`reader${n}`), releaseLock: () => {} }) };
          },
          cleanup: () => freed.push(`page${n}`),
        }),
        // The document and its loading task both have a destroy method, and they log different
        // words so that a test can tell which ran, and in what order.
        destroy: async () => void freed.push("document"),
      }),
      destroy: async () => void freed.push("task"),
    }),
  });
}
const extract = (pages: Item[][][]) => extractCardCutterPdfText(PDF, undefined, fakeEngine(pages));

describe("readCardCutterAttachment", () => {
  // "notes" has no dot, so the whole name is taken as the extension and refused. The byte pair
  // 0xff 0xfe is a UTF-16 mark, which strict UTF-8 decoding rejects just like the stray 0xff in
  // the row before it.
  it.each([
    ["notes", "x", "Choose a PDF, DOCX, or TXT source document."],
    ["notes.doc", "x", "Choose a PDF, DOCX, or TXT source document."],
    ["a.txt", "", "Choose a non-empty source document."],
    ["a.txt", new Uint8Array([0x61, 0xff]), "The TXT source is not valid UTF-8."],
    ["a.txt", new Uint8Array([0xff, 0xfe, 0x61, 0]), "The TXT source is not valid UTF-8."],
    ["a.pdf", "hello", "That file is not a valid PDF."],
    ["a.docx", "not a zip", "That file is not a valid DOCX document."],
  ])("refuses %s", async (name, bytes, message) => {
    await expect(readCardCutterAttachment(file(name, bytes))).rejects.toMatchObject({ name: "CardCutterError", message });
  });

  it("refuses a file over 8 MiB before reading it, and one whose bytes differ from its size", async () => {
    // Reading this file would fail with "read", so getting the size message shows that the limit
    // is applied first, before 8 MiB or more is pulled into memory.
    const unread: PickedFile = { name: "a.txt", size: 8_388_609, arrayBuffer: () => Promise.reject(new Error("read")) };
    await expect(readCardCutterAttachment(unread)).rejects.toThrow("Source documents must be 8 MB or smaller.");
    await expect(readCardCutterAttachment(file("a.txt", "abc", 4))).rejects.toThrow("The source document changed while it was being read.");
  });

  it("reads TXT text as it stands, cut to 64,000 code points, and names a bare extension", async () => {
    // The name ".txt" counts as having the txt extension and is kept as the name. The leading byte
    // order mark is dropped from the text but not from the size: 3 bytes for the mark and 4 for
    // "a", CR, LF and "b" make 7.
    expect(await readCardCutterAttachment(file(".txt", "\uFEFFa\r\nb"))).toEqual({ name: ".txt", mime: "text/plain", text: "a\r\nb", size: 7 });
    // A file holding nothing but the mark has 3 bytes, so it passes the non-empty check and yields
    // empty text without an error.
    expect(await readCardCutterAttachment(file("x.txt", new Uint8Array([0xef, 0xbb, 0xbf])))).toMatchObject({ text: "" });
    expect((await readCardCutterAttachment(file("x.txt", "a".repeat(64_001)))).text).toHaveLength(64_000);
  });

  it("reads a PDF through the extractor and a DOCX as base64 that comes back byte for byte", async () => {
    expect(await readCardCutterAttachment(file("Notes.PDF", PDF), { extractPdfText: async () => "text" })).toMatchObject({ mime: "application/pdf", text: "text" });
    // Text made of nothing but spaces is treated like no text at all.
    await expect(readCardCutterAttachment(file("a.pdf", PDF), { extractPdfText: async () => "  " })).rejects.toThrow(/may be scanned/);
    // Seven bytes leave one over after two groups of three, so the base64 ends in "==" and the
    // decoder's one-byte branch is exercised on the way back.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 9, 8, 7]);
    const docx = await readCardCutterAttachment(file("a.docx", bytes));
    expect(docx).toMatchObject({ mime: DOCX_MIME, data: "UEsDBAkIBw==", size: 7 });
    expect(cardCutterSourceDocxBytes(docx)).toEqual(bytes);
    // The declared size must equal the decoded length of 7, and the name must end in .docx. Either
    // mismatch gives null, not an exception.
    expect(cardCutterSourceDocxBytes({ ...docx, size: 6 })).toBeNull();
    expect(cardCutterSourceDocxBytes({ ...docx, name: "a.doc" })).toBeNull();
    expect(cardCutterSourceDocxBytes(null)).toBeNull();
  });

  it("fails with the cancellation error once the signal aborts", async () => {
    const controller = new AbortController();
    // Aborting before the call shows that the signal's state is checked on entry and not just
    // listened to for a later event.
    controller.abort();
    await expect(readCardCutterAttachment(file("a.txt", "x"), { signal: controller.signal })).rejects.toMatchObject({ name: "AbortError", message: "Attachment selection was canceled." });
  });
});

describe("extractCardCutterPdfText", () => {
  // The nesting is pages, then chunks, then items. Items are joined with one space unless a space
  // is already there, and an end-of-line flag gives a newline, though not when it sits on an empty
  // item. Between pages, a capital letter next starts a new paragraph while a lowercase one
  // continues after a single newline. A blank page adds no extra gap, trailing white space on a
  // page goes, leading space stays, and no text at all gives null.
  it.each<[Item[][][], string | null]>([
    [[[[{ str: "a" }]], [[{ str: "B" }]]], "a\n\nB"],
    [[[[{ str: "a" }]], [[]], [[{ str: "B" }]]], "a\n\nB"],
    // A sentence the page break parts reads on.
    [[[[{ str: "a" }]], [[{ str: "b" }]]], "a\nb"],
    [[[[{ str: "Hello" }, { str: "world" }]]], "Hello world"],
    [[[[{ str: "Hello " }, { str: "world" }]]], "Hello world"],
    [[[[{ str: "Hello", hasEOL: true }, { str: "world" }]]], "Hello\nworld"],
    [[[[{ str: "Hello" }, { str: "", hasEOL: true }, { str: "world" }]]], "Hello world"],
    [[[[{ str: "a  \n" }]], [[{ str: " B " }]]], "a\n\n B"],
    [[[[]]], null],
  ])("joins %j", async (pages, text) => {
    expect(await extract(pages)).toBe(text);
  });

  it("refuses bad page counts, too many items and oversized items", async () => {
    await expect(extract([])).rejects.toThrow("Card Cutter supports text PDFs with at most 500 pages.");
    await expect(extract(Array.from({ length: 501 }, () => [[]]))).rejects.toThrow("at most 500 pages.");
    // Exactly 20,000 items are still accepted, and the null comes from their being empty. One more
    // item is refused outright.
    expect(await extract([[Array.from({ length: 20_000 }, () => ({ str: "" }))]])).toBeNull();
    await expect(extract([[Array.from({ length: 20_001 }, () => ({ str: "" }))]])).rejects.toThrow("This PDF is too complex to parse safely.");
    await expect(extract([[[{ str: "x".repeat(32_769) }]]])).rejects.toThrow("This PDF contains an oversized text item.");
  });

  it("stops at the output budget without reading later pages, and frees everything", async () => {
    const freed: string[] = [];
    // Two words and two joining spaces take 32,002 characters. The third word's 16,001 would bring
    // the total to 48,003, over the budget of 48,000, so it can only be taken in part.
    const text = await extractCardCutterPdfText(PDF, undefined, fakeEngine([[[{ str: "x".repeat(16_000) }, { str: "y".repeat(16_000) }, { str: "z".repeat(16_001) }]], [[{ str: "never" }]]], freed));
    // The budget stopped inside the third word, which is left out whole.
    expect(text).toBe(`${"x".repeat(16_000)} ${"y".repeat(16_000)}`);
    // The order runs from the inside out: reader, page, document, task. No "page2" entry appears,
    // because the second page is not opened once the budget is spent.
    expect(freed).toEqual(["reader1", "page1", "document", "task"]);
  });

  it("ends a text the budget cut on a whole word where the pages' heads left out make it shorter than the budget", async () => {
    // Each page carries 2,500 words of ten characters, or 25,000, so three pages pass the budget.
    // The identical first line on each page is what gets left out as a running head.
    const page = [[{ str: "Journal of Strategic Studies", hasEOL: true }, ...Array.from({ length: 2_500 }, () => ({ str: "sanctions " }))]];
    const text = await extract([page, page, page]);
    expect(text!.length).toBeLessThan(48_000);
    // A set holding only "sanctions" rules out both a surviving head word and a fragment such as
    // "sanct" at the end.
    expect(new Set(text!.split(/\s+/))).toEqual(new Set(["sanctions"]));
  });

  it("refuses a file without its markers before the engine loads, and turns engine faults into the scanned text", async () => {
    // Both markers sit in the first 14 bytes of a 1,048,600-byte file, which leaves the end marker
    // more than 1 MiB before the end. A marker that far forward does not make the file a PDF.
    const tail = new Uint8Array(1_048_600);
    tail.set(new TextEncoder().encode("%PDF-1.4 %%EOF"));
    // The loader would reject with "loaded", and the next case shows that engine faults turn into
    // the scanned text. Getting the "not a valid PDF" message therefore means that the refusal
    // came before the engine.
    await expect(extractCardCutterPdfText(tail, undefined, () => Promise.reject(new Error("loaded")))).rejects.toThrow("That file is not a valid PDF.");
    await expect(extractCardCutterPdfText(PDF, undefined, () => Promise.reject(new Error("broken")))).rejects.toThrow(/may be scanned/);
  });

  it("reads a real PDF through the engine with the page's settings", async () => {
    const real = async () => (await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as CardCutterPdfEngine;
    const bytes = buildPdf([{ lines: ["Tariffs raise prices.", "Growth slows."] }, { lines: ["Second page."] }]);
    const text = await extractCardCutterPdfText(bytes, undefined, real);
    // White space between lines of one page may vary with the engine's items, but the page break
    // must be exactly one blank line.
    expect(text).toMatch(/^Tariffs raise prices\.\s+Growth slows\.\n\nSecond page\.$/);
  }, 20_000);
});
