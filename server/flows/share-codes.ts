/** Online share codes: six random digits per flow, made once and answered again on every ask. */
import { randomInt } from "node:crypto";
import type { Database } from "better-sqlite3";
import { OperationError } from "../http/operation-error.js";

const ATTEMPTS = 32;

export function shareCodeFor(db: Database, ownerId: string, flowId: string): string {
  const existing = db.prepare("SELECT code FROM flow_share_codes WHERE owner_id = ? AND flow_id = ?").pluck().get(ownerId, flowId);
  if (typeof existing === "string") return existing;
  const insert = db.prepare("INSERT OR IGNORE INTO flow_share_codes (code, owner_id, flow_id) VALUES (?, ?, ?)");
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    if (insert.run(code, ownerId, flowId).changes === 1) return code;
  }
  throw new OperationError(503, "share_codes_exhausted", "No share code is free right now. Try again later.");
}
