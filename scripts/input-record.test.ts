/*
 * Checks when a recorded hash of a start's inputs may stand in for reading them. Each test gets a
 * fresh temporary folder with two inputs and a place for the record. The usual course is to check
 * once so that a record is written, plant a hash in it that the inputs do not give, make a change
 * and check again: the planted hash coming back means the record was trusted, the real one that
 * the files were read. The first check has to come first, since planting rewrites a record already
 * on disk.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesHash } from "./input-hash.js";
import { recordedFilesHash } from "./input-record.js";

let root: string;
let recordPath: string;
/**
 * "absent.json" is not created by the setup, so a missing input is part of the record too, with
 * null as its identity.
 */
const NAMES = ["a.ts", "sub/b.ts", "absent.json"];
/** The inputs were written a minute before this clock reads, so they are past the racy margin. */
const aMinuteLater = () => Date.now() + 60_000;

function put(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

/** Gives `to` the times of `from` to the nanosecond, as a copy or checkout keeping times would. */
function keepTimes(from: string, to: string): void {
  if (!existsSync(path.join(root, to))) put(to, "");
  // Node's own `utimes` takes seconds as a floating-point number, too coarse for nanoseconds;
  // `touch -r` copies the modification time whole.
  execFileSync("touch", ["-r", path.join(root, from), path.join(root, to)]);
  expect(statSync(path.join(root, to), { bigint: true }).mtimeNs).toBe(statSync(path.join(root, from), { bigint: true }).mtimeNs);
}

/**
 * With the clock 60 seconds ahead and a margin of 3, inputs just written count as about 57 seconds
 * too old to be recent, so the record is written.
 */
const check = (names = NAMES, mode = "", now = aMinuteLater) => recordedFilesHash(root, names, mode, recordPath, now);

/** A record that vouches for another hash than the files' shows whether a check trusted it. */
function vouchFor(hash: string): void {
  const record = JSON.parse(readFileSync(recordPath, "utf8")) as { hash: string };
  writeFileSync(recordPath, JSON.stringify({ ...record, hash }));
}
/**
 * Has the 64 hex digits a record's hash must have, so the planted record still passes that check.
 */
const OTHER = "0".repeat(64);

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "quarvelton-input-record-"));
  recordPath = path.join(root, "dist/record.json");
  put("a.ts", "export const a = 1;");
  put("sub/b.ts", "export const b = 2;");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the recorded hash of a start's inputs", () => {
  it("is the hash of the files' bytes, and once recorded is taken without reading them", async () => {
    expect(await check()).toBe(filesHash(root, NAMES, ""));
    vouchFor(OTHER);
    expect(await check()).toBe(OTHER);
  });

  it.each([
    ["a file's bytes change at the same size, its time set back", () => {
      // Size, inode and modification time all end up as recorded; the change time alone gives the
      // edit away.
      keepTimes("a.ts", "times");
      put("a.ts", "export const a = 9;");
      keepTimes("times", "a.ts");
    }],
    ["a file is replaced by a copy keeping its time", () => {
      put("copy.ts", "export const a = 7;");
      keepTimes("a.ts", "copy.ts");
      renameSync(path.join(root, "copy.ts"), path.join(root, "a.ts"));
    }],
    ["a file is removed", () => unlinkSync(path.join(root, "sub/b.ts"))],
    ["an absent input appears", () => put("absent.json", "{}")],
  ])("reads the files again when %s", async (_case, change) => {
    await check();
    vouchFor(OTHER);
    change();
    expect(await check()).toBe(filesHash(root, NAMES, ""));
  });

  it("reads the files again for another list of inputs or another mode", async () => {
    await check();
    vouchFor(OTHER);
    put("c.ts", "");
    expect(await check([...NAMES, "c.ts"])).toBe(filesHash(root, [...NAMES, "c.ts"], ""));
    // The check above recorded four names, so the three-name record is made anew; then the mode is
    // the one difference.
    await check();
    vouchFor(OTHER);
    expect(await check(NAMES, "development")).toBe(filesHash(root, NAMES, "development"));
  });

  it("records nothing while an input is recent enough that an edit in the same clock tick could hide", async () => {
    expect(await check(NAMES, "", Date.now)).toBe(filesHash(root, NAMES, ""));
    expect(existsSync(recordPath)).toBe(false);
  });

  it.each([
    ["cut short", (text: string) => text.slice(0, text.length / 2)],
    ["with a hash that is not one", (text: string) => text.replace(/"hash":"[0-9a-f]+"/, '"hash":"not hex"')],
    ["with an identity that is not numbers", (text: string) => text.replace(/"\d+"/, '"x1"')],
    ["of another version", (text: string) => text.replace('"version":1', '"version":2')],
  ])("reads the files rather than a record %s", async (_case, damage) => {
    await check();
    vouchFor(OTHER);
    writeFileSync(recordPath, damage(readFileSync(recordPath, "utf8")));
    expect(await check()).toBe(filesHash(root, NAMES, ""));
  });

  it("still hashes when the record cannot be written", async () => {
    // With a plain file at "dist" no record can be written below it, and the hash must come back
    // all the same.
    put("dist", "a file where the record's folder would be");
    expect(await check()).toBe(filesHash(root, NAMES, ""));
  });
});
