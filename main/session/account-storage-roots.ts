/**
 * Where an account's files live under the user-data folder. A safe id names its folder as it
 * is; any other id is replaced by its SHA-256 digest, so no id can climb out of the folder or
 * name a device.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { isReservedDeviceName } from "../../shared/files/file-name.js";

export const SAFE_UID_COMPONENT = /^[A-Za-z0-9_-]{1,255}$/;

/*
 * An account called "CON" or "lpt1" takes the digest root like any other unsafe id. Within the
 * safe characters the device names are CON, PRN, AUX, NUL, COM0-9 and LPT0-9 as before, so no
 * account's folder moves.
 */
export function isSafeUidComponent(uid: string): boolean {
  return SAFE_UID_COMPONENT.test(uid) && !isReservedDeviceName(uid);
}

export function accountHash(uid: string): string {
  return createHash("sha256").update(uid, "utf8").digest("hex");
}

export function accountHashedUserStorageRoot(userDataDir: string, uid: string): string {
  return path.join(userDataDir, "users-by-sha256", accountHash(uid));
}

export function accountUserStorageRoot(userDataDir: string, uid: string): string {
  return isSafeUidComponent(uid) ? path.join(userDataDir, "users", uid) : accountHashedUserStorageRoot(userDataDir, uid);
}

export function accountHashedIntegrationStorageRoot(userDataDir: string, uid: string): string {
  return path.join(userDataDir, "integrations-by-sha256", accountHash(uid));
}

function isBareFileName(name: string): boolean {
  return name.length > 0 && name !== "." && name !== ".." && path.basename(name) === name && !name.includes("\\");
}

/** Integration files of safe ids lie side by side in "integrations"; the rest go under the digest. */
export function accountIntegrationStoragePath(userDataDir: string, uid: string, legacyName: string, digestName: string): string {
  const legacyFits =
    isBareFileName(legacyName) && isBareFileName(digestName) && isSafeUidComponent(uid) && Buffer.byteLength(legacyName, "utf8") <= 255;
  return legacyFits
    ? path.join(userDataDir, "integrations", legacyName)
    : path.join(accountHashedIntegrationStorageRoot(userDataDir, uid), digestName);
}
