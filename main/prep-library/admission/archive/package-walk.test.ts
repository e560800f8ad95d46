/*
 * Drives the package walk and the archive rules with packages built in memory and then damaged in
 * one chosen place. Each refusal is compared with its exact sentence, so a case also shows which
 * check caught the damage, and reordering the checks in the walk can break rows here. The first
 * group covers ZIP structure, caps and checksums, mostly through validateDocumentArchive; the
 * second covers the XML and iWork rules applied to the parts the walk returns.
 */
import { describe, expect, it } from "vitest";
import {
  CONTENT_TYPES_XML,
  DOCUMENT_XML,
  RELATIONSHIPS_XML,
  entry,
  layoutOf,
  manyEntries,
  mergeArchives,
  patchU16,
  patchU32,
  renameEntry,
  setFlags,
  withComment,
  wordEntries,
  zip,
  zipLayout,
  zipWithDeflated,
} from "../../testing/zip-corpus.js";
import { ARCHIVE_VERDICTS } from "./archive-verdicts.js";
import { validateDocumentArchive } from "./document-archive.js";
import { validateBoundedPackage } from "./package-walk.js";
import { crc32 } from "./sliced-crc32.js";
import { crc32 as wholeCrc32 } from "../../../../shared/office/crc32.js";

const MiB = 1_048_576;
/**
 * Builds a new package on every call, so a row may patch it without touching another row. Rows
 * that patch one copy and take offsets from a second rely on both having the same layout. With no
 * comment, the end record starts 22 bytes before the end.
 */
const docx = () => zip(wordEntries());
/**
 * Folds both outcomes into one string. An unexpected exception shows up as its own message and so
 * fails the comparison instead of passing as a refusal.
 */
const verdictOf = async (bytes: Uint8Array, name = "case.docx") =>
  validateDocumentArchive(bytes, name).then(
    () => "accepted",
    (error: Error) => error.message,
  );

/** A small package of entries of `size` declared bytes each (nothing inflated): a declared-size bomb. */
function declaredBomb(entries: number, size: number): Uint8Array {
  const bytes = zip(Array.from({ length: entries }, (_, index) => entry(`bomb/${index}.bin`, "x")));
  // Central offset 24 is the declared expanded size. The stored data stays one byte long, so a
  // refusal has to come from the declaration alone.
  for (const item of zipLayout(bytes).entries) patchU32(bytes, item.centralAt + 24, size);
  return bytes;
}

