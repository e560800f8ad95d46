/**
 * The links the media loader fetches: avatars on public https hosts without credentials, and
 * attachments only at the server's own attachment path for the item they claim to be.
 */
import { safeExternalHttpsURL } from "../../external/outbound-url.js";
import { normalizedMime } from "./image-inspection.js";

export const SUPPORTED_MIME: readonly string[] = ["image/jpeg", "image/png", "image/gif", "image/webp"];
const TOKEN = /^[0-9a-f]{32}$/;
const MAX_NAME_UNITS = 180;

/** The clean form of a file name; the loader only asks whether a name is already clean. */
export function safeFilename(value: string): string {
  const segment = value.split(/[/\\]/).pop() ?? "";
  return segment
    .normalize("NFKC")
    .replace(/\p{Cc}/gu, "")
    .replace(/[^A-Za-z0-9._ ()-]/g, "_")
    .replace(/\.{2,}/g, ".")
    .trim()
    .slice(0, MAX_NAME_UNITS);
}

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

const segments = (pathname: string) => pathname.split("/").filter((part) => part !== "");

export function validatedAttachmentUrl(request: AttachmentLinkRequest, apiBase: string): string | null {
  try {
    if (safeFilename(request.name) !== request.name) return null;
    if (!SUPPORTED_MIME.includes(normalizedMime(request.mime))) return null;
    const key = request.r2Key.split("/");
    if (key.length !== 4 || key[0] !== "chat_attachments" || key[1] !== request.conversationId || !TOKEN.test(key[2]!) || key[3] !== request.name) return null;
    const url = new URL(request.url);
    const base = new URL(apiBase);
    if (url.origin !== base.origin || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
    const prefix = segments(base.pathname);
    const parts = segments(url.pathname);
    if (parts.length !== prefix.length + 5 || prefix.some((part, i) => parts[i] !== part)) return null;
    const [messages, attachments, conversation, token, name] = parts.slice(prefix.length) as [string, string, string, string, string];
    if (messages !== "messages" || attachments !== "attachments") return null;
    if (decodeURIComponent(conversation) !== request.conversationId || token !== key[2]) return null;
    const decodedName = decodeURIComponent(name);
    if (decodedName !== request.name || safeFilename(decodedName) !== decodedName) return null;
    return url.href;
  } catch {
    return null;
  }
}
