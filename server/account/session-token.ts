/** HS256 tokens: a header, a payload naming the account and its device session, and a signature. */
import { createHmac, timingSafeEqual } from "node:crypto";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export interface TokenClaims {
  uid: string;
  email: string;
  /** The device session the token belongs to; revoking it ends the token. */
  sid: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
const PART = /^[A-Za-z0-9_-]+$/;

function signature(secret: Buffer, signed: string): Buffer {
  return createHmac("sha256", secret).update(signed, "ascii").digest();
}

export function signToken(secret: Buffer, claims: TokenClaims): string {
  const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims), "utf8").toString("base64url")}`;
  return `${signed}.${signature(secret, signed).toString("base64url")}`;
}

/** The claims of a token this server signed and that has not expired, else null. */
export function verifyToken(secret: Buffer, token: string, nowSeconds: number): TokenClaims | null {
  const claims = signedClaims(secret, token);
  return claims !== null && claims.exp > nowSeconds ? claims : null;
}

/** The claims of a token this server signed, whether or not it has expired, else null. */
export function signedClaims(secret: Buffer, token: string): TokenClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((part) => PART.test(part))) return null;
  // Only our own header is accepted, so no token can choose its algorithm.
  if (parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2]!, "base64url");
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = boundedJsonObjectOrNull(Buffer.from(parts[1]!, "base64url")) as Partial<TokenClaims> | null;
  const valid =
    claims !== null &&
    typeof claims.uid === "string" &&
    typeof claims.email === "string" &&
    typeof claims.sid === "string" &&
    Number.isSafeInteger(claims.exp);
  return valid ? (claims as TokenClaims) : null;
}