describe("the package walk", () => {
  it("accepts a Word package written by the project's writer", async () => {
    expect(await verdictOf(docx())).toBe("accepted");
  });

  // The patched numbers are ZIP header offsets: in the central header 10 is the method, 16 the
  // CRC, 20 and 24 the sizes and 42 the local offset. Five entries of 30 MiB each stay under the
  // 32 MiB entry cap; four make 120 MiB and the fifth brings 150, over the total of 128. Renamed
  // entries keep their length, so no later offset moves and the name is the sole fault.
  it.each<[string, () => Uint8Array, string]>([
    ["an empty file", () => new Uint8Array(0), ARCHIVE_VERDICTS.size],
    ["21 bytes", () => new Uint8Array(21), ARCHIVE_VERDICTS.noEndRecord],
    ["no end record", () => new Uint8Array(1000), ARCHIVE_VERDICTS.noEndRecord],
    ["a declared-size bomb (5 entries of 30 MiB)", () => declaredBomb(5, 30 * MiB), ARCHIVE_VERDICTS.declaredExpansion],
    ["one entry declaring 32 MiB + 1", () => declaredBomb(1, 32 * MiB + 1), ARCHIVE_VERDICTS.unsafeEntry],
    ["a compressed size of 0xFFFFFFFF (ZIP64)", () => patchU32(docx(), zipLayout(docx()).entries[0]!.centralAt + 20, 0xffffffff), ARCHIVE_VERDICTS.unsafeEntry],
    ["a local offset of 0xFFFFFFFF (ZIP64)", () => patchU32(docx(), zipLayout(docx()).entries[1]!.centralAt + 42, 0xffffffff), ARCHIVE_VERDICTS.unsafeEntry],
    ["65,535 entries (ZIP64)", () => patchU16(patchU16(docx(), docx().length - 22 + 8, 0xffff), docx().length - 22 + 10, 0xffff), ARCHIVE_VERDICTS.unsafeStructure],
    ["the encryption bit", () => setFlags(docx(), "word/document.xml", 0x0801), ARCHIVE_VERDICTS.unsafeEntry],
    ["method 12", () => patchU16(docx(), layoutOf(docx(), "_rels/.rels").centralAt + 10, 12), ARCHIVE_VERDICTS.unsafeEntry],
    ["a second disk", () => patchU16(docx(), docx().length - 22 + 4, 1), ARCHIVE_VERDICTS.unsafeStructure],
    ["one byte after the comment", () => withComment(docx(), "written by hand", Uint8Array.of(0)), ARCHIVE_VERDICTS.unsafeStructure],
    ["a central directory that declares 0 entries", () => patchU16(patchU16(docx(), docx().length - 22 + 8, 0), docx().length - 22 + 10, 0), ARCHIVE_VERDICTS.unsafeStructure],
    ["a data-descriptor flag only in the central header", () => setFlags(docx(), "word/document.xml", 0x0808, { localToo: false }), ARCHIVE_VERDICTS.localInconsistent],
    ["a \"..\" segment at the start", () => renameEntry(zip(wordEntries({}, [entry("aa/evil.xml", "x")])), "aa/evil.xml", "../evil.xml"), ARCHIVE_VERDICTS.unsafePath],
    ["a \"..\" segment inside", () => renameEntry(zip(wordEntries({}, [entry("a/bb/c.xml", "x")])), "a/bb/c.xml", "a/../c.xml"), ARCHIVE_VERDICTS.unsafePath],
    ["a drive letter", () => renameEntry(zip(wordEntries({}, [entry("xx/evil.xml", "x")])), "xx/evil.xml", "X:/evil.xml"), ARCHIVE_VERDICTS.unsafePath],
    ["a backslash", () => renameEntry(zip(wordEntries({}, [entry("a/evil.xml", "x")])), "a/evil.xml", "a\\evil.xml"), ARCHIVE_VERDICTS.unsafePath],
    ["a leading slash", () => renameEntry(zip(wordEntries({}, [entry("xevil.xml", "x")])), "xevil.xml", "/evil.xml"), ARCHIVE_VERDICTS.unsafePath],
    ["a name that is not UTF-8", () => {
      const bytes = zip(wordEntries({}, [entry("ab.xml", "x")]));
      // The name starts 46 bytes into the central header. Its two letters become 0xff, a byte that
      // UTF-8 never uses.
      return bytes.fill(0xff, layoutOf(bytes, "ab.xml").centralAt + 46, layoutOf(bytes, "ab.xml").centralAt + 48);
    }, ARCHIVE_VERDICTS.invalidName],
    ["a duplicate name", () => renameEntry(zip(wordEntries({}, [entry("_rels/.relz", "x")])), "_rels/.relz", "_rels/.rels"), ARCHIVE_VERDICTS.duplicate],
    ["a stored entry whose data length differs from its declared size", () => patchU32(docx(), layoutOf(docx(), "_rels/.rels").centralAt + 24, RELATIONSHIPS_XML.length + 1), ARCHIVE_VERDICTS.sizeOrChecksum],
    ["a wrong CRC", () => patchU32(docx(), layoutOf(docx(), "_rels/.rels").centralAt + 16, 1), ARCHIVE_VERDICTS.sizeOrChecksum],
    ["two entries at one local offset", () => patchU32(docx(), layoutOf(docx(), "_rels/.rels").centralAt + 42, 0), ARCHIVE_VERDICTS.localOverlap],
    ["a central directory one byte longer than its entries", () => {
      // Opens a gap of one zero byte between the last central entry and the end record, then
      // raises the directory size at end-record offset 12 by one to cover it. The entries no
      // longer fill the declared length exactly.
      const sound = docx();
      const endAt = sound.length - 22;
      const bytes = new Uint8Array(sound.length + 1);
      bytes.set(sound.subarray(0, endAt));
      bytes.set(sound.subarray(endAt), endAt + 1);
      return patchU32(bytes, endAt + 1 + 12, new DataView(sound.buffer).getUint32(endAt + 12, true) + 1);
    }, ARCHIVE_VERDICTS.centralLength],
    ["a main part stored as Word/document.xml", () => renameEntry(docx(), "word/document.xml", "Word/document.xml"), ARCHIVE_VERDICTS.requiredPartsAbsent],
    ["an empty required part", () => zip(wordEntries({ document: "" })), ARCHIVE_VERDICTS.requiredPartSize],
  ])("refuses %s", async (_label, build, verdict) => {
    expect(await verdictOf(build())).toBe(verdict);
  });

  it("inflates past the cap: a stream declaring 1 KiB that expands beyond 32 MiB", async () => {
    // More than 32 MiB of zeros that declares 1024 bytes, so it passes the declared caps and must
    // be stopped while inflating. The false CRC plays no part, because the output cap ends the
    // work before a checksum is taken.
    const bytes = zipWithDeflated(wordEntries({}, [entry("media/zeros.bin", new Uint8Array(32 * MiB + 1))]), "media/zeros.bin", { size: 1024, crc: 0 });
    expect(await verdictOf(bytes)).toBe(ARCHIVE_VERDICTS.entryExpansion);
  });

  it("refuses deflate data that is corrupt and a stream that expands short of its declared size", async () => {
    const corrupt = zipWithDeflated(wordEntries(), "word/document.xml");
    const { localAt } = layoutOf(corrupt, "word/document.xml");
    // The data follows the 30-byte local header and the name. A first byte of 0xff selects
    // deflate's reserved block type, which no inflater accepts.
    corrupt.fill(0xff, localAt + 30 + "word/document.xml".length, localAt + 30 + "word/document.xml".length + 4);
    expect(await verdictOf(corrupt)).toBe(ARCHIVE_VERDICTS.corruptEntry);
    // The CRC matches the real content and the declared size is 10 too high, so the length
    // comparison has to do the refusing.
    const short = zipWithDeflated(wordEntries(), "word/document.xml", { size: DOCUMENT_XML.length + 10, crc: wholeCrc32(new TextEncoder().encode(DOCUMENT_XML)) });
    expect(await verdictOf(short)).toBe(ARCHIVE_VERDICTS.sizeOrChecksum);
  });

  it("accepts 4096 entries and refuses 4097", async () => {
    expect(await verdictOf(manyEntries(4096, wordEntries()))).toBe("accepted");
    expect(await verdictOf(manyEntries(4097, wordEntries()))).toBe(ARCHIVE_VERDICTS.unsafeStructure);
  });

  it("accepts an archive of exactly 25 MiB and refuses one byte more", async () => {
    const base = docx();
    // The padding entry costs its data, a 30-byte local header, a 46-byte central header and its
    // 7-letter name twice. Taking those and the base package from 25 MiB leaves the data size, and
    // the merged archive keeps one end record. The one-character comment below then adds the
    // single byte too many.
    const exact = mergeArchives([zip([entry("pad.bin", new Uint8Array(25 * MiB - base.length - 30 - 46 - 2 * "pad.bin".length))]), base]);
    expect(exact.length).toBe(25 * MiB);
    expect(await verdictOf(exact)).toBe("accepted");
    expect(await verdictOf(withComment(exact, "!"))).toBe(ARCHIVE_VERDICTS.size);
  });

  it("accepts what the format allows: a comment, data descriptors on both headers, deflate, empty deflate, names with two dots", async () => {
    expect(await verdictOf(withComment(docx(), "an archive comment"))).toBe("accepted");
    // Bit 3, the data-descriptor flag, is set in both headers. The walk compares the flags and
    // takes sizes and CRC from the central directory, so agreement is enough.
    expect(await verdictOf(setFlags(docx(), "word/document.xml", 0x0808))).toBe("accepted");
    expect(await verdictOf(zipWithDeflated(wordEntries(), "word/document.xml"))).toBe("accepted");
    // Two dots are refused as a whole path segment, not inside a name such as "a..b". The second
    // entry differs from the first in case alone and does not count as a duplicate.
    expect(await verdictOf(zip(wordEntries({}, [entry("media/a..b/x..y.png", "x"), entry("Media/A..B/x..y.png", "y")])))).toBe("accepted");
    const empty = zip(wordEntries({}, [entry("empty.bin", "")]));
    // Both headers must change together, or the method comparison would refuse the entry first.
    // Zero bytes are not a valid deflate stream, so acceptance depends on the walk skipping the
    // inflater here.
    patchU16(empty, layoutOf(empty, "empty.bin").centralAt + 10, 8);
    patchU16(empty, layoutOf(empty, "empty.bin").localAt + 8, 8);
    expect(await verdictOf(empty)).toBe("accepted");
  });

  it("hands back only the parts asked for", async () => {
    // One present name satisfies the "any" list, so "nope" does no harm beside the main part. The
    // unrequested other.xml is still expanded and verified, but not returned.
    const parts = await validateBoundedPackage(zip(wordEntries({}, [entry("other.xml", "<x/>")])), { all: ["_rels/.rels"], any: ["nope", "word/document.xml"] });
    expect([...parts.keys()].sort()).toEqual(["_rels/.rels", "word/document.xml"]);
    await expect(validateBoundedPackage(docx(), { all: [], any: ["nope"] })).rejects.toThrow(ARCHIVE_VERDICTS.requiredPartsAbsent);
  });

  it("computes the ZIP CRC in slices", async () => {
    // 600,000 bytes exceed two lengths of CRC_YIELD_BYTES, 524,288 together. The values wrap at
    // 256, as a typed array stores them.
    const data = new Uint8Array(600_000).map((_, index) => index * 7);
    expect(await crc32(data)).toBe(wholeCrc32(data));
    // The published check value for CRC-32 over these nine digits; it would catch both
    // implementations being wrong in the same way.
    expect(await crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});

describe("the archive rules", () => {
  const TYPES_DOCX = CONTENT_TYPES_XML;
  // Each row changes one part of a package that is otherwise accepted. The 5000 spaces push the
  // DOCTYPE past the first 4096 characters, so the search must cover the whole part, and its
  // lower-case spelling shows that case is ignored. The same holds for "EXTERNAL".
  it.each<[string, Parameters<typeof wordEntries>[0], string]>([
    ["a DOCTYPE past the first 4096 characters", { document: DOCUMENT_XML.replace("</w:body>", `${" ".repeat(5000)}<!doctype x></w:body>`) }, ARCHIVE_VERDICTS.xmlWrongContent],
    ["an ENTITY declaration", { contentTypes: TYPES_DOCX.replace("<Types", '<!ENTITY a "b"><Types') }, ARCHIVE_VERDICTS.xmlWrongContent],
    ["a main part with another root", { document: '<w:body xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>' }, ARCHIVE_VERDICTS.xmlWrongContent],
    ["a part that does not start with a tag", { relationships: `text${RELATIONSHIPS_XML}` }, ARCHIVE_VERDICTS.xmlWrongContent],
    ["no main part override", { contentTypes: TYPES_DOCX.replace('PartName="/word/document.xml"', 'PartName="/word/other.xml"') }, ARCHIVE_VERDICTS.wordIncomplete],
    ["an external main relationship", { relationships: RELATIONSHIPS_XML.replace('Target="word/document.xml"', 'Target="word/document.xml" TargetMode="EXTERNAL"') }, ARCHIVE_VERDICTS.wordIncomplete],
    ["a wrong namespace", { document: DOCUMENT_XML.replace("wordprocessingml/2006/main", "wordprocessingml/2006/other") }, ARCHIVE_VERDICTS.wordNamespace],
  ])("refuses %s", async (_label, parts, verdict) => {
    expect(await verdictOf(zip(wordEntries(parts)))).toBe(verdict);
  });

  // Variants that must stay accepted: a target may begin with "./" or "/", attributes may use
  // single quotes, and repeated byte-order marks and white space may come before the first tag.
  it.each([
    ["a target with a leading ./", { relationships: RELATIONSHIPS_XML.replace('Target="word/', 'Target="./word/') }],
    ["a target with a leading /", { relationships: RELATIONSHIPS_XML.replace('Target="word/', 'Target="/word/') }],
    ["the strict namespaces", { document: DOCUMENT_XML.replace("http://schemas.openxmlformats.org/wordprocessingml/2006/main", "http://purl.oclc.org/ooxml/wordprocessingml/main") }],
    ["two byte-order marks and white space", { contentTypes: `\ufeff\ufeff \n${CONTENT_TYPES_XML}` }],
    ["an internal TargetMode", { relationships: RELATIONSHIPS_XML.replace('Target="word/document.xml"', "Target='word/document.xml' TargetMode='Internal'") }],
  ])("accepts %s", async (_label, parts) => {
    expect(await verdictOf(zip(wordEntries(parts)))).toBe("accepted");
  });

  it("refuses a part that is not UTF-8", async () => {
    const entries = wordEntries();
    // The content types part is the first entry. An 0xff byte between the angle brackets makes it
    // undecodable while the ZIP around it stays sound.
    entries[0] = entry("[Content_Types].xml", Uint8Array.of(0x3c, 0xff, 0x3e));
    expect(await verdictOf(zip(entries))).toBe(ARCHIVE_VERDICTS.xmlNotUtf8);
  });

  it("recognises PowerPoint, Excel and iWork packages, and refuses other extensions", async () => {
    // The content types and relationships are Word's own, yet the PowerPoint and Excel packages
    // pass, because those formats are not checked across their parts.
    const office = (main: string, body: string) => zip([entry("[Content_Types].xml", CONTENT_TYPES_XML), entry("_rels/.rels", RELATIONSHIPS_XML), entry(main, body)]);
    expect(await verdictOf(office("ppt/presentation.xml", "<p:presentation xmlns:p='x'/>"), "deck.pptx")).toBe("accepted");
    expect(await verdictOf(office("xl/workbook.xml", "<workbook></workbook>"), "book.XLSX")).toBe("accepted");
    // Four bytes with one that is not zero are the least a binary index needs. The eight zero
    // bytes below are long enough but hold nothing, so they are refused.
    expect(await verdictOf(zip([entry("Index/Document.iwa", Uint8Array.of(0, 0, 0, 1))]), "a.pages")).toBe("accepted");
    expect(await verdictOf(zip([entry("Index/Document.iwa", new Uint8Array(8))]), "a.key")).toBe(ARCHIVE_VERDICTS.iWorkIndex);
    expect(await verdictOf(zip([entry("index.xml", "<?xml version='1.0'?><sl:document/>")]), "a.numbers")).toBe("accepted");
    // A nested archive is judged by its length and its first two bytes and is not walked itself.
    expect(await verdictOf(zip([entry("Index.zip", docx())]), "a.key")).toBe("accepted");
    expect(await verdictOf(zip([entry("other.xml", "<x/>")]), "a.pages")).toBe(ARCHIVE_VERDICTS.requiredPartsAbsent);
    expect(await verdictOf(docx(), "case.zip")).toBe(ARCHIVE_VERDICTS.unsupported);
  });
});
