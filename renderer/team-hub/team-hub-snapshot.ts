/**
 * The last good view of the account's team, so the hub opens at once and offline. Records are
 * stored as the page holds them after parsing and read back as stored.
 */
import type { TeamChannel } from "../../shared/team-hub/team-channel-records.js";
import type { TeamPrepDocument, TeamPrepFolder } from "../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../shared/team-hub/team-assignment-records.js";
import type { TeamHubOverview } from "../../shared/team-hub/team-roster-records.js";
import { removeStoredText, type PageStore } from "../stores/page-storage.js";
import { TEAM_HUB_CACHE_LIMITS, TEAM_HUB_CACHE_VERSION, outboxKey, ownerOf, readOwnRecord, snapshotKey, storageSet } from "./team-hub-storage.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** Tournament info posts and calendar events are kept as their own clients read them. */
export interface TeamHubSnapshotValue {
  /**
   * Null when the stored hub was not an object; the lists beside it may still hold rows.
   */
  hub: TeamHubOverview | null;
  channels: TeamChannel[];
  prep: { docs: TeamPrepDocument[]; folders: TeamPrepFolder[] };
  assignments: TeamAssignment[];
  teamPosts: unknown[];
  calendarEvents: unknown[];
}

/**
 * The freeze covers only the top-level fields. The arrays inside are shared by every empty read,
 * so callers must copy them before changing anything.
 */
export const EMPTY_SNAPSHOT: Readonly<TeamHubSnapshotValue> = Object.freeze({
  hub: null,
  channels: [],
  prep: { docs: [], folders: [] },
  assignments: [],
  teamPosts: [],
  calendarEvents: [],
});

/**
 * Checks only that the value is an array; the elements are cast unchecked. Anything else reads as
 * an empty list, so one damaged feed does not cost the others.
 */
const rows = <T>(value: unknown, max: number): T[] => (Array.isArray(value) ? (value.slice(0, max) as T[]) : []);

/**
 * Gives `EMPTY_SNAPSHOT` itself when the record is absent, stale or for another team, so callers
 * can compare by identity. `now` is a parameter so that age can be tested with fixed times.
 */
export function readTeamHubSnapshot(storage: PageStore, uid: string, expectedTeamId?: string, now = Date.now()): TeamHubSnapshotValue {
  const record = readOwnRecord(storage, snapshotKey(uid), uid);
  if (!record || typeof record.savedAt !== "string") return EMPTY_SNAPSHOT;
  const savedAt = Date.parse(record.savedAt);
  // The NaN test is needed because a comparison with NaN is false and would let an unreadable date
  // pass as fresh.
  if (Number.isNaN(savedAt) || now - savedAt > TEAM_HUB_CACHE_LIMITS.maxAgeMs) return EMPTY_SNAPSHOT;
  const hub = isObject(record.hub) ? (record.hub as unknown as TeamHubOverview) : null;
  const expected = expectedTeamId?.trim() ?? "";
  // Without an expected team, or with a blank one, any hub passes, even null. With one, a record
  // whose hub has no text `teamId` is refused.
  if (expected !== "" && (typeof hub?.teamId !== "string" || hub.teamId.trim() !== expected)) return EMPTY_SNAPSHOT;
  const prep = isObject(record.prep) ? record.prep : {};
  const feed = TEAM_HUB_CACHE_LIMITS.maxRowsPerFeed;
  return {
    hub,
    channels: rows(record.channels, TEAM_HUB_CACHE_LIMITS.maxChannels),
    prep: { docs: rows(prep.docs, feed), folders: rows(prep.folders, feed) },
    assignments: rows(record.assignments, feed),
    teamPosts: rows(record.teamPosts, feed),
    calendarEvents: rows(record.calendarEvents, feed),
  };
}

/**
 * Cuts each list to the limits the reader also applies, keeping the first rows. False means that
 * nothing new was stored, and the earlier snapshot stays.
 */
export function writeTeamHubSnapshot(storage: PageStore, uid: string, value: TeamHubSnapshotValue, now = Date.now()): boolean {
  const feed = TEAM_HUB_CACHE_LIMITS.maxRowsPerFeed;
  const record = {
    version: TEAM_HUB_CACHE_VERSION,
    ownerUid: ownerOf(uid),
    savedAt: new Date(now).toISOString(),
    hub: value.hub,
    channels: value.channels.slice(0, TEAM_HUB_CACHE_LIMITS.maxChannels),
    prep: { docs: value.prep.docs.slice(0, feed), folders: value.prep.folders.slice(0, feed) },
    assignments: value.assignments.slice(0, feed),
    teamPosts: value.teamPosts.slice(0, feed),
    calendarEvents: value.calendarEvents.slice(0, feed),
  };
  return storageSet(storage, snapshotKey(uid), JSON.stringify(record));
}

export function clearTeamHubCache(storage: PageStore, uid: string): void {
  // A refused removal leaves a record that its owner and age checks refuse later.
  removeStoredText(storage, snapshotKey(uid));
  // This also discards writes that were never sent. In-flight marks are kept elsewhere in memory
  // and are not cleared, so a flush under way can still requeue its writes.
  removeStoredText(storage, outboxKey(uid));
}
