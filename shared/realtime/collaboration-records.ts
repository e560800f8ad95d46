/**
 * The records a flow room sends about its members: presence, cursors, suggestions, comments
 * with their replies, and roles. Presence, suggestion and roles lists are strict (one bad entry
 * refuses the list); comments are lenient (a bad entry is skipped).
 */
import { FLOW_LIMITS } from "../flow/limits.js";
import {
  MAX_COLLAB_DATE_BYTES,
  MAX_COLLAB_NAME_BYTES,
  MAX_COLOR_INDEX,
  MAX_COMMENTS,
  MAX_COMMENT_REPLIES,
  MAX_COMMENT_TEXT_BYTES,
  MAX_PRESENCE_USERS,
  MAX_ROLES,
  MAX_SUGGESTIONS,
  MAX_SUGGESTION_TEXT_BYTES,
} from "./frame-limits.js";
import { MAX_ID_BYTES, isCounter, isDateText, isRecord, isTextWithin, validJournalIdentity } from "./protocol-values.js";
import { isAssignableCollaborationRole, type AssignableCollaborationRole, type CursorMode } from "./roles.js";
import { NAMELESS_PERSON } from "../account/nameless-person.js";

export type CollaborationTab = "flow" | "speech";
export type SuggestionStatus = "pending" | "accepted" | "rejected" | "withdrawn";

export interface RealtimePresenceUser {
  userId: string;
  name: string;
  colorIndex: number;
  tab: CollaborationTab;
  mode: CursorMode;
  /**
   * Null when the sender gave no date: an absent, null or empty value all end up as null here.
   */
  since: string | null;
  lastActive: string | null;
}

export interface RealtimeCursor {
  userId: string;
  name: string;
  colorIndex: number;
  /**
   * Row and column are both numbers or both null; parseRealtimeCursor refuses a frame that carries
   * just one of them.
   */
  row: number | null;
  column: number | null;
  tab: CollaborationTab;
  mode: CursorMode;
  typing: boolean;
  /**
   * Taken from the receivedAt argument on this side, not from the frame, so a sender's clock has
   * no influence on it.
   */
  lastSeenAt: number;
}

export interface RealtimeSuggestion {
  id: string;
  row: number;
  column: number;
  authorId: string;
  authorName: string;
  colorIndex: number;
  oldText: string;
  newText: string;
  note: string;
  /**
   * Bounded in length but not checked to be a date, and empty when the sender gave none, so test
   * it before turning it into a time.
   */
  createdAt: string;
  status: SuggestionStatus;
  reviewedBy: string | null;
  reviewedAt: string | null;
}

export interface RealtimeCommentReply {
  authorId: string;
  authorName: string;
  colorIndex: number;
  text: string;
  createdAt: string;
}

export interface RealtimeComment {
  id: string;
  target: CollaborationTab;
  /**
   * Row and column are 0 for a comment on the speech, whatever the frame said.
   */
  row: number;
  column: number;
  quote: string;
  authorId: string;
  authorName: string;
  colorIndex: number;
  text: string;
  createdAt: string;
  resolved: boolean;
  replies: RealtimeCommentReply[];
}

export type RealtimeRoles = Map<string, AssignableCollaborationRole>;

const ANONYMOUS = NAMELESS_PERSON.collaborator;
/**
 * Typed as a set of unknown so that has() takes an unchecked value without a cast. The compiler
 * does not tie these three sets to their union types, so a word added to a union must be added
 * here too or the parsers refuse it.
 */
const TABS: ReadonlySet<unknown> = new Set(["flow", "speech"]);
const MODES: ReadonlySet<unknown> = new Set(["editing", "suggesting", "viewing"]);
const STATUSES: ReadonlySet<unknown> = new Set(["pending", "accepted", "rejected", "withdrawn"]);

/**
 * Unlike boundedCommentString this refuses the empty text, because an id serves as a key when
 * strictList looks for duplicates.
 */
export function validCollaborationId(value: unknown, maxBytes = MAX_ID_BYTES): value is string {
  return typeof value === "string" && value.length > 0 && !value.includes("\u0000") && isTextWithin(value, maxBytes);
}

