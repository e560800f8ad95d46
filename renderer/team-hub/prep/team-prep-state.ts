/**
 * The two marks one user keeps about a team's prep library on this machine (stars and the
 * version of each document last opened), bounded in page storage, and the pure rules the
 * prep pane draws from: unread, newest unread, the rows shown, file families and copy keys.
 */
import { readStoredText, type PageStore } from "../../stores/page-storage.js";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Limits shared by loading, saving and the row list. maximumIdBytes counts UTF-8 bytes, not
 * characters.
 */
export const TEAM_PREP_STATE_LIMITS = Object.freeze({ maximumMarkers: 5000, maximumIdBytes: 256, maximumVersion: 1_000_000_000, recentDocuments: 6 });

export interface TeamPrepClientState {
  /**
   * Ids of starred documents, at most maximumMarkers after a load or save.
   */
  starred: Set<string>;
  /**
   * Document id to the version last opened. A missing id counts as version 0.
   */
  readVersions: Map<string, number>;
}

export interface TeamPrepDocumentView {
  document: TeamPrepDocument;
  starred: boolean;
  unread: boolean;
}

/**
 * The colon is excluded, so an id can't run into the separator used in the keys.
 */
const SCOPE_PART = /^[A-Za-z0-9_-]{1,256}$/;
const STARS_KEY = "quarvelton.team-prep.stars.v1:";
const READ_KEY = "quarvelton.team-prep.read-versions.v1:";

/**
 * An id that fails the pattern becomes the word "invalid" instead of throwing, so a key can still
 * be built. Ids that fail therefore share that word.
 */
export const safeScopePart = (id: unknown): string => (typeof id === "string" && SCOPE_PART.test(id) ? id : "invalid");

export function teamPrepStateKeys(userId: string, teamId: string): { stars: string; readVersions: string } {
  const scope = `${safeScopePart(userId)}:${safeScopePart(teamId)}`;
  return { stars: `${STARS_KEY}${scope}`, readVersions: `${READ_KEY}${scope}` };
}

const encoder = new TextEncoder();
/**
 * Measures encoded bytes because string length counts UTF-16 units: 128 letters "é" take 256 bytes
 * and pass, 129 take 258 and fail.
 */
export const safeMarker = (value: unknown): value is string =>
  typeof value === "string" && value.length > 0 && encoder.encode(value).length <= TEAM_PREP_STATE_LIMITS.maximumIdBytes;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Allows 0, which acts the same as no mark, whereas teamPrepVersion starts at 1. Callers must pass
 * a finite number, as NaN would come through unchanged.
 */
const clampVersion = (value: number) => Math.min(TEAM_PREP_STATE_LIMITS.maximumVersion, Math.max(0, Math.trunc(value)));

/** De-duplicated, valid, in code-unit order, the greatest 5000 kept. */
export function boundedStarArray(ids: Iterable<unknown>): string[] {
  const unique = [...new Set([...ids].filter(safeMarker))].sort(byCodeUnits);
  // The negative slice keeps the end of the sorted list, so over the limit the smallest ids go,
  // regardless of when they were starred.
  return unique.slice(-TEAM_PREP_STATE_LIMITS.maximumMarkers);
}

/**
 * Invalid pairs are skipped and versions clamped. Over the limit, survivors are chosen by the
 * locale order of their ids, not by version or age.
 */
export function boundedReadEntries(entries: Iterable<[unknown, unknown]>): [string, number][] {
  const kept: [string, number][] = [];
  for (const [id, version] of entries) {
    if (safeMarker(id) && typeof version === "number" && Number.isFinite(version)) kept.push([id, clampVersion(version)]);
  }
  kept.sort(([a], [b]) => a.localeCompare(b));
  return kept.slice(-TEAM_PREP_STATE_LIMITS.maximumMarkers);
}

/**
 * A missing record is parsed from the given default text, while one that fails the bounded read
 * gives undefined. The caller checks the shape, so both end as empty marks.
 */
function readJson(storage: PageStore, key: string, missing: string): unknown {
  const read = readBoundedJson(readStoredText(storage, key) ?? missing);
  return read.ok ? read.value : undefined;
}

/**
 * Applies the limits again on loading, because stored text may not have come from the save
 * functions. Without a store, the user simply starts with no marks.
 */
