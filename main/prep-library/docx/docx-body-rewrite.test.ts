/*
 * Exercises the body rewrite on small Word packages built in memory. Replacement tests compare the
 * archive before and after, entry by entry, and read the new body back through the shared
 * extractor. Parser tests damage one field of a sound package and expect the exact refusal
 * message. Merge tests work on XML text alone and check where a card lands relative to the
 * source's section block.
 */
import { describe, expect, it } from "vitest";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { patchU16, patchU32 } from "../testing/zip-corpus.js";
import { bodyContents, combineDocumentXml, parseZip, replaceDocxDocumentXml, stripSectionProperties } from "./docx-body-rewrite.js";
import { centralNames, documentXml, fixtureZip, localEntries, paragraph, wordPackage, type FixtureEntry } from "./testing/docx-fixtures.js";

const utf8 = new TextEncoder();
const NEW_BODY = documentXml(paragraph("Rewritten body with more text than before, so later entries move."));

/**
 * Mixes the layouts a rewrite has to carry over: a deflated entry with an extra field and comment,
 * a stored one followed by a data descriptor, and a plain stored one. Bytes before the first entry
 * and a shuffled directory show that local order and central order are handled separately.
 */
function richPackage(): Uint8Array {
  const extra: FixtureEntry[] = [
    { name: "word/styles.xml", data: "<w:styles/>", deflate: true, extra: new Uint8Array([0x55, 0x54, 1, 0]), comment: "styles comment" },
    { name: "word/media/image1.png", data: new Uint8Array([137, 80, 78, 71, 1, 2, 3]), descriptor: true },
    { name: "customXml/item1.xml", data: "<custom/>" },
  ];
  // The body sits in the middle of the local order, and the central order is shuffled.
  return wordPackage(paragraph("Original"), extra, { preamble: utf8.encode("PREAMBLE"), archiveComment: "archive comment", centralOrder: [4, 0, 2, 5, 1, 3] });
}

