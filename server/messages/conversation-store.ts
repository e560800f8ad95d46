/**
 * The store operations behind the conversation operations: membership checks, teammates, the
 * one direct conversation per pair (and per flow), and changes of a group's members.
 */
import { randomUUID } from "node:crypto";
import { RequestRefusal } from "../http/request-refusal.js";
import { changes, execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { heldTeamRoleOf, teamWideRoleOf } from "../account/team-membership.js";
import { notFound } from "./message-inputs.js";
import { addMembers, conversationOfMember, memberRows, memberUids, wireMember, type ConversationRow } from "./message-store.js";
import { conversationChanged, endChats, toConversation, type HubNotice } from "./hub-notices.js";
import { db } from "../tables/database.js";

export const MAX_MEMBERS = 50;

/** The conversation, when the account is one of its members; refused as not found otherwise. */
export function* memberConversation(conversationId: string, uid: string): StoreWork<ConversationRow> {
  const row = yield* conversationOfMember(conversationId, uid);
  if (!row) throw notFound();
  return row;
}

/** The team of the account and of every other one; their rows are held until the write commits, so a removal waits for it. */
export function* requireTeammates(uid: string, others: readonly string[]): StoreWork<string> {
  const role = yield* teamWideRoleOf(uid);
  if (!role) throw new RequestRefusal(403, "not_on_team", "Join a team to message teammates (not_on_team).");
  for (const other of others) {
    if ((yield* heldTeamRoleOf(other))?.teamId !== role.teamId) throw new RequestRefusal(403, "not_teammate", "You can only message members of your team (not_teammate).");
  }
  return role.teamId;
}

/** The role a new member of a group or channel gets. */
export function* memberRole(uid: string): StoreWork<string> {
  return (yield* heldTeamRoleOf(uid))?.isCoach ? "coach" : "member";
}

/**
 * One direct conversation per pair (and per flow for a flow chat); asking again answers it.
 * `created` tells the caller to announce it.
 */
export function* directConversation(uid: string, peer: string, teamId: string | null, flowKey: string | null, now: number): StoreWork<{ id: string; created: boolean }> {
  const directKey = [[uid, peer].sort().join("|"), flowKey ?? ""].join("#");
  const existing = yield* firstRow(db.selectFrom("message_conversations").select("id").where("direct_key", "=", directKey));
  if (existing) return { id: existing.id, created: false };
  const id = randomUUID();
  // A second writer of the same pair meets the key (and, on PostgreSQL, is run again and finds it).
  const inserted = yield* changes(
    db
      .insertInto("message_conversations")
      .values({ id, team_id: teamId, type: "dm", title: "Direct message", description: null, created_by: uid, created_at: now, direct_key: directKey })
      .onConflict((conflict) => conflict.column("direct_key").doNothing()),
  );
  if (inserted === 0) return yield* directConversation(uid, peer, teamId, flowKey, now);
  yield* addMembers(id, [{ uid, role: "owner" }, { uid: peer, role: "member" }], now);
  return { id, created: true };
}

/** The team's members a new channel takes, in the order they joined. */
export function* teamMemberUids(teamId: string, limit: number): StoreWork<string[]> {
  return (yield* rows(db.selectFrom("team_members").select("uid").where("team_id", "=", teamId).orderBy("joined_at").orderBy("uid").limit(limit))).map((row) => row.uid);
}

/** Adds and removes a group's members; the caller refuses a group grown past its cap. */
export function* changeMembers(conversationId: string, add: readonly string[], remove: readonly string[], now: number): StoreWork<void> {
  for (const other of add) {
    yield* execute(
      db
        .insertInto("message_members")
        .values({ conv_id: conversationId, uid: other, role: yield* memberRole(other), joined_at: now })
        .onConflict((conflict) => conflict.columns(["conv_id", "uid"]).doNothing()),
    );
  }
  for (const other of remove) yield* removeConversationMember(conversationId, other);
}

export function* removeConversationMember(conversationId: string, uid: string): StoreWork<number> {
  return yield* changes(db.deleteFrom("message_members").where("conv_id", "=", conversationId).where("uid", "=", uid));
}

/** The member leaves the conversation: their chat sockets end, and they and the rest hear of it. */
export function* leaveConversation(conversationId: string, uid: string): StoreWork<HubNotice[]> {
  yield* removeConversationMember(conversationId, uid);
  const members = (yield* memberRows(conversationId)).map(wireMember);
  return [endChats(conversationId, "access_revoked", [uid]), toConversation(conversationId, "member_update", { members }), ...conversationChanged(conversationId, yield* memberUids(conversationId), [uid])];
}

/**
 * A member gone from the team leaves the team's channels, which are the team's own; their groups
 * and direct messages stay theirs. Answers what the channels announce.
 */
export function* leaveTeamChannels(teamId: string, uid: string): StoreWork<HubNotice[]> {
  const channels = yield* rows(
    db
      .selectFrom("message_conversations as c")
      .innerJoin("message_members as m", "m.conv_id", "c.id")
      .select("c.id")
      .where("c.team_id", "=", teamId)
      .where("c.type", "=", "channel")
      .where("m.uid", "=", uid),
  );
  const notices: HubNotice[] = [];
  for (const { id } of channels) notices.push(...(yield* leaveConversation(id, uid)));
  return notices;
}
