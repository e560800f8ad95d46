/*
 * Checks where an account's files are placed and that removing an account deletes those places and
 * nothing of its neighbours. The path cases only compute strings under a made-up root. The removal
 * cases work on real files in a temporary folder, new for each case and deleted after it: they
 * place files, run the removal, then look at what still exists.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountIntegrationFiles, removeAccountLocalArtifacts } from "./account-local-data.js";
import { accountHash, accountIntegrationStoragePath, accountUserStorageRoot } from "./account-storage-roots.js";

const ROOT = "/data";

describe("account storage roots", () => {
  // A safe id has 1 to 255 letters, digits, "_" or "-" and is no device name in any case of
  // letters; every other id goes under its digest. Only the whole name counts, so CONSOLE stays as
  // it is.
  it.each([
    ["a plain id", "user_1-A", "users/user_1-A"],
    ["an id of 255 characters", "a".repeat(255), `users/${"a".repeat(255)}`],
    ["an id of 256 characters", "a".repeat(256), `users-by-sha256/${accountHash("a".repeat(256))}`],
    ["an id with a dot", "a.b", `users-by-sha256/${accountHash("a.b")}`],
    ["an id that climbs", "../x", `users-by-sha256/${accountHash("../x")}`],
    ["the device name CON", "CON", `users-by-sha256/${accountHash("CON")}`],
    ["the device name nul in lower case", "nul", `users-by-sha256/${accountHash("nul")}`],
    ["the device name COM1", "COM1", `users-by-sha256/${accountHash("COM1")}`],
    ["the device name LPT9", "Lpt9", `users-by-sha256/${accountHash("Lpt9")}`],
    ["a name that only begins like a device", "CONSOLE", "users/CONSOLE"],
  ])("puts %s under %s", (_name, uid, relative) => {
    expect(accountUserStorageRoot(ROOT, uid)).toBe(path.join(ROOT, relative));
  });

  it("keeps a legacy integration name of up to 255 bytes, and moves a longer one to the digest root", () => {
    // With 240 characters of id, the first name comes to 8 + 240 + 4 = 252 bytes and fits in 255,
    // while the remembered one comes to 19 + 240 + 4 = 263 and does not. One account can therefore
    // have files in both places.
    const uid = "u".repeat(240);
    expect(accountIntegrationStoragePath(ROOT, uid, `tabroom-${uid}.bin`, "tabroom.bin")).toBe(path.join(ROOT, "integrations", `tabroom-${uid}.bin`));
    expect(accountIntegrationStoragePath(ROOT, uid, `tabroom-remembered-${uid}.bin`, "tabroom-remembered.bin")).toBe(
      path.join(ROOT, "integrations-by-sha256", accountHash(uid), "tabroom-remembered.bin"),
    );
    expect(accountIntegrationStoragePath(ROOT, "PRN", "tabroom-PRN.bin", "tabroom.bin")).toBe(
      path.join(ROOT, "integrations-by-sha256", accountHash("PRN"), "tabroom.bin"),
    );
  });
});

describe("removal of an account's local data", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "account-data-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function place(relative: string): string {
    const file = path.join(dir, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "x");
    return file;
  }

  it.each([[""], ["a".repeat(513)], ["a\u0000b"]])("answers false for the id %j and touches nothing", async (uid) => {
    // Removal for a valid id would delete this file whoever the account is, so its survival shows
    // that the id was refused before any deletion.
    const kept = place("session.bin.tmp");
    expect(await removeAccountLocalArtifacts(dir, uid)).toBe(false);
    expect(existsSync(kept)).toBe(true);
  });

  it("removes both user roots, the credential files and their temporaries, and only those", async () => {
    const gone = [
      place("users/u1/profile.bin"),
      place(`users-by-sha256/${accountHash("u1")}/cards/x`),
      place(`integrations-by-sha256/${accountHash("u1")}/tabroom.bin`),
      place("integrations/tabroom-u1.bin"),
      place("integrations/tabroom-u1.bin.42.abc.tmp"),
      place("integrations/opencaselist-u1.signed-out"),
      place("session.bin.tmp"),
    ];
    // Near misses of the temporary pattern: the first has no dot right after "tabroom-u1.bin", the
    // second does not end in ".tmp". The others belong to another account.
    const kept = [
      place("users/u2/profile.bin"),
      place("integrations/tabroom-u1.binx.tmp"),
      place("integrations/tabroom-u1.bin.42.abc"),
      place("integrations/tabroom-u2.bin"),
    ];
    expect(await removeAccountLocalArtifacts(dir, "u1")).toBe(true);
    expect(gone.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
  });

  it("touches no legacy name for an unsafe id and is content without an integrations folder", async () => {
    const unsafe = "a/b";
    const kept = place("integrations/tabroom-b.bin");
    const hashed = place(`integrations-by-sha256/${accountHash(unsafe)}/opencaselist.bin`);
    expect(accountIntegrationFiles(dir, unsafe).every((file) => file.includes("integrations-by-sha256"))).toBe(true);
    expect(await removeAccountLocalArtifacts(dir, unsafe)).toBe(true);
    expect(existsSync(hashed)).toBe(false);
    expect(existsSync(kept)).toBe(true);
    // "u3" is a safe id, so its credential files would lie in this folder. Listing it now fails
    // with ENOENT, which counts as no temporaries, and the forced removal ignores missing targets,
    // so the answer is still true.
    rmSync(path.join(dir, "integrations"), { recursive: true });
    expect(await removeAccountLocalArtifacts(dir, "u3")).toBe(true);
  });
});
