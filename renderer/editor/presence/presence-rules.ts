/**
 * Who else is in the flow's live room and what each is doing, derived from the room's presence
 * list, the latest cursor per user and the roles map. Nothing here is stored.
 */
import type { RealtimeCursor, RealtimePresenceUser, RealtimeRoles } from "../../../shared/realtime/collaboration-records.js";
import type { AssignableCollaborationRole, CollaborationRole } from "../../../shared/realtime/roles.js";

/**
 * Inclusive limit: a typing cursor aged exactly 4,000 ms still counts as typing.
 */
export const CURSOR_TYPING_FRESH_MS = 4000;
/**
 * Inclusive limit after which a cursor no longer tells the user's tab, cell or activity.
 */
export const CURSOR_LOCATION_FRESH_MS = 30_000;
/**
 * Exclusive limit, as is ACTIVE_MS: a quiet time of exactly 12,000 ms is already "active", and one
 * of 75,000 ms is "idle".
 */
export const EDITING_NOW_MS = 12_000;
export const ACTIVE_MS = 75_000;
export const VISIBLE_AVATARS = 3;
/**
 * "owner" is left out because that role follows from the flow's owner id and is not assigned
 * through this list.
 */
export const ROLE_OPTIONS: readonly AssignableCollaborationRole[] = ["editor", "commenter", "viewer"];
export const ROLE_UPDATE_FAILED = "The collaborator role could not be updated.";

export type CollaborationActivity = "editing" | "active" | "idle";

const ACTIVITY_LABELS: Readonly<Record<CollaborationActivity, string>> = { editing: "Editing now", active: "Active", idle: "Idle" };
export const ACTIVITY_DOT_COLORS: Readonly<Record<CollaborationActivity, string>> = { idle: "#b4ada5", active: "#77b58f", editing: "#2e9a5f" };

export interface ColorSlot {
  strong: string;
  soft: string;
}

/**
 * The number of slots is the modulus in normalizedColor, so adding or removing one changes the
 * colour of users whose index wraps.
 */
const COLOR_SLOTS: readonly ColorSlot[] = [
  { strong: "#4540c9", soft: "#edecfb" },
  { strong: "#0e8c86", soft: "#e3f5f2" },
  { strong: "#7d3f8c", soft: "#f2e8f4" },
  { strong: "#a46322", soft: "#f8eee3" },
  { strong: "#c2185b", soft: "#fbe6ef" },
  { strong: "#2e7d32", soft: "#e7f3e8" },
  { strong: "#0277bd", soft: "#e3f1fa" },
  { strong: "#795548", soft: "#f0eae7" },
];

export function activityLabel(activity: CollaborationActivity): string {
  return ACTIVITY_LABELS[activity];
}

/**
 * The remainder keeps the sign of the index in JavaScript, so the length is added before a second
 * remainder: -1 gives -1, then 7, then 7. Anything that is not a safe integer takes slot 0, which
 * keeps the lookup in colorSlot within the array.
 */
export function normalizedColor(colorIndex: number): number {
  if (!Number.isSafeInteger(colorIndex)) return 0;
  return ((colorIndex % COLOR_SLOTS.length) + COLOR_SLOTS.length) % COLOR_SLOTS.length;
}

export function colorSlot(colorIndex: number): ColorSlot {
  return COLOR_SLOTS[normalizedColor(colorIndex)]!;
}

/**
 * Missing, empty and unparseable text all give null, so no NaN reaches the time comparisons.
 */
