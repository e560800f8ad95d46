/*
 * Exercises the checks a team prep download passes through, from its signed link and file name to
 * its body and payload, and then the cleaning of the preview store. The link, name and payload
 * cases call functions directly, with a fixed NOW where time matters, so the real clock cannot
 * change a result. The body reader is fed hand-built Response streams instead of a network.
 * Cleaning is tested first as a decision over plain records, then on real folders under the
 * system's temporary directory, which are deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { wordEntries, zip } from "../../prep-library/testing/zip-corpus.js";
import { cleanupTeamPrepPreviewStore, entriesToRemove, PREVIEW_ROOT_NAME, type PreviewEntry } from "./preview-store.js";
import { readResponseBounded } from "./read-download-body.js";
import { looksLikeServerError, parseSignedDownloadUrl, teamPrepFileName, TEAM_PREP_MAX_BYTES, validatePayload } from "./team-prep-file-rules.js";

const BASE = "http://127.0.0.1:4310";
const NOW = 1_800_000_000_000;
/**
 * Milliseconds become seconds here: 1,800,000,000 + 600 gives 1800000600, ten digits and ten
 * minutes ahead of NOW.
 */
const EXP = String(NOW / 1000 + 600);
/**
 * Exactly 32 lower-case hex digits, so `slice(1)` gives 31 and `toUpperCase()` breaks the case
 * rule.
 */
const SIG = "0123456789abcdef0123456789abcdef";
const link = (tail: string) => `${BASE}${tail}`;

describe("the signed link check", () => {
  it("admits the API's own origin with team/file/<key>, exp and sig", () => {
    expect(parseSignedDownloadUrl(link(`/team/file/abc_DEF-1?exp=${EXP}&sig=${SIG}`), BASE, NOW)?.pathname).toBe("/team/file/abc_DEF-1");
    // 1500 characters is the longest key admitted, and `sig` before `exp` shows that the parameter
    // order is free.
    expect(parseSignedDownloadUrl(link(`/team/file/${"k".repeat(1500)}?sig=${SIG}&exp=${EXP}`), BASE, NOW)).not.toBeNull();
    // A base with its own path shifts the pieces: "v1", "team", "file" and "key" make four, the
    // base's one plus three.
    expect(parseSignedDownloadUrl(`https://api.example.test/v1/team/file/key?exp=${EXP}&sig=${SIG}`, "https://api.example.test/v1", NOW)).not.toBeNull();
  });

  // Two rows rest on how URL parses. An empty fragment leaves `url.hash` as "", so only the search
  // for "#" in the raw string catches it. "ke%79" stays encoded in the pathname, and the key
  // pattern has no "%".
  it.each([
    ["another host", `http://127.0.0.2:4310/team/file/key?exp=${EXP}&sig=${SIG}`],
    ["another port", `http://127.0.0.1:4311/team/file/key?exp=${EXP}&sig=${SIG}`],
    ["user info", `http://ada@127.0.0.1:4310/team/file/key?exp=${EXP}&sig=${SIG}`],
    ["a password", `http://ada:pw@127.0.0.1:4310/team/file/key?exp=${EXP}&sig=${SIG}`],
    ["a fragment", link(`/team/file/key?exp=${EXP}&sig=${SIG}#top`)],
    ["an empty fragment", link(`/team/file/key?exp=${EXP}&sig=${SIG}#`)],
    ["a third parameter", link(`/team/file/key?exp=${EXP}&sig=${SIG}&x=1`)],
    ["exp given twice", link(`/team/file/key?exp=${EXP}&exp=${EXP}&sig=${SIG}`)],
    ["sig in upper case", link(`/team/file/key?exp=${EXP}&sig=${SIG.toUpperCase()}`)],
    ["a short sig", link(`/team/file/key?exp=${EXP}&sig=${SIG.slice(1)}`)],
    ["exp 10 seconds past", link(`/team/file/key?exp=${NOW / 1000 - 10}&sig=${SIG}`)],
    ["exp two days ahead", link(`/team/file/key?exp=${NOW / 1000 + 2 * 86_400}&sig=${SIG}`)],
    ["exp of 9 digits", link(`/team/file/key?exp=180000000&sig=${SIG}`)],
    ["a percent-encoded key", link(`/team/file/ke%79?exp=${EXP}&sig=${SIG}`)],
    ["a key of 1501 characters", link(`/team/file/${"k".repeat(1501)}?exp=${EXP}&sig=${SIG}`)],
    ["another path", link(`/team/files/key?exp=${EXP}&sig=${SIG}`)],
    ["a piece after the key", link(`/team/file/key/more?exp=${EXP}&sig=${SIG}`)],
    ["plain https of another host", `https://files.example.test/team/file/key?exp=${EXP}&sig=${SIG}`],
    ["no string", 42],
  ])("refuses %s", (_case, value) => {
    expect(parseSignedDownloadUrl(value, BASE, NOW)).toBeNull();
  });

  it("keeps the expiry window at 5 seconds past and one day ahead, both ends included", () => {
    const at = (seconds: number) => parseSignedDownloadUrl(link(`/team/file/key?exp=${NOW / 1000 + seconds}&sig=${SIG}`), BASE, NOW);
    // One second beyond either end is enough to be refused: -5 and 86,400 pass, -6 and 86,401 do
    // not.
    expect([at(-5), at(-6), at(86_400), at(86_401)].map((url) => url !== null)).toEqual([true, false, true, false]);
  });
});

