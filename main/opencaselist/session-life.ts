/**
 * The session behind every read: the login request, storing a new session, renewing one that
 * is about to expire (or once after a 401), and dropping one whose password was refused.
 */
import type { OpenCaselistContext } from "./client-context.js";
import { clearFile, loadStoredSession, persistSession, requireActiveOwner, requireOpenCaselistEntitlement, storagePath, writeExplicitSignOut } from "./credentials.js";
import { MAX_LOGIN_BYTES, boundedFetch, type FetchedBytes } from "./http-client.js";
import { parseErrorMessage, parseOpenCaselistJson } from "./json-prescan.js";
import { OpenCaselistError, RATE_LIMITED_MESSAGE, httpFailure } from "./opencaselist-errors.js";
import { apiBaseOf } from "./origins.js";
import { integer, parseOpenCaselistFlag } from "./records.js";
import { MAX_TOKEN_UNITS, type OpenCaselistSession } from "./session-record.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

export const DEFAULT_SESSION_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
export const RENEWAL_MARGIN_MS = 60_000;

export function serviceMessage(fetched: FetchedBytes): string {
  return parseErrorMessage(fetched.bytes);
}

export async function apiLogin(context: OpenCaselistContext, owner: string, username: string, password: string): Promise<OpenCaselistSession> {
  await requireOpenCaselistEntitlement(context, owner);
  await requireActiveOwner(context, owner);
  const fetched = await boundedFetch(
    context.send,
    context.hosts.apiHost,
    `${apiBaseOf(context.hosts)}/login`,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username, password, remember: true }) },
    MAX_LOGIN_BYTES,
  );
  await requireActiveOwner(context, owner);
  const { status } = fetched.response;
  if (status === 401) throw new OpenCaselistError(serviceMessage(fetched) || "OpenCaselist did not accept that email or password.", "bad_credentials", 401);
  if (status === 429) throw new OpenCaselistError(serviceMessage(fetched) || RATE_LIMITED_MESSAGE, "rate_limited", 429);
  if (status < 200 || status > 299) throw httpFailure(status, serviceMessage(fetched), `OpenCaselist login failed (HTTP ${status}).`);
  const answer = objectOrNull(parseOpenCaselistJson(fetched.bytes)) ?? {};
  const token = typeof answer.token === "string" ? answer.token.slice(0, MAX_TOKEN_UNITS) : "";
  if (token === "") throw new OpenCaselistError("OpenCaselist did not return a usable session.", "invalid_response");
  const now = context.now();
  const expires = typeof answer.expires === "string" ? Date.parse(answer.expires.slice(0, 128)) : Number.NaN;
  const expiresAt = new Date(Number.isFinite(expires) && expires > now ? expires : now + DEFAULT_SESSION_LIFETIME_MS).toISOString();
  const rawUserId = answer.userId === undefined || answer.userId === null ? answer.user_id : answer.userId;
  return {
    username,
    password,
    token,
    expiresAt,
    trusted: answer.trusted === undefined || answer.trusted === null ? null : parseOpenCaselistFlag(answer.trusted),
    userId: integer(rawUserId),
    savedAt: new Date(now).toISOString(),
  };
}

export async function installSession(context: OpenCaselistContext, owner: string, session: OpenCaselistSession): Promise<void> {
  await requireActiveOwner(context, owner);
  await persistSession(context, owner, session);
  await requireActiveOwner(context, owner);
  context.state.volatileOwner = owner;
  context.state.volatileSession = session;
  context.state.responseCache.clear();
}

export async function discardRejectedSession(context: OpenCaselistContext, owner: string, username: string): Promise<void> {
  await requireActiveOwner(context, owner);
  await writeExplicitSignOut(context, owner, username);
  await clearFile(storagePath(context, owner));
  await requireActiveOwner(context, owner);
  if (context.state.volatileOwner === owner) context.state.volatileSession = null;
  context.state.responseCache.clearOwner(owner);
}

export async function renewSession(context: OpenCaselistContext, owner: string, session: OpenCaselistSession): Promise<OpenCaselistSession> {
  await requireActiveOwner(context, owner);
  let renewed: OpenCaselistSession;
  try {
    renewed = await apiLogin(context, owner, session.username, session.password);
  } catch (error) {
    if (error instanceof OpenCaselistError && error.code === "bad_credentials") await discardRejectedSession(context, owner, session.username);
    throw error;
  }
  await requireActiveOwner(context, owner);
  await installSession(context, owner, renewed);
  return renewed;
}

export function openCaselistSessionNeedsRenewal(expiresAt: string, now: number): boolean {
  const at = Date.parse(expiresAt);
  return !Number.isFinite(at) || at <= now + RENEWAL_MARGIN_MS;
}

export async function requireSession(context: OpenCaselistContext, owner: string): Promise<OpenCaselistSession> {
  await requireActiveOwner(context, owner);
  const session = await loadStoredSession(context, owner);
  if (!session) throw new OpenCaselistError("Sign in to OpenCaselist first.", "not_signed_in", 401);
  return openCaselistSessionNeedsRenewal(session.expiresAt, context.now()) ? renewSession(context, owner, session) : session;
}

export const sessionCookie = (session: OpenCaselistSession): Record<string, string> => ({ Cookie: `caselist_token=${session.token}` });
