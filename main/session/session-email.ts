/**
 * The e-mail address a session token names, for display and for comparing with an address the
 * page sends. The signature is not checked: nothing is granted on the strength of this value.
 */
import { tokenPayload } from "../api/account-session.js";

export const MAX_SESSION_EMAIL_UNITS = 320;
const ADDRESS_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function sessionEmailFromToken(token: string): string | null {
  const email = tokenPayload(token)?.email;
  if (typeof email !== "string") return null;
  const normalized = email.trim().toLocaleLowerCase("en-US");
  return normalized.length <= MAX_SESSION_EMAIL_UNITS && ADDRESS_SHAPE.test(normalized) ? normalized : null;
}