export function safeTimestamp(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A missing cursor or an unusable time counts as infinitely old and so fails every freshness limit
 * without a check of its own. A time ahead of the local clock counts as age 0, so clock
 * differences between machines do not give negative ages.
 */
function cursorAge(cursor: RealtimeCursor | null | undefined, nowMs: number): number {
  if (!cursor || !Number.isFinite(cursor.lastSeenAt)) return Number.POSITIVE_INFINITY;
  return Math.max(0, nowMs - cursor.lastSeenAt);
}

export function isCursorFresh(cursor: RealtimeCursor | null | undefined, nowMs: number): boolean {
  return cursorAge(cursor, nowMs) <= CURSOR_LOCATION_FRESH_MS;
}

export function isCursorTyping(cursor: RealtimeCursor | null | undefined, nowMs: number): boolean {
  return cursor?.typing === true && cursorAge(cursor, nowMs) <= CURSOR_TYPING_FRESH_MS;
}

/**
 * Fresh typing wins at once. Otherwise the later of the presence time and the cursor's time
 * decides, with 0 standing for "no time known". A stale cursor gives 0, so a user known only by a
 * cursor goes from "active" to "idle" after 30 s, while a presence time keeps them "active" for up
 * to 75 s.
 */
export function deriveCollaborationActivity(user: RealtimePresenceUser, cursor: RealtimeCursor | null | undefined, nowMs: number = Date.now()): CollaborationActivity {
  if (isCursorTyping(cursor, nowMs)) return "editing";
  const presenceTime = safeTimestamp(user.lastActive) ?? 0;
  const cursorTime = cursor && isCursorFresh(cursor, nowMs) ? cursor.lastSeenAt : 0;
  const lastActivity = Math.max(presenceTime, cursorTime);
  if (lastActivity === 0) return "idle";
  const quiet = Math.max(0, nowMs - lastActivity);
  if (quiet < EDITING_NOW_MS) return "editing";
  return quiet < ACTIVE_MS ? "active" : "idle";
}

/** A fresh cursor knows the user's tab better than the presence list does. */
export function locationLabel(user: RealtimePresenceUser, cursor: RealtimeCursor | null | undefined, nowMs: number): string {
  const tab = cursor && isCursorFresh(cursor, nowMs) ? cursor.tab : user.tab;
  return tab === "speech" ? "Speech Doc" : "Flow";
}

/**
 * Array.from splits by code point, so a letter outside the basic plane is not cut in half when it
 * is picked. The final slice counts UTF-16 units and runs after upper-casing, which can lengthen a
 * letter: "ß" becomes "SS".
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/u).filter((word) => word !== "");
  if (words.length === 0) return "?";
  const first = Array.from(words[0]!)[0]!;
  const last = words.length >= 2 ? Array.from(words[words.length - 1]!)[0]! : "";
  return (first + last).toLocaleUpperCase().slice(0, 2);
}

/**
 * The order matters: ownership is settled by id before anything else, and the signed-in user's
 * role comes from `effectiveRole` even if the map says otherwise. Empty ids are skipped so that an
 * unknown owner or user matches nobody. Someone missing from the map gets the least role,
 * "viewer".
 */
export function roleForUser(userId: string, ownerId: string, currentUserId: string, effectiveRole: CollaborationRole, roles: RealtimeRoles): CollaborationRole {
  if (ownerId !== "" && userId === ownerId) return "owner";
  if (currentUserId !== "" && userId === currentUserId) return effectiveRole;
  return roles.get(userId) ?? "viewer";
}

/** The owner assigns roles to everyone but the owner and themselves. */
export function canChangeRoleOf(userId: string, ownerId: string, currentUserId: string, effectiveRole: CollaborationRole): boolean {
  return effectiveRole === "owner" && userId !== ownerId && userId !== currentUserId;
}

export function collaboratorCountLabel(count: number): string {
  return `${count} ${count === 1 ? "collaborator" : "collaborators"} in this flow`;
}

export interface StripSummary {
  visible: RealtimePresenceUser[];
  overflow: number;
  label: string;
}

/**
 * The label counts all users, not just the visible ones: five users give three avatars, an
 * overflow of 2 and "5 collaborators in this flow".
 */
export function stripSummary(users: readonly RealtimePresenceUser[]): StripSummary {
  return { visible: users.slice(0, VISIBLE_AVATARS), overflow: Math.max(0, users.length - VISIBLE_AVATARS), label: collaboratorCountLabel(users.length) };
}

export function cellKey(row: number, column: number): string {
  return `${row}:${column}`;
}

/** Insertion order of the map is the order in which users' cursors first arrived. */
export function cursorsByCell(cursors: ReadonlyMap<string, RealtimeCursor>, nowMs: number): Map<string, RealtimeCursor[]> {
  const cells = new Map<string, RealtimeCursor[]>();
  for (const cursor of cursors.values()) {
    // Row and column are compared with null and not tested for truth, because 0 is a valid row and
    // column.
    if (cursor.tab !== "flow" || cursor.row === null || cursor.column === null || !isCursorFresh(cursor, nowMs)) continue;
    const key = cellKey(cursor.row, cursor.column);
    const list = cells.get(key);
    // Appending keeps the map's order within the cell, and cursorMark relies on it to name the
    // first arrival.
    if (list) list.push(cursor);
    else cells.set(key, [cursor]);
  }
  return cells;
}

export interface CursorMark {
  primary: RealtimeCursor;
  typing: boolean;
  others: number;
  label: string;
}

/**
 * Freshness is judged again here with the caller's time, so a list grouped earlier loses the
 * cursors that have aged since. When the first one goes stale, the next fresh one gives the name.
 * Typing is read from the named cursor alone; another user typing in the same cell shows only in
 * `others`. Null means that no mark is due.
 */
export function cursorMark(cursors: readonly RealtimeCursor[], nowMs: number): CursorMark | null {
  const fresh = cursors.filter((cursor) => isCursorFresh(cursor, nowMs));
  const primary = fresh[0];
  if (!primary) return null;
  const typing = isCursorTyping(primary, nowMs);
  return { primary, typing, others: fresh.length - 1, label: `${primary.name} is ${typing ? "typing" : "in this cell"}` };
}
