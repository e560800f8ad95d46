/*
 * Runs SessionStore against a real temporary folder, with a fake standing in for the system's
 * secure storage. Each test gets a fresh folder and a fresh fake, so nothing carries over between
 * tests. A later launch is played by building another store over the same folder and the same
 * fake: its memory is empty, so what it answers has to come from disk. The tests therefore check
 * both sides, what the running store answers and which files are left in the folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStorage } from "../host/ports/fakes.js";
import { unsignedToken as tokenFor } from "./test-support/unsigned-token.js";
import { REVOKED_MARKER_NAME, SESSION_FILE_NAME, SessionStore } from "./session-store.js";


let dir: string;
let secure: FakeSecureStorage;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "session-store-"));
  secure = new FakeSecureStorage();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns a new instance per call, so a session held in memory by one store is invisible to the
 * next. Tests that need that memory keep the instance in a variable.
 */
const store = () => new SessionStore({ userDataDir: dir, secureStorage: secure });
const sessionFile = () => path.join(dir, SESSION_FILE_NAME);
const marker = () => path.join(dir, REVOKED_MARKER_NAME);
const TOKEN = tokenFor({ uid: "user-1", email: "a@b.c" });

/** An encrypted session file of exactly `size` bytes: JSON padded with spaces before encryption. */
function writeSessionOfSize(size: number, record: Record<string, unknown> = { token: TOKEN, deviceSession: "dev", uid: "user-1", remember: true }): void {
  const overhead = secure.encryptString("").byteLength;
  const json = JSON.stringify(record);
  // The padding is trailing spaces, which JSON.parse ignores, so the size changes while the record
  // stays the same. A size smaller than the overhead plus the JSON makes repeat throw.
  writeFileSync(sessionFile(), secure.encryptString(json + " ".repeat(size - overhead - Buffer.byteLength(json))), { mode: 0o600 });
  // Confirms that the cipher adds as many bytes to a long text as to an empty one; otherwise the
  // boundary cases would test the wrong size.
  expect(statSync(sessionFile()).size).toBe(size);
}

