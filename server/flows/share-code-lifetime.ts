/**
 * Share codes live for `SHARE_CODE_TTL_MS` from their first issue; an expired code is removed
 * before any code is issued or looked up, so a code is unique only among live ones and its
 * digits may be issued again later.
 */
import { execute, type StoreWork } from "../db/store-work.js";
import { shareCodeFor } from "./share-codes.js";
import { db } from "../tables/database.js";

export const SHARE_CODE_TTL_MS = 24 * 60 * 60_000;


export function* sweepExpiredShareCodes(now: number): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_share_codes").where("code", "not in", db.selectFrom("flow_share_code_lifetimes").select("code").where("expires_at", ">", now)));
}

/** The first issue of a code starts its lifetime; a later ask for the same code leaves it as it is. */
export function* startShareCodeLifetime(code: string, expiresAt: number): StoreWork<void> {
  yield* execute(db.insertInto("flow_share_code_lifetimes").values({ code, expires_at: expiresAt }).onConflict((conflict) => conflict.column("code").doNothing()));
}

/**
 * The flow's live share code, issued anew once its last one expired. One transaction, so that
 * no other request's sweep meets the new code before its lifetime is stored.
 */
export function* issueShareCode(ownerId: string, flowId: string, now: number): StoreWork<string> {
  yield* sweepExpiredShareCodes(now);
  const code = yield* shareCodeFor(ownerId, flowId);
  yield* startShareCodeLifetime(code, now + SHARE_CODE_TTL_MS);
  return code;
}