/** A text without NUL of at most `maxBytes`; the empty text passes, null does not. */
export function boundedCommentString(value: unknown, maxBytes: number): value is string {
  return typeof value === "string" && !value.includes("\u0000") && isTextWithin(value, maxBytes);
}

/** Null for no date, the text itself for a date, undefined for an invalid value. */
export function parseCollaborationDate(value: unknown): string | null | undefined {
  // The empty text counts as no date, so callers have to tell null (none given) from undefined
  // (refuse the record).
  if (value === undefined || value === null || value === "") return null;
  // The byte bound comes first, so isDateText is not run on an overlong text.
  return boundedCommentString(value, MAX_COLLAB_DATE_BYTES) && isDateText(value) ? value : undefined;
}

/** Absent takes the default; a present value must be one of the words. */
function word<T>(value: unknown, words: ReadonlySet<unknown>, fallback: T): T | undefined {
  if (value === undefined) return fallback;
  // The cast holds only while the set passed in lists exactly the values of T. Null is in none of
  // the sets used here, so a null word is refused rather than defaulted.
  return words.has(value) ? (value as T) : undefined;
}

/**
 * The byte bound applies before trimming, so surrounding spaces count towards it. " Ana " gives
 * "Ana", a name of spaces alone gives the anonymous name, and null is refused because it is not a
 * string.
 */
function trimmedName(value: unknown): string | undefined {
  if (value === undefined) return ANONYMOUS;
  if (!boundedCommentString(value, MAX_COLLAB_NAME_BYTES)) return undefined;
  return value.trim() || ANONYMOUS;
}

/**
 * An absent colour is 0, but one above MAX_COLOR_INDEX makes the caller refuse the whole record:
 * 10,000 passes and 10,001 does not.
 */
function strictColor(value: unknown): number | undefined {
  if (value === undefined) return 0;
  return isCounter(value) && value <= MAX_COLOR_INDEX ? value : undefined;
}

/**
 * The lenient counterpart of strictColor, used for comments: -3 becomes 0, 20,000 becomes 10,000,
 * and 2.5 or "4" becomes 0, so a colour cannot cost a comment its place.
 */
function clampedColor(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? Math.min(MAX_COLOR_INDEX, Math.max(0, value)) : 0;
}

interface MemberFields {
  userId: string;
  name: string;
  colorIndex: number;
  tab: CollaborationTab;
  mode: CursorMode;
}

/**
 * Reads the part that presence and cursor frames have in common. Only user_id is required; the
 * other fields have defaults when absent but refuse the member when present and wrong.
 */
function memberFields(value: unknown): MemberFields | null {
  if (!isRecord(value) || !validCollaborationId(value.user_id)) return null;
  const name = trimmedName(value.user_name);
  const colorIndex = strictColor(value.color);
  const tab = word<CollaborationTab>(value.tab, TABS, "flow");
  const mode = word<CursorMode>(value.mode, MODES, "editing");
  // Compared with undefined and not tested for truth, because colour 0 is a valid value.
  if (name === undefined || colorIndex === undefined || tab === undefined || mode === undefined) return null;
  return { userId: value.user_id, name, colorIndex, tab, mode };
}

export function parsePresenceUser(value: unknown): RealtimePresenceUser | null {
  const member = memberFields(value);
  if (!member) return null;
  // The cast holds because memberFields answers null for anything that is not a record.
  const record = value as Record<string, unknown>;
  const since = parseCollaborationDate(record.since);
  const lastActive = parseCollaborationDate(record.last_active);
  // Null passes, as it means no date was given; undefined marks an invalid one.
  if (since === undefined || lastActive === undefined) return null;
  return { ...member, since, lastActive };
}

/**
 * The length is checked before any entry is parsed, so an oversized list costs nothing. A repeated
 * id refuses the whole list just as a bad entry does, so callers can key the result by id without
 * losing a record.
 */
