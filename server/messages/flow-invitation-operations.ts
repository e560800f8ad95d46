/**
 * Invitations to chat about a shared flow: a person who can read the flow invites another
 * account by its email; the invitee sees it (and hears "flow_invite" on the inbox) until it is
 * answered or expires in a week. Accepting opens the direct chat bound to that flow, once the
 * invitee can read the flow too.
 */
import { randomUUID } from "node:crypto";
import { prepared } from "../db/prepared.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { displayNameOfNow, userByEmailNow } from "../account/users.js";
import type { Operation } from "../http/operation-table.js";
import { requireReaderNow } from "../flows/flow-access.js";
import { memberRoleNow } from "../flows/flow-store.js";
import { directConversation, type MessagesEnv } from "./conversation-operations.js";
import { identifierField, pathIdentifier } from "./message-inputs.js";
import { conversationRow, iso, wireConversation } from "./message-store.js";

const LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

interface InvitationRow {
  id: string;
  inviter_uid: string;
  invitee_uid: string;
  flow_owner_id: string;
  flow_id: string;
  generation_id: string;
  flow_name: string;
  status: string;
  conversation_id: string | null;
  created_at: number;
  expires_at: number;
}

export function flowInvitationOperations(env: MessagesEnv): Operation[] {
  const { db } = env;
  const wire = (row: InvitationRow) => ({
    id: row.id,
    inviter_uid: row.inviter_uid,
    inviter_name: displayNameOfNow(db, row.inviter_uid),
    flow_owner_id: row.flow_owner_id,
    flow_id: row.flow_id,
    generation_id: row.generation_id,
    flow_name: row.flow_name,
    status: row.status,
    conversation_id: row.conversation_id,
    created_at: iso(row.created_at),
    expires_at: Math.floor(row.expires_at / 1000),
  });
  const byId = (id: string) => (prepared(db, "SELECT * FROM message_flow_invitations WHERE id = ?").get(id) as InvitationRow | undefined) ?? null;
  const missing = () => new AccountRefusal(404, "not_found", "This ShareFlow invitation no longer exists.");

  /** The flow the inviter reads, as its owner or as a member. */
  function readableFlow(uid: string, flowId: string): { ownerId: string; generation: string; name: string } {
    const rows = prepared(db, `SELECT f.owner_id, f.generation_id, json_extract(b.body, '$.name') AS name FROM flows f
       JOIN flow_bodies b ON b.owner_id = f.owner_id AND b.flow_id = f.id WHERE f.id = ?`).all(flowId) as { owner_id: string; generation_id: string; name: unknown }[];
    const row = rows.find((candidate) => candidate.owner_id === uid || memberRoleNow(db, candidate.owner_id, flowId, uid) !== null);
    if (!row) throw new AccountRefusal(404, "not_found", "This flow is not on the server.");
    const name = typeof row.name === "string" && row.name.trim() !== "" ? row.name.trim().slice(0, 500) : "Untitled Flow";
    return { ownerId: row.owner_id, generation: row.generation_id.replaceAll("-", "").toLowerCase(), name };
  }

  return [
    {
      id: "messages.flowInvitations.list",
      method: "GET",
      path: "/messages/flow-invitations",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const rows = prepared(db, "SELECT * FROM message_flow_invitations WHERE invitee_uid = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at DESC LIMIT 50").all(uid, env.now()) as InvitationRow[];
        return { status: 200, body: { invitations: rows.map(wire) } };
      },
    },
    {
      id: "messages.flowInvitations.create",
      method: "POST",
      path: "/messages/flow-invitations",
      maxBodyBytes: 4096,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const body = bodyRecord(context);
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        if (email.length > 254 || !EMAIL.test(email)) throw invalidRequest("Enter a valid Quarvelton account email.");
        const flow = readableFlow(uid, identifierField(body, "flow_id", "flow id"));
        const invitee = userByEmailNow(db, email);
        if (!invitee || invitee.uid === uid) throw new AccountRefusal(404, "account_not_found", "No other Quarvelton account uses that email.");
        const flowId = body.flow_id as string;
        // Someone who already reads the flow gets the chat at once.
        const reads = invitee.uid === flow.ownerId || memberRoleNow(db, flow.ownerId, flowId, invitee.uid) !== null;
        if (reads) {
          const conversationId = directConversation(env, uid, invitee.uid, null, `${flow.ownerId}/${flowId}`);
          return { status: 200, body: { conversation: wireConversation(db, conversationRow(db, conversationId)!, uid), already_joined: true, status: "accepted" } };
        }
        const now = env.now();
        const row: InvitationRow = {
          id: randomUUID(),
          inviter_uid: uid,
          invitee_uid: invitee.uid,
          flow_owner_id: flow.ownerId,
          flow_id: flowId,
          generation_id: flow.generation,
          flow_name: flow.name,
          status: "pending",
          conversation_id: null,
          created_at: now,
          expires_at: now + LIFETIME_MS,
        };
        prepared(
          db,
          `INSERT INTO message_flow_invitations (id, inviter_uid, invitee_uid, flow_owner_id, flow_id, generation_id, flow_name, status, conversation_id, created_at, expires_at)
           VALUES (@id, @inviter_uid, @invitee_uid, @flow_owner_id, @flow_id, @generation_id, @flow_name, @status, @conversation_id, @created_at, @expires_at)`,
        ).run(row);
        env.hub.toInboxes([invitee.uid], "flow_invite", {});
        return { status: 200, body: { invitation: wire(row), status: "pending" } };
      },
    },
    {
      id: "messages.flowInvitations.status",
      method: "GET",
      path: "/messages/flow-invitations/{id}",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = byId(pathIdentifier(context, "id"));
        if (!row || (row.inviter_uid !== uid && row.invitee_uid !== uid)) throw missing();
        return { status: 200, body: { invitation: wire(row), status: row.status } };
      },
    },
    {
      id: "messages.flowInvitations.respond",
      method: "POST",
      path: "/messages/flow-invitations/{id}/respond",
      maxBodyBytes: 4096,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = byId(pathIdentifier(context, "id"));
        if (!row || row.invitee_uid !== uid) throw missing();
        const action = bodyRecord(context).action;
        if (action !== "accept" && action !== "decline") throw invalidRequest("Answer with accept or decline.");
        if (row.status !== "pending" || row.expires_at <= env.now()) throw new AccountRefusal(409, "invitation_closed", "This ShareFlow invitation was already answered or has expired.");
        if (action === "decline") {
          prepared(db, "UPDATE message_flow_invitations SET status = 'declined' WHERE id = ?").run(row.id);
          return { status: 200, body: { invitation: wire({ ...row, status: "declined" }), status: "declined" } };
        }
        // The chat is about a flow both people read; the invitee must have joined it first.
        requireReaderNow(db, row.flow_owner_id, row.flow_id, uid);
        const conversationId = directConversation(env, row.inviter_uid, uid, null, `${row.flow_owner_id}/${row.flow_id}`);
        prepared(db, "UPDATE message_flow_invitations SET status = 'accepted', conversation_id = ? WHERE id = ?").run(conversationId, row.id);
        return {
          status: 200,
          body: { invitation: wire({ ...row, status: "accepted", conversation_id: conversationId }), conversation: wireConversation(db, conversationRow(db, conversationId)!, uid), status: "accepted" },
        };
      },
    },
  ];
}
