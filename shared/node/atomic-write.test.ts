/*
 * Runs the atomic writer against a real folder on disk and checks both what the target holds and
 * which names are left beside it. Each test gets its own empty folder through `dir`, so a listing
 * can be compared exactly and a forgotten temporary shows up as an extra name. The set of running
 * writes belongs to the writer's module and outlives a test, so the tests await the writes they
 * start.
 */
import { mkdtemp, readdir, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atomicWrite, prepareAtomicWrite, settleInFlightWrites, temporarySiblingPath } from "./atomic-write.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "atomic-write-"));
});
afterEach(async () => {
  const { rm } = await import("node:fs/promises");
  await rm(dir, { recursive: true, force: true });
});

describe("prepareAtomicWrite", () => {
  it("flushes beside the target and replaces it only on commit; an abort leaves the target and no temporary", async () => {
    const target = path.join(dir, "payload.json");
    await atomicWrite(target, "old");
    const kept = await prepareAtomicWrite(target, "new");
    expect(await readFile(target, "utf8")).toBe("old");
    expect((await readdir(dir)).filter((name) => name.endsWith(".tmp"))).toHaveLength(1);
    await kept.commit();
    expect(await readFile(target, "utf8")).toBe("new");
    const dropped = await prepareAtomicWrite(target, "never");
    await dropped.abort();
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(dir)).toEqual(["payload.json"]);
  });
});

describe("atomicWrite", () => {
  it("creates missing parents and writes text or bytes owner-only, leaving only the target", async () => {
    const target = path.join(dir, "a", "b", "index.json");
    await atomicWrite(target, "héllo");
    expect(await readFile(target, "utf8")).toBe("héllo");
    // The mask drops the file-type bits. The mode is set when the temporary is opened, and the
    // rename carries it to the target.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    // 255 never occurs in valid UTF-8, so these bytes would not survive a detour through text.
    await atomicWrite(target, Uint8Array.of(0, 1, 2, 255));
    expect([...(await readFile(target))]).toEqual([0, 1, 2, 255]);
    expect(await readdir(path.dirname(target))).toEqual(["index.json"]);
  });

  it("never lets a reader see a half-written file while it replaces one", async () => {
    const target = path.join(dir, "big.bin");
    // The versions differ in both length and fill byte, so a shortened file or a mix of the two
    // equals neither.
    const versions = [Buffer.alloc(4 * 1024 * 1024, 0x61), Buffer.alloc(3 * 1024 * 1024, 0x62)];
    await atomicWrite(target, versions[0]!);
    let reading = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (reading) {
        const bytes = await readFile(target);
        const whole = versions.some((version) => version.equals(bytes));
        seen.add(whole ? `whole:${bytes.length}` : `torn:${bytes.length}`);
      }
    })();
    // Round 1 writes `versions[1]` over the initial `versions[0]`, and the parity then alternates,
    // so every round really changes the content.
    for (let round = 1; round <= 8; round += 1) await atomicWrite(target, versions[round % 2]!);
    // The reader loops until this flag drops, so awaiting it first would never end.
    reading = false;
    await reader;
    expect([...seen].filter((entry) => entry.startsWith("torn"))).toEqual([]);
  });

  it("fails without a temporary file left and without touching what stood at the target", async () => {
    const target = path.join(dir, "taken");
    // A folder at the target lets the write get as far as the rename, so the failure comes when a
    // temporary already exists and must be removed.
    await mkdir(target);
    await writeFile(path.join(target, "inside"), "keep");
    await expect(atomicWrite(target, "x")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["taken"]);
    expect(await readFile(path.join(target, "inside"), "utf8")).toBe("keep");

    // Here the parent is a plain file, so making the folder fails before a temporary is opened.
    const blocked = path.join(dir, "file-not-folder");
    await writeFile(blocked, "plain");
    await expect(atomicWrite(path.join(blocked, "child.json"), "x")).rejects.toThrow();
    expect(await readFile(blocked, "utf8")).toBe("plain");
  });

  it("refuses a temporary name that already exists and leaves that file to its owner", async () => {
    const target = path.join(dir, "session.bin");
    const temporaryPath = temporarySiblingPath(target);
    expect(path.basename(temporaryPath)).toMatch(new RegExp(`^session\\.bin\\.${process.pid}\\.[0-9a-f-]{36}\\.tmp$`));
    await writeFile(temporaryPath, "someone else's");
    // The exclusive open fails, so the writer never counts the file as its own and its cleanup
    // passes it by.
    await expect(atomicWrite(target, "x", { temporaryPath })).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(temporaryPath, "utf8")).toBe("someone else's");
    expect(await readdir(dir)).toEqual([path.basename(temporaryPath)]);
  });
});

describe("settleInFlightWrites", () => {
  it("waits for a write that had started and answers true at once with none", async () => {
    expect(await settleInFlightWrites(10)).toBe(true);
    const target = path.join(dir, "a.json");
    // Not awaited on purpose: the write is registered before `atomicWrite` returns, so the next
    // call already finds it.
    void atomicWrite(target, "x".repeat(1 << 20));
    expect(await settleInFlightWrites(5000)).toBe(true);
    expect((await readFile(target, "utf8")).length).toBe(1 << 20);
  });
});
