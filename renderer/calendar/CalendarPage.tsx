/**
 * `CalendarPage`, the route "calendar": a month grid, the next six dates and the user's own
 * dates, saved on this PC first and synced through the pending queue; team dates beside them
 * for team members, and the tournaments of the student's Tabroom records.
 */
import { Button, MessageBar, Tab, TabList, Text } from "@fluentui/react-components";
import { CheckmarkRegular, DismissRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { pageStorage, type PageStore } from "../stores/page-storage.js";
import { stageTabroomInternalPath, windowSessionStore } from "../tabroom/tabroom-page-hand-off.js";
import { useAccountScope } from "./account-scope.js";
import { localTeamDate } from "./all-day-dates.js";
import { CalendarDatesPanel } from "./CalendarDatesPanel.js";
import { CalendarMonthPanel } from "./CalendarMonthPanel.js";
import { shiftMonth, startOfLocalDay } from "./calendar-days.js";
import { compareByStartThenId } from "./calendar-fields.js";
import { workspaceDay } from "./calendar-page-dates.js";
import { personalToSpan, teamToSpan, type CalendarSpan } from "./calendar-spans.js";
import { useCalendarStyles } from "./calendar-styles.js";
import { EventEditor } from "./EventEditor.js";
import type { PersonalCalendarEvent } from "./personal-calendar-events.js";
import { useDateEditor } from "./use-date-editor.js";
import { usePersonalDates } from "./use-personal-dates.js";
import { useTabroomDates } from "./use-tabroom-dates.js";
import { useTeamDates } from "./use-team-dates.js";


/**
 * `isTeam` brings the Personal and Team tabs, `isCoach` lets a click on a team date open the
 * editor, and without `onNewFlow` its button is not drawn. Without `onOpenTabroom`, a click on a
 * tournament can still stage its path, but nothing here opens it.
 */
export interface CalendarPageProps {
  userId: string;
  isTeam: boolean;
  isCoach: boolean;
  tabroomEntitled?: boolean;
  onOpenTabroom?(): void;
  onNewFlow?(): void;
}

/**
 * Joins the date hooks to the two panels and the editor dialog. The hooks hold the lists; the page
 * turns them into spans for the month panel, and a click on a span goes back through `openSpan` to
 * the record it was made from.
 */
export function CalendarPage({ userId, isTeam, isCoach, tabroomEntitled, onOpenTabroom, onNewFlow }: CalendarPageProps): ReactElement {
  const styles = useCalendarStyles();
  // The hooks below all get this trimmed id, so spaces around it cannot make one account look like
  // two.
  const uid = userId.trim();
  const storage = useMemo<PageStore | null>(() => pageStorage(), []);
  const scope = useAccountScope(uid);
  // Breaks a circle: the personal hook wants to ask which personal date is open in the editor, but
  // the editor hook needs the personal hook's result first. Until the editor exists, the answer is
  // null.
  const openPersonalEvent = useRef<() => PersonalCalendarEvent | null>(() => null);
  const personal = usePersonalDates(uid, storage, scope, () => openPersonalEvent.current());
  const team = useTeamDates(uid, isTeam, scope);
  const tabroom = useTabroomDates(uid, tabroomEntitled, scope);
  const editor = useDateEditor(uid, storage, scope, personal, team);
  // Set again on each render, so the callback given to the personal hook reaches the current
  // editor and not the one from the first render.
  openPersonalEvent.current = editor.openPersonalEvent;

  const [tab, setTab] = useState<"personal" | "team">("personal");
  useEffect(() => setTab("personal"), [uid]);
  // `tab` can still say "team" after the user stops being on a team. Reading it through `isTeam`
  // shows the personal dates at once, when the tabs are gone too.
  const shownScope = isTeam ? tab : "personal";
  // A shift of 0 months moves today to the first of its month, so 15 October is held as 1 October
  // at local midnight. This is worked out once, on mount.
  const [month, setMonth] = useState(() => shiftMonth(startOfLocalDay(Date.now()), 0));
  const now = Date.now();

  const spans = useMemo(() => {
    const list = shownScope === "team" ? team.events.map(teamToSpan) : [...personal.events.map(personalToSpan), ...tabroom.spans];
    // `sort` reorders its array in place. Both branches above build a new one, so the lists held
    // by the hooks keep their own order.
    return list.sort(compareByStartThenId);
  }, [shownScope, team.events, personal.events, tabroom.spans]);

  // Finds the record behind a span by its source. A date that has left the list since the span was
  // drawn is not found, and the click does nothing.
  const openSpan = (span: CalendarSpan) => {
    if (span.source === "tabroom") {
      // The path must be stored before `onOpenTabroom` runs, so that it is there when that page
      // opens. A span with no tournament id opens Tabroom with no path staged.
      if (span.tabroomId !== undefined) stageTabroomInternalPath(windowSessionStore(), `/index/tourn/index.mhtml?tourn_id=${span.tabroomId}`);
      onOpenTabroom?.();
    } else if (span.source === "personal") {
      const event = personal.events.find((entry) => `personal-${entry.id}` === span.id);
      if (event) editor.open({ kind: "personal", event, confirm: false });
    } else if (isCoach) {
      // A team member who is not a coach does not reach this branch, so for them a click on a team
      // date does nothing.
      const event = team.events.find((entry) => `team-${entry.id}` === span.id);
      // The stored all-day date is a UTC midnight, which the editor's local pickers would show a
      // day early west of UTC: 8 January would read as 7 January in New York.
      if (event) editor.open({ kind: "team", event: localTeamDate(event), confirm: false });
    }
  };

  // Tournaments are drawn in the personal scope only, so their failure is held back in the team
  // scope, and also while a new load is running.
  const tabroomFailure = !tabroom.loading && tabroom.error !== null && shownScope === "personal" ? { error: tabroom.error, retry: tabroom.retry } : null;
  // A scope whose list the server has not given, with nothing held, is not known to be empty.
  const unread = shownScope === "team" ? team.error !== null && team.events.length === 0 : !personal.listRead && personal.events.length === 0;
  // Follows the personal dates alone, whichever tab is shown.
  const status = personal.synced ? "Synced" : "Saved locally";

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
        <Text role="status" aria-label={status}>
          <CheckmarkRegular aria-hidden /> {status}
        </Text>
        {onNewFlow && (
          <Button appearance="primary" onClick={onNewFlow}>
            New Flow
          </Button>
        )}
      </header>
      {isTeam && (
        <TabList aria-label="Calendar scope" selectedValue={tab} onTabSelect={(_event, data) => setTab(data.value as "personal" | "team")}>
          <Tab value="personal">Personal</Tab>
          <Tab value="team">Team</Tab>
        </TabList>
      )}
      {personal.notice && (
        <MessageBar intent="info">
          <span role="status" className={styles.grow}>
            {personal.notice}
          </span>
          <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="Dismiss calendar notice" onClick={() => personal.setNotice(null)} />
        </MessageBar>
      )}
      <div className={styles.panels}>
        <CalendarMonthPanel month={month} onMonth={setMonth} spans={spans} now={now} loading={team.loading || tabroom.loading} unread={unread} tabroomFailure={tabroomFailure} onOpen={openSpan} />
        <CalendarDatesPanel scope={shownScope} personal={personal.events} team={{ ...team, reload: () => void team.load() }} isCoach={isCoach} onOpen={editor.open} />
      </div>
      {editor.editor && (
        <EventEditor
          key={`${editor.editor.kind}-${editor.editor.event?.id ?? "new"}`}
          editor={editor.editor}
          busy={editor.busy}
          error={editor.error}
          onClose={editor.close}
          onClearError={editor.clearError}
          onSave={(fields) => void editor.save(fields)}
          onDelete={() => void editor.remove()}
        />
      )}
    </div>
  );
}
