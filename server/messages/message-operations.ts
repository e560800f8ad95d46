/**
 * The messages of one conversation: history pages, sending (a repeated client id answers as a
 * duplicate of the first send), read cursors, edits and deletes by their sender, and reports
 * to the safety team. Each change is announced on the conversation's and members' sockets once
 * it has committed.
 */
import { randomUUID } from "node:crypto";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { storeNow } from "../db/store-clock.js";
import { execute, type StoreWork } from "../db/store-work.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { heldTeamRoleOf } from "../account/team-membership.js";
import { signedIn, type MessagesEnv } from "./conversation-operations.js";
import { memberConversation } from "./conversation-store.js";
import { MAX_BODY_CODE_POINTS, MESSAGES_BODY_BYTES, attachmentOf, requestText, notFound, pathIdentifier } from "./message-inputs.js";
import { toConversation, toInboxes, type HubNotice } from "./hub-notices.js";
import { conversationTurn, iso, messageById, messagesBefore, membership, reportByClient, sendMessage, sendingMembership, wireMessage, type ConversationRow, type MessageRow, type Sent } from "./message-store.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";
import { db } from "../tables/database.js";

const KINDS = new Set(["text", "image", "file", "flow_card", "prep_card"]);
const CLIENT_ID = /^[A-Za-z0-9:_-]{1,128}$/;
const HISTORY_QUERY = /^limit=100(?:&before_seq=([1-9][0-9]{0,15}))?$/;
const REPORT_TARGET = /^([A-Za-z0-9:_-]{1,256}):(\d{1,16})$/;

type MessageChange = Partial<Pick<MessageRow, "body" | "attachment" | "deleted" | "edited_at">>;

/** The sender's acknowledgement, the message itself, and the members' inbox line. */
function sentNotices({ row, preview, uids }: Exclude<Sent, { duplicate: unknown }>, uid: string): HubNotice[] {
  const message = wireMessage(row);
  return [
    toConversation(row.conv_id, "ack", { client_id: row.client_id, seq: row.seq, id: row.id, created_at: message.created_at }, uid),
    toConversation(row.conv_id, "message", { message }),
    toInboxes(uids, "conv_update", { conv_id: row.conv_id, last_seq: row.seq, sender_uid: uid, sender_name: row.sender_name, preview, created_at: message.created_at }),
  ];
}

const updateOf = (row: MessageRow) => ({ seq: row.seq, body: row.body, attachment: wireMessage(row).attachment, edited_at: iso(row.edited_at), deleted: row.deleted });

/**
 * The message, when `uid` may change it: their own, or for `allowCoach` another's outside a direct
 * message by a coach. A member's "coach" role in the conversation is what they were when they
 * joined, so the coach's team role now decides, held like the membership until the change commits.
 */
function* ownMessage(conversation: ConversationRow, messageId: string, uid: string, allowCoach: boolean): StoreWork<MessageRow> {
  const row = yield* messageById(conversation.id, messageId);
  if (!row || row.deleted !== 0) throw new RequestRefusal(404, "not_found", "This message no longer exists.");
  // The team role is held before the conversation row, in the order a removal from the team takes the two.
  const coach = row.sender_uid !== uid && allowCoach && conversation.type !== "dm" && (yield* heldTeamRoleOf(uid))?.isCoach === true;
  if (!(yield* sendingMembership(conversation.id, uid))) throw notFound();
  if (row.sender_uid !== uid && !coach) throw new RequestRefusal(403, "not_allowed", "Only the sender can change this message (not_allowed).");
  return row;
}

