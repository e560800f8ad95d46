/**
 * What an outbox entry carries: the card a message shares (`TeamMessageReference`), the payload
 * of the send (`TeamMessagePayload`) and the entry itself (`PendingTeamMessage`), with their
 * readers. The outbox is stored in the messages cache in this same form.
 */
import { codePointLength } from "../../shared/text/text-bounds.js";
import { MAX_ATTACHMENT_BYTES, TEAM_MESSAGE_KINDS, TEAM_MESSAGES_LIMITS, isSafeWhole, type TeamMessageAttachmentItem, type TeamMessageKind } from "./message-records.js";
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

export const TEAM_MESSAGES_LOCAL_LIMITS = Object.freeze({ residentConversations: 12, messagesPerConversation: 800, outbox: 200 });

/**
 * Unlike the owner pattern below, this one allows a colon. Neither allows a slash, so a
 * conversation id that passes adds no extra path segment to the key prefix built in `validUpload`.
 * With no `g` flag, `test` keeps no position between calls and the shared patterns can be reused
 * freely.
 */
export const LOCAL_IDENTIFIER = /^[A-Za-z0-9:_-]{1,256}$/;
export const OWNER_IDENTIFIER = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Either "FLOW-" with 5 to 2043 characters after it, so 2048 in total at most, or exactly six
 * digits. "FLOW-abcd" fails with four characters after the dash, and so does "12345".
 */
export const SHARE_CODE_PATTERN = /^(?:FLOW-[A-Za-z0-9_-]{5,2043}|[0-9]{6})$/;

export type TeamMessageReference =
  | { kind: "flow_card"; shareCode: string; flowId: string; ownerId: string; title: string }
  | { kind: "prep_card"; teamDocumentId: string; title: string; documentKind: string };

export type TeamMessagePayload =
  | { type: "text" }
  | { type: "attachment"; attachment: TeamMessageAttachmentItem & { url: string } }
  | { type: "reference"; reference: TeamMessageReference };

export interface PendingTeamMessage {
  conversationId: string;
  clientId: string;
  body: string;
  kind: TeamMessageKind;
  payload: TeamMessagePayload;
  attempts: number;
  createdAt: string;
}

export const isLocalIdentifier = (value: unknown): value is string => typeof value === "string" && LOCAL_IDENTIFIER.test(value);

/** An uploaded item of this conversation, as the outbox keeps it. */
export function validUpload(value: unknown, conversationId: string): value is TeamMessageAttachmentItem & { url: string } {
  // The slash that closes the prefix ties the key to one conversation: for "c1",
  // "chat_attachments/c1/a.png" passes and "chat_attachments/c12/a.png" does not. An empty file is
  // refused, since the size must be at least 1.
  return (
    isObject(value) &&
    typeof value.r2Key === "string" &&
    value.r2Key.length <= 1024 &&
    value.r2Key.startsWith(`chat_attachments/${conversationId}/`) &&
    isUnits(value.name, 1, 180) &&
    isUnits(value.mime, 1, 120) &&
    isSafeWhole(value.size) &&
    value.size >= 1 &&
    value.size <= MAX_ATTACHMENT_BYTES &&
    isUnits(value.url, 1, 4096)
  );
}

export function validReference(value: unknown): value is TeamMessageReference {
  if (!isObject(value)) return false;
  if (value.kind === "flow_card") {
    return (
      typeof value.shareCode === "string" &&
      SHARE_CODE_PATTERN.test(value.shareCode) &&
      isLocalIdentifier(value.flowId) &&
      typeof value.ownerId === "string" &&
      OWNER_IDENTIFIER.test(value.ownerId) &&
      isUnits(value.title, 1, 500)
    );
  }
  if (value.kind === "prep_card") return isLocalIdentifier(value.teamDocumentId) && isUnits(value.title, 1, 500) && isUnits(value.documentKind, 1, 120);
  return false;
}

/**
 * The outer object is rebuilt, so stray members beside `type` are dropped, but an accepted
 * attachment or reference is passed on as the same object. Null means an unknown type or a failed
 * check.
 */
export function parsePayload(value: unknown, conversationId: string): TeamMessagePayload | null {
  if (!isObject(value)) return null;
  if (value.type === "text") return { type: "text" };
  if (value.type === "attachment") return validUpload(value.attachment, conversationId) ? { type: "attachment", attachment: value.attachment } : null;
  if (value.type === "reference") return validReference(value.reference) ? { type: "reference", reference: value.reference } : null;
  return null;
}

export function payloadForReference(reference: TeamMessageReference): TeamMessagePayload {
  return { type: "reference", reference };
}

/** Whether the entry's kind is the one its payload sends. */
export function kindFitsPayload(kind: unknown, payload: { type: string; reference?: { kind: unknown } }): boolean {
  if (payload.type === "text") return kind === "text";
  // Both kinds are accepted whatever the attachment's mime says; the two are not compared here.
  if (payload.type === "attachment") return kind === "image" || kind === "file";
  return payload.type === "reference" && kind === payload.reference?.kind;
}

/**
 * One failed check drops the whole entry; nothing is repaired or filled in. The conversation id is
 * checked first because `parsePayload` builds the upload's key prefix from it.
 */
export function parsePending(value: unknown): PendingTeamMessage | null {
  if (!isObject(value)) return null;
  const { conversationId, clientId, body, kind, attempts, createdAt } = value;
  if (!isLocalIdentifier(conversationId) || !isLocalIdentifier(clientId)) return null;
  if (typeof body !== "string" || codePointLength(body) > TEAM_MESSAGES_LIMITS.bodyScalars) return null;
  if (!TEAM_MESSAGE_KINDS.includes(kind as TeamMessageKind)) return null;
  // Four is still accepted because the outbox flush stores that number on refused entries; a limit
  // of three would lose them on the next load.
  if (!isSafeWhole(attempts) || attempts > 4) return null;
  // Only the length is bounded; the text is not checked to be a date.
  if (typeof createdAt !== "string" || createdAt.length > 80) return null;
  const payload = parsePayload(value.payload, conversationId);
  if (!payload || !kindFitsPayload(kind, payload)) return null;
  return { conversationId, clientId, body, kind: kind as TeamMessageKind, payload, attempts, createdAt };
}
