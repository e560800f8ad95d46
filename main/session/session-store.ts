/**
 * The one owner of the signed-in session: in memory, and for a remembered sign-in also in
 * "session.bin", encrypted by secure storage. Sign-out leaves "session.revoked" until the stored
 * copy is provably gone, so a copy that survived a failed removal is refused at the next launch.
 */
import { constants } from "node:fs";
import { access, open, readdir, rm, unlink } from "node:fs/promises";
import path from "node:path";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import { atomicWrite, temporarySiblingPath } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { decodeUid, MAX_DEVICE_SESSION_UNITS, MAX_SESSION_TOKEN_UNITS, type AccountSession } from "../api/account-session.js";
import { platformWords } from "../../shared/platform/platform-words.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

export const SESSION_FILE_NAME = "session.bin";
export const REVOKED_MARKER_NAME = "session.revoked";
/**
 * Counts encrypted bytes and is applied both before writing and when reading, so the store does
 * not write a file it would later refuse for its size.
 */
export const MAX_SESSION_FILE_BYTES = 64 * 1024;

export type RevocationResult = { revoked: true } | { revoked: false; reason: unknown };

export interface SessionStoreOptions {
  userDataDir: string;
  secureStorage: SecureStorage;
}

const INVALID_SESSION = "The server returned an invalid session.";

/**
 * Picks the sentence by the error's code. An error without a code, or null, gets the general
 * sentence.
 */
export function describeSessionWriteFailure(error: unknown): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "EPERM":
    case "EACCES":
    case "EBUSY":
      return "Another app on this PC is holding Quarvelton's saved sign-in. Close your backup, sync or antivirus tool and sign in again.";
    case "ENOSPC":
      return "This PC has no disk space left for Quarvelton's saved sign-in. Free some space and sign in again.";
    case "EROFS":
      return "Quarvelton's data folder is read-only, so it cannot save your sign-in.";
    default:
      return `${systemName} would not let Quarvelton save your sign-in. Restart this computer and sign in again.`;
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Two fields decide what reads answer: the revoked flag is checked first, then the session in
 * memory, and the disk comes last. Sign-in and sign-out set both before their first await, and
 * code that resumes after an await checks the flag again, because the other operation may have run
 * in between.
 */
export class SessionStore {
  readonly sessionPath: string;
  readonly revokedMarkerPath: string;
  /**
   * Also holds remembered sessions, so after the first successful read or sign-in the file is not
   * read again.
   */
  private volatileSession: AccountSession | null = null;
  private sessionRevoked = false;
  /**
   * Null until the first check. A completed sign-in replaces it with a settled false, so an old
   * marker no longer counts in this process.
   */
  private durableRevocationCheck: Promise<boolean> | null = null;
  /** Temporaries of writes in flight, which the sweep must spare. */
  private readonly pendingTemporaries = new Set<string>();

  constructor(private readonly options: SessionStoreOptions) {
    this.sessionPath = path.join(options.userDataDir, SESSION_FILE_NAME);
    this.revokedMarkerPath = path.join(options.userDataDir, REVOKED_MARKER_NAME);
  }

  /** Never fails: every problem reads as no session. */
  async readSession(): Promise<AccountSession | null> {
    if (this.sessionRevoked) return null;
    if (this.volatileSession) return this.volatileSession;
    try {
      // Comes before the file is opened, so a revoked copy is not even decrypted.
      if (await this.honorRevocationFromPreviousLaunch()) return null;
      if (!this.options.secureStorage.isEncryptionAvailable()) return null;
      return await this.readStoredSession();
    } catch {
      return null;
    }
  }

