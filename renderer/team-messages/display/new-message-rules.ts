/** The new-conversation dialog's rules: who can be chosen, how a choice changes the selection, when creation is allowed. */
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";

export type NewConversationKind = "dm" | "group" | "channel";

export const NEW_CONVERSATION_LIMITS = Object.freeze({ title: 60, description: 500, search: 200 });

/** The roster without the current user, kept when the trimmed search is contained in the display name. */
export function choosableMembers(roster: readonly TeamMember[], currentUserId: string, search: string): TeamMember[] {
  const needle = search.trim().toLocaleLowerCase();
  return roster.filter((member) => member.userId !== currentUserId && (needle === "" || member.displayName.toLocaleLowerCase().includes(needle)));
}

export function memberRoleLabel(member: Pick<TeamMember, "isCoach" | "isLeader">): string {
  return member.isCoach ? "Coach" : member.isLeader ? "Team leader" : "Teammate";
}

/** A direct message holds one member; a group toggles, new members joining at the end. */
export function chooseMember(kind: NewConversationKind, selection: readonly string[], uid: string): string[] {
  if (kind === "dm") return [uid];
  return selection.includes(uid) ? selection.filter((entry) => entry !== uid) : [...selection, uid];
}

export function canCreateConversation(kind: NewConversationKind, title: string, selection: readonly string[]): boolean {
  if (kind === "dm") return selection.length === 1;
  if (kind === "group") return title.trim() !== "" && selection.length >= 2;
  return title.trim() !== "";
}
