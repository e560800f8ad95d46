/**
 * The home's calendar: personal, team and Tabroom dates loaded side by side. A source that fails
 * marks itself degraded and the others still show; personal dates fall back to the local copy.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequester } from "../account/page-api.js";
import { compareByStartThenId } from "../calendar/calendar-fields.js";
import { personalToSpan, tabroomRecordsToSpans, teamToSpan, type CalendarSpan, type TabroomCalendarRecords } from "../calendar/calendar-spans.js";
import { parseTeamCalendarEvents } from "../../shared/team-hub/team-calendar-records.js";
import { applyPendingCalendarOperations, mergePersonalCalendarEvents } from "../calendar/personal-calendar-events.js";
import { loadPendingCalendarOperations, loadPersonalCalendarEvents, savePersonalCalendarEvents } from "../calendar/personal-calendar-store.js";
import { parsePersonalCalendarWireEvents } from "../calendar/personal-calendar-sync.js";
import type { PageStore } from "../stores/page-storage.js";

/**
 * Applied to the joined, sorted list and not per source, so one busy source can use up the whole
 * allowance and the latest dates are the ones dropped.
 */
export const HOME_CALENDAR_MAX_SPANS = 1500;

export type CalendarSourceName = "personal" | "team" | "tabroom";

export interface HomeCalendar {
  spans: CalendarSpan[];
  degradedSources: CalendarSourceName[];
}

/**
 * `degraded` can be true while `spans` is filled: the personal source answers with local dates
 * when its request fails.
 */
export interface SourceAnswer {
  spans: CalendarSpan[];
  degraded: boolean;
}

/**
 * `tabroom` and `storage` may be null. Without Tabroom that source is simply empty; without
 * storage there is no local copy to fall back to and nothing is saved.
 */
export interface HomeCalendarDependencies {
  api: { request: ApiRequester };
  tabroom: { restore(): Promise<unknown>; records(force?: boolean): Promise<BridgeResult<unknown>> } | null;
  tabroomEnabled: boolean;
  storage: PageStore | null;
  now?: number;
}

export const personalSpan = personalToSpan;
export const teamSpan = teamToSpan;

/**
 * Both answers are shared constants, so callers must not change their arrays; `loadHomeCalendar`
 * copies the spans into a new list before sorting.
 */
const degraded: SourceAnswer = { spans: [], degraded: true };
const healthy: SourceAnswer = { spans: [], degraded: false };

/**
 * Applied once, before the uid is used as a storage scope and as `expectedUid`, so " u1 " and "u1"
 * reach the same stored dates.
 */
const normalisedUid = (uid: string): string => uid.trim().slice(0, 512);

/**
 * Reads the local events and the queued changes first, so that a failed request still has
 * something to show. The server's answer, when it arrives, replaces the local events, but the
 * queued changes are laid over it as well, so an edit not yet sent stays visible.
 */
export async function personalCalendarSource(uid: string, deps: HomeCalendarDependencies): Promise<SourceAnswer> {
  const storage = deps.storage;
  const local = storage ? loadPersonalCalendarEvents(storage, uid) : [];
  const pending = storage ? loadPendingCalendarOperations(storage, uid) : [];
  const fallback = () => ({ spans: applyPendingCalendarOperations(local, pending).map(personalSpan), degraded: true });
  try {
    const answer = await deps.api.request({ method: "GET", path: "/personal_calendar", expectedUid: uid });
    // A success without data counts as a failure; treating it as an empty calendar would overwrite
    // the local copy with nothing.
    if (!answer.ok || answer.data === null || answer.data === undefined) return fallback();
    const merged = mergePersonalCalendarEvents(parsePersonalCalendarWireEvents(answer.data), pending);
    // The list returned by the save is what gets shown, so the page and the stored copy agree.
    const saved = storage ? savePersonalCalendarEvents(storage, uid, merged) : merged;
    return { spans: saved.map(personalSpan), degraded: false };
  } catch {
    // Reached for an unreadable answer or a failing save too, not just for a failed request.
    return fallback();
  }
}

/**
 * Has no local copy, so a failure gives an empty, degraded answer.
 */
export async function teamCalendarSource(uid: string, deps: HomeCalendarDependencies): Promise<SourceAnswer> {
  try {
    const answer = await deps.api.request({ method: "GET", path: "/team/calendar", expectedUid: uid });
    if (!answer.ok || answer.data === null || answer.data === undefined) return degraded;
    return { spans: parseTeamCalendarEvents(answer.data).map(teamSpan), degraded: false };
  } catch {
    return degraded;
  }
}

export async function tabroomCalendarSource(deps: HomeCalendarDependencies): Promise<SourceAnswer> {
  // A source that is switched off or absent is healthy, so the user sees no warning about
  // something not in use.
  if (!deps.tabroomEnabled || !deps.tabroom) return healthy;
  try {
    // The link is restored before any records are asked for; without a connection the records call
    // is never made.
    const restored = (await deps.tabroom.restore()) as { connected?: unknown } | null;
    // A user without a Tabroom link is not a failure.
    if (restored?.connected !== true) return healthy;
    const records = await deps.tabroom.records();
    if (!records.ok || records.data === null || records.data === undefined) return degraded;
    return { spans: tabroomRecordsToSpans(records.data as TabroomCalendarRecords, deps.now ?? Date.now()), degraded: false };
  } catch {
    return degraded;
  }
}

/**
 * Joins the sources and reports the failed ones in a fixed order: personal, team, tabroom. An
 * empty uid makes no requests and reports only personal as degraded.
 */
export async function loadHomeCalendar(userId: string, onTeam: boolean, deps: HomeCalendarDependencies): Promise<HomeCalendar> {
  const uid = normalisedUid(userId);
  if (uid === "") return { spans: [], degradedSources: ["personal"] };
  // The requests run at the same time. Each source turns a failed request into an answer instead
  // of rejecting, which matters because `Promise.all` would otherwise lose the other two.
  const [personal, team, tabroom] = await Promise.all([
    personalCalendarSource(uid, deps),
    onTeam ? teamCalendarSource(uid, deps) : Promise.resolve(healthy),
    tabroomCalendarSource(deps),
  ]);
  const degradedSources: CalendarSourceName[] = [];
  if (personal.degraded) degradedSources.push("personal");
  if (onTeam && team.degraded) degradedSources.push("team");
  if (tabroom.degraded) degradedSources.push("tabroom");
  // Bad start times are removed before sorting, since a NaN would make the comparison
  // inconsistent. The cut comes last, so it keeps the earliest spans of all sources together.
  const spans = [...personal.spans, ...team.spans, ...tabroom.spans]
    .filter((span) => Number.isFinite(span.startAt) && span.startAt >= 0)
    .sort(compareByStartThenId)
    .slice(0, HOME_CALENDAR_MAX_SPANS);
  return { spans, degradedSources };
}
