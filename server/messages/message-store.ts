/**
 * The rows of team messages and their wire form: conversations as one member sees them (title,
 * read cursor and unread count are that member's), members, and messages in sequence.
 */
import { randomUUID } from "node:crypto";
import { sql, type Nullable } from "kysely";
import { displayNameOf, memberDisplayName } from "../account/users.js";
import { changes, execute, firstRow, rows, storeDialect, storedNumber, type StoreWork } from "../db/store-work.js";
import { previewOf } from "./message-inputs.js";
import { db, type StoredRow } from "../tables/database.js";

export type ConversationRow = Omit<Pick<StoredRow<"message_conversations">, (typeof CONVERSATION_COLUMNS)[number]>, "type"> & { type: "dm" | "group" | "channel" };

export type MemberRow = Pick<StoredRow<"message_members">, "uid" | "role" | "last_read_seq"> & Nullable<Pick<StoredRow<"account_users">, "display_name" | "photo_url">>;

export type MessageRow = Pick<StoredRow<"messages">, (typeof MESSAGE_COLUMNS)[number]>;



const CONVERSATION_COLUMNS = [
  "id",
  "team_id",
  "type",
  "title",
  "description",
  "created_by",
  "created_at",
  "last_seq",
  "last_msg_at",
  "last_msg_preview",
  "last_msg_sender",
  "archived",
] as const satisfies ReadonlyArray<keyof StoredRow<"message_conversations">>;

const MESSAGE_COLUMNS = [
  "id",
  "conv_id",
  "seq",
  "sender_uid",
  "sender_name",
  "client_id",
  "kind",
  "body",
  "attachment",
  "created_at",
  "edited_at",
  "deleted",
] as const satisfies ReadonlyArray<keyof StoredRow<"messages">>;

export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The table keeps any text as a conversation's type; the server only ever writes these three. */
const writtenKind = <Row extends { type: string }>(row: Row) => row as Row & { type: ConversationRow["type"] };

export function* conversationRow(id: string): StoreWork<ConversationRow | null> {
  const row = yield* firstRow(db.selectFrom("message_conversations").select(CONVERSATION_COLUMNS).where("id", "=", id));
  return row ? writtenKind(row) : null;
}

/** The report the reporter's app sent under this client id, if any. */
export function* reportByClient(reporterUid: string, clientId: string): StoreWork<{ id: string } | undefined> {
  return yield* firstRow(db.selectFrom("message_reports").select("id").where("reporter_uid", "=", reporterUid).where("client_id", "=", clientId));
}

/**
 * The members with the role they hold now: a "coach" role stored on joining a group or channel is
 * what the member was then, so outside a direct message it is the team's coach access now that
 * decides, as it decides who may delete another's message. The person who made it stays its owner.
 */
export function* memberRows(conversationId: string): StoreWork<MemberRow[]> {
  const found = yield* rows(
    db
      .selectFrom("message_members as m")
      .innerJoin("message_conversations as c", "c.id", "m.conv_id")
      .leftJoin("team_members as t", (join) => join.onRef("t.uid", "=", "m.uid").onRef("t.team_id", "=", "c.team_id"))
      .leftJoin("account_users as u", "u.uid", "m.uid")
      .select(["m.uid", "m.role", "m.last_read_seq", "u.display_name", "u.photo_url", "c.type", "t.is_coach"])
      .where("m.conv_id", "=", conversationId)
      .orderBy("m.joined_at")
      .orderBy("m.uid")
      .limit(50),
  );
  return found.map(({ type, is_coach, ...row }) => ({ ...row, role: row.role === "owner" ? "owner" : type !== "dm" && Number(is_coach) === 1 ? "coach" : "member" }));
}

export function* memberUids(conversationId: string): StoreWork<string[]> {
  return (yield* rows(db.selectFrom("message_members").select("uid").where("conv_id", "=", conversationId))).map((row) => row.uid);
}

const memberRow = (conversationId: string, uid: string) => db.selectFrom("message_members").select(["role", "last_read_seq"]).where("conv_id", "=", conversationId).where("uid", "=", uid);

export function* membership(conversationId: string, uid: string): StoreWork<{ role: string; last_read_seq: number } | null> {
  return (yield* firstRow(memberRow(conversationId, uid))) ?? null;
}

/**
 * The member's row taken until the transaction ends on PostgreSQL (a send moves its read cursor
 * too), so the member's removal made meanwhile through another process waits for the member's
 * message, edit or delete rather than being answered ahead of it.
 */
export function* sendingMembership(conversationId: string, uid: string): StoreWork<{ role: string; last_read_seq: number } | null> {
  if ((yield* storeDialect()) !== "postgres") return yield* membership(conversationId, uid);
  return (yield* firstRow(memberRow(conversationId, uid).forNoKeyUpdate())) ?? null;
}

