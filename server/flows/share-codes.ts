/** Online share codes: six random digits per flow, made once and answered again on every ask. */
import { randomInt } from "node:crypto";
import { changes, firstRow, type StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import { db } from "../tables/database.js";

const ATTEMPTS = 32;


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
