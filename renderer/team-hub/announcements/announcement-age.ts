/** The announcements pane's own relative time: like the hub's, but a date always carries its year. */
import { relativeWords } from "../page/hub-date-labels.js";

export function announcementAge(epoch: number | null | undefined, now = Date.now()): string {
  if (typeof epoch !== "number" || !Number.isFinite(epoch)) return "Date unavailable";
  const words = relativeWords(epoch, now);
  if (words) return words;
  const date = new Date(epoch * 1000);
  return Number.isNaN(date.getTime()) ? "Date unavailable" : new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }).format(date);
}
