/** The Tabroom tables: a grid table frame, generic and entry tables with in-app links, judges cells and entry sections. */
import { Button, Text, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ChevronUpRegular, CommentRegular, DocumentRegular, OpenRegular, TableRegular } from "@fluentui/react-icons";
import { useState, type ReactElement, type ReactNode } from "react";
import type { TabroomCurrentEntryTable, TabroomEntryRow, TabroomTable } from "../../../shared/tabroom/page-records.js";
import type { TabroomNavigationContext } from "../page-ports.js";
import { showingFirstNote } from "./list-rules.js";
import { MAX_TABLE_ROWS, normalizedHeaders, rowClassName, tableTemplate, tabroomDecisionClass, tabroomIconLinkLabel, type TabroomTableVariant } from "./table-rules.js";

/**
 * How every link here leaves the table: the caller decides what opening a path means. The context
 * is optional; text links send their text as the name, history icons send the row's title, and the
 * other icon buttons send nothing.
 */
export type TabroomNavigate = (path: string, context?: TabroomNavigationContext) => void;

/**
 * These five names must stay in step with the five column widths that tableTemplate returns for
 * "history", since each header takes one grid track.
 */
const HISTORY_HEADERS = ["Tourn", "Date", "Code", "Division", "Results"];
const TOURNAMENT_PATH = "/index/tourn/index.mhtml?tourn_id=";

/**
 * The striped and last classes from rowClassName are plain names, so they take effect only through
 * the nested selectors under grid. The last-row rule reaches direct children with role "cell", so
 * a cell without that role would keep its bottom border. The pre-line setting keeps line breaks
 * that are part of a cell's text.
 */