  private async readStoredSession(): Promise<AccountSession | null> {
    let read;
    try {
      read = await readBoundedRegularFile(this.sessionPath, MAX_SESSION_FILE_BYTES);
    } catch {
      return null;
    }
    // A file that is missing, empty, oversized or short stays where it is.
    if (read.kind !== "ok") return null;
    let stored: unknown;
    try {
      // A wrong key, damaged bytes, broken JSON and a non-object value all end in the same catch.
      stored = JSON.parse(this.options.secureStorage.decryptString(read.bytes));
      if (!isObject(stored)) throw new Error("not a session record");
    } catch {
      // Bytes that cannot be decrypted or parsed will never read: shred them.
      await this.destroyPersistedSession();
      return null;
    }
    const { token, deviceSession } = stored as Record<string, unknown>;
    if (typeof token !== "string" || token.length > MAX_SESSION_TOKEN_UNITS) return null;
    if (deviceSession !== null && typeof deviceSession !== "string") return null;
    // The uid is derived from the token again; the one stored in the record is not used.
    const uid = decodeUid(token);
    if (!uid || this.sessionRevoked) return null;
    // A concurrent install wins over what the disk held.
    if (this.volatileSession) return this.volatileSession;
    // Only remembered sign-ins reach the disk, so the flag is true without consulting the record.
    this.volatileSession = { token, deviceSession, uid, remember: true };
    return this.volatileSession;
  }

  async storeSession(token: string, deviceSession: string | null, remember: boolean): Promise<AccountSession> {
    // Checks come before any state change, so a rejected token leaves the current session as it
    // was.
    const uid = decodeUid(token);
    if (!uid || token.length > MAX_SESSION_TOKEN_UNITS || (deviceSession !== null && deviceSession.length > MAX_DEVICE_SESSION_UNITS)) {
      throw new Error(INVALID_SESSION);
    }
    const session: AccountSession = { token, deviceSession, uid, remember };
    const secure = this.options.secureStorage;
    if (!remember || !secure.isEncryptionAvailable()) return this.beginVolatileSession(session);
    let encrypted: Uint8Array;
    try {
      encrypted = secure.encryptString(JSON.stringify({ token, deviceSession, uid, remember }));
    } catch {
      return this.beginVolatileSession(session);
    }
    if (encrypted.byteLength > MAX_SESSION_FILE_BYTES) throw new Error("Session is too large.");

    // Reads see the new session from here on, before it is on disk.
    this.sessionRevoked = false;
    this.volatileSession = session;
    const temporary = temporarySiblingPath(this.sessionPath);
    // Registered before the write starts, so a sweep run by a concurrent sign-out does not delete
    // the half-written file.
    this.pendingTemporaries.add(temporary);
    let written = false;
    try {
      await atomicWrite(this.sessionPath, encrypted, { temporaryPath: temporary });
      written = true;
    } catch {
      written = false;
    } finally {
      // Released on failure as well, so that a leftover temporary can be swept later.
      this.pendingTemporaries.delete(temporary);
    }
    // For example, clearSession may have looked for the file before the write put it in place. It
    // set the flag, and this check is what removes the late file.
    if (this.sessionRevoked) {
      // A sign-out came during the write and wins: the new file goes again.
      await this.revokePersistedSession();
      return session;
    }
    // A failed write still signs the user in, but for this process only and with remember set to
    // false.
    if (!written) return this.beginVolatileSession(session);
    // Follows the successful write, because a marker left beside the new file would make the next
    // launch refuse it.
    await rm(this.revokedMarkerPath, { force: true }).catch(() => undefined);
    this.durableRevocationCheck = Promise.resolve(false);
    await this.sweepOrphanTemporaries();
    return session;
  }

  async beginVolatileSession(session: AccountSession): Promise<AccountSession> {
    // Copied so that the caller's object keeps its own remember value.
    const copy: AccountSession = { ...session, remember: false };
    this.sessionRevoked = false;
    this.volatileSession = copy;
    // No stored session of any account may stay behind a memory-only one.
    const revocation = await this.revokePersistedSession();
    // Neither the old file nor a marker could be dealt with, so the next launch might bring back
    // the earlier session. The sign-in is undone and fails with a sentence for the user.
    if (!revocation.revoked) {
      this.volatileSession = null;
      this.sessionRevoked = true;
      throw new Error(describeSessionWriteFailure(revocation.reason));
    }
    this.durableRevocationCheck = Promise.resolve(false);
    return copy;
  }

