/*
 * Pins the admission rules for a document's name and content: which extension counts, which MIME
 * type and provider follow from it, which signatures match, how a file name is cleaned and which
 * kind a title suggests. Tables of input and expected result carry the rules, so a changed rule
 * fails as one named row. The payload case goes beyond the prefix and awaits a verdict on the
 * whole file, using packages built by the shared ZIP helpers.
 */
import { describe, expect, it } from "vitest";
import { wordEntries, zip } from "../testing/zip-corpus.js";
import { inferPrepKind } from "./document-kind.js";
import { allowedExtension, asPrepLibraryExtension, mimeType, providerFor, validatePrepDocumentPayload, validatePrepDocumentPrefix } from "./extensions.js";
import { sanitizePrepFilename } from "./file-name.js";

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => new TextEncoder().encode(text);

describe("extensions", () => {
  // The part after the last dot decides, in either case: "notes.tar.md" gives md. A name that is
  // nothing but a dot and an extension has none, and pptx is refused here although the archive
  // rules know it.
  it.each([
    ["brief.DOCX", "docx"],
    ["notes.tar.md", "md"],
    [".docx", null],
    ["README", null],
    ["slides.pptx", null],
    ["trailing.", null],
  ])("%s has the library extension %s", (name, extension) => {
    expect(allowedExtension(name)).toBe(extension);
  });

  it("takes an extension with or without its dot", () => {
    expect(asPrepLibraryExtension(".PDF")).toBe("pdf");
    expect(asPrepLibraryExtension("rtf")).toBe("rtf");
    // One leading dot is dropped and no more, so "..rtf" is looked up as ".rtf" and matches
    // nothing.
    expect(asPrepLibraryExtension("..rtf")).toBeNull();
  });

  it("gives the table's MIME type, else the fallback cut to 256, and a provider", () => {
    expect(mimeType("a.md")).toBe("text/markdown");
    expect(mimeType("a.bin")).toBe("application/octet-stream");
    expect(mimeType("a.bin", "x".repeat(300))).toBe("x".repeat(256));
    expect(providerFor("scan.PDF")).toBe("pdf");
    expect(providerFor("case.docx")).toBe("local_file");
  });
});

describe("signatures", () => {
  // 600 bytes of the letter a with a single zero, so the zero alone decides. Positions 511 and 512
  // lie on either side of the 512-byte window that is searched.
  const textWithZeroAt = (position: number) => {
    const data = new Uint8Array(600).fill(0x61);
    data[position] = 0;
    return data;
  };
  // The name picks the signature to test, which is why genuine PDF bytes under "a.exe" fail. An
  // empty text prefix passes because it holds no zero.
  it.each<[string, Uint8Array, string, boolean]>([
    ["a docx prefix", bytes(0x50, 0x4b, 3, 4), "a.docx", true],
    ["a docx prefix with byte 2 of 4", bytes(0x50, 0x4b, 4, 4), "a.docx", false],
    ["three bytes of docx", bytes(0x50, 0x4b, 3), "a.docx", false],
    ["the OLE signature", bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), "a.doc", true],
    ["a doc of 7 bytes", bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a), "a.doc", false],
    ["a PDF", ascii("%PDF-1.7"), "a.pdf", true],
    ["a PDF without its dash", ascii("%PDF1.7"), "a.pdf", false],
    ["an RTF", ascii("{\\rtf1\\ansi}"), "a.rtf", true],
    ["an RTF in capitals", ascii("{\\RTF1"), "a.rtf", false],
    ["a text with a zero at 511", textWithZeroAt(511), "a.txt", false],
    ["a text whose first zero is at 512", textWithZeroAt(512), "a.txt", true],
    ["an empty markdown prefix", new Uint8Array(0), "a.md", true],
    ["a PDF signature under another name", ascii("%PDF-1.7"), "a.exe", false],
  ])("%s", (_label, prefix, name, valid) => {
    expect(validatePrepDocumentPrefix(prefix, name)).toBe(valid);
  });

  // Four signature bytes satisfy the prefix test, but the payload test needs a readable package,
  // so the six-byte docx gives false instead of a rejected promise.
  it("tests a whole docx payload as a package, never failing", async () => {
    expect(await validatePrepDocumentPayload(zip(wordEntries()), "case.docx")).toBe(true);
    expect(await validatePrepDocumentPayload(bytes(0x50, 0x4b, 3, 4, 0, 0), "case.docx")).toBe(false);
    expect(await validatePrepDocumentPayload(textWithZeroAt(512), "notes.txt")).toBe(true);
    expect(await validatePrepDocumentPayload(new Uint8Array(0), "notes.txt")).toBe(true);
    expect(await validatePrepDocumentPayload(ascii("%PDF-"), "notes.bin")).toBe(false);
  });
});

describe("sanitizePrepFilename", () => {
  // Folders are cut off at either kind of slash, then each forbidden or control character becomes
  // one dash, so two in a row give two dashes. Trailing dots and spaces go, and a name with
  // nothing left takes the fallback.
  it.each([
    ["C:\\Users\\debater\\Evidence\\what?.docx", "what-.docx"],
    ["folder/sub/case.docx", "case.docx"],
    ["trailing dots. . .", "trailing dots"],
    ["...", "prep-document.docx"],
    ["folder/", "prep-document.docx"],
    ["", "prep-document.docx"],
    ['a<b>c:"d"|e*f\u0001.txt', "a-b-c--d--e-f-.txt"],
    ["x".repeat(300), "x".repeat(220)],
  ])("%j becomes %j", (input, output) => {
    expect(sanitizePrepFilename(input)).toBe(output);
  });

  it("takes the caller's fallback", () => {
    expect(sanitizePrepFilename("..", "Nearby.docx")).toBe("Nearby.docx");
  });
});

describe("inferPrepKind", () => {
  // The sides are not symmetric: "The aff" is a case, while a bare "Neg" is other and needs a word
  // such as "Case" beside it.
  it.each([
    ["AT Topicality", "blocks"],
    ["Format notes", "blocks"],
    ["Answers to the K", "blocks"],
    ["Neg Case", "case"],
    ["Cap K 1AC", "case"],
    ["Spending 1NC", "case"],
    ["The aff", "case"],
    ["Neg", "other"],
    ["Theory", "other"],
  ])("%s is %s", (title, kind) => {
    expect(inferPrepKind(title)).toBe(kind);
  });
});
