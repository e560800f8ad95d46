/**
 * `CalendarPage`, the route "calendar": a month grid, the next six dates and the user's own
 * dates, saved on this PC first and synced through the pending queue; team dates beside them
 * for team members, and the tournaments of the student's Tabroom records.
 */
import { Button, MessageBar, Spinner, Tab, TabList, Text, mergeClasses } from "@fluentui/react-components";
import { CheckmarkRegular, ChevronLeftRegular, ChevronRightRegular, DeleteRegular, DismissRegular, EditRegular, LockClosedRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { pageApiRequest } from "../account/page-api.js";
import { getBridge } from "../bridge.js";
import { pageLocalStorage, type PageStore } from "../formats/local-storage.js";
import { stageTabroomInternalPath, windowSessionStore } from "../tabroom/tabroom-page-hand-off.js";
import { compareByStartThenId } from "./calendar-fields.js";
import { useCalendarStyles } from "./calendar-styles.js";
import { buildMonthGrid, shiftMonth, startOfLocalDay } from "./calendar-days.js";
import { dayCountdown, eventDateRange, spanDateRange, workspaceDay } from "./calendar-page-dates.js";
import { parseTeamCalendarEvents, personalToSpan, spanContainsDay, spanIsLive, tabroomRecordsToSpans, teamToSpan, type CalendarSpan, type TabroomCalendarRecords, type TeamCalendarEvent } from "./calendar-spans.js";
import { teamMessagesInboxMonitor } from "../team-messages/inbox-monitor.js";
import { EventEditor, type EditorState } from "./EventEditor.js";
import { allDayWireEpoch, localTeamDate } from "./all-day-dates.js";
import { MonthGridWeeks } from "./MonthGridWeeks.js";
import {
  applyPendingCalendarOperations,
  createPersonalCalendarEvent,
  flushPendingCalendarOperations,
  loadPendingCalendarOperations,
  loadPersonalCalendarEvents,
  mergePersonalCalendarEvents,
  parsePersonalCalendarWireEvents,
  queueCalendarOperation,
  removePersonalCalendarEvent,
  savePersonalCalendarEvents,
  upsertPersonalCalendarEvent,
  type PersonalCalendarEvent,
} from "./personal-calendar-store.js";

export const LOCAL_SAVE_FAILED = "This date could not be saved on this PC.";
export const LOCAL_DELETE_FAILED = "This date could not be removed on this PC.";
export const TABROOM_SOURCE_FAILED = "Tabroom tournaments are unavailable right now.";
const TONES = ["indigo", "teal", "plum", "bronze"] as const;
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"];

export interface CalendarPageProps {
  userId: string;
  isTeam: boolean;
  isCoach: boolean;
  tabroomEntitled?: boolean;
  onOpenTabroom?(): void;
  onNewFlow?(): void;
}


const monthTitle = (month: number) => new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" }).format(month);
const tabroomBridge = () => (getBridge()?.tabroom ?? null) as unknown as { restore(): Promise<{ connected?: unknown } | null>; records(force?: boolean): Promise<{ ok: boolean; data: unknown; error: string | null }> } | null;

export function CalendarPage({ userId, isTeam, isCoach, tabroomEntitled, onOpenTabroom, onNewFlow }: CalendarPageProps): ReactElement {
  const styles = useCalendarStyles();
  const uid = userId.trim();
  const storage = useMemo<PageStore | null>(() => pageLocalStorage(), []);
  const scopeRef = useRef({ uid, generation: 0 });
  if (scopeRef.current.uid !== uid) scopeRef.current = { uid, generation: scopeRef.current.generation + 1 };
  const isCurrent = (scope: { uid: string; generation: number }) => scopeRef.current.uid === scope.uid && scopeRef.current.generation === scope.generation;

  const [scope, setScope] = useState<"personal" | "team">("personal");
  const effectiveScope = isTeam ? scope : "personal";
  const [month, setMonth] = useState(() => shiftMonth(startOfLocalDay(Date.now()), 0));
  const [personal, setPersonal] = useState<PersonalCalendarEvent[]>([]);
  const [team, setTeam] = useState<TeamCalendarEvent[]>([]);
  const [tabroom, setTabroom] = useState<CalendarSpan[]>([]);
  const [teamLoading, setTeamLoading] = useState(false);
  const [teamError, setTeamError] = useState<string | null>(null);
  const [tabroomLoading, setTabroomLoading] = useState(false);
  const [tabroomError, setTabroomError] = useState<string | null>(null);
  const [tabroomAttempt, setTabroomAttempt] = useState(0);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [busy, setBusy] = useState(false);
  const [editorError, setEditorError] = useState<string | null>(null);
  const editCounter = useRef(0);
  const editorRef = useRef(editor);
  editorRef.current = editor;
  const [notice, setNotice] = useState<string | null>(null);
  const [localPending, setLocalPending] = useState(false);
  const now = Date.now();

  // Opening and account change: the stored dates at once, then flush and refresh from the server.
  useEffect(() => {
    setScope("personal");
    setPersonal([]);
    setTeam([]);
    setTabroom([]);
    setTeamError(null);
    setTabroomError(null);
    setEditor(null);
    setBusy(false);
    setEditorError(null);
    setNotice(null);
    setLocalPending(false);
    if (uid === "" || !storage) return;
    setPersonal(loadPersonalCalendarEvents(storage, uid));
    setLocalPending(loadPendingCalendarOperations(storage, uid).length > 0);
    const captured = { ...scopeRef.current };
    let live = true;
    const timer = setTimeout(async () => {
      const edits = editCounter.current;
      const flushed = await flushPendingCalendarOperations(storage, uid, pageApiRequest);
      const listed = await pageApiRequest({ method: "GET", path: "/personal_calendar", expectedUid: uid });
      if (!live || !isCurrent(captured)) return;
      const stored = loadPersonalCalendarEvents(storage, uid);
      const queue = loadPendingCalendarOperations(storage, uid);
      let next = listed.ok && listed.data !== null && edits === editCounter.current ? mergePersonalCalendarEvents(parsePersonalCalendarWireEvents(listed.data), queue) : applyPendingCalendarOperations(stored, queue);
      const open = editorRef.current;
      if (open?.kind === "personal" && open.event && !next.some((event) => event.id === open.event!.id)) next = [...next, open.event];
      setPersonal(savePersonalCalendarEvents(storage, uid, next));
      setLocalPending(queue.length > 0);
      if (flushed.error) setNotice(flushed.error);
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [uid, storage]);

  /** A silent read (the page shown again, a coach's change) keeps the list and its error as they are when it fails. */
  const loadTeamCalendar = useCallback(async (silent = false) => {
    if (!isTeam || uid === "") return;
    const captured = { ...scopeRef.current };
    if (!silent) setTeamLoading(true);
    const answer = await pageApiRequest({ method: "GET", path: "/team/calendar", expectedUid: uid });
    if (!isCurrent(captured)) return;
    if (!silent) setTeamLoading(false);
    if (!answer.ok || answer.data === null) {
      if (!silent) setTeamError(answer.error || "The team calendar could not be loaded.");
    } else {
      setTeamError(null);
      setTeam(parseTeamCalendarEvents(answer.data));
    }
  }, [isTeam, uid]);
  useEffect(() => void loadTeamCalendar(), [loadTeamCalendar]);
  useEffect(() => {
    if (!isTeam || uid === "") return;
    const reload = () => {
      if (document.visibilityState !== "hidden") void loadTeamCalendar(true);
    };
    const stopUpdates = teamMessagesInboxMonitor.subscribeFrames((frame) => {
      if (frame.event === "team_update" && frame.data.area === "calendar") void loadTeamCalendar(true);
    });
    window.addEventListener("focus", reload);
    document.addEventListener("visibilitychange", reload);
    return () => {
      stopUpdates();
      window.removeEventListener("focus", reload);
      document.removeEventListener("visibilitychange", reload);
    };
  }, [isTeam, uid, loadTeamCalendar]);

  useEffect(() => {
    if (tabroomEntitled === false) {
      setTabroom([]);
      setTabroomError(null);
      setTabroomLoading(false);
      return;
    }
    const bridge = tabroomBridge();
    if (uid === "" || !bridge) return;
    const captured = { ...scopeRef.current };
    let live = true;
    setTabroomLoading(true);
    (async () => {
      try {
        const restored = await bridge.restore();
        if (restored?.connected !== true) return { spans: [] as CalendarSpan[], error: null };
        const records = await bridge.records();
        if (!records.ok || records.data === null || records.data === undefined) return { spans: null, error: records.error || TABROOM_SOURCE_FAILED };
        return { spans: tabroomRecordsToSpans(records.data as TabroomCalendarRecords, Date.now()), error: null };
      } catch {
        return { spans: null, error: TABROOM_SOURCE_FAILED };
      }
    })().then((outcome) => {
      if (!live || !isCurrent(captured)) return;
      if (outcome.spans) setTabroom(outcome.spans);
      setTabroomError(outcome.error);
      setTabroomLoading(false);
    });
    return () => {
      live = false;
    };
  }, [uid, tabroomEntitled, tabroomAttempt]);

  const spans = useMemo(() => {
    const list = effectiveScope === "team" ? team.map(teamToSpan) : [...personal.map(personalToSpan), ...tabroom];
    return list.sort(compareByStartThenId);
  }, [effectiveScope, team, personal, tabroom]);
  const upcoming = spans.filter((span) => startOfLocalDay(span.endAt ?? span.startAt) >= startOfLocalDay(now)).slice(0, 6);
  const toneOf = (span: CalendarSpan) => TONES[spans.indexOf(span) % 4]!;
  const tabroomDegraded = tabroomError !== null && effectiveScope === "personal";
  const listed = effectiveScope === "team" ? team.map(localTeamDate) : [...personal].sort((a, b) => a.startAt - b.startAt);
  const canEdit = effectiveScope === "personal" || isCoach;

  const openEditor = (state: EditorState) => {
    if (state.kind === "personal" && state.event && storage && !loadPersonalCalendarEvents(storage, uid).some((event) => event.id === state.event!.id)) {
      setPersonal(savePersonalCalendarEvents(storage, uid, [...loadPersonalCalendarEvents(storage, uid), state.event]));
    }
    setEditorError(null);
    setEditor(state);
  };

  const openSpan = (span: CalendarSpan) => {
    if (span.source === "tabroom") {
      if (span.tabroomId !== undefined) stageTabroomInternalPath(windowSessionStore(), `/index/tourn/index.mhtml?tourn_id=${span.tabroomId}`);
      onOpenTabroom?.();
    } else if (span.source === "personal") {
      const event = personal.find((entry) => `personal-${entry.id}` === span.id);
      if (event) openEditor({ kind: "personal", event, confirm: false });
    } else if (isCoach) {
      const event = team.find((entry) => `team-${entry.id}` === span.id);
      if (event) openEditor({ kind: "team", event: localTeamDate(event), confirm: false });
    }
  };

  const flushAfterEdit = async (captured: { uid: string; generation: number }, failedNotice: string) => {
    if (!storage) return;
    const flushed = await flushPendingCalendarOperations(storage, uid, pageApiRequest);
    if (!isCurrent(captured)) return;
    setLocalPending(flushed.remaining.length > 0);
    if (flushed.error) setNotice(failedNotice);
  };

  const saveEditor = async (fields: { title: string; location: string; startAt: number; endAt: number | null }) => {
    if (!editor || uid === "" || !storage) return;
    const captured = { ...scopeRef.current };
    setBusy(true);
    setEditorError(null);
    if (editor.kind === "personal") {
      const event = createPersonalCalendarEvent({ id: editor.event?.id, title: fields.title, location: fields.location, startAt: fields.startAt, endAt: fields.endAt });
      if (!event) return stop("Check the event title and dates.");
      const saved = upsertPersonalCalendarEvent(storage, uid, event);
      if (!saved.events.some((entry) => entry.id === event.id)) return stop(`Your personal calendar has reached its ${(5000).toLocaleString()}-date limit.`);
      if (!saved.persisted) {
        setPersonal(loadPersonalCalendarEvents(storage, uid));
        return stop(LOCAL_SAVE_FAILED);
      }
      setPersonal(saved.events);
      editCounter.current += 1;
      const queued = queueCalendarOperation(storage, uid, { type: "upsert", event, queuedAt: new Date().toISOString() });
      setLocalPending(true);
      if (!queued.persisted) return stop(queued.error ?? LOCAL_SAVE_FAILED);
      setEditor(null);
      setBusy(false);
      await flushAfterEdit(captured, "Saved on this PC. It will sync when the connection returns.");
      return;
    }
    const allDay = editor.event?.allDay ?? true;
    // The editor's days are local midnights; an all-day date goes out as the calendar day itself.
    const seconds = (time: number) => (allDay ? allDayWireEpoch(time) : time) / 1000;
    const body = { title: fields.title, location: fields.location, notes: editor.event?.notes ?? "", start_at: seconds(fields.startAt), end_at: fields.endAt === null ? null : seconds(fields.endAt), all_day: allDay };
    const answer = editor.event
      ? await pageApiRequest({ method: "PATCH", path: `/team/calendar/${encodeURIComponent(editor.event.id)}`, body, expectedUid: uid })
      : await pageApiRequest({ method: "POST", path: "/team/calendar", body, expectedUid: uid });
    if (!isCurrent(captured)) return;
    const wire = (answer.data as { event?: unknown } | null)?.event;
    if (!answer.ok || wire === undefined) return stop(answer.error || "The team date could not be saved.");
    const [parsed] = parseTeamCalendarEvents({ events: [wire] });
    if (!parsed) return stop("The team calendar returned an invalid event.");
    setTeam((before) => [...before.filter((entry) => entry.id !== parsed.id), parsed].sort((a, b) => a.startAt - b.startAt));
    setEditor(null);
    setBusy(false);
  };

  const deleteEditor = async () => {
    if (!editor?.event || uid === "" || !storage) return;
    const captured = { ...scopeRef.current };
    setBusy(true);
    setEditorError(null);
    if (editor.kind === "personal") {
      const id = editor.event.id;
      const removed = removePersonalCalendarEvent(storage, uid, id);
      const closeWith = (text: string) => {
        setEditor(null);
        setBusy(false);
        setNotice(text);
      };
      if (!removed.persisted) {
        setPersonal(loadPersonalCalendarEvents(storage, uid));
        return closeWith(LOCAL_DELETE_FAILED);
      }
      setPersonal(removed.events);
      editCounter.current += 1;
      const queued = queueCalendarOperation(storage, uid, { type: "delete", id, queuedAt: new Date().toISOString() });
      setLocalPending(true);
      if (!queued.persisted) return closeWith(queued.error ?? LOCAL_DELETE_FAILED);
      setEditor(null);
      setBusy(false);
      await flushAfterEdit(captured, "Removed on this PC. The deletion will sync when the connection returns.");
      return;
    }
    const answer = await pageApiRequest({ method: "DELETE", path: `/team/calendar/${encodeURIComponent(editor.event.id)}`, expectedUid: uid });
    if (!isCurrent(captured)) return;
    if (!answer.ok) return stop(answer.error || "The team date could not be deleted.");
    const id = editor.event.id;
    setTeam((before) => before.filter((entry) => entry.id !== id));
    setEditor(null);
    setBusy(false);
  };

  function stop(text: string): void {
    setEditorError(text);
    setBusy(false);
  }

  const thisMonth = shiftMonth(startOfLocalDay(now), 0);
  const today = startOfLocalDay(now);
  const anyLoading = teamLoading || tabroomLoading;

  return (
    <div className={styles.page} data-testid="calendar-page">
      <header className={styles.header}>
        <div className={styles.grow}>
          <Text block className={styles.caption}>
            {workspaceDay(now)}
          </Text>
          <Text as="h1" block size={700} weight="bold">
            Calendar
          </Text>
        </div>
        <Text role="status" aria-label={localPending ? "Saved locally" : "Synced"}>
          <CheckmarkRegular aria-hidden /> {localPending ? "Saved locally" : "Synced"}
        </Text>
        {onNewFlow && (
          <Button appearance="primary" onClick={onNewFlow}>
            New Flow
          </Button>
        )}
      </header>
      {isTeam && (
        <TabList aria-label="Calendar scope" selectedValue={scope} onTabSelect={(_event, data) => setScope(data.value as "personal" | "team")}>
          <Tab value="personal">Personal</Tab>
          <Tab value="team">Team</Tab>
        </TabList>
      )}
      {notice && (
        <MessageBar intent="info">
          <span role="status" className={styles.grow}>
            {notice}
          </span>
          <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="Dismiss calendar notice" onClick={() => setNotice(null)} />
        </MessageBar>
      )}
      <div className={styles.panels}>
        <section className={styles.panel} aria-label="Month">
          <div className={styles.header}>
            <Text as="h2" weight="semibold" className={styles.grow}>
              {monthTitle(month)}
            </Text>
            <Button appearance="subtle" icon={<ChevronLeftRegular />} aria-label="Previous month" onClick={() => setMonth(shiftMonth(month, -1))} />
            {month !== thisMonth && (
              <Button appearance="subtle" size="small" aria-label="Back to this month" onClick={() => setMonth(thisMonth)}>
                Today
              </Button>
            )}
            <Button appearance="subtle" icon={<ChevronRightRegular />} aria-label="Next month" onClick={() => setMonth(shiftMonth(month, 1))} />
          </div>
          <div className={styles.grid} role="grid" aria-label={monthTitle(month)}>
            {WEEKDAYS.map((weekday, index) => (
              <Text key={index} className={styles.caption} aria-hidden>
                {weekday}
              </Text>
            ))}
            <MonthGridWeeks
              days={buildMonthGrid(month).map((day) => {
                const span = spans.find((candidate) => spanContainsDay(candidate, day.date));
                const weekday = new Date(day.date).getDay();
                const startsRun = span && (startOfLocalDay(span.startAt) === day.date || weekday === 0);
                const endsRun = span && (startOfLocalDay(span.endAt ?? span.startAt) === day.date || weekday === 6);
                return (
                  <div
                    key={day.date}
                    role="gridcell"
                    title={span?.name}
                    aria-label={`${new Date(day.date).toLocaleDateString()}${span ? `, ${span.name}` : ""}`}
                    data-live={span && spanIsLive(span, now) ? "true" : undefined}
                    className={mergeClasses(styles.cell, !day.inMonth && styles.outside, day.date === today && styles.today, span && styles[toneOf(span)], startsRun && styles.runStart, endsRun && styles.runEnd)}
                  >
                    {new Date(day.date).getDate()}
                  </div>
                );
              })}
            />
          </div>
          <Text weight="semibold">UP NEXT</Text>
          {anyLoading && upcoming.length === 0 && <Spinner size="tiny" label="Loading calendar..." />}
          {!tabroomLoading && tabroomDegraded && (
            <div className={styles.row}>
              <Text>{tabroomError}</Text>
              <Button size="small" onClick={() => setTabroomAttempt((count) => count + 1)}>
                Try again
              </Button>
            </div>
          )}
          {!anyLoading && !tabroomDegraded && upcoming.length === 0 && <Text className={styles.caption}>Nothing scheduled — add a date on the right, or connect Tabroom to pull your tournaments in automatically.</Text>}
          {upcoming.map((span) => (
            <Button key={span.id} appearance="subtle" className={styles.agenda} onClick={() => openSpan(span)}>
              <span className={mergeClasses(styles.dateBlock, styles[toneOf(span)])}>
                <Text size={200}>{new Intl.DateTimeFormat("en-US", { month: "short" }).format(span.startAt).toUpperCase()}</Text>
                <Text weight="bold">{new Date(span.startAt).getDate()}</Text>
              </span>
              <span className={styles.grow}>
                <Text block weight="semibold">
                  {span.name}
                </Text>
                <Text block className={styles.caption}>
                  {span.location ? `${spanDateRange(span)} · ${span.location}` : spanDateRange(span)}
                </Text>
              </span>
              <Text size={200}>{spanIsLive(span, now) ? "LIVE" : dayCountdown(span.startAt, now)}</Text>
            </Button>
          ))}
        </section>
        <section className={styles.panel} aria-label={effectiveScope === "team" ? "Team Calendar" : "Your Dates"}>
          <div className={styles.header}>
            <Text as="h2" weight="semibold" className={styles.grow}>
              {effectiveScope === "team" ? "Team Calendar" : "Your Dates"}
            </Text>
            {effectiveScope === "team" && teamLoading && <Spinner size="tiny" />}
          </div>
          {effectiveScope === "personal" && <Button onClick={() => openEditor({ kind: "personal", event: null, confirm: false })}>Add date</Button>}
          {effectiveScope === "team" && isCoach && <Button onClick={() => openEditor({ kind: "team", event: null, confirm: false })}>Add team date</Button>}
          {effectiveScope === "team" && !isCoach && (
            <Text>
              <LockClosedRegular aria-hidden /> Set by your coach — view only
            </Text>
          )}
          {effectiveScope === "team" && teamError && team.length === 0 ? (
            <div className={styles.row}>
              <Text>{teamError}</Text>
              <Button size="small" disabled={teamLoading} onClick={() => void loadTeamCalendar()}>
                Try again
              </Button>
            </div>
          ) : listed.length === 0 && !(effectiveScope === "team" && teamLoading) ? (
            <Text className={styles.caption}>
              {effectiveScope === "team"
                ? isCoach
                  ? "Add tournaments, practices and deadlines here — every student on your team sees them instantly, on this page and on their Home."
                  : "Your coach hasn't added any team dates yet."
                : "Anything you add shows up on the month grid and in Up Next on Home — practices, entry deadlines, local tournaments."}
            </Text>
          ) : (
            listed.map((event) => {
              const state: EditorState = effectiveScope === "team" ? { kind: "team", event: event as TeamCalendarEvent, confirm: false } : { kind: "personal", event: event as PersonalCalendarEvent, confirm: false };
              return (
                <div key={event.id} className={styles.row}>
                  <Button appearance="subtle" className={styles.rowMain} disabled={!canEdit} onClick={() => openEditor(state)}>
                    <span>
                      <Text block weight="semibold">
                        {event.title}
                      </Text>
                      <Text block className={styles.caption}>
                        {eventDateRange(event)}
                      </Text>
                    </span>
                  </Button>
                  {canEdit && (
                    <>
                      <Button appearance="subtle" icon={<EditRegular />} aria-label={`Edit ${event.title}`} onClick={() => openEditor(state)} />
                      <Button appearance="subtle" icon={<DeleteRegular />} aria-label={`Delete ${event.title}`} onClick={() => openEditor({ ...state, confirm: true })} />
                    </>
                  )}
                </div>
              );
            })
          )}
        </section>
      </div>
      {editor && (
        <EventEditor
          key={`${editor.kind}-${editor.event?.id ?? "new"}`}
          editor={editor}
          busy={busy}
          error={editorError}
          onClose={() => !busy && setEditor(null)}
          onClearError={() => setEditorError(null)}
          onSave={(fields) => void saveEditor(fields)}
          onDelete={() => void deleteEditor()}
        />
      )}
    </div>
  );
}
