/**
 * Restore, sign-in and sign-out. Tabroom's stored login is sent to OpenCaselist only when the
 * user presses Sign In: restore offers its user name, and a blank password then borrows it.
 */
import type { OpenCaselistConnection, OpenCaselistLoginInput } from "../../shared/opencaselist/opencaselist-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { failureResult } from "./bridge-answers.js";
import type { OpenCaselistContext } from "./client-context.js";
import {
  activeOwner,
  clearFile,
  loadStoredSession,
  readExplicitSignOut,
  rememberedLoginForOwner,
  requireActiveOwner,
  requireExpectedOwner,
  requireOpenCaselistEntitlement,
  resolveOpenCaselistPassword,
  storagePath,
  writeExplicitSignOut,
} from "./credentials.js";
import { OpenCaselistError } from "./opencaselist-errors.js";
import { apiLogin, installSession, openCaselistSessionNeedsRenewal, renewSession } from "./session-life.js";
import { MAX_PASSWORD_UNITS, MAX_USERNAME_UNITS, type OpenCaselistSession } from "./session-record.js";

const disconnected = (username: string | null): OpenCaselistConnection => ({ connected: false, username, expiresAt: null });

/**
 * Answers with a connection record even when a check fails: the outer catch turns the failure into
 * a disconnected answer. The owner is checked again after awaited reads, because the account can
 * change while they run.
 */
export async function restoreOpenCaselist(context: OpenCaselistContext, expectedUid: string): Promise<OpenCaselistConnection> {
  // Declared outside the try so that the catch can still offer whatever user name had been found
  // by then.
  let remembered: string | null = null;
  try {
    const owner = await requireExpectedOwner(context, expectedUid);
    await requireOpenCaselistEntitlement(context, owner);
    const marker = await readExplicitSignOut(context, owner);
    await requireActiveOwner(context, owner);
    remembered = marker.remembered?.username ?? null;
    let session: OpenCaselistSession | null = null;
    if (marker.exists) {
      // The marker wins: a session file beside it was left by an interrupted sign-out.
      await clearFile(storagePath(context, owner)).catch(() => undefined);
      if (context.state.volatileOwner === owner) context.state.volatileSession = null;
    } else {
      session = await loadStoredSession(context, owner);
      if (session) remembered = session.username;
    }
    // Tabroom's user name is offered only when there is neither a stored session nor a sign-out
    // marker; after an explicit sign-out, only the name in the marker is offered.
    if (!marker.exists && !session) {
      const tabroom = await context.readTabroomLogin();
      await requireActiveOwner(context, owner);
      if (tabroom) remembered = tabroom.username;
    }
    if (session && openCaselistSessionNeedsRenewal(session.expiresAt, context.now())) {
      remembered = session.username;
      try {
        session = await renewSession(context, owner, session);
      } catch (error) {
        // An account change must leave through the outer catch, which decides whether the name may
        // be shown. Other renewal failures just end as disconnected with the user name kept.
        if (error instanceof OpenCaselistError && error.code === "account_changed") throw error;
        session = null;
      }
    }
    await requireActiveOwner(context, owner);
    return session ? { connected: true, username: session.username, expiresAt: session.expiresAt } : disconnected(remembered);
  } catch {
    // The name belongs to `expectedUid`, so it is withheld when another account, or none, is
    // active by now.
    const current = await activeOwner(context);
    return disconnected(current === expectedUid ? remembered : null);
  }
}

export async function signInOpenCaselist(context: OpenCaselistContext, expectedUid: string, input: OpenCaselistLoginInput): Promise<BridgeResult<OpenCaselistConnection>> {
  try {
    const username = input.username.trim();
    let password = input.password;
    const owner = await requireExpectedOwner(context, expectedUid);
    // Only a blank password with a user name triggers the lookup of a remembered login; a typed
    // password is used as it is, without trimming.
    if (password === "" && username !== "") {
      const marker = await readExplicitSignOut(context, owner);
      await requireActiveOwner(context, owner);
      password = resolveOpenCaselistPassword(username, password, await rememberedLoginForOwner(context, owner, marker));
    }
    // Checked after the lookup, so a borrowed password meets the same limits, and a blank one that
    // found no match ends here as a 400.
    if (username === "" || username.length > MAX_USERNAME_UNITS || password === "" || password.length > MAX_PASSWORD_UNITS) {
      throw new OpenCaselistError("Enter your Tabroom email and password.", "invalid_credentials", 400);
    }
    const session = await apiLogin(context, owner, username, password);
    // The login request may outlast the account. Checking between login and install keeps the new
    // session from being stored for an owner who is no longer active.
    await requireActiveOwner(context, owner);
    await installSession(context, owner, session);
    return { ok: true, status: 200, data: { connected: true, username, expiresAt: session.expiresAt }, error: null };
  } catch (error) {
    return failureResult(error);
  }
}

/** Fails (rejects) when the marker cannot be stored; the page then says it could not sign out securely. */
export async function signOutOpenCaselist(context: OpenCaselistContext, expectedUid: string): Promise<void> {
  const owner = await requireExpectedOwner(context, expectedUid);
  const { state } = context;
  try {
    // The session is read only for its user name, which the marker keeps so that a later restore
    // can offer it.
    const session = state.volatileOwner === owner && state.volatileSession ? state.volatileSession : await loadStoredSession(context, owner);
    // The marker is written before the file is cleared. If the work stops between the two, restore
    // sees the marker, ignores the leftover session and clears it.
    await writeExplicitSignOut(context, owner, session?.username ?? null);
    await clearFile(storagePath(context, owner));
  } finally {
    // Runs even when the marker or the file fails, so the in-memory session and cached responses
    // are gone although the caller gets the rejection.
    if (state.volatileOwner === owner) state.volatileSession = null;
    state.responseCache.clear();
    // An entitlement answer for this same owner is kept; only one left by another account is
    // dropped.
    if (state.entitlementCache && state.entitlementCache.owner !== owner) state.entitlementCache = null;
  }
}
