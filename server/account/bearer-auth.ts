/**
 * The bearer-token check every authenticated operation runs first: a token this server signed,
 * not expired, whose device session is live and matches the "X-Device-Session" header. Any
 * failure is the one 401 the server gives; refusals of a valid account are 403.
 */
import { firstRow, storeDialect, type StoreWork } from "../db/store-work.js";
import { databaseNowMs } from "../db/store-clock.js";
import type { RequestContext } from "../http/operation-table.js";
import { accountSecret, sameDigest, secretDigest } from "./account-secret.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { signedClaims, type TokenClaims } from "./session-token.js";
import { db } from "../tables/database.js";

export interface AuthenticatedAccount {
  uid: string;
  email: string;
  sessionId: string;
}

const MAX_TOKEN_CHARACTERS = 16384;

export function invalidToken(): RequestRefusal {
  return new RequestRefusal(401, "invalid_token", "Your session expired. Sign in again to continue.");
}

function headerText(context: RequestContext, name: string): string | null {
  const value = context.headers[name];
  return typeof value === "string" ? value : null;
}


/**
 * The device session and the time it is judged at: the database's clock on PostgreSQL, read in
 * the same statement, since a league's processes on machines whose clocks differ must end a
 * session at one moment; `processNow` on SQLite.
 */
function* sessionAt(sessionId: string, processNow: number) {
  const read = db.selectFrom("account_device_sessions").select(["uid", "secret_digest", "expires_at", "revoked_at"]).where("id", "=", sessionId);
  if ((yield* storeDialect()) !== "postgres") {
    const session = yield* firstRow(read);
    return session && { ...session, now: processNow };
  }
  const session = yield* firstRow(read.select(databaseNowMs.as("now")));
  return session && { ...session, now: Number(session.now) };
}

/** The claims of the request's bearer token when this server signed it, expired or not. */
function* bearerClaims(context: RequestContext): StoreWork<TokenClaims | null> {
  const authorization = headerText(context, "authorization");
  const match = authorization === null ? null : /^Bearer ([^\s]+)$/.exec(authorization);
  if (!match || match[1]!.length > MAX_TOKEN_CHARACTERS) return null;
  return signedClaims(yield* accountSecret(), match[1]!);
}

/** The claims of a bearer token this server signed and that has not expired, whatever became of its session. */
export function* signedBearerClaims(context: RequestContext, processNow: number): StoreWork<TokenClaims | null> {
  const claims = yield* bearerClaims(context);
  return claims && claims.exp > Math.floor(processNow / 1000) ? claims : null;
}

export function* requireAccount(context: RequestContext, processNow: number): StoreWork<AuthenticatedAccount> {
  const claims = yield* bearerClaims(context);
  if (!claims) throw invalidToken();
  const session = yield* sessionAt(claims.sid, processNow);
  if (!session || session.uid !== claims.uid || session.revoked_at !== null || session.expires_at <= session.now || claims.exp <= Math.floor(session.now / 1000)) throw invalidToken();
  const deviceSecret = headerText(context, "x-device-session");
  if (deviceSecret === null || !sameDigest(yield* secretDigest("device-session", deviceSecret), session.secret_digest)) throw invalidToken();
  return { uid: claims.uid, email: claims.email, sessionId: claims.sid };
}

