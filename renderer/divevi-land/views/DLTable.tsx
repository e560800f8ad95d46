/** The one table of the Devuva Dedu sections, the advanced-columns switch, the empty card and the table blocks. */
import { Button, Switch } from "@fluentui/react-components";
import { CalendarLtrRegular, ChevronDownRegular, ChevronRightRegular } from "@fluentui/react-icons";
import { Fragment, useState, type KeyboardEvent, type ReactElement } from "react";
import { dlArray, fieldNumber, fieldString, fieldValue, dlScalar } from "../data/projection-readers.js";
import { teamCode } from "../data/formatters.js";
import type { DiveviLandSelection } from "../data/sections-and-labels.js";
import { DLColumns, SPEAKING_COLUMNS, tabroomTournamentUrl, type DLColumn } from "./column-sets.js";
import { useDLStyles } from "./dl-styles.js";

/**
 * Upper bound on drawn rows, shared by `DLTable` and `TeamResultsTable`. Rows past it are dropped
 * without a notice in the table itself; `CalendarTable` uses the same number for its "Showing"
 * count, so the two stay in step.
 */
export const MAX_TABLE_ROWS = 100;

/**
 * Used for head and body cells alike so they agree. Setting `minWidth` as well keeps a fixed
 * column from being squeezed below its width; a column without a width is left to the table's own
 * layout.
 */
const widthStyle = (column: DLColumn) => (column.width === undefined ? undefined : { width: column.width, minWidth: column.width });

/**
 * Gives a table row the keyboard behaviour of a button, which a `tr` with `role="button"` does not
 * get from the browser. Without `preventDefault`, Space would also scroll the page. Other keys
 * pass through untouched, so Tab still moves the focus.
 */
function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  action();
}

