/**
 * The private scouting document: its field rules, the pre-parse scan that bounds a stored
 * text before it is parsed, and the all-or-nothing validation of a whole document.
 */
import {
  DIVEVI_LAND_SCOUTING_LIMITS as LIMITS,
  PINNED_ENTITY_TYPES,
  WATCHLIST_ENTITY_TYPES,
  noteFitsLimits,
  type DiveviLandSavedItem,
  type DiveviLandSavedKind,
  type DiveviLandScoutingNote,
  type DiveviLandScoutingSnapshot,
} from "../../../shared/divevi-land/scouting-records.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { prescanJson } from "../../../shared/json/json-prescan.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

export const DOCUMENT_VERSION = 1;
export const DOCUMENT_FILE_NAME = "divevi-land-scouting-v1.json";
/** The start of the year 2100, UTC. */
export const MAXIMUM_TIMESTAMP = 4_102_444_800_000;

export interface DiveviLandScoutingDocument {
  version: 1;
  savedItems: DiveviLandSavedItem[];
  notes: DiveviLandScoutingNote[];
}

export const EMPTY_DOCUMENT: DiveviLandScoutingDocument = Object.freeze({ version: 1, savedItems: [], notes: [] }) as DiveviLandScoutingDocument;

export const normalizedKey = (text: string) => text.trim().toLowerCase();

export function validEntityID(id: string): boolean {
  const bytes = utf8ByteLength(id);
  return bytes >= 1 && bytes <= LIMITS.maximumEntityIDBytes && !/[\u0000-\u001f\u007f]/.test(id);
}

export function typeSuitsKind(kind: DiveviLandSavedKind, type: string): boolean {
  if (utf8ByteLength(type) > LIMITS.maximumEntityTypeBytes) return false;
  return (kind === "pinned" ? PINNED_ENTITY_TYPES : WATCHLIST_ENTITY_TYPES).includes(type);
}

export const isNoteType = (type: string) => WATCHLIST_ENTITY_TYPES.includes(type);

/** The trimmed title, or null when blank or longer than 512 bytes. */
export function validatedTitle(title: string): string | null {
  const trimmed = title.trim();
  const bytes = utf8ByteLength(trimmed);
  return bytes >= 1 && bytes <= LIMITS.maximumTitleBytes ? trimmed : null;
}

/** Milliseconds as an integer, from a number or the text of one; null outside (0, 2100]. */
export function finiteTimestamp(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0 || number > MAXIMUM_TIMESTAMP) return null;
  return Math.trunc(number);
}

export const identityOf = (entry: { entityType: string; entityID: string }) => `${entry.entityType}|${entry.entityID}`;

/** Stops counting once past the limit. */
export function totalNoteBytes(notes: readonly { text: string }[]): number {
  let total = 0;
  for (const note of notes) {
    total += utf8ByteLength(note.text);
    if (total > LIMITS.maximumTotalNoteBytes) return total;
  }
  return total;
}

/** Brackets of both kinds, commas and colons count as tokens; a string is bounded in bytes as written. */
export const SCOUTING_JSON_PRESCAN = { maxDepth: 12, maxValues: 8192, maxStringBytes: 32_768, alsoCount: { colons: true, closers: true } } as const;

/** True when the text may be handed to the JSON parser. */
export const preflightJSON = (text: string): boolean => prescanJson(text, SCOUTING_JSON_PRESCAN) === "ok";

function savedItemOf(value: unknown): DiveviLandSavedItem | null {
  const item = objectOrNull(value);
  if (!item || (item.kind !== "pinned" && item.kind !== "watchlist")) return null;
  if (typeof item.entityType !== "string" || typeof item.entityID !== "string" || typeof item.title !== "string") return null;
  const entityType = normalizedKey(item.entityType);
  const entityID = normalizedKey(item.entityID);
  const title = validatedTitle(item.title);
  const updatedAt = finiteTimestamp(item.updatedAt);
  if (!typeSuitsKind(item.kind, entityType) || !validEntityID(entityID) || title === null || updatedAt === null) return null;
  return { kind: item.kind, entityType, entityID, title, updatedAt };
}

function noteOf(value: unknown): DiveviLandScoutingNote | null {
  const note = objectOrNull(value);
  if (!note || typeof note.entityType !== "string" || typeof note.entityID !== "string" || typeof note.title !== "string" || typeof note.text !== "string") return null;
  const entityType = normalizedKey(note.entityType);
  const entityID = normalizedKey(note.entityID);
  const title = validatedTitle(note.title);
  const updatedAt = finiteTimestamp(note.updatedAt);
  if (!isNoteType(entityType) || !validEntityID(entityID) || title === null || updatedAt === null) return null;
  if (note.text === "" || !noteFitsLimits(note.text)) return null;
  return { entityType, entityID, title, text: note.text, updatedAt };
}

/** The normalised document, or null: one bad field refuses the whole of it. */
export function validateDocument(value: unknown): DiveviLandScoutingDocument | null {
  const document = objectOrNull(value);
  if (!document || document.version !== DOCUMENT_VERSION || !Array.isArray(document.savedItems) || !Array.isArray(document.notes)) return null;
  if (document.savedItems.length > LIMITS.maximumSavedItems || document.notes.length > LIMITS.maximumNotes) return null;
  const savedItems: DiveviLandSavedItem[] = [];
  const seenSaved = new Set<string>();
  for (const entry of document.savedItems) {
    const item = savedItemOf(entry);
    if (!item || seenSaved.has(identityOf(item))) return null;
    seenSaved.add(identityOf(item));
    savedItems.push(item);
  }
  const notes: DiveviLandScoutingNote[] = [];
  const seenNotes = new Set<string>();
  for (const entry of document.notes) {
    const note = noteOf(entry);
    if (!note || seenNotes.has(identityOf(note))) return null;
    seenNotes.add(identityOf(note));
    notes.push(note);
  }
  if (totalNoteBytes(notes) > LIMITS.maximumTotalNoteBytes) return null;
  return { version: 1, savedItems, notes };
}

/** The compact file text of a document, members in their stored order. */
export function serializeDocument(document: DiveviLandScoutingDocument): string {
  return JSON.stringify({
    version: document.version,
    savedItems: document.savedItems.map((item) => ({ kind: item.kind, entityType: item.entityType, entityID: item.entityID, title: item.title, updatedAt: item.updatedAt })),
    notes: document.notes.map((note) => ({ entityType: note.entityType, entityID: note.entityID, title: note.title, text: note.text, updatedAt: note.updatedAt })),
  });
}

/** Newest first; equal times keep their document order (the sort is stable). */
export function newestFirst<T extends { updatedAt: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.updatedAt - a.updatedAt);
}

export function snapshotOf(document: DiveviLandScoutingDocument, recovered: boolean): DiveviLandScoutingSnapshot {
  return { savedItems: newestFirst(document.savedItems), notes: newestFirst(document.notes), recoveredCorruptState: recovered };
}
