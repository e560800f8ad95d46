/** The stored Tabroom sign-in of the current account, in memory and in its encrypted files. */
import { clearPersistedSession, persistRememberedLoginFile, persistSessionFile, readRememberedLoginFile, readSessionFile } from "./session-files.js";
import type { TabroomSession } from "./session-records.js";
import type { TabroomClient, TabroomOwnerContext } from "./client-state.js";
import type { RememberedTabroomLogin } from "../../shared/tabroom/page-records.js";

/**
 * Hands over a function rather than a settled answer, so a file helper can ask at the moment it
 * matters, when the account may have changed since the context was captured.
 */
function stillCurrent(client: TabroomClient, context: TabroomOwnerContext): () => Promise<boolean> {
  return () => client.ownerContextIsCurrent(context);
}

/**
 * Tries memory first, then the encrypted file. A null context counts as not given, so the current
 * owner is captured in both cases, and having no owner ends in null.
 */
export async function loadStoredSession(client: TabroomClient, given?: TabroomOwnerContext | null): Promise<TabroomSession | null> {
  const context = given ?? (await client.captureOwnerContext());
  if (!context) return null;
  // The session in memory counts only for the owner it was kept for; with another owner the code
  // goes on to the file.
  if (client.volatileOwner === context.owner && client.volatileSession) {
    // The reference is taken before the await, so a change to client.volatileSession during the
    // owner check cannot alter what is returned.
    const session = client.volatileSession;
    await client.requireCurrentOwner(context);
    return session;
  }
  // Only the file needs encryption, which is why this test comes after the answer from memory.
  if (!client.secureStorage.isEncryptionAvailable()) return null;
  const session = await readSessionFile(client.fileStore, context.owner, stillCurrent(client, context));
  if (session) client.volatileSession = session;
  return session;
}

export async function persistSession(client: TabroomClient, context: TabroomOwnerContext, session: TabroomSession): Promise<void> {
  await persistSessionFile(client.fileStore, context.owner, session, stillCurrent(client, context));
}

export async function clearPersisted(client: TabroomClient, uid: string): Promise<void> {
  await clearPersistedSession(client.fileStore, uid);
}

/** A session Tabroom refused: forgotten here and on disk, while the remembered login stays. */
export async function discardInvalidSession(client: TabroomClient, context: TabroomOwnerContext): Promise<void> {
  // Without this check, a refusal that arrives after an account switch would clear the memory of
  // the account now in use.
  if (!(await client.ownerContextIsCurrent(context))) return;
  // Memory is cleared before the deletion is awaited, and a rejected deletion is swallowed, so the
  // caller does not fail over it.
  client.clearVolatile();
  await clearPersisted(client, context.owner).catch(() => undefined);
}

/** For the OpenCaselist sign-in: the stored session's credentials, never the remembered login's. */
export async function readTabroomCredentialsForIntegration(client: TabroomClient): Promise<{ username: string; password: string } | null> {
  const session = await loadStoredSession(client);
  return session ? { username: session.username, password: session.password } : null;
}

export async function persistRememberedLogin(client: TabroomClient, context: TabroomOwnerContext, username: string, password: string, remember: boolean): Promise<void> {
  // The remember key is left out rather than set to false, because validRemembered accepts only
  // true or an absent field.
  await persistRememberedLoginFile(client.fileStore, context.owner, { username, password, savedAt: client.nowIso(), ...(remember ? { remember: true as const } : {}) }, stillCurrent(client, context));
}

export async function getRememberedTabroomLogin(client: TabroomClient): Promise<{ username: string; password: string } | null> {
  // The try covers capturing the owner as well as reading the file, so a failure in either looks
  // the same to the caller as no remembered login.
  try {
    const context = await client.captureOwnerContext();
    if (!context || !client.secureStorage.isEncryptionAvailable()) return null;
    const login = await readRememberedLoginFile(client.fileStore, context.owner, stillCurrent(client, context));
    return login ? { username: login.username, password: login.password } : null;
  } catch {
    return null;
  }
}

/** The only form in which the remembered login reaches the page: the password stays here, the page learns only whether one is kept. */
export async function getRememberedTabroomUsername(client: TabroomClient): Promise<RememberedTabroomLogin | null> {
  const login = await getRememberedTabroomLogin(client);
  return login ? { username: login.username, passwordKept: login.password !== "" } : null;
}
