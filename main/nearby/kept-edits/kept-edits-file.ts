/**
 * One file of a Nearby guest's kept edits: the flow as the guest last had it with its own
 * unanswered cells on top, and a digest of that flow, so a file cut short or changed on disk is
 * refused whole rather than offered in part.
 */
import { createHash } from "node:crypto";
import { boundedJsonObjectOrNull } from "../../../shared/json/bounded-json-read.js";
import { storedJsonPrescan } from "../../storage/json-structure.js";
import { copyDocument, MAX_CELLS, MAX_DOCUMENT_BYTES, type NearbyFlowDocument } from "../flow-document.js";
import type { NearbyKeptEditsSummary } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyKeptEditsSummary };

/** What the panel shows of one kept copy. */

export interface NearbyKeptEdits extends NearbyKeptEditsSummary {
  document: NearbyFlowDocument;
}

/** The flow's own bound, plus room for the record around it and JSON's escapes. */
export const MAX_KEPT_FILE_BYTES = 2 * MAX_DOCUMENT_BYTES + 64 * 1024;
export const MAX_KEPT_EDIT_COUNT = 1_000_000;
export const KEPT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;
const KEYS = ["version", "id", "keptAt", "editCount", "documentSha256", "document"];
const PRESCAN = storedJsonPrescan({ maxDepth: 8, maxNodes: MAX_CELLS + 20_000 });

const digestOf = (document: NearbyFlowDocument): string => createHash("sha256").update(JSON.stringify(document)).digest("hex");

/** A kept record's time, as it wrote it. */
export const isKeptTime = (value: unknown): value is string => typeof value === "string" && value.length <= 64 && !Number.isNaN(Date.parse(value));

export function encodeKeptEdits(kept: NearbyKeptEdits): Uint8Array {
  const { id, keptAt, editCount } = kept;
  // In the bounded copy's field order, the order a reader's digest is taken in.
  const document = copyDocument(kept.document) ?? kept.document;
  return new TextEncoder().encode(JSON.stringify({ version: 1, id, keptAt, editCount, documentSha256: digestOf(document), document }));
}

/** The kept copy the bytes hold, or null when any check fails. */
export function decodeKeptEdits(bytes: Uint8Array): NearbyKeptEdits | null {
  const record = boundedJsonObjectOrNull(bytes, { prescan: PRESCAN });
  if (record === null) return null;
  const keys = Object.keys(record);
  if (keys.length !== KEYS.length || !KEYS.every((key) => Object.hasOwn(record, key))) return null;
  const { version, id, keptAt, editCount, documentSha256 } = record;
  if (version !== 1 || typeof id !== "string" || !KEPT_ID.test(id) || !isKeptTime(keptAt)) return null;
  if (typeof editCount !== "number" || !Number.isSafeInteger(editCount) || editCount < 1 || editCount > MAX_KEPT_EDIT_COUNT) return null;
  const document = copyDocument(record.document);
  if (document === null || typeof documentSha256 !== "string" || digestOf(document) !== documentSha256) return null;
  return { id, name: document.name, keptAt, editCount, document };
}

export const summaryOf = ({ id, name, editCount, keptAt }: NearbyKeptEdits): NearbyKeptEditsSummary => ({ id, name, editCount, keptAt });
