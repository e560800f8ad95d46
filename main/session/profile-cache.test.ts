/*
 * Checks the encrypted profile cache through real files in a temporary folder, with a fake secure
 * storage and a clock set by each call. Most cases save a profile at one time and read it back at
 * another. A record that is too old, too far ahead or malformed must read as null, not throw.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeSecureStorage } from "../host/ports/fakes.js";
import { cacheProfile, profileCachePath, readCachedProfile } from "./profile-cache.js";

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let dir: string;
let secure: FakeSecureStorage;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "profile-cache-"));
  secure = new FakeSecureStorage();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (now: number) => ({ userDataDir: dir, secureStorage: secure, now: () => now });

/**
 * Writes a record of any shape past cacheProfile, encrypted with the same fake storage, so that
 * the reader gets as far as checking the contents.
 */
function writeRecord(uid: string, record: unknown): void {
  const file = profileCachePath(dir, uid);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, secure.encryptString(JSON.stringify(record)));
}

describe("profile cache", () => {
  it.each([
    ["4 minutes in the future", NOW + 4 * MINUTE, true],
    ["6 minutes in the future", NOW + 6 * MINUTE, false],
    ["5 h 59 min old", NOW - (6 * HOUR - MINUTE), true],
    ["6 h 1 s old", NOW - (6 * HOUR + 1000), false],
  ])("a record saved %s is %s", async (_name, savedAt, accepted) => {
    await cacheProfile(at(savedAt), "u1", { displayName: "Ada" });
    expect(await readCachedProfile(at(NOW), "u1")).toEqual(accepted ? { displayName: "Ada", uid: "u1" } : null);
  });

  it.each([
    ["savedAt 1.5", { savedAt: 1.5, profile: {} }],
    ["savedAt as text", { savedAt: String(NOW), profile: {} }],
    ["a profile that is a list", { savedAt: NOW, profile: [] }],
  ])("refuses a record with %s", async (_name, record) => {
    writeRecord("u1", record);
    expect(await readCachedProfile(at(NOW), "u1")).toBeNull();
  });

  it("answers with the asked account id, stores nothing in the clear, and writes nothing without encryption", async () => {
    // The uid inside the profile differs on purpose: the answer must carry the id that was asked
    // for.
    await cacheProfile(at(NOW), "u1", { uid: "someone-else", email: "ada@example.com" });
    expect(readFileSync(profileCachePath(dir, "u1")).toString("latin1")).not.toContain("ada@example.com");
    expect(await readCachedProfile(at(NOW), "u1")).toEqual({ uid: "u1", email: "ada@example.com" });
    // Every context shares this one fake, so the switch stops writing for u2 and also makes the
    // record already saved for u1 unreadable.
    secure.available = false;
    await cacheProfile(at(NOW), "u2", { displayName: "B" });
    expect(() => statSync(profileCachePath(dir, "u2"))).toThrow();
    expect(await readCachedProfile(at(NOW), "u1")).toBeNull();
  });

  it("never writes a record over 64 KiB and keeps the previous file", async () => {
    await cacheProfile(at(NOW), "u1", { displayName: "Ada" });
    // 70,000 letters alone exceed 65,536 bytes, so this save must be dropped without an error and
    // without touching the first record.
    await cacheProfile(at(NOW), "u1", { displayName: "x".repeat(70_000) });
    expect(await readCachedProfile(at(NOW), "u1")).toEqual({ displayName: "Ada", uid: "u1" });
  });
});
