/** A three-part token with the given payload and no real signature, as the client treats tokens. */
export function unsignedToken(payload: Record<string, unknown>): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.c2lnbmF0dXJl`;
}
