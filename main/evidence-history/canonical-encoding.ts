/** The entry digest of a stored card file, over the canonical JSON both processes share. */
import { createHash } from "node:crypto";
import { canonicalHistoryEncoding } from "../../shared/card-cutter/canonical-json.js";

export function historyEntrySHA256(entry: unknown): string {
  return createHash("sha256").update(canonicalHistoryEncoding(entry), "utf8").digest("hex");
}
