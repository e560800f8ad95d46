/** The home's month calendar and its next three dates. */
import { Button, Card, Spinner, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowRightRegular, ChevronLeftRegular, ChevronRightRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { MonthGridCell, MonthGridWeeks } from "../calendar/MonthGridWeeks.js";
import { buildMonthGrid, shiftMonth, startOfLocalDay } from "../calendar/calendar-days.js";
import { spanContainsDay, type CalendarSpan } from "../calendar/calendar-spans.js";
import type { HomeCalendar } from "./home-calendar.js";
import { eventCount, isUpcoming, longDayLabel, monthTitle, spanDateRange, spansInMonth } from "./home-dates.js";
import { useServerLink } from "../delivery/index.js";

/**
 * Sunday comes first, so the days from buildMonthGrid must start their weeks on Sunday too.
 * Letters repeat, which is why the header cells are keyed by position and hidden from assistive
 * technology; the day buttons carry full date labels instead.
 */
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"];
/**
 * Looked up by a span's source, for the title of its dot and as the stand-by text when a span has
 * no location.
 */
const SOURCE_LABEL = { tabroom: "Tabroom", team: "Team calendar", personal: "Personal calendar" } as const;
/**
 * Worded to fit inside a sentence, unlike SOURCE_LABEL. The keys are plain strings, so a source
 * without an entry is possible and is then shown by its own id.
 */
const UNREAD_NAME: Record<string, string> = { personal: "your calendar", team: "your team’s calendar", tabroom: "Tabroom" };

/** "Could not read your calendar and Tabroom right now." */
export function unreadSourcesSentence(sources: readonly string[]): string {
  // The order of the sources is kept in the sentence. UpNext calls this only when at least one
  // source went unread, so there is a name to put in it.
  const names = sources.map((source) => UNREAD_NAME[source] ?? source);
  // One name stands alone and two are joined by "and". With three, the first two are joined by a
  // comma and the last by "and": personal, team, tabroom gives "your calendar, your team’s
  // calendar and Tabroom".
  const listed = names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  return `Could not read ${listed} right now.`;
}

/**
 * The personal, team and tabroom classes are looked up as styles[span.source], so their names must
 * match the source values. A new source needs a class here and an entry in SOURCE_LABEL, or its
 * dots have no color.
 */
const useStyles = makeStyles({
  card: { padding: "16px", display: "flex", flexDirection: "column", gap: "8px" },
  bar: { display: "flex", alignItems: "center", gap: "4px" },
  title: { flex: 1 },
  grid: { display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: "2px", textAlign: "center" },
  day: { minHeight: "36px", display: "flex", flexDirection: "column", alignItems: "center", padding: "2px", border: "none", background: "transparent", borderRadius: "6px", cursor: "pointer", color: tokens.colorNeutralForeground1, ":disabled": { cursor: "default" } },
  muted: { color: tokens.colorNeutralForeground4 },
  today: { outline: `2px solid ${tokens.colorBrandStroke1}` },
  dots: { display: "flex", gap: "2px", height: "6px" },
  dot: { width: "6px", height: "6px", borderRadius: "50%" },
  personal: { backgroundColor: tokens.colorPaletteTealForeground2 },
  team: { backgroundColor: tokens.colorPaletteBerryForeground2 },
  tabroom: { backgroundColor: tokens.colorPaletteMarigoldForeground2 },
  next: { display: "flex", gap: "8px", alignItems: "center", width: "100%", justifyContent: "flex-start", textAlign: "left" },
  caption: { color: tokens.colorNeutralForeground3 },
});

export interface HomeCalendarCardProps {
  /**
   * Holds the spans that could be read together with the names of the sources that could not, so a
   * partial read still shows its dates.
   */
  calendar: HomeCalendar;
  /**
   * May be true while earlier spans are still present. The dates then stay on screen, and only the
   * retry button shows that a read is running.
   */
  loading: boolean;
  /**
   * Held by the parent; the card asks for another month through onShowMonth and changes nothing
   * itself. It is compared by exact value with the current month, so it must be in the form
   * shiftMonth returns.
   */
  shownMonth: number;
  now: number;
  onShowMonth(month: number): void;
  onOpenCalendar(): void;
  onOpenSpan(span: CalendarSpan): void;
  onRetry(): void;
}

/**
 * Both halves get the same props, so the grid and the list below it are drawn from the same spans
 * and the same now.
 */
export function HomeCalendarCard(props: HomeCalendarCardProps): ReactElement {
  const styles = useStyles();
  return (
    <Card className={styles.card} aria-label="Tournament calendar">
      <Text weight="semibold">TOURNAMENT CALENDAR</Text>
      <MonthCalendar {...props} />
      <UpNext {...props} />
    </Card>
  );
}

/** The month's bar, with its count of dates and the way to other months, over its grid of days. */
function MonthCalendar({ calendar, shownMonth, now, onShowMonth, onOpenCalendar }: HomeCalendarCardProps): ReactElement {
  const styles = useStyles();
  // A shift of zero puts the current month in the same form as the months the arrows ask for. That
  // lets a plain number comparison decide whether the Today button is needed.
  const thisMonth = shiftMonth(startOfLocalDay(now), 0);
  // Counts dates for the shown month only. At zero the title is the bare month name, without the
  // separator and the count.
  const inMonth = spansInMonth(calendar.spans, shownMonth);
  // Local midnight, compared by exact value with each day.date. A match draws the outline and sets
  // aria-current, so the grid's days must be local midnights as well.
  const today = startOfLocalDay(now);
  return (
    <>
      <div className={styles.bar}>
        <Text className={styles.title} weight="semibold">
          {monthTitle(shownMonth)}
          {inMonth > 0 ? ` · ${eventCount(inMonth)}` : ""}
        </Text>
        <Button appearance="subtle" icon={<ChevronLeftRegular />} aria-label="Previous month" onClick={() => onShowMonth(shiftMonth(shownMonth, -1))} />
        {shownMonth !== thisMonth && (
          <Button appearance="subtle" size="small" aria-label="Back to this month" onClick={() => onShowMonth(thisMonth)}>
            Today
          </Button>
        )}
        <Button appearance="subtle" icon={<ChevronRightRegular />} aria-label="Next month" onClick={() => onShowMonth(shiftMonth(shownMonth, 1))} />
      </div>
      <div className={styles.grid} role="grid" aria-label={monthTitle(shownMonth)}>
        {WEEKDAYS.map((weekday, index) => (
          <Text key={index} className={styles.caption} aria-hidden>
            {weekday}
          </Text>
        ))}
        <MonthGridWeeks
          days={buildMonthGrid(shownMonth).map((day) => {
            // At most three spans are kept, so the dots fit in the small cell. A span over several
            // days is matched on each day it covers and gets a dot on each. A day with none has
            // its button disabled, since there would be nothing to open the calendar for.
            const covering = calendar.spans.filter((span) => spanContainsDay(span, day.date)).slice(0, 3);
            return (
              <MonthGridCell key={day.date}>
                <button
                  type="button"
                  className={mergeClasses(styles.day, !day.inMonth && styles.muted, day.date === today && styles.today)}
                  disabled={covering.length === 0}
                  aria-label={`${longDayLabel(day.date)}${covering.length > 0 ? `, ${eventCount(covering.length)}` : ""}`}
                  aria-current={day.date === today ? "date" : undefined}
                  onClick={onOpenCalendar}
                >
                  <span>{new Date(day.date).getDate()}</span>
                  <span className={styles.dots}>
                    {covering.map((span) => (
                      <span key={span.id} className={mergeClasses(styles.dot, styles[span.source])} title={SOURCE_LABEL[span.source]} />
                    ))}
                  </span>
                </button>
              </MonthGridCell>
            );
          })}
        />
      </div>
    </>
  );
}

/** The next three dates, and what the card can truly say when there are none or a source went unread. */
function UpNext({ calendar, loading, now, onOpenCalendar, onOpenSpan, onRetry }: HomeCalendarCardProps): ReactElement {
  const styles = useStyles();
  // The filter keeps the order of calendar.spans and nothing sorts afterwards. The three shown are
  // the next three only if the spans arrive in date order. With five upcoming spans, three are
  // listed and the button below reads "All 5 events".
  const upcoming = calendar.spans.filter((span) => isUpcoming(span, now));
  // One unread source is enough: it brings up the status block with the retry button and rules out
  // the caught-up text, even when the other sources gave dates.
  const degraded = calendar.degradedSources.length > 0;
  // The spinner is for a card with no dates at all. During a later read the spans already held
  // stay listed without it. The condition looks at all spans and not just upcoming ones, so a
  // calendar holding only past dates shows no spinner either.
  const showLoading = loading && calendar.spans.length === 0;
  // An outage can begin after a complete read, when degradedSources is still empty. The list may
  // then be out of date, so the outage alone adds the "Showing available dates" caption and holds
  // back the caught-up text. The retry block depends on degradedSources only.
  const serverOut = useServerLink((link) => link.outage !== null);
  return (
    <>
      <div className={styles.bar}>
        <Text weight="semibold" className={styles.title}>
          UP NEXT
        </Text>
        {(degraded || serverOut) && <Text className={styles.caption}>Showing available dates</Text>}
      </div>
      {showLoading && <Spinner size="tiny" label="Loading your calendar..." />}
      {upcoming.slice(0, 3).map((span) => (
        <Button key={span.id} appearance="subtle" className={styles.next} onClick={() => onOpenSpan(span)}>
          <span className={mergeClasses(styles.dot, styles[span.source])} aria-hidden />
          <span>
            <Text block weight="semibold">
              {span.name}
            </Text>
            <Text block className={styles.caption}>
              {span.location || SOURCE_LABEL[span.source]} · {spanDateRange(span)}
            </Text>
          </span>
        </Button>
      ))}
      {upcoming.length > 3 && (
        <Button appearance="transparent" icon={<ArrowRightRegular />} iconPosition="after" onClick={onOpenCalendar}>
          {`All ${upcoming.length} events`}
        </Button>
      )}
      {/* Nothing upcoming is only "all caught up" when every source was read, by a server that still answers. */}
      {upcoming.length === 0 && !showLoading && !degraded && !serverOut && (
        <div>
          <Text block weight="semibold">
            You’re all caught up
          </Text>
          <Text block className={styles.caption}>
            No upcoming dates or tournaments.
          </Text>
        </div>
      )}
      {/* Kept while the sources are read again, so the keys that pressed its button stay on it. */}
      {degraded && (
        <div role="status">
          <Text block weight="semibold">
            {unreadSourcesSentence(calendar.degradedSources)}
          </Text>
          <Text block className={styles.caption}>
            {upcoming.length === 0 ? "Their dates are not shown until they can be read." : "Only the dates that could be read are shown."}
          </Text>
          <Button size="small" disabledFocusable={loading} onClick={onRetry}>
            Try unavailable sources again
          </Button>
        </div>
      )}
    </>
  );
}
