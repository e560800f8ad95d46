/*
 * Checks the cite document from the inside out: first the paragraphs and runs in its XML, then the
 * ZIP package around them, and last the text LibreOffice extracts from a written file. The XML
 * tests share a small regex reader that reduces the markup to sizes, weights and texts. File names
 * for cites and wiki files are tested in tables in between. The LibreOffice part is skipped where
 * soffice is not found.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { findProgram } from "../../main/host/ports/run-program.js";
import { validatePrepDocumentPayload } from "../../main/prep-library/admission/extensions.js";
import { readStoredZip } from "../../shared/office/testing/stored-zip-reader.js";
import { buildOpenCaselistCiteDocx, inlineRuns, openCaselistCiteDocumentXml, xml } from "./cite-document.js";
import { expectedOpenCaselistCiteFilename, expectedOpenCaselistFilename, safeOpenCaselistCiteFilename } from "./file-names.js";

/** The runs of each paragraph as [size, bold, text] triples. */
function paragraphs(documentXml: string): Array<Array<[number, boolean, string]>> {
  // Starts at the body so that nothing before it can match. The patterns rely on the exact order
  // of tags the writer produces, and on a paragraph without line breaks. Text stays escaped, and a
  // paragraph without runs gives an empty array.
  const body = documentXml.slice(documentXml.indexOf("<w:body>"));
  return [...body.matchAll(/<w:p>(.*?)<\/w:p>/g)].map(([, inner]) =>
    [...inner!.matchAll(/<w:r><w:rPr>(<w:b\/>)?<w:sz w:val="(\d+)"\/>.*?<w:t xml:space="preserve">(.*?)<\/w:t><\/w:r>/g)].map(([, bold, size, text]) => [Number(size), bold !== undefined, text!]),
  );
}

describe("cite document", () => {
  it("turns headings, bold pairs and blank lines into paragraphs of the right sizes", () => {
    // Four marks are capped at the third size, and "#Tight" needs no space to be a heading. A lone
    // "**" splits into two empty pieces, the second bold. The line of spaces and a carriage return
    // trims to an empty paragraph, and an unclosed "**" leaves the rest of its line bold.
    const doc = openCaselistCiteDocumentXml("# One\n## Two\n### Three\n#### Four\n#Tight\nplain **bold** tail\n**\n   \r\nodd ** open", "");
    expect(paragraphs(doc)).toEqual([
      [[30, true, "One"]],
      [[27, true, "Two"]],
      [[24, true, "Three"]],
      [[24, true, "Four"]],
      [[30, true, "Tight"]],
      [
        [22, false, "plain "],
        [22, true, "bold"],
        [22, false, " tail"],
      ],
      [
        [22, false, ""],
        [22, true, ""],
      ],
      [],
      [
        [22, false, "odd "],
        [22, true, " open"],
      ],
    ]);
  });

  it("opens with the heading at 32 half-points and an empty paragraph, and escapes markup", () => {
    const doc = openCaselistCiteDocumentXml("A & B <c>", " Cites ");
    expect(paragraphs(doc).slice(0, 3)).toEqual([[[32, true, "Cites"]], [], [[22, false, "A &amp; B &lt;c&gt;"]]]);
    // The control character and the lone surrogate each become one U+FFFD.
    expect(xml("a\u0001\ud800'\"")).toBe("a\ufffd\ufffd&apos;&quot;");
    expect(inlineRuns("x", 22, true)).toContain("<w:b/>");
  });

  it("keeps the first 10,000 lines", () => {
    // The text is about 99,000 units, below the 256,000 cut, so it is the line limit that drops
    // the last line. The empty heading adds no paragraphs to the count.
    const doc = openCaselistCiteDocumentXml(Array.from({ length: 10_001 }, (_, i) => `line ${i}`).join("\n"), "");
    expect(paragraphs(doc)).toHaveLength(10_000);
  });

  it("is a stored ZIP of the three parts the library's DOCX check asks for, dated 1980-01-01", async () => {
    const bytes = buildOpenCaselistCiteDocx("# Plan\nText", "Cites");
    const entries = readStoredZip(bytes);
    expect(entries.map((entry) => entry.name)).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    // Offset 12 of a ZIP entry's header holds the DOS date: years since 1980 times 512, plus month
    // times 32, plus day, so 0 + 32 + 1 = 33. byteOffset matters when the bytes are a view into a
    // larger buffer.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint16(12, true)).toBe(33);
    expect(await validatePrepDocumentPayload(bytes, "cite.docx")).toBe(true);
    expect(buildOpenCaselistCiteDocx("# Plan\nText", "Cites")).toEqual(bytes);
  });
});

describe("file names", () => {
  // A title with nothing usable falls back to "Cites", a fractional id loses its fraction, and a
  // missing id drops the whole suffix.
  it.each([
    ["1AC: Space/Elevators?", 12, "1AC- Space-Elevators- (#12).docx"],
    ["", 12, "Cites (#12).docx"],
    ["...", 12, "Cites (#12).docx"],
    ["<>|", 12, "--- (#12).docx"],
    ["T", 12.7, "T (#12).docx"],
    ["T", undefined, "T.docx"],
  ])("cite %j #%s is %s", (title, id, expected) => expect(safeOpenCaselistCiteFilename(title, id)).toBe(expected));

  it("cuts a long title so the whole name fits 220 units", () => {
    // The suffix " (#12).docx" takes 11 units, which leaves 209 for the title.
    const name = safeOpenCaselistCiteFilename("x".repeat(300), 12);
    expect(name).toHaveLength(220);
    expect(name.endsWith(" (#12).docx")).toBe(true);
    expect(expectedOpenCaselistCiteFilename(" ", 3)).toBe("cites (#3).docx");
  });

  it.each([
    ["hs/Lakeside/AB/1AC.docx", "1ac.docx"],
    ["hs\\Lakeside\\a..b.Docx", "a..b.docx"],
    ["hs/Lakeside/", "opencaselist.docx"],
  ])("wiki file %s is expected as %s", (p, expected) => expect(expectedOpenCaselistFilename(p)).toBe(expected));
});

const soffice = findProgram("soffice", { env: process.env, platform: process.platform });
const run = promisify(execFile);

describe.skipIf(!soffice)("LibreOffice reads the cite document", () => {
  it("converts it to text holding the heading, the cite headings and the bold words", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "cite-docx-"));
    try {
      await writeFile(path.join(dir, "cite.docx"), buildOpenCaselistCiteDocx("## Advantage 1\n**Tether** materials & access\r\nSmith 24", "1AC Space Elevators"));
      // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
      // profile and any instance using it.
      const profile = `-env:UserInstallation=file://${path.join(dir, "profile")}`;
      // The process limit of 120 seconds is shorter than the test's 240, so a hanging conversion
      // is ended here and the cleanup still runs.
      await run(soffice!, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", dir, path.join(dir, "cite.docx")], { timeout: 120_000 });
      const text = await readFile(path.join(dir, "cite.txt"), "utf8");
      // "Tether materials & access" shows that the bold and plain runs join without a gap and that
      // the escaped ampersand is read back as one character.
      for (const expected of ["1AC Space Elevators", "Advantage 1", "Tether materials & access", "Smith 24"]) expect(text).toContain(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
