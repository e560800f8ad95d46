/**
 * The page's client of the server's team messages operations. It holds no state: each call
 * checks its arguments, sends exactly one request through the bridge's server request, checks
 * the answer and returns plain records or fails with a `TeamMessagesError`. It never retries.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { normalizeOnlineShareCode } from "../flow-sync/share-codes.js";
import { clientIdField } from "../../shared/team-hub/team-hub-limits.js";
import { flowChatGeneration } from "../../shared/team-messages/flow-chat-generation.js";
import { clientIdFor, identifier, memberIds, scalarSlice } from "./argument-rules.js";
import {
  MAX_ATTACHMENT_BYTES,
  MAX_INVITATIONS,
  TEAM_MESSAGES_LIMITS,
  count,
  isSafeWhole,
  optionalText,
  parseAttachment,
  parseFlowChatInvitation,
  parseTeamConversation,
  parseTeamMessage,
  parseTeamMessageMember,
  readList,
  requiredText,
  type FlowChatInvitation,
  type FlowChatInviteResult,
  type TeamConversation,
  type TeamMessage,
  type TeamMessageAttachmentItem,
  type TeamMessageKind,
  type TeamMessageMember,
} from "./message-records.js";
import type { TeamMessageReference } from "./message-references.js";
import { TeamMessagesError } from "./team-messages-error.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The one dependency of the client. An answer that resolves with `ok` other than true becomes a
 * `TeamMessagesError` in `request`; a promise that rejects passes through as it is, because
 * `request` has no catch.
 */
export type TeamMessagesInvoke = (envelope: ApiRequestEnvelope) => Promise<BridgeResult<unknown>>;

export interface TeamMessagesHistoryPage {
  messages: TeamMessage[];
  /**
   * True just when the server sent `has_more` as exactly true; a missing or odd value reads as
   * false, and a caller paging backwards stops there.
   */
  hasMore: boolean;
}

