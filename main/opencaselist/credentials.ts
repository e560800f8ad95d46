/**
 * The owner fence, the account's OpenCaselist switch, and the two per-account credential files:
 * the encrypted session, and the sign-out marker that remembers the last user name. Every wait
 * is followed by an owner check, and every publication checks the owner just before its rename.
 */
import { rm } from "node:fs/promises";
import { prepareAtomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { accountIntegrationStoragePath } from "../session/account-storage-roots.js";
import type { IntegrationLogin, OpenCaselistContext } from "./client-context.js";
import { ENCRYPTION_UNAVAILABLE_MESSAGE, OpenCaselistError, accountChanged } from "./opencaselist-errors.js";
import { MAX_SESSION_BYTES, isRememberedLogin, isStoredSession, sessionJson, type OpenCaselistRememberedLogin, type OpenCaselistSession } from "./session-record.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * An answer is reused while its age is below this limit: at 59,999 ms it still counts, at 60,000
 * ms the profile is read again.
 */
export const ENTITLEMENT_TTL_MS = 60_000;
/**
 * Written in place of an encrypted record when there is no user name to keep or no encryption to
 * keep it with. The file's existence alone then carries the signed-out state.
 */
export const PLAIN_MARKER = "signed-out\n";

/**
 * A failed uid read comes out as null, the same as nobody being signed in, so the owner checks
 * built on this refuse instead of passing on a storage error.
 */
export async function activeOwner(context: OpenCaselistContext): Promise<string | null> {
  return context.readSessionUid().catch(() => null);
}

/**
 * Belongs after an await, because the user can sign out or switch accounts while the code is
 * suspended. A sign-out gives null, which differs from the owner, so it raises the same
 * account-changed error as a switch.
 */
export async function requireActiveOwner(context: OpenCaselistContext, owner: string): Promise<void> {
  if ((await activeOwner(context)) !== owner) throw accountChanged();
}

/**
 * The check at the start of an operation. It tells nobody signed in (401) apart from somebody else
 * signed in, which requireActiveOwner reports alike. The returned uid is what later checks compare
 * against.
 */
export async function requireExpectedOwner(context: OpenCaselistContext, expectedUid: string): Promise<string> {
  const owner = await activeOwner(context);
  if (owner === null) throw new OpenCaselistError("Sign in to Quarvelton first.", "not_signed_in", 401);
  if (owner !== expectedUid) throw accountChanged();
  return owner;
}

/** A switch that is missing, null or not a boolean counts as on; no profile counts as off. */
export function profileAllowsOpenCaselist(profile: unknown): boolean {
  if (!isObject(profile)) return false;
  const record = profile as Record<string, unknown>;
  // The camel-case field decides whenever it holds a value; the snake-case one is read only if the
  // first is undefined or null. With opencaselistEnabled false and opencaselist_enabled true, the
  // value is false and the account is off.
  const value = record.opencaselistEnabled === undefined || record.opencaselistEnabled === null ? record.opencaselist_enabled : record.opencaselistEnabled;
  return value !== false;
}

function disabled(): OpenCaselistError {
  return new OpenCaselistError("OpenCaselist has been turned off for your account.", "opencaselist_disabled", 403);
}

/**
 * Both outcomes are cached, so a refused account costs one profile read per period, just like an
 * allowed one. A change of the switch can therefore take up to a minute to show.
 */
export async function requireOpenCaselistEntitlement(context: OpenCaselistContext, owner: string): Promise<void> {
  const cached = context.state.entitlementCache;
  const age = cached ? context.now() - cached.at : -1;
  // A negative age means either no cache entry or a clock that was set back. Without the lower
  // bound, an entry dated in the future would stay valid until the clock caught up.
  if (cached && cached.owner === owner && age >= 0 && age < ENTITLEMENT_TTL_MS) {
    if (!cached.allowed) throw disabled();
    return;
  }
  const answer = await context.readProfile();
  // Must come before the answer is cached. The profile belongs to whoever was signed in when it
  // was read, and after a switch it could be filed under the wrong uid.
  await requireActiveOwner(context, owner);
  // A failed read throws without touching the cache, so the next call asks again instead of
  // repeating the failure for a minute.
  if (!answer.ok || answer.data === null || answer.data === undefined) {
    throw new OpenCaselistError(answer.error || "Could not verify the OpenCaselist entitlement.", answer.code ?? "entitlement_unavailable", answer.status);
  }
  const allowed = profileAllowsOpenCaselist(answer.data);
  context.state.entitlementCache = { at: context.now(), owner, allowed };
  if (!allowed) throw disabled();
}

export function storagePath(context: OpenCaselistContext, uid: string): string {
  return accountIntegrationStoragePath(context.userDataDir, uid, `opencaselist-${uid}.bin`, "opencaselist.bin");
}

export function explicitSignOutPath(context: OpenCaselistContext, uid: string): string {
  return accountIntegrationStoragePath(context.userDataDir, uid, `opencaselist-${uid}.signed-out`, "opencaselist.signed-out");
}

export async function clearFile(target: string): Promise<void> {
  // With force, a file that is already gone is no error. Other failures, such as a denied
  // deletion, still reject.
  await rm(target, { force: true });
}

/** The target ends as the old file or the whole new one, and no temporary stays behind. */
export async function publishCredentialFile(target: string, bytes: Uint8Array, beforeRename: () => Promise<void>): Promise<void> {
  const prepared = await prepareAtomicWrite(target, bytes);
  try {
    await beforeRename();
  } catch (error) {
    // The prepared write is discarded before the error goes on, so the caller sees the reason for
    // the refusal and the old target stays in place.
    await prepared.abort();
    throw error;
  }
  await prepared.commit();
}

/**
 * The limit applies to the encrypted bytes, not to the JSON text, and it is the same one the
 * readers use. A file that passes here is therefore small enough to be read back.
 */
function encryptedWithin(context: OpenCaselistContext, json: string): Uint8Array | null {
  const bytes = context.secureStorage.encryptString(json);
  return bytes.byteLength === 0 || bytes.byteLength > MAX_SESSION_BYTES ? null : bytes;
}

export async function persistSession(context: OpenCaselistContext, uid: string, session: OpenCaselistSession): Promise<void> {
  // There is no plain-text fallback for a session, since it holds the password. The sign-out
  // marker, by contrast, can still be written without encryption.
  if (!context.secureStorage.isEncryptionAvailable()) throw new OpenCaselistError(ENCRYPTION_UNAVAILABLE_MESSAGE, "encryption_unavailable");
  const bytes = encryptedWithin(context, sessionJson(session));
  if (!bytes) throw new OpenCaselistError("The OpenCaselist session is too large to store safely.");
  // The session is published before the marker is cleared. If publishing fails, the signed-out
  // state stands; if only the clearing fails, both files exist and the marker takes precedence in
  // rememberedLoginForOwner.
  await publishCredentialFile(storagePath(context, uid), bytes, () => requireActiveOwner(context, uid));
  // A stored session ends the signed-out state.
  await clearFile(explicitSignOutPath(context, uid));
}

/** Never fails: a damaged, odd or oversized file is deleted and counts as no session. */
export async function readEncryptedSession(context: OpenCaselistContext, uid: string): Promise<OpenCaselistSession | null> {
  // Returns without deleting anything: while decryption is unavailable, a good file can't be told
  // from a damaged one, and it may be readable later.
  if (!context.secureStorage.isEncryptionAvailable()) return null;
  const target = storagePath(context, uid);
  // A failed deletion is swallowed, which is what lets the function keep its promise not to fail.
  const drop = async () => {
    await clearFile(target).catch(() => undefined);
    return null;
  };
  try {
    const read = await readBoundedRegularFile(target, MAX_SESSION_BYTES, { followLinks: false });
    if (read.kind === "missing") return null;
    // Unlike the other unsuccessful reads, this one leaves the file in place, so a later call can
    // try it again.
    if (read.kind === "incomplete") return null;
    if (read.kind !== "ok") return drop();
    const value: unknown = JSON.parse(context.secureStorage.decryptString(read.bytes));
    // Text that decrypts and parses but doesn't have the shape of a session is dropped like a
    // damaged file.
    return isStoredSession(value) ? value : drop();
  } catch {
    return drop();
  }
}

/**
 * Looks in memory first and then in the encrypted file, and keeps what it found in the shared
 * state. A null result also covers nobody being signed in; only a differing expectedOwner is an
 * error.
 */
export async function loadStoredSession(context: OpenCaselistContext, expectedOwner?: string): Promise<OpenCaselistSession | null> {
  const owner = await activeOwner(context);
  if (owner === null) return null;
  if (expectedOwner !== undefined && expectedOwner !== owner) throw accountChanged();
  const { state } = context;
  // A remembered null isn't trusted as an answer: with no session in memory the file is read again
  // on each call.
  if (state.volatileOwner === owner && state.volatileSession !== null) return state.volatileSession;
  const session = await readEncryptedSession(context, owner);
  // The shared state may be changed only after this check. Otherwise a switch during the file read
  // would put the former user's session into memory as the current one.
  await requireActiveOwner(context, owner);
  state.volatileOwner = owner;
  state.volatileSession = session;
  // Taking on an owner also drops the responses cached for others, so one account's answers don't
  // outlive a switch to another.
  state.responseCache.clearForOtherOwners(owner);
  return session;
}

/**
 * The marker keeps the user name for the form, never the password: a sign-out or a refused
 * password must not leave a credential behind that anything could send again.
 */
export async function writeExplicitSignOut(context: OpenCaselistContext, uid: string, username: string | null): Promise<void> {
  const remembered = username !== null && username !== "" ? JSON.stringify({ username } satisfies OpenCaselistRememberedLogin) : null;
  // Without encryption the user name is given up rather than written in clear; the plain marker
  // still records the sign-out.
  const bytes =
    remembered !== null && context.secureStorage.isEncryptionAvailable() ? context.secureStorage.encryptString(remembered) : new TextEncoder().encode(PLAIN_MARKER);
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_SESSION_BYTES) throw new OpenCaselistError("The remembered OpenCaselist login is too large to store safely.");
  // Checked once before any file is prepared and again just before the rename, because the
  // preparation is another wait.
  await requireActiveOwner(context, uid);
  await publishCredentialFile(explicitSignOutPath(context, uid), bytes, () => requireActiveOwner(context, uid));
}

