/**
 * Team announcements (tournament information posts) as the page holds them: the record, its
 * bounded parser and order, and the words a failed operation shows.
 */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
import { safeEpoch, validId } from "../../../shared/team-hub/hub-fields.js";

/**
 * The type below is derived from this list, so a new kind is added here once and both kindOf and
 * parsePost accept it.
 */
export const TEAM_TOURNAMENT_INFO_KINDS = ["schedule", "entries", "assignments", "general"] as const;
export type TeamTournamentInfoKind = (typeof TEAM_TOURNAMENT_INFO_KINDS)[number];

/**
 * Each text has three ceilings. The byte one is four per scalar, the longest UTF-8 form: 200 × 4 =
 * 800 for titles and 8000 × 4 = 32000 for bodies.
 */
export const TEAM_TOURNAMENT_INFO_LIMITS = {
  posts: 200,
  seenPostIds: 5000,
  seenStorageBytes: 2 * 1024 * 1024,
  titleScalars: 200,
  titleUtf16: 200,
  titleBytes: 800,
  bodyScalars: 8000,
  bodyUtf16: 8000,
  bodyBytes: 32000,
  authorScalars: 160,
  authorUtf16: 160,
  authorBytes: 640,
} as const;

export interface TextLimits {
  scalars: number;
  utf16: number;
  bytes: number;
}

const L = TEAM_TOURNAMENT_INFO_LIMITS;
export const TITLE_LIMITS: TextLimits = { scalars: L.titleScalars, utf16: L.titleUtf16, bytes: L.titleBytes };
export const BODY_LIMITS: TextLimits = { scalars: L.bodyScalars, utf16: L.bodyUtf16, bytes: L.bodyBytes };
const AUTHOR_LIMITS: TextLimits = { scalars: L.authorScalars, utf16: L.authorUtf16, bytes: L.authorBytes };

/**
 * Times are null when safeEpoch refuses them. Title and author name are not empty after parsing,
 * as parsePost fills in "Update" and "Coach"; the body may be.
 */
export interface TeamTournamentInfoPost {
  id: string;
  title: string;
  body: string;
  kind: TeamTournamentInfoKind;
  pinned: boolean;
  groupId: string | null;
  createdAt: number | null;
  updatedAt: number | null;
  createdByName: string;
}

/**
 * Errors raised by local checks carry no result, so they have status 0, a null code and offline
 * false.
 */
export class TeamTournamentInfoError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly offline: boolean;

  constructor(message: string, result?: Pick<BridgeResult, "status" | "code" | "offline">) {
    super(message);
    this.name = "TeamTournamentInfoError";
    this.status = typeof result?.status === "number" ? result.status : 0;
    this.code = typeof result?.code === "string" ? result.code : null;
    this.offline = result?.offline === true;
  }
}

/**
 * UTF-8 length by code point: "a" is 1, "é" (U+00E9) 2, "€" (U+20AC) 3, and an emoji above U+FFFF
 * 4.
 */
const utf8Bytes = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/** The longest prefix within all three counts; a lone surrogate counts as one scalar of 3 bytes. */
export function projectText(value: unknown, limits: TextLimits): string {
  if (typeof value !== "string") return "";
  let scalars = 0;
  let units = 0;
  let bytes = 0;
  // Iterating a string goes by code point, so a surrogate pair arrives as one `char` of length 2
  // and is kept or dropped whole.
  for (const char of value) {
    const size = utf8Bytes(char.codePointAt(0)!);
    // Tested before counting. With 199 units used of 200, an emoji needs two more, 201 in all, so
    // the prefix ends before it.
    if (scalars + 1 > limits.scalars || units + char.length > limits.utf16 || bytes + size > limits.bytes) break;
    scalars += 1;
    units += char.length;
    bytes += size;
  }
  return value.slice(0, units);
}

/** The limits count the untrimmed text; the trimmed text is what is sent. */
export function boundedInput(value: unknown, limits: TextLimits, field: string): string {
  const text = typeof value === "string" ? value : "";
  // An unchanged projection means the text fits all three limits. 200 letters and a trailing space
  // make 201, so that title is refused even though its trimmed form would fit.
  if (projectText(text, limits) !== text) throw new TeamTournamentInfoError(`${field} is too long.`);
  const trimmed = text.trim();
  if (trimmed === "") throw new TeamTournamentInfoError(`${field} is required.`);
  return trimmed;
}

