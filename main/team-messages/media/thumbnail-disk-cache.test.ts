/*
 * Runs the disk thumbnail cache against real files in a fresh temporary folder for each test. The
 * tests store previews through the cache's own writer, then alter the files behind its back by
 * ageing them, overwriting them or putting links in their place, and check what reading, pruning
 * and account removal leave on disk. File times are set relative to a clock value that can also be
 * passed to the cache, so expiry is tested without waiting.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { solidImage } from "../../../shared/testing/solid-image.js";
import {
  DEFAULT_DISK_PRUNE_LIMITS,
  diskPreviewPath,
  DISK_CACHE_TTL_MS,
  pruneTemporaryMessageThumbnails,
  readDiskPreview,
  removeAccountThumbnails,
  writeDiskPreview,
} from "./thumbnail-disk-cache.js";

let base: string;
/**
 * Not created here: the first write has to make it. Link targets go beside it in base, outside the
 * cache.
 */
let root: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "message-thumbs-"));
  root = path.join(base, "root");
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const KEY = "chat_attachments/c1/0123456789abcdef0123456789abcdef/photo.png";

/**
 * Returns the path where the preview belongs even when the write was refused, so a test can check
 * that nothing is there.
 */
async function stored(width: number, height: number, uid = "u1", key = KEY) {
  const bytes = await solidImage(width, height);
  await writeDiskPreview(root, uid, key, { bytes, mime: "image/png", width, height, sourceBytes: bytes.length });
  return diskPreviewPath(root, uid, key);
}

/**
 * Sets the modification time, which is what both reading and pruning judge age by.
 */
function age(file: string, ms: number, now = Date.now()) {
  const at = new Date(now - ms);
  utimesSync(file, at, at);
}

describe("message thumbnail disk cache", () => {
  it("serves what it stored, owner-only, with one file per account and key", async () => {
    // 1200 by 1200 is exactly the 1,440,000 pixels allowed, so this also covers the upper bound.
    const file = await stored(1200, 1200);
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    expect(lstatSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(await readDiskPreview(root, "u1", KEY)).toMatchObject({ width: 1200, height: 1200, mime: "image/png" });
    expect(await stored(10, 10, "u2")).not.toBe(file);
    expect(diskPreviewPath(root, "u1", KEY)).toBe(file);
    expect(path.basename(file)).toMatch(/^[0-9a-f]{40}\.png$/);
    // One entry means that no temporary file of the write was left behind.
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it("refuses to store a preview outside the cached bounds", async () => {
    // At 120,100 pixels the area is well within bounds; the width, one over 1200, is what refuses
    // it. The account folder is made before that check, so it can be listed below.
    const file = await stored(1201, 100);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(path.dirname(file))).toEqual([]);
  });

  it("deletes at read a file out of bounds, expired by a millisecond, or replaced by a link", async () => {
    const file = await stored(100, 100);
    // Written directly, since the cache's writer would refuse a height of 1201.
    writeFileSync(file, await solidImage(1200, 1201));
    expect(await readDiskPreview(root, "u1", KEY)).toBeNull();
    expect(existsSync(file)).toBe(false);

    await stored(100, 100);
    const now = Date.now();
    // Expiry needs an age greater than the limit, so one extra millisecond is enough; sharing now
    // with the read keeps the margin exact.
    age(file, DISK_CACHE_TTL_MS + 1, now);
    expect(await readDiskPreview(root, "u1", KEY, now)).toBeNull();
    expect(existsSync(file)).toBe(false);

    const target = path.join(base, "target.png");
    writeFileSync(target, await solidImage(10, 10));
    // The read looks at the link itself and unlinks it, so the target outside must survive.
    symlinkSync(target, file);
    expect(await readDiskPreview(root, "u1", KEY)).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(existsSync(target)).toBe(true);
  });

  it("neither reads nor writes under an account folder that is a link, and prunes pass over it", async () => {
    const file = await stored(10, 10);
    const folder = path.dirname(file);
    const elsewhere = path.join(base, "elsewhere");
    mkdirSync(elsewhere, { mode: 0o700 });
    rmSync(folder, { recursive: true });
    symlinkSync(elsewhere, folder);
    await stored(10, 10);
    expect(readdirSync(elsewhere)).toEqual([]);
    // A valid preview under the right name: only the check on the folder can make the read below a
    // miss.
    writeFileSync(path.join(elsewhere, path.basename(file)), await solidImage(10, 10));
    expect(await readDiskPreview(root, "u1", KEY)).toBeNull();
    // Two lifetimes ahead the planted file counts as expired, so a prune that followed the link
    // would delete it.
    await pruneTemporaryMessageThumbnails(root, Date.now() + 2 * DISK_CACHE_TTL_MS);
    expect(readdirSync(elsewhere)).toHaveLength(1);
  });

  it("removes an account's previews and no one else's", async () => {
    const mine = await stored(10, 10, "u1");
    // Same key as the first, so only the account folder keeps the two apart.
    const theirs = await stored(10, 10, "u2");
    await removeAccountThumbnails(root, "u1");
    expect(existsSync(path.dirname(mine))).toBe(false);
    expect(existsSync(theirs)).toBe(true);
  });

  it("prunes 512 expired files at a time, then by count keeping the newest", async () => {
    // Stored only so that the cache makes the account folder; its file is removed before pruning
    // starts.
    await stored(1, 1);
    const folder = path.join(root, readdirSync(root)[0]!);
    const now = Date.now();
    for (let i = 0; i < 600; i += 1) {
      const file = path.join(folder, `old-${i}.png`);
      writeFileSync(file, "x");
      age(file, DISK_CACHE_TTL_MS + 1000 + i, now);
    }
    rmSync(path.join(folder, readdirSync(folder).find((name) => !name.startsWith("old-"))!));
    await pruneTemporaryMessageThumbnails(root, now, { ...DEFAULT_DISK_PRUNE_LIMITS, count: 1000 });
    // 600 expired files less the 512 one prune may remove leave 88, which fit the count of 1000;
    // the second prune takes those.
    expect(readdirSync(folder)).toHaveLength(88);
    await pruneTemporaryMessageThumbnails(root, now);
    expect(readdirSync(folder)).toHaveLength(0);

    for (let i = 0; i < 200; i += 1) {
      const file = path.join(folder, `fresh-${i}.png`);
      // 200 files of 100 KiB come to about 20 MiB, far below the 128 MiB limit, so the count of
      // 180 decides.
      writeFileSync(file, Buffer.alloc(100 * 1024));
      // fresh-0 is 200 seconds old and fresh-199 one second, so the 20 oldest, fresh-0 to
      // fresh-19, are removed.
      age(file, (200 - i) * 1000, now);
    }
    await pruneTemporaryMessageThumbnails(root, now);
    const left = readdirSync(folder);
    expect(left).toHaveLength(180);
    expect(left).not.toContain("fresh-0.png");
    expect(left).toContain("fresh-199.png");
  });

  it("stops a prune after the scan limit without error", async () => {
    mkdirSync(root, { mode: 0o700 });
    // Loose files in the root use up the scan count but are passed over, as only folders are
    // entered; all 50 remain.
    for (let i = 0; i < 50; i += 1) writeFileSync(path.join(root, `loose-${i}`), "x");
    await expect(pruneTemporaryMessageThumbnails(root, Date.now(), { ...DEFAULT_DISK_PRUNE_LIMITS, scan: 20 })).resolves.toBeUndefined();
    expect(readdirSync(root)).toHaveLength(50);
  });
});
