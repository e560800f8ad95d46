/**
 * The private scouting document's records and limits, the same values in both processes, and
 * the note bound the page runs as the user types and the privileged side runs on commit.
 */

export const DIVEVI_LAND_SCOUTING_LIMITS = Object.freeze({
  maximumEntityTypeBytes: 64,
  maximumEntityIDBytes: 256,
  maximumTitleBytes: 512,
  maximumSavedItems: 256,
  maximumNotes: 128,
  maximumNoteUTF8Bytes: 16_384,
  maximumTotalNoteBytes: 1_048_576,
  maximumFileBytes: 1_572_864,
});

export type DiveviLandSavedKind = "pinned" | "watchlist";

export const PINNED_ENTITY_TYPES: readonly string[] = ["dataset", "calendar"];
export const WATCHLIST_ENTITY_TYPES: readonly string[] = ["team", "judge"];

export interface DiveviLandSavedItem {
  kind: DiveviLandSavedKind;
  entityType: string;
  entityID: string;
  title: string;
  updatedAt: number;
}

export interface DiveviLandScoutingNote {
  entityType: string;
  entityID: string;
  title: string;
  text: string;
  updatedAt: number;
}

export interface DiveviLandScoutingSnapshot {
  savedItems: DiveviLandSavedItem[];
  notes: DiveviLandScoutingNote[];
  recoveredCorruptState: boolean;
  /** Changes kept on this PC that have not reached the account yet, as "note|type|id" or "saved|type|id". */
  pendingSync?: string[];
}

export interface DiveviLandScoutingResult {
  ok: boolean;
  snapshot: DiveviLandScoutingSnapshot;
  error: string | null;
  cloudWarning: string | null;
}

export interface DiveviLandSavedRequest {
  kind: DiveviLandSavedKind;
  entityType: string;
  entityID: string;
  title: string;
  isSaved: boolean;
}

export interface DiveviLandNoteRequest {
  entityType: string;
  entityID: string;
  title: string;
  text: string;
}

export const EMPTY_SNAPSHOT: DiveviLandScoutingSnapshot = Object.freeze({ savedItems: [], notes: [], recoveredCorruptState: false }) as DiveviLandScoutingSnapshot;

/**
 * The longest prefix of whole code points within 16,384 UTF-8 bytes, UTF-16 units and code
 * points, all counted as it goes; a lone surrogate counts as the three bytes of U+FFFD.
 */
export function boundedDiveviLandNoteText(text: string): string {
  const limit = DIVEVI_LAND_SCOUTING_LIMITS.maximumNoteUTF8Bytes;
  let bytes = 0;
  let points = 0;
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    let width = 1;
    let size: number;
    if (unit < 0x80) size = 1;
    else if (unit < 0x800) size = 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      size = 4;
      width = 2;
    } else size = 3;
    if (bytes + size > limit || index + width > limit || points + 1 > limit) break;
    bytes += size;
    points += 1;
    index += width;
  }
  return index === text.length ? text : text.slice(0, index);
}

export function noteFitsLimits(text: string): boolean {
  return boundedDiveviLandNoteText(text) === text;
}

export function findSavedItem(snapshot: DiveviLandScoutingSnapshot, entityType: string, entityID: string): DiveviLandSavedItem | null {
  const type = entityType.toLowerCase();
  const id = entityID.toLowerCase();
  return snapshot.savedItems.find((item) => item.entityType.toLowerCase() === type && item.entityID.toLowerCase() === id) ?? null;
}

/** Whether a change of this kind to this entity still waits to reach the account. */
export function isPendingSync(snapshot: DiveviLandScoutingSnapshot, target: "note" | "saved", entityType: string, entityID: string): boolean {
  const identity = `${target}|${entityType.trim().toLowerCase()}|${entityID.trim().toLowerCase()}`;
  return (snapshot.pendingSync ?? []).includes(identity);
}

export function findNote(snapshot: DiveviLandScoutingSnapshot, entityType: string, entityID: string): DiveviLandScoutingNote | null {
  const type = entityType.toLowerCase();
  const id = entityID.toLowerCase();
  return snapshot.notes.find((note) => note.entityType.toLowerCase() === type && note.entityID.toLowerCase() === id) ?? null;
}
