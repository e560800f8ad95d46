/** The calendar page's styles, shared by the page and its date editor. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * `makeStyles` returns a hook, so the class names must be fetched while a component renders.
 * Colours come from Fluent tokens, which are CSS variables, and so follow the provider's theme.
 * The zero minimum in `panels` lets both columns shrink below the width of their content, keeping
 * the 3 to 2 split when a title is long. `today` uses an outline because, unlike a border, it
 * takes no space and leaves the seven-column grid unmoved. `runStart` and `runEnd` round opposite
 * sides, so a cell given both is rounded at all four corners.
 */
export const useCalendarStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "16px", padding: "24px", maxWidth: "1100px" },
  header: { display: "flex", alignItems: "center", gap: "12px" },
  grow: { flex: 1 },
  panels: { display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: "16px", alignItems: "start" },
  panel: { padding: "16px", borderRadius: "8px", backgroundColor: tokens.colorNeutralBackground1, boxShadow: tokens.shadow4, display: "flex", flexDirection: "column", gap: "8px" },
  grid: { display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center", rowGap: "2px" },
  cell: { minHeight: "34px", display: "flex", alignItems: "center", justifyContent: "center" },
  outside: { color: tokens.colorNeutralForeground4 },
  today: { fontWeight: 700, outline: `2px solid ${tokens.colorBrandStroke1}`, borderRadius: "6px" },
  indigo: { backgroundColor: tokens.colorPaletteLavenderBackground2 },
  teal: { backgroundColor: tokens.colorPaletteTealBackground2 },
  plum: { backgroundColor: tokens.colorPalettePlumBackground2 },
  bronze: { backgroundColor: tokens.colorPaletteBrassBackground2 },
  runStart: { borderTopLeftRadius: "12px", borderBottomLeftRadius: "12px" },
  runEnd: { borderTopRightRadius: "12px", borderBottomRightRadius: "12px" },
  row: { display: "flex", alignItems: "center", gap: "4px" },
  rowMain: { flex: 1, justifyContent: "flex-start", textAlign: "left" },
  agenda: { display: "flex", gap: "10px", alignItems: "center", width: "100%", justifyContent: "flex-start", textAlign: "left" },
  dateBlock: { display: "flex", flexDirection: "column", alignItems: "center", minWidth: "40px" },
  caption: { color: tokens.colorNeutralForeground3 },
  form: { display: "flex", flexDirection: "column", gap: "8px" },
});
