/**
 * The links the media loader fetches: avatars on public https hosts without credentials, and
 * attachments only at the server's own attachment path for the item they claim to be.
 */
import { safeExternalHttpsURL } from "../../external/outbound-url.js";
import { isStoredAttachmentName } from "../../../shared/team-messages/attachment-name.js";
import { attachmentLinkParts } from "../attachment-link.js";
import { normalizedMime } from "./image-inspection.js";

export const SUPPORTED_MIME: readonly string[] = ["image/jpeg", "image/png", "image/gif", "image/webp"];

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function validatedAvatarUrl(text: string): string | null {
  if (text.length > 2048) return null;
  const safe = safeExternalHttpsURL(text);
  const url = safe === null ? null : parsed(safe);
  if (!url || url.username !== "" || url.password !== "" || url.hash !== "") return null;
  return url.href;
}

export interface AttachmentLinkRequest {
  conversationId: string;
  r2Key: string;
  name: string;
  mime: string;
  url: string;
}

export function validatedAttachmentUrl(request: AttachmentLinkRequest, apiBase: string): string | null {
  if (!isStoredAttachmentName(request.name)) return null;
  if (!SUPPORTED_MIME.includes(normalizedMime(request.mime))) return null;
  const key = request.r2Key.split("/");
  if (key.length !== 4 || key[0] !== "chat_attachments" || key[1] !== request.conversationId || key[3] !== request.name) return null;
  const link = attachmentLinkParts(request.url, request.conversationId, apiBase);
  // A preview is cached under its key, so the link must name the very item the key names.
  return link !== null && link.token === key[2] && link.fileName === request.name ? link.url.href : null;
}