/** The conversation, when the account is one of its members. */
export function* conversationOfMember(conversationId: string, uid: string): StoreWork<ConversationRow | null> {
  const row = yield* conversationRow(conversationId);
  return row && (yield* membership(conversationId, uid)) ? row : null;
}

export const wireMember = (row: MemberRow) => ({
  uid: row.uid,
  name: memberDisplayName(row.display_name),
  photo_url: row.photo_url,
  role: row.role === "owner" || row.role === "coach" ? row.role : "member",
  last_read_seq: row.last_read_seq,
});

function* unreadCount(conversationId: string, uid: string, lastReadSeq: number): StoreWork<number> {
  const row = yield* firstRow(
    db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll().as("count"))
      .where("conv_id", "=", conversationId)
      .where("seq", ">", lastReadSeq)
      .where("sender_uid", "<>", uid)
      .where("deleted", "=", 0),
  );
  return storedNumber(row?.count ?? 0);
}

/** The conversation as `uid` sees it: a direct message is titled by the other member. */
export function* wireConversation(row: ConversationRow, uid: string): StoreWork<Record<string, unknown>> {
  const members = yield* memberRows(row.id);
  const own = members.find((member) => member.uid === uid);
  const lastReadSeq = own?.last_read_seq ?? 0;
  const other = row.type === "dm" ? members.find((member) => member.uid !== uid) : undefined;
  return {
    id: row.id,
    type: row.type,
    title: other ? wireMember(other).name : row.title,
    description: row.description,
    created_by: row.created_by,
    created_at: iso(row.created_at),
    last_seq: row.last_seq,
    last_msg_at: iso(row.last_msg_at),
    last_msg_preview: row.last_msg_preview,
    last_msg_sender: row.last_msg_sender,
    last_read_seq: lastReadSeq,
    unread_count: yield* unreadCount(row.id, uid, lastReadSeq),
    archived: row.archived === 1,
    members: members.map(wireMember),
  };
}

/** The conversation of `id` as `uid` sees it; the caller knows it is there. */
export function* wireConversationById(id: string, uid: string): StoreWork<Record<string, unknown>> {
  return yield* wireConversation((yield* conversationRow(id))!, uid);
}

export function wireMessage(row: MessageRow): Record<string, unknown> {
  let attachment: unknown = null;
  if (row.attachment !== null) {
    try {
      attachment = JSON.parse(row.attachment);
    } catch {
      attachment = null;
    }
  }
  return {
    id: row.id,
    conv_id: row.conv_id,
    seq: row.seq,
    sender_uid: row.sender_uid,
    sender_name: row.sender_name,
    client_id: row.client_id,
    kind: row.kind,
    body: row.body,
    attachment,
    created_at: iso(row.created_at),
    edited_at: iso(row.edited_at),
    deleted: row.deleted,
  };
}

export function* messageById(conversationId: string, id: string): StoreWork<MessageRow | null> {
  return (yield* firstRow(db.selectFrom("messages").select(MESSAGE_COLUMNS).where("conv_id", "=", conversationId).where("id", "=", id))) ?? null;
}

/** Up to `limit` messages below `beforeSeq` (or the newest), oldest first. */
export function* messagesBefore(conversationId: string, beforeSeq: number | null, limit: number): StoreWork<{ messages: MessageRow[]; hasMore: boolean }> {
  const found = yield* rows(
    db
      .selectFrom("messages")
      .select(MESSAGE_COLUMNS)
      .where("conv_id", "=", conversationId)
      .where("seq", "<", beforeSeq ?? Number.MAX_SAFE_INTEGER)
      .orderBy("seq", "desc")
      .limit(limit + 1),
  );
  return { messages: found.slice(0, limit).reverse(), hasMore: found.length > limit };
}

export function* messagesAfter(conversationId: string, afterSeq: number, limit: number): StoreWork<MessageRow[]> {
  return yield* rows(db.selectFrom("messages").select(MESSAGE_COLUMNS).where("conv_id", "=", conversationId).where("seq", ">", afterSeq).orderBy("seq", "asc").limit(limit));
}

/** Conversations the account is in and that are not archived, newest activity first. */
export function* conversationsOf(uid: string, limit: number): StoreWork<ConversationRow[]> {
  const found = yield* rows(
    db
      .selectFrom("message_conversations as c")
      .innerJoin("message_members as m", "m.conv_id", "c.id")
      .select(CONVERSATION_COLUMNS.map((column) => `c.${column}` as const))
      .where("m.uid", "=", uid)
      .where("c.archived", "=", 0)
      .orderBy(sql`coalesce(c.last_msg_at, c.created_at)`, "desc")
      .orderBy("c.id")
      .limit(limit),
  );
  return found.map(writtenKind);
}

