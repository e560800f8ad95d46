/**
 * Conversations: the list, one conversation, and creating a direct message (with a teammate, or
 * with a person of a shared flow), a group of teammates or a team channel (coaches only);
 * changing a group's members, leaving, and archiving. A conversation the account is not in is
 * answered as not found.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { prepared } from "../db/prepared.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { userByUidNow } from "../account/users.js";
import type { Operation } from "../http/operation-table.js";
import { requireReaderNow } from "../flows/flow-access.js";
import { teamRoleOfNow } from "../team-formats/team-membership.js";
import { MESSAGES_BODY_BYTES, requestText, identifierField, notFound, pathIdentifier } from "./message-inputs.js";
import type { MessagesHub } from "./messages-hub.js";
import { conversationRow, conversationsOf, memberRows, membership, memberUids, wireConversation, wireMember, type ConversationRow } from "./message-store.js";

export interface MessagesEnv {
  db: Database;
  now: () => number;
  hub: MessagesHub;
}

const MAX_LISTED = 500;
const MAX_MEMBERS = 50;
const GENERATION = /^[0-9a-f]{32}$/;

/** The conversation, when the account is one of its members. */
export function memberConversation(db: Database, conversationId: string, uid: string): ConversationRow {
  const row = conversationRow(db, conversationId);
  if (!row || !membership(db, conversationId, uid)) throw notFound();
  return row;
}

function requireTeammates(db: Database, uid: string, others: readonly string[]): string {
  const role = teamRoleOfNow(db, uid);
  if (!role) throw new AccountRefusal(403, "not_on_team", "Join a team to message teammates (not_on_team).");
  for (const other of others) {
    if (teamRoleOfNow(db, other)?.teamId !== role.teamId) throw new AccountRefusal(403, "not_teammate", "You can only message members of your team (not_teammate).");
  }
  return role.teamId;
}

