/**
 * Share codes live for `SHARE_CODE_TTL_MS` from their first issue; an expired code is removed
 * before any code is issued or looked up, so a code is unique only among live ones and its
 * digits may be issued again later.
 */
import type { Database } from "better-sqlite3";
import type { Operation } from "../http/operation-table.js";
import type { FlowEnv } from "./flow-env.js";

export const SHARE_CODE_TTL_MS = 24 * 60 * 60_000;

export function sweepExpiredShareCodes(db: Database, now: number): void {
  db.prepare("DELETE FROM flow_share_codes WHERE code NOT IN (SELECT code FROM flow_share_code_lifetimes WHERE expires_at > ?)").run(now);
}

/** The share operation with lifetimes: sweep first, then give a newly issued code its expiry. */
export function withShareCodeLifetime(env: FlowEnv, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      sweepExpiredShareCodes(env.db, env.now());
      const answer = await operation.handle(context);
      const body = "body" in answer ? answer.body : undefined;
      const code = typeof body === "object" && body !== null ? (body as Record<string, unknown>).share_code : undefined;
      if (answer.status === 200 && typeof code === "string") {
        env.db.prepare("INSERT OR IGNORE INTO flow_share_code_lifetimes (code, expires_at) VALUES (?, ?)").run(code, env.now() + SHARE_CODE_TTL_MS);
      }
      return answer;
    },
  };
}
