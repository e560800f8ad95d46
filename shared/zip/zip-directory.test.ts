import { describe, expect, it } from "vitest";
import { fixtureZip } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { readZipDirectory, type ZipDirectoryFault } from "./zip-directory.js";

const LIMITS = { maxEntries: 4, maxCentralBytes: 4096, requireEntries: true };
const two = () => fixtureZip([{ name: "a.xml", data: "<a/>" }, { name: "b.xml", data: "<b/>", comment: "note" }], { archiveComment: "hi" });

function faultOf(bytes: Uint8Array, limits = LIMITS): ZipDirectoryFault | "none" {
  try {
    readZipDirectory(bytes, limits, (fault) => {
      throw new Error(fault);
    });
    return "none";
  } catch (error) {
    return (error as Error).message as ZipDirectoryFault;
  }
}

/** The archive with one little-endian field of its end record changed. */
function withEndField(bytes: Uint8Array, fromEnd: number, value: number, width: 2 | 4): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const at = copy.length - 2 /* comment "hi" */ - 22 + fromEnd;
  if (width === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return copy;
}

describe("the ZIP directory reader", () => {
  it("reads every central record in order with its name, sizes, offset and whole record, and the comment", () => {
    const seen: string[] = [];
    const directory = readZipDirectory(two(), LIMITS, () => {
      throw new Error("refused");
    }, (entry) => seen.push(new TextDecoder().decode(entry.nameBytes)));
    expect(seen).toEqual(["a.xml", "b.xml"]);
    expect(directory.entries.map((entry) => [entry.uncompressedSize, entry.record.length])).toEqual([[4, 46 + 5], [4, 46 + 5 + 4]]);
    expect(new TextDecoder().decode(directory.comment)).toBe("hi");
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array, ZipDirectoryFault | "none", typeof LIMITS?]>([
    ["no end record", (bytes) => bytes.subarray(0, 30), "no_end_record"],
    ["an end record cut short", (bytes) => bytes.subarray(0, bytes.length - 2 - 5), "end_record_truncated"],
    ["a second volume", (bytes) => withEndField(bytes, 4, 1, 2), "structure"],
    ["more entries than the caller allows", (bytes) => bytes, "structure", { ...LIMITS, maxEntries: 1 }],
    ["a directory larger than the caller allows", (bytes) => bytes, "structure", { ...LIMITS, maxCentralBytes: 50 }],
    ["no entries where the caller needs one", () => fixtureZip([]), "structure"],
    ["no entries where the caller takes none", () => fixtureZip([]), "none", { ...LIMITS, requireEntries: false }],
    ["a directory offset one byte early", (bytes) => withEndField(bytes, 16, new DataView(bytes.buffer).getUint32(bytes.length - 2 - 22 + 16, true) - 1, 4), "central_invalid"],
    ["a directory that runs into the end record", (bytes) => withEndField(bytes, 16, new DataView(bytes.buffer).getUint32(bytes.length - 2 - 22 + 16, true) + 1, 4), "structure"],
    ["a directory shorter than its records", (bytes) => withEndField(bytes, 12, new DataView(bytes.buffer).getUint32(bytes.length - 2 - 22 + 12, true) - 1, 4), "entry_unsafe"],
    ["a directory longer than its records", (bytes) => withEndField(withEndField(bytes, 8, 1, 2), 10, 1, 2), "central_length"],
  ])("refuses %s", (_label, change, expected, limits = LIMITS) => {
    expect(faultOf(change(two()), limits)).toBe(expected);
  });
});
