/**
 * The last profile the server gave an account, encrypted in "profile.bin" under the account's
 * user root, so that a start without the server can still show the user's own name for a while.
 * Silent by design: the writer gives up without a trace and the reader answers null.
 */
import path from "node:path";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { accountUserStorageRoot } from "./account-storage-roots.js";

export const PROFILE_FILE_NAME = "profile.bin";
export const MAX_PROFILE_FILE_BYTES = 64 * 1024;
export const CACHED_PROFILE_MAX_AGE_MS = 6 * 60 * 60 * 1000;
export const CLOCK_SKEW_ALLOWANCE_MS = 5 * 60 * 1000;

export interface ProfileCacheContext {
  userDataDir: string;
  secureStorage: SecureStorage;
  now?: () => number;
}

export type ProfileRecord = Record<string, unknown>;

function validUid(uid: unknown): uid is string {
  return typeof uid === "string" && uid.length > 0 && uid.length <= 512 && !uid.includes("\u0000");
}

export function profileCachePath(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), PROFILE_FILE_NAME);
}

export async function cacheProfile(context: ProfileCacheContext, uid: string, profile: ProfileRecord): Promise<void> {
  try {
    if (!validUid(uid) || !context.secureStorage.isEncryptionAvailable()) return;
    const savedAt = (context.now ?? Date.now)();
    const encrypted = context.secureStorage.encryptString(JSON.stringify({ savedAt, profile }));
    if (encrypted.byteLength > MAX_PROFILE_FILE_BYTES) return;
    await atomicWrite(profileCachePath(context.userDataDir, uid), encrypted);
  } catch {
    // The old file, if any, stays; nothing is reported.
  }
}

export async function readCachedProfile(
  context: ProfileCacheContext,
  uid: string,
  maxAgeMs: number = CACHED_PROFILE_MAX_AGE_MS,
): Promise<ProfileRecord | null> {
  try {
    if (!validUid(uid) || !context.secureStorage.isEncryptionAvailable()) return null;
    const read = await readBoundedRegularFile(profileCachePath(context.userDataDir, uid), MAX_PROFILE_FILE_BYTES);
    if (read.kind !== "ok") return null;
    const record: unknown = JSON.parse(context.secureStorage.decryptString(read.bytes));
    if (!isObject(record) || !Number.isSafeInteger(record.savedAt)) return null;
    const age = (context.now ?? Date.now)() - (record.savedAt as number);
    if (age > maxAgeMs || -age > CLOCK_SKEW_ALLOWANCE_MS) return null;
    return isObject(record.profile) ? { ...record.profile, uid } : null;
  } catch {
    return null;
  }
}
