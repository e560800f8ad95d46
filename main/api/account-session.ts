/**
 * The signed-in account's session record and the one place that reads an account id out of a
 * server token. The token is otherwise opaque to the client: its signature is the server's.
 */
import { isPlainId } from "../ipc/validators/primitives.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export interface AccountSession {
  token: string;
  deviceSession: string | null;
  /** Always the token's own `uid`, never a field the server sent beside it. */
  uid: string;
  /** True for a session kept in (or read from) "session.bin". */
  remember: boolean;
}

/** The same account under the same token: a device session renewed beside it is no change of account. */
export function sameSession(a: Pick<AccountSession, "uid" | "token"> | null, b: Pick<AccountSession, "uid" | "token"> | null): boolean {
  return a !== null && b !== null && a.uid === b.uid && a.token === b.token;
}

export const MAX_SESSION_TOKEN_UNITS = 16384;
export const MAX_DEVICE_SESSION_UNITS = 2048;

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The JSON object in the middle part of a three-part token, or null. */
export function tokenPayload(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3 || !BASE64URL.test(parts[1]!)) return null;
  return boundedJsonObjectOrNull(Buffer.from(parts[1]!, "base64url"));
}

export function decodeUid(token: string): string | null {
  const uid = tokenPayload(token)?.uid;
  return isPlainId(uid) ? uid : null;
}
