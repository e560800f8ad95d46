/**
 * The people a reader sees on a flow: the owner's display name and the other people on it (the
 * owner and the members, the reader left out), in the order they joined. Names come from the
 * accounts, so a member sees them even when the owner's app never stored them in the flow.
 */
import type { Database } from "better-sqlite3";
import { FLOW_FIELD_LIMITS, type FlowCollaborator } from "../../shared/flow/index.js";

export interface FlowPeople {
  ownerDisplayName: string | null;
  /** Absent while nobody else is on the flow. */
  collaborators?: FlowCollaborator[];
}

export function flowPeople(db: Database, ownerId: string, flowId: string, readerUid: string): FlowPeople {
  const owner = db.prepare("SELECT display_name FROM account_users WHERE uid = ?").pluck().get(ownerId);
  const ownerName = typeof owner === "string" ? owner.trim() : "";
  const members = db
    .prepare(
      `SELECT m.member_uid AS uid, u.display_name AS name FROM flow_members m JOIN account_users u ON u.uid = m.member_uid
       WHERE m.owner_id = ? AND m.flow_id = ? ORDER BY m.rowid LIMIT ?`,
    )
    .all(ownerId, flowId, FLOW_FIELD_LIMITS.maxCollaborators + 1) as Array<{ uid: string; name: string }>;
  const people: FlowPeople = { ownerDisplayName: ownerName === "" ? null : ownerName.slice(0, FLOW_FIELD_LIMITS.maxDisplayNameChars) };
  if (members.length === 0) return people;
  const everyone = [{ user_id: ownerId, display_name: ownerName }, ...members.map((member) => ({ user_id: member.uid, display_name: member.name.trim() }))];
  people.collaborators = everyone
    .filter((person) => person.user_id !== readerUid)
    .slice(0, FLOW_FIELD_LIMITS.maxCollaborators)
    .map((person) => ({ user_id: person.user_id, display_name: person.display_name.slice(0, FLOW_FIELD_LIMITS.maxDisplayNameChars) }));
  return people;
}
