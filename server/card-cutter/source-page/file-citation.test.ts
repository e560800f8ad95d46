// A PDF or Word file at an address cited by the title and author it names, as office programs
// and browsers write them, and never by the placeholders those programs fill in themselves.
import { beforeAll, describe, expect, it } from "vitest";
import { libreOfficeExports } from "../testing/office-export.js";
import { browserPrintedPdf } from "../testing/browser-print.js";
import { pageMaterial } from "../page-material.js";
import { fileCiteParts } from "./file-citation.js";
import { sourceTextOf } from "./source-text.js";
import type { SourceKind } from "./source-fetch.js";

/**
 * The one paragraph of body text in the exported and the printed files alike, so a single expected
 * value serves each row. It has single spaces and no line breaks, which the comparison after white
 * space is folded relies on.
 */
const WORDS = "Tariffs raise consumer prices for every household in the country, economists agree after years of study.";

/** A text document whose metadata names this title and author. */
const namedDocument = (title: string, author: string) => `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:meta><dc:title>${title}</dc:title><meta:initial-creator>${author}</meta:initial-creator><dc:creator>${author}</dc:creator></office:meta>
<office:body><office:text><text:p>${WORDS}</text:p></office:text></office:body></office:document>`;

/**
 * Takes a file's bytes through reading and then citing, so a row fails if either step loses the
 * title or the author.
 */
async function citeOf(kind: SourceKind, bytes: Uint8Array, url: string) {
  const read = await sourceTextOf({ kind, bytes, charset: null });
  // Throwing here keeps a file that could not be read apart from one cited wrongly, and narrows
  // the result so that its text can be used below.
  if (!read.ok) throw new Error("the file was not read");
  // The spread comes first, so the address, kind and cut given here win over fields of the same
  // name in what was read.
  const material = pageMaterial("tariffs", { ...read.text, url, kind, cut: false }, "source_url");
  // A PDF breaks its lines where the page wraps, so runs of white space become one space. Nothing
  // is trimmed: a blank left at either end would fail the match.
  return { name: material.name, fullCite: material.fullCite, text: read.text.text.replace(/\s+/g, " ") };
}

describe("a file's citation", () => {
  // Filled before the tests run but after the table below is built, so the rows hold this map's
  // keys rather than the bytes.
  const files = new Map<string, Uint8Array>();
  // The exports and prints are made once for all rows, within two minutes together. The title is
  // written with "&amp;" because namedDocument puts its arguments into the XML unescaped; the
  // cites expect a plain "&".
  beforeAll(async () => {
    // The archival PDF carries an XMP packet too, which this producer escapes twice.
    const [pdf, docx, archival] = await libreOfficeExports("named.fodt", namedDocument("The Cost of Tariffs &amp; Trade", "Jane Roe"), ["pdf", "docx", 'pdf:writer_pdf_Export:{"SelectPdfVersion":{"type":"long","value":"2"}}']);
    // This title is refused twice over, by its "Microsoft Word - " start and its ".docx" end, and
    // "jroe" is refused as one word in lower case.
    const [placeholderPdf, placeholderDocx] = await libreOfficeExports("placeholder.fodt", namedDocument("Microsoft Word - tariffs draft 3.docx", "jroe"), ["pdf", "docx"]);
    files.set("pdf", pdf!).set("docx", docx!).set("archival", archival!).set("placeholder pdf", placeholderPdf!).set("placeholder docx", placeholderDocx!);
    files.set("printed", await browserPrintedPdf(`<html><head><title>Trade After the Tariffs</title></head><body><p>${WORDS}</p></body></html>`));
    files.set("printed untitled", await browserPrintedPdf(`<html><body><p>${WORDS}</p></body></html>`));
  }, 120_000);

  // Columns: case, key in the map, kind, address, expected name, expected full cite. A missing
  // author or title drops out of the cite, and without a title the name falls back to the host,
  // "ledger.example".
  it.each([
    ["a LibreOffice PDF", "pdf", "pdf", "https://ledger.example/report.pdf", "The Cost of Tariffs & Trade", 'Jane Roe, "The Cost of Tariffs & Trade", ledger.example, https://ledger.example/report.pdf'],
    ["an archival PDF with an XMP packet", "archival", "pdf", "https://ledger.example/report.pdf", "The Cost of Tariffs & Trade", 'Jane Roe, "The Cost of Tariffs & Trade", ledger.example, https://ledger.example/report.pdf'],
    ["a Word file", "docx", "docx", "https://ledger.example/report.docx", "The Cost of Tariffs & Trade", 'Jane Roe, "The Cost of Tariffs & Trade", ledger.example, https://ledger.example/report.docx'],
    ["a page a browser printed, which names no author", "printed", "pdf", "https://ledger.example/trade.pdf", "Trade After the Tariffs", '"Trade After the Tariffs", ledger.example, https://ledger.example/trade.pdf'],
    ["a page printed without a title", "printed untitled", "pdf", "https://ledger.example/trade.pdf", "ledger.example", "ledger.example, https://ledger.example/trade.pdf"],
    ["a PDF whose title is its file's name and whose author is a login", "placeholder pdf", "pdf", "https://ledger.example/draft.pdf", "ledger.example", "ledger.example, https://ledger.example/draft.pdf"],
    ["a Word file whose title is its file's name and whose author is a login", "placeholder docx", "docx", "https://ledger.example/draft.docx", "ledger.example", "ledger.example, https://ledger.example/draft.docx"],
  ] as const)("cites %s by what it names", async (_case, file, kind, url, name, fullCite) => {
    const cite = await citeOf(kind, files.get(file)!, url);
    expect(cite).toEqual({ name, fullCite, text: WORDS });
  });

  // These go straight to the filter, with no file made. "ACLU" stays because a login without
  // digits or "@" must be in lower case, while "JRoe2" goes for its digit; "Roe, Jane" stays
  // because it has a space.
  it.each([
    ["a title and a name", "Sanctions and Their Limits", "Mara Quell", { title: "Sanctions and Their Limits", author: "Mara Quell" }],
    ["a name as a library writes it, and a body's acronym", "Trade Review", "Roe, Jane", { title: "Trade Review", author: "Roe, Jane" }],
    ["a body that wrote it", "Annual Report 2024", "ACLU", { title: "Annual Report 2024", author: "ACLU" }],
    ["lines and runs of blanks", "  Trade\n  after   tariffs ", " Jane\tRoe ", { title: "Trade after tariffs", author: "Jane Roe" }],
    ["a producer's control characters", "\ufeffTrade Review\u0000", "Jane Roe\u0000", { title: "Trade Review", author: "Jane Roe" }],
    ["a template's placeholders", "Untitled document", "Microsoft Office User", { title: null, author: null }],
    ["a file's path and an office's stand-in", "C:\\Users\\jroe\\Desktop\\brief.doc", "Administrator", { title: null, author: null }],
    ["an address and a mail address", "https://ledger.example/trade", "jroe@ledger.example", { title: null, author: null }],
    ["a document's number and a login with digits", "Document1", "JRoe2", { title: null, author: null }],
    ["blanks and marks alone", "   ", "--", { title: null, author: null }],
  ])("keeps %s only where they are a title and an author", (_case, title, author, parts) => {
    expect(fileCiteParts(title, author)).toEqual(parts);
  });
});
