/**
 * The library list in pages under one snapshot: the first page fixes the account's flow keys
 * for the whole walk, and each cursor names the snapshot and the next offset, signed so that
 * a client can neither forge an offset nor walk another account's snapshot.
 */
import { createHmac, randomBytes } from "node:crypto";
import { MAX_FLOW_PAGE_ITEMS } from "../../shared/flow/index.js";
import { accountSecret, sameDigest } from "../account/account-secret.js";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import { memberRole, readStoredFlow, visibleFlowKeys } from "./flow-store.js";
import { readFlowPeople } from "./flow-people.js";
import { readerView, summaryView } from "./flow-views.js";
import { db } from "../tables/database.js";

export const FLOW_PAGE_VERSION = 1;
/** A walk that takes longer than this starts again from the first page. */
const SNAPSHOT_TTL_MS = 15 * 60_000;
/**
 * 32 hex digits are the 16 random bytes of a snapshot id, and 43 base64url characters are an
 * unpadded SHA-256 digest. The digest may contain underscores itself; the first two parts cannot,
 * so the split stays unambiguous.
 */
const CURSOR = /^([0-9a-f]{32})_([0-9]{1,6})_([A-Za-z0-9_-]{43})$/;


/**
 * One answer for a malformed cursor, a wrong signature and a snapshot that is gone, expired or
 * another account's; the client's way on is a new walk.
 */
export const invalidCursor = () => new OperationError(400, "invalid_cursor", "The flow list cursor is not valid. Reload your flows.");

/**
 * The NUL characters keep neighbouring fields from running together, and the leading label ties
 * the digest to this use of the secret. Changing the text invalidates the cursors clients hold.
 */
function cursorSignature(secret: Buffer, uid: string, snapshotId: string, offset: number): string {
  return createHmac("sha256", secret).update(`flow-list-cursor\u0000${uid}\u0000${snapshotId}\u0000${offset}`, "utf8").digest("base64url");
}

function readCursor(secret: Buffer, uid: string, cursor: string): { snapshotId: string; offset: number } {
  const match = CURSOR.exec(cursor);
  if (!match) throw invalidCursor();
  const snapshotId = match[1]!;
  const offset = Number(match[2]);
  // The signature is recomputed for the calling `uid`, so another account's cursor fails here,
  // before its snapshot is looked up.
  if (!sameDigest(match[3]!, cursorSignature(secret, uid, snapshotId, offset))) throw invalidCursor();
  return { snapshotId, offset };
}

function* snapshotKeys(uid: string, snapshotId: string, now: number): StoreWork<Array<[string, string]>> {
  const row = yield* firstRow(db.selectFrom("flow_list_snapshots").select("keys").where("id", "=", snapshotId).where("uid", "=", uid).where("expires_at", ">", now));
  if (typeof row?.keys !== "string") throw invalidCursor();
  return JSON.parse(row.keys) as Array<[string, string]>;
}

/**
 * Each new walk first sweeps the expired snapshots of every account. The expiry is set once and
 * later pages do not extend it: a walk begun at 1,000 ends at 901,000.
 */
function* newSnapshot(uid: string, now: number): StoreWork<{ snapshotId: string; keys: Array<[string, string]> }> {
  yield* execute(db.deleteFrom("flow_list_snapshots").where("expires_at", "<=", now));
  const snapshotId = randomBytes(16).toString("hex");
  const keys = yield* visibleFlowKeys(uid);
  yield* execute(db.insertInto("flow_list_snapshots").values({ id: snapshotId, uid, keys: JSON.stringify(keys), expires_at: now + SNAPSHOT_TTL_MS }));
  return { snapshotId, keys };
}

function* resumedSnapshot(secret: Buffer, uid: string, cursor: string, now: number) {
  const { snapshotId, offset } = readCursor(secret, uid, cursor);
  return { snapshotId, offset, keys: yield* snapshotKeys(uid, snapshotId, now) };
}

export interface FlowPageRequest {
  uid: string;
  pageSize: number;
  summary: boolean;
  cursor: string | null;
  now: number;
}

/**
 * Run it in a transaction: a first page deletes and inserts snapshot rows, and each flow takes
 * several reads that should agree.
 */
export function* flowPage(request: FlowPageRequest): StoreWork<Record<string, unknown>> {
  const { uid } = request;
  const secret = yield* accountSecret();
  const start = request.cursor === null ? { ...(yield* newSnapshot(uid, request.now)), offset: 0 } : yield* resumedSnapshot(secret, uid, request.cursor, request.now);
  // A size above the maximum is lowered rather than refused, so a page may hold fewer flows than
  // asked for.
  const size = Math.min(MAX_FLOW_PAGE_ITEMS, Math.max(1, request.pageSize));
  const slice = start.keys.slice(start.offset, start.offset + size);
  const flows: unknown[] = [];
  for (const [ownerId, id] of slice) {
    // A flow deleted, or unshared, since the snapshot was taken is left out of its page.
    const stored = yield* readStoredFlow(ownerId, id);
    if (!stored) continue;
    // The snapshot fixes the keys, not the right to read them, so membership is looked up again on
    // each page; the owner needs no such row.
    if (ownerId !== uid && (yield* memberRole(ownerId, id, uid)) === null) continue;
    const people = yield* readFlowPeople(ownerId, id, uid, request.now);
    const view = request.summary ? summaryView(stored, uid, people) : readerView(stored, uid, people);
    if (view) flows.push(view);
  }
  // Counts the keys walked, not the flows returned. From offset 1 with two keys skipped it still
  // moves to 3, so a page can be empty while `has_more` is true. An empty library gives 0 >= 0 and
  // is complete at once.
  const nextOffset = start.offset + slice.length;
  const complete = nextOffset >= start.keys.length;
  return {
    version: FLOW_PAGE_VERSION,
    snapshot_id: start.snapshotId,
    snapshot_authoritative: true,
    flows,
    next_cursor: complete ? null : `${start.snapshotId}_${nextOffset}_${cursorSignature(secret, uid, start.snapshotId, nextOffset)}`,
    has_more: !complete,
    complete,
  };
}
