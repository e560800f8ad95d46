/** Bounded readers of the messages operations' paths and bodies. */
import { codePointLength, safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import type { RequestContext } from "../http/operation-table.js";
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

export const MESSAGES_BODY_BYTES = 256 * 1024;
export const MAX_BODY_CODE_POINTS = 4000;
export const MAX_ATTACHMENT_BYTES = 26_214_400;

const IDENTIFIER = /^[A-Za-z0-9:_-]{1,256}$/;
const SHARE_CODE = /^(?:FLOW-[A-Za-z0-9_-]{5,2043}|[0-9]{6})$/;

export const notFound = () => new RequestRefusal(404, "not_found", "This conversation no longer exists, or you are not in it.");

export function pathIdentifier(context: RequestContext, name: string): string {
  const value = context.params[name] ?? "";
  if (!IDENTIFIER.test(value)) throw invalidRequest("The request names an invalid id.");
  return value;
}

export function identifierField(body: Record<string, unknown>, name: string, label: string): string {
  const value = body[name];
  if (typeof value !== "string" || !IDENTIFIER.test(value)) throw invalidRequest(`The ${label} is invalid.`);
  return value;
}

/** Trimmed text of at most `max` code points; `required` refuses an empty one. */
export function requestText(value: unknown, max: number, label: string, required: boolean): string {
  if (value !== undefined && value !== null && typeof value !== "string") throw invalidRequest(`${label} must be text.`);
  const text = typeof value === "string" ? value.trim() : "";
  if (required && text === "") throw invalidRequest(`${label} is required.`);
  if (codePointLength(text) > max) throw invalidRequest(`${label} is too long.`);
  return text;
}

const ATTACHMENT_PATH = /^\/messages\/attachments\/[^/?#]+\/[0-9a-f]{32}\/[^/?#]+$/;

/**
 * A sent item's link as stored: the server's own attachment path. A whole link that an app got
 * from an earlier server keeps only that path, so every member's app reads it on its own address.
 */
function storedAttachmentLink(value: unknown): string {
  if (typeof value !== "string") return "";
  if (value.startsWith("/")) return value;
  try {
    const { pathname } = new URL(value);
    return ATTACHMENT_PATH.test(pathname) ? pathname : value;
  } catch {
    return value;
  }
}

/** The stored attachment of a send: one uploaded item of this conversation, or a card. */
export function attachmentOf(kind: string, value: unknown, conversationId: string): Record<string, unknown> | null {
  if (kind === "text") return null;
  if (!isObject(value)) throw invalidRequest("The message's attachment is missing.");
  const input = value as Record<string, unknown>;
  if (kind === "image" || kind === "file") {
    const item = { r2_key: input.r2_key, name: input.name, mime: input.mime, size: input.size, url: storedAttachmentLink(input.url) };
    const valid =
      isUnits(item.r2_key, 1, 1024) &&
      item.r2_key.startsWith(`chat_attachments/${conversationId}/`) &&
      isUnits(item.name, 1, 180) &&
      isUnits(item.mime, 1, 120) &&
      typeof item.size === "number" &&
      Number.isSafeInteger(item.size) &&
      item.size >= 1 &&
      item.size <= MAX_ATTACHMENT_BYTES &&
      item.url.length <= 4096;
    if (!valid) throw invalidRequest("The uploaded attachment is invalid.");
    return { ...item, items: [item] };
  }
  if (kind === "flow_card") {
    const card = { share_code: input.share_code, flow_id: input.flow_id, owner_id: input.owner_id, title: input.title };
    if (!isUnits(card.share_code, 1, 2048) || !SHARE_CODE.test(card.share_code) || !isUnits(card.flow_id, 1, 256) || !isUnits(card.owner_id, 1, 256) || !isUnits(card.title, 1, 500)) {
      throw invalidRequest("The shared flow is invalid.");
    }
    return { ...card, items: [] };
  }
  if (kind === "prep_card") {
    const card = { team_doc_id: input.team_doc_id, title: input.title, doc_kind: input.doc_kind };
    if (!isUnits(card.team_doc_id, 1, 256) || !isUnits(card.title, 1, 500) || !isUnits(card.doc_kind, 1, 120)) throw invalidRequest("The shared Team Prep document is invalid.");
    return { ...card, items: [] };
  }
  throw invalidRequest("The message kind is not supported.");
}

/** What the conversation list shows of a message. */
export function previewOf(kind: string, body: string): string {
  const labels: Record<string, string> = { image: "Sent an image", file: "Sent a file", flow_card: "Shared a flow", prep_card: "Shared a Team Prep document" };
  const text = body.replace(/\s+/g, " ").trim();
  // Cut between characters: half an emoji would reach every member's list as a broken sign.
  return safeCodeUnitPrefix(text === "" ? (labels[kind] ?? "") : text, 200);
}
