/*
 * Follows a speech document from its source, plain text or RTF, to its two outputs: a Word package
 * and a list of Google Docs requests. Helpers build styled runs, turn them into RTF and cut the
 * body out of a finished package, so most expectations are exact strings or request objects. One
 * further test opens the package in a real office program, and is skipped where none is installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findProgram } from "../../host/ports/run-program.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/rtf-writer.js";
import type { StyledRun } from "../../../shared/rich-text/styled-run.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { buildSpeechDocumentDocx, wordRun, wordRunProperties } from "./speech-docx.js";
import { buildGoogleSpeechDocumentRequests, googleColor } from "./speech-google-requests.js";
import { speechDocumentParagraphs, speechDocumentRuns } from "./speech-runs.js";

const run = (text: string, style: Partial<StyledRun> = {}): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false, ...style });
const rtf = (runs: StyledRun[]) => tryStyledRunsToRtf(runs)!;
/**
 * Captures what lies between the body tag and the section properties. The dot does not match a
 * line break, so this relies on the XML being written on one line. The fixed date keeps the
 * package independent of the clock.
 */
const body = (source: string) => /<w:body>(.*)<w:sectPr>/.exec(extractDocumentXmlFromDocx(buildSpeechDocumentDocx(source, "Round 1", new Date("2026-03-01T10:00:00Z"))))![1];

describe("speech document sources", () => {
  // The first source is 4,000,001 bytes and so below 5 MiB, which means a separate limit on
  // characters refuses it. The second is 5 MiB of two-byte characters plus one byte. Then come
  // control characters, a lone surrogate, an RTF header without a version, and an embedded object.
  it.each([
    ["x".repeat(4_000_001), "speech_document_too_large"],
    ["\u00e9".repeat(5 * 1024 * 512) + "a", "speech_document_too_large"],
    ["a\u0001b", "invalid_speech_document"],
    ["a\ud800b", "invalid_speech_document"],
    ["a\u0000b", "invalid_speech_document"],
    ["{\\rtf\\ansi x}", "unsupported_speech_document"],
    ["{\\rtf1\\ansi \\object x}", "unsupported_speech_document"],
  ])("refuses %#", (source, code) => {
    // The title shows the row's index and not its source, since the first sources are millions of
    // characters long.
    expect(() => speechDocumentRuns(source)).toThrow(expect.objectContaining({ code }));
  });

  it("takes exactly 5 MiB of two-byte characters, and text after a late or versioned header literally", () => {
    // 2,621,440 characters of two bytes make 5,242,880 bytes, which is the limit itself and still
    // accepted.
    expect(speechDocumentRuns("\u00e9".repeat(5 * 1024 * 512))[0]!.text).toHaveLength(5 * 1024 * 512);
    // After 17 spaces the header no longer marks the text as RTF, so the braces come through as
    // ordinary characters.
    expect(speechDocumentRuns(`${" ".repeat(17)}{\\rtf1 x}`)[0]!.text).toBe(`${" ".repeat(17)}{\\rtf1 x}`);
    // "\rtf12" must not be taken for "\rtf1" followed by a 2.
    expect(speechDocumentRuns("{\\rtf12 x}")[0]!.text).toBe("{\\rtf12 x}");
  });

  it("splits paragraphs at every line break and lets the last run adding to one set its alignment", () => {
    const paragraphs = speechDocumentParagraphs([run("A\n", { alignment: "center" }), run("B")]);
    // The break belongs to the centred run but ends its paragraph, so the alignment does not spill
    // over onto "B".
    expect(paragraphs.map((p) => [p.pieces.map((piece) => piece.text).join(""), p.alignment])).toEqual([["A", "center"], ["B", undefined]]);
    const ending = speechDocumentParagraphs([run("A\n", { alignment: "center" })]);
    expect(ending.at(-1)!.alignment).toBe("center");
  });
});