describe("the safe file name", () => {
  // Trailing slashes go before the path is cut to its last piece, so "folder/" yields "folder" and
  // not the fallback. Reserved device names get an underscore only as a whole stem, hence
  // "console.txt" stays.
  it.each([
    ["..\\..\\report.docx", "report.docx"],
    ["CON.txt", "_CON.txt"],
    ["lpt9", "_lpt9"],
    ["console.txt", "console.txt"],
    ["notes. . .", "notes"],
    ["a:b|c?.pdf", "a-b-c-.pdf"],
    ["tab\there.md", "tab-here.md"],
    ["folder/", "folder"],
    ["   ", "team-prep-document"],
    ["ﬁle.pdf", "file.pdf"],
  ])("%j becomes %j", (value, expected) => {
    expect(teamPrepFileName(value)).toBe(expected);
  });

  it("cuts to 180 UTF-8 bytes, so a long name loses its extension", () => {
    // 196 letters plus ".pdf" are 200 bytes, so the cut at 180 falls inside the letters.
    const name = teamPrepFileName(`${"a".repeat(196)}.pdf`);
    expect([name.length, name.endsWith(".pdf")]).toEqual([180, false]);
    // Here the limit must count bytes: 123 characters would fit, but "é" takes two bytes, which
    // makes 243.
    expect(Buffer.byteLength(teamPrepFileName(`${"é".repeat(120)}.md`))).toBeLessThanOrEqual(180);
  });
});

