/**
 * The people a reader sees on a flow: the owner's display name and the other people on it (the
 * owner and the members, the reader left out), in the order they joined. Names come from the
 * accounts, so a member sees them even when the owner's app never stored them in the flow.
 * Whether the flow is shared comes from the same records: it has members, or a live share code
 * waits for one, so the owner's page joins the room before the first member arrives.
 */
import type { Database } from "better-sqlite3";
import { FLOW_FIELD_LIMITS, type FlowCollaborator } from "../../shared/flow/index.js";
import type { FlowRole } from "./flow-store.js";

export interface FlowPeople {
  ownerDisplayName: string | null;
  /** Absent while nobody else is on the flow. */
  collaborators?: FlowCollaborator[];
  shared: boolean;
  /** Every member's role, by account id. */
  roles: Record<string, FlowRole>;
}

export function flowIsShared(db: Database, ownerId: string, flowId: string, now: number): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM flow_members WHERE owner_id = @owner AND flow_id = @flow)
           OR EXISTS (SELECT 1 FROM flow_share_codes s JOIN flow_share_code_lifetimes l ON l.code = s.code
                      WHERE s.owner_id = @owner AND s.flow_id = @flow AND l.expires_at > @now)`,
      )
      .pluck()
      .get({ owner: ownerId, flow: flowId, now }) === 1
  );
}

export function flowPeople(db: Database, ownerId: string, flowId: string, readerUid: string, now: number): FlowPeople {
  const owner = db.prepare("SELECT display_name FROM account_users WHERE uid = ?").pluck().get(ownerId);
  const ownerName = typeof owner === "string" ? owner.trim() : "";
  const members = db
    .prepare(
      `SELECT m.member_uid AS uid, u.display_name AS name, m.role AS role FROM flow_members m JOIN account_users u ON u.uid = m.member_uid
       WHERE m.owner_id = ? AND m.flow_id = ? ORDER BY m.rowid LIMIT ?`,
    )
    .all(ownerId, flowId, FLOW_FIELD_LIMITS.maxCollaborators + 1) as Array<{ uid: string; name: string; role: FlowRole }>;
  const people: FlowPeople = {
    ownerDisplayName: ownerName === "" ? null : ownerName.slice(0, FLOW_FIELD_LIMITS.maxDisplayNameChars),
    shared: members.length > 0 || flowIsShared(db, ownerId, flowId, now),
    roles: Object.fromEntries(members.map((member) => [member.uid, member.role])),
  };
  if (members.length === 0) return people;
  const everyone = [{ user_id: ownerId, display_name: ownerName }, ...members.map((member) => ({ user_id: member.uid, display_name: member.name.trim() }))];
  people.collaborators = everyone
    .filter((person) => person.user_id !== readerUid)
    .slice(0, FLOW_FIELD_LIMITS.maxCollaborators)
    .map((person) => ({ user_id: person.user_id, display_name: person.display_name.slice(0, FLOW_FIELD_LIMITS.maxDisplayNameChars) }));
  return people;
}