/** Raises a member's read cursor (never lowers it, never past the newest message); run in a transaction. */
export function* raiseReadCursor(conversationId: string, uid: string, seq: number): StoreWork<number> {
  const newest = (yield* conversationRow(conversationId))?.last_seq;
  if (newest !== undefined) {
    const target = Math.min(seq, newest);
    yield* execute(db.updateTable("message_members").set({ last_read_seq: target }).where("conv_id", "=", conversationId).where("uid", "=", uid).where("last_read_seq", "<", target));
  }
  return (yield* membership(conversationId, uid))?.last_read_seq ?? 0;
}

/** The advisory lock class of conversations: one sender at a time per conversation, to the end of its transaction. */
const CONVERSATION_LOCK = 5;

/**
 * Senders to one conversation take turns, as SQLite's immediate transactions already make them;
 * on PostgreSQL a burst of serializable sends would otherwise fail each other over its row.
 * Taken first, in a read-committed transaction, so what follows reads the previous sender's commit.
 */
export function* conversationTurn(conversationId: string): StoreWork<void> {
  if ((yield* storeDialect()) === "postgres") yield* execute(sql`SELECT pg_advisory_xact_lock(${CONVERSATION_LOCK}, hashtext(${conversationId}))`);
}

export type Sent = { duplicate: { id: string; seq: number; created_at: number } } | { row: MessageRow; preview: string; uids: string[] };

/**
 * The next message of the conversation. The conversation's row is counted up first, so two
 * senders at once wait for each other there rather than both taking the same sequence.
 */
export function* sendMessage(uid: string, conversationId: string, send: { clientId: string; kind: string; text: string; attachment: string | null }, now: number): StoreWork<Sent> {
  const duplicate = yield* firstRow(db.selectFrom("messages").select(["id", "seq", "created_at"]).where("conv_id", "=", conversationId).where("client_id", "=", send.clientId));
  if (duplicate) return { duplicate };
  const preview = previewOf(send.kind, send.text);
  const counted = yield* firstRow(
    db
      .updateTable("message_conversations")
      .set((eb) => ({ last_seq: eb("last_seq", "+", 1), last_msg_at: now, last_msg_preview: preview, last_msg_sender: uid }))
      .where("id", "=", conversationId)
      .returning("last_seq"),
  );
  const row: MessageRow = {
    id: randomUUID(),
    conv_id: conversationId,
    seq: counted!.last_seq,
    sender_uid: uid,
    sender_name: yield* displayNameOf(uid),
    client_id: send.clientId,
    kind: send.kind,
    body: send.text,
    attachment: send.attachment,
    created_at: now,
    edited_at: null,
    deleted: 0,
  };
  const { edited_at: _edited, deleted: _deleted, ...inserted } = row;
  yield* execute(db.insertInto("messages").values(inserted));
  yield* execute(db.updateTable("message_members").set({ last_read_seq: row.seq }).where("conv_id", "=", conversationId).where("uid", "=", uid));
  return { row, preview, uids: yield* memberUids(conversationId) };
}

const conversationByClient = (createdBy: string, clientId: string) =>
  firstRow(db.selectFrom("message_conversations").select("id").where("created_by", "=", createdBy).where("client_id", "=", clientId));

/**
 * The id the conversation is stored under: one made again under its maker's client id (its
 * answer was lost) keeps the id it was first stored with, and its members as they stand.
 */
export function* insertConversation(
  row: { id: string; teamId: string | null; type: ConversationRow["type"]; title: string; description: string | null; createdBy: string; directKey: string | null; now: number; clientId?: string | null },
  members: { uid: string; role: string }[],
): StoreWork<string> {
  const clientId = row.clientId ?? null;
  const stored = clientId === null ? undefined : yield* conversationByClient(row.createdBy, clientId);
  if (stored) return stored.id;
  const added = yield* changes(
    db
      .insertInto("message_conversations")
      .values({
        id: row.id,
        team_id: row.teamId,
        type: row.type,
        title: row.title,
        description: row.description,
        created_by: row.createdBy,
        created_at: row.now,
        direct_key: row.directKey,
        client_id: clientId,
      })
      .onConflict((conflict) => conflict.columns(["created_by", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  // A second writer of the same id meets the index (and, on PostgreSQL, is run again and finds it).
  if (added === 0) return (yield* conversationByClient(row.createdBy, clientId!))!.id;
  yield* addMembers(row.id, members, row.now);
  return row.id;
}

export function* addMembers(conversationId: string, members: readonly { uid: string; role: string }[], now: number): StoreWork<void> {
  if (members.length > 0) yield* execute(db.insertInto("message_members").values(members.map((member) => ({ conv_id: conversationId, uid: member.uid, role: member.role, joined_at: now }))));
}