describe("the payload check", () => {
  const text = (value: string) => new TextEncoder().encode(value);
  const docx = zip(wordEntries());

  // "plain words" appears with both outcomes because a text/html type decides alone, before the
  // body is read. The JSON object followed by text fails to parse, and the list does not start
  // with "{", so both count as file content.
  it.each([
    ["a small JSON error object", text('{"message":"Forbidden"}'), "text/plain", true],
    ["a JSON object followed by text", text('{"message":"x"} more'), "text/plain", false],
    ["a JSON list", text('[{"error":"x"}]'), "text/plain", false],
    ["an HTML page", text("  <!DOCTYPE html><p>502</p>"), "application/octet-stream", true],
    ["an html tag", text("<html>"), "application/octet-stream", true],
    ["text/html with a charset", text("plain words"), "Text/HTML; charset=utf-8", true],
    ["plain words", text("plain words"), "text/plain", false],
  ])("%s is a server error page: %s", (_case, bytes, mime, expected) => {
    expect(looksLikeServerError(bytes, mime)).toBe(expected);
  });

  it("counts a JSON error longer than the 64 KiB prefix as the file itself", async () => {
    // 70 KiB exceeds the 64 KiB prefix, so the cut JSON is never parsed, and the text check then
    // accepts it.
    const big = text(JSON.stringify({ message: "x".repeat(70 * 1024) }));
    expect(await validatePayload(big, "notes.txt", "text/plain")).toBe("txt");
  });

  // The samples carry little more than their signature. The mp4 has "ftyp" at offset 4 and exactly
  // the 12 bytes required. For the masks, 0xfb & 0xe0 is 0xe0 (mp3) and 0xf1 & 0xf6 is 0xf0 (aac).
  // "notes.MD" needs the lower-casing of the extension.
  it.each([
    ["report.docx", docx, "docx"],
    ["notes.MD", text("# Blocks"), "md"],
    ["old.doc", new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]), "doc"],
    ["clip.mp4", new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]), "mp4"],
    ["take.wav", text("RIFF0000WAVEfmt "), "wav"],
    ["song.mp3", new Uint8Array([0xff, 0xfb, 0x90]), "mp3"],
    ["song.aac", new Uint8Array([0xff, 0xf1, 0x50]), "aac"],
  ])("accepts %s", async (name, bytes, extension) => {
    expect(await validatePayload(bytes, name, "application/octet-stream")).toBe(extension);
  });

  // "setup.exe" fails on its extension before its bytes are judged, hence the different code.
  // "00ftyp" is only 6 bytes long, below the 12 a movie header needs.
  it.each([
    ["a ZIP that is no Word package", "report.docx", zip([{ path: "a.txt", data: new TextEncoder().encode("a") }]), "invalid_payload"],
    ["a PDF without its signature", "case.pdf", text("PK not a pdf"), "invalid_payload"],
    ["text with a NUL", "notes.txt", new Uint8Array([0x61, 0, 0x62]), "invalid_payload"],
    ["an executable", "setup.exe", text("MZ"), "unsupported_type"],
    ["a short movie header", "clip.mov", text("00ftyp"), "invalid_payload"],
  ])("refuses %s", async (_case, name, bytes, code) => {
    await expect(validatePayload(bytes, name, "application/octet-stream")).rejects.toMatchObject({ code });
  });
});

