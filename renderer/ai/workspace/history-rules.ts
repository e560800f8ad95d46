/** The AI history list's rules: day groups, the filter, the order and the retry schedule. */
import type { AIChatSummary } from "../records/ai-records.js";
import { startOfLocalDay } from "../../calendar/calendar-days.js";

export type HistoryGroup = "Today" | "Yesterday" | "Earlier";

const DAY_MS = 86_400_000;

/** "Yesterday" only when its day starts exactly one 24-hour day before today's, so not across a clock change. */
export function historyGroup(time: unknown, now: Date = new Date()): HistoryGroup {
  const parsed = typeof time === "string" ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(parsed)) return "Earlier";
  const day = startOfLocalDay(new Date(parsed));
  const today = startOfLocalDay(now);
  if (day === today) return "Today";
  return today - day === DAY_MS ? "Yesterday" : "Earlier";
}

export function historySections(chats: readonly AIChatSummary[], now: Date = new Date()): { group: HistoryGroup; chats: AIChatSummary[] }[] {
  const groups: Record<HistoryGroup, AIChatSummary[]> = { Today: [], Yesterday: [], Earlier: [] };
  for (const chat of chats) groups[historyGroup(chat.updatedAt, now)].push(chat);
  return (["Today", "Yesterday", "Earlier"] as const).filter((group) => groups[group].length > 0).map((group) => ({ group, chats: groups[group] }));
}

export function filterChats(chats: readonly AIChatSummary[], search: string): AIChatSummary[] {
  const needle = search.trim().toLocaleLowerCase();
  if (needle === "") return [...chats];
  return chats.filter((chat) => chat.title.toLocaleLowerCase().includes(needle) || chat.preview.toLocaleLowerCase().includes(needle));
}

/** Newest first; equal times keep their order (the sort is stable). */
export function sortByUpdated(chats: readonly AIChatSummary[]): AIChatSummary[] {
  const time = (chat: AIChatSummary) => {
    const parsed = Date.parse(chat.updatedAt);
    return Number.isFinite(parsed) ? parsed : 0;
  };
  return [...chats].sort((a, b) => time(b) - time(a));
}

export const HISTORY_RETRY_DELAYS_MS: readonly number[] = [1500, 4000, 10_000, 20_000, 30_000];

export const HISTORY_SEARCH_UNITS = 200;
