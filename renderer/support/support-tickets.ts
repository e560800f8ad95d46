/** Requests to a person: create, list with unread replies, and mark a reply seen. */
import { pagePlatformWords } from "../platform-words.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { getBridge } from "../bridge.js";
import { payloadError as payloadMessage } from "./support-service.js";
import { prefixUTF16 } from "./support-conversation.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export { payloadMessage };

/**
 * One request as `parseTicket` builds it. Missing texts become "" and a missing reply or time
 * becomes null; times stay as the text received and are not parsed.
 */
export interface SupportTicket {
  id: string;
  subject: string;
  category: string;
  content: string;
  platform: string;
  appVersion: string;
  displayName: string;
  status: string;
  reply: string | null;
  repliedAt: string | null;
  userSeenReply: boolean;
  createdAt: string | null;
  updatedAt: string | null;
}

export const SUPPORT_TICKET_CATEGORIES = [
  { value: "general", label: "General" },
  { value: "bug", label: "Bug report" },
  { value: "account", label: "Account" },
  { value: "feature", label: "Feature request" },
  { value: "other", label: "Other" },
] as const;

export class SupportTicketError extends Error {
  override name = "SupportTicketError";
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export interface TicketApi {
  request(envelope: { method: "GET" | "POST"; path: string; body?: unknown }): Promise<BridgeResult>;
}

/**
 * An `api` passed in takes the place of the bridge, which lets the calls below run without one.
 */
function callApi(api: TicketApi | undefined, envelope: Parameters<TicketApi["request"]>[0]): Promise<BridgeResult> {
  if (api) return api.request(envelope);
  return getBridge()!.api.request(envelope) as Promise<BridgeResult>;
}

/**
 * Values of other types are not converted: a number gives "", so a ticket with the id 5 counts as
 * having none.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The camel-case key when present and not null, else the snake-case one. */
function field(record: Record<string, unknown>, camel: string, snake: string): unknown {
  // Only undefined and null fall back to the snake-case key. A value of the wrong type still wins,
  // so `appVersion: 5` beside `app_version: "1.2.3"` ends up as "" after `textOf`.
  return record[camel] !== undefined && record[camel] !== null ? record[camel] : record[snake];
}

const orNull = (text: string): string | null => (text === "" ? null : text);

export function parseTicket(value: unknown): SupportTicket | null {
  if (!isObject(value)) return null;
  const record = value as Record<string, unknown>;
  const id = textOf(record.id);
  // Without an id a ticket can't be marked seen, so it is refused here and `listSupportTickets`
  // filters it out.
  if (id === "") return null;
  // Trimmed first, so a reply of spaces becomes null and `ticketHasUnreadReply` needs only its
  // null test.
  const reply = textOf(record.reply).trim();
  return {
    id,
    subject: textOf(record.subject),
    category: textOf(record.category) || "general",
    content: textOf(record.content),
    platform: textOf(record.platform),
    appVersion: textOf(field(record, "appVersion", "app_version")),
    displayName: textOf(field(record, "displayName", "display_name")),
    status: textOf(record.status) || "open",
    reply: orNull(reply),
    repliedAt: orNull(textOf(field(record, "repliedAt", "replied_at"))),
    userSeenReply: record.userSeenReply === true || record.user_seen_reply === true,
    createdAt: orNull(textOf(field(record, "createdAt", "created_at"))),
    updatedAt: orNull(textOf(field(record, "updatedAt", "updated_at"))),
  };
}

/**
 * A closed ticket doesn't count as unread, even if its reply was not seen.
 */
export const ticketHasUnreadReply = (ticket: SupportTicket): boolean => ticket.reply !== null && !ticket.userSeenReply && ticket.status !== "closed";

export function ticketStatusLabel(status: string): string {
  // A status outside the table is shown as received, so "waiting" stays "waiting"; an empty one
  // reads "Open".
  return ({ open: "Open", replied: "Replied", closed: "Closed" } as Record<string, string>)[status] ?? (status || "Open");
}

export function ticketCategoryLabel(category: string): string {
  return SUPPORT_TICKET_CATEGORIES.find((entry) => entry.value === category)?.label ?? (category || "General");
}

const offline = (result: BridgeResult) => (result as { offline?: boolean }).offline === true;
const codeOf = (result: BridgeResult) => (result as { code?: string }).code ?? null;

/**
 * Cleans and limits the input, sends it, and resolves to a sentence for the user. Blank content is
 * refused before the version is looked up or anything is sent.
 */
export async function createSupportTicket(
  input: { content: string; subject?: string; category?: string; displayName?: string; appVersion?: string; clientId?: string },
  api?: TicketApi,
): Promise<string> {
  // Trimming comes before the cut, so surrounding spaces don't use up the 4000 units.
  const content = prefixUTF16(input.content.trim(), 4000);
  if (content === "") throw new SupportTicketError("Write a short message so we know how to help.", "content_required");
  let version = prefixUTF16((input.appVersion ?? "").trim(), 40);
  // The bridge is asked only when the caller gave no version.
  if (version === "") {
    try {
      const answer = await getBridge()?.app?.version();
      version = typeof answer === "string" ? prefixUTF16(answer, 40) : "";
    } catch {
      // The version is an extra: failing to read it leaves the field empty and the ticket is still
      // sent.
      version = "";
    }
  }
  // A missing or unlisted category is sent as "general", although `ticketCategoryLabel` would show
  // an unlisted one under its own name.
  const category = SUPPORT_TICKET_CATEGORIES.some((entry) => entry.value === input.category) ? input.category! : "general";
  // The keys are snake case for the request, and `client_id` is left out altogether when it is
  // missing or empty.
  const body = {
    content,
    subject: prefixUTF16((input.subject ?? "").trim(), 160),
    category,
    display_name: prefixUTF16((input.displayName ?? "").trim(), 120),
    platform: pagePlatformWords().systemName,
    app_version: version,
    ...(input.clientId ? { client_id: input.clientId } : {}),
  };
  const result = await callApi(api, { method: "POST", path: "/support/tickets", body });
  if (!result.ok) {
    const code = codeOf(result);
    // The reply body's own sentence wins, then the 429 status, the lost session and the lost
    // connection. The result's `error` text isn't used, so an offline failure with the error "x"
    // still reads "Couldn't reach support."
    const message =
      payloadMessage(result.data) ??
      (result.status === 429
        ? "You've sent several requests recently. Please try again later."
        : code === "no_session"
          ? "Your session expired. Please sign in again."
          : offline(result)
            ? "Couldn't reach support. Check your connection and try again."
            : "Couldn't send your request. Please try again.");
    throw new SupportTicketError(message, code);
  }
  return payloadMessage(result.data) ?? "Thanks — your request is in. We'll reply here and by email.";
}

export async function listSupportTickets(api?: TicketApi): Promise<{ tickets: SupportTicket[]; unreadReplies: number }> {
  const result = await callApi(api, { method: "GET", path: "/support/tickets" });
  if (!result.ok) {
    const code = codeOf(result);
    throw new SupportTicketError(payloadMessage(result.data) ?? (code === "no_session" ? "Your session expired. Please sign in again." : "Couldn't load your requests."), code);
  }
  const data = (result.data ?? {}) as { tickets?: unknown; unread_replies?: unknown };
  // Anything but an array counts as an empty list, and entries that `parseTicket` refuses are
  // dropped without failing the rest.
  const tickets = (Array.isArray(data.tickets) ? data.tickets : []).map(parseTicket).filter((ticket): ticket is SupportTicket => ticket !== null);
  // A count sent with the list is trusted over the local one, so it can differ from the tickets
  // shown. Without it, one ticket with an unseen reply "Hi" gives 1.
  const unreadReplies = typeof data.unread_replies === "number" ? data.unread_replies : tickets.filter(ticketHasUnreadReply).length;
  return { tickets, unreadReplies };
}

export async function markSupportTicketSeen(ticketId: string, api?: TicketApi): Promise<void> {
  // An empty or overlong id is ignored without an error, and no request goes out.
  if (ticketId === "" || ticketId.length > 80) return;
  // Encoding the id keeps a character such as "/" from changing the path. A rejected request is
  // swallowed and a failed result isn't looked at, so the caller is not told whether the mark was
  // stored.
  await callApi(api, { method: "POST", path: `/support/tickets/${encodeURIComponent(ticketId)}/seen`, body: {} }).catch(() => undefined);
}
