/** Our lenient DOCX and RTF text of documents another office program wrote, against that program's own text export. */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../host/ports/run-program.js";
import { extractParagraphs } from "./extract-paragraphs.js";

/**
 * The promise form rejects when the program exits with an error or runs past its timeout, so a
 * failed conversion stops the setup.
 */
const run = promisify(execFile);
/**
 * Looked up while the file loads, because skipIf below needs the answer during test collection,
 * before a hook could run.
 */
const soffice = findProgram("soffice", { env: process.env, platform: process.platform });

/**
 * Escaped markup characters, accented and Chinese letters, a line break inside a paragraph and a
 * two-cell table are spots where two text extractors can easily disagree.
 */
const SOURCE = `<html><body>
<h1>Contention One: Deterrence</h1>
<p>Deterrence fails &amp; escalation follows &lt;quickly&gt;.</p>
<p>Caf&eacute; r&eacute;sum&eacute; &#8212; na&iuml;ve &#x4e2d;&#x6587; text with &quot;quotes&quot;.</p>
<h2>AT: Economy</h2>
<p>Smith 2021 writes that growth is slow.</p>
<p>Second line<br>after a break</p>
<table><tr><td>Cell one</td><td>Cell two</td></tr></table>
<p>Last paragraph.</p>
</body></html>`;

let dir: string;
const convert = async (format: string, file: string, out: string) => {
  // A profile inside the temporary folder keeps the conversion apart from the user's own
  // LibreOffice settings and from an instance already running on them.
  const profile = `-env:UserInstallation=file://${path.join(dir, "profile")}`;
  // The output keeps the base name and changes the extension, so each conversion needs its own
  // folder: both text exports are called brief.txt.
  await run(soffice!, ["--headless", profile, "--convert-to", format, "--outdir", path.join(dir, out), file], { timeout: 120_000 });
};
const lines = (text: string) => text.replace(/^\ufeff/, "").split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
/**
 * Joining and splitting again makes a paragraph with an inner line break count as two lines, as it
 * does in a text export.
 */
const ourLines = async (file: string) => lines((await extractParagraphs({ record: { filename: path.basename(file) }, managedPath: file })).map((paragraph) => paragraph.text).join("\n"));

describe.skipIf(!soffice)("text of documents LibreOffice wrote", () => {
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "prep-office-"));
    await writeFile(path.join(dir, "brief.html"), SOURCE);
    await convert('docx:MS Word 2007 XML', path.join(dir, "brief.html"), "docx");
    await convert("rtf:Rich Text Format", path.join(dir, "docx", "brief.docx"), "rtf");
    await convert("txt:Text (encoded):UTF8", path.join(dir, "docx", "brief.docx"), "docx-text");
    // Exported from the RTF itself, so whatever the DOCX to RTF step changed is on both sides of
    // the comparison.
    await convert("txt:Text (encoded):UTF8", path.join(dir, "rtf", "brief.rtf"), "rtf-text");
  }, 180_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("reads the DOCX as LibreOffice's own plain-text export does", async () => {
    const expected = lines(await readFile(path.join(dir, "docx-text", "brief.txt"), "utf8"));
    // Guards against an empty export, which would equal an empty result of ours.
    expect(expected).toContain("Last paragraph.");
    expect(await ourLines(path.join(dir, "docx", "brief.docx"))).toEqual(expected);
  });

  it("reads the RTF as LibreOffice's own plain-text export does", async () => {
    const expected = lines(await readFile(path.join(dir, "rtf-text", "brief.txt"), "utf8"));
    // The shared RTF projection ends a table cell with a tab where LibreOffice starts a new line.
    const ours = (await ourLines(path.join(dir, "rtf", "brief.rtf"))).flatMap((line) => line.split("\t"));
    expect(ours).toEqual(expected);
  });
});

if (!soffice) {
  describe("text of documents LibreOffice wrote", () => {
    it.skip("needs soffice on PATH: install libreoffice-writer-nogui", () => undefined);
  });
}
