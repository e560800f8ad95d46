/** Online share codes: six random digits per flow, made once and answered again on every ask. */
import { randomInt } from "node:crypto";
import { changes, firstRow, storeView, type StoreWork } from "../db/store-work.js";
import { FLOW_SHARE_CODES_TABLE } from "./flow-schema.js";
import { FLOW_SHARE_CODE_LIFETIMES_TABLE } from "./join-schema.js";
import { OperationError } from "../http/operation-error.js";

const ATTEMPTS = 32;

const db = storeView(FLOW_SHARE_CODES_TABLE, FLOW_SHARE_CODE_LIFETIMES_TABLE);

export function* shareCodeFor(ownerId: string, flowId: string): StoreWork<string> {
  const existing = yield* firstRow(db.selectFrom("flow_share_codes").select("code").where("owner_id", "=", ownerId).where("flow_id", "=", flowId));
  if (existing) return existing.code;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // A code another flow holds is passed over; PostgreSQL would end the transaction on the error.
    const inserted = yield* changes(db.insertInto("flow_share_codes").values({ code, owner_id: ownerId, flow_id: flowId }).onConflict((conflict) => conflict.doNothing()));
    if (inserted === 1) return code;
  }
  throw new OperationError(503, "share_codes_exhausted", "No share code is free right now. Try again later.");
}
