/** Pieces every Tabroom view draws: tables with in-app links, entry sections, loading and empty states. */
import { Button, Spinner, Text, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ChevronUpRegular, CommentRegular, DocumentRegular, HourglassHalfRegular, OpenRegular, TableRegular } from "@fluentui/react-icons";
import { useState, type ReactElement, type ReactNode } from "react";
import type { TabroomCurrentEntryTable, TabroomEntryRow } from "../../../main/tabroom/records-page.js";
import type { TabroomTable } from "../../../main/tabroom/tables.js";
import type { TabroomNavigationContext } from "../page-model.js";
import { normalizedHeaders, tabroomDecisionClass, tabroomIconLinkLabel } from "./table-rules.js";

export { tabroomRelativeTime } from "./table-rules.js";

export const MAX_TABLE_ROWS = 2000;
export const MAX_FILTER_CHARACTERS = 200;
const HISTORY_HEADERS = ["Tourn", "Date", "Code", "Division", "Results"];

export type TabroomNavigate = (path: string, context?: TabroomNavigationContext) => void;
export type TabroomTableVariant = "generic" | "history" | "entry";

/** The rows with any cell containing the trimmed filter, ignoring case. */
export function filteredTable<T extends TabroomTable | TabroomCurrentEntryTable>(table: T, filter: string): T {
  const needle = filter.trim().toLowerCase();
  if (!needle) return table;
  return { ...table, rows: (table.rows as TabroomTable["rows"]).filter((row) => row.cells.some((cell) => cell.text.toLowerCase().includes(needle))) } as T;
}

