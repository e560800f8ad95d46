/**
 * Share codes live for `SHARE_CODE_TTL_MS` from their first issue; an expired code is removed
 * before any code is issued or looked up, so a code is unique only among live ones and its
 * digits may be issued again later.
 */
import { execute, storeTables, type StoreWork } from "../db/store-work.js";
import type { Operation } from "../http/operation-table.js";
import type { FlowEnv } from "./flow-env.js";
import type { ShareCodeTables } from "./share-codes.js";

export const SHARE_CODE_TTL_MS = 24 * 60 * 60_000;

const db = storeTables<ShareCodeTables>();

export function* sweepExpiredShareCodes(now: number): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_share_codes").where("code", "not in", db.selectFrom("flow_share_code_lifetimes").select("code").where("expires_at", ">", now)));
}

/** The first issue of a code starts its lifetime; a later ask for the same code leaves it as it is. */
export function* startShareCodeLifetime(code: string, expiresAt: number): StoreWork<void> {
  yield* execute(db.insertInto("flow_share_code_lifetimes").values({ code, expires_at: expiresAt }).onConflict((conflict) => conflict.column("code").doNothing()));
}

/** The share operation with lifetimes: sweep first, then give a newly issued code its expiry. */
export function withShareCodeLifetime(env: FlowEnv, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      await env.store.run(() => sweepExpiredShareCodes(env.now()));
      const answer = await operation.handle(context);
      const body = "body" in answer ? answer.body : undefined;
      const code = typeof body === "object" && body !== null ? (body as Record<string, unknown>).share_code : undefined;
      if (answer.status === 200 && typeof code === "string") await env.store.run(() => startShareCodeLifetime(code, env.now() + SHARE_CODE_TTL_MS));
      return answer;
    },
  };
}
