/*
 * Runs the key-file storage against real files in a temporary folder that is made before each test
 * and removed after it. The storage creates its folder and key on first use, so the tests trigger
 * that use before they look at modes, swap files or damage the key. Some checks go through the
 * public methods, others read the key file and ciphertext directly, which pins the stored layout
 * as well as the behaviour. File modes, owners and symbolic links are part of what is checked, so
 * the tests need a POSIX file system.
 */
import { createDecipheriv } from "node:crypto";
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSecureStorageKeyDirectory, FileKeySecureStorage, SECURE_STORAGE_FORMAT_V1, SECURE_STORAGE_KEY_FILE_NAME } from "./secure-storage";

let root: string;
let keyDirectory: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "secure-storage-"));
  keyDirectory = path.join(root, "data", "quarvelton");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const keyFile = () => path.join(keyDirectory, SECURE_STORAGE_KEY_FILE_NAME);

describe("FileKeySecureStorage", () => {
  it("round-trips strings under a fresh random key kept in an owner-only file, and the key persists", () => {
    const storage = new FileKeySecureStorage({ keyDirectory });
    // The constructor touches no file. This call creates the folder and the key, so the checks on
    // disk must come after it.
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(statSync(keyDirectory).mode & 0o777).toBe(0o700);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(statSync(keyFile()).size).toBe(32);

    const secret = '{"token":"a.b.c","deviceSession":null,"uid":"ü-1"} 🙂';
    const first = storage.encryptString(secret);
    const second = storage.encryptString(secret);
    // Each call draws a new 12-byte nonce, so equal texts give different bytes. Repeating a nonce
    // under one key would break GCM.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(Buffer.from(first).includes(Buffer.from("token"))).toBe(false);
    expect(storage.decryptString(first)).toBe(secret);
    expect(storage.decryptString(storage.encryptString(""))).toBe("");
    // A new process reads the same key file.
    expect(new FileKeySecureStorage({ keyDirectory }).decryptString(second)).toBe(secret);
  });

  it("uses exactly the key in the file (none in the code) in a versioned nonce-tag-body format", () => {
    const storage = new FileKeySecureStorage({ keyDirectory });
    const encrypted = Buffer.from(storage.encryptString("hello"));
    expect(encrypted[0]).toBe(SECURE_STORAGE_FORMAT_V1);
    // Decrypts without the class: byte 0 is the version, 1 to 12 the nonce, 13 to 28 the tag, and
    // the body starts at 29. A layout change made in both methods at once would still round-trip,
    // but fails here, where older stored data would become unreadable.
    const decipher = createDecipheriv("aes-256-gcm", readFileSync(keyFile()), encrypted.subarray(1, 13));
    decipher.setAAD(encrypted.subarray(0, 1));
    decipher.setAuthTag(encrypted.subarray(13, 29));
    expect(Buffer.concat([decipher.update(encrypted.subarray(29)), decipher.final()]).toString()).toBe("hello");

    const elsewhere = new FileKeySecureStorage({ keyDirectory: path.join(root, "other") });
    expect(elsewhere.isEncryptionAvailable()).toBe(true);
    expect(readFileSync(path.join(root, "other", SECURE_STORAGE_KEY_FILE_NAME)).equals(readFileSync(keyFile()))).toBe(false);
    expect(() => elsewhere.decryptString(encrypted)).toThrow();
  });

  it("refuses every tampered, truncated or unknown-version ciphertext", () => {
    const storage = new FileKeySecureStorage({ keyDirectory });
    const good = Buffer.from(storage.encryptString("a session worth stealing"));
    const flipped = (index: number) => {
      const copy = Buffer.from(good);
      copy[index]! ^= 0x01;
      return copy;
    };
    // The offsets hit one field each. 28 bytes fail the length check, while 29 bytes pass it and
    // are refused by the tag.
    const cases: [string, Uint8Array][] = [
      ["version byte", flipped(0)],
      ["nonce", flipped(5)],
      ["tag", flipped(20)],
      ["body", flipped(good.length - 1)],
      ["truncated body", good.subarray(0, good.length - 1)],
      ["header without body", good.subarray(0, 29)],
      ["shorter than a header", good.subarray(0, 28)],
      ["empty", new Uint8Array()],
    ];
    for (const [name, bytes] of cases) expect(() => storage.decryptString(bytes), name).toThrow();
  });

  describe("reports unavailable, and leaves the files alone, when", () => {
    // Each function spoils one property of a valid setup. Giving files to user 4242 needs a
    // privileged process on Linux.
    const cases: [string, () => void][] = [
      ["the key file is readable by others", () => chmodSync(keyFile(), 0o644)],
      ["the key file is read-only but not 600", () => chmodSync(keyFile(), 0o400)],
      ["the folder is open to others", () => chmodSync(keyDirectory, 0o755)],
      ["the folder belongs to another user", () => chownSync(keyDirectory, 4242, 4242)],
      ["the key file belongs to another user", () => chownSync(keyFile(), 4242, 4242)],
      ["the key file is a symbolic link", () => {
        // The link's target has the right bytes, length and mode, so only the link itself can
        // cause the refusal.
        const real = path.join(root, "real.key");
        writeFileSync(real, readFileSync(keyFile()), { mode: 0o600 });
        rmSync(keyFile());
        symlinkSync(real, keyFile());
      }],
      ["the key file has the wrong length", () => writeFileSync(keyFile(), Buffer.alloc(33, 1))],
    ];
    it.each(cases)("%s", (_name, spoil) => {
      // Makes the valid key to be spoiled. The check below needs a new instance, because one that
      // has loaded its key keeps it in memory and would still answer true.
      new FileKeySecureStorage({ keyDirectory }).isEncryptionAvailable();
      spoil();
      const before = readFileSync(keyFile());
      const storage = new FileKeySecureStorage({ keyDirectory });
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.encryptString("x")).toThrow(/unavailable/);
      // A refused key must not be replaced, or everything encrypted under it would be lost.
      expect(readFileSync(keyFile()).equals(before)).toBe(true);
    });

    it("the folder cannot be made", () => {
      writeFileSync(path.join(root, "data"), "a file where the folder's parent should be");
      expect(new FileKeySecureStorage({ keyDirectory }).isEncryptionAvailable()).toBe(false);
    });
  });

  it("keeps its key outside the user-data folder, under XDG_DATA_HOME when that is absolute", () => {
    expect(defaultSecureStorageKeyDirectory({ XDG_DATA_HOME: "/x/data" }, "/home/u")).toBe("/x/data/quarvelton");
    expect(defaultSecureStorageKeyDirectory({}, "/home/u")).toBe("/home/u/.local/share/quarvelton");
    expect(defaultSecureStorageKeyDirectory({ XDG_DATA_HOME: "relative" }, "/home/u")).toBe("/home/u/.local/share/quarvelton");
  });
});