const useStyles = makeStyles({
  wrap: { overflowX: "auto", maxWidth: "100%" },
  table: { borderCollapse: "collapse", width: "100%", fontSize: tokens.fontSizeBase200 },
  th: { textAlign: "left", padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke1}`, fontWeight: tokens.fontWeightSemibold, whiteSpace: "nowrap" },
  td: { padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, verticalAlign: "top", whiteSpace: "pre-line" },
  stripe: { backgroundColor: tokens.colorNeutralBackground2 },
  room: { fontWeight: tokens.fontWeightSemibold },
  win: { fontWeight: tokens.fontWeightBold, color: tokens.colorPaletteGreenForeground1 },
  loss: { color: tokens.colorPaletteRedForeground1 },
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForeground1, cursor: "pointer", textAlign: "left", font: "inherit", textDecoration: "underline" },
  judge: { display: "flex", flexWrap: "wrap", alignItems: "baseline", gap: "4px" },
  small: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  feedback: { padding: "8px", display: "flex", flexDirection: "column", gap: "6px" },
  card: { padding: "8px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground1, border: `1px solid ${tokens.colorNeutralStroke2}` },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", padding: "40px 16px", textAlign: "center" },
  loading: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "8px", padding: "48px 16px", flexGrow: 1 },
  note: { color: tokens.colorNeutralForeground3 },
  sectionHead: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px" },
});

interface FeedbackControls {
  shown: ReadonlySet<number>;
  toggle(rowId: number): void;
}

function LinkedCellContent({ variant, header, text, path, rowTitle, onNavigate }: { variant: TabroomTableVariant; header: string; text: string; path: string; rowTitle: string; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const iconOnly = text === "" || text === "View";
  if (iconOnly && variant === "history")
    return (
      <Tooltip content="Round-by-round record" relationship="description">
        <Button size="small" aria-label="View round record" icon={<DocumentRegular />} onClick={() => onNavigate(path, { title: rowTitle })} />
      </Tooltip>
    );
  if (iconOnly) {
    const label = tabroomIconLinkLabel(header, path);
    if (label)
      return (
        <Tooltip content={label === "Paradigm" ? "Read this judge's paradigm" : "Round-by-round record"} relationship="description">
          <Button size="small" shape="circular" icon={label === "Paradigm" ? <CommentRegular /> : <TableRegular />} onClick={() => onNavigate(path)}>
            {label}
          </Button>
        </Tooltip>
      );
    return <Button size="small" shape="circular" aria-label="Open Tabroom page" icon={<OpenRegular />} onClick={() => onNavigate(path)} />;
  }
  return (
    <button type="button" className={styles.link} onClick={() => onNavigate(path, { name: text })}>
      {text}
    </button>
  );
}

function JudgeResultsCell({ row, feedback, onNavigate }: { row: TabroomEntryRow; feedback?: FeedbackControls; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  if (row.statusText) return <Text weight="bold">{row.statusText}</Text>;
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

const isEntryRow = (row: TabroomTable["rows"][number] | TabroomEntryRow): row is TabroomEntryRow =>
  "judges" in row && (row.statusText !== null || row.judges.length > 0);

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
  const styles = useStyles();
  const headers = variant === "history" ? HISTORY_HEADERS : normalizedHeaders(table as TabroomTable);
  const drawHeaders = variant === "history" || table.headers.length > 0;
  const judgesColumn = headers.findIndex((header) => /judge/i.test(header));
  const rows = (table.rows as (TabroomTable["rows"][number] | TabroomEntryRow)[]).slice(0, MAX_TABLE_ROWS);
  return (
    <div className={styles.wrap}>
      <table className={styles.table} aria-label={caption ?? (table.title || "Tabroom table")}>
        {drawHeaders && (
          <thead>
            <tr>
              {headers.map((header, index) => (
                <th key={index} className={styles.th} scope="col">
                  {header}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {rows.map((row, rowIndex) => {
            const rowTitle = row.cells[0]?.text ?? "";
            const entry = isEntryRow(row) ? row : null;
            const cells: ReactNode[] = headers.map((header, index) => {
              if (entry && index === judgesColumn)
                return (
                  <td key={index} className={styles.td}>
                    <JudgeResultsCell row={entry} feedback={feedback} onNavigate={onNavigate} />
                  </td>
                );
              const cell = row.cells[index];
              const text = cell?.text ?? "";
              const decision = tabroomDecisionClass(header, text);
              return (
                <td
                  key={index}
                  title={text || undefined}
                  data-decision={decision ?? undefined}
                  className={mergeClasses(styles.td, /room|place/i.test(header) && styles.room, decision === "decision-win" && styles.win, decision === "decision-loss" && styles.loss)}
                >
                  {cell?.href ? <LinkedCellContent variant={variant} header={header} text={text} path={cell.href} rowTitle={rowTitle} onNavigate={onNavigate} /> : text}
                </td>
              );
            });
            const open = !!entry && !!feedback?.shown.has(row.id) && entry.feedback.length > 0;
            return [
              <tr key={row.id} className={rowIndex % 2 === 1 ? styles.stripe : undefined}>
                {cells}
              </tr>,
              open && entry ? (
                <tr key={`${row.id}-feedback`}>
                  <td colSpan={headers.length}>
                    <div role="region" aria-label={`Feedback for ${rowTitle || "round"}`} className={styles.feedback}>
                      {entry.feedback.map((item) => (
                        <div key={item.id} className={styles.card}>
                          <Text weight="bold">{item.judgeName}</Text> {item.timeText && <Text className={styles.note}>{`Time: ${item.timeText}`}</Text>}
                          <Text as="p">{`${rowTitle || "Round"} Feedback`}</Text>
                          {item.sections.map((section) => (
                            <div key={section.id}>
                              <h5>{section.title}</h5>
                              <p>{section.text}</p>
                            </div>
                          ))}
                        </div>
                      ))}
                    </div>
                  </td>
                </tr>
              ) : null,
            ];
          })}
        </tbody>
      </table>
      {table.rows.length > MAX_TABLE_ROWS && <Text className={styles.note}>{`Showing the first ${MAX_TABLE_ROWS.toLocaleString()} rows.`}</Text>}
    </div>
  );
}

const TOURNAMENT_PATH = "/index/tourn/index.mhtml?tourn_id=";

export function TabroomEntrySection({ entry, onNavigate }: { entry: TabroomCurrentEntryTable; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const [shown, setShown] = useState<ReadonlySet<number>>(new Set());
  const withFeedback = entry.rows.filter((row) => row.feedback.length > 0).map((row) => row.id);
  const allOpen = withFeedback.length > 0 && withFeedback.every((id) => shown.has(id));
  const toggle = (rowId: number) =>
    setShown((current) => {
      const next = new Set(current);
      if (next.has(rowId)) next.delete(rowId);
      else next.add(rowId);
      return next;
    });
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
        {entry.eventName && <Text className={styles.note}>{entry.eventName}</Text>}
        {withFeedback.length > 0 && (
          <Button size="small" appearance={allOpen ? "primary" : "secondary"} icon={<CommentRegular />} onClick={() => setShown(allOpen ? new Set() : new Set(withFeedback))}>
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

export function LoadingBlock({ label }: { label: string }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.loading} role="status">
      <Spinner size="small" />
      <Text>{label}</Text>
    </div>
  );
}

export function EmptyState({ title, children, onRetry }: { title: string; children?: ReactNode; onRetry?: () => void }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.empty}>
      <HourglassHalfRegular fontSize={28} aria-hidden />
      <Text weight="semibold">{title}</Text>
      {children && <Text className={styles.note}>{children}</Text>}
      {onRetry && <Button onClick={onRetry}>Try Again</Button>}
    </div>
  );
}