const useStyles = makeStyles({
  card: { borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1, overflowX: "auto", maxWidth: "100%" },
  grid: {
    display: "flex",
    flexDirection: "column",
    minWidth: "min-content",
    fontSize: tokens.fontSizeBase200,
    "& .tabroom-row-striped": { backgroundColor: tokens.colorNeutralBackground2 },
    "& .tabroom-row-last > [role=cell]": { borderBottomStyle: "none" },
  },
  row: { display: "grid" },
  action: {
    cursor: "pointer",
    ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
    ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: "-2px" },
  },
  head: { fontWeight: tokens.fontWeightSemibold, backgroundColor: tokens.colorNeutralBackground3 },
  cell: { padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, minWidth: 0, overflowWrap: "anywhere", whiteSpace: "pre-line" },
  headCell: { padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke1}`, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  room: { fontWeight: tokens.fontWeightSemibold },
  win: { fontWeight: tokens.fontWeightBold, color: tokens.colorPaletteGreenForeground1 },
  loss: { color: tokens.colorPaletteRedForeground1 },
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForeground1, cursor: "pointer", textAlign: "left", font: "inherit", textDecoration: "underline" },
  judge: { display: "flex", flexWrap: "wrap", alignItems: "baseline", gap: "4px" },
  small: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  feedback: { padding: "8px", display: "flex", flexDirection: "column", gap: "6px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  feedbackCard: { padding: "8px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground1, border: `1px solid ${tokens.colorNeutralStroke2}` },
  feedbackHead: { display: "flex", flexWrap: "wrap", alignItems: "baseline", gap: "8px" },
  note: { color: tokens.colorNeutralForeground3, padding: "6px 8px" },
  sectionHead: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px", marginBottom: "6px" },
  muted: { color: tokens.colorNeutralForeground3 },
});

/** The class names of one table cell: the room style and the decision mark of its column. */
export function useTabroomCellClass(): (header: string, text: string) => string {
  // The hook runs once per component and returns an ordinary function, which may then be called
  // inside loops over rows and cells, where a hook may not.
  const styles = useStyles();
  return (header, text) => {
    const decision = tabroomDecisionClass(header, text);
    // Later classes win in mergeClasses, so the win weight overrides the room weight if both
    // apply. An empty header and text match nothing and give the plain cell style.
    return mergeClasses(styles.cell, /room|place/i.test(header) && styles.room, decision === "decision-win" && styles.win, decision === "decision-loss" && styles.loss);
  };
}

/** A card holding a horizontally scrolling grid announced as a table, its header row, and the rows note. */
export function TabroomGridTable({
  label,
  template,
  headers,
  totalRows,
  noun = "rows",
  children,
}: {
  label: string;
  /**
   * Each row is a grid of its own, so columns line up only when the header and all body rows
   * receive this same string.
   */
  template: string;
  /** The header row to draw, or null for none. */
  headers: readonly string[] | null;
  /**
   * The count before capping, not the number of rows passed as children. The caller does the
   * cutting; with 2001 rows the note appears, with exactly 2000 it does not.
   */
  totalRows: number;
  /** What the note under a capped table counts. */
  noun?: string;
  children: ReactNode;
}): ReactElement {
  const styles = useStyles();
  return (
    <div>
      <div className={styles.card}>
        <div role="table" aria-label={label} className={styles.grid}>
          {headers && (
            <div role="row" className={mergeClasses(styles.row, styles.head)} style={{ gridTemplateColumns: template }}>
              {headers.map((header, index) => (
                <div role="columnheader" key={index} className={styles.headCell} title={header}>
                  {header}
                </div>
              ))}
            </div>
          )}
          {children}
        </div>
      </div>
      {totalRows > MAX_TABLE_ROWS && <Text className={styles.note}>{showingFirstNote(noun)}</Text>}
    </div>
  );
}

/** One body row of a grid table, in the table's column template; a row with an action is one keyboard stop. */
export function TabroomGridRow({
  template,
  striped,
  last,
  tooltip,
  onActivate,
  children,
}: {
  template: string;
  striped: boolean;
  last: boolean;
  tooltip?: string;
  /**
   * Its presence turns on the pointer style, the tab stop, and the click and key handling
   * together; without it the row is plain content.
   */
  onActivate?: () => void;
  children: ReactNode;
}): ReactElement {
  const styles = useStyles();
  return (
    <div
      role="row"
      className={mergeClasses(rowClassName(striped, last), styles.row, onActivate && styles.action)}
      style={{ gridTemplateColumns: template }}
      title={tooltip}
      tabIndex={onActivate ? 0 : undefined}
      onClick={onActivate}
      onKeyDown={
        onActivate &&
        ((event) => {
          // Key presses bubble up from buttons and links inside the cells. Acting only when the
          // row itself has the focus keeps Enter on an inner button from also activating the row.
          if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
          // Stops the page from scrolling on the space key.
          event.preventDefault();
          onActivate();
        })
      }
    >
      {children}
    </div>
  );
}

/**
 * The set of rows whose feedback is open, by row id, and the way to flip one. TabroomEntrySection
 * owns the state; a table given no controls shows neither feedback buttons nor feedback regions.
 */
interface FeedbackControls {
  shown: ReadonlySet<number>;
  toggle(rowId: number): void;
}

/**
 * Picks one of four looks for a link: a record button in history tables, a labelled Paradigm or
 * Record button, a bare open button, or the cell's own text as an underlined link. The first three
 * apply when the text says nothing useful by itself.
 */
export function LinkedCellContent({
  variant,
  header,
  text,
  path,
  rowTitle,
  onNavigate,
}: {
  variant: TabroomTableVariant;
  header: string;
  text: string;
  path: string;
  rowTitle: string;
  onNavigate: TabroomNavigate;
}): ReactElement {
  const styles = useStyles();
  // The match is exact: "View" counts as no text, while "view" or "View all" would be drawn as a
  // text link.
  const iconOnly = text === "" || text === "View";
  // Comes before the label lookup, so a history icon gets the record button whatever its path, and
  // hands over the row's title, because the icon has no text to name the page by.
  if (iconOnly && variant === "history")
    return (
      <Tooltip content="Round-by-round record" relationship="description">
        <Button size="small" aria-label="View round record" icon={<DocumentRegular />} onClick={() => onNavigate(path, { title: rowTitle })} />
      </Tooltip>
    );
  if (iconOnly) {
    // Decided by path first and header second for each label: a path containing "paradigm.mhtml"
    // gives Paradigm even under a header such as "Record".
    const label = tabroomIconLinkLabel(header, path);
    if (label)
      return (
        <Tooltip content={label === "Paradigm" ? "Read this judge's paradigm" : "Round-by-round record"} relationship="description">
          <Button size="small" shape="circular" icon={label === "Paradigm" ? <CommentRegular /> : <TableRegular />} onClick={() => onNavigate(path)}>
            {label}
          </Button>
        </Tooltip>
      );
    // With neither path nor header recognised there is no visible text, so the aria-label is the
    // button's only name.
    return <Button size="small" shape="circular" aria-label="Open Tabroom page" icon={<OpenRegular />} onClick={() => onNavigate(path)} />;
  }
  return (
    <button type="button" className={styles.link} onClick={() => onNavigate(path, { name: text })}>
      {text}
    </button>
  );
}

/**
 * Draws the judges of one entry row with their points and results, then the button that opens that
 * row's feedback. A judge without a paradigm path is shown as bold text, not as a link.
 */
export function JudgeResultsCell({ row, feedback, onNavigate }: { row: TabroomEntryRow; feedback?: FeedbackControls; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  // A status text stands in for the whole cell, so neither judges nor the feedback button are
  // drawn beside it.
  if (row.statusText) return <Text weight="bold">{row.statusText}</Text>;
  // Without controls nothing can be open, so the optional chain ends in false.
  const open = feedback?.shown.has(row.id) ?? false;
  return (
    <div>
      {row.judges.map((judge) => (
        <div key={judge.id} className={styles.judge}>
          {judge.paradigmPath ? (
            <Tooltip content={`Read ${judge.name}'s paradigm`} relationship="description">
              <button type="button" className={styles.link} onClick={() => onNavigate(judge.paradigmPath!)}>
                <CommentRegular aria-hidden /> {judge.name}
              </button>
            </Tooltip>
          ) : (
            <Text weight="bold">{judge.name}</Text>
          )}
          {judge.pointsText && <span className={styles.small}>{judge.pointsText}</span>}
          {judge.winLoss && <span className={judge.winLoss === "W" ? styles.win : styles.loss}>{judge.winLoss}</span>}
        </div>
      ))}
      {feedback && row.feedback.length > 0 && (
        <Button size="small" shape="circular" icon={open ? <ChevronUpRegular /> : <CommentRegular />} onClick={() => feedback.toggle(row.id)}>
          {open ? "Hide feedback" : "RFD & feedback"}
        </Button>
      )}
    </div>
  );
}

