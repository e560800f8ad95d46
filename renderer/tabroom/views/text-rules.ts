/** Texts the Tabroom views show: relative times, countdowns, round times, zone notes, live labels, account names. */
import type { TabroomLiveMode, TabroomLivePollFailure } from "../live-monitor.js";

/**
 * Being keyed by the whole mode union, this record stops compiling when a mode is added without
 * both texts. The two wordings are not interchangeable: "off" has the chip OFF but the engine text
 * "paused", while the chip PAUSED belongs to "backgrounded".
 */
const LIVE_LABELS: Record<TabroomLiveMode, { chip: string; engine: string }> = {
  burst: { chip: "LIVE", engine: "live burst" },
  approaching: { chip: "ROUND SOON", engine: "round imminent" },
  relaxed: { chip: "WATCHING", engine: "watching" },
  backgrounded: { chip: "PAUSED", engine: "background" },
  off: { chip: "OFF", engine: "paused" },
};

export const liveModeLabel = (mode: TabroomLiveMode): string => LIVE_LABELS[mode].chip;
export const engineModeLabel = (mode: TabroomLiveMode): string => LIVE_LABELS[mode].engine;
export const NOT_LIVE_LABEL = "NOT LIVE";

/** What a failed or refused live check means for the pairings shown, when they were last read, and what to do. */
export function livePollFailureSentence(failure: TabroomLivePollFailure, lastSuccess: number | null, now = Date.now()): string {
  const what =
    failure.kind === "refused"
      ? "Tabroom is refusing checks right now (too many requests)"
      : failure.kind === "error_answer"
        ? `Tabroom answered the last check for new pairings with an error${failure.status !== null ? ` (HTTP ${failure.status})` : ""}`
        : "Tabroom didn't answer the last check for new pairings";
  // Passes on the same now, so the age in the sentence is measured from the instant the caller
  // chose.
  const when = lastSuccess === null ? "No check has succeeded since this tournament opened." : `Last checked successfully ${tabroomRelativeTime(lastSuccess, now)}.`;
  const next = failure.kind === "refused" ? "Quarvelton waits longer between checks; choose Try Again in a minute." : "Quarvelton keeps checking on its own; choose Try Again to check now.";
  return `${what}, so these pairings aren't live. ${when} ${next}`;
}

/** "just now" under five seconds or for a value that does not parse; no days. */
export function tabroomRelativeTime(value: number | string | null, now = Date.now()): string {
  // Numbers are taken as epoch milliseconds. A string that does not parse becomes NaN, which the
  // finite check below catches.
  const then = typeof value === "string" ? Date.parse(value) : value;
  if (then === null || !Number.isFinite(then)) return "just now";
  // A time in the future would give a negative age; it is clamped to zero and reads "just now".
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 5) return "just now";
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  return `${Math.floor(seconds / 3600)}h ago`;
}

/**
 * Shows at most two units, the smaller one dropped when zero. For 273,600 seconds, days are 3, the
 * remaining 14,400 seconds make 4 hours, and the result is "3d 4h".
 */
export function tabroomCountdown(target: number, now = Date.now()): string {
  const seconds = Math.floor((target - now) / 1000);
  // Seconds are already rounded down, so less than one full second left also reads "now".
  if (seconds <= 0) return "now";
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return hours > 0 ? `${days}d ${hours}h` : `${days}d`;
  if (hours > 0) return minutes > 0 ? `${hours}h ${minutes}m` : `${hours}h`;
  return `${minutes}m`;
}

/**
 * Gives an empty string for a missing or unparsable start. An empty zone formats in the local
 * zone.
 */
export function tournamentRoundTime(start: string | null, timeZone: string): string {
  const time = start ? Date.parse(start) : Number.NaN;
  if (!Number.isFinite(time)) return "";
  const options: Intl.DateTimeFormatOptions = { weekday: "short", hour: "numeric", minute: "2-digit" };
  try {
    // Intl throws a RangeError for a zone name it does not know; the catch then formats without
    // the zone, in local time.
    return new Intl.DateTimeFormat(undefined, timeZone ? { ...options, timeZone } : options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}

/**
 * The default reader is declared further down; that works because a default parameter is evaluated
 * at the call, after the module has loaded.
 */
export function timeZoneNote(timeZone: string, localZone: () => string | undefined = readLocalZone): string | null {
  if (!timeZone) return null;
  let local: string | undefined;
  try {
    local = localZone();
  } catch {
    // An unknown local zone cannot equal the given one, so the note is shown.
    local = undefined;
  }
  return local === timeZone ? null : `Times shown in ${timeZone.replace(/_/g, " ")}`;
}

const readLocalZone = (): string | undefined => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Uses || because a name starting with "@" yields an empty string, which ?? would let through.
 */
export const shortAccount = (username: string | null): string => (username ?? "").split("@")[0] || "Account";

const MINUTE = 60_000;

/** The same window as the page model's default round: 45 minutes before the start to 2 hours after. */
export function roundIsCurrent(start: string | null, now = Date.now()): boolean {
  // NaN stands for a missing or invalid start and makes the round not current. A 15:00 start
  // counts from 14:15 through 17:00, both ends included.
  const time = start ? Date.parse(start) : Number.NaN;
  return Number.isFinite(time) && now >= time - 45 * MINUTE && now <= time + 120 * MINUTE;
}
