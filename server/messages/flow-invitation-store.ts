/** The invitations to chat about a shared flow, and the flows an inviter may name in one. */
import { sql } from "kysely";
import { RequestRefusal } from "../http/request-refusal.js";
import { displayNameOf } from "../account/users.js";
import { execute, rows, storeDialect, firstRow, type StoreWork } from "../db/store-work.js";
import { memberRole } from "../flows/flow-store.js";
import { iso } from "./message-store.js";
import { db, type StoredRow } from "../tables/database.js";
import { flowChatGeneration } from "../../shared/team-messages/flow-chat-generation.js";

export type InvitationRow = Pick<StoredRow<"message_flow_invitations">, (typeof INVITATION_COLUMNS)[number]>;


const INVITATION_COLUMNS = [
  "id",
  "inviter_uid",
  "invitee_uid",
  "flow_owner_id",
  "flow_id",
  "generation_id",
  "flow_name",
  "status",
  "conversation_id",
  "created_at",
  "expires_at",
] as const satisfies ReadonlyArray<keyof StoredRow<"message_flow_invitations">>;

export function* wireInvitation(row: InvitationRow): StoreWork<Record<string, unknown>> {
  return {
    id: row.id,
    inviter_uid: row.inviter_uid,
    inviter_name: yield* displayNameOf(row.inviter_uid),
    flow_owner_id: row.flow_owner_id,
    flow_id: row.flow_id,
    generation_id: row.generation_id,
    flow_name: row.flow_name,
    status: row.status,
    conversation_id: row.conversation_id,
    created_at: iso(row.created_at),
    expires_at: Math.floor(row.expires_at / 1000),
  };
}

export function* invitationById(id: string): StoreWork<InvitationRow | null> {
  return (yield* firstRow(db.selectFrom("message_flow_invitations").select(INVITATION_COLUMNS).where("id", "=", id))) ?? null;
}

/** The newest open invitations of the account. */
export function* pendingInvitations(uid: string, now: number): StoreWork<InvitationRow[]> {
  return yield* rows(
    db
      .selectFrom("message_flow_invitations")
      .select(INVITATION_COLUMNS)
      .where("invitee_uid", "=", uid)
      .where("status", "=", "pending")
      .where("expires_at", ">", now)
      .orderBy("created_at", "desc")
      .limit(50),
  );
}

export function* insertInvitation(row: InvitationRow, clientId: string | null): StoreWork<void> {
  yield* execute(db.insertInto("message_flow_invitations").values({ ...row, client_id: clientId }));
}

/** The invitation the inviter's app sent under this client id, if any. */
export function* invitationByClient(inviterUid: string, clientId: string): StoreWork<InvitationRow | null> {
  return (yield* firstRow(db.selectFrom("message_flow_invitations").select(INVITATION_COLUMNS).where("inviter_uid", "=", inviterUid).where("client_id", "=", clientId))) ?? null;
}

export function* answerInvitation(id: string, status: "accepted" | "declined", conversationId: string | null): StoreWork<void> {
  const answered = db.updateTable("message_flow_invitations").set({ status }).where("id", "=", id);
  yield* execute(conversationId === null ? answered : answered.set({ conversation_id: conversationId }));
}

/** The flow's name as stored in its body: text, or null for anything else. */
function* storedNameColumn() {
  return (yield* storeDialect()) === "postgres"
    ? sql<unknown>`case when jsonb_typeof(b.body::jsonb -> 'name') = 'string' then b.body::jsonb ->> 'name' end`
    : sql<unknown>`json_extract(b.body, '$.name')`;
}

/** The flow the inviter reads, as its owner or as a member. */
export function* readableFlow(uid: string, flowId: string): StoreWork<{ ownerId: string; generation: string; name: string }> {
  const name = yield* storedNameColumn();
  const candidates = yield* rows(
    db
      .selectFrom("flows as f")
      .innerJoin("flow_bodies as b", (join) => join.onRef("b.owner_id", "=", "f.owner_id").onRef("b.flow_id", "=", "f.id"))
      .select(["f.owner_id", "f.generation_id", name.as("name")])
      .where("f.id", "=", flowId),
  );
  let row: (typeof candidates)[number] | undefined;
  for (const candidate of candidates) {
    if (candidate.owner_id === uid || (yield* memberRole(candidate.owner_id, flowId, uid)) !== null) {
      row = candidate;
      break;
    }
  }
  if (!row) throw new RequestRefusal(404, "not_found", "This flow is not on the server.");
  const stored = typeof row.name === "string" && row.name.trim() !== "" ? row.name.trim().slice(0, 500) : "Untitled Flow";
  return { ownerId: row.owner_id, generation: flowChatGeneration(row.generation_id) ?? row.generation_id, name: stored };
}