/**
 * The two fields are separate because a marker can exist without a readable name, and that still
 * means signed out.
 */
export interface MarkerState {
  exists: boolean;
  remembered: OpenCaselistRememberedLogin | null;
}

export async function readExplicitSignOut(context: OpenCaselistContext, uid: string): Promise<MarkerState> {
  const read = await readBoundedRegularFile(explicitSignOutPath(context, uid), MAX_SESSION_BYTES, { followLinks: false });
  if (read.kind === "missing") return { exists: false, remembered: null };
  // A marker that is oversized, incomplete or can't be decrypted still counts as present. Doubt
  // about its content costs the remembered name, not the sign-out.
  if (read.kind !== "ok" || !context.secureStorage.isEncryptionAvailable()) return { exists: true, remembered: null };
  try {
    const value: unknown = JSON.parse(context.secureStorage.decryptString(read.bytes));
    // A new object with just the user name is built, so any further field in the file goes no
    // further.
    return { exists: true, remembered: isRememberedLogin(value) ? { username: value.username } : null };
  } catch {
    return { exists: true, remembered: null };
  }
}

/** A typed password wins; a blank one borrows the remembered password of exactly that user name. */
export function resolveOpenCaselistPassword(username: string, suppliedPassword: string, remembered: IntegrationLogin | null): string {
  if (suppliedPassword !== "") return suppliedPassword;
  return remembered && remembered.username === username ? remembered.password : "";
}

/** The marker's user name (without a password), else the stored session's login, else Tabroom's. */
export async function rememberedLoginForOwner(context: OpenCaselistContext, owner: string, markerState?: MarkerState): Promise<IntegrationLogin | null> {
  const marker = markerState ?? (await readExplicitSignOut(context, owner));
  await requireActiveOwner(context, owner);
  // An existing marker ends the search even when it holds no name. Falling through to the session
  // or to Tabroom would bring a password back after an explicit sign-out.
  if (marker.exists) return marker.remembered ? { username: marker.remembered.username, password: "" } : null;
  const session = await loadStoredSession(context, owner);
  await requireActiveOwner(context, owner);
  if (session) return { username: session.username, password: session.password };
  const tabroom = await context.readTabroomLogin();
  await requireActiveOwner(context, owner);
  return tabroom;
}
