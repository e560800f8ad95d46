/**
 * A Nearby guest's document edits the host did not receive, kept on disk: the guest's copy in its
 * prep library already holds them (each edit is saved there before it is proposed), and this
 * record says so, with the document as the host last confirmed it. From these two the next
 * session of the host's document of that title puts them onto whatever the host holds then.
 */
import { boundedJsonObjectOrNull } from "../../../shared/json/bounded-json-read.js";
import { decodeSharedDocumentSnapshot, encodeSharedDocumentSnapshot, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { NearbyKeptDocumentEditsSummary } from "../../../shared/nearby/nearby-session-records.js";
import { storedJsonPrescan } from "../../storage/json-structure.js";
import { MAX_DOCUMENT_SNAPSHOT_BYTES, MAX_RECEIVED_TITLE_UNITS } from "../document/document-operation.js";
import { KeptRecordStore } from "./kept-store.js";
import { isKeptTime } from "./kept-edits-file.js";
import { isUnits } from "../../../shared/flow/bounded-values.js";

export type { NearbyKeptDocumentEditsSummary };

export interface NearbyKeptDocumentEdits extends NearbyKeptDocumentEditsSummary {
  /** The host's e-mail, as the session named it. */
  hostEmail: string;
  /** The document as the host last confirmed it. */
  base: SharedDocumentSnapshot;
}

/** A prep library document's id, as the document channels check it. */
export const KEPT_DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/u;
const MAX_EMAIL_UNITS = 320;
const KEYS = ["version", "id", "title", "hostEmail", "keptAt", "base"];
const PRESCAN = storedJsonPrescan({ maxDepth: 8, maxNodes: 20_000 });

export function encodeKeptDocumentEdits(kept: NearbyKeptDocumentEdits): Uint8Array {
  const { id, title, hostEmail, keptAt } = kept;
  return new TextEncoder().encode(JSON.stringify({ version: 1, id, title, hostEmail, keptAt, base: encodeSharedDocumentSnapshot(kept.base) }));
}

/** The record the bytes hold, or null when any check fails. */
export function decodeKeptDocumentEdits(bytes: Uint8Array): NearbyKeptDocumentEdits | null {
  const record = boundedJsonObjectOrNull(bytes, { prescan: PRESCAN });
  if (record === null) return null;
  const keys = Object.keys(record);
  if (keys.length !== KEYS.length || !KEYS.every((key) => Object.hasOwn(record, key))) return null;
  const { version, id, title, hostEmail, keptAt } = record;
  if (version !== 1 || typeof id !== "string" || !KEPT_DOCUMENT_ID.test(id) || !isUnits(title, 0, MAX_RECEIVED_TITLE_UNITS) || !isUnits(hostEmail, 0, MAX_EMAIL_UNITS) || !isKeptTime(keptAt)) return null;
  const base = decodeSharedDocumentSnapshot(record.base);
  if (base === null || base.tabs.length !== 1) return null;
  return { id, title, hostEmail, keptAt, base };
}

export const keptDocumentSummaryOf = ({ id, title, keptAt }: NearbyKeptDocumentEdits): NearbyKeptDocumentEditsSummary => ({ id, title, keptAt });

/** The records in "nearby-kept-document-edits", one per guest copy. */
export const keptDocumentEditsStore = new KeptRecordStore<NearbyKeptDocumentEdits>({
  folder: "nearby-kept-document-edits",
  idPattern: KEPT_DOCUMENT_ID,
  // The document's own bound, with room for the record around it and JSON's escapes.
  maxFileBytes: 2 * MAX_DOCUMENT_SNAPSHOT_BYTES + 64 * 1024,
  maxRecords: 32,
  idOf: (kept) => kept.id,
  keptAtOf: (kept) => Date.parse(kept.keptAt),
  encode: encodeKeptDocumentEdits,
  decode: decodeKeptDocumentEdits,
});
