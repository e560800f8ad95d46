/**
 * Joining a flow by its share code, and linking a flow into Team Prep. A join makes the caller
 * an editor of the flow (an existing member keeps the role it has) and answers the flow's
 * identity with its generation; attempts are counted per account and limited per minute.
 */
import type { Database } from "better-sqlite3";
import { requireAccountNow } from "../account/bearer-auth.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import type { FlowEnv } from "./flow-env.js";
import { addMemberNow, memberRoleNow, readStoredFlowNow } from "./flow-store.js";
import { sweepExpiredShareCodes } from "./share-code-lifetime.js";

export const JOIN_ATTEMPTS_PER_WINDOW = 10;
export const JOIN_WINDOW_MS = 60_000;
/** Six digits, or the older "FLOW-…-HEX" form, exactly as the client sends a canonical code. */
const SHARE_CODE = /^(?:[0-9]{6}|FLOW-[A-Za-z0-9_-]+-(?:[0-9A-F]{4}|[0-9A-F]{8}))$/;
const MAX_SHARE_CODE_CHARS = 512;

const invalidShareCode = () => new OperationError(400, "invalid_share_code", "Enter the complete share code exactly as the owner sent it.");
const unknownShareCode = () => new OperationError(404, "share_code_not_found", "That share code is not valid or has expired. Ask the owner for a new code.");
const tooManyJoins = () => new OperationError(429, "join_rate_limited", "Too many join attempts. Wait a minute, then try again.");

function bodyRecord(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new OperationError(400, "invalid_request", "The request needs a JSON object.");
  return body as Record<string, unknown>;
}

/** Counts this attempt; refuses it when the account already used up the window. */
function countJoinAttempt(db: Database, uid: string, now: number): void {
  db.prepare("DELETE FROM flow_join_attempts WHERE at <= ?").run(now - JOIN_WINDOW_MS);
  const recent = db.prepare("SELECT COUNT(*) FROM flow_join_attempts WHERE uid = ?").pluck().get(uid) as number;
  if (recent >= JOIN_ATTEMPTS_PER_WINDOW) throw tooManyJoins();
  db.prepare("INSERT INTO flow_join_attempts (uid, at) VALUES (?, ?)").run(uid, now);
}

export function joinOperations(env: FlowEnv): Operation[] {
  const { db } = env;
  return [
    {
      id: "flows.join",
      method: "POST",
      path: "/join_flow",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const code = bodyRecord(context).share_code;
        if (typeof code !== "string" || code.length > MAX_SHARE_CODE_CHARS || !SHARE_CODE.test(code)) throw invalidShareCode();
        const now = env.now();
        // The attempt is counted in its own step so that a refused join still counts.
        db.transaction(() => countJoinAttempt(db, uid, now)).immediate();
        const receipt = db
          .transaction(() => {
            sweepExpiredShareCodes(db, now);
            const target = db.prepare("SELECT owner_id, flow_id FROM flow_share_codes WHERE code = ?").get(code) as { owner_id: string; flow_id: string } | undefined;
            if (!target) throw unknownShareCode();
            const stored = readStoredFlowNow(db, target.owner_id, target.flow_id);
            if (!stored) throw unknownShareCode();
            if (target.owner_id !== uid && memberRoleNow(db, target.owner_id, target.flow_id, uid) === null) addMemberNow(db, target.owner_id, target.flow_id, uid, "editor");
            return {
              flow_id: stored.id,
              owner_id: stored.ownerId,
              flow_path: `flow_users/${stored.ownerId}/flows/${stored.id}`,
              generation_id: stored.generationId,
            };
          })
          .immediate();
        return { status: 200, body: receipt };
      },
    },
  ];
}
