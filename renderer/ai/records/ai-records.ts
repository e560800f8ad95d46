/** The AI client's limits and the records of chats, messages and citations read from the server. */
import type { CitationRecord } from "../../../shared/ai/citation-record.js";
import { boundedLabel, boundedProtocolText, scalarProjection } from "./ai-text-bounds.js";
import { isObject, isSafeInteger } from "../../../shared/flow/bounded-values.js";

export const AI_WORKSPACE_LIMITS = Object.freeze({
  composerScalars: 20_000,
  composerUtf8Bytes: 80_000,
  composerUtf16Units: 40_000,
  assistantProtocolScalars: 512_000,
  assistantDisplayScalars: 48_000,
  historyMessages: 120,
  historyChats: 500,
  citations: 64,
  attachmentBytes: 8 * 1024 * 1024,
  attachmentTextScalars: 64_000,
  flowRows: 512,
  flowColumns: 16,
  flowScalars: 128_000,
  flowCellScalars: 16_000,
  selectedCells: 64,
  selectedCellScalars: 64_000,
});

export type AIMode = "chat" | "search";
export type AIRole = "user" | "assistant" | "system";

export interface AIChatSummary {
  id: string;
  title: string;
  flowId: string | null;
  updatedAt: string;
  preview: string;
}

export type AICitation = CitationRecord;

export interface AIChatMessage {
  id: string;
  role: AIRole;
  content: string;
  createdAt: string;
  mode: AIMode;
  attachmentName: string | null;
  citations: AICitation[];
  searchedQuery: string | null;
  /** A row that says why a turn failed: made by the AI page live, and read back from the server's error rows. */
  isError?: boolean;
  /** The answer reached the relay's bound and was cut there. */
  answerCut?: boolean;
  /** The model ended the answer at its own token limit, so it is cut off. */
  answerTokenLimit?: boolean;
  /** Why a search answer has no web sources (the server has no search, or it failed), in the server's words. */
  searchNote?: string;
}

const CHAT_ID = /^[A-Za-z0-9_-]{1,256}$/;

export function validChatId(value: unknown): value is string {
  return typeof value === "string" && CHAT_ID.test(value);
}

export function isoDate(value: unknown): string {
  if (typeof value === "string" && value.length <= 64) {
    const time = Date.parse(value);
    if (Number.isFinite(time)) return new Date(time).toISOString();
  }
  return new Date().toISOString();
}

const SEARCH_TITLE = /^search\s*[-\u2013\u2014]/i;

export function parseMode(value: unknown, title: unknown = ""): AIMode {
  if (value === "search") return "search";
  return typeof title === "string" && SEARCH_TITLE.test(title) ? "search" : "chat";
}

export function parseSummary(value: unknown): AIChatSummary | null {
  if (!isObject(value) || !validChatId(value.chat_id)) return null;
  const title = typeof value.title === "string" && value.title !== "" ? boundedProtocolText(value.title, 80) : "Untitled chat";
  return {
    id: value.chat_id,
    title,
    flowId: typeof value.flow_id === "string" ? boundedProtocolText(value.flow_id, 256) : null,
    updatedAt: isoDate(value.updated_at !== undefined ? value.updated_at : value.created_at),
    preview: boundedLabel(value.last_message_preview, 160),
  };
}

export function parseCitation(value: unknown): AICitation | null {
  if (!isObject(value) || !isSafeInteger(value.index) || typeof value.url !== "string") return null;
  let url: URL;
  try {
    // Cut without the notice: appended to an address it would become part of the link.
    url = new URL(scalarProjection(value.url, 8192).text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const href = url.href;
  return {
    index: value.index,
    url: href,
    title: typeof value.title === "string" ? boundedProtocolText(value.title, 2048) : href,
    domain: typeof value.domain === "string" ? boundedProtocolText(value.domain, 512) : url.hostname,
    snippet: typeof value.snippet === "string" ? boundedProtocolText(value.snippet, 8192) : null,
    date: typeof value.date === "string" ? boundedProtocolText(value.date, 128) : null,
  };
}

function parseCitations(value: unknown): AICitation[] {
  if (!Array.isArray(value)) return [];
  const citations: AICitation[] = [];
  // Entries past the 64th are never read, even when earlier ones were dropped.
  for (const entry of value.slice(0, AI_WORKSPACE_LIMITS.citations)) {
    const citation = parseCitation(entry);
    if (citation) citations.push(citation);
  }
  return citations;
}

export function parseMessage(value: unknown, fallbackMode: unknown, fallbackTitle: unknown = ""): AIChatMessage | null {
  if (!isObject(value)) return null;
  const role = value.role;
  if (role !== "user" && role !== "assistant" && role !== "system") return null;
  const first = Array.isArray(value.attachments) ? value.attachments[0] : undefined;
  const attachmentName = isObject(first) && typeof first.name === "string" ? boundedProtocolText(first.name, 512) : null;
  const message: AIChatMessage = {
    id: validChatId(value.id) ? value.id : crypto.randomUUID(),
    role,
    content: boundedProtocolText(value.content, role === "assistant" ? AI_WORKSPACE_LIMITS.assistantProtocolScalars : 64_000),
    createdAt: isoDate(value.created_at),
    mode: value.mode === "chat" || value.mode === "search" ? value.mode : parseMode(fallbackMode, fallbackTitle),
    attachmentName,
    citations: parseCitations(value.citations),
    searchedQuery: typeof value.query === "string" ? boundedProtocolText(value.query, 4096) : null,
  };
  if (role !== "user" && value.is_error === true) message.isError = true;
  if (role === "assistant" && value.answer_cut === true) message.answerCut = true;
  if (role === "assistant" && value.answer_mark === "length") message.answerTokenLimit = true;
  if (role !== "user" && typeof value.search_note === "string" && value.search_note !== "") message.searchNote = boundedProtocolText(value.search_note, 1000);
  return message;
}

/** The system's own sentences and error rows are drawn as written; only answers go through the answer renderer. */
export function isDrawnAsWritten(message: Pick<AIChatMessage, "role" | "isError">): boolean {
  return message.role !== "assistant" || message.isError === true;
}