describe("session store", () => {
  // The cap is 64 * 1024 = 65536 bytes inclusive, so the second row is one byte over it.
  it.each([
    [65536, "user-1"],
    [65537, null],
  ])("reads a stored file of %i encrypted bytes as %s", async (size, uid) => {
    writeSessionOfSize(size);
    expect((await store().readSession())?.uid ?? null).toBe(uid);
    // A refused file stays where it is.
    expect(existsSync(sessionFile())).toBe(true);
  });

  // The records carry no uid because the store derives it from the token. A deviceSession of null
  // is a valid value, while a missing one is undefined and fails the type check.
  it.each([
    ["deviceSession null", { token: TOKEN, deviceSession: null }, "user-1"],
    ["deviceSession missing", { token: TOKEN }, null],
    ["a token whose payload id has 256 characters", { token: tokenFor({ uid: "u".repeat(256) }), deviceSession: null }, "u".repeat(256)],
    ["a token without an id", { token: tokenFor({ sub: "x" }), deviceSession: null }, null],
    ["a token of two parts", { token: "a.b", deviceSession: null }, null],
  ])("with %s answers %s", async (_name, record, uid) => {
    writeSessionOfSize(2000, record);
    expect((await store().readSession())?.uid ?? null).toBe(uid);
  });

  it("keeps neither the token nor anything of it in the clear, and writes the file owner-only", async () => {
    const session = await store().storeSession(TOKEN, "device-secret", true);
    expect(session).toEqual({ token: TOKEN, deviceSession: "device-secret", uid: "user-1", remember: true });
    expect(statSync(sessionFile()).mode & 0o777).toBe(0o600);
    for (const name of readdirSync(dir)) {
      // Latin-1 turns every byte into one character, so the search also works on encrypted bytes
      // that are not valid UTF-8.
      const text = readFileSync(path.join(dir, name)).toString("latin1");
      expect(text).not.toContain(TOKEN.split(".")[1]);
      expect(text).not.toContain("device-secret");
    }
    // A later launch decrypts the same session.
    expect(await store().readSession()).toEqual(session);
  });

  it("honours a revocation marker at launch without decrypting, and a later remembered sign-in removes it", async () => {
    await store().storeSession(TOKEN, null, true);
    // An empty file is enough, since the store looks at the marker's existence and not at its
    // content.
    writeFileSync(marker(), "");
    const next = store();
    const decrypt = vi.spyOn(secure, "decryptString");
    expect(await next.readSession()).toBeNull();
    // The first read finds the marker and sets the revoked flag; this second one is answered by
    // the flag.
    expect(await next.readSession()).toBeNull();
    expect(decrypt).not.toHaveBeenCalled();
    await next.storeSession(TOKEN, null, true);
    expect(existsSync(marker())).toBe(false);
    expect((await store().readSession())?.uid).toBe("user-1");
  });

  it("destroys a file that cannot be decrypted, and keeps one that is empty", async () => {
    // These bytes end in the decrypt-or-parse failure branch, which destroys the file. The empty
    // file below is turned away by the bounded read before that branch.
    writeFileSync(sessionFile(), Buffer.alloc(100, 7));
    expect(await store().readSession()).toBeNull();
    expect(existsSync(sessionFile())).toBe(false);
    writeFileSync(sessionFile(), "");
    expect(await store().readSession()).toBeNull();
    expect(existsSync(sessionFile())).toBe(true);
  });

  it("falls back to memory only when secure storage is unavailable, removing an older stored session", async () => {
    await store().storeSession(TOKEN, null, true);
    secure.available = false;
    const next = store();
    const session = await next.storeSession(tokenFor({ uid: "user-2" }), null, true);
    // The caller asked to be remembered, but the answer says false because nothing was written.
    expect(session).toMatchObject({ uid: "user-2", remember: false });
    expect(existsSync(sessionFile())).toBe(false);
    expect((await next.readSession())?.uid).toBe("user-2");
  });

  it("lets a sign-out during a remembered sign-in's write win: neither file nor session remains", async () => {
    const sessions = store();
    // Not awaited: storeSession runs up to its file write at once, so the sign-out on the next
    // line falls inside the write.
    const writing = sessions.storeSession(TOKEN, null, true);
    const cleared = sessions.clearSession();
    await writing;
    expect(await cleared).toBe(true);
    expect(await sessions.readSession()).toBeNull();
    expect(existsSync(sessionFile())).toBe(false);
    expect(await store().readSession()).toBeNull();
  });

  // A null message selects the size branch below. 12000 padding characters become about 16000 in
  // base64, still under the 16384 limit, whereas 16400 go well over it.
  it.each([
    ["a token without an id", "x.y.z", null, "The server returned an invalid session."],
    ["a token over 16384 units", tokenFor({ uid: "u", pad: "p".repeat(16400) }), null, "The server returned an invalid session."],
    ["a device session over 2048 units", TOKEN, "d".repeat(2049), "The server returned an invalid session."],
    ["an encrypted session over 64 KiB", tokenFor({ uid: "u", pad: "p".repeat(12000) }), "d".repeat(2048), null],
  ])("refuses to store %s", async (_name, token, device, message) => {
    const sessions = store();
    if (message) await expect(sessions.storeSession(token, device, true)).rejects.toThrow(message);
    else {
      // 12 KiB of token plus a 2 KiB device session fit; force the size past the cap with a fake cipher.
      vi.spyOn(secure, "encryptString").mockReturnValue(new Uint8Array(65537));
      await expect(sessions.storeSession(token, device, true)).rejects.toThrow("Session is too large.");
    }
    // Both refusals are thrown before the store changes its state, so memory stays empty too.
    expect(await sessions.readSession()).toBeNull();
  });

  it("sweeps orphaned temporaries but not the fixed names of other files", async () => {
    const orphan = path.join(dir, `${SESSION_FILE_NAME}.123.abc.tmp`);
    writeFileSync(orphan, "x");
    writeFileSync(path.join(dir, "profile.bin.1.tmp"), "x");
    // The sweep runs at the end of a remembered sign-in. It matches names that start with
    // "session.bin." and end in ".tmp", which the profile file does not.
    await store().storeSession(TOKEN, null, true);
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(path.join(dir, "profile.bin.1.tmp"))).toBe(true);
  });
});
