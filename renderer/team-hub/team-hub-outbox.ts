/**
 * The outbox of channel posts written offline. A write stays stored until it settles: a flush
 * only marks its writes as in flight (in memory), so a reload or crash mid-flush leaves them
 * stored for the next flush instead of losing them.
 */
import type { PageStore } from "../stores/page-storage.js";
import { TEAM_HUB_CACHE_LIMITS, TEAM_HUB_CACHE_VERSION, outboxKey, ownerOf, readOwnRecord, storageSet } from "./team-hub-storage.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export interface TeamHubOutboxWrite {
  localId: string;
  kind: "post" | "comment";
  channelId: string;
  postId?: string;
  title?: string;
  body: string;
  announcement?: boolean;
  queuedAt: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

function validWrite(value: unknown): TeamHubOutboxWrite | null {
  if (!isObject(value)) return null;
  const { localId, kind, channelId, postId, title, body, announcement, queuedAt } = value;
  if (kind !== "post" && kind !== "comment") return null;
  if (kind === "comment" && typeof postId !== "string") return null;
  if (!nonEmpty(localId) || !nonEmpty(channelId) || !nonEmpty(body) || typeof queuedAt !== "string") return null;
  const write: TeamHubOutboxWrite = { localId, kind, channelId, body, queuedAt };
  if (typeof postId === "string") write.postId = postId;
  if (typeof title === "string") write.title = title;
  if (typeof announcement === "boolean") write.announcement = announcement;
  return write;
}

function queueTime(write: TeamHubOutboxWrite): number {
  return Date.parse(write.queuedAt);
}

export function readTeamHubOutbox(storage: PageStore, uid: string): TeamHubOutboxWrite[] {
  const record = readOwnRecord(storage, outboxKey(uid), uid);
  if (!record || !Array.isArray(record.writes)) return [];
  const writes = record.writes.slice(0, TEAM_HUB_CACHE_LIMITS.maxOutbox).map(validWrite).filter((write): write is TeamHubOutboxWrite => write !== null);
  // An unreadable time compares equal to every other, and the sort is stable.
  return writes.sort((a, b) => {
    const [ta, tb] = [queueTime(a), queueTime(b)];
    return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : ta - tb;
  });
}

export function writeTeamHubOutbox(storage: PageStore, uid: string, writes: readonly TeamHubOutboxWrite[]): boolean {
  const record = { version: TEAM_HUB_CACHE_VERSION, ownerUid: ownerOf(uid), writes: writes.slice(0, TEAM_HUB_CACHE_LIMITS.maxOutbox) };
  return storageSet(storage, outboxKey(uid), JSON.stringify(record));
}

export function enqueueTeamHubWrite(storage: PageStore, uid: string, write: TeamHubOutboxWrite): boolean {
  const writes = readTeamHubOutbox(storage, uid);
  if (writes.some((entry) => entry.localId === write.localId)) return true;
  if (writes.length >= TEAM_HUB_CACHE_LIMITS.maxOutbox) return false;
  return writeTeamHubOutbox(storage, uid, [...writes, write]);
}

/** The local ids being sent, per outbox key; memory only, so a reload forgets them. */
const inFlight = new Map<string, Set<string>>();

function flightOf(uid: string): Set<string> {
  const key = outboxKey(uid);
  let set = inFlight.get(key);
  if (!set) inFlight.set(key, (set = new Set()));
  return set;
}

/**
 * The stored writes not already being sent, earliest first, now marked in flight. Each must end
 * with `settleTeamHubWrite` (sent, or refused for good) or `requeueTeamHubWrite` (no answer).
 */
export function drainTeamHubOutbox(storage: PageStore, uid: string): TeamHubOutboxWrite[] {
  const flight = flightOf(uid);
  const writes = readTeamHubOutbox(storage, uid).filter((write) => !flight.has(write.localId));
  for (const write of writes) flight.add(write.localId);
  return writes;
}

/** The server took the write or refused it for good: it leaves the outbox. */
export function settleTeamHubWrite(storage: PageStore, uid: string, localId: string): boolean {
  flightOf(uid).delete(localId);
  const writes = readTeamHubOutbox(storage, uid);
  if (!writes.some((write) => write.localId === localId)) return true;
  return writeTeamHubOutbox(storage, uid, writes.filter((write) => write.localId !== localId));
}

/** No answer came: the write waits, in its old place, for the next flush. */
export function requeueTeamHubWrite(storage: PageStore, uid: string, write: TeamHubOutboxWrite): void {
  flightOf(uid).delete(write.localId);
  enqueueTeamHubWrite(storage, uid, write);
}

/** Forgets what is in flight, as a reload of the page does. */
export function forgetTeamHubFlights(): void {
  inFlight.clear();
}
