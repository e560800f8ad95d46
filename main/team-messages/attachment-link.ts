/**
 * The one place a message attachment's link is read: it must lie on the server's own origin at
 * its attachment path, so the session's token is never sent anywhere else.
 */
import { isStoredAttachmentName } from "../../shared/team-messages/attachment-name.js";

export const ATTACHMENT_TOKEN_PATTERN = /^[0-9a-f]{32}$/;

export interface AttachmentLinkParts {
  url: URL;
  conversationId: string;
  token: string;
  fileName: string;
}

const segments = (pathname: string) => pathname.split("/").filter((part) => part !== "");

/**
 * The link's parts for the conversation, or null: another origin, credentials, a query or a
 * fragment, a path other than the base's own followed by "messages/attachments/<conversation>/
 * <token>/<file name>", a token that is not 32 lower-case hex digits, or a name that is not clean.
 */
export function attachmentLinkParts(text: string, conversationId: string, apiBase: string): AttachmentLinkParts | null {
  try {
    // "?" and "#" with nothing after them leave no trace in URL's fields, so the text is checked too.
    if (text.includes("?") || text.includes("#")) return null;
    const url = new URL(text);
    const base = new URL(apiBase);
    if (url.origin !== base.origin || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
    const prefix = segments(base.pathname);
    const parts = segments(url.pathname);
    if (parts.length !== prefix.length + 5 || prefix.some((part, index) => parts[index] !== part)) return null;
    const [messages, attachments, conversation, token, name] = parts.slice(prefix.length) as [string, string, string, string, string];
    if (messages !== "messages" || attachments !== "attachments") return null;
    if (decodeURIComponent(conversation) !== conversationId || !ATTACHMENT_TOKEN_PATTERN.test(token)) return null;
    const fileName = decodeURIComponent(name);
    if (!isStoredAttachmentName(fileName)) return null;
    return { url, conversationId, token, fileName };
  } catch {
    return null;
  }
}