describe("the bounded body reader", () => {
  // Hands out one piece per pull and closes when the list is empty. It empties the caller's array,
  // and the headers can declare a length that the body does not have.
  const streamed = (pieces: Uint8Array[], headers: Record<string, string> = {}) =>
    new Response(
      new ReadableStream({
        pull(controller) {
          const next = pieces.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      }),
      { headers },
    );

  // The body holds only four bytes, so the refusal can come only from the header. The last value
  // is one byte above 25 MiB.
  it.each([["0"], ["twelve"], [String(TEAM_PREP_MAX_BYTES + 1)]])("refuses a declared length of %s before reading", async (length) => {
    await expect(readResponseBounded(streamed([new Uint8Array(4)], { "content-length": length }))).rejects.toMatchObject({ code: "file_too_large" });
  });

  it("refuses a body that passes the limit without a declared length, and one in too many pieces", async () => {
    // The second argument lowers the limit to 10 bytes; 6 pass, and the second piece makes 12.
    await expect(readResponseBounded(streamed([new Uint8Array(6), new Uint8Array(6)]), 10)).rejects.toMatchObject({ code: "file_too_large" });
    // 8193 bytes are far below the size limit, so the number of pieces is what gets refused, under
    // its own code.
    const pieces = Array.from({ length: 8193 }, () => new Uint8Array(1));
    await expect(readResponseBounded(streamed(pieces))).rejects.toMatchObject({ code: "invalid_response" });
    await expect(readResponseBounded(streamed([]))).rejects.toMatchObject({ code: "empty_file" });
  });

  it("joins the pieces into the exact bytes", async () => {
    expect(await readResponseBounded(streamed([new Uint8Array([1, 2]), new Uint8Array([3])]))).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("cleaning the preview store", () => {
  const DAY = 86_400_000;
  const entry = (name: string, ageMs: number, size = 1, removable = false): PreviewEntry => ({ path: name, modifiedAt: NOW - ageMs, size, removable });

  it("keeps the newest 40 within 500 MiB and a day, and lets a smaller entry stay after a large one", () => {
    // 41 entries of 1 MiB, one second apart, stay within the size and age limits, so only the
    // count of 40 drops the oldest, "e40".
    const entries = Array.from({ length: 41 }, (_, index) => entry(`e${index}`, index * 1000, 1024 * 1024));
    expect(entriesToRemove(entries, NOW).map((item) => item.path)).toEqual(["e40"]);
    // "big" uses 400 MiB, and "huge" would make 600, so it goes and is not counted; "small" then
    // still fits. "old" is one millisecond over a day, and "odd" goes by its flag alone.
    const sized = [entry("big", 0, 400 * 1024 * 1024), entry("huge", 1, 200 * 1024 * 1024), entry("small", 2, 1024), entry("old", DAY + 1), entry("odd", 3, 1, true)];
    expect(entriesToRemove(sized, NOW).map((item) => item.path)).toEqual(["huge", "odd", "old"]);
  });

  // Parent of the folders both tests create, so one removal at the end clears them all.
  const folder = mkdtempSync(path.join(os.tmpdir(), "team-prep-preview-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("removes a stray file, a folder of three files and a stale entry, and keeps a fresh one", async () => {
    const temp = mkdtempSync(path.join(folder, "tmp-"));
    const root = path.join(temp, PREVIEW_ROOT_NAME);
    mkdirSync(root, { mode: 0o700 });
    const make = (name: string, files: string[]) => {
      mkdirSync(path.join(root, name));
      for (const file of files) writeFileSync(path.join(root, name, file), "x");
    };
    make("fresh", ["a.pdf"]);
    make("three", ["a", "b", "c"]);
    make("stale", ["a.pdf"]);
    const old = new Date(NOW - 2 * DAY);
    // Set after the files are written, because adding a file changes its folder's modification
    // time.
    utimesSync(path.join(root, "stale"), old, old);
    writeFileSync(path.join(root, "stray.txt"), "x");
    const fresh = new Date(NOW);
    // Age is measured against NOW and not the real clock, so these times are set by hand. "three"
    // is made as recent as "fresh", which leaves its three files as the reason for its removal.
    for (const name of ["fresh", "three"]) utimesSync(path.join(root, name), fresh, fresh);
    await cleanupTeamPrepPreviewStore(NOW, { tempDir: () => temp });
    expect(["fresh", "three", "stale", "stray.txt"].map((name) => existsSync(path.join(root, name)))).toEqual([true, false, false, false]);
    expect(statSync(root).mode & 0o777).toBe(0o700);
  });

  it("does nothing when the root is a symbolic link", async () => {
    const temp = mkdtempSync(path.join(folder, "tmp-"));
    const elsewhere = mkdtempSync(path.join(folder, "elsewhere-"));
    writeFileSync(path.join(elsewhere, "keep.txt"), "x");
    // The root's name points to a folder outside the temporary one. Were the link followed,
    // "keep.txt" would be treated as a stray file and deleted.
    symlinkSync(elsewhere, path.join(temp, PREVIEW_ROOT_NAME));
    await cleanupTeamPrepPreviewStore(NOW, { tempDir: () => temp });
    expect(existsSync(path.join(elsewhere, "keep.txt"))).toBe(true);
  });
});
