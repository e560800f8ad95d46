/**
 * The one place a message attachment's link is read. The server stores it as its own relative
 * path; a link an older server stored whole, with the address its uploader used, is read for its
 * path alone. Either way the link is rebuilt on this app's own server address, so the session's
 * token is never sent anywhere else and a member who reaches the server at another address (a
 * proxy, a second address, a server that moved) still opens it.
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
 * The link's parts for the conversation, on this app's server address, or null: not a web
 * address nor a path, credentials, a query or a fragment, a path that does not end in
 * "messages/attachments/<conversation>/<token>/<file name>" (after the base's own path, for a
 * link on the base's origin), a token that is not 32 lower-case hex digits, or a name that is
 * not clean.
 */
export function attachmentLinkParts(text: string, conversationId: string, apiBase: string): AttachmentLinkParts | null {
  try {
    // "?" and "#" with nothing after them leave no trace in URL's fields, so the text is checked too.
    if (text.includes("?") || text.includes("#")) return null;
    const base = new URL(apiBase);
    const relative = text.startsWith("/") && !text.startsWith("//");
    const read = new URL(text, base);
    if ((read.protocol !== "http:" && read.protocol !== "https:") || read.username !== "" || read.password !== "" || read.search !== "" || read.hash !== "") return null;
    const prefix = segments(base.pathname);
    const parts = segments(read.pathname);
    // A link on the base's origin must carry the base's own path; a stored path or a link of
    // another address is read for its last five parts.
    if (!relative && read.origin === base.origin && (parts.length !== prefix.length + 5 || prefix.some((part, index) => parts[index] !== part))) return null;
    if (parts.length < 5) return null;
    const [messages, attachments, conversation, token, name] = parts.slice(-5) as [string, string, string, string, string];
    if (messages !== "messages" || attachments !== "attachments") return null;
    if (decodeURIComponent(conversation) !== conversationId || !ATTACHMENT_TOKEN_PATTERN.test(token)) return null;
    const fileName = decodeURIComponent(name);
    if (!isStoredAttachmentName(fileName)) return null;
    const url = new URL([...prefix, messages, attachments, conversation, token, name].join("/"), `${base.origin}/`);
    return { url, conversationId, token, fileName };
  } catch {
    return null;
  }
}
