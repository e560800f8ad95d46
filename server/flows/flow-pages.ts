/**
 * The library list in pages under one snapshot: the first page fixes the account's flow keys
 * for the whole walk, and each cursor names the snapshot and the next offset, signed so that
 * a client can neither forge an offset nor walk another account's snapshot.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { MAX_FLOW_PAGE_ITEMS } from "../../shared/flow/index.js";
import { accountSecretNow, sameDigest } from "../account/account-secret.js";
import { OperationError } from "../http/operation-error.js";
import { memberRoleNow, readStoredFlowNow, visibleFlowKeysNow } from "./flow-store.js";
import { flowPeople } from "./flow-people.js";
import { readerView, summaryView } from "./flow-views.js";

export const FLOW_PAGE_VERSION = 1;
/** A walk that takes longer than this starts again from the first page. */
const SNAPSHOT_TTL_MS = 15 * 60_000;
const CURSOR = /^([0-9a-f]{32})_([0-9]{1,6})_([A-Za-z0-9_-]{43})$/;

export const invalidCursor = () => new OperationError(400, "invalid_cursor", "The flow list cursor is not valid. Reload your flows.");

function cursorSignature(db: Database, uid: string, snapshotId: string, offset: number): string {
  return createHmac("sha256", accountSecretNow(db)).update(`flow-list-cursor\u0000${uid}\u0000${snapshotId}\u0000${offset}`, "utf8").digest("base64url");
}

function readCursor(db: Database, uid: string, cursor: string): { snapshotId: string; offset: number } {
  const match = CURSOR.exec(cursor);
  if (!match) throw invalidCursor();
  const snapshotId = match[1]!;
  const offset = Number(match[2]);
  if (!sameDigest(match[3]!, cursorSignature(db, uid, snapshotId, offset))) throw invalidCursor();
  return { snapshotId, offset };
}

function snapshotKeys(db: Database, uid: string, snapshotId: string, now: number): Array<[string, string]> {
  const keys = db.prepare("SELECT keys FROM flow_list_snapshots WHERE id = ? AND uid = ? AND expires_at > ?").pluck().get(snapshotId, uid, now);
  if (typeof keys !== "string") throw invalidCursor();
  return JSON.parse(keys) as Array<[string, string]>;
}

function newSnapshot(db: Database, uid: string, now: number): { snapshotId: string; keys: Array<[string, string]> } {
  db.prepare("DELETE FROM flow_list_snapshots WHERE expires_at <= ?").run(now);
  const snapshotId = randomBytes(16).toString("hex");
  const keys = visibleFlowKeysNow(db, uid);
  db.prepare("INSERT INTO flow_list_snapshots (id, uid, keys, expires_at) VALUES (?, ?, ?, ?)").run(snapshotId, uid, JSON.stringify(keys), now + SNAPSHOT_TTL_MS);
  return { snapshotId, keys };
}

function resumedSnapshot(db: Database, uid: string, cursor: string, now: number) {
  const { snapshotId, offset } = readCursor(db, uid, cursor);
  return { snapshotId, offset, keys: snapshotKeys(db, uid, snapshotId, now) };
}

export interface FlowPageRequest {
  uid: string;
  pageSize: number;
  summary: boolean;
  cursor: string | null;
  now: number;
}

export function flowPage(db: Database, request: FlowPageRequest): Record<string, unknown> {
  const { uid } = request;
  const start = request.cursor === null ? { ...newSnapshot(db, uid, request.now), offset: 0 } : resumedSnapshot(db, uid, request.cursor, request.now);
  const size = Math.min(MAX_FLOW_PAGE_ITEMS, Math.max(1, request.pageSize));
  const slice = start.keys.slice(start.offset, start.offset + size);
  const flows: unknown[] = [];
  for (const [ownerId, id] of slice) {
    // A flow deleted, or unshared, since the snapshot was taken is left out of its page.
    const stored = readStoredFlowNow(db, ownerId, id);
    if (!stored) continue;
    if (ownerId !== uid && memberRoleNow(db, ownerId, id, uid) === null) continue;
    const people = flowPeople(db, ownerId, id, uid, request.now);
    const view = request.summary ? summaryView(stored, uid, people) : readerView(stored, uid, people);
    if (view) flows.push(view);
  }
  const nextOffset = start.offset + slice.length;
  const complete = nextOffset >= start.keys.length;
  return {
    version: FLOW_PAGE_VERSION,
    snapshot_id: start.snapshotId,
    snapshot_authoritative: true,
    flows,
    next_cursor: complete ? null : `${start.snapshotId}_${nextOffset}_${cursorSignature(db, uid, start.snapshotId, nextOffset)}`,
    has_more: !complete,
    complete,
  };
}
