/**
 * The live room's presence as the strip and the cell markers take it: the list of people, the
 * latest cursor per user and the roles map. The room hands these over as maps or plain records.
 */
import type { RealtimeCursor, RealtimePresenceUser, RealtimeRoles } from "../../../shared/realtime/collaboration-records.js";

const EMPTY_USERS: readonly RealtimePresenceUser[] = Object.freeze([]);

function entriesOf(value: unknown): Array<[string, unknown]> {
  if (value instanceof Map) return [...value.entries()] as Array<[string, unknown]>;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return Object.entries(value);
  return [];
}

export function presenceUsers(value: unknown): readonly RealtimePresenceUser[] {
  return Array.isArray(value) && value.length > 0 ? (value as RealtimePresenceUser[]) : EMPTY_USERS;
}

export function presenceCursors(value: unknown): ReadonlyMap<string, RealtimeCursor> {
  return value instanceof Map ? (value as ReadonlyMap<string, RealtimeCursor>) : new Map(entriesOf(value) as Array<[string, RealtimeCursor]>);
}

export function presenceRoles(value: unknown): RealtimeRoles {
  return value instanceof Map ? (value as RealtimeRoles) : (new Map(entriesOf(value)) as RealtimeRoles);
}
