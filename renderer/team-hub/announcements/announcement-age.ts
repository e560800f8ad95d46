/** The announcements pane's own relative time: like the hub's, but a date always carries its year. */
export function announcementAge(epoch: number | null | undefined, now = Date.now()): string {
  if (typeof epoch !== "number" || !Number.isFinite(epoch)) return "Date unavailable";
  const delta = epoch - now / 1000;
  const size = Math.abs(delta);
  const words = new Intl.RelativeTimeFormat(undefined, { numeric: "auto" });
  const round = (value: number) => Math.floor(value + 0.5);
  if (size < 3600) return words.format(round(delta / 60), "minute");
  if (size < 86_400) return words.format(round(delta / 3600), "hour");
  if (size < 2_592_000) return words.format(round(delta / 86_400), "day");
  const date = new Date(epoch * 1000);
  return Number.isNaN(date.getTime()) ? "Date unavailable" : new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }).format(date);
}
