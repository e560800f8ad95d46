/** The shared look of the Devuva Dedu views: cards, tables, chips and the format colours. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * Fixed hex values, so they stay the same when the theme changes. A lookup does not fall back by
 * itself: a key outside these four yields undefined, and the caller has to choose `other`
 * explicitly.
 */
export const FORMAT_COLOURS: Readonly<Record<string, string>> = { pf: "#2f7de1", ld: "#8a4fd8", policy: "#d9822b", other: "#5f6b7a" };

/**
 * `makeStyles` returns a React hook, so call it during render under the usual hook rules and read
 * the class names from its result. Most colours come from `tokens`, which resolve to theme
 * variables and follow the active theme. Some entries depend on each other: `th` and `td` never
 * wrap, so a wide table relies on `tableScroll` around it to scroll sideways. `plainButton` strips
 * the native look, so its `:focus-visible` outline is what shows keyboard focus. `grid` fits as
 * many 220px columns as it can: 700px with 8px gaps holds three, each stretched to 228px.
 */
export const useDLStyles = makeStyles({
  block: { display: "flex", flexDirection: "column", gap: "8px", marginBlock: "8px" },
  blockHead: { display: "flex", alignItems: "center", gap: "12px", justifyContent: "space-between" },
  blockTitle: { fontSize: tokens.fontSizeBase400, fontWeight: tokens.fontWeightSemibold, margin: 0 },
  tableScroll: { overflowX: "auto", border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium },
  table: { borderCollapse: "collapse", width: "100%", fontSize: tokens.fontSizeBase200 },
  th: { textAlign: "left", padding: "6px 8px", color: tokens.colorNeutralForeground3, fontWeight: tokens.fontWeightSemibold, borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, whiteSpace: "nowrap" },
  td: { padding: "6px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke3}`, whiteSpace: "nowrap" },
  tappable: { cursor: "pointer", ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover }, ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` } },
  card: { border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusLarge, padding: "12px 16px", backgroundColor: tokens.colorNeutralBackground1, display: "flex", flexDirection: "column", gap: "6px" },
  muted: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  error: { color: tokens.colorPaletteRedForeground1 },
  chip: { display: "inline-flex", alignSelf: "flex-start", alignItems: "center", gap: "4px", padding: "2px 8px", borderRadius: "999px", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, border: `1px solid ${tokens.colorNeutralStroke2}` },
  row: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  grid: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(220px, 1fr))", gap: "8px" },
  plainButton: { border: "none", background: "none", padding: 0, font: "inherit", color: "inherit", textAlign: "left", cursor: "pointer", boxSizing: "border-box", ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` } },
  tile: { display: "flex", flexDirection: "column", gap: "2px", padding: "8px", border: `1px solid ${tokens.colorNeutralStroke3}`, borderRadius: tokens.borderRadiusMedium },
  caption: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3, textTransform: "uppercase" },
  preserved: { whiteSpace: "pre-wrap", userSelect: "text" },
});
