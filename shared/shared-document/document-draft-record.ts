/**
 * A member's unsent draft of a shared document as this PC keeps it until the room has it: the
 * draft and the server copy it was made from (with that copy's revision), so the next window can
 * merge it onto whatever the server holds then. Both processes run this codec: the page to write
 * the record, the privileged process to check what it stores and what it reads back.
 */
import { SHARED_DOCUMENT_LIMITS } from "./limits.js";
import { decodeSharedDocumentSnapshot, encodeSharedDocumentSnapshot } from "./snapshot-codec.js";
import type { SharedDocumentSnapshot, SharedDocumentSnapshotWire } from "./snapshot-types.js";
import { isObject } from "../flow/bounded-values.js";

/** Two snapshots at their limit and the record's own few members. */
export const MAX_DOCUMENT_DRAFT_BYTES = 2 * SHARED_DOCUMENT_LIMITS.snapshotBytes + 64 * 1024;
const MAX_REV = 1_000_000_000;
const IDENTITY = /^[A-Za-z0-9_-]{1,256}$/;

export interface DocumentDraftRecord {
  userId: string;
  documentId: string;
  baseRev: number;
  base: SharedDocumentSnapshot;
  draft: SharedDocumentSnapshot;
}

export interface DocumentDraftRecordWire {
  version: 1;
  user_id: string;
  document_id: string;
  base_rev: number;
  base: SharedDocumentSnapshotWire;
  draft: SharedDocumentSnapshotWire;
}

export const validDraftIdentity = (value: unknown): value is string => typeof value === "string" && IDENTITY.test(value);

export function encodeDocumentDraftRecord(record: DocumentDraftRecord): DocumentDraftRecordWire {
  return {
    version: 1,
    user_id: record.userId,
    document_id: record.documentId,
    base_rev: record.baseRev,
    base: encodeSharedDocumentSnapshot(record.base),
    draft: encodeSharedDocumentSnapshot(record.draft),
  };
}

/** The record, or null when any member breaks its rule; nothing of a bad record is used. */
export function decodeDocumentDraftRecord(value: unknown): DocumentDraftRecord | null {
  if (!isObject(value)) return null;
  const wire = value as Record<string, unknown>;
  if (wire.version !== 1 || !validDraftIdentity(wire.user_id) || !validDraftIdentity(wire.document_id)) return null;
  const baseRev = wire.base_rev;
  if (typeof baseRev !== "number" || !Number.isSafeInteger(baseRev) || baseRev < 0 || baseRev > MAX_REV) return null;
  const base = decodeSharedDocumentSnapshot(wire.base);
  const draft = base === null ? null : decodeSharedDocumentSnapshot(wire.draft);
  if (base === null || draft === null) return null;
  return { userId: wire.user_id, documentId: wire.document_id, baseRev, base, draft };
}