function strictList<T>(value: unknown, max: number, parse: (entry: unknown) => T | null, idOf: (record: T) => string): T[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  const ids = new Set<string>();
  const records: T[] = [];
  for (const entry of value) {
    const record = parse(entry);
    if (!record || ids.has(idOf(record))) return null;
    ids.add(idOf(record));
    records.push(record);
  }
  return records;
}

export function parseRealtimePresence(value: unknown): RealtimePresenceUser[] | null {
  return strictList(value, MAX_PRESENCE_USERS, parsePresenceUser, (user) => user.userId);
}

export function parseRealtimeCursor(value: unknown, receivedAt: number = Date.now()): RealtimeCursor | null {
  // This guards the caller's argument and not the frame: NaN, an infinity or a negative time would
  // otherwise be stored as lastSeenAt.
  if (typeof receivedAt !== "number" || !Number.isFinite(receivedAt) || receivedAt < 0) return null;
  const member = memberFields(value);
  if (!member) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.typing !== "boolean") return null;
  // Tests for the key and not its value, so an r of null counts as present and has to pass the
  // range check below.
  const hasRow = "r" in record;
  // The in operator binds tighter than !==, so this compares hasRow with whether c is present.
  // Both or neither is accepted.
  if (hasRow !== "c" in record) return null;
  // The limits are exclusive because positions start at 0: the last row accepted is maxRows - 1.
  if (hasRow && !(isCounter(record.r) && record.r < FLOW_LIMITS.maxRows && isCounter(record.c) && record.c < FLOW_LIMITS.maxColumns)) return null;
  return {
    ...member,
    row: hasRow ? (record.r as number) : null,
    column: hasRow ? (record.c as number) : null,
    typing: record.typing,
    lastSeenAt: receivedAt,
  };
}

/** Absent or null give null; anything else must be a bounded text. */
function optionalBounded(value: unknown, maxBytes: number): string | null | undefined {
  if (value === undefined || value === null) return null;
  return boundedCommentString(value, maxBytes) ? value : undefined;
}

/** Absent gives the fallback; a present value must be a bounded text. */
function defaultedBounded(value: unknown, maxBytes: number, fallback = ""): string | undefined {
  if (value === undefined) return fallback;
  return boundedCommentString(value, maxBytes) ? value : undefined;
}

/**
 * The ids, the position and new_text are required; every other field may be absent. Fields are
 * gathered first and refused together, with undefined as the common mark of a bad value.
 */
export function parseSuggestion(value: unknown): RealtimeSuggestion | null {
  if (!isRecord(value)) return null;
  const { id, r, c, author_id: authorId, new_text: newText } = value;
  if (!validCollaborationId(id) || !validCollaborationId(authorId) || !boundedCommentString(newText, MAX_SUGGESTION_TEXT_BYTES)) return null;
  if (!isCounter(r) || r >= FLOW_LIMITS.maxRows || !isCounter(c) || c >= FLOW_LIMITS.maxColumns) return null;
  const authorName = trimmedName(value.author_name);
  const colorIndex = strictColor(value.color);
  const oldText = defaultedBounded(value.old_text, MAX_SUGGESTION_TEXT_BYTES);
  const note = defaultedBounded(value.note, MAX_COMMENT_TEXT_BYTES);
  // Bounded as a text without the date check that presence dates get, so any short text passes.
  const createdAt = defaultedBounded(value.created_at, MAX_COLLAB_DATE_BYTES);
  const status = word<SuggestionStatus>(value.status, STATUSES, "pending");
  const reviewedBy = optionalBounded(value.reviewed_by, MAX_COLLAB_NAME_BYTES);
  const reviewedAt = optionalBounded(value.reviewed_at, MAX_COLLAB_DATE_BYTES);
  // Empty texts, colour 0 and a null reviewer are valid results, so a plain truth test in these
  // two lines would refuse good suggestions.
  if (authorName === undefined || colorIndex === undefined || oldText === undefined || note === undefined) return null;
  if (createdAt === undefined || status === undefined || reviewedBy === undefined || reviewedAt === undefined) return null;
  return { id, row: r, column: c, authorId, authorName, colorIndex, oldText, newText, note, createdAt, status, reviewedBy, reviewedAt };
}