  /**
   * Memory is cleared before the first await, so reads during the removal already answer null. The
   * result is false when the stored copy could be neither removed nor marked.
   */
  async clearSession(): Promise<boolean> {
    this.volatileSession = null;
    this.sessionRevoked = true;
    return (await this.revokePersistedSession()).revoked;
  }

  async revokePersistedSession(): Promise<RevocationResult> {
    // Written before the removal, so that if the process ends in between, the next launch still
    // refuses the file.
    const marked = await this.writeRevokedMarker();
    const destroyed = await this.destroyPersistedSession();
    if (destroyed.revoked) await unlink(this.revokedMarkerPath).catch(() => undefined);
    await this.sweepOrphanTemporaries();
    // Either outcome is enough. With a locked file, the removal fails but the marker stands: the
    // answer is revoked and the marker stays for the next launch.
    return destroyed.revoked || marked ? { revoked: true } : destroyed;
  }

  /**
   * Empties the file and then unlinks it; one of the two succeeding is enough, since a file that
   * cannot be unlinked may still be emptied.
   */
  async destroyPersistedSession(): Promise<RevocationResult> {
    let shredded = false;
    let refusal: unknown = null;
    try {
      // O_NOFOLLOW is undefined on some platforms, hence the 0. Where it exists, opening a
      // symbolic link fails, so the truncation cannot hit the link's target.
      const handle = await open(this.sessionPath, constants.O_RDWR | (constants.O_NOFOLLOW ?? 0));
      try {
        await handle.truncate(0);
        // Flushes the truncation before it is counted as done.
        await handle.sync();
        shredded = true;
      } catch (error) {
        refusal = error;
      } finally {
        await handle.close().catch(() => undefined);
      }
    } catch (error) {
      // No file means there is nothing left to empty.
      if (errorCode(error) === "ENOENT") shredded = true;
      else refusal = error;
    }
    try {
      await unlink(this.sessionPath);
      return { revoked: true };
    } catch (error) {
      // An emptied file is harmless: reads refuse a file of 0 bytes.
      if (shredded || errorCode(error) === "ENOENT") return { revoked: true };
      // Prefers the error from opening or emptying the file over the later one from unlinking it.
      return { revoked: false, reason: refusal ?? error };
    }
  }

  /** Once per process: a marker left by an earlier sign-out keeps the stored file unread. */
  honorRevocationFromPreviousLaunch(): Promise<boolean> {
    // Stores the promise itself, so reads that overlap share one check.
    this.durableRevocationCheck ??= access(this.revokedMarkerPath).then(
      () => {
        // A sign-in may have completed while the check was pending; the old marker must not revoke
        // it.
        if (this.volatileSession) return false;
        this.sessionRevoked = true;
        return true;
      },
      () => false,
    );
    return this.durableRevocationCheck;
  }

  async sweepOrphanTemporaries(): Promise<void> {
    const folder = path.dirname(this.sessionPath);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    // The trailing dot keeps "session.bin" itself out of the match, while
    // "session.bin.123.abc.tmp" is included.
    const prefix = `${SESSION_FILE_NAME}.`;
    await Promise.all(
      names
        .filter((name) => name.startsWith(prefix) && name.endsWith(".tmp"))
        .map((name) => path.join(folder, name))
        .filter((file) => !this.pendingTemporaries.has(file))
        .map((file) => rm(file, { force: true }).catch(() => undefined)),
    );
  }

  private async writeRevokedMarker(): Promise<boolean> {
    try {
      // The "w" flag creates the marker or empties an existing one, so marking twice works.
      const handle = await open(this.revokedMarkerPath, "w", 0o600);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      return true;
    } catch {
      return false;
    }
  }
}