export function messageOperations(env: MessagesEnv): Operation[] {
  const { store, hub } = env;

  /** An edit or delete of one message by its sender (or, for `allowCoach`, a coach), announced once it committed. */
  async function changeOwnMessage(context: RequestContext, allowCoach: boolean, change: (row: MessageRow, now: number) => MessageChange) {
    const { uid } = await signedIn(env, context);
    const id = pathIdentifier(context, "cid");
    const updated = await hub.commitAnnouncing(function* () {
      const conversation = yield* memberConversation(id, uid);
      const row = yield* ownMessage(conversation, pathIdentifier(context, "mid"), uid, allowCoach);
      const set = change(row, yield* storeNow(env.now()));
      yield* execute(db.updateTable("messages").set(set).where("id", "=", row.id));
      const updated = { ...row, ...set };
      return { value: updated, notices: [toConversation(updated.conv_id, "message_update", { id: updated.id, ...updateOf(updated) })] };
    });
    return { status: 200, body: { update: updateOf(updated) } };
  }

  return [
    {
      id: "messages.history",
      method: "GET",
      path: "/messages/conversations/{cid}/history",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const page = await store.run(function* () {
          const row = yield* memberConversation(id, uid);
          const query = HISTORY_QUERY.exec(context.query.toString());
          if (!query) throw invalidRequest("Ask for history with limit=100 and an optional before_seq.");
          return yield* messagesBefore(row.id, query[1] ? Number(query[1]) : null, 100);
        });
        return { status: 200, body: { messages: page.messages.map(wireMessage), has_more: page.hasMore } };
      },
    },
    {
      id: "messages.send",
      method: "POST",
      path: "/messages/conversations/{cid}/send",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const sent = await hub.commitAnnouncing(function* () {
          yield* conversationTurn(id);
          const conversation = yield* memberConversation(id, uid);
          if (!(yield* sendingMembership(conversation.id, uid))) throw notFound();
          if (conversation.archived === 1) throw new RequestRefusal(409, "conversation_archived", "This conversation is archived.");
          const body = bodyRecord(context);
          const clientId = body.client_id;
          if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) throw invalidRequest("The client id is invalid.");
          const kind = typeof body.kind === "string" && KINDS.has(body.kind) ? body.kind : null;
          if (!kind) throw invalidRequest("The message kind is not supported.");
          const text = requestText(body.body, MAX_BODY_CODE_POINTS, "The message", kind === "text");
          const attachment = attachmentOf(kind, body.attachment, conversation.id);
          // Read once the conversation's turn is taken, so each message's time is no earlier than the one before.
          const now = yield* storeNow(env.now());
          const sent = yield* sendMessage(uid, conversation.id, { clientId, kind, text, attachment: attachment === null ? null : JSON.stringify(attachment) }, now);
          return { value: sent, notices: "duplicate" in sent ? [] : sentNotices(sent, uid) };
        }, { isolation: "read committed" });
        if ("duplicate" in sent) {
          const { duplicate } = sent;
          return { status: 200, body: { duplicate: true, id: duplicate.id, seq: duplicate.seq, created_at: iso(duplicate.created_at) } };
        }
        return { status: 200, body: { message: wireMessage(sent.row) } };
      },
    },
    {
      id: "messages.read",
      method: "POST",
      path: "/messages/conversations/{cid}/read",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        await store.run(() => memberConversation(id, uid));
        const seq = bodyRecord(context).seq;
        if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) throw invalidRequest("The read cursor is invalid.");
        return { status: 200, body: { seq: await hub.markRead(id, uid, seq) } };
      },
    },
    {
      id: "messages.edit",
      method: "POST",
      path: "/messages/conversations/{cid}/messages/{mid}/edit",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) =>
        changeOwnMessage(context, false, (row, now) => {
          const text = requestText(bodyRecord(context).body, MAX_BODY_CODE_POINTS, "The message", row.kind === "text");
          return { body: text, edited_at: now };
        }),
    },
    {
      id: "messages.delete",
      method: "POST",
      path: "/messages/conversations/{cid}/messages/{mid}/delete",
      handle: (context) => changeOwnMessage(context, true, (_row, now) => ({ body: "", attachment: null, deleted: 1, edited_at: now })),
    },
    {
      id: "report.create",
      method: "POST",
      path: "/report",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const body = bodyRecord(context);
        if (body.target_type !== "message") throw invalidRequest("Only messages can be reported here.");
        const targetId = typeof body.target_id === "string" ? body.target_id : null;
        const target = targetId === null ? null : REPORT_TARGET.exec(targetId);
        if (!target) throw invalidRequest("The reported message is invalid.");
        const clientId = writeClientId(body.client_id, "report");
        const id = await store.transaction(function* () {
          // One sent again after its answer was lost is answered as stored: the moderators read it once.
          const stored = clientId === null ? undefined : yield* reportByClient(uid, clientId);
          if (stored) return stored.id;
          // A member can report only what they could see.
          if (!(yield* membership(target[1]!, uid))) throw notFound();
          const reason = requestText(body.reason, 2000, "The reason", true);
          const id = randomUUID();
          yield* execute(db.insertInto("message_reports").values({ id, reporter_uid: uid, target_type: "message", target_id: targetId!, reason, created_at: env.now(), client_id: clientId }));
          return id;
        });
        return { status: 200, body: { status: true, report_id: id } };
      },
    },
  ];
}