describe("replaceDocxDocumentXml", () => {
  it("copies every other entry byte for byte, keeps the central order, and reads the new body back", () => {
    const source = richPackage();
    const result = replaceDocxDocumentXml(source, NEW_BODY);
    expect(extractDocumentXmlFromDocx(result)).toBe(NEW_BODY);
    const before = localEntries(source);
    const after = localEntries(result);
    // An entry lost from the result gives undefined here and so fails the comparison, with its
    // name as the message.
    for (const [name, entry] of before) if (name !== "word/document.xml") expect(after.get(name)?.bytes, name).toEqual(entry.bytes);
    expect(centralNames(result)).toEqual(centralNames(source));
    expect(new TextDecoder().decode(result.subarray(0, 8))).toBe("PREAMBLE");
    // The archive comment is the last thing in a ZIP file, so its 15 characters must be the final
    // 15 bytes.
    expect(new TextDecoder().decode(result.subarray(result.length - 15))).toBe("archive comment");
    // The moved entries' central records still carry their comment and extra field.
    expect(new TextDecoder().decode(result)).toContain("styles comment");
    // Six entries match the six positions in centralOrder. The limit is passed because parseZip
    // defaults to 8 MiB, while a rewrite may produce up to 16.
    expect(parseZip(result, 16 * 1_048_576).entries).toHaveLength(6);
  });

  it("writes the body entry as deflate, UTF-8 name, version 2.0, 1980-01-01 00:00, whatever the source used", () => {
    // A stored entry with a descriptor differs from the expected output in both method and flags,
    // so values copied from the source would show up.
    const source = fixtureZip([{ name: "word/document.xml", data: documentXml(paragraph("stored")), descriptor: true }]);
    const result = replaceDocxDocumentXml(source, NEW_BODY);
    const body = localEntries(result).get("word/document.xml")!.bytes;
    const view = new DataView(body.buffer, body.byteOffset);
    // These are the local header's version, flags, method, time, date and extra length. The date
    // packs years since 1980, month and day as year * 512 + month * 32 + day, so 1 January 1980 is
    // 0 + 32 + 1 = 33.
    expect([view.getUint16(4, true), view.getUint16(6, true), view.getUint16(8, true), view.getUint16(10, true), view.getUint16(12, true), view.getUint16(28, true)]).toEqual([20, 0x0800, 8, 0, 33, 0]);
    expect(extractDocumentXmlFromDocx(result)).toBe(NEW_BODY);
  });

  it("drops the gap bytes after a last body entry", () => {
    const plain = fixtureZip([{ name: "word/document.xml", data: documentXml(paragraph("x")) }]);
    // Without an archive comment the end record is the last 22 bytes, and its directory offset
    // sits at byte 16 of it, which is 6 bytes before the end of the file.
    const directory = new DataView(plain.buffer).getUint32(plain.length - 6, true);
    // Eight stray bytes between the body's data and the directory.
    const withGap = new Uint8Array(plain.length + 8);
    withGap.set(plain.subarray(0, directory));
    withGap.set(plain.subarray(directory), directory + 8);
    // The directory has moved by eight bytes, so the end record must point eight further on;
    // otherwise it would lead into the gap.
    new DataView(withGap.buffer).setUint32(withGap.length - 6, directory + 8, true);
    const expected = replaceDocxDocumentXml(plain, NEW_BODY);
    // A gap belongs to the slice of the entry before it. The body's slice is replaced whole, so
    // its gap disappears, whereas a gap after another entry would be copied along.
    expect(replaceDocxDocumentXml(withGap, NEW_BODY)).toEqual(expected);
  });

  // Both texts contain the required tags and are small enough, so they pass the checks up front
  // and fail only when the body read back differs. A lone surrogate, for instance, is encoded as
  // U+FFFD and cannot return as it was.
  it.each([
    ["a lone surrogate", documentXml(paragraph("broken \ud800 text"))],
    ["a byte-order mark", `\ufeff${NEW_BODY}`],
  ])("fails verification for a body holding %s", (_label, xml) => {
    expect(() => replaceDocxDocumentXml(wordPackage(paragraph("x")), xml)).toThrow("The combined DOCX could not be verified.");
  });

  // The first case has a body tag but no document tag, the second the reverse. In the third the
  // filler alone is 8 MiB, so the surrounding tags take it over the limit.
  it.each([
    ["no document element", "<w:body></w:body>"],
    ["no body", '<w:document xmlns:w="x"></w:document>'],
    ["over 8 MiB", documentXml("x".repeat(8 * 1_048_576))],
  ])("refuses a replacement with %s", (_label, xml) => {
    expect(() => replaceDocxDocumentXml(wordPackage(paragraph("x")), xml)).toThrow("The replacement Word document is invalid or too large.");
  });

  it("accepts a source of exactly the maximum and refuses a result over it", () => {
    const maximum = 16 * 1_048_576;
    const filler = (size: number) => ({ name: "word/media/filler.bin", data: new Uint8Array(size) });
    const base = wordPackage(paragraph("x"), [filler(0)]);
    // The base already counts every header with an empty filler, and stored data adds one byte per
    // byte, so this size brings the package to exactly 16 MiB.
    const source = wordPackage(paragraph("x"), [filler(maximum - base.length)]);
    expect(source.length).toBe(maximum);
    const body = extractDocumentXmlFromDocx(source);
    expect(replaceDocxDocumentXml(source, body).length).toBeLessThanOrEqual(maximum);
    // The source already fills the limit, so the little that 240 added characters still weigh
    // after deflate is enough to exceed it.
    expect(() => replaceDocxDocumentXml(source, body.replace("<w:body>", `<w:body>${paragraph("grown ".repeat(40))}`))).toThrow("The combined DOCX is too large.");
  });
});