/** The table's head row: one heading a column, after `lead` where the rows begin with a cell of their own. */
function ColumnHeads({ columns, lead }: { columns: readonly DLColumn[]; lead?: ReactElement }): ReactElement {
  const styles = useDLStyles();
  return (
    <thead>
      <tr>
        {lead}
        {columns.map((column) => (
          <th key={column.label} className={styles.th} style={widthStyle(column)} scope="col">
            {column.label}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * Draws whatever the column set yields for a row; rows are `unknown` because the columns' `value`
 * functions do the reading. Rows become buttons only when `onRowTap` is given. The index handed to
 * `onRowTap` and `rowTapLabel` is also the index in `rows`, since the cut starts at 0.
 */
export function DLTable({ columns, rows, onRowTap, rowTapLabel }: { columns: readonly DLColumn[]; rows: readonly unknown[]; onRowTap?: (row: unknown, index: number) => void; rowTapLabel?: (row: unknown, index: number) => string }): ReactElement {
  const styles = useDLStyles();
  return (
    <div className={styles.tableScroll}>
      <table className={styles.table}>
        <ColumnHeads columns={columns} />
        <tbody>
          {rows.slice(0, MAX_TABLE_ROWS).map((row, index) => {
            // One value decides the whole button behaviour: when it is undefined, the role, tab
            // stop, label, click and key handlers all go too, leaving a plain row. Without a
            // `rowTapLabel` the spoken name counts from one, so index 0 reads "Open row 1".
            const tap = onRowTap ? () => onRowTap(row, index) : undefined;
            return (
              <tr
                key={index}
                className={tap ? styles.tappable : undefined}
                role={tap ? "button" : undefined}
                tabIndex={tap ? 0 : undefined}
                aria-label={tap ? (rowTapLabel?.(row, index) ?? `Open row ${index + 1}`) : undefined}
                onClick={tap}
                onKeyDown={tap ? (event) => activateOnKey(event, tap) : undefined}
              >
                {columns.map((column) => (
                  <td key={column.label} className={styles.td} style={widthStyle(column)}>
                    {column.value(row)}
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Holds no state of its own: the table that shows it owns the flag and passes it back in through
 * `isOn`. If the caller ignored `onToggle`, the switch would stay where it was.
 */
export function ShowAdvancedToggle({ isOn, onToggle }: { isOn: boolean; onToggle(): void }): ReactElement {
  return <Switch checked={isOn} onChange={onToggle} label="Show Advanced" aria-label="Show advanced columns" role="switch" />;
}

export function DLEmptyState({ title, message }: { title: string; message: string }): ReactElement {
  const styles = useDLStyles();
  return (
    <div className={styles.card}>
      <strong>{title}</strong>
      <span className={styles.muted}>{message}</span>
    </div>
  );
}

/**
 * Common frame of the titled tables. The title serves twice, as the visible heading and as the
 * accessible name of the section, while `aside` sits beside the heading for a switch or a count.
 */
function Block({ title, aside, children }: { title: string; aside?: ReactElement | null; children: ReactElement | ReactElement[] }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.block} aria-label={title}>
      <div className={styles.blockHead}>
        <h3 className={styles.blockTitle}>{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/** An id read as text: a number counts by its display text. */
const idText = (row: unknown, key: string) => dlScalar(fieldValue(row, [key]));

/**
 * Starts with the short column set; the switch rebuilds the columns through
 * `DLColumns.leaderboard(advanced)` while the rows stay the same.
 */
export function LeaderboardTable({ rows, onOpen }: { rows: readonly unknown[]; onOpen?: (selection: DiveviLandSelection) => void }): ReactElement {
  const [advanced, setAdvanced] = useState(false);
  // Left undefined when there is no `onOpen`, because `DLTable` reads the mere presence of a
  // handler as "these rows are buttons". Wrapping it in a function regardless would make rows
  // focusable that lead nowhere.
  const open = onOpen
    ? (row: unknown) => {
        // A team page is addressed by its id, so a row without a readable `teamId` opens nothing.
        // A missing code costs only the title, which falls back to "Team".
        const id = idText(row, "teamId");
        if (id !== null) onOpen({ type: "team", id, title: teamCode(row) ?? "Team" });
      }
    : undefined;
  return (
    <Block title="Leaderboard" aside={<ShowAdvancedToggle isOn={advanced} onToggle={() => setAdvanced(!advanced)} />}>
      <DLTable columns={DLColumns.leaderboard(advanced)} rows={rows} onRowTap={open} rowTapLabel={(row) => `Open team ${teamCode(row) ?? "page"}`} />
    </Block>
  );
}

export function DatasetJudgesTable({ rows, onOpen }: { rows: readonly unknown[]; onOpen(selection: DiveviLandSelection): void }): ReactElement {
  return (
    <Block title="Judges">
      <DLTable
        columns={DLColumns.datasetJudges()}
        rows={rows}
        onRowTap={(row) => {
          // Judge rows spell their key `judge_id`, unlike the `teamId` of leaderboard rows. Going
          // through `idText` lets a numeric id such as 123 work as the string "123" that a
          // selection carries.
          const id = idText(row, "judge_id");
          if (id !== null) onOpen({ type: "judge", id, title: fieldString(row, ["name"]) ?? "Judge" });
        }}
        rowTapLabel={(row) => `Open judge ${fieldString(row, ["name"]) ?? "page"}`}
      />
    </Block>
  );
}

/**
 * Keys are the event names in lower case, without spaces or hyphens, because `DatasetTournaments`
 * lowercases a row's event before the lookup and strips nothing else. A new key written
 * "publicForum" would therefore not be found.
 */
const TOC_CALENDARS: Readonly<Record<string, DiveviLandSelection>> = {
  publicforum: { type: "calendar", id: "public-forum/tournament-of-champions", title: "Public Forum Tournament of Champions", preferredSection: "tournaments" },
  lincolndouglas: { type: "calendar", id: "lincoln-douglas/tournament-of-champions", title: "Lincoln-Douglas Tournament of Champions", preferredSection: "tournaments" },
};

export function DatasetTournaments({ rows, onOpen }: { rows: readonly unknown[]; onOpen?: (selection: DiveviLandSelection) => void }): ReactElement {
  const styles = useDLStyles();
  // Looks for the dataset's event in the first four rows and takes the first one that has a
  // calendar, so a blank leading row does no harm: events "", "PublicForum" become "",
  // "publicforum" and the second matches. `Object.hasOwn` keeps inherited names such as
  // "constructor" from counting as a match.
  const event = rows
    .slice(0, 4)
    .map((row) => (fieldString(row, ["event"]) ?? "").toLowerCase())
    .find((value) => Object.hasOwn(TOC_CALENDARS, value));
  // The `!` holds because `find` returned a value that is an own key of the table. With null here,
  // or without `onOpen`, the calendar button is left out and the table stands alone.
  const calendar = event === undefined ? null : TOC_CALENDARS[event]!;
  return (
    <Block title="Tournaments">
      {calendar && onOpen ? (
        <Button icon={<CalendarLtrRegular />} aria-label="Open the Tournament of Champions calendar" onClick={() => onOpen(calendar)} className={styles.row}>
          Click to view tournaments this year.
        </Button>
      ) : (
        <Fragment />
      )}
      <DLTable columns={DLColumns.datasetTournaments()} rows={rows} />
    </Block>
  );
}

export function DatasetSchoolsTable({ rows }: { rows: readonly unknown[] }): ReactElement {
  return (
    <Block title="Schools">
      <DLTable columns={DLColumns.datasetSchools()} rows={rows} />
    </Block>
  );
}

export function JudgeResultsTable({ rows }: { rows: readonly unknown[] }): ReactElement {
  return (
    <Block title="Season Results">
      <DLTable columns={DLColumns.judgeResults()} rows={rows} />
    </Block>
  );
}

/**
 * Begins with the advanced columns on, the opposite of the leaderboard. `kind` picks between the
 * team and the judge column set and does not touch the rows.
 */
export function CareerTable({ kind, rows }: { kind: "team" | "judge"; rows: readonly unknown[] }): ReactElement {
  const [advanced, setAdvanced] = useState(true);
  return (
    <Block title="All rankings" aside={<ShowAdvancedToggle isOn={advanced} onToggle={() => setAdvanced(!advanced)} />}>
      <DLTable columns={DLColumns.career(kind, advanced)} rows={rows} />
    </Block>
  );
}

export function CalendarTable({ rows }: { rows: readonly unknown[] }): ReactElement {
  const styles = useDLStyles();
  // Counts the rows really drawn, not the rows received: 250 rows read "Showing 100", 40 rows read
  // "Showing 40".
  const shown = Math.min(rows.length, MAX_TABLE_ROWS);
  return (
    <Block title="Tournament List" aside={<span className={styles.muted}>Showing {shown}</span>}>
      <span className={styles.muted}>Tournament data is unofficial and subject to change. Please consult Tabroom for official policies.</span>
      <DLTable
        columns={DLColumns.calendar()}
        rows={rows}
        onRowTap={(row) => {
          // A row for which no address can be built ignores the tap. The new window is opened with
          // `noopener,noreferrer`, so the outside page gets neither a handle on this window nor
          // its address as referrer.
          const url = tabroomTournamentUrl(row);
          if (url) window.open(url, "_blank", "noopener,noreferrer");
        }}
        rowTapLabel={(row) => `Open ${fieldString(row, ["tournament", "name"]) ?? "tournament"} on Tabroom`}
      />
    </Block>
  );
}

/**
 * Detail shown under an opened team result. It reads straight from the same row the table drew, so
 * opening a row starts no request.
 */
export function TeamResultSpeaking({ row }: { row: unknown }): ReactElement {
  const styles = useDLStyles();
  // The seed line needs both numbers and a pool above zero; one alone would give a sentence with a
  // hole in it. Rounding gives whole seeds, so 3 and 48 read "Seed 3 of 48 after prelims".
  const position = fieldNumber(row, ["prelimPos"]);
  const pool = fieldNumber(row, ["prelimPoolSize"]);
  // At most eight speakers are listed. An empty list leads to the "not published" note instead of
  // a table with headings and no rows.
  const speakers = dlArray(fieldValue(row, ["speaking"])).slice(0, 8);
  return (
    <div className={styles.block}>
      {position !== null && pool !== null && pool > 0 ? (
        <span>
          Seed {Math.round(position)} of {Math.round(pool)} after prelims
        </span>
      ) : null}
      {speakers.length === 0 ? (
        <span className={styles.muted}>Devuva Dedu has not published speaking detail for this tournament.</span>
      ) : (
        <>
          <strong>Speaking</strong>
          <DLTable columns={SPEAKING_COLUMNS} rows={speakers} />
        </>
      )}
    </div>
  );
}

/**
 * Builds its own table instead of using `DLTable`, because an opened row is followed by a second
 * `tr` with the detail. Head cells, widths, row limit and key handling are shared with `DLTable`,
 * so a change to those should keep both in mind.
 */
export function TeamResultsTable({ rows }: { rows: readonly unknown[] }): ReactElement {
  const styles = useDLStyles();
  // Positions of the opened rows, so several can be open at once.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const columns = DLColumns.teamResults();
  const toggle = (index: number) => {
    // Works on a copy because React compares state by identity: changing `expanded` in place and
    // setting the same set again would not redraw the rows.
    const next = new Set(expanded);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setExpanded(next);
  };
  return (
    <div className={styles.tableScroll}>
      <table className={styles.table}>
        <ColumnHeads columns={columns} lead={<th className={styles.th} aria-hidden="true" style={{ width: 24 }} />} />
        <tbody>
          {rows.slice(0, MAX_TABLE_ROWS).map((row, index) => {
            // Drives the chevron, the spoken label, `aria-expanded` and the detail row together.
            // The detail cell spans `columns.length + 1` because the chevron has a column of its
            // own, matched in the head by the `lead` cell; with 6 columns it spans 7.
            const open = expanded.has(index);
            return (
              <Fragment key={index}>
                <tr
                  className={styles.tappable}
                  role="button"
                  tabIndex={0}
                  aria-label={open ? "Collapse tournament detail" : "Expand tournament detail"}
                  aria-expanded={open}
                  onClick={() => toggle(index)}
                  onKeyDown={(event) => activateOnKey(event, () => toggle(index))}
                >
                  <td className={styles.td} aria-hidden="true">
                    {open ? <ChevronDownRegular /> : <ChevronRightRegular />}
                  </td>
                  {columns.map((column) => (
                    <td key={column.label} className={styles.td} style={widthStyle(column)}>
                      {column.value(row)}
                    </td>
                  ))}
                </tr>
                {open ? (
                  <tr>
                    <td className={styles.td} colSpan={columns.length + 1}>
                      <TeamResultSpeaking row={row} />
                    </td>
                  </tr>
                ) : null}
              </Fragment>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
