/*
 * Checks the preference rules on plain values first, then the store against real files in a
 * temporary folder made anew for each test. A store answers from memory after its first read or
 * write, so the tests look at the disk directly or make a second store on the same folder to see
 * what was really saved.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUpdatePreferencesStore, defaultUpdatePreferences, normalizeSkippedVersion, PREFERENCES_FILE } from "./update-preferences.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-update-prefs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("update preferences", () => {
  it.each([
    ["1.0.0-beta.18", "beta"],
    ["1.2.0", "stable"],
    ["2.0.0-RC.1", "beta"],
    ["3.0.0-alpha.2", "beta"],
  ])("defaults %s to the %s channel", (version, channel) => {
    expect(defaultUpdatePreferences(version)).toEqual({ channel, autoDownload: false, skippedVersion: null });
  });

  // Trimming comes before the length check, and 64 characters is the last length that passes. A
  // space inside the text survives the trim and fails the pattern.
  it.each([
    [" 1.2.3 ", "1.2.3"],
    ["1".repeat(64), "1".repeat(64)],
    ["1".repeat(65), null],
    ["1.2/3", null],
    ["1.2 3", null],
    ["", null],
    [12, null],
  ])("keeps the skipped version %j as %j", (value, kept) => {
    expect(normalizeSkippedVersion(value)).toBe(kept);
  });

  // The beta app version makes "beta" the default, so the oversized file's valid "stable" and true
  // would show up if any of it were used.
  it.each([
    ["bad fields", JSON.stringify({ channel: "nightly", autoDownload: "true", skippedVersion: "1 2" })],
    ["a file over 4,096 characters", JSON.stringify({ channel: "stable", autoDownload: true, pad: "x".repeat(5000) })],
    ["text that is not JSON", "{channel"],
  ])("reads %s as the defaults", async (_name, text) => {
    await writeFile(path.join(dir, PREFERENCES_FILE), text);
    expect(await createUpdatePreferencesStore(dir, "1.0.0-beta.18").readUpdatePreferences()).toEqual({ channel: "beta", autoDownload: false, skippedVersion: null });
  });

  it("writes one compact owner-only object, keeps it in memory and leaves no temporary", async () => {
    const store = createUpdatePreferencesStore(dir, "1.2.0");
    // "nightly" is no known channel, so it is stored as "stable", and the version loses its outer
    // spaces.
    const written = await store.writeUpdatePreferences({ channel: "nightly" as never, autoDownload: true, skippedVersion: " 1.3.0 " });
    expect(written).toEqual({ channel: "stable", autoDownload: true, skippedVersion: "1.3.0" });
    const file = path.join(dir, PREFERENCES_FILE);
    expect(await readFile(file, "utf8")).toBe('{"channel":"stable","autoDownload":true,"skippedVersion":"1.3.0"}');
    // The mask drops the file-type bits; Windows does not keep owner, group and other permissions
    // in the mode.
    if (process.platform !== "win32") expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([PREFERENCES_FILE]);
    // Changing the file behind the store's back tells memory from disk: the first store still
    // gives its written value, a new one reads the beta channel.
    await writeFile(file, JSON.stringify({ channel: "beta", autoDownload: false, skippedVersion: null }));
    expect(await store.readUpdatePreferences()).toEqual(written);
    expect(await createUpdatePreferencesStore(dir, "1.2.0").readUpdatePreferences()).toEqual({ channel: "beta", autoDownload: false, skippedVersion: null });
  });

  it("answers whether the file now holds the value, keeping it in memory when it could not be written", async () => {
    // A plain file stands where the folder should be, so no write below it can succeed.
    const blocked = path.join(dir, "not-a-folder");
    await writeFile(blocked, "a file where the user-data folder should be");
    const store = createUpdatePreferencesStore(blocked, "1.2.0");
    expect(await store.persistUpdatePreferences({ channel: "beta", autoDownload: true, skippedVersion: null })).toBe(false);
    expect(await store.readUpdatePreferences()).toEqual({ channel: "beta", autoDownload: true, skippedVersion: null });
    expect(await createUpdatePreferencesStore(dir, "1.2.0").persistUpdatePreferences({ channel: "beta", autoDownload: true, skippedVersion: null })).toBe(true);
  });
});
