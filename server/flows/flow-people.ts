/**
 * The people a reader sees on a flow: the owner's display name and the other people on it (the
 * owner and the members, the reader left out), in the order they joined. Names come from the
 * accounts, so a member sees them even when the owner's app never stored them in the flow.
 * Whether the flow is shared comes from the same records: it has members, or a live share code
 * waits for one, so the owner's page joins the room before the first member arrives.
 */
import { FLOW_FIELD_LIMITS, type FlowCollaborator } from "../../shared/flow/index.js";
import { firstRow, rows, type StoreWork } from "../db/store-work.js";
import type { FlowRole } from "./flow-store.js";
import { db } from "../tables/database.js";

export interface FlowPeople {
  ownerDisplayName: string | null;
  /** Absent while nobody else is on the flow. */
  collaborators?: FlowCollaborator[];
  shared: boolean;
  /** Every member's role, by account id. */
  roles: Record<string, FlowRole>;
}

// `rowid` keeps the order members joined in, on both stores.

function* hasLiveShareCode(ownerId: string, flowId: string, now: number): StoreWork<boolean> {
  const live = yield* firstRow(
    db
      .selectFrom("flow_share_codes as s")
      .innerJoin("flow_share_code_lifetimes as l", "l.code", "s.code")
      .select("s.code")
      .where("s.owner_id", "=", ownerId)
      .where("s.flow_id", "=", flowId)
      .where("l.expires_at", ">", now)
      .limit(1),
  );
  return live !== undefined;
}

export function* readFlowPeople(ownerId: string, flowId: string, readerUid: string, now: number): StoreWork<FlowPeople> {
  const owner = yield* firstRow(db.selectFrom("account_users").select("display_name").where("uid", "=", ownerId));
  const ownerName = typeof owner?.display_name === "string" ? owner.display_name.trim() : "";
  const members = yield* rows(
    db
      .selectFrom("flow_members as m")
      .innerJoin("account_users as u", "u.uid", "m.member_uid")
      .select(["m.member_uid as uid", "u.display_name as name", "m.role as role"])
      .where("m.owner_id", "=", ownerId)
      .where("m.flow_id", "=", flowId)
      .orderBy("m.rowid")
      .limit(FLOW_FIELD_LIMITS.maxCollaborators + 1),
  );
  const people: FlowPeople = {
    ownerDisplayName: ownerName === "" ? null : ownerName.slice(0, FLOW_FIELD_LIMITS.maxDisplayNameChars),
    shared: members.length > 0 || (yield* hasLiveShareCode(ownerId, flowId, now)),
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
