/**
 * Joining a flow by its share code, and linking a flow into Team Prep. A join makes the caller
 * an editor of the flow (an existing member keeps the role it has) and answers the flow's
 * identity with its generation; attempts are counted per account and limited per minute.
 */
import { requireAccount } from "../account/bearer-auth.js";
import { storeNow } from "../db/store-clock.js";
import { execute, firstRow, storedNumber, type StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import type { FlowEnv } from "./flow-env.js";
import { addMember, memberRole, readStoredFlow } from "./flow-store.js";
import { sweepExpiredShareCodes } from "./share-code-lifetime.js";
import { db } from "../tables/database.js";
import { isObject } from "../../shared/flow/bounded-values.js";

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
  if (!isObject(body)) throw new OperationError(400, "invalid_request", "The request needs a JSON object.");
  return body as Record<string, unknown>;
}

/** Counts this attempt; refuses it when the account already used up the window. */
export function* countJoinAttempt(uid: string, now: number): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_join_attempts").where("at", "<=", now - JOIN_WINDOW_MS));
  const recent = yield* firstRow(db.selectFrom("flow_join_attempts").select((eb) => eb.fn.countAll().as("count")).where("uid", "=", uid));
  if (storedNumber(recent?.count ?? 0) >= JOIN_ATTEMPTS_PER_WINDOW) throw tooManyJoins();
  yield* execute(db.insertInto("flow_join_attempts").values({ uid, at: now }));
}

export interface JoinReceipt {
  flow_id: string;
  owner_id: string;
  flow_path: string;
  generation_id: string;
}

/** Makes the account a member of the flow the live code names, and answers the flow's identity. */
export function* joinByShareCode(uid: string, code: string, now: number): StoreWork<JoinReceipt> {
  yield* sweepExpiredShareCodes(now);
  const target = yield* firstRow(db.selectFrom("flow_share_codes").select(["owner_id", "flow_id"]).where("code", "=", code));
  if (!target) throw unknownShareCode();
  const stored = yield* readStoredFlow(target.owner_id, target.flow_id);
  if (!stored) throw unknownShareCode();
  if (target.owner_id !== uid && (yield* memberRole(target.owner_id, target.flow_id, uid)) === null) yield* addMember(target.owner_id, target.flow_id, uid, "editor");
  return {
    flow_id: stored.id,
    owner_id: stored.ownerId,
    flow_path: `flow_users/${stored.ownerId}/flows/${stored.id}`,
    generation_id: stored.generationId,
  };
}

export function joinOperations(env: FlowEnv): Operation[] {
  const { store } = env;
  return [
    {
      id: "flows.join",
      method: "POST",
      path: "/join_flow",
      handle: async (context) => {
        const { uid } = await store.run(() => requireAccount(context, env.now()));
        const code = bodyRecord(context).share_code;
        if (typeof code !== "string" || code.length > MAX_SHARE_CODE_CHARS || !SHARE_CODE.test(code)) throw invalidShareCode();
        // By the store's clock, as the codes' lifetimes: a process whose machine's clock ran ahead
        // would sweep the others' attempts and live codes early, one behind count its own late.
        const now = await store.run(() => storeNow(env.now()));
        // The attempt is counted in its own step so that a refused join still counts.
        await store.transaction(() => countJoinAttempt(uid, now));
        const receipt = await store.transaction(() => joinByShareCode(uid, code, now));
        env.rooms.flowChanged(receipt.owner_id, receipt.flow_id);
        return { status: 200, body: receipt };
      },
    },
  ];
}
