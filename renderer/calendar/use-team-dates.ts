/**
 * The team's dates for a team member: read when the page opens, again (silently) when the page is
 * shown again or the team's calendar changes, again once the server answers after a read it left
 * unanswered, and added, changed or removed by a coach.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pageApiRequest } from "../account/page-api.js";
import { onServerAnsweredAgain } from "../delivery/server-link.js";
import { outboxVerdict } from "../outbox/outbox-rule.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../team-hub/channel-feed/feed-rules.js";
import { teamMessagesInboxMonitor } from "../team-messages/inbox-monitor.js";
import type { AccountScopeWatch } from "./account-scope.js";
import { allDayWireEpoch } from "./all-day-dates.js";
import { parseTeamCalendarEvents, type TeamCalendarEvent } from "../../shared/team-hub/team-calendar-records.js";
import type { DateFields } from "./use-personal-dates.js";

export function useTeamDates(uid: string, isTeam: boolean, scope: AccountScopeWatch) {
  const [events, setEvents] = useState<TeamCalendarEvent[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** The error says the server gave no answer, which stops being so once it answers again. */
  const loadAwaitsServer = useRef(false);
  /** The new date last saved without an answer: saved again as it was, it keeps its client id and is stored once. */
  const unansweredDate = useRef<UnansweredSend["current"]>(null);

  useEffect(() => {
    setEvents([]);
    setError(null);
    loadAwaitsServer.current = false;
  }, [uid]);

  /** A silent read (the page shown again, a coach's change) keeps the list and its error as they are when it fails. */
  const load = useCallback(
    async (silent = false) => {
      if (!isTeam || uid === "") return;
      const captured = scope.capture();
      if (!silent) setLoading(true);
      const answer = await pageApiRequest({ method: "GET", path: "/team/calendar", expectedUid: uid });
      if (!scope.isCurrent(captured)) return;
      if (!silent) setLoading(false);
      if (!answer.ok || answer.data === null) {
        if (!silent) {
          loadAwaitsServer.current = !answer.ok && outboxVerdict(answer).kind === "retry";
          setError(answer.error || "The team calendar could not be loaded.");
        }
      } else {
        loadAwaitsServer.current = false;
        setError(null);
        setEvents(parseTeamCalendarEvents(answer.data));
      }
    },
    [isTeam, uid, scope],
  );
  useEffect(() => void load(), [load]);
  useEffect(() => {
    if (!isTeam || uid === "") return;
    const reload = () => {
      if (document.visibilityState !== "hidden") void load(true);
    };
    const stopUpdates = teamMessagesInboxMonitor.subscribeFrames((frame) => {
      if (frame.event === "team_update" && frame.data.area === "calendar") void load(true);
    });
    const stopAnswered = onServerAnsweredAgain(() => {
      if (loadAwaitsServer.current) void load();
    });
    window.addEventListener("focus", reload);
    document.addEventListener("visibilitychange", reload);
    return () => {
      stopUpdates();
      stopAnswered();
      window.removeEventListener("focus", reload);
      document.removeEventListener("visibilitychange", reload);
    };
  }, [isTeam, uid, load]);

  /** A coach's new or changed date; the sentence that says why not, or null once it is listed. Null too for an answer that came after the account changed. */
  const save = async (event: TeamCalendarEvent | null, fields: DateFields): Promise<string | null> => {
    const captured = scope.capture();
    const allDay = event?.allDay ?? true;
    // The editor's days are local midnights; an all-day date goes out as the calendar day itself.
    const seconds = (time: number) => (allDay ? allDayWireEpoch(time) : time) / 1000;
    const body = { title: fields.title, location: fields.location, notes: event?.notes ?? "", start_at: seconds(fields.startAt), end_at: fields.endAt === null ? null : seconds(fields.endAt), all_day: allDay };
    const clientId = event ? null : sendClientId(unansweredDate, JSON.stringify([uid, body]));
    const answer = event
      ? await pageApiRequest({ method: "PATCH", path: `/team/calendar/${encodeURIComponent(event.id)}`, body, expectedUid: uid })
      : await pageApiRequest({ method: "POST", path: "/team/calendar", body: { ...body, client_id: clientId }, expectedUid: uid });
    const wire = (answer.data as { event?: unknown } | null)?.event;
    if (clientId !== null && answer.ok && wire !== undefined) sendAnswered(unansweredDate, clientId);
    if (!scope.isCurrent(captured)) return null;
    if (!answer.ok || wire === undefined) return answer.error || "The team date could not be saved.";
    const [parsed] = parseTeamCalendarEvents({ events: [wire] });
    if (!parsed) return "The team calendar returned an invalid event.";
    setEvents((before) => [...before.filter((entry) => entry.id !== parsed.id), parsed].sort((a, b) => a.startAt - b.startAt));
    return null;
  };

  const remove = async (id: string): Promise<string | null> => {
    const captured = scope.capture();
    const answer = await pageApiRequest({ method: "DELETE", path: `/team/calendar/${encodeURIComponent(id)}`, expectedUid: uid });
    if (!scope.isCurrent(captured)) return null;
    if (!answer.ok) return answer.error || "The team date could not be deleted.";
    setEvents((before) => before.filter((entry) => entry.id !== id));
    return null;
  };

  return { events, loading, error, load, save, remove };
}

export type TeamDates = ReturnType<typeof useTeamDates>;
