/**
 * The provider tokens of one Quarvelton account, each kept in its own file encrypted by the OS
 * secure storage. A file that fails any test reads as "not connected" and is removed.
 */
import { randomUUID } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import { accountUserStorageRoot } from "../session/account-storage-roots.js";
import { prepareAtomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { platformWords } from "../../shared/platform/platform-words.js";
import { CloudDocsError } from "./cloud-docs-error.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import { parseTokenRecord, type CloudDocsToken } from "./token-record.js";

export const MAX_TOKEN_FILE_BYTES = 2 * 1024 * 1024;
const READ_PIECE_BYTES = 64 * 1024;

export const encryptionUnavailable = (platform: string = process.platform) => new CloudDocsError(platformWords(platform).vaultUnavailable, { code: "encryption_unavailable" });

export interface TokenStoreDeps {
  userDataDir: string;
  secureStorage: SecureStorage;
}

/**
 * The owner picks the folder and the provider the file name, so accounts on one machine do not
 * share tokens.
 */
export function tokenFilePath(userDataDir: string, owner: string, provider: CloudDocsProvider): string {
  return path.join(accountUserStorageRoot(userDataDir, owner), "cloud-docs", `${provider}.oauth.bin`);
}

/**
 * A storage that throws when asked counts as unavailable, so callers have one case to handle.
 */
export function encryptionAvailable(storage: SecureStorage): boolean {
  try {
    return storage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

/**
 * Without encryption nothing is written. Both size tests come before the target is touched, so a
 * refused write leaves the earlier file in place.
 */
export async function writeTokenFile(deps: TokenStoreDeps, owner: string, token: CloudDocsToken): Promise<void> {
  if (!encryptionAvailable(deps.secureStorage)) throw encryptionUnavailable();
  const text = JSON.stringify(token);
  if (Buffer.byteLength(text, "utf8") > MAX_TOKEN_FILE_BYTES) throw new CloudDocsError("Provider credentials exceeded the safe storage limit.");
  const encrypted = deps.secureStorage.encryptString(text);
  // Encryption can make the text longer, so the result is measured again; readTokenFile applies
  // the same limit to the file.
  if (encrypted.byteLength > MAX_TOKEN_FILE_BYTES) throw new CloudDocsError("Encrypted provider credentials exceeded the safe storage limit.");
  const target = tokenFilePath(deps.userDataDir, owner, token.provider);
  // The random part keeps two writes at once from sharing a temporary file. It lies beside the
  // target, and a folder made here is open to its owner alone.
  const write = await prepareAtomicWrite(target, encrypted, { temporaryPath: `${target}.${randomUUID()}.tmp`, directoryMode: 0o700 });
  await write.commit();
}

/** The stored record, or null when there is none or it could not be trusted (then it is gone). */
export async function readTokenFile(deps: TokenStoreDeps, owner: string, provider: CloudDocsProvider): Promise<{ token: CloudDocsToken } | null> {
  // Returns before the try block, so a vault that is unavailable for now does not cost the user
  // the saved file.
  if (!encryptionAvailable(deps.secureStorage)) return null;
  const file = tokenFilePath(deps.userDataDir, owner, provider);
  try {
    const read = await readBoundedRegularFile(file, MAX_TOKEN_FILE_BYTES, { followLinks: false, maxReadBytes: READ_PIECE_BYTES });
    // Nothing to remove here, so a missing file skips the clean-up below.
    if (read.kind === "missing") return null;
    if (read.kind !== "ok") throw new Error("Saved cloud credentials are invalid.");
    // Failed decryption and broken JSON throw, and a record that fails its test throws on the next
    // line; these end in the same clean-up.
    const token = parseTokenRecord(JSON.parse(deps.secureStorage.decryptString(read.bytes)), provider);
    if (!token) throw new Error("Saved cloud credentials are invalid.");
    return { token };
  } catch {
    // The removal is awaited, so the file has been dealt with by the time the caller learns there
    // is no token.
    await removeTokenFile(deps, owner, provider);
    return null;
  }
}

export async function removeTokenFile(deps: TokenStoreDeps, owner: string, provider: CloudDocsProvider): Promise<void> {
  const file = tokenFilePath(deps.userDataDir, owner, provider);
  try {
    // With force a missing file is no error, so removing twice does no harm.
    await rm(file, { force: true });
  } catch {
    // An empty file fails the next read's tests and is removed then.
    await writeFile(file, new Uint8Array(0)).catch(() => undefined);
  }
}
