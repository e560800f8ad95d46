/** Small blocks every Tabroom view shares: empty, error and loading states, the live footnote, folder tabs, spinners. */
import { Button, Spinner, Tab, TabList, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { LiveRegular, WarningRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import type { TabroomLiveMode } from "../live-monitor.js";
import { engineModeLabel, tabroomRelativeTime } from "./text-rules.js";

/**
 * Griffel turns these rules into class names when a component calls `useStyles` while rendering.
 * `message` uses `pre-line` so that a newline inside the message string breaks the line on screen;
 * the two-line empty text of the records page depends on it.
 */
const useStyles = makeStyles({
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", padding: "40px 16px", textAlign: "center" },
  icon: { fontSize: "32px", color: tokens.colorNeutralForeground3 },
  message: { color: tokens.colorNeutralForeground3, whiteSpace: "pre-line" },
  error: {
    display: "flex",
    alignItems: "center",
    gap: "8px",
    padding: "8px 12px",
    borderRadius: tokens.borderRadiusMedium,
    color: tokens.colorPaletteRedForeground1,
    backgroundColor: tokens.colorPaletteRedBackground1,
  },
  errorText: { flexGrow: 1 },
  changed: {
    display: "flex",
    alignItems: "flex-start",
    gap: "8px",
    padding: "10px 12px",
    borderRadius: tokens.borderRadiusMedium,
    color: tokens.colorNeutralForeground1,
    backgroundColor: tokens.colorPaletteYellowBackground1,
    border: `1px solid ${tokens.colorPaletteYellowBorder1}`,
  },
  changedText: { display: "flex", flexDirection: "column", gap: "2px", flexGrow: 1 },
  loading: { display: "flex", alignItems: "center", justifyContent: "center", gap: "10px", padding: "32px 16px", color: tokens.colorNeutralForeground2 },
  fill: { flexGrow: 1, minHeight: "160px" },
  footnote: { display: "inline-flex", alignItems: "center", gap: "6px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  spinner: { display: "inline-flex" },
});

/**
 * The icon is hidden from assistive technology, so `title` has to carry the meaning by itself. A
 * missing or empty `message` draws no text element, and `children` come last, which puts a button
 * or link below the words.
 */
export function TabroomEmptyState({ icon, title, message, children }: { icon: ReactNode; title: string; message?: string; children?: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <div className={styles.empty}>
      <span className={styles.icon} aria-hidden>
        {icon}
      </span>
      <Text weight="bold">{title}</Text>
      {message && <Text className={styles.message}>{message}</Text>}
      {children}
    </div>
  );
}

/**
 * Tabroom changed the page being read: what is shown is the last good read, with its time, and
 * the user is told to confirm it elsewhere (a stale room must never pass for the current one).
 */
export function TabroomChangedNotice({ what, readAt, onRetry }: { what: string; readAt: number | null; onRetry?: () => void }): ReactElement {
  const styles = useStyles();
  // Both checks on `readAt` are needed: null means there was no good read, and a non-finite number
  // would make `toLocaleTimeString` print "Invalid Date". Either one gives the "no earlier copy"
  // sentence. With `what` as "your records" and a read two minutes ago, the text starts "Showing
  // your records as Quarvelton last read them, 2m ago". The age is worked out at render time, so
  // it moves on only when the notice renders again.
  const when = readAt !== null && Number.isFinite(readAt) ? `Showing ${what} as Quarvelton last read them, ${tabroomRelativeTime(readAt)} (${new Date(readAt).toLocaleTimeString()}).` : `Quarvelton has no earlier copy of ${what}.`;
  return (
    <div role="alert" className={styles.changed} data-testid="tabroom-changed-page">
      <WarningRegular aria-hidden />
      <div className={styles.changedText}>
        <Text weight="bold">Tabroom changed this page</Text>
        <Text>{`${when} They may be out of date: check with the tab room or on Tabroom before you go.`}</Text>
      </div>
      {onRetry && (
        <Button size="small" onClick={onRetry}>
          Try Again
        </Button>
      )}
    </div>
  );
}

/** `busy` while the retry it started runs: the button stays under the keys that pressed it. */
export function TabroomErrorRow({ text, onRetry, busy = false }: { text: string; onRetry?: () => void; busy?: boolean }): ReactElement {
  const styles = useStyles();
  // `disabledFocusable` blocks the click as `disabled` would, so a second retry can't start from
  // here while `busy` is set, yet focus isn't lost. Without `onRetry` the row is text only and
  // `busy` has no effect.
  return (
    <div role="alert" className={styles.error}>
      <WarningRegular aria-hidden />
      <Text className={styles.errorText}>{text}</Text>
      {onRetry && (
        <Button size="small" disabledFocusable={busy} onClick={onRetry}>
          Try Again
        </Button>
      )}
    </div>
  );
}

export function TabroomLoading({ text, fill = false }: { text: string; fill?: boolean }): ReactElement {
  const styles = useStyles();
  // `role="status"` announces the text politely, where the error row's `alert` interrupts.
  // `mergeClasses` skips the `false` that `fill` gives by default, and it settles clashes between
  // Griffel classes, which joining the strings by hand would not do.
  return (
    <div role="status" className={mergeClasses(styles.loading, fill && styles.fill)}>
      <TabroomSpinner />
      <Text>{text}</Text>
    </div>
  );
}

export function TabroomEngineFootnote({ mode, lastPoll }: { mode: TabroomLiveMode; lastPoll: number | null }): ReactElement | null {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order when `mode` changes between "off" and another value. `lastPoll` is compared with
  // null rather than tested for truth, so a time of 0 would still print its "last check" part.
  const styles = useStyles();
  if (mode === "off") return null;
  return (
    <span className={styles.footnote}>
      <LiveRegular aria-hidden />
      {`Live engine: ${engineModeLabel(mode)}${lastPoll !== null ? ` · last check ${tabroomRelativeTime(lastPoll)}` : ""}`}
    </span>
  );
}

/**
 * `Id` ties the tab ids, the selected id and the callback to one union, so a caller can't select a
 * tab its own type doesn't have.
 */
export function TabroomFolderTabs<Id extends string>({
  tabs,
  selected,
  onSelect,
  label,
}: {
  tabs: readonly { id: Id; label: string }[];
  selected: Id;
  onSelect(id: Id): void;
  label: string;
}): ReactElement {
  // Fluent types `data.value` as unknown. The cast holds because the tabs get their `value` from
  // `tab.id`, which is an `Id`. The list is controlled: a click only calls `onSelect`, and the
  // highlight moves once the parent passes a new `selected`.
  return (
    <TabList aria-label={label} selectedValue={selected} onTabSelect={(_, data) => onSelect(data.value as Id)}>
      {tabs.map((tab) => (
        <Tab key={tab.id} value={tab.id}>
          {tab.label}
        </Tab>
      ))}
    </TabList>
  );
}

/**
 * Hidden from assistive technology, so whatever surrounds it must say in text or by role that work
 * is running, as `TabroomLoading` does. The default size is already "tiny"; the `tiny` flag goes
 * one step smaller, to "extra-tiny".
 */
export function TabroomSpinner({ white = false, tiny = false }: { white?: boolean; tiny?: boolean }): ReactElement {
  const styles = useStyles();
  return (
    <span className={styles.spinner} aria-hidden>
      <Spinner size={tiny ? "extra-tiny" : "tiny"} appearance={white ? "inverted" : "primary"} />
    </span>
  );
}