export function parseRealtimeSuggestions(value: unknown): RealtimeSuggestion[] | null {
  return strictList(value, MAX_SUGGESTIONS, parseSuggestion, (suggestion) => suggestion.id);
}

/** A map holds only what was read, so a lookup of "__proto__" or "constructor" finds nothing. */
export function parseRealtimeRoles(value: unknown): RealtimeRoles | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  // Counted before the loop, so an oversized record is refused without checking a single id.
  if (entries.length > MAX_ROLES) return null;
  const roles: RealtimeRoles = new Map();
  for (const [userId, role] of entries) {
    // One unknown role or bad id drops the whole map, so a caller is not handed a partial set of
    // roles.
    if (!validJournalIdentity(userId) || !isAssignableCollaborationRole(role)) return null;
    roles.set(userId, role);
  }
  return roles;
}

interface AuthorFields {
  authorId: string;
  authorName: string;
  colorIndex: number;
  text: string;
  createdAt: string;
}

/**
 * Shared by comments and their replies. Only text is required, and it may be empty. Names are not
 * trimmed as they are in trimmedName: the anonymous name stands in for an absent one, while an
 * empty name stays empty.
 */
function authorFields(value: Record<string, unknown>): AuthorFields | null {
  if (!boundedCommentString(value.text, MAX_COMMENT_TEXT_BYTES)) return null;
  const authorId = defaultedBounded(value.author_id, MAX_ID_BYTES);
  const authorName = defaultedBounded(value.author_name, MAX_COLLAB_NAME_BYTES, ANONYMOUS);
  const createdAt = defaultedBounded(value.created_at, MAX_COLLAB_DATE_BYTES);
  if (authorId === undefined || authorName === undefined || createdAt === undefined) return null;
  return { authorId, authorName, colorIndex: clampedColor(value.color), text: value.text, createdAt };
}

/**
 * Null marks a reply to leave out; parseComment filters these away and keeps the comment.
 */
export function parseCommentReply(value: unknown): RealtimeCommentReply | null {
  return isRecord(value) ? authorFields(value) : null;
}

function parseComment(value: unknown): RealtimeComment | null {
  // The id must be a text, but unlike a suggestion's id it may be empty.
  if (!isRecord(value) || !boundedCommentString(value.id, 1024)) return null;
  // Any target other than "speech", an absent or unknown one included, is read as the flow.
  const target: CollaborationTab = value.target === "speech" ? "speech" : "flow";
  // For a speech comment the sent r and c are not looked at, so a bad value there does no harm.
  // For the flow only an absent value becomes 0; null goes on to the range check.
  const row = target === "speech" ? 0 : value.r === undefined ? 0 : value.r;
  const column = target === "speech" ? 0 : value.c === undefined ? 0 : value.c;
  if (!isCounter(row) || row >= FLOW_LIMITS.maxRows || !isCounter(column) || column >= FLOW_LIMITS.maxColumns) return null;
  const quote = defaultedBounded(value.quote, 8000);
  const author = authorFields(value);
  if (quote === undefined || !author) return null;
  const replies = value.replies ?? [];
  // Too many replies, or replies that are not a list, drop the whole comment, whereas a single bad
  // reply is dropped alone.
  if (!Array.isArray(replies) || replies.length > MAX_COMMENT_REPLIES) return null;
  return {
    id: value.id,
    target,
    row,
    column,
    quote,
    ...author,
    resolved: value.resolved === true,
    replies: replies.map(parseCommentReply).filter((reply): reply is RealtimeCommentReply => reply !== null),
  };
}

/** Absent or null is no comments; a bad entry is skipped and the rest kept in order. */
export function parseRealtimeComments(value: unknown): RealtimeComment[] | null {
  if (value === undefined || value === null) return [];
  // The limit applies to the list as sent, bad entries included, and passing it refuses
  // everything. Ids are not compared, so two comments with the same id are both kept.
  if (!Array.isArray(value) || value.length > MAX_COMMENTS) return null;
  return value.map(parseComment).filter((comment): comment is RealtimeComment => comment !== null);
}
