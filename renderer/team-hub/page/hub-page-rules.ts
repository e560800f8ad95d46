/** The hub page's rules that do not depend on drawing: destinations, selection, counts, outbox words. */
import type { TeamChannel } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamHubOutboxWrite } from "../team-hub-outbox.js";

export type TeamHubDestination = "overview" | "roster" | "groups" | "prep" | "announcements" | "resources" | "assignments" | "messages" | `channel:${string}`;

const FIXED_DESTINATIONS = new Set(["overview", "roster", "groups", "prep", "announcements", "resources", "assignments", "messages"]);

/** A value handed over from outside (a notice, an invitation) becomes a destination or nothing. */
export function asTeamHubDestination(value: unknown): TeamHubDestination | null {
  if (typeof value !== "string") return null;
  if (FIXED_DESTINATIONS.has(value)) return value as TeamHubDestination;
  return value.startsWith("channel:") && value.length > "channel:".length ? (value as TeamHubDestination) : null;
}

export const channelDestination = (channelId: string): TeamHubDestination => `channel:${channelId}`;

/** The hub's lists whose read failed with nothing held: nothing is known of them, so nothing is said of them. */
export interface UnreadLists {
  prep: boolean;
  assignments: boolean;
  announcements: boolean;
}

export const NO_UNREAD_LISTS: UnreadLists = Object.freeze({ prep: false, assignments: false, announcements: false });

export function unreadLists(state: {
  prep: TeamPrepLibrary;
  prepError: string | null;
  assignments: readonly TeamAssignment[];
  assignmentsError: string | null;
  teamPosts: readonly unknown[];
  teamPostsUnread: boolean;
}): UnreadLists {
  return {
    prep: Boolean(state.prepError) && state.prep.docs.length === 0 && state.prep.folders.length === 0,
    assignments: Boolean(state.assignmentsError) && state.assignments.length === 0,
    announcements: state.teamPostsUnread && state.teamPosts.length === 0,
  };
}

export function channelIdOf(destination: TeamHubDestination | null): string | null {
  return destination?.startsWith("channel:") ? destination.slice("channel:".length) : null;
}

export const isGeneralChannel = (channel: Pick<TeamChannel, "id" | "isGeneral">): boolean => channel.isGeneral || channel.id === "general";

/** Where a load leaves the selection; `channels` is null when the channel request failed. */
export function settleSelection(selection: TeamHubDestination | null, channels: readonly TeamChannel[] | null, coach: boolean): TeamHubDestination {
  const current = channelIdOf(selection);
  if (current !== null) {
    if (!channels) return selection!;
    if (channels.some((channel) => channel.id === current)) return selection!;
    const first = channels[0];
    return first ? channelDestination(first.id) : coach ? "overview" : "roster";
  }
  if (selection) return selection;
  if (coach) return "overview";
  const list = channels ?? [];
  const landing = list.find((channel) => channel.isGeneral) ?? list[0];
  return landing ? channelDestination(landing.id) : "roster";
}

export const DONE_SUBMISSION_STATUSES: ReadonlySet<string> = new Set(["submitted", "resubmitted", "returned", "excused"]);

export function isDoneForMe(assignment: TeamAssignment): boolean {
  return DONE_SUBMISSION_STATUSES.has((assignment.mySubmission?.status ?? "").toLowerCase());
}

export function tournamentAssignmentCount(assignments: readonly TeamAssignment[], canAssign: boolean): number {
  return assignments.filter((assignment) => assignment.status === "open" && !assignment.archived && (canAssign || !isDoneForMe(assignment))).length;
}

export function unreadBadge(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return String(Math.min(99, Math.floor(count)));
}

export function queuedPostCount(writes: readonly TeamHubOutboxWrite[], channelId: string): number {
  return writes.filter((write) => write.kind === "post" && write.channelId === channelId).length;
}

export interface RefusedWrite {
  write: TeamHubOutboxWrite;
  reason: string | null;
}

function snippet(body: string): string {
  return body.length > 120 ? `${body.slice(0, 120)}…` : body;
}

/** One message naming every queued write the server refused, the first as a sentence of its own. */
export function refusedWritesMessage(refused: readonly RefusedWrite[]): string | null {
  if (refused.length === 0) return null;
  return refused
    .map(({ write, reason }, index) => {
      const noun = write.kind === "comment" ? "reply" : "post";
      const why = reason || "the server refused it";
      return index === 0
        ? `A queued ${noun} couldn't be sent (${why}). It isn't retried automatically — repost it if it's missing: “${snippet(write.body)}”`
        : ` Also not sent — a queued ${noun} (${why}): “${snippet(write.body)}”`;
    })
    .join("");
}

/** The text a failed step shows: the error's own message, else the step's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}

/**
 * A delete's failure, passed on unless the server answers it is no longer there: an earlier delete
 * whose answer was lost took it. Each client's error carries the server's status and code.
 */
export function unlessDeletedAlready(error: unknown): void {
  const answered = error instanceof Error ? (error as Partial<Record<"status" | "code", unknown>>) : null;
  if (!(answered !== null && answered.status === 404 && answered.code === "not_found")) throw error;
}