export interface TeamMessagesApi {
  listConversations(): Promise<TeamConversation[]>;
  getConversation(conversationId: string): Promise<TeamConversation>;
  createDirectMessage(peerUid: string): Promise<TeamConversation>;
  createFlowDirectMessage(peerUid: string, flowOwnerId: string, flowId: string, generationId: string): Promise<TeamConversation>;
  listFlowChatInvitations(): Promise<FlowChatInvitation[]>;
  /** Sent again under its client id (its answer was lost), the invitation is sent once. */
  inviteToFlowChat(email: string, flowId: string, clientId?: string): Promise<FlowChatInviteResult>;
  respondToFlowChatInvitation(invitationId: string, accept: boolean): Promise<FlowChatInviteResult>;
  /** A group or channel sent again under its client id (its answer was lost) is stored once. */
  createGroup(title: string, memberUids: readonly string[], clientId?: string): Promise<TeamConversation>;
  createChannel(title: string, description: string, clientId?: string): Promise<TeamConversation>;
  getHistory(conversationId: string, beforeSeq?: number): Promise<TeamMessagesHistoryPage>;
  /**
   * The id used when `clientId` is left out does not come back on an error, so a caller that means
   * to resend after a lost answer has to pass its own id from the first try.
   */
  send(conversationId: string, body: string, clientId?: string): Promise<TeamMessage>;
  sendAttachment(conversationId: string, item: TeamMessageAttachmentItem, body?: string, clientId?: string): Promise<TeamMessage>;
  sendReference(conversationId: string, reference: TeamMessageReference, clientId?: string): Promise<TeamMessage>;
  markRead(conversationId: string, seq: number): Promise<number>;
  edit(conversationId: string, messageId: string, body: string): Promise<TeamMessage>;
  remove(conversationId: string, messageId: string): Promise<TeamMessage>;
  updateMembers(conversationId: string, add: readonly string[], remove: readonly string[]): Promise<TeamMessageMember[]>;
  leave(conversationId: string): Promise<void>;
  archive(conversationId: string): Promise<void>;
  /** A report sent again under its client id (its answer was lost) reaches the safety team once. */
  reportMessage(message: TeamMessage, reason: string, clientId?: string): Promise<string | null>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const MAX_REPORT_TARGET = 200;

/**
 * Returning `never` lets a call stand on the right of `??`, where it takes null out of the
 * result's type. Errors raised here keep the constructor's defaults, code null and status 0, also
 * when the cause is an unreadable server answer.
 */
const fail = (message: string): never => {
  throw new TeamMessagesError(message);
};


function conversationOf(answer: Record<string, unknown>): TeamConversation {
  return parseTeamConversation(answer.conversation) ?? fail("The server returned an invalid conversation.");
}

/** The message a send answer carries, or the one a duplicate acknowledgement stands for. */
function sendAnswerMessage(answer: Record<string, unknown>, sent: { conversationId: string; clientId: string; kind: TeamMessageKind; body: string; attachment: unknown }): TeamMessage | null {
  const message = parseTeamMessage(answer.message);
  if (message) return message;
  const id = requiredText(answer.id, 256);
  // An answer without a readable message still counts as success if it says `duplicate` and names
  // the stored id and a seq of at least 1. Anything less gives null, which `sendMessage` turns
  // into its "did not acknowledge" error.
  if (answer.duplicate !== true || id === null || !isSafeWhole(answer.seq) || answer.seq < 1) return null;
  // Rebuilt from what this call sent, so a resend under one client id must carry the same content
  // as the first try. An answer of duplicate true, id "m1" and seq 7 gives message "m1" at seq 7
  // with the sent body. The sender fields stay blank, so a caller must not take the sender from
  // here.
  return {
    conversationId: sent.conversationId,
    seq: answer.seq,
    id,
    senderUid: "",
    senderName: "",
    clientId: sent.clientId,
    kind: sent.kind,
    body: sent.body,
    attachment: parseAttachment(sent.attachment),
    createdAt: optionalText(answer.created_at, 64) ?? "",
    editedAt: null,
    deleted: 0,
  };
}

/** An edit or delete answer's `update`, read as a message of the checked ids. */
function updateMessage(answer: Record<string, unknown>, conversationId: string, messageId: string): TeamMessage | null {
  const update = answer.update;
  // The seq places the change in the conversation, so an update without a readable one is refused;
  // `edit` and `remove` then report an invalid answer.
  if (!isObject(update) || !isSafeWhole(update.seq)) return null;
  // Runs the update through the same parser as a full message. The kind, sender, client id and
  // creation time are fillers, not facts about the message: a caller holding the original should
  // take over just the seq, body, attachment, edit time and deleted mark.
  return parseTeamMessage({
    conv_id: conversationId,
    id: messageId,
    kind: "text",
    sender_uid: "",
    sender_name: "",
    client_id: "",
    created_at: "",
    seq: update.seq,
    body: update.body,
    attachment: update.attachment,
    edited_at: update.edited_at,
    deleted: update.deleted,
  });
}

/**
 * Shared by inviting and responding. A part the answer leaves out becomes null, while a part that
 * is there but unreadable fails the whole call. An answer holding just `already_joined: true`
 * gives null for both parts and `alreadyJoined` true.
 */
function inviteResult(answer: Record<string, unknown>): FlowChatInviteResult {
  // A key present with null counts as present, and the conversation is checked first.
  const conversation = "conversation" in answer ? (parseTeamConversation(answer.conversation) ?? fail("The server returned an invalid ShareFlow conversation.")) : null;
  const invitation = "invitation" in answer ? (parseFlowChatInvitation(answer.invitation) ?? fail("The server returned an invalid ShareFlow invitation.")) : null;
  return { invitation, conversation, alreadyJoined: answer.already_joined === true, status: optionalText(answer.status, 32) };
}

function checkedItem(item: unknown, conversationId: string): TeamMessageAttachmentItem {
  // The key prefix ties an upload to its conversation: an item stored under chat_attachments/c1/
  // is refused when sent to c2. `isObject` has to come first, since the later tests read
  // properties, and `isSafeWhole` has to precede the size comparisons. An empty file, size 0, is
  // refused.
  const valid =
    isObject(item) &&
    typeof item.r2Key === "string" &&
    item.r2Key.startsWith(`chat_attachments/${conversationId}/`) &&
    item.r2Key.length <= 1024 &&
    requiredText(item.name, 180) !== null &&
    requiredText(item.mime, 120) !== null &&
    isSafeWhole(item.size) &&
    item.size >= 1 &&
    item.size <= MAX_ATTACHMENT_BYTES &&
    optionalText(item.url, 4096) !== null;
  if (!valid) fail("The uploaded attachment is invalid.");
  // The cast rests on the checks above, which the compiler does not carry over to `item`. The
  // caller's own object is returned, not a copy.
  return item as unknown as TeamMessageAttachmentItem;
}

function referenceCard(reference: TeamMessageReference): Record<string, unknown> {
  if (reference.kind === "flow_card") {
    // The normalized code is what goes to the server, not the text the caller passed in.
    const shareCode = normalizeOnlineShareCode(reference.shareCode) ?? fail("The flow share code is invalid.");
    const card = {
      share_code: shareCode,
      flow_id: identifier(reference.flowId, "flow id"),
      owner_id: identifier(reference.ownerId, "flow owner id"),
      title: scalarSlice(reference.title, 500),
    };
    // Tested after `scalarSlice`, so the title judged is the one that would be sent.
    if (card.title === "") fail("The shared item is missing its title or type.");
    return card;
  }
  // Every kind other than "flow_card" lands here, so a new reference kind needs its own branch
  // above or it would be sent as a team document.
  const card = {
    team_doc_id: identifier(reference.teamDocumentId, "team prep document id"),
    title: scalarSlice(reference.title, 500),
    doc_kind: scalarSlice(reference.documentKind, 120),
  };
  if (card.title === "" || card.doc_kind === "") fail("The shared item is missing its title or type.");
  return card;
}

/**
 * The methods share `invoke` through this closure and do not use `this`, so they can be passed
 * around on their own.
 */
export function createTeamMessagesApi(invoke: TeamMessagesInvoke): TeamMessagesApi {
  async function request(envelope: ApiRequestEnvelope, fallback: string): Promise<Record<string, unknown>> {
    const answer = await invoke(envelope);
    // Three cases fail alike: no answer, `ok` not exactly true, and data that is not an object.
    // Past this line the methods can read fields off the data, though each field is still
    // unchecked.
    if (!answer || answer.ok !== true || !isObject(answer.data)) {
      // The server's own wording wins when it is a non-empty string. An answer with ok false,
      // error "" and status 403 gives the fallback text, code null and status 403.
      const error = typeof answer?.error === "string" && answer.error !== "" ? answer.error : fallback;
      const code = typeof answer?.code === "string" && answer.code !== "" ? answer.code : null;
      throw new TeamMessagesError(error, code, typeof answer?.status === "number" ? answer.status : 0);
    }
    return answer.data;
  }
  const get = (path: string, fallback: string) => request({ method: "GET", path }, fallback);
  // With no body the key is left out of the envelope altogether rather than set to undefined;
  // leaving, archiving and deleting rely on this.
  const post = (path: string, body: unknown, fallback: string) => request(body === undefined ? { method: "POST", path } : { method: "POST", path, body }, fallback);
  // The id is checked while the path is built, so a refused id stops the call before a request
  // goes out. The callers are async, so the error reaches them as a rejection, not a direct throw.
  const conversationPath = (conversationId: string) => `/messages/conversations/${identifier(conversationId, "conversation id")}`;

  // Common end of the three send methods. `cid` goes into the path as it is, so it must already
  // have passed `identifier`. `fallback` words a failed request, `unacknowledged` a successful one
  // whose answer names no stored message.
  async function sendMessage(
    cid: string,
    sent: { clientId: string; kind: TeamMessageKind; body: string; attachment: Record<string, unknown> | null },
    unacknowledged: string,
    fallback: string,
  ): Promise<TeamMessage> {
    const body: Record<string, unknown> = { client_id: sent.clientId, kind: sent.kind, body: sent.body };
    // Plain text messages carry no attachment key at all, rather than one set to null.
    if (sent.attachment) body.attachment = sent.attachment;
    const answer = await post(`/messages/conversations/${cid}/send`, body, fallback);
    return sendAnswerMessage(answer, { conversationId: cid, ...sent }) ?? fail(unacknowledged);
  }

  return {
    async listConversations() {
      const answer = await get("/messages/conversations", "Quarvelton could not load messages.");
      // An empty list is a valid answer; a missing one fails, so that it cannot be mistaken for
      // having no conversations.
      if (!Array.isArray(answer.conversations)) fail("The server returned an invalid conversation list.");
      return readList(answer.conversations, TEAM_MESSAGES_LIMITS.conversations, parseTeamConversation);
    },
    async getConversation(conversationId) {
      return conversationOf(await get(conversationPath(conversationId), "Quarvelton could not load this conversation."));
    },
    async createDirectMessage(peerUid) {
      const body = { type: "dm", peer_uid: identifier(peerUid, "member id") };
      return conversationOf(await post("/messages/conversations", body, "Quarvelton could not start this conversation."));
    },
    async createFlowDirectMessage(peerUid, flowOwnerId, flowId, generationId) {
      // Checked ahead of the ids, so a flow without a readable generation gets the advice to sync
      // first.
      const generation = flowChatGeneration(generationId) ?? fail("Sync this ShareFlow before starting chat.");
      const body = {
        type: "dm",
        peer_uid: identifier(peerUid, "member id"),
        flow_owner_id: identifier(flowOwnerId, "flow owner id"),
        flow_id: identifier(flowId, "flow id"),
        flow_generation_id: generation,
      };
      return conversationOf(await post("/messages/conversations", body, "Quarvelton could not start this ShareFlow chat."));
    },
    async listFlowChatInvitations() {
      const answer = await get("/messages/flow-invitations", "Quarvelton could not load ShareFlow invitations.");
      if (!Array.isArray(answer.invitations)) fail("The server returned invalid ShareFlow invitations.");
      return readList(answer.invitations, MAX_INVITATIONS, parseFlowChatInvitation);
    },
    async inviteToFlowChat(email, flowId, clientId) {
      const address = typeof email === "string" ? email.trim().toLowerCase() : "";
      if (address.length > 254 || !EMAIL.test(address)) fail("Enter a valid Quarvelton account email.");
      const body = { email: address, flow_id: identifier(flowId, "flow id"), ...clientIdField(clientId) };
      return inviteResult(await post("/messages/flow-invitations", body, "Quarvelton could not send this ShareFlow invitation."));
    },
    async respondToFlowChatInvitation(invitationId, accept) {
      const id = identifier(invitationId, "invitation id");
      // Only an exact true accepts; any other value declines, so a loose truthy value cannot join
      // someone to a chat.
      const body = { action: accept === true ? "accept" : "decline" };
      return inviteResult(await post(`/messages/flow-invitations/${id}/respond`, body, "Quarvelton could not respond to this ShareFlow invitation."));
    },
    async createGroup(title, memberUids, clientId) {
      const name = scalarSlice(title, TEAM_MESSAGES_LIMITS.titleScalars);
      const members = memberIds(Array.isArray(memberUids) ? memberUids : []);
      // The count is taken on the result of `memberIds`, not on the list passed in. A value that
      // is not an array counts as no members and ends here too.
      if (name === "" || members.length < 2) fail("Choose at least two teammates and enter a group name.");
      const body = { type: "group", title: name, member_uids: members, ...clientIdField(clientId) };
      return conversationOf(await post("/messages/conversations", body, "Quarvelton could not create this group."));
    },
    async createChannel(title, description, clientId) {
      const name = scalarSlice(title, TEAM_MESSAGES_LIMITS.titleScalars);
      // Unlike the name, the description may be empty.
      const about = scalarSlice(description, TEAM_MESSAGES_LIMITS.descriptionScalars);
      if (name === "") fail("Enter a channel name.");
      const body = { type: "channel", title: name, description: about, ...clientIdField(clientId) };
      return conversationOf(await post("/messages/conversations", body, "Quarvelton could not create this channel."));
    },
    async getHistory(conversationId, beforeSeq) {
      const base = conversationPath(conversationId);
      // Undefined means no cursor. Null is not undefined, so it is refused, as are 0 and negative
      // numbers.
      if (beforeSeq !== undefined && (!isSafeWhole(beforeSeq) || beforeSeq < 1)) fail("The message cursor is invalid.");
      // The cursor needs no escaping because it is known to be a whole number here: 41 gives
      // "?limit=100&before_seq=41".
      const query = beforeSeq === undefined ? "?limit=100" : `?limit=100&before_seq=${beforeSeq}`;
      const answer = await get(`${base}/history${query}`, "Quarvelton could not load this conversation.");
      if (!Array.isArray(answer.messages)) fail("The server returned invalid messages.");
      return { messages: readList(answer.messages, TEAM_MESSAGES_LIMITS.historyPage, parseTeamMessage), hasMore: answer.has_more === true };
    },
    async send(conversationId, body, clientId) {
      const cid = identifier(conversationId, "conversation id");
      const text = scalarSlice(body, TEAM_MESSAGES_LIMITS.bodyScalars);
      if (text === "") fail("Write a message first.");
      const sent = { clientId: clientIdFor(clientId), kind: "text" as const, body: text, attachment: null };
      return sendMessage(cid, sent, "The server did not acknowledge the message.", "Quarvelton could not send this message.");
    },
    async sendAttachment(conversationId, item, body, clientId) {
      const cid = identifier(conversationId, "conversation id");
      // Needs the checked conversation id from the line above, because the upload's key is
      // compared with it.
      const checked = checkedItem(item, cid);
      // The text beside a file is optional, so an empty one is not refused here as it is in
      // `send`.
      const text = scalarSlice(body ?? "", TEAM_MESSAGES_LIMITS.bodyScalars);
      const id = clientIdFor(clientId);
      // Compared in lower case, so "IMAGE/PNG" is sent as an image; "application/pdf" goes as a
      // file.
      const kind = checked.mime.toLowerCase().startsWith("image/") ? "image" : "file";
      // Copied field by field, so extra properties on the item do not reach the server.
      const attachment = { r2_key: checked.r2Key, name: checked.name, mime: checked.mime, size: checked.size, url: checked.url };
      return sendMessage(cid, { clientId: id, kind, body: text, attachment }, "The server did not acknowledge the attachment.", "Quarvelton could not send this attachment.");
    },
    async sendReference(conversationId, reference, clientId) {
      const cid = identifier(conversationId, "conversation id");
      const id = clientIdFor(clientId);
      const attachment = referenceCard(reference);
      // The card travels as the attachment and the body stays empty; the reference's kind doubles
      // as the message kind.
      return sendMessage(cid, { clientId: id, kind: reference.kind, body: "", attachment }, "The server did not acknowledge the shared item.", "Quarvelton could not share this item.");
    },
    async markRead(conversationId, seq) {
      const path = `${conversationPath(conversationId)}/read`;
      if (!isSafeWhole(seq)) fail("The read cursor is invalid.");
      // Returns the position from the server's answer, which need not equal the one sent.
      return count((await post(path, { seq }, "Quarvelton could not mark messages as read.")).seq);
    },
    async edit(conversationId, messageId, body) {
      const cid = identifier(conversationId, "conversation id");
      const text = scalarSlice(body, TEAM_MESSAGES_LIMITS.bodyScalars);
      if (text === "") fail("A message cannot be empty.");
      const mid = identifier(messageId, "message id");
      const answer = await post(`/messages/conversations/${cid}/messages/${mid}/edit`, { body: text }, "Quarvelton could not edit this message.");
      return updateMessage(answer, cid, mid) ?? fail("The server returned an invalid edit.");
    },
    async remove(conversationId, messageId) {
      const cid = identifier(conversationId, "conversation id");
      const mid = identifier(messageId, "message id");
      // The answer is read like an edit's, so the caller gets a message carrying the deleted mark,
      // not an empty result.
      const answer = await post(`/messages/conversations/${cid}/messages/${mid}/delete`, undefined, "Quarvelton could not delete this message.");
      return updateMessage(answer, cid, mid) ?? fail("The server returned an invalid deletion.");
    },
    async updateMembers(conversationId, add, remove) {
      const path = `${conversationPath(conversationId)}/members`;
      const adding = memberIds(Array.isArray(add) ? add : []);
      const removing = memberIds(Array.isArray(remove) ? remove : []);
      // Additions and removals share one limit, so two lists that each fit can still be refused
      // together.
      if (adding.length + removing.length > TEAM_MESSAGES_LIMITS.members) fail("Too many membership changes were selected.");
      const answer = await post(path, { add: adding, remove: removing }, "Quarvelton could not update conversation members.");
      if (!Array.isArray(answer.members)) fail("The server returned invalid members.");
      return readList(answer.members, TEAM_MESSAGES_LIMITS.members, parseTeamMessageMember);
    },
    async leave(conversationId) {
      const answer = await post(`${conversationPath(conversationId)}/leave`, undefined, "Quarvelton could not leave this conversation.");
      // This `ok` is a field inside the answer's data; `request` has already checked the bridge's
      // own. A successful answer with empty data therefore fails here.
      if (answer.ok !== true) fail("The server did not confirm leaving the conversation.");
    },
    async archive(conversationId) {
      const answer = await post(`${conversationPath(conversationId)}/archive`, undefined, "Quarvelton could not archive this conversation.");
      if (answer.ok !== true) fail("The server did not confirm archiving the conversation.");
    },
    async reportMessage(message, reason, clientId) {
      // A value that is not an object hands null to `identifier`, so no property is read off it.
      const cid = identifier(isObject(message) ? message.conversationId : null, "conversation id");
      const seq = isObject(message) ? message.seq : null;
      if (!isSafeWhole(seq)) fail("The message is invalid.");
      // Conversation "c1" and seq 7 give the target "c1:7"; the message's own id is not sent.
      const target = `${cid}:${seq}`;
      // A cut target would name another message, so it is refused rather than cut.
      if (target.length > MAX_REPORT_TARGET) fail("The message is invalid.");
      const text = scalarSlice(reason, 2000);
      if (text === "") fail("Tell the safety team what happened.");
      const answer = await post("/report", { target_type: "message", target_id: target, reason: text, ...clientIdField(clientId) }, "Quarvelton could not send this report.");
      // Here `status` is a field of the data that must be exactly true, not the numeric status
      // that `TeamMessagesError` carries.
      if (answer.status !== true) fail("The server did not accept this report.");
      // Null does not mean failure: the report was accepted, but the answer held no readable id.
      return optionalText(answer.report_id, 256);
    },
  };
}

/** The client over the bridge object's server request. */
export function teamMessagesApiFromBridge(bridge: Pick<QuarveltonBridge, "api">): TeamMessagesApi {
  // The arrow keeps `request` a method call on `bridge.api`, so its `this` is preserved. The cast
  // changes the type alone; the shape of the answer is tested in the client's `request`.
  return createTeamMessagesApi((envelope) => bridge.api.request(envelope) as Promise<BridgeResult<unknown>>);
}