/**
 * The throwing form of validId, for ids the page sends; parsePost uses the null form, so that one
 * bad record need not fail a list.
 */
export function requiredId(value: unknown, field: string): string {
  const id = validId(value);
  if (id === null) throw new TeamTournamentInfoError(`${field} is invalid.`);
  return id;
}

/**
 * Only a value that is no object or has no valid id is lost. Other bad fields are repaired: long
 * text is cut, an unknown kind becomes "general", and `pinned` must be exactly true.
 */
export function parsePost(value: unknown): TeamTournamentInfoPost | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  return {
    id,
    title: projectText(value.title, TITLE_LIMITS).trim() || "Update",
    body: projectText(value.body, BODY_LIMITS).trim(),
    kind: TEAM_TOURNAMENT_INFO_KINDS.includes(value.kind as TeamTournamentInfoKind) ? (value.kind as TeamTournamentInfoKind) : "general",
    pinned: value.pinned === true,
    groupId: validId(value.groupId),
    createdAt: safeEpoch(value.createdAt),
    updatedAt: safeEpoch(value.updatedAt),
    createdByName: projectText(value.createdByName, AUTHOR_LIMITS).trim() || "Coach",
  };
}

/**
 * Pinned first, then newest. The server sends whole seconds, so posts of one second keep the
 * order they are given in: the server's, newest first, as it was posted.
 */
export function sortTeamTournamentInfoPosts(posts: readonly TeamTournamentInfoPost[]): TeamTournamentInfoPost[] {
  // Sorts a copy, since sort works in place. A pinned post from 100 precedes an unpinned one from
  // 900, as the first difference is already nonzero; a null time counts as 0 and goes last among
  // its like.
  return [...posts].sort((a, b) => Number(b.pinned) - Number(a.pinned) || (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

export function parseTeamTournamentInfoPosts(value: unknown): TeamTournamentInfoPost[] {
  if (!isObject(value) || !Array.isArray(value.posts)) throw new TeamTournamentInfoError("The server returned invalid tournament information.");
  // Counted before unreadable posts are dropped, so 201 entries are refused even if some would not
  // parse.
  if (value.posts.length > L.posts) throw new TeamTournamentInfoError("Tournament information exceeds the safe post limit.");
  return sortTeamTournamentInfoPosts(value.posts.map(parsePost).filter((post) => post !== null));
}

/**
 * With a single post there is nothing to fall back on, so an unreadable one throws where the list
 * parser would drop it.
 */
export function parsePostEnvelope(value: unknown): TeamTournamentInfoPost {
  const post = isObject(value) ? parsePost(value.post) : null;
  if (!post) throw new TeamTournamentInfoError("The server returned an invalid tournament update.");
  return post;
}

export const tournamentInfoErrorMessages: Readonly<Record<string, string>> = {
  not_found: "That announcement was already deleted. Refresh to see the team's current posts.",
  not_on_team: "You're not part of a team.",
  not_allowed: "Ask your coach for the \u201cPost announcements\u201d duty to manage team announcements.",
  invalid_group: "That group no longer exists. Pick a different audience for this announcement.",
  nothing_to_update: "Nothing in this announcement changed.",
};

/**
 * Lowercase words joined by single underscores: "not_found" and "timeout" match, "Not found" and
 * "not__found" do not.
 */
const MACHINE_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/**
 * An error that reads as a sentence wins, even over a known code. Otherwise the code is looked up,
 * or the error itself when the code is empty: error "not_found" with no code finds the
 * deleted-announcement text.
 */
export function teamTournamentInfoErrorMessage(result: Pick<BridgeResult, "error" | "code">, fallback: string): string {
  const error = typeof result.error === "string" ? result.error.trim() : "";
  if (error !== "" && !MACHINE_CODE.test(error)) return error;
  const code = typeof result.code === "string" ? result.code.trim() : "";
  const key = code === "" ? error : code;
  // hasOwn looks at the table's own keys alone; a plain lookup of "constructor" would find an
  // inherited function instead of a message.
  return Object.hasOwn(tournamentInfoErrorMessages, key) ? tournamentInfoErrorMessages[key]! : fallback;
}
