/**
 * The encrypted Tabroom files of one account. Every write lands through a flushed temporary and
 * a rename, after the caller's owner check, so a file of one account is never replaced on behalf
 * of another; nothing is ever written unencrypted.
 */
import { rm } from "node:fs/promises";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import { prepareAtomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import {
  MAX_SESSION_BYTES,
  rememberedJson,
  sessionJson,
  tabroomRememberedPath,
  tabroomSessionPath,
  validRemembered,
  validStored,
  type TabroomRememberedLogin,
  type TabroomSession,
} from "./session-records.js";
import { accountChangedError, ENCRYPTION_UNAVAILABLE_MESSAGE, SESSION_TOO_LARGE_MESSAGE, TabroomError } from "./tabroom-errors.js";

export interface TabroomFileStore {
  userDataDir: string;
  secureStorage: SecureStorage;
}

/** Asked after each wait; false once the account or its generation has moved on. */
export type OwnerStillCurrent = () => boolean | Promise<boolean>;

function encryptWithin(store: TabroomFileStore, json: string): Uint8Array | null {
  const encrypted = store.secureStorage.encryptString(json);
  return encrypted.byteLength === 0 || encrypted.byteLength > MAX_SESSION_BYTES ? null : encrypted;
}

/** The temporary is flushed before the owner check and the rename; a refusal removes it. */
async function replaceEncrypted(target: string, bytes: Uint8Array, stillCurrent: OwnerStillCurrent): Promise<void> {
  const prepared = await prepareAtomicWrite(target, bytes);
  if (!(await stillCurrent())) {
    await prepared.abort();
    throw accountChangedError();
  }
  await prepared.commit();
}

export async function persistSessionFile(store: TabroomFileStore, uid: string, session: TabroomSession, stillCurrent: OwnerStillCurrent): Promise<void> {
  if (!store.secureStorage.isEncryptionAvailable()) throw new TabroomError(ENCRYPTION_UNAVAILABLE_MESSAGE);
  const encrypted = encryptWithin(store, sessionJson(session));
  if (!encrypted) throw new TabroomError(SESSION_TOO_LARGE_MESSAGE);
  await replaceEncrypted(tabroomSessionPath(store.userDataDir, uid), encrypted, stillCurrent);
}

/** Never fails: a sign-in goes on without a remembered login when it cannot be kept. */
export async function persistRememberedLoginFile(
  store: TabroomFileStore,
  uid: string,
  login: TabroomRememberedLogin,
  stillCurrent: OwnerStillCurrent,
): Promise<boolean> {
  try {
    if (!store.secureStorage.isEncryptionAvailable()) return false;
    const encrypted = encryptWithin(store, rememberedJson(login));
    if (!encrypted) return false;
    await replaceEncrypted(tabroomRememberedPath(store.userDataDir, uid), encrypted, stillCurrent);
    return true;
  } catch {
    return false;
  }
}

type DecryptedRead<T> = { kind: "record"; record: T } | { kind: "absent" } | { kind: "damaged" } | { kind: "no-encryption" };

async function readEncrypted<T>(store: TabroomFileStore, target: string, valid: (value: unknown) => value is T): Promise<DecryptedRead<T>> {
  if (!store.secureStorage.isEncryptionAvailable()) return { kind: "no-encryption" };
  let read;
  try {
    read = await readBoundedRegularFile(target, MAX_SESSION_BYTES);
  } catch {
    return { kind: "absent" };
  }
  // Empty, oversized, odd or shrinking files are left alone: they may be another writer's.
  if (read.kind !== "ok") return { kind: "absent" };
  try {
    const value: unknown = JSON.parse(store.secureStorage.decryptString(read.bytes));
    return valid(value) ? { kind: "record", record: value } : { kind: "damaged" };
  } catch {
    return { kind: "damaged" };
  }
}

/** A file that fails its checks is removed while the account is still current, and reads as none. */
export async function readSessionFile(store: TabroomFileStore, uid: string, stillCurrent: OwnerStillCurrent): Promise<TabroomSession | null> {
  const target = tabroomSessionPath(store.userDataDir, uid);
  const read = await readEncrypted(store, target, validStored);
  if (read.kind === "record" && (await stillCurrent())) return read.record;
  if (read.kind === "damaged" && (await stillCurrent())) await rm(target, { force: true }).catch(() => undefined);
  return null;
}

/** Never deletes: a remembered login that fails its checks just reads as none. */
export async function readRememberedLoginFile(
  store: TabroomFileStore,
  uid: string,
  stillCurrent: OwnerStillCurrent,
): Promise<TabroomRememberedLogin | null> {
  const read = await readEncrypted(store, tabroomRememberedPath(store.userDataDir, uid), validRemembered);
  return read.kind === "record" && (await stillCurrent()) ? read.record : null;
}

/** A missing file is no error; any other failure is passed on. */
export async function clearPersistedSession(store: TabroomFileStore, uid: string): Promise<void> {
  await rm(tabroomSessionPath(store.userDataDir, uid), { force: true });
}

/**
 * On sign-out the sign-in form keeps offering the user name, but the password stays only when
 * the user ticked the remember choice at sign-in. When the file cannot be rewritten without the
 * password it is removed, so a password the user did not want kept never outlives the sign-out.
 */
export async function keepRememberedUsernameOnly(store: TabroomFileStore, uid: string, stillCurrent: OwnerStillCurrent): Promise<void> {
  const target = tabroomRememberedPath(store.userDataDir, uid);
  const read = await readEncrypted(store, target, validRemembered);
  if (read.kind === "record") {
    if (read.record.password === "" || read.record.remember === true) return;
    if (await persistRememberedLoginFile(store, uid, { username: read.record.username, password: "", savedAt: read.record.savedAt }, stillCurrent)) return;
  } else if (read.kind !== "no-encryption") {
    // Missing, odd or undecryptable: there is no password here that this process could hand out.
    return;
  }
  await rm(target, { force: true }).catch(() => undefined);
}
