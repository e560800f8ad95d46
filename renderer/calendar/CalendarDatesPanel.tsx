/** "Your Dates" or the "Team Calendar": the list of dates, each opened to edit where the user may. */
import { Button, Spinner, Text } from "@fluentui/react-components";
import { DeleteRegular, EditRegular, LockClosedRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { localTeamDate } from "./all-day-dates.js";
import { eventDateRange } from "./calendar-page-dates.js";
import type { TeamCalendarEvent } from "../../shared/team-hub/team-calendar-records.js";
import { useCalendarStyles } from "./calendar-styles.js";
import type { EditorState } from "./EventEditor.js";
import type { PersonalCalendarEvent } from "./personal-calendar-events.js";

/**
 * The panel gets both lists and shows the one that scope names. Changes leave it only through
 * onOpen: a null event starts a new date, and confirm set to true opens the editor at its deletion
 * step.
 */
export interface CalendarDatesPanelProps {
  scope: "personal" | "team";
  personal: PersonalCalendarEvent[];
  /**
   * The error is shown, with reload behind "Try again", only while no team events are held; after
   * a failed re-read the rows already there stay.
   */
  team: { events: TeamCalendarEvent[]; loading: boolean; error: string | null; reload(): void };
  isCoach: boolean;
  onOpen(state: EditorState): void;
}

/**
 * Shown only when the chosen list is empty and no team read is running. The coach and member texts
 * differ because only a coach gets the button for adding team dates.
 */
const EMPTY = {
  coach: "Add tournaments, practices and deadlines here — every student on your team sees them instantly, on this page and on their Home.",
  member: "Your coach hasn't added any team dates yet.",
  personal: "Anything you add shows up on the month grid and in Up Next on Home — practices, entry deadlines, local tournaments.",
};

export function CalendarDatesPanel({ scope, personal, team, isCoach, onOpen }: CalendarDatesPanelProps): ReactElement {
  const styles = useCalendarStyles();
  const onTeam = scope === "team";
  const title = onTeam ? "Team Calendar" : "Your Dates";
  // Personal dates are the user's own to change, team dates only a coach's. When false, the row
  // button is disabled and the edit and delete buttons are not drawn.
  const canEdit = !onTeam || isCoach;
  // Both lists become editor states up front, so a row can hand its state straight to onOpen. The
  // personal list is copied before sorting because sort works in place and would reorder the
  // caller's array; team events keep the order they arrive in.
  const listed: EditorState[] = onTeam
    ? team.events.map((event) => ({ kind: "team", event: localTeamDate(event), confirm: false }))
    : [...personal].sort((a, b) => a.startAt - b.startAt).map((event) => ({ kind: "personal", event, confirm: false }));

  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.header}>
        <Text as="h2" weight="semibold" className={styles.grow}>
          {title}
        </Text>
        {onTeam && team.loading && <Spinner size="tiny" />}
      </div>
      {!onTeam && <Button onClick={() => onOpen({ kind: "personal", event: null, confirm: false })}>Add date</Button>}
      {onTeam && isCoach && <Button onClick={() => onOpen({ kind: "team", event: null, confirm: false })}>Add team date</Button>}
      {onTeam && !isCoach && (
        <Text>
          <LockClosedRegular aria-hidden /> Set by your coach — view only
        </Text>
      )}
      {onTeam && team.error && team.events.length === 0 ? (
        <div className={styles.row}>
          <Text>{team.error}</Text>
          <Button size="small" disabledFocusable={team.loading} onClick={team.reload}>
            Try again
          </Button>
        </div>
      ) : listed.length === 0 && !(onTeam && team.loading) ? (
        <Text className={styles.caption}>{onTeam ? (isCoach ? EMPTY.coach : EMPTY.member) : EMPTY.personal}</Text>
      ) : (
        listed.map((state) => <DateRow key={state.event!.id} state={state} canEdit={canEdit} onOpen={onOpen} />)
      )}
    </section>
  );
}

/**
 * Clicking the row or the pencil opens the state as it is, while the bin opens a copy with confirm
 * set. Nothing is deleted from here; the row only asks the editor to open.
 */
function DateRow({ state, canEdit, onOpen }: { state: EditorState; canEdit: boolean; onOpen(state: EditorState): void }): ReactElement {
  const styles = useCalendarStyles();
  // The event is null only in the states made by the add buttons, and those never become rows.
  const event = state.event!;
  return (
    <div className={styles.row}>
      <Button appearance="subtle" className={styles.rowMain} disabled={!canEdit} onClick={() => onOpen(state)}>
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
          <Button appearance="subtle" icon={<EditRegular />} aria-label={`Edit ${event.title}`} onClick={() => onOpen(state)} />
          <Button appearance="subtle" icon={<DeleteRegular />} aria-label={`Delete ${event.title}`} onClick={() => onOpen({ ...state, confirm: true })} />
        </>
      )}
    </div>
  );
}
