/**
 * PDFs and Word documents made the way users' are made: LibreOffice's own export of a small text
 * document, a PDF with its compressed streams and embedded fonts, so a test reads what the web
 * serves rather than a file built to suit the reader. LibreOffice is installed by the test command; without it this
 * fails with what to install.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { ensureTestToolPath } from "../../../scripts/install-programs.js";

/** The files LibreOffice exports, as each of `formats`, of the document `name` holding `contents`, run with `env`. */
export async function libreOfficeExports(name: string, contents: string | Uint8Array, formats: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Uint8Array[]> {
  const soffice = ensureTestToolPath("soffice");
  const folder = await mkdtemp(path.join(os.tmpdir(), "quarvelton-office-export-"));
  try {
    const source = path.join(folder, name);
    await writeFile(source, contents);
    const profile = `-env:UserInstallation=file://${path.join(folder, "profile")}`;
    const stem = name.replace(/\.[^.]*$/, "");
    const exported: Uint8Array[] = [];
    for (const format of formats) {
      await promisify(execFile)(soffice, ["--headless", profile, "--convert-to", format, "--outdir", folder, source], { timeout: 120_000, env });
      // A format may name its export filter and options after the extension ("pdf:writer_pdf_Export:{...}").
      exported.push(new Uint8Array(await readFile(path.join(folder, `${stem}.${format.split(":")[0]}`))));
    }
    return exported;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The file LibreOffice exports, as `format`, of a text file of these paragraphs, one to a line. */
const libreOfficeExport = async (paragraphs: readonly string[], format: "pdf" | "docx") => (await libreOfficeExports("source.txt", `${paragraphs.join("\n")}\n`, [format]))[0]!;

export const libreOfficePdf = (paragraphs: readonly string[]) => libreOfficeExport(paragraphs, "pdf");
export const libreOfficeDocx = (paragraphs: readonly string[]) => libreOfficeExport(paragraphs, "docx");

export const PAGE_NUMBER = '<text:page-number text:select-page="current"/>';

/**
 * A flat text document with a running head and the page number at each page's foot; with
 * `evenHead`, the even pages carry that head instead, in the head size `headSize`; with
 * `firstFoot`, the first page's foot is that line, set small, as a journal sets its contact line.
 */
export function articleWithHeads(paragraphs: readonly string[], head: readonly string[] = ["Journal of Strategic Studies"], foot = PAGE_NUMBER, evenHead?: { lines: readonly string[]; headSize: string }, firstFoot?: string): string {
  const body = paragraphs.map((text, index) => `<text:p text:style-name="${index === 0 && firstFoot ? "First" : "J"}">${text}</text:p>`).join("");
  const header = `<style:header>${head.map((line) => `<text:p${evenHead ? ' text:style-name="H"' : ""}>${line}</text:p>`).join("")}</style:header>`;
  const first = firstFoot ? `<style:master-page style:name="FirstPage" style:page-layout-name="P" style:next-style-name="Standard">${header}<style:footer><text:p text:style-name="Small">${firstFoot}</text:p></style:footer></style:master-page>` : "";
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles>
<style:style style:name="J" style:family="paragraph"><style:paragraph-properties fo:text-align="justify"/><style:text-properties fo:font-size="11pt"/></style:style>
<style:style style:name="H" style:family="paragraph"><style:text-properties fo:font-size="${evenHead?.headSize ?? "11pt"}" fo:font-style="italic"/></style:style>
<style:style style:name="First" style:family="paragraph" style:parent-style-name="J" style:master-page-name="FirstPage"><style:paragraph-properties fo:text-align="justify"/><style:text-properties fo:font-size="11pt"/></style:style>
<style:style style:name="Small" style:family="paragraph"><style:text-properties fo:font-size="8pt"/></style:style>
<style:page-layout style:name="P"><style:page-layout-properties fo:page-width="14.8cm" fo:page-height="21cm" fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="2cm" fo:margin-right="2cm"/><style:header-style/><style:footer-style/></style:page-layout>
</office:automatic-styles>
<office:master-styles>${first}<style:master-page style:name="Standard" style:page-layout-name="P">
${header}
${evenHead ? `<style:header-left>${evenHead.lines.map((line) => `<text:p text:style-name="H">${line}</text:p>`).join("")}</style:header-left>` : ""}
<style:footer><text:p>${foot}</text:p></style:footer>
</style:master-page></office:master-styles>
<office:body><office:text>${body}</office:text></office:body></office:document>`;
}

/** A flat text document of right-to-left ("R") and left-to-right ("L") paragraphs, some words set in bold. */
export function rightToLeftArticle(paragraphs: readonly (readonly ["R" | "L", string])[]): string {
  const body = paragraphs.map(([direction, text]) => `<text:p text:style-name="${direction}">${text.replace(/\*(.+?)\*/g, '<text:span text:style-name="B">$1</text:span>')}</text:p>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="DejaVu Sans" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" svg:font-family="'DejaVu Sans'"/></office:font-face-decls>
<office:automatic-styles>
<style:style style:name="R" style:family="paragraph"><style:paragraph-properties fo:text-align="end" style:writing-mode="rl-tb"/><style:text-properties fo:font-size="11pt" style:font-name-complex="DejaVu Sans" style:font-size-complex="11pt"/></style:style>
<style:style style:name="L" style:family="paragraph"><style:text-properties fo:font-size="11pt" style:font-name-complex="DejaVu Sans" style:font-size-complex="11pt"/></style:style>
<style:style style:name="B" style:family="text"><style:text-properties fo:font-weight="bold" style:font-weight-complex="bold"/></style:style>
</office:automatic-styles>
<office:body><office:text>${body}</office:text></office:body></office:document>`;
}

/**
 * Right-to-left lines that show how a reader may misread them: closing marks and figures, a
 * pointed word, lam-alef ligatures beside the article, words set partly in bold, and a
 * right-to-left word inside a left-to-right line.
 */
export const RIGHT_TO_LEFT_LINES = [
  ["R", "בשנת 2019 היו 45% מהאנשים בעד, לפי הסקר (ראו עמוד 3)."],
  // LibreOffice draws a word's first letter after the rest of its line, and its points between.
  ["R", "שָׁלוֹם עוֹלָם"],
  // A lam-alef is one glyph of two letters; the article's alef-lam is two glyphs.
  ["R", "السلام عليكم، قال المجلس إن الدول لا تتعاون إلا قليلا."],
  ["R", "המילה *מודגשת* כאן וחצי*מילה* מודגשת."],
  ["R", "המחיר עלה ב-45% בשנת 2019, לפי הדוח."],
  ["L", "Support rose, the poll in *עברית*, said."],
] as const;

/**
 * A flat text document as an archive digitises a journal: a typed cover page, then each page of
 * the article a picture of it (a scan, `picture` being any PNG), with no text of its own.
 */
export function scannedArticle(cover: readonly string[], picture: Uint8Array, scannedPages: number): string {
  const image = `<draw:frame text:anchor-type="as-char" svg:width="12cm" svg:height="16cm"><draw:image><office:binary-data>${Buffer.from(picture).toString("base64")}</office:binary-data></draw:image></draw:frame>`;
  const pages = Array.from({ length: scannedPages }, () => `<text:p text:style-name="Scan">${image}</text:p>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="Scan" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles>
<office:body><office:text>${cover.map((line) => `<text:p>${line}</text:p>`).join("")}${pages}</office:text></office:body></office:document>`;
}

/**
 * A flat text document of paragraphs and one-item lists, each list's bullet the character `char`
 * of the symbol font `font`, as Word writes its bullets (Symbol's U+F0B7, Wingdings' U+F0A7).
 */
export function bulletedArticle(blocks: readonly (string | { char: string; font: string; item: string })[]): string {
  const fonts = [...new Set(blocks.flatMap((block) => (typeof block === "string" ? [] : [block.font])))];
  const styles = blocks.map((block, index) =>
    typeof block === "string"
      ? ""
      : `<text:list-style style:name="L${index}"><text:list-level-style-bullet text:level="1" text:bullet-char="${block.char}"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.27cm" fo:text-indent="-0.635cm" fo:margin-left="1.27cm"/></style:list-level-properties><style:text-properties style:font-name="${block.font}"/></text:list-level-style-bullet></text:list-style>`,
  );
  const body = blocks.map((block, index) => (typeof block === "string" ? `<text:p>${block}</text:p>` : `<text:list text:style-name="L${index}"><text:list-item><text:p>${block.item}</text:p></text:list-item></text:list>`));
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls>${fonts.map((font) => `<style:font-face style:name="${font}" svg:font-family="${font}" style:font-charset="x-symbol"/>`).join("")}</office:font-face-decls>
<office:automatic-styles>${styles.join("")}</office:automatic-styles>
<office:body><office:text>${body.join("")}</office:text></office:body></office:document>`;
}
