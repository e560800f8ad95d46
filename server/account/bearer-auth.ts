/**
 * The bearer-token check every authenticated operation runs first: a token this server signed,
 * not expired, whose device session is live and matches the "X-Device-Session" header. Any
 * failure is the one 401 the server gives; refusals of a valid account are 403.
 */
import { firstRow, type StoreWork } from "../db/store-work.js";
import type { RequestContext } from "../http/operation-table.js";
import { accountSecret, sameDigest, secretDigest } from "./account-secret.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { verifyToken } from "./session-token.js";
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


export function* requireAccount(context: RequestContext, now: number): StoreWork<AuthenticatedAccount> {
  const authorization = headerText(context, "authorization");
  const match = authorization === null ? null : /^Bearer ([^\s]+)$/.exec(authorization);
  if (!match || match[1]!.length > MAX_TOKEN_CHARACTERS) throw invalidToken();
  const claims = verifyToken(yield* accountSecret(), match[1]!, Math.floor(now / 1000));
  if (!claims) throw invalidToken();
  const session = yield* firstRow(db.selectFrom("account_device_sessions").select(["uid", "secret_digest", "expires_at", "revoked_at"]).where("id", "=", claims.sid));
  if (!session || session.uid !== claims.uid || session.revoked_at !== null || session.expires_at <= now) throw invalidToken();
  const deviceSecret = headerText(context, "x-device-session");
  if (deviceSecret === null || !sameDigest(yield* secretDigest("device-session", deviceSecret), session.secret_digest)) throw invalidToken();
  return { uid: claims.uid, email: claims.email, sessionId: claims.sid };
}

