/*
 * Runs the bounded reader against real files, because its answers depend on what the operating
 * system reports for a directory, a FIFO, a link or a file under /proc. A shared temporary folder
 * of fixtures is built once and only read by the tests, so their order does not matter; the link
 * test builds and removes a folder of its own.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBoundedRegularFile, type BoundedReadResult } from "./bounded-read";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "bounded-read-"));
  await mkdir(path.join(dir, "folder"));
  await writeFile(path.join(dir, "empty"), "");
  await writeFile(path.join(dir, "ten"), "0123456789");
  // The fill byte is not zero because the reader starts from a zeroed buffer: a stretch skipped
  // after a short read would show up as zeros.
  await writeFile(path.join(dir, "large"), Buffer.alloc(3 * 1024 * 1024 + 7, 0x5a));
  // Node has no call that makes a FIFO, so the system command does. Nothing opens its writing end,
  // so a blocking open would hang the test.
  execFileSync("mkfifo", [path.join(dir, "fifo")]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Null for every other kind, so a refused read fails the comparison instead of throwing here.
 */
const text = (result: BoundedReadResult) => (result.kind === "ok" ? Buffer.from(result.bytes).toString("utf8") : null);

describe("readBoundedRegularFile", () => {
  it.each([
    ["a missing file", "nothing-here", 10, { kind: "missing" }],
    ["a missing folder on the way", "nothing/here", 10, { kind: "missing" }],
    ["a directory", "folder", 10, { kind: "not-regular" }],
    ["a FIFO, without blocking", "fifo", 10, { kind: "not-regular" }],
    ["an empty file", "empty", 10, { kind: "empty" }],
    ["a file one byte over the limit", "ten", 9, { kind: "over-limit", size: 10 }],
  ])("answers %s", async (_name, file, limit, expected) => {
    expect(await readBoundedRegularFile(path.join(dir, file), limit)).toEqual(expected);
  });

  it("reads a file exactly at the limit whole, and a large one in as many reads as it takes", async () => {
    expect(text(await readBoundedRegularFile(path.join(dir, "ten"), 10))).toBe("0123456789");
    const large = await readBoundedRegularFile(path.join(dir, "large"), 4 * 1024 * 1024);
    expect(large.kind === "ok" && large.bytes.length === 3 * 1024 * 1024 + 7 && large.bytes.every((byte) => byte === 0x5a)).toBe(true);
  });

  it("refuses a limit that is not a whole number of bytes", async () => {
    // NaN has to be refused up front: `size > NaN` is false, so no file would ever count as over
    // the limit.
    await expect(readBoundedRegularFile(path.join(dir, "ten"), Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe("reading to the end", () => {
  it("refuses what grows past the limit and a link when links are not followed", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "bounded-to-end-"));
    const file = path.join(folder, "a.txt");
    const link = path.join(folder, "link");
    await writeFile(file, "12345");
    await symlink(file, link);
    // At the limit, the read to the end still asks for 5 - 5 + 1 = 1 more byte; getting none
    // proves that the file ended there.
    expect((await readBoundedRegularFile(file, 5, { toEnd: true })).kind).toBe("ok");
    expect((await readBoundedRegularFile(link, 5, { followLinks: false })).kind).toBe("not-regular");
    expect((await readBoundedRegularFile(link, 5)).kind).toBe("ok");
    // This file reports size 0 yet holds text. The first extra read asks for 10 - 0 + 1 = 11
    // bytes, and the eleventh puts it over the limit.
    expect(await readBoundedRegularFile("/proc/self/status", 10, { toEnd: true })).toMatchObject({ kind: "over-limit" });
    await rm(folder, { recursive: true, force: true });
  });
});
