/**
 * Secure storage: encrypts and decrypts short strings (sessions, tokens) with a key only this
 * user can read. Callers treat `isEncryptionAvailable() === false` as "keep it in memory only".
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import { closeSync, constants, fsyncSync, linkSync, openSync, readSync, rmSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureOwnerOnlyDirectory, NO_FOLLOW, ownerOnlyFileProblem } from "../../../shared/node/owner-only-directory.js";
import { strictUtf8 } from "../../../shared/text/strict-utf8.js";

export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(plainText: string): Uint8Array;
  /** Throws on an unknown format, a wrong key or any tampering. */
  decryptString(encrypted: Uint8Array): string;
}

/*
 * This stands in for the OS's own secure storage, which this host does not have: AES-256-GCM
 * under a random 32-byte key kept in an owner-only file outside the user-data folder, so a copy
 * of the user-data folder alone cannot be decrypted.
 */

export const SECURE_STORAGE_KEY_FILE_NAME = "secure-storage.key";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Leading byte of every ciphertext: `[version][nonce 12][tag 16][ciphertext]`. */
export const SECURE_STORAGE_FORMAT_V1 = 0x01;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

/** `$XDG_DATA_HOME/quarvelton`, or `~/.local/share/quarvelton` when the variable is unset or relative. */
export function defaultSecureStorageKeyDirectory(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, ".local", "share");
  return path.join(dataHome, "quarvelton");
}

export interface FileKeySecureStorageOptions {
  /** The owner-only folder that holds the key file; tests pass their own. */
  keyDirectory?: string;
}

export class FileKeySecureStorage implements SecureStorage {
  private readonly keyDirectory: string;
  private key: Buffer | null = null;
  /** Why the key could not be had, for the console of a development build. */
  lastProblem: string | null = null;

  constructor(options: FileKeySecureStorageOptions = {}) {
    this.keyDirectory = options.keyDirectory ?? defaultSecureStorageKeyDirectory();
  }

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(plainText: string): Uint8Array {
    const key = this.requireKey();
    const nonce = randomBytes(NONCE_BYTES);
    const version = Buffer.of(SECURE_STORAGE_FORMAT_V1);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(version);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([version, nonce, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    const key = this.requireKey();
    const bytes = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
    if (bytes.length < HEADER_BYTES || bytes[0] !== SECURE_STORAGE_FORMAT_V1) {
      throw new Error("The encrypted data has an unknown format.");
    }
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(1, 1 + NONCE_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(bytes.subarray(0, 1));
    decipher.setAuthTag(bytes.subarray(1 + NONCE_BYTES, HEADER_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]);
    return strictUtf8(plain);
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error(`Secure storage is unavailable: ${this.lastProblem ?? "no key"}.`);
    return key;
  }

  /** Only a success is kept; a refusal is looked at again on the next call. */
  private loadKey(): Buffer | null {
    if (this.key) return this.key;
    const folder = ensureOwnerOnlyDirectory(this.keyDirectory);
    if (!folder.ok) return this.refuse(folder.reason);
    const keyPath = path.join(this.keyDirectory, SECURE_STORAGE_KEY_FILE_NAME);
    try {
      const read = readKeyFile(keyPath);
      if (read.kind === "key") return (this.key = read.key);
      if (read.kind === "refused") return this.refuse(read.reason);
      createKeyFile(keyPath);
      const created = readKeyFile(keyPath);
      return created.kind === "key" ? (this.key = created.key) : this.refuse(created.kind === "refused" ? created.reason : "the key vanished");
    } catch (error) {
      return this.refuse((error as Error).message);
    }
  }

  private refuse(reason: string): null {
    this.lastProblem = reason;
    return null;
  }
}

type KeyRead = { kind: "key"; key: Buffer } | { kind: "missing" } | { kind: "refused"; reason: string };

function readKeyFile(keyPath: string): KeyRead {
  let fd: number;
  try {
    fd = openSync(keyPath, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { kind: "missing" };
    return { kind: "refused", reason: `${keyPath}: ${(error as Error).message}` };
  }
  try {
    const problem = ownerOnlyFileProblem(fd);
    if (problem) return { kind: "refused", reason: `${keyPath}: ${problem}` };
    // One byte more than a key, so that a longer file is told apart from a key.
    const key = Buffer.alloc(KEY_BYTES + 1);
    let filled = 0;
    for (let read = -1; read !== 0 && filled < key.length; filled += read) read = readSync(fd, key, filled, key.length - filled, filled);
    if (filled !== KEY_BYTES) return { kind: "refused", reason: `${keyPath}: not a ${KEY_BYTES}-byte key` };
    return { kind: "key", key: key.subarray(0, KEY_BYTES) };
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a fresh key beside the target and links it into place: the link never replaces a key
 * that another instance made meanwhile (a replaced key would orphan what it encrypted), and a
 * crash never leaves a short key under the real name.
 */
function createKeyFile(keyPath: string): void {
  const temporary = `${keyPath}.${process.pid}.${randomUUID()}.tmp`;
  let fd: number | null = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o600);
  try {
    writeSync(fd, randomBytes(KEY_BYTES));
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    try {
      linkSync(temporary, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  } finally {
    if (fd !== null) closeSync(fd);
    rmSync(temporary, { force: true });
  }
}
