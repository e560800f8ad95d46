/**
 * The account copy of private scouting on the server: one-item pushes after each local commit,
 * and the pull's decoding and merge into the local document. The local file stays the first
 * copy; the cloud only ever adds a warning beside a successful result.
 */
import {
  DIVEVI_LAND_SCOUTING_LIMITS as LIMITS,
  noteFitsLimits,
  type DiveviLandSavedItem,
  type DiveviLandScoutingNote,
} from "../../../shared/divevi-land/scouting-records.js";
import { wireExchange, type MirrorClient, type WireOutcome } from "../wire-get.js";
import {
  finiteTimestamp,
  identityOf,
  isNoteType,
  newestFirst,
  normalizedKey,
  totalNoteBytes,
  typeSuitsKind,
  validEntityID,
  validatedTitle,
  type DiveviLandScoutingDocument,
} from "./scouting-document.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export const CLOUD_TIMEOUT_MS = 12_000;
export const CLOUD_REQUEST_BYTES = 65_536;
export const CLOUD_RESPONSE_BYTES = 2_097_152;

export const PRIVATE_SCOUTING_PATH = "/round_scouting/v2/private_scouting";
export const PRIVATE_SCOUTING_NOTE_PATH = "/round_scouting/v2/private_scouting/note";
export const PRIVATE_SCOUTING_SAVED_PATH = "/round_scouting/v2/private_scouting/saved";

export interface PrivateScoutingSavedWire {
  kind: DiveviLandSavedItem["kind"];
  entity_type: string;
  entity_id: string;
  title: string;
  is_saved: boolean;
  updated_at_ms: number;
}

export interface PrivateScoutingNoteWire {
  entity_type: string;
  entity_id: string;
  title: string;
  text: string;
  updated_at_ms: number;
}

export type CloudOutcome = WireOutcome | { kind: "failed"; reason: "request_too_large" };

export function cloudRequest(client: MirrorClient, path: string, method: "GET" | "PUT", payload?: unknown): Promise<CloudOutcome> {
  const body = payload === undefined ? undefined : JSON.stringify(payload);
  if (body !== undefined && Buffer.byteLength(body, "utf8") > CLOUD_REQUEST_BYTES) return Promise.resolve({ kind: "failed", reason: "request_too_large" });
  return wireExchange(client, { method, path, body, timeoutMs: CLOUD_TIMEOUT_MS, maxResponseBytes: CLOUD_RESPONSE_BYTES });
}

/** A push that got no answer has no warning: the change stays local until a later push. */
export function cloudWarningFor(outcome: CloudOutcome): string | null {
  if (outcome.kind === "failed") return null;
  const { status, body } = outcome;
  if (status >= 200 && status <= 299) return null;
  if (status === 401 || status === 403) return "Sign in again to sync Vellomark notes.";
  if (status === 409) return "Your account Vellomark limit was reached on the server.";
  const error = isObject(body) ? (body as { error?: unknown }).error : undefined;
  if (typeof error === "string" && error !== "") return `Saved on this PC, but cloud sync failed: ${error.replaceAll("_", " ")}`;
  return `Saved on this PC, but cloud sync failed (${status}).`;
}

/**
 * Whether a push should be kept and sent again: no answer, a server fault, a busy server or an
 * expired sign-in. A refusal of the item itself (400, 409, ...) would only be refused again.
 */
export function pushShouldRetry(outcome: CloudOutcome): boolean {
  if (outcome.kind === "failed") return outcome.reason !== "request_too_large" && outcome.reason !== "no_policy";
  const { status } = outcome;
  if (status >= 200 && status <= 299) return false;
  return status >= 500 || status === 401 || status === 403 || status === 408 || status === 429 || status < 200 || (status >= 300 && status <= 399);
}

export const savedWire = (item: DiveviLandSavedItem, isSaved: boolean): PrivateScoutingSavedWire => ({
  kind: item.kind,
  entity_type: item.entityType,
  entity_id: item.entityID,
  title: item.title,
  is_saved: isSaved,
  updated_at_ms: item.updatedAt,
});