describe("parseZip", () => {
  const sound = () => wordPackage(paragraph("x"), [{ name: "word/styles.xml", data: "<w:styles/>" }]);
  // Finds the end record by scanning back from the last place it could start, reads the directory
  // offset at its byte 16, then steps over index records. Each record is 46 bytes plus its name,
  // extra field and comment. Returns the positions of the chosen record and of the end record, for
  // patching.
  const central = (bytes: Uint8Array, index: number) => {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let end = bytes.length - 22;
    while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
    let at = view.getUint32(end + 16, true);
    for (let step = 0; step < index; step += 1) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    return { at, end };
  };

  // Each case changes one thing, so the message shows which check caught it. Flags 0x0801 are
  // refused for bit 0, the encryption bit. Byte 8 of the file is the method in the first local
  // header, which then disagrees with its central record. A local offset of 4 leaves the entry at
  // 0 only four bytes, less than the 30 of a local header.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    ["no end record", (bytes) => bytes.subarray(0, bytes.length - 22), "The DOCX archive has no valid end record."],
    ["a cut end record", (bytes) => bytes.subarray(0, bytes.length - 4), "The DOCX archive end record is truncated."],
    ["a second disk", (bytes) => patchU16(bytes, central(bytes, 0).end + 4, 1), "The DOCX archive structure is unsupported or unsafe."],
    ["a bad central signature", (bytes) => patchU32(bytes, central(bytes, 1).at, 0), "The DOCX central directory is invalid."],
    ["an encrypted entry", (bytes) => patchU16(bytes, central(bytes, 0).at + 8, 0x0801), "The DOCX central directory entry is unsafe."],
    ["a zip64 size", (bytes) => patchU32(bytes, central(bytes, 0).at + 24, 0xffffffff), "The DOCX central directory entry is unsafe."],
    ["a local method that differs", (bytes) => patchU16(bytes, 8, 0), "The DOCX local entry metadata is inconsistent."],
    ["an entry pointing into another", (bytes) => patchU32(bytes, central(bytes, 1).at + 42, 4), "The DOCX local entries overlap or are invalid."],
  ])("refuses %s", (_label, breakIt, message) => {
    expect(() => parseZip(breakIt(sound().slice()))).toThrow(message);
  });

  it("refuses a package without a body part and an archive over the maximum", () => {
    expect(() => parseZip(fixtureZip([{ name: "other.xml", data: "<x/>" }]))).toThrow("The DOCX archive does not contain a unique Word document text part.");
    // The body part is present, so the repeated name is the only reason left to refuse this
    // archive.
    const twice = fixtureZip([{ name: "a.xml", data: "1" }, { name: "a.xml", data: "2" }, { name: "word/document.xml", data: documentXml("") }]);
    expect(() => parseZip(twice)).toThrow("The DOCX archive contains an invalid or duplicate entry.");
    expect(() => parseZip(sound(), 10)).toThrow("The source DOCX is invalid or too large.");
    expect(() => parseZip(new Uint8Array(0))).toThrow("The source DOCX is invalid or too large.");
  });
});

describe("body merge", () => {
  const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';

  it("puts the card after one empty paragraph, before the source's last section block, without the card's own", () => {
    const merged = combineDocumentXml(documentXml(`${paragraph("Source")}${SECTION}`), documentXml(`${paragraph("Card")}<w:sectPr/>`));
    expect(bodyContents(merged).contents).toBe(`${paragraph("Source")}<w:p/>${paragraph("Card")}${SECTION}`);
  });

  it("appends at the end of a body with no section block", () => {
    expect(bodyContents(combineDocumentXml(documentXml(paragraph("S")), documentXml(paragraph("C")))).contents).toBe(`${paragraph("S")}<w:p/>${paragraph("C")}`);
  });

  // Word keeps a section's former properties inside it while changes are tracked, and a section
  // break in a paragraph's own properties: neither is the body's last block, so the card goes
  // past them, never into them.
  it.each([
    ["a section block holding a tracked change of it", `${paragraph("S")}`, `<w:sectPr w:rsidR="1"><w:pgSz w:w="12240"/><w:sectPrChange w:id="3" w:author="Coach"><w:sectPr><w:pgSz w:w="15840"/></w:sectPr></w:sectPrChange></w:sectPr>`],
    ["a section break in the last paragraph and no block of the body", `<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240"/></w:sectPr></w:pPr><w:r><w:t>S</w:t></w:r></w:p>`, ""],
    ["a self-closing section block after a section break", `<w:p><w:pPr><w:sectPr/></w:pPr></w:p>`, "<w:sectPr/>\n"],
  ])("puts the card after the body of a source with %s", (_label, body, section) => {
    // The card brings its own section block, which must not appear in the result. Counting depth
    // keeps the nested block of the first case from being taken for the outer one; in the second,
    // the break closes before the body's end and so does not count. The line feed in the third
    // stays behind the section block, since trailing white space is ignored when looking for the
    // end.
    const merged = combineDocumentXml(documentXml(`${body}${section}`), documentXml(`${paragraph("Card")}${SECTION}`));
    expect(bodyContents(merged).contents).toBe(`${body}<w:p/>${paragraph("Card")}${section}`);
  });

  // A self-closing body has no closing tag to find, and the open section block leaves the depth at
  // 1 when the text ends. The size limit applies to the joined text, not to the source or card
  // separately.
  it.each([
    ["a card of only section properties", () => combineDocumentXml(documentXml(paragraph("S")), documentXml(`  ${SECTION} `)), "The evidence card document is empty."],
    ["a self-closing body", () => bodyContents('<w:document><w:body/></w:document>'), "The Word document body is invalid."],
    ["an open section block", () => stripSectionProperties("<w:p/><w:sectPr><w:pgSz/>"), "The Word section properties are invalid."],
    ["a merged body over 8 MiB", () => combineDocumentXml(documentXml("x".repeat(8 * 1_048_576 - 100)), documentXml(paragraph("card"))), "The combined Word document is too large."],
  ])("refuses %s", (_label, call, message) => {
    expect(call).toThrow(message);
  });
});
