/** The month grid with the dates marked on it, and the next six dates under it ("UP NEXT"). */
import { Button, Spinner, Text, mergeClasses } from "@fluentui/react-components";
import { ChevronLeftRegular, ChevronRightRegular } from "@fluentui/react-icons";
import { useRef, type ReactElement } from "react";
import { buildMonthGrid, shiftMonth, startOfLocalDay } from "./calendar-days.js";
import { dayCountdown, spanDateRange } from "./calendar-page-dates.js";
import { spanContainsDay, spanIsLive, type CalendarSpan } from "./calendar-spans.js";
import { useCalendarStyles } from "./calendar-styles.js";
import { MonthGridWeeks } from "./MonthGridWeeks.js";

/**
 * These names double as keys into the calendar styles, so a tone added or renamed here needs a
 * matching style there.
 */
const TONES = ["indigo", "teal", "plum", "bronze"] as const;
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"];

export const monthTitle = (month: number) => new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" }).format(month);

/**
 * The shown month is held by the caller as a timestamp; the arrows and the "Today" button only
 * report the month wanted through onMonth.
 */
export interface CalendarMonthPanelProps {
  month: number;
  onMonth(month: number): void;
  /** Every date shown, in order; each keeps its tone by its place. */
  spans: CalendarSpan[];
  now: number;
  loading: boolean;
  /** The scope's list is unread with nothing held: "Nothing scheduled" would claim what no read told. */
  unread?: boolean;
  /** The Tabroom read's sentence while it failed, with its retry; null while it did not. */
  tabroomFailure: { error: string; retry(): void } | null;
  onOpen(span: CalendarSpan): void;
}

/**
 * Draws the grid and the agenda from the same spans, so a date has one tone in both. "Nothing
 * scheduled" needs four things at once: no loading, no unread list, no Tabroom failure and no
 * upcoming span. A failed Tabroom read adds its sentence and retry without hiding the dates that
 * are known.
 */
export function CalendarMonthPanel({ month, onMonth, spans, now, loading, unread = false, tabroomFailure, onOpen }: CalendarMonthPanelProps): ReactElement {
  const styles = useCalendarStyles();
  // The fifth span, at index 4, starts again at indigo. indexOf compares by identity, so the span
  // passed must be an object from spans itself; a copy would give -1 and no tone.
  const toneOf = (span: CalendarSpan) => TONES[spans.indexOf(span) % 4]!;
  // Passed through shiftMonth with no shift so that it has the same form as the months given to
  // onMonth and can be compared with month by plain equality.
  const thisMonth = shiftMonth(startOfLocalDay(now), 0);
  const today = startOfLocalDay(now);
  // Compares whole days, so a date that ended at noon today stays listed until midnight. The
  // filter keeps the caller's order, which means the six shown are the soonest only if spans
  // arrive sorted.
  const upcoming = spans.filter((span) => startOfLocalDay(span.endAt ?? span.startAt) >= today).slice(0, 6);
  const nextMonth = useRef<HTMLButtonElement>(null);

  return (
    <section className={styles.panel} aria-label="Month">
      <div className={styles.header}>
        <Text as="h2" weight="semibold" className={styles.grow}>
          {monthTitle(month)}
        </Text>
        <Button appearance="subtle" icon={<ChevronLeftRegular />} aria-label="Previous month" onClick={() => onMonth(shiftMonth(month, -1))} />
        {month !== thisMonth && (
          <Button
            appearance="subtle"
            size="small"
            aria-label="Back to this month"
            onClick={() => {
              onMonth(thisMonth);
              // It goes once this month shows: the keys go on to the control after it.
              nextMonth.current?.focus();
            }}
          >
            Today
          </Button>
        )}
        <Button ref={nextMonth} appearance="subtle" icon={<ChevronRightRegular />} aria-label="Next month" onClick={() => onMonth(shiftMonth(month, 1))} />
      </div>
      <div className={styles.grid} role="grid" aria-label={monthTitle(month)}>
        {WEEKDAYS.map((weekday, index) => (
          <Text key={index} className={styles.caption} aria-hidden>
            {weekday}
          </Text>
        ))}
        <MonthGridWeeks
          days={buildMonthGrid(month).map((day) => {
            // The first match wins: where two dates overlap, the day shows only the one earlier in
            // spans, in its tone, name and live mark.
            const span = spans.find((candidate) => spanContainsDay(candidate, day.date));
            const weekday = new Date(day.date).getDay();
            // A run also starts anew on Sunday, because the grid wraps there. A date from Friday
            // to Monday is drawn as two runs, Friday to Saturday and Sunday to Monday.
            const startsRun = span && (startOfLocalDay(span.startAt) === day.date || weekday === 0);
            // Without an end the start day serves as the end, so a one-day date carries both run
            // edges.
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
      {loading && upcoming.length === 0 && <Spinner size="tiny" label="Loading calendar..." />}
      {tabroomFailure && (
        <div className={styles.row}>
          <Text>{tabroomFailure.error}</Text>
          <Button size="small" onClick={tabroomFailure.retry}>
            Try again
          </Button>
        </div>
      )}
      {!loading && !unread && !tabroomFailure && upcoming.length === 0 && <Text className={styles.caption}>Nothing scheduled — add a date on the right, or connect Tabroom to pull your tournaments in automatically.</Text>}
      {upcoming.map((span) => (
        <Button key={span.id} appearance="subtle" className={styles.agenda} onClick={() => onOpen(span)}>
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
  );
}
