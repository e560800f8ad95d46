/** Label and failure texts shared by the AI page's header, transcript and history panel. */
import { AIWorkspaceError } from "../records/ai-errors.js";
import { OUTAGE_WORDS, type OutageCause } from "../../delivery/index.js";
import type { AIChatSummary } from "../records/ai-records.js";
import { boundedVisibleText, scalarProjection } from "../records/ai-text-bounds.js";
import type { AIFormat } from "../style-bar/round-style.js";

const SEARCH_TITLE = /^search\s*[-\u2013\u2014]/i;

export function modeForSummary(summary: Pick<AIChatSummary, "title">): "chat" | "search" {
  return SEARCH_TITLE.test(summary.title) ? "search" : "chat";
}

export function safeTitle(title: unknown): string {
  return boundedVisibleText(title, 80);
}

export function visiblePrefix(text: string, count: number): string {
  return scalarProjection(text, count, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER).text.replace(/[\u2013\u2014]/g, "-");
}

/** The local time of day, such as "3:07 PM"; the empty text for a value that is not a time. */
export function formatHistoryDate(value: unknown): string {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return "";
  const date = new Date(time);
  const hours = date.getHours();
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, "0")} ${hours < 12 ? "AM" : "PM"}`;
}

export function friendlyError(error: unknown): string {
  if (error instanceof AIWorkspaceError) {
    if (error.code === "chat_flagged") return "Quarvelton Security paused this conversation. Delete it and start a new chat.";
    if (error.offline) return "Quarvelton AI is offline. Check your connection and try again.";
    return boundedVisibleText(error.message, 1000);
  }
  return "Quarvelton AI could not complete that request.";
}

const STATUS_FALLBACK: Readonly<Record<string, string>> = {
  searching: "Searching the web…",
  thinking: "Thinking…",
  composing: "Composing…",
  recovering: "Recovering accepted response…",
};

export function streamStatusLabel(update: { phase: string; detail: string | null }): string {
  if (update.phase === "classifying") return "Checking request…";
  if (update.phase === "finalizing") return "Finishing…";
  const detail = (update.detail ?? "").trim();
  if (detail !== "") return detail;
  return Object.hasOwn(STATUS_FALLBACK, update.phase) ? STATUS_FALLBACK[update.phase]! : "Working…";
}

/** `searchMissing`: the server said it has no web search, so web research is not promised. */
export function idleStatusText(webResearch: boolean, searchMissing = false): string {
  if (!webResearch) return "On-device context · ready";
  return searchMissing ? "Online · Web search is not set up on this server" : "Online · sources pulled when a question needs them";
}

/**
 * The header's status line: the running turn's own words while one runs; otherwise, while the
 * server does not answer, what stands in the way, and only then the idle line the settings give.
 */
export function aiStatusLine(turn: { busy: boolean; statusText: string }, idle: string, outage: OutageCause | null): string {
  if (turn.busy) return turn.statusText;
  return outage === null ? idle : `${OUTAGE_WORDS[outage].short} · Quarvelton AI answers once the server does`;
}

/**
 * The chat list's footer: "Synced" only for a list the server gave while it answers, and never
 * while a question sent to it is not yet held there (`questionWaits`).
 */
export function historyStatusText(historyState: "loading" | "ready" | "error", outage: OutageCause | null, questionWaits = false): string {
  if (historyState === "loading" || (historyState === "ready" && outage === null && questionWaits)) return "Syncing…";
  if (historyState === "error") return "Sync failed";
  return outage === null ? "Synced" : OUTAGE_WORDS[outage].short;
}

/** The chat list's count, for a list a read gave: none while the first read runs or has failed, which would count a list no one gave. */
export function historyCountText(historyState: "loading" | "ready" | "error", count: number): string | null {
  if (historyState !== "ready" && count === 0) return null;
  return `${count} ${count === 1 ? "chat" : "chats"}`;
}

/** The debate format a round's free format text names, or null. */
export function roundFormatOf(formatText: unknown): AIFormat | null {
  if (typeof formatText !== "string") return null;
  if (/lincoln/i.test(formatText) || /\bLD\b/.test(formatText)) return "LD";
  if (/policy/i.test(formatText)) return "Policy";
  if (/public forum/i.test(formatText) || /\bpf\b/i.test(formatText)) return "PF";
  return null;
}

export type AIModelSetting = "Automatic" | "GPT-5.6 Merrowin" | "Perplexity" | string;

export function modelModeOf(model: AIModelSetting): "auto" | "gpt_5_6_merrowin" | "perplexity" {
  if (model === "GPT-5.6 Merrowin") return "gpt_5_6_merrowin";
  if (model === "Perplexity") return "perplexity";
  return "auto";
}