export function loadTeamPrepClientState(storage: PageStore | null, userId: string, teamId: string): TeamPrepClientState {
  if (!storage) return { starred: new Set(), readVersions: new Map() };
  const keys = teamPrepStateKeys(userId, teamId);
  const stars = readJson(storage, keys.stars, "[]");
  const reads = readJson(storage, keys.readVersions, "{}");
  const starred = Array.isArray(stars) ? boundedStarArray(stars.filter(safeMarker).slice(0, TEAM_PREP_STATE_LIMITS.maximumMarkers)) : [];
  return { starred: new Set(starred), readVersions: new Map(isObject(reads) ? boundedReadEntries(Object.entries(reads)) : []) };
}

/**
 * Returns the set as stored, which may be smaller than the one given, so the caller should keep
 * the result. An error from setItem, such as a full quota, reaches the caller.
 */
export function saveTeamPrepStars(storage: PageStore, userId: string, teamId: string, starred: ReadonlySet<string>): Set<string> {
  const bounded = boundedStarArray(starred);
  storage.setItem(teamPrepStateKeys(userId, teamId).stars, JSON.stringify(bounded));
  return new Set(bounded);
}

/**
 * Below the limit, marks of deleted documents stay. At the limit they are removed, provided the
 * caller passes a non-empty live list. The returned map is what was written, and a write error is
 * passed on.
 */
export function saveTeamPrepReadVersions(
  storage: PageStore,
  userId: string,
  teamId: string,
  readVersions: ReadonlyMap<string, number>,
  liveDocuments: readonly Pick<TeamPrepDocument, "id">[] = [],
): Map<string, number> {
  let bounded = boundedReadEntries(readVersions);
  // A full record drops the marks of documents no longer in the library.
  if (bounded.length >= TEAM_PREP_STATE_LIMITS.maximumMarkers && liveDocuments.length > 0) {
    const live = new Set(liveDocuments.slice(0, TEAM_PREP_STATE_LIMITS.maximumMarkers).map((document) => document.id));
    bounded = bounded.filter(([id]) => live.has(id));
  }
  const record: Record<string, number> = {};
  for (const [id, version] of bounded) record[id] = version;
  storage.setItem(teamPrepStateKeys(userId, teamId).readVersions, JSON.stringify(record));
  return new Map(bounded);
}

/**
 * Treats a missing or unusable version as 1 and raises 0 to 1, so a document without a mark is
 * unread for a member: 0 is less than 1.
 */
export function teamPrepVersion(document: Pick<TeamPrepDocument, "version">): number {
  const version = document.version;
  if (typeof version !== "number" || !Number.isFinite(version)) return 1;
  return Math.min(TEAM_PREP_STATE_LIMITS.maximumVersion, Math.max(1, Math.trunc(version)));
}

/**
 * Someone who can manage prep sees nothing as unread, whatever is stored. For others, a mark of 2
 * on version 3 is unread, and a mark of 3 is read.
 */
export function isTeamPrepUnread(document: Pick<TeamPrepDocument, "id" | "version">, readVersions: ReadonlyMap<string, number>, canManagePrep: boolean): boolean {
  return !canManagePrep && (readVersions.get(document.id) ?? 0) < teamPrepVersion(document);
}

/**
 * Works on a copy, so the given map is unchanged, and saving is left to the caller. A mark only
 * moves up: opening version 2 after version 5 leaves 5.
 */
export function markTeamPrepRead(document: Pick<TeamPrepDocument, "id" | "version">, readVersions: ReadonlyMap<string, number>): Map<string, number> {
  const next = new Map(readVersions);
  const version = teamPrepVersion(document);
  if ((next.get(document.id) ?? 0) < version) next.set(document.id, version);
  return next;
}

export function teamPrepDocumentTimestamp(document: Pick<TeamPrepDocument, "updatedAt" | "createdAt">): number {
  // The ?? operator skips just null and undefined, so an updatedAt of 0 is used and doesn't fall
  // through to createdAt.
  const value = document.updatedAt ?? document.createdAt ?? 0;
  // A non-finite time becomes 0, which keeps NaN out of the sort's subtraction.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function newestUnreadTeamPrepDocument(documents: readonly TeamPrepDocument[], readVersions: ReadonlyMap<string, number>, canManagePrep: boolean): TeamPrepDocument | null {
  let newest: TeamPrepDocument | null = null;
  for (const document of documents) {
    if (!isTeamPrepUnread(document, readVersions, canManagePrep)) continue;
    // The strict comparison keeps the earlier document in the list when times are equal.
    if (newest === null || teamPrepDocumentTimestamp(document) > teamPrepDocumentTimestamp(newest)) newest = document;
  }
  return newest;
}

