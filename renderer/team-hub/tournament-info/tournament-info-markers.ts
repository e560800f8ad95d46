/**
 * The two announcement markers a user keeps on this machine: the ids already in view (the pane's
 * unread count) and the creation time of the newest post acknowledged (the launch notice), and
 * the once-per-launch check between them. Storage failures never reach the user.
 */
import { readStoredText, writeStoredText, type PageStore } from "../../stores/page-storage.js";
import type { TeamTournamentInfoApi } from "./tournament-info-api.js";
import { validId } from "../../../shared/team-hub/hub-fields.js";
import { TEAM_TOURNAMENT_INFO_LIMITS as L, type TeamTournamentInfoPost } from "./tournament-info-records.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";

const MAX_IDS_LOOKED_AT = 10_000;

/** Ids pass as they are; anything else becomes "h" and the FNV-1a of its code points. */
export function storageIdentity(value: unknown): string {
  const id = validId(value);
  if (id !== null) return id;
  const text = (typeof value === "string" ? value : String(value ?? "")).trim().slice(0, 512);
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `h${hash.toString(16).padStart(8, "0")}`;
}

export const seenMarkerKey = (userId: string, teamId: string) => `quarvelton.user.${storageIdentity(userId)}.team.${storageIdentity(teamId)}.teamAnnouncements.seen`;
export const lastSeenKey = (userId: string) => `quarvelton.team.lastSeenInfoAt.${storageIdentity(userId)}`;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function readTeamTournamentSeenPostIds(storage: PageStore, userId: string, teamId: string): Set<string> {
  const text = readStoredText(storage, seenMarkerKey(userId, teamId));
  if (text === null || utf8Length(text) > L.seenStorageBytes) return new Set();
  const value = boundedJsonOrNull(text);
  if (!Array.isArray(value)) return new Set();
  return new Set(value.slice(0, L.seenPostIds).map(validId).filter((id): id is string => id !== null));
}

export function writeTeamTournamentSeenPostIds(storage: PageStore, userId: string, teamId: string, postIds: Iterable<unknown>): void {
  const ids = new Set<string>();
  let looked = 0;
  for (const entry of postIds) {
    if (looked >= MAX_IDS_LOOKED_AT) break;
    looked += 1;
    const id = validId(entry);
    if (id !== null) ids.add(id);
  }
  // Code-unit order, keeping the greatest, so the newest ids of time-ordered servers survive.
  const kept = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(-L.seenPostIds);
  // A full or refused storage only costs the unread count its memory.
  writeStoredText(storage, seenMarkerKey(userId, teamId), JSON.stringify(kept));
}

/** What the user had in view before now; the current ids count as seen from the next capture. */
export function captureTeamTournamentReadSnapshot(storage: PageStore, userId: string, teamId: string, currentPostIds: readonly string[]): Set<string> {
  const seen = readTeamTournamentSeenPostIds(storage, userId, teamId);
  writeTeamTournamentSeenPostIds(storage, userId, teamId, [...seen, ...currentPostIds]);
  return seen;
}

export function readLastSeenInfoAt(storage: PageStore, userId: string): number {
  const text = readStoredText(storage, lastSeenKey(userId));
  const value = text === null ? NaN : Number(text);
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

export function acknowledgeTeamTournamentInfo(storage: PageStore, userId: string, post: Pick<TeamTournamentInfoPost, "createdAt">): void {
  const at = post?.createdAt;
  if (typeof at !== "number" || !Number.isFinite(at) || at < 0 || at <= readLastSeenInfoAt(storage, userId)) return;
  // Refused, the notice shows again next launch; nothing is lost.
  writeStoredText(storage, lastSeenKey(userId), String(at));
}

const launchCheckedUserIds = new Set<string>();

export interface LaunchCheckInput {
  userId: string;
  isTeam: boolean;
  isCoach: boolean;
  api: Pick<TeamTournamentInfoApi, "getPosts">;
  storage: PageStore;
}

/** The post the launch notice announces, once per user and page load; null on any failure. */
export async function checkForNewTeamTournamentInfoOnce({ userId, isTeam, isCoach, api, storage }: LaunchCheckInput): Promise<TeamTournamentInfoPost | null> {
  const user = validId(userId);
  if (user === null || isTeam !== true || isCoach !== false || launchCheckedUserIds.has(user)) return null;
  // Marked before the request, so overlapping checks send one.
  launchCheckedUserIds.add(user);
  try {
    let newest: TeamTournamentInfoPost | null = null;
    for (const post of await api.getPosts()) {
      if (post.createdAt !== null && (newest === null || post.createdAt > newest.createdAt!)) newest = post;
    }
    return newest !== null && newest.createdAt! > readLastSeenInfoAt(storage, user) ? newest : null;
  } catch {
    return null;
  }
}

export function clearTeamTournamentInfoLocalData(storage: PageStore, userId: string, teamId: string): void {
  const user = validId(userId);
  if (user === null) return;
  try {
    storage.removeItem(lastSeenKey(user));
    const team = validId(teamId);
    if (team !== null) storage.removeItem(seenMarkerKey(user, team));
  } catch {
    // A failed removal ends the removals; the markers are only read for this account.
  }
  launchCheckedUserIds.delete(user);
}
