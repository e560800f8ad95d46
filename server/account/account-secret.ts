/**
 * The server's signing secret: 32 random bytes made the first time a data folder's store needs
 * one (a store in memory gets one per run), and the keyed digests of every stored secret.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";

export function accountSecret(db: Database): Buffer {
  db.prepare("INSERT OR IGNORE INTO account_secret (id, secret) VALUES (1, ?)").run(randomBytes(32));
  return db.prepare("SELECT secret FROM account_secret WHERE id = 1").pluck().get() as Buffer;
}

/** A digest bound to its purpose, so a code of one kind never matches a stored value of another. */
export function secretDigest(db: Database, purpose: string, value: string): string {
  return createHmac("sha256", accountSecret(db)).update(`${purpose}\u0000${value}`, "utf8").digest("hex");
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
