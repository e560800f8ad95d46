/** Signing in to Tabroom for the current account, signing out, and restoring the connection. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { TabroomConnection, TabroomLoginInput } from "../../shared/tabroom/page-records.js";
import { apiLogin, legacyLoginOrNull } from "./logins.js";
import { failure, ok, thrownFailure } from "./results.js";
import { keepRememberedUsernameOnly } from "./session-files.js";
import { MAX_PASSWORD_CHARACTERS, MAX_USERNAME_CHARACTERS, resolveTabroomPassword, type TabroomSession } from "./session-records.js";
import { clearPersisted, getRememberedTabroomLogin, loadStoredSession, persistRememberedLogin, persistSession } from "./stored-session.js";
import type { TabroomClient } from "./client-state.js";

export const QUARVELTON_SIGN_IN_FIRST = "Sign in to Quarvelton first.";

/**
 * Both limits are inclusive. The caller has trimmed the user name but not the password, so a
 * password made only of spaces passes.
 */
function validCredentials(username: string, password: string): boolean {
  return username.length > 0 && username.length <= MAX_USERNAME_CHARACTERS && password.length > 0 && password.length <= MAX_PASSWORD_CHARACTERS;
}

export async function signInTabroom(client: TabroomClient, input: TabroomLoginInput): Promise<BridgeResult<TabroomConnection>> {
  // Taken before the first long wait, so the later checks compare against the account that asked
  // for this sign-in.
  const context = await client.captureOwnerContext();
  if (!context) return failure(401, QUARVELTON_SIGN_IN_FIRST, "no_session");
  const username = input.username.trim();
  let password = input.password;
  try {
    // An empty password asks for the remembered one, which is used only if it belongs to this user
    // name.
    if (password === "" && username !== "") {
      const remembered = await getRememberedTabroomLogin(client);
      // The account may have switched during the read, and a password remembered for one account
      // must not be used for another.
      await client.requireCurrentOwner(context);
      password = resolveTabroomPassword(username, password, remembered);
    }
    if (!validCredentials(username, password)) return failure(400, "Enter your Tabroom email and password.", "invalid_credentials");
    // Runs first because it decides the sign-in: a refusal throws here, before the web login and
    // before a write.
    const { token, personId } = await apiLogin(client.transport, username, password);
    const cookie = await legacyLoginOrNull(client.transport, username, password);
    // Last check before the files are written, since both logins waited on the network.
    await client.requireCurrentOwner(context);
    const session: TabroomSession = { username, password, bearerToken: token, legacyCookie: cookie, personId, savedAt: client.nowIso() };
    await persistSession(client, context, session);
    // The password outlives the session only when the user ticked the remember choice.
    await persistRememberedLogin(client, context, username, input.remember === true ? password : "", input.remember === true);
    await client.requireCurrentOwner(context);
    client.volatileOwner = context.owner;
    // Must come before the assignment below, because it sets volatileSession to null.
    client.clearVolatile();
    client.volatileSession = session;
    return ok({ connected: true, username });
  } catch (error) {
    return thrownFailure(error, (code) => (code === "bad_credentials" ? 401 : 0));
  }
}

/**
 * Raises the generation, so every operation still running for the account stops at its next
 * check. The sign-in form keeps offering the user name; the password stays only for an account
 * whose user ticked the remember choice at sign-in.
 */
export async function signOutTabroom(client: TabroomClient): Promise<void> {
  const context = await client.captureOwnerContext();
  // Raised after the capture, so the captured context is already out of date: if it holds 3, the
  // client is now at 4.
  client.accountGeneration += 1;
  client.volatileOwner = context?.owner ?? null;
  client.clearVolatile();
  if (!context) return;
  // A failed delete is swallowed so that the remembered password is still dealt with below.
  await clearPersisted(client, context.owner).catch(() => undefined);
  // Carries the raised generation; with the context captured above, the ownership check would fail
  // and the step below would be refused.
  const after = { owner: context.owner, generation: client.accountGeneration };
  await keepRememberedUsernameOnly(client.fileStore, context.owner, () => client.ownerContextIsCurrent(after)).catch(() => undefined);
}

export async function restoreTabroom(client: TabroomClient): Promise<TabroomConnection> {
  const context = await client.captureOwnerContext();
  // Loading rejects when the account changes meanwhile, and that error reaches the caller instead
  // of reading as not connected.
  const session = context ? await loadStoredSession(client, context) : null;
  return session ? { connected: true, username: session.username } : { connected: false, username: null };
}