export const noteWire = (note: DiveviLandScoutingNote): PrivateScoutingNoteWire => ({
  entity_type: note.entityType,
  entity_id: note.entityID,
  title: note.title,
  text: note.text,
  updated_at_ms: note.updatedAt,
});

export interface RemoteScouting {
  notes: DiveviLandScoutingNote[];
  savedItems: DiveviLandSavedItem[];
}

const textFields = (row: Record<string, unknown>, names: readonly string[]) => names.every((name) => typeof row[name] === "string");

/** Unlike the file, a bad row is skipped and the rest are kept. */
export function decodeRemote(body: unknown): RemoteScouting {
  const remote: RemoteScouting = { notes: [], savedItems: [] };
  if (!isObject(body)) return remote;
  const answer = body as Record<string, unknown>;
  const rows = (value: unknown, cap: number) => (Array.isArray(value) ? value.slice(0, cap) : []).filter((row): row is Record<string, unknown> => isObject(row));
  for (const row of rows(answer.notes, LIMITS.maximumNotes)) {
    if (!textFields(row, ["entity_type", "entity_id", "title", "text"])) continue;
    const entityType = normalizedKey(row.entity_type as string);
    const entityID = normalizedKey(row.entity_id as string);
    const title = validatedTitle(row.title as string);
    const updatedAt = finiteTimestamp(row.updated_at_ms);
    const text = (row.text as string).trim();
    if (!isNoteType(entityType) || !validEntityID(entityID) || title === null || updatedAt === null || text === "" || !noteFitsLimits(text)) continue;
    remote.notes.push({ entityType, entityID, title, text, updatedAt });
  }
  for (const row of rows(answer.saved_items, LIMITS.maximumSavedItems)) {
    if ((row.kind !== "pinned" && row.kind !== "watchlist") || !textFields(row, ["entity_type", "entity_id", "title"])) continue;
    const entityType = normalizedKey(row.entity_type as string);
    const entityID = normalizedKey(row.entity_id as string);
    const title = validatedTitle(row.title as string);
    const updatedAt = finiteTimestamp(row.updated_at_ms);
    if (!typeSuitsKind(row.kind, entityType) || !validEntityID(entityID) || title === null || updatedAt === null) continue;
    remote.savedItems.push({ kind: row.kind, entityType, entityID, title, updatedAt });
  }
  return remote;
}

function mergeRows<T extends { entityType: string; entityID: string; updatedAt: number }>(local: readonly T[], remote: readonly T[], cap: number, held: ReadonlySet<string>): T[] {
  const merged = [...local];
  for (const row of remote) {
    // A change still waiting to reach the server is newer than what the server says.
    if (held.has(identityOf(row))) continue;
    const index = merged.findIndex((entry) => identityOf(entry) === identityOf(row));
    if (index >= 0) {
      if (row.updatedAt > merged[index]!.updatedAt) merged[index] = row;
    } else if (merged.length < cap) merged.push(row);
  }
  return newestFirst(merged);
}

/**
 * `heldNotes` and `heldSaved` name identities whose local change (a deletion included) has not
 * reached the server yet: the server's row for them is stale and is not merged back.
 */
export function mergeRemote(document: DiveviLandScoutingDocument, remote: RemoteScouting, held: { notes: ReadonlySet<string>; saved: ReadonlySet<string> } = { notes: new Set(), saved: new Set() }): DiveviLandScoutingDocument {
  const notes = mergeRows(document.notes, remote.notes, LIMITS.maximumNotes, held.notes);
  while (notes.length > 0 && totalNoteBytes(notes) > LIMITS.maximumTotalNoteBytes) notes.pop();
  return { version: 1, savedItems: mergeRows(document.savedItems, remote.savedItems, LIMITS.maximumSavedItems, held.saved), notes };
}