export interface TeamPrepSelectionInput {
  documents: readonly TeamPrepDocument[];
  starred: ReadonlySet<string>;
  readVersions: ReadonlyMap<string, number>;
  canManagePrep: boolean;
  query: string;
  folderId: string | null;
  showAll: boolean;
}

/**
 * Trims before cutting to 200 characters, so leading spaces don't use up the limit and a blank
 * query becomes "".
 */
export const normalizedPrepQuery = (query: string) => query.trim().toLocaleLowerCase().slice(0, 200);

/**
 * Filters by folder and then by text, orders the rows and cuts them last. A null folderId means
 * all folders, so documents outside any folder show up just in that view.
 */
export function selectTeamPrepDocuments(input: TeamPrepSelectionInput): TeamPrepDocumentView[] {
  const query = normalizedPrepQuery(input.query);
  const rows = input.documents
    .filter((document) => input.folderId === null || document.folderId === input.folderId)
    .filter((document) => query === "" || [document.title, document.fileName ?? "", document.uploaderName ?? ""].join(" ").toLocaleLowerCase().includes(query))
    .map((document) => ({ document, starred: input.starred.has(document.id), unread: isTeamPrepUnread(document, input.readVersions, input.canManagePrep) }));
  // Stars come first, then newer times, then titles. Sorting in place is fine here because filter
  // and map have already made a new array, so the input keeps its order.
  rows.sort(
    (a, b) =>
      Number(b.starred) - Number(a.starred) ||
      teamPrepDocumentTimestamp(b.document) - teamPrepDocumentTimestamp(a.document) ||
      a.document.title.localeCompare(b.document.title),
  );
  // A search, a chosen folder or showAll each lifts the limit. As the cut follows the sort, seven
  // starred documents would fill all six places and leave the seventh out.
  const recentOnly = !input.showAll && query === "" && input.folderId === null;
  return recentOnly ? rows.slice(0, TEAM_PREP_STATE_LIMITS.recentDocuments) : rows;
}

export function teamPrepFileExtension(document: Pick<TeamPrepDocument, "fileName">): string {
  // Turns backslashes into slashes so that a dot in a folder name of a Windows path isn't taken
  // for the extension.
  const name = (document.fileName ?? "").replace(/\\/g, "/").split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  // A leading dot counts, so ".md" gives "md", while a name ending in a dot gives "".
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export type TeamPrepFileFamily = "pdf" | "spreadsheet" | "video" | "audio" | "slides" | "document";

const FAMILIES: Readonly<Record<string, TeamPrepFileFamily>> = {
  pdf: "pdf",
  xlsx: "spreadsheet",
  xls: "spreadsheet",
  csv: "spreadsheet",
  numbers: "spreadsheet",
  mp4: "video",
  mov: "video",
  m4v: "video",
  mp3: "audio",
  m4a: "audio",
  wav: "audio",
  aac: "audio",
  key: "slides",
  pptx: "slides",
  ppt: "slides",
};

export const teamPrepFamilyLabels: Readonly<Record<TeamPrepFileFamily, string>> = {
  pdf: "PDF",
  spreadsheet: "Spreadsheet",
  video: "Video",
  audio: "Audio",
  slides: "Slides",
  document: "Document",
};

/**
 * Word and text files such as docx have no entry in the table and reach "document" through the
 * fallback.
 */
export const teamPrepFileFamily = (document: Pick<TeamPrepDocument, "fileName">): TeamPrepFileFamily => FAMILIES[teamPrepFileExtension(document)] ?? "document";

/**
 * Goes by the extension alone and is narrower than the document family: a file without an
 * extension is a document but not editable.
 */
export const isEditableTeamPrepDocument = (document: Pick<TeamPrepDocument, "fileName">): boolean => ["docx", "rtf", "txt", "md"].includes(teamPrepFileExtension(document));

/**
 * Equal ids give the same key each time, so a personal copy can be matched to its team document.
 */
export const teamPrepPersonalSourceKey = (teamId: string, document: Pick<TeamPrepDocument, "id">): string =>
  `quarvelton-team-prep:${safeScopePart(teamId)}:${safeScopePart(document.id)}`;
