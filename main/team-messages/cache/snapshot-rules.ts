/**
 * The strict checks every messages cache snapshot passes before the store reads or writes it.
 * Where the page's own reader trims or skips, these refuse the whole snapshot: the file is the
 * page's record of what it held, and a part of one is never taken as the whole.
 */
import { codePointLength } from "../../../shared/text/text-bounds.js";
import { MESSAGES_CACHE_MAX_BYTES, MESSAGES_CACHE_MAX_DEPTH, MESSAGES_CACHE_MAX_NODES, MESSAGES_CACHE_PRESCAN } from "../../../shared/team-messages/messages-cache-bounds.js";
import { isPlainObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";
import { storedJsonTreeWithin, type JsonTreeLimits } from "../../storage/json-structure.js";

export const MAX_CACHE_BYTES = MESSAGES_CACHE_MAX_BYTES;
export const MAX_CONVERSATIONS = 500;
/**
 * Bounds the message lists, the history flags and the access order alike.
 */
export const MAX_RESIDENT_CONVERSATIONS = 12;
export const MAX_MESSAGES_PER_CONVERSATION = 800;
export const MAX_OUTBOX = 200;
export const MAX_JSON_DEPTH = MESSAGES_CACHE_MAX_DEPTH;
export const MAX_JSON_NODES = MESSAGES_CACHE_MAX_NODES;
export const MAX_OBJECT_KEYS = 128;
export const UID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Allows a colon, which UID_PATTERN does not, so client ids such as "win:1" pass.
 */
export const CONVERSATION_PATTERN = /^[A-Za-z0-9:_-]{1,256}$/;
export const CLIENT_ID_PATTERN = CONVERSATION_PATTERN;
/**
 * The prefix of 5 characters plus at most 2043 more gives 2048, the same upper bound
 * validReference sets on the share code.
 */
export const SHARE_CODE_PATTERN = /^(?:FLOW-[A-Za-z0-9_-]{5,2043}|[0-9]{6})$/;

/**
 * 25 MiB, that is 25 × 1,048,576 bytes.
 */
const MAX_ATTACHMENT_BYTES = 26_214_400;
const KINDS = new Set(["text", "image", "file", "flow_card", "prep_card"]);

type Json = Record<string, unknown>;

/**
 * Needs all the required keys and allows no others beyond the optional ones. Only presence counts:
 * a required key holding undefined passes here and is left to the value checks. With keys
 * ["type"], { type: "text", body: "x" } fails on body.
 */
function hasExactKeys(value: Json, keys: readonly string[], optional: readonly string[] = []): boolean {
  const own = Object.keys(value);
  const allowed = new Set([...keys, ...optional]);
  return keys.every((key) => Object.hasOwn(value, key)) && own.every((key) => allowed.has(key));
}

/**
 * The type test must come first, since RegExp.test turns its argument into text: the number 123456
 * would otherwise pass as a six-digit share code.
 */
const matches = (value: unknown, pattern: RegExp): value is string => typeof value === "string" && pattern.test(value);

/**
 * Ties an upload to its conversation through the key prefix. The closing slash matters: without
 * it, conversation c1 would accept a key under chat_attachments/c12/.
 */
export function validUpload(value: unknown, conversationId: string): boolean {
  return (
    isPlainObject(value) &&
    hasExactKeys(value, ["r2Key", "name", "mime", "size", "url"]) &&
    isUnits(value.r2Key, 1, 1024) &&
    value.r2Key.startsWith(`chat_attachments/${conversationId}/`) &&
    isUnits(value.name, 1, 180) &&
    isUnits(value.mime, 1, 120) &&
    isSafeInteger(value.size, 1, MAX_ATTACHMENT_BYTES) &&
    isUnits(value.url, 1, 4096)
  );
}

/**
 * The kind selects which exact key set applies, so a flow card can't carry prep card members or
 * the reverse. An unknown kind is refused.
 */
export function validReference(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  if (value.kind === "flow_card") {
    return (
      hasExactKeys(value, ["kind", "shareCode", "flowId", "ownerId", "title"]) &&
      isUnits(value.shareCode, 1, 2048) &&
      matches(value.shareCode, SHARE_CODE_PATTERN) &&
      matches(value.flowId, CONVERSATION_PATTERN) &&
      matches(value.ownerId, UID_PATTERN) &&
      isUnits(value.title, 1, 500)
    );
  }
  if (value.kind === "prep_card") {
    return hasExactKeys(value, ["kind", "teamDocumentId", "title", "documentKind"]) && matches(value.teamDocumentId, CONVERSATION_PATTERN) && isUnits(value.title, 1, 500) && isUnits(value.documentKind, 1, 120);
  }
  return false;
}

/**
 * A text payload holds nothing but its type, because the text itself lives in the entry's body.
 * The conversation id is needed only for the attachment's key prefix.
 */
export function validPayload(value: unknown, conversationId: string): boolean {
  if (!isPlainObject(value) || typeof value.type !== "string") return false;
  if (value.type === "text") return hasExactKeys(value, ["type"]);
  if (value.type === "attachment") return hasExactKeys(value, ["type", "attachment"]) && validUpload(value.attachment, conversationId);
  if (value.type === "reference") return hasExactKeys(value, ["type", "reference"]) && validReference(value.reference);
  return false;
}

/**
 * Call only after validPayload has passed: the last line reads payload.reference without checking
 * that it exists. It catches pairs that are valid separately, such as kind "image" over a text
 * payload.
 */
function kindFitsPayload(kind: unknown, payload: Json): boolean {
  if (payload.type === "text") return kind === "text";
  if (payload.type === "attachment") return kind === "image" || kind === "file";
  return kind === (payload.reference as Json).kind;
}

/**
 * The order of the checks is part of the logic. conversationId is matched before it goes into the
 * attachment prefix, and the payload is validated before its kind is compared. An empty body
 * passes, and attempts runs from 0 to 4.
 */
function validOutboxEntry(value: unknown): boolean {
  if (!isPlainObject(value) || !hasExactKeys(value, ["conversationId", "clientId", "body", "kind", "payload", "attempts", "createdAt"])) return false;
  const { conversationId, clientId, body, kind, payload, attempts, createdAt } = value;
  return (
    matches(conversationId, CONVERSATION_PATTERN) &&
    matches(clientId, CLIENT_ID_PATTERN) &&
    // Counted in code points, as the page counts the body it sends, so a message of astral
    // characters that the page accepts never blocks every later save.
    typeof body === "string" &&
    codePointLength(body) <= 4000 &&
    KINDS.has(kind as string) &&
    isSafeInteger(attempts, 0, 4) &&
    isUnits(createdAt, 1, 80) &&
    validPayload(payload, conversationId) &&
    kindFitsPayload(kind, payload as Json)
  );
}

/**
 * Applies to the whole snapshot, and is the only check on what is inside conversations and
 * messages. The named lists have tighter limits of their own (500, 200, 800 and 12), so the 1000
 * entries matter for lists nested deeper.
 */
const TREE_LIMITS: JsonTreeLimits = {
  maxDepth: MAX_JSON_DEPTH,
  maxNodes: MAX_JSON_NODES,
  maxStringUnits: 65_536,
  maxListEntries: 1000,
  maxObjectKeys: MAX_OBJECT_KEYS,
  maxKeyUnits: 128,
};

/** Every value within the tree limits: whole numbers only, bounded texts, lists and objects. */
export const validJsonTree = (root: unknown): boolean => storedJsonTreeWithin(root, TREE_LIMITS);

/** Depth and structure counted over the raw text, before the parser builds any tree. */
export const CACHE_JSON_PRESCAN = MESSAGES_CACHE_PRESCAN;

/** The value itself when every rule holds, else null. */
export function parseTeamMessagesCacheRecord(value: unknown): Json | null {
  // Returns the same object, not a copy, so a later change to it would bypass these checks. The
  // counts are tested before the entries and the full tree walk, so an oversized snapshot is
  // refused early.
  if (!isPlainObject(value)) return null;
  const keys = ["version", "revision", "updatedAt", "conversations", "messagesByConversation", "historyHasMoreByConversation", "accessOrder", "outbox"];
  if (!hasExactKeys(value, keys, ["selectedConversationId"])) return null;
  const selected = value.selectedConversationId;
  // A missing key and null both pass. A key that is present but undefined or empty is refused.
  if (Object.hasOwn(value, "selectedConversationId") && selected !== null && !matches(selected, CONVERSATION_PATTERN)) return null;
  if (value.version !== 1 || !isSafeInteger(value.revision, 0, Number.MAX_SAFE_INTEGER) || !isUnits(value.updatedAt, 1, 80)) return null;
  const { conversations, outbox, messagesByConversation: messages, historyHasMoreByConversation: flags, accessOrder } = value;
  if (!Array.isArray(conversations) || conversations.length > MAX_CONVERSATIONS) return null;
  if (!Array.isArray(outbox) || outbox.length > MAX_OUTBOX) return null;
  if (!isPlainObject(messages) || !isPlainObject(flags) || !Array.isArray(accessOrder)) return null;

  const resident = Object.keys(messages);
  if (resident.length > MAX_RESIDENT_CONVERSATIONS) return null;
  for (const id of resident) {
    const list = messages[id];
    if (!CONVERSATION_PATTERN.test(id) || !Array.isArray(list) || list.length > MAX_MESSAGES_PER_CONVERSATION) return null;
  }
  // Flags may cover fewer conversations than the lists do, but never one without a list: { c1:
  // false, c2: true } fails when only c1 has messages.
  const flagIds = Object.keys(flags);
  if (flagIds.length > MAX_RESIDENT_CONVERSATIONS || !flagIds.every((id) => Object.hasOwn(messages, id) && typeof flags[id] === "boolean")) return null;
  // A set drops repeats, so ["c1", "c1"] gives size 1 against length 2 and is refused. The order
  // may leave out a conversation that has a list.
  if (accessOrder.length > MAX_RESIDENT_CONVERSATIONS || new Set(accessOrder).size !== accessOrder.length) return null;
  if (!accessOrder.every((id) => typeof id === "string" && Object.hasOwn(messages, id))) return null;
  if (!outbox.every(validOutboxEntry)) return null;
  // The walk reaches fields no earlier check looks at; a message with seq 1.5 is refused here.
  return validJsonTree(value) ? value : null;
}
