/** scrypt password hashes, "scrypt$N$r$p$salt$hash", computed off the event loop. */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const N = 32768;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // NFC makes composed and decomposed spellings of one password hash alike. The memory ceiling
  // follows the cost: 128 * 32768 * 8 * 2 is 64 MiB, twice what scrypt's main table needs, because
  // Node's default of 32 MiB is too tight for these settings.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost numbers come from the stored string, so hashes made with other settings still verify
  // after the constants change.
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await derive(password, Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that matches no password, checked for unknown e-mails so they take as long as known ones. */
let decoy: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  // Keeps the promise, not the result, so concurrent first callers share one derivation.
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  return decoy;
}
