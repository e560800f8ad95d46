/*
 * Checks the ZIP container beneath the Office exports, from its checksum and time stamps up to
 * whole archives. Small cases compare CRC-32 and DOS stamps with known values and provoke the
 * writer's refusals. Larger ones build archives, from generated entries or from flows, and read
 * them back with the stored-ZIP reader. The last test hands real exports to the `unzip` program,
 * which must be on PATH, so that the result does not rest on the project's own reader alone.
 */
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { useTemporaryFolders } from "../testing/temp-dirs.js";
import { crc32 } from "../../../shared/office/crc32.js";
import { docxEntries } from "./docx-parts.js";
import { createOfficeArchive, dosTimestamp } from "../../../shared/office/office-archive.js";
import { buildFlowOfficeFile } from "./office-export.js";
import { FlowOfficeExportError } from "../../../shared/office/office-limits.js";
import { createFlowOfficeSnapshot } from "./office-snapshot.js";
import { textEntry } from "../../../shared/office/xml-text.js";
import { readStoredZip } from "../../../shared/office/testing/stored-zip-reader.js";
import { seededFlow } from "./testing/office-flows.js";

const temporaryFolder = useTemporaryFolders();
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Runs `work` and returns the code and message of the error it throws, so a test can compare both
 * at once. Any other error class fails the assertion inside the catch.
 */
function refusal(work: () => unknown) {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(FlowOfficeExportError);
    return { code: (error as FlowOfficeExportError).code, message: (error as Error).message };
  }
  // Stands after the try block, so work that succeeds fails the test instead of being caught as a
  // refusal.
  throw new Error("expected a refusal");
}

describe("CRC-32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["abc", 0x352441c2],
    ["", 0],
  ])("of %j is its check value", (text, value) => {
    expect(crc32(ascii(text))).toBe(value);
  });
});

describe("DOS time stamps", () => {
  // A DOS date is (year - 1980) * 512 + month * 32 + day: 46 * 512 + 12 * 32 + 20 = 23956. A time
  // is hours * 2048 + minutes * 32 + seconds / 2: 15 * 2048 + 35 * 32 + 5 = 31845. The year is
  // held within 1980 to 2107 while month, day and time stay, and 59 seconds round down to 29
  // units.
  it.each<[Date, number, number]>([
    [new Date(2026, 11, 20, 15, 35, 10), 23_956, 31_845],
    [new Date(1980, 0, 1, 0, 0, 0), 33, 0],
    [new Date(1975, 5, 1, 12, 0, 0), (1980 - 1980) * 512 + 6 * 32 + 1, 12 * 2048],
    [new Date(2110, 0, 1, 0, 0, 0), (2107 - 1980) * 512 + 32 + 1, 0],
    [new Date(2107, 11, 31, 23, 59, 59), 65_439, 49_021],
  ])("%s gives date %d and time %d", (stamp, date, time) => {
    expect(dosTimestamp(stamp)).toEqual({ date, time });
  });
});

describe("the stored ZIP writer", () => {
  // The last name is 1025 characters long, which shows that length is refused with the same code
  // and message as climbing, absolute, empty and NUL-bearing names.
  it.each(["../x", "/x", "", "a/../b", "a\u0000b", "n".repeat(1025)])("refuses the part name %j", (name) => {
    expect(refusal(() => createOfficeArchive([textEntry(name, "x")]))).toEqual({
      code: "invalid_file",
      message: "The exported Office file contains an invalid part name.",
    });
  });

  it("refuses a repeated name and too many parts, and accepts a/./b", () => {
    expect(refusal(() => createOfficeArchive([textEntry("word/styles.xml", "a"), textEntry("word/styles.xml", "b")])).message).toBe(
      "The exported Office file contains an invalid part name.",
    );
    // The names are distinct and the data is empty, so the number of parts is what triggers this
    // refusal.
    const many = Array.from({ length: 1025 }, (_, index) => textEntry(`p${index}`, ""));
    expect(refusal(() => createOfficeArchive(many))).toEqual({ code: "file_too_large", message: "The exported Office file contains too many parts." });
    expect(readStoredZip(createOfficeArchive([textEntry("a/./b", "x")]))[0]!.name).toBe("a/./b");
  });

  it("sizes the Word package as its headers, names and data add up", () => {
    const entries = docxEntries(createFlowOfficeSnapshot(seededFlow()));
    const archive = createOfficeArchive(entries, new Date(2026, 11, 20, 15, 35, 10));
    // The end record takes 22 bytes. Each entry adds a 30-byte local header and a 46-byte central
    // one, 76 together, plus its name twice and its data once. With the 15-byte name
    // "word/styles.xml" and 100 bytes of data that is 76 + 30 + 100 = 206. The sum holds only for
    // uncompressed data without extra fields or comments.
    const expected = 22 + entries.reduce((sum, entry) => sum + 76 + 2 * ascii(entry.path).length + entry.data.length, 0);
    expect(archive.length).toBe(expected);
    const view = new DataView(archive.buffer);
    // Offset 10 of the end record holds the total number of entries, little-endian.
    expect(view.getUint16(archive.length - 22 + 10, true)).toBe(7);
    const read = readStoredZip(archive);
    expect(read.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.path));
    expect(read.every((entry) => entry.date === 23_956 && entry.time === 31_845)).toBe(true);
  });

  it("reads back every entry unchanged", () => {
    // Paths are generated unique because the writer refuses repeated names. Data is spread into
    // plain arrays so that the comparison is by byte value and not by array class.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.record({ path: fc.stringMatching(/^[a-z]{1,8}(\/[a-z]{1,8}){0,2}$/), data: fc.uint8Array({ maxLength: 300 }) }), {
          selector: (entry) => entry.path,
          maxLength: 12,
        }),
        (entries) => {
          const read = readStoredZip(createOfficeArchive(entries));
          expect(read.map(({ name, data }) => ({ path: name, data: [...data] }))).toEqual(entries.map(({ path: name, data }) => ({ path: name, data: [...data] })));
        },
      ),
    );
  });

  it("passes unzip's own test on both exports, the empty flow's included", async () => {
    const dir = await temporaryFolder("office-zip");
    for (const flow of [seededFlow(), seededFlow({ flowData: [], format: "Parli", name: "Ünïcode — 名前" })]) {
      for (const format of ["docx", "xlsx"] as const) {
        // The row count in the name keeps the empty flow's files apart from the seeded flow's in
        // the shared folder.
        const file = path.join(dir, `${format}-${flow.flowData.length}.${format}`);
        await writeFile(file, buildFlowOfficeFile(flow, format));
        // `execFileSync` throws when `unzip` exits with an error, so a damaged archive fails here
        // before the report is looked at.
        const report = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
        expect(report).toContain("No errors detected");
      }
    }
  });
});