describe("the Word package", () => {
  // An empty source still gives one empty paragraph. "\r\n" counts as a single break, and a tab
  // becomes an element of its own between two pieces of text.
  it.each([
    ["", "<w:p></w:p>"],
    ["a\r\nb", '<w:p><w:r><w:t xml:space="preserve">a</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">b</w:t></w:r></w:p>'],
    ["a\rb", '<w:p><w:r><w:t xml:space="preserve">a</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">b</w:t></w:r></w:p>'],
    ["x\ty & <z>", '<w:p><w:r><w:t xml:space="preserve">x</w:t><w:tab/><w:t xml:space="preserve">y &amp; &lt;z&gt;</w:t></w:r></w:p>'],
  ])("writes %j as its paragraphs", (source, expected) => {
    expect(body(source)).toBe(expected);
  });

  it("writes run properties in their order, sizes in half points held to 2..1024, colours in upper case", () => {
    // 10.5 points are written as 21 half points. The font name goes into an attribute, so its
    // ampersand has to be escaped.
    expect(wordRunProperties(run("x", { bold: true, underline: true, fontFamily: "A&B", fontSize: 10.5, foreground: "#00ff7f", highlight: "#ffff00" }))).toBe(
      '<w:rPr><w:b/><w:u w:val="single"/><w:rFonts w:ascii="A&amp;B" w:hAnsi="A&amp;B" w:cs="A&amp;B"/><w:sz w:val="21"/><w:szCs w:val="21"/><w:color w:val="00FF7F"/><w:shd w:val="clear" w:color="auto" w:fill="FFFF00"/></w:rPr>',
    );
    // 0.5 points would be one half point and is raised to 2; 512 points in the next line land
    // exactly on the upper bound of 1024.
    expect(wordRunProperties(run("x", { fontSize: 0.5 }))).toContain('<w:sz w:val="2"/>');
    expect(wordRunProperties(run("x", { fontSize: 512 }))).toContain('<w:sz w:val="1024"/>');
    // A colour with five digits is dropped, and with no mark left the whole properties element
    // disappears.
    expect(wordRunProperties(run("x", { foreground: "#12345" }))).toBe("");
    expect(wordRun(run("\t"), "\t")).toBe("<w:r><w:tab/></w:r>");
    expect(wordRun(run(""), "")).toBe("");
  });

  it("reads an RTF source's styles and alignment into the package", () => {
    // Goes through the RTF writer and reader, so a style lost in either would show here.
    expect(body(rtf([run("Card", { bold: true, alignment: "center" })]))).toBe('<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Card</w:t></w:r></w:p>');
  });
});

const soffice = findProgram("soffice", { env: process.env, platform: process.platform });

describe("the Word package in an office suite", () => {
  it.skipIf(!soffice)("opens as a document with the speech text", () => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-speech-"));
    try {
      const file = path.join(scratch, "speech.docx");
      writeFileSync(file, buildSpeechDocumentDocx(rtf([run("Heading\n", { bold: true, alignment: "center" }), run("Body\ttext & more", { italic: true, highlight: "#ffff00" })]), "Round 1"));
      // A profile inside the scratch directory keeps the run apart from the user's own settings
      // and from an instance already open. Its 60 second timeout ends before the test's 90
      // seconds, which leaves time for the cleanup.
      execFileSync(soffice!, ["--headless", `-env:UserInstallation=file://${path.join(scratch, "profile")}`, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", scratch, file], { stdio: "ignore", timeout: 60_000 });
      // The text export may begin with a byte order mark and end with a line break, and neither is
      // part of the speech.
      expect(readFileSync(path.join(scratch, "speech.txt"), "utf8").replace(/^\uFEFF/, "").trim()).toBe("Heading\nBody\ttext & more");
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 90_000);
});

describe("the Google request list", () => {
  it("inserts the text, styles every run with the four booleans, and merges aligned paragraphs into spans", () => {
    const source = rtf([run("A\n", { alignment: "center" }), run("B\n", { alignment: "center", italic: true, fontSize: 0.5 }), run("C", { alignment: "right", foreground: "#00ff7f" })]);
    const requests = buildGoogleSpeechDocumentRequests(source);
    // Positions in a Google document body start at 1, so "A" and its break cover 1 to 3, "B" and
    // its break 3 to 5, and "C" 5 to 6.
    expect(requests[0]).toEqual({ insertText: { location: { index: 1 }, text: "A\nB\nC" } });
    // The false values are listed in the field mask too, so plain text is set to plain explicitly
    // and does not depend on the style found at the insertion point.
    expect(requests[1]).toEqual({ updateTextStyle: { range: { startIndex: 1, endIndex: 3 }, textStyle: { bold: false, italic: false, underline: false, strikethrough: false }, fields: "bold,italic,underline,strikethrough" } });
    expect(requests[2]).toMatchObject({ updateTextStyle: { range: { startIndex: 3, endIndex: 5 }, textStyle: { italic: true, fontSize: { magnitude: 1, unit: "PT" } }, fields: "bold,italic,underline,strikethrough,fontSize" } });
    // The hex pair 7f is 127, and the API takes colour channels as fractions of 1.
    expect(requests[3]).toMatchObject({ updateTextStyle: { textStyle: { foregroundColor: { color: { rgbColor: { red: 0, green: 1, blue: 127 / 255 } } } } } });
    // The two centred paragraphs share one span from 1 to 5. The last span ends at 7, one past
    // "C", because it takes in the line break that closes the paragraph.
    expect(requests.slice(4)).toEqual([
      { updateParagraphStyle: { range: { startIndex: 1, endIndex: 5 }, paragraphStyle: { alignment: "CENTER" }, fields: "alignment" } },
      { updateParagraphStyle: { range: { startIndex: 5, endIndex: 7 }, paragraphStyle: { alignment: "END" }, fields: "alignment" } },
    ]);
    expect(buildGoogleSpeechDocumentRequests("")).toEqual([]);
    expect(googleColor("#fff")).toBeNull();
  });
});
