/** Pieces every Tabroom view draws: tables with in-app links, loading and empty states, relative times. */
import { Button, Spinner, Text, makeStyles, tokens } from "@fluentui/react-components";
import { HourglassHalfRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import type { TabroomTable } from "../../../main/tabroom/tables.js";
import type { TabroomNavigationContext } from "../page-model.js";

export const MAX_TABLE_ROWS = 2000;
export const MAX_FILTER_CHARACTERS = 200;

export type TabroomNavigate = (path: string, context?: TabroomNavigationContext) => void;

/** "just now", or a whole number of seconds, minutes or hours ago. */
export function tabroomRelativeTime(then: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 5) return "just now";
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  return `${Math.floor(seconds / 3600)}h ago`;
}

/** The rows with any cell containing the trimmed filter, ignoring case. */
export function filteredTable(table: TabroomTable, filter: string): TabroomTable {
  const needle = filter.trim().toLowerCase();
  if (!needle) return table;
  return { ...table, rows: table.rows.filter((row) => row.cells.some((cell) => cell.text.toLowerCase().includes(needle))) };
}

const useStyles = makeStyles({
  wrap: { overflowX: "auto", maxWidth: "100%" },
  table: { borderCollapse: "collapse", width: "100%", fontSize: tokens.fontSizeBase200 },
  th: { textAlign: "left", padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke1}`, fontWeight: tokens.fontWeightSemibold, whiteSpace: "nowrap" },
  td: { padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, verticalAlign: "top", whiteSpace: "pre-line" },
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForeground1, cursor: "pointer", textAlign: "left", font: "inherit", textDecoration: "underline" },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", padding: "40px 16px", textAlign: "center" },
  loading: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "8px", padding: "48px 16px", flexGrow: 1 },
  note: { color: tokens.colorNeutralForeground3 },
});

export function TabroomTableView({ table, onNavigate, caption }: { table: TabroomTable; onNavigate: TabroomNavigate; caption?: string }): ReactElement {
  const styles = useStyles();
  const rows = table.rows.slice(0, MAX_TABLE_ROWS);
  const width = Math.max(table.headers.length, ...rows.map((row) => row.cells.length));
  return (
    <div className={styles.wrap}>
      <table className={styles.table} aria-label={caption ?? (table.title || undefined)}>
        {table.headers.length > 0 && (
          <thead>
            <tr>
              {Array.from({ length: width }, (_, index) => (
                <th key={index} className={styles.th} scope="col">
                  {table.headers[index] || `Column ${index + 1}`}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              {row.cells.map((cell, index) => (
                <td key={index} className={styles.td}>
                  {cell.href ? (
                    <button type="button" className={styles.link} onClick={() => onNavigate(cell.href!, { name: cell.text })}>
                      {cell.text}
                    </button>
                  ) : (
                    cell.text
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {table.rows.length > MAX_TABLE_ROWS && <Text className={styles.note}>{`Showing the first ${MAX_TABLE_ROWS} of ${table.rows.length} rows.`}</Text>}
    </div>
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
