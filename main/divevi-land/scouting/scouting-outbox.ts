/**
 * Pushes that did not reach the server, kept per account on disk beside the document so that
 * they are sent again before the next pull. A removal or a deleted note is kept here as its
 * tombstone: until it is delivered, the pull does not bring the server's stale row back.
 */
import path from "node:path";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { readStoredEntryList, readStoredEntryListForChange, type StoredEntryList } from "../../storage/stored-entry-list.js";
import { DIVEVI_LAND_SCOUTING_LIMITS as LIMITS } from "../../../shared/divevi-land/scouting-records.js";
import { finiteTimestamp, normalizedKey } from "./scouting-document.js";
import type { PrivateScoutingNoteWire, PrivateScoutingSavedWire } from "./scouting-cloud.js";

export const OUTBOX_FILE_NAME = "divevi-land-scouting-outbox-v1.json";
/** One entry per saved identity and per note identity at most. */
export const MAXIMUM_OUTBOX_ENTRIES = LIMITS.maximumSavedItems + LIMITS.maximumNotes;
const MAXIMUM_OUTBOX_BYTES = 4 * 1024 * 1024;

/**
 * A note's `base` is the time of the account's note its text was typed on (0 for none), so a
 * change made meanwhile on another device can be told apart from the one this PC typed on.
 * Entries written before it was kept have none.
 */
export type PendingPush = { target: "saved"; wire: PrivateScoutingSavedWire } | { target: "note"; wire: PrivateScoutingNoteWire; base?: number };

export const pushIdentity = (push: PendingPush) => `${push.target}|${push.wire.entity_type}|${push.wire.entity_id}`;

export const outboxPath = (userDataDir: string, uid: string) => path.join(accountUserStorageRoot(userDataDir, uid), OUTBOX_FILE_NAME);

const chainKey = (uid: string) => `divevi-land-outbox|${uid}`;

function validPush(value: unknown): PendingPush | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as { target?: unknown; wire?: Record<string, unknown>; base?: unknown };
  const wire = entry.wire;
  if (typeof wire !== "object" || wire === null) return null;
  if (typeof wire.entity_type !== "string" || typeof wire.entity_id !== "string" || typeof wire.title !== "string" || finiteTimestamp(wire.updated_at_ms) === null) return null;
  const base = { entity_type: normalizedKey(wire.entity_type), entity_id: normalizedKey(wire.entity_id), title: wire.title, updated_at_ms: finiteTimestamp(wire.updated_at_ms)! };
  if (entry.target === "saved" && (wire.kind === "pinned" || wire.kind === "watchlist") && typeof wire.is_saved === "boolean") {
    return { target: "saved", wire: { kind: wire.kind, entity_type: base.entity_type, entity_id: base.entity_id, title: base.title, is_saved: wire.is_saved, updated_at_ms: base.updated_at_ms } };
  }
  if (entry.target === "note" && typeof wire.text === "string") {
    const push: PendingPush = { target: "note", wire: { ...base, text: wire.text } };
    if (entry.base === undefined) return push;
    return entry.base === 0 || finiteTimestamp(entry.base) === entry.base ? { ...push, base: entry.base as number } : null;
  }
  return null;
}

const OUTBOX_LIST: StoredEntryList<PendingPush> = { version: 1, key: "pushes", maxBytes: MAXIMUM_OUTBOX_BYTES, maxEntries: MAXIMUM_OUTBOX_ENTRIES, valid: validPush };

/** A file that fails its checks reads as empty: nothing of it is sent half-read. */
export function readOutbox(userDataDir: string, uid: string): Promise<PendingPush[]> {
  return readStoredEntryList(outboxPath(userDataDir, uid), OUTBOX_LIST);
}

async function writeOutbox(userDataDir: string, uid: string, pushes: readonly PendingPush[]): Promise<void> {
  await atomicWrite(outboxPath(userDataDir, uid), JSON.stringify({ version: 1, pushes }), { directoryMode: 0o700 });
}

/**
 * Replaces the account's entry for the push's identity: `pending` true keeps it to send again,
 * false drops it because this push (or a later one) was delivered. An older push never
 * replaces a newer one.
 */
export function recordPushOutcome(userDataDir: string, uid: string, push: PendingPush, pending: boolean): Promise<void> {
  return withAccountMutation(chainKey(uid), async () => {
    // A damaged outbox may hold removals not yet delivered: it is set aside, not written over.
    const pushes = await readStoredEntryListForChange(outboxPath(userDataDir, uid), OUTBOX_LIST);
    const identity = pushIdentity(push);
    const index = pushes.findIndex((entry) => pushIdentity(entry) === identity);
    const existing = index >= 0 ? pushes[index]! : null;
    if (existing && existing.wire.updated_at_ms > push.wire.updated_at_ms) return;
    if (!pending && !existing) return;
    const next = pushes.filter((_, position) => position !== index);
    if (pending) next.push(push);
    await writeOutbox(userDataDir, uid, next.slice(-MAXIMUM_OUTBOX_ENTRIES));
  }).catch(() => undefined);
}
