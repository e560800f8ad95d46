/**
 * The server's signing secret: 32 random bytes made the first time a data folder's store needs
 * one (a store in memory gets one per run), and the keyed digests of every stored secret.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";


export function* accountSecret(): StoreWork<Buffer> {
  // Two processes starting at once both offer a secret; the first one stored is the one.
  yield* execute(db.insertInto("account_secret").values({ id: 1, secret: randomBytes(32) }).onConflict((conflict) => conflict.column("id").doNothing()));
  return (yield* firstRow(db.selectFrom("account_secret").select("secret").where("id", "=", 1)))!.secret;
}


/** A digest bound to its purpose, so a code of one kind never matches a stored value of another. */
export function* secretDigest(purpose: string, value: string): StoreWork<string> {
  return digestWith(yield* accountSecret(), purpose, value);
}


function digestWith(secret: Buffer, purpose: string, value: string): string {
  return createHmac("sha256", secret).update(`${purpose}\u0000${value}`, "utf8").digest("hex");
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
