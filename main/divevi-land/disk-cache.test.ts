/*
 * Exercises the disk cache on real files in a temporary folder made afresh for each test. Some
 * cases go through writeCache and readCache, to test the size and age limits and damaged files.
 * The sweep cases lay out files with chosen sizes and times and then look at which names are left.
 * One fixed time is passed in throughout, so the results do not hang on the clock.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CACHE_LIMITS, cacheRoot, readCache, sweepCache, writeCache, type DiveviLandCacheEntry } from "./disk-cache.js";

let userDataDir: string;
beforeEach(async () => (userDataDir = await mkdtemp(path.join(tmpdir(), "divevi-cache-"))));
afterEach(() => rm(userDataDir, { recursive: true, force: true }));

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

function entryOfBytes(bytes: number, checkedAt = NOW): DiveviLandCacheEntry {
  const base: DiveviLandCacheEntry = {
    version: "0".repeat(32),
    checkedAt,
    etag: null,
    snapshot: { entityType: "team", entityID: "a", section: "results", page: 0, data: "", version: "0".repeat(32), freshness: "fresh", origin: "network", checkedAt, sourceUpdatedAt: null, missingSections: [], isPartial: false },
  };
  // Measures the entry with empty data and fills the gap with "x", one byte each in JSON, so the
  // written text has exactly the size asked for. A size below that of the empty entry would make
  // repeat throw.
  const padding = bytes - Buffer.byteLength(JSON.stringify(base));
  return { ...base, snapshot: { ...base.snapshot, data: "x".repeat(padding) } };
}

/** Files of the given sizes, the first the oldest by a minute each. */
async function folderOf(sizes: number[]): Promise<string> {
  const folder = cacheRoot(userDataDir, "user-1");
  await mkdir(folder, { recursive: true });
  for (const [index, size] of sizes.entries()) {
    const file = path.join(folder, `${String(index).padStart(4, "0")}.json`);
    // Spaces will do as content, since the sweep looks at names, sizes and times and does not open
    // the files.
    await writeFile(file, Buffer.alloc(size, 0x20));
    // utimes takes seconds. Of three files, the first is dated three minutes before NOW and the
    // last one minute before; the padded names sort in the same order.
    const time = (NOW - (sizes.length - index) * 60_000) / 1000;
    await utimes(file, time, time);
  }
  return folder;
}

describe("disk cache", () => {
  it("writes and reads back an entry of exactly 256 KiB, and never writes one byte more", async () => {
    await writeCache(userDataDir, "user-1", "/a", entryOfBytes(CACHE_LIMITS.entryBytes), NOW);
    await writeCache(userDataDir, "user-1", "/b", entryOfBytes(CACHE_LIMITS.entryBytes + 1), NOW);
    expect((await readCache(userDataDir, "user-1", "/a", NOW))?.version).toBe("0".repeat(32));
    expect(await readCache(userDataDir, "user-1", "/b", NOW)).toBeNull();
  });

  it("counts an entry from its last full read: past 30 days it is gone, a future one is kept", async () => {
    // One millisecond past the limit. writeCache does not look at the age, so the file is written
    // and it is readCache that refuses it.
    await writeCache(userDataDir, "user-1", "/old", entryOfBytes(1000, NOW - 30 * DAY - 1), NOW);
    await writeCache(userDataDir, "user-1", "/future", entryOfBytes(1000, NOW + DAY), NOW);
    expect(await readCache(userDataDir, "user-1", "/old", NOW)).toBeNull();
    expect(await readCache(userDataDir, "user-1", "/future", NOW)).not.toBeNull();
  });

  it("reads a damaged or foreign file as no copy", async () => {
    await writeCache(userDataDir, "user-1", "/a", entryOfBytes(1000), NOW);
    const [name] = await readdir(cacheRoot(userDataDir, "user-1"));
    // Valid JSON with wrong types: the version is a number and the time a string.
    await writeFile(path.join(cacheRoot(userDataDir, "user-1"), name!), '{"version":1,"checkedAt":"x"}');
    expect(await readCache(userDataDir, "user-1", "/a", NOW)).toBeNull();
    expect(await readCache(userDataDir, "user-2", "/a", NOW)).toBeNull();
  });

  // The sweep acts above 32 files, so each row gets past that floor. 129 files break the count of
  // 128 alone. 33 full entries make 8,650,752 bytes; without one they are exactly 8,388,608, which
  // is allowed, so the sweep stops there.
  it.each([
    ["40 small entries keep all", Array(40).fill(1000), 0],
    ["129 entries lose the oldest", Array(129).fill(1000), 1],
    ["33 full entries lose the oldest and stop at 8 MiB", Array(33).fill(CACHE_LIMITS.entryBytes), 1],
  ])("sweep: %s", async (_name, sizes, removed) => {
    const folder = await folderOf(sizes);
    await sweepCache(folder, NOW);
    const left = (await readdir(folder)).sort();
    expect(left).toHaveLength(sizes.length - removed);
    // The first name left is the second file, which shows that the oldest one went.
    if (removed > 0) expect(left[0]).toBe("0001.json");
  });

  it("sweep drops entries untouched for 30 days first and leaves temporaries alone", async () => {
    // 40 files are within both the count and the byte limit, so whatever goes must go for its age.
    const folder = await folderOf(Array(40).fill(1000));
    const stale = (NOW - 31 * DAY) / 1000;
    await utimes(path.join(folder, "0005.json"), stale, stale);
    await writeFile(path.join(folder, "x.json.1.abc.tmp"), "partial");
    await sweepCache(folder, NOW);
    const left = await readdir(folder);
    expect(left).not.toContain("0005.json");
    expect(left).toContain("x.json.1.abc.tmp");
    // 39 entries and the temporary file.
    expect(left).toHaveLength(40);
  });
});
