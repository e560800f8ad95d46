/*
 * Checks the pure rules of the documents pane by calling them directly, without rendering a
 * component. Library records come from a factory that fills in whatever a case does not name, so
 * each case states only the fields it depends on. The groups cover file types, library order and
 * picker, find, and the save indicator with the autosave delay. Several expected values pin the
 * limits the rules enforce, so changing a limit means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { prepDocument } from "../prep/testing/prep-documents.js";
import { canBeTab, clampAutoSaveDelay, documentExtension, isPdfDocument, matchesFor, pickerDocuments, pickerNote, saveIndicator, searchedText, sortDocuments } from "./flow-document-rules.js";
import { pagePlatformWords } from "../platform-words.js";

// The rows cover the edges of the extension rule: outer spaces are trimmed, a name with no dot
// counts as its own extension ("pdf" gives ".pdf"), and a trailing dot gives an empty one, which
// cannot be a tab.
describe("document types", () => {
  it.each([
    ["case.DOCX", ".docx", true, false],
    ["  brief.pdf ", ".pdf", true, true],
    ["pdf", ".pdf", true, true],
    ["notes.", "", false, false],
    ["old.doc", ".doc", false, false],
    ["notes.md", ".md", true, false],
  ])("%j has the extension %j (tab %s, PDF %s)", (filename, extension, tab, pdf) => {
    // A neutral MIME type, so the PDF answer rests on the file name alone.
    const document = prepDocument("x", { filename, mimeType: "application/octet-stream" });
    expect(documentExtension(filename)).toBe(extension);
    expect(canBeTab(document)).toBe(tab);
    expect(isPdfDocument(document)).toBe(pdf);
  });

  // The opposite case: the name says nothing and the MIME type, in mixed case, decides.
  it("takes a PDF MIME type as a PDF whatever the name, and words the picker's notes", () => {
    expect(isPdfDocument(prepDocument("x", { filename: "scan.bin", mimeType: "Application/PDF" }))).toBe(true);
    expect(pickerNote(prepDocument("a", { filename: "a.pdf", mimeType: "application/pdf" }))).toBe("PDF opens in a read-only continuous reader.");
    expect(pickerNote(prepDocument("b", { filename: "b.doc" }))).toBe(`This format opens in its ${pagePlatformWords().systemName} app.`);
    expect(pickerNote(prepDocument("c"))).toBe("Compatible DOCX content opens in Quarvelton as editable rich text.");
    expect(pickerNote(prepDocument("d", { filename: "d.txt" }))).toBeNull();
  });
});

describe("the library order and the picker", () => {
  // Each record tests one step of the order. "opened" was updated before "old" but has a later
  // opening, which counts instead; "pinned" is the oldest and still comes first.
  const documents = [
    prepDocument("old", { updatedAt: "2026-01-01T00:00:00.000Z" }),
    prepDocument("opened", { updatedAt: "2025-01-01T00:00:00.000Z", lastOpenedAt: "2026-03-01T00:00:00.000Z" }),
    prepDocument("pinned", { pinned: true, updatedAt: "2020-01-01T00:00:00.000Z" }),
    prepDocument("b", { title: "Beta", updatedAt: "2026-02-01T00:00:00.000Z", kind: "blocks", ownerName: "Coach Ray" }),
    prepDocument("a", { title: "alpha", updatedAt: "2026-02-01T00:00:00.000Z", kind: "other" }),
  ];

  it("puts pinned documents first, then the most recent, then titles in order", () => {
    // "a" and "b" tie on recency, so the title decides. localeCompare puts "alpha" before "Beta",
    // where a plain character comparison would put the capital first.
    expect(sortDocuments(documents).map((document) => document.id)).toEqual(["pinned", "opened", "a", "b", "old"]);
  });

  it("filters by kind and by text in title, file name, owner or kind, at most 250", () => {
    expect(pickerDocuments(documents, "", "blocks").map((document) => document.id)).toEqual(["b"]);
    // The search is trimmed and lower-cased to "ray", which is found only in an owner name.
    expect(pickerDocuments(documents, "  RAY ", "all").map((document) => document.id)).toEqual(["b"]);
    expect(pickerDocuments(documents, "old.docx", "all").map((document) => document.id)).toEqual(["old"]);
    // Found through the kind: the filter is "all", so the word is matched as search text.
    expect(pickerDocuments(documents, "other", "all").map((document) => document.id)).toEqual(["a"]);
    expect(pickerDocuments(Array.from({ length: 300 }, (_, index) => prepDocument(`d${index}`)), "", "all")).toHaveLength(250);
  });
});

describe("find in the open document", () => {
  it("counts at most 500 matches that never overlap", () => {
    // 600 occurrences, cut at 500; the search ignores case.
    expect(matchesFor("ab ".repeat(600), "AB")).toHaveLength(500);
    // Each search resumes at the end of the last match, so "aaaa" gives 0–2 and 2–4 and not a
    // third match at 1–3.
    expect(matchesFor("aaaa", "aa")).toEqual([{ start: 0, end: 2 }, { start: 2, end: 4 }]);
    expect(matchesFor("anything", "   ")).toEqual([]);
  });

  it("searches the runs of rich text and the draft itself for text and previews", () => {
    // Two runs with different marks, so the expected text shows that runs are joined and their
    // formatting dropped.
    const rtf = tryStyledRunsToRtf([{ text: "Inflation ", bold: true, italic: false, underline: false, strike: false }, { text: "hurts", bold: false, italic: false, underline: false, strike: false }])!;
    expect(searchedText({ format: "docx", editable: true }, rtf)).toBe("Inflation hurts");
    expect(searchedText({ format: "docx", editable: false }, "Preview text")).toBe("Preview text");
    // A text document that looks like RTF is searched as written, control words included.
    expect(searchedText({ format: "text", editable: true }, "{\\rtf1 plain}")).toBe("{\\rtf1 plain}");
    expect(searchedText(null, "x")).toBe("");
  });
});

describe("the save indicator", () => {
  // On its own this reads "Saved". Each row changes a few facts, often two at once, to show which
  // one wins: loading beats an error, and an error beats saving.
  const base = { pdfActive: false, loading: false, error: false, open: true, editable: true, saving: false, dirty: false };
  it.each([
    [{ ...base, pdfActive: true, loading: true }, "Read only"],
    [{ ...base, loading: true, error: true }, "Opening"],
    [{ ...base, error: true, saving: true }, "Needs attention"],
    [{ ...base, open: false }, null],
    [{ ...base, editable: false, dirty: true }, "Read only"],
    [{ ...base, saving: true, dirty: true }, "Saving"],
    [{ ...base, dirty: true }, "Unsaved"],
    [base, "Saved"],
  ])("reads %j as %j", (facts, text) => {
    expect(saveIndicator(facts)?.text ?? null).toBe(text);
  });

  it("clamps the autosave delay", () => {
    // A missing or non-finite delay becomes 750; others are held between 100 and 60,000, so 5
    // rises to 100, 90,000 drops to 60,000 and 2000 is kept.
    expect([undefined, 5, 2000, 90_000, Number.NaN].map(clampAutoSaveDelay)).toEqual([750, 100, 2000, 60_000, 750]);
  });
});