function insertConversation(db: Database, row: { id: string; teamId: string | null; type: string; title: string; description: string | null; createdBy: string; directKey: string | null; now: number }, members: { uid: string; role: string }[]): void {
  prepared(
    db,
    "INSERT INTO message_conversations (id, team_id, type, title, description, created_by, created_at, direct_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(row.id, row.teamId, row.type, row.title, row.description, row.createdBy, row.now, row.directKey);
  const add = prepared(db, "INSERT INTO message_members (conv_id, uid, role, joined_at) VALUES (?, ?, ?, ?)");
  for (const member of members) add.run(row.id, member.uid, member.role, row.now);
}

/** One direct conversation per pair (and per flow for a flow chat); asking again answers it. */
export function directConversation(env: MessagesEnv, uid: string, peer: string, teamId: string | null, flowKey: string | null): string {
  const directKey = [[uid, peer].sort().join("|"), flowKey ?? ""].join("#");
  const existing = prepared(env.db, "SELECT id FROM message_conversations WHERE direct_key = ?").pluck().get(directKey) as string | undefined;
  if (existing) return existing;
  const id = randomUUID();
  env.db.transaction(() =>
    insertConversation(env.db, { id, teamId, type: "dm", title: "Direct message", description: null, createdBy: uid, directKey, now: env.now() }, [
      { uid, role: "owner" },
      { uid: peer, role: "member" },
    ]),
  )();
  env.hub.conversationChanged(id);
  return id;
}

function memberRole(db: Database, uid: string): string {
  return teamRoleOfNow(db, uid)?.isCoach ? "coach" : "member";
}

export function conversationOperations(env: MessagesEnv): Operation[] {
  const { db } = env;
  const answerConversation = (id: string, uid: string) => ({ status: 200, body: { conversation: wireConversation(db, conversationRow(db, id)!, uid) } });

  const create = (uid: string, body: Record<string, unknown>) => {
    if (body.type === "dm") {
      const peer = identifierField(body, "peer_uid", "member id");
      if (peer === uid || !userByUidNow(db, peer)) throw invalidRequest("Choose a teammate to message.");
      if (body.flow_id !== undefined || body.flow_owner_id !== undefined) {
        const ownerId = identifierField(body, "flow_owner_id", "flow owner id");
        const flowId = identifierField(body, "flow_id", "flow id");
        const generation = typeof body.flow_generation_id === "string" ? body.flow_generation_id : "";
        if (!GENERATION.test(generation)) throw invalidRequest("Sync this ShareFlow before starting chat.");
        // Both people must be able to read the flow the chat is about.
        requireReaderNow(db, ownerId, flowId, uid);
        requireReaderNow(db, ownerId, flowId, peer);
        return directConversation(env, uid, peer, null, `${ownerId}/${flowId}`);
      }
      return directConversation(env, uid, peer, requireTeammates(db, uid, [peer]), null);
    }
    if (body.type === "group") {
      const title = requestText(body.title, 60, "The group name", true);
      const listed = Array.isArray(body.member_uids) ? body.member_uids : null;
      if (!listed || listed.length > MAX_MEMBERS) throw invalidRequest("Choose up to 50 teammates.");
      const others = [...new Set(listed.map((value, index) => identifierField({ value }, "value", `member id ${index + 1}`)))].filter((id) => id !== uid);
      if (others.length < 2) throw invalidRequest("Choose at least two teammates and enter a group name.");
      const teamId = requireTeammates(db, uid, others);
      const id = randomUUID();
      db.transaction(() =>
        insertConversation(db, { id, teamId, type: "group", title, description: null, createdBy: uid, directKey: null, now: env.now() }, [
          { uid, role: "owner" },
          ...others.slice(0, MAX_MEMBERS - 1).map((other) => ({ uid: other, role: memberRole(db, other) })),
        ]),
      )();
      env.hub.conversationChanged(id);
      return id;
    }
    if (body.type === "channel") {
      const role = teamRoleOfNow(db, uid);
      if (!role?.isCoach) throw new AccountRefusal(403, "not_coach", "Only a coach of your team can open a team channel (not_coach).");
      const title = requestText(body.title, 60, "The channel name", true);
      const description = requestText(body.description, 500, "The channel description", false);
      const team = prepared(db, "SELECT uid FROM team_members WHERE team_id = ? ORDER BY joined_at, uid LIMIT ?").pluck().all(role.teamId, MAX_MEMBERS) as string[];
      const id = randomUUID();
      db.transaction(() =>
        insertConversation(db, { id, teamId: role.teamId, type: "channel", title, description, createdBy: uid, directKey: null, now: env.now() }, [
          { uid, role: "owner" },
          ...team.filter((other) => other !== uid).map((other) => ({ uid: other, role: memberRole(db, other) })),
        ]),
      )();
      env.hub.conversationChanged(id);
      return id;
    }
    throw invalidRequest("The conversation type must be dm, group or channel.");
  };

  return [
    {
      id: "messages.conversations.list",
      method: "GET",
      path: "/messages/conversations",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        return { status: 200, body: { conversations: conversationsOf(db, uid, MAX_LISTED).map((row) => wireConversation(db, row, uid)) } };
      },
    },
    {
      id: "messages.conversations.create",
      method: "POST",
      path: "/messages/conversations",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        return answerConversation(create(uid, bodyRecord(context)), uid);
      },
    },
    {
      id: "messages.conversations.detail",
      method: "GET",
      path: "/messages/conversations/{cid}",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        return answerConversation(memberConversation(db, pathIdentifier(context, "cid"), uid).id, uid);
      },
    },
    {
      id: "messages.members",
      method: "POST",
      path: "/messages/conversations/{cid}/members",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = memberConversation(db, pathIdentifier(context, "cid"), uid);
        if (row.type !== "group") throw invalidRequest("Only a group's members can be changed.");
        if (membership(db, row.id, uid)?.role !== "owner" && row.created_by !== uid) throw new AccountRefusal(403, "not_allowed", "Only the person who made this group can change its members (not_allowed).");
        const body = bodyRecord(context);
        const list = (name: string) => {
          const value = body[name] ?? [];
          if (!Array.isArray(value) || value.length > MAX_MEMBERS) throw invalidRequest("Choose up to 50 membership changes.");
          return value.map((entry) => identifierField({ entry }, "entry", "member id"));
        };
        const add = list("add").filter((id) => id !== uid);
        const remove = list("remove").filter((id) => id !== uid);
        if (add.length + remove.length > MAX_MEMBERS) throw invalidRequest("Too many membership changes were selected.");
        requireTeammates(db, uid, add);
        db.transaction(() => {
          const insert = prepared(db, "INSERT OR IGNORE INTO message_members (conv_id, uid, role, joined_at) VALUES (?, ?, ?, ?)");
          for (const other of add) insert.run(row.id, other, memberRole(db, other), env.now());
          const drop = prepared(db, "DELETE FROM message_members WHERE conv_id = ? AND uid = ?");
          for (const other of remove) drop.run(row.id, other);
          if (memberUids(db, row.id).length > MAX_MEMBERS) throw invalidRequest("A group holds at most 50 members.");
        })();
        env.hub.endChats(row.id, "access_revoked", remove);
        env.hub.toConversation(row.id, "member_update", { members: memberRows(db, row.id).map(wireMember) });
        env.hub.conversationChanged(row.id, remove);
        return { status: 200, body: { members: memberRows(db, row.id).map(wireMember) } };
      },
    },
    {
      id: "messages.leave",
      method: "POST",
      path: "/messages/conversations/{cid}/leave",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = memberConversation(db, pathIdentifier(context, "cid"), uid);
        if (row.type === "dm") throw invalidRequest("A direct message cannot be left; archive it instead.");
        prepared(db, "DELETE FROM message_members WHERE conv_id = ? AND uid = ?").run(row.id, uid);
        env.hub.endChats(row.id, "access_revoked", [uid]);
        env.hub.toConversation(row.id, "member_update", { members: memberRows(db, row.id).map(wireMember) });
        env.hub.conversationChanged(row.id, [uid]);
        return { status: 200, body: { ok: true } };
      },
    },
    {
      id: "messages.archive",
      method: "POST",
      path: "/messages/conversations/{cid}/archive",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = memberConversation(db, pathIdentifier(context, "cid"), uid);
        const mayArchive = row.type === "dm" || row.created_by === uid || teamRoleOfNow(db, uid)?.isCoach === true;
        if (!mayArchive) throw new AccountRefusal(403, "not_allowed", "Only the person who made this conversation or a coach can archive it (not_allowed).");
        prepared(db, "UPDATE message_conversations SET archived = 1 WHERE id = ?").run(row.id);
        env.hub.toConversation(row.id, "conversation_update", { conversation: { id: row.id, archived: true } });
        env.hub.endChats(row.id, "conversation_archived");
        env.hub.conversationChanged(row.id);
        return { status: 200, body: { ok: true } };
      },
    },
  ];
}
