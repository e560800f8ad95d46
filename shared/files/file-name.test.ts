/*
 * Pins the exact output of `cleanFileName` in two tables. The first covers what is removed,
 * replaced, prefixed or given the fallback; the second covers where a long name is cut and how the
 * extension and the device prefix share the limit. Each row holds a title, an input, the rules and
 * the expected name, and its rules are `plain` or a copy of it with a few options added.
 */
import { describe, expect, it } from "vitest";
import { cleanFileName, type FileNameRules } from "./file-name.js";

/**
 * With just the fallback set, the defaults apply: the leaf of a path, "-" as replacement and no
 * length limit.
 */
const plain: FileNameRules = { fallback: "file" };

describe("cleanFileName", () => {
  // The input is typed `unknown` because a value that is not text must give the fallback instead
  // of throwing. Order matters in the dots row: separators go first, making "..-..-notes..zip",
  // and then each run of dots shrinks, giving ".-.-notes.zip".
  it.each<[string, unknown, FileNameRules, string]>([
    ["keeps the leaf of a path", "C:\\Users\\me/evidence\\brief.docx", plain, "brief.docx"],
    ["replaces separators in a typed name", "a/b\\c", { ...plain, separators: "replace" }, "a-b-c"],
    ["replaces each reserved character", 'a<b>c:"d"|e?f*g\u0001.txt', plain, "a-b-c--d--e-f-g-.txt"],
    ["replaces a run once when asked", "a::\u0000b", { ...plain, replaceRuns: true }, "a-b"],
    ["drops bidirectional overrides", "invoice\u202Egpj.exe", plain, "invoicegpj.exe"],
    ["drops isolates and zero-width marks", "\u2067notes\u2069\u200B.txt", plain, "notes.txt"],
    ["strips trailing dots and spaces", "notes. . .", plain, "notes"],
    ["prefixes a device name", "CON.txt", plain, "_CON.txt"],
    ["prefixes a device name without extension", "lpt9", plain, "_lpt9"],
    ["prefixes a device name left after stripping", "nul. ", plain, "_nul"],
    ["leaves a name that only starts like a device", "console.txt", plain, "console.txt"],
    ["falls back for nothing", "   ", plain, "file"],
    ["falls back for a folder's path", "folder/", plain, "file"],
    ["falls back for dots alone", "..", plain, "file"],
    ["falls back for a non-text", 42, plain, "file"],
    ["collapses dots when asked", "../../notes..zip", { ...plain, separators: "replace", collapseDots: true }, ".-.-notes.zip"],
    ["folds compatibility forms when asked", "ﬁle.pdf", { ...plain, foldCompatibility: true }, "file.pdf"],
    ["replaces what is not allowed", "résumé (1).pdf", { ...plain, allowed: /[A-Za-z0-9._ ()-]/, replacement: "_" }, "r_sum_ (1).pdf"],
  ])("%s", (_rule, value, rules, expected) => {
    expect(cleanFileName(value, rules)).toBe(expected);
  });

  // The limits cover the whole saved name. With 10 units, ".docx" takes 5 and leaves 5 letters.
  // "con.xxxxxxxx" is first cut to 10, found to be a device, then cut to 9 to make room for the
  // underscore. Each "é" is two bytes, so 9 bytes hold four of them.
  it.each<[string, string, FileNameRules, string]>([
    ["at the unit limit", "x".repeat(10), { ...plain, maxUnits: 10 }, "x".repeat(10)],
    ["one past the unit limit", "x".repeat(11), { ...plain, maxUnits: 10 }, "x".repeat(10)],
    ["a pair at the unit limit is not split", `${"x".repeat(9)}\u{1F600}`, { ...plain, maxUnits: 10 }, "x".repeat(9)],
    ["at the byte limit", "é".repeat(5), { ...plain, maxUtf8Bytes: 10 }, "é".repeat(5)],
    ["one byte past the limit cuts a whole character", "é".repeat(5), { ...plain, maxUtf8Bytes: 9 }, "é".repeat(4)],
    ["a cut that ends in dots and spaces is stripped", "ab. .cd", { ...plain, maxUnits: 5 }, "ab"],
    ["with the extension inside the limit", "x".repeat(20), { ...plain, maxUnits: 10, extension: "docx" }, "xxxxx.docx"],
    ["with the extension the name had kept once", "Speech.DOCX", { ...plain, maxUnits: 10, extension: "docx" }, "Speec.docx"],
    ["with a device prefix inside the limit", "con.xxxxxxxx", { ...plain, maxUnits: 10 }, "_con.xxxxx"],
    ["with the fallback for a name that is only its extension", ".docx", { ...plain, extension: "docx" }, "file.docx"],
  ])("bounds the length %s", (_rule, value, rules, expected) => {
    expect(cleanFileName(value, rules)).toBe(expected);
  });
});
