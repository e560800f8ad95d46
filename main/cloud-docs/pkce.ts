/*
 * Makes the one-time values of an OAuth sign-in with PKCE: a random verifier, its SHA-256
 * challenge and an independent random state.
 */
import { createHash, randomBytes } from "node:crypto";

export const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

export function createPkcePair(): { verifier: string; challenge: string; state: string } {
  // 64 random bytes become 86 characters, inside the 43 to 128 that PKCE allows for a verifier.
  const verifier = base64url(randomBytes(64));
  const challenge = base64url(createHash("sha256").update(verifier, "ascii").digest());
  return { verifier, challenge, state: base64url(randomBytes(32)) };
}