/**
 * Having a judges field is not enough: a row with no status and no judges fails this test, and its
 * judges column then falls back to the ordinary cell text instead of an empty list.
 */
const isEntryRow = (row: TabroomTable["rows"][number] | TabroomEntryRow): row is TabroomEntryRow =>
  "judges" in row && (row.statusText !== null || row.judges.length > 0);

/**
 * Placed directly after its row, as a sibling and not inside a cell, so it spans the full width of
 * the grid. An empty row title is replaced in both the region's label and the card headings.
 */
function FeedbackRegion({ row, rowTitle }: { row: TabroomEntryRow; rowTitle: string }): ReactElement {
  const styles = useStyles();
  return (
    <div role="region" aria-label={`Feedback for ${rowTitle || "round"}`} className={styles.feedback}>
      {row.feedback.map((item) => (
        <div key={item.id} className={styles.feedbackCard}>
          <div className={styles.feedbackHead}>
            <Text weight="bold">{item.judgeName}</Text>
            {item.timeText && <Text className={styles.muted}>{`Time: ${item.timeText}`}</Text>}
          </div>
          <Text block className={styles.muted}>{`${rowTitle || "Round"} Feedback`}</Text>
          {item.sections.map((section) => (
            <div key={section.id}>
              <h5>{section.title}</h5>
              <p>{section.text}</p>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Draws any of the three variants. Headers are settled first, since they fix the column widths,
 * the judges column and which cell of each row goes where; the capped rows are then drawn against
 * them, and an open entry row is followed by its feedback region.
 */
export function GenericTabroomTable({
  table,
  variant = "generic",
  feedback,
  onNavigate,
  caption,
}: {
  table: TabroomTable | TabroomCurrentEntryTable;
  variant?: TabroomTableVariant;
  feedback?: FeedbackControls;
  onNavigate: TabroomNavigate;
  caption?: string;
}): ReactElement {
  const cellClass = useTabroomCellClass();
  // When the table has no headers, the numbered names still set the number of columns and are
  // passed to the cell rules, but the header row itself is not drawn.
  const headers = variant === "history" ? HISTORY_HEADERS : normalizedHeaders(table as TabroomTable);
  const judgesColumn = headers.findIndex((header) => /judge/i.test(header));
  // The judges column gets the wide flexible width in entry tables; without one, the last column
  // does. For Round, Side, Judges the index is 2.
  const template = tableTemplate(variant, headers, judgesColumn >= 0 ? judgesColumn : headers.length - 1);
  // Only the drawn rows are cut here; the frame still receives the full length, which is how it
  // knows to show its note.
  const rows = (table.rows as (TabroomTable["rows"][number] | TabroomEntryRow)[]).slice(0, MAX_TABLE_ROWS);
  return (
    <TabroomGridTable label={caption ?? (table.title || "Tabroom table")} template={template} headers={variant === "history" || table.headers.length > 0 ? headers : null} totalRows={table.rows.length}>
      {rows.map((row, rowIndex) => {
        // The first cell names the row, both for history links and for the feedback headings; a
        // row without cells gets an empty title.
        const rowTitle = row.cells[0]?.text ?? "";
        const entry = isEntryRow(row) ? row : null;
        // Being in the shown set is not sufficient: a row without feedback would otherwise open an
        // empty region.
        const open = !!entry && !!feedback?.shown.has(row.id) && entry.feedback.length > 0;
        // Each row yields a pair, the row and its region or null, so both need distinct keys. A
        // final row with open feedback is not marked last, which keeps the border between it and
        // the region below. Striping follows the row index, so opening feedback does not shift it.
        return [
          <TabroomGridRow key={row.id} template={template} striped={rowIndex % 2 === 1} last={rowIndex === rows.length - 1 && !open}>
            {headers.map((header, index) => {
              // The empty arguments select the plain cell style, because the wins and losses in
              // this cell are coloured judge by judge.
              if (entry && index === judgesColumn)
                return (
                  <div role="cell" key={index} className={cellClass("", "")}>
                    <JudgeResultsCell row={entry} feedback={feedback} onNavigate={onNavigate} />
                  </div>
                );
              // Walks the headers and not the row's cells: a short row is padded with blank cells
              // to keep the grid aligned, and cells beyond the last header are not drawn.
              const cell = row.cells[index];
              const text = cell?.text ?? "";
              return (
                <div role="cell" key={index} title={text || undefined} data-decision={tabroomDecisionClass(header, text) ?? undefined} className={cellClass(header, text)}>
                  {cell?.href ? <LinkedCellContent variant={variant} header={header} text={text} path={cell.href} rowTitle={rowTitle} onNavigate={onNavigate} /> : text}
                </div>
              );
            })}
          </TabroomGridRow>,
          open && entry ? <FeedbackRegion key={`${row.id}-feedback`} row={entry} rowTitle={rowTitle} /> : null,
        ];
      })}
    </TabroomGridTable>
  );
}

/**
 * Holds which feedback is open for one tournament's entry table. The button in the heading and the
 * buttons in the rows change the same set, so each reflects what the other did. Open rows are
 * forgotten when the section unmounts.
 */
export function TabroomEntrySection({ entry, onNavigate }: { entry: TabroomCurrentEntryTable; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const [shown, setShown] = useState<ReadonlySet<number>>(new Set());
  const withFeedback = entry.rows.filter((row) => row.feedback.length > 0).map((row) => row.id);
  // The length check matters because every() is true for an empty list. With feedback on three
  // rows and two open this is false, so the heading button opens all three; the next press closes
  // them all.
  const allOpen = withFeedback.length > 0 && withFeedback.every((id) => shown.has(id));
  const toggle = (rowId: number) =>
    setShown((current) => {
      // Copies the set because React skips the update when it gets the same object back. Starting
      // from current, not from shown, keeps several toggles in one batch from overwriting each
      // other.
      const next = new Set(current);
      if (next.has(rowId)) next.delete(rowId);
      else next.add(rowId);
      return next;
    });
  // The fallback is for display and the table's label; the link below passes on the original
  // title, even when it is empty.
  const title = entry.title || "Tournament";
  return (
    <section aria-label={title}>
      <div className={styles.sectionHead}>
        {entry.tournamentId !== null ? (
          <button type="button" className={styles.link} onClick={() => onNavigate(`${TOURNAMENT_PATH}${entry.tournamentId}`, { name: entry.title })}>
            <Text weight="semibold">{title}</Text>
          </button>
        ) : (
          <h3>{title}</h3>
        )}
        {entry.eventName && <Text className={styles.muted}>{entry.eventName}</Text>}
        {withFeedback.length > 0 && (
          <Button size="small" appearance={allOpen ? "primary" : "secondary"} aria-pressed={allOpen} icon={<CommentRegular />} onClick={() => setShown(allOpen ? new Set() : new Set(withFeedback))}>
            {allOpen ? "Hide RFDs & feedback" : `Show RFDs & feedback (${withFeedback.length})`}
          </Button>
        )}
        {entry.code && (
          <Text>
            Your Code: <strong>{entry.code}</strong>
          </Text>
        )}
      </div>
      <GenericTabroomTable table={entry} variant="entry" feedback={{ shown, toggle }} onNavigate={onNavigate} caption={title} />
    </section>
  );
}
