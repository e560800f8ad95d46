/**
 * A room's recent speech documents and descriptive fields, by the revision that made them, so a
 * document update sent on an older revision changes only what its writer changed since then: a
 * field it left as it was keeps the room's value, and a speech document both changed is merged.
 * The room learns these only from its own decisions; a body another writer changed meanwhile
 * (a save through the flows page, another process) leaves the room knowing no older document.
 */
import { mergedSpeechDocument } from "../../shared/flow/speech-document-merge.js";

export const DOCUMENT_FIELDS = ["name", "format", "customSegments", "customDurations", "status", "side", "startsFirst", "speechDocContent"] as const;

export type DocumentFields = Record<(typeof DOCUMENT_FIELDS)[number], unknown>;

interface DocumentAt {
  rev: number;
  fields: DocumentFields;
}

/** The documents a room's updates left, oldest first. */
export interface DocumentHistory {
  kept: DocumentAt[];
}

/** How many documents a room keeps, and the most text they may hold together (a document alone may be 5 MB). */
const KEPT_DOCUMENTS = 8;
const KEPT_UNITS = 4_000_000;

export const newDocumentHistory = (): DocumentHistory => ({ kept: [] });

/** A body's document fields, an absent one as null, as the page sends them. */
export function documentFields(body: Record<string, unknown>): DocumentFields {
  return Object.fromEntries(DOCUMENT_FIELDS.map((name) => [name, body[name] ?? null])) as DocumentFields;
}

const same = (left: unknown, right: unknown): boolean => JSON.stringify(left ?? null) === JSON.stringify(right ?? null);
const sameFields = (left: DocumentFields, right: DocumentFields): boolean => DOCUMENT_FIELDS.every((name) => same(left[name], right[name]));

/** Whether the room's last document is the one the store holds now at `rev`: no one else wrote since. */
function inStep(history: DocumentHistory, rev: number, current: DocumentFields): boolean {
  const last = history.kept.at(-1);
  return last !== undefined && last.rev <= rev && sameFields(last.fields, current);
}

/** The fields as they stood at revision `baseRev`, or null where the room no longer knows them. */
export function documentAt(history: DocumentHistory, baseRev: number, rev: number, current: DocumentFields): DocumentFields | null {
  if (baseRev >= rev) return current;
  if (!inStep(history, rev, current)) return null;
  for (let index = history.kept.length - 1; index >= 0; index -= 1) {
    if (history.kept[index]!.rev <= baseRev) return history.kept[index]!.fields;
  }
  return null;
}

/**
 * The writer's fields laid onto the room's: a field the writer left as `base` had it keeps the
 * room's value, and a speech document both changed holds both sides' typing. A merge that would
 * pass the document's size leaves the writer's text, as the room did before it merged.
 */
export function rebasedFields(base: DocumentFields, room: DocumentFields, theirs: DocumentFields): DocumentFields {
  const result = { ...theirs };
  for (const name of DOCUMENT_FIELDS) {
    if (same(theirs[name], base[name])) result[name] = room[name];
    else if (name === "speechDocContent" && !same(room[name], base[name])) result[name] = mergedSpeechDocument(base[name], theirs[name], room[name]);
  }
  return result;
}

/**
 * The body an update on revision `baseRev` writes, where the room knows the fields at that
 * revision: `kept` as the writer's update made it, rebased onto `stored`, the body the room holds
 * at `rev`. Answers `kept` itself where nothing moved.
 */
export function rebasedBody(history: DocumentHistory, baseRev: number, rev: number, stored: Record<string, unknown>, kept: Record<string, unknown>): Record<string, unknown> {
  const room = documentFields(stored);
  const base = documentAt(history, baseRev, rev, room);
  if (base === null) return kept;
  const theirs = documentFields(kept);
  const rebased = rebasedFields(base, room, theirs);
  let body: Record<string, unknown> | null = null;
  for (const name of DOCUMENT_FIELDS) {
    if (same(rebased[name], theirs[name])) continue;
    body ??= { ...kept };
    // A field the room does not hold stays absent, as it was.
    if (rebased[name] === null && !Object.hasOwn(stored, name)) delete body[name];
    else body[name] = rebased[name];
  }
  return body ?? kept;
}

const units = (fields: DocumentFields): number => (typeof fields.speechDocContent === "string" ? fields.speechDocContent.length : 0);

/** The speech document text a history holds, in code units. */
export const documentUnits = (history: DocumentHistory): number => history.kept.reduce((sum, entry) => sum + units(entry.fields), 0);

/**
 * What an accepted update left: `before` the fields the store held at `rev` as the decision read
 * them, `after` those it wrote at `nextRev`. Bounded by count and by text, the newest always kept.
 */
export function noteDocument(history: DocumentHistory, rev: number, before: DocumentFields, nextRev: number, after: DocumentFields): void {
  if (!inStep(history, rev, before)) history.kept = [{ rev, fields: before }];
  history.kept.push({ rev: nextRev, fields: after });
  let total = documentUnits(history);
  while (history.kept.length > 1 && (history.kept.length > KEPT_DOCUMENTS || total > KEPT_UNITS)) total -= units(history.kept.shift()!.fields);
}
