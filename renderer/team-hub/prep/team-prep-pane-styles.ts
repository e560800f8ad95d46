/** The Team Prep pane's styles, shared by the pane and its parts. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * Turns this style map into a hook, so components must call it while rendering and combine the
 * returned class names with mergeClasses when one should override another. Colours come from
 * Fluent tokens and follow the theme, unlike the fixed hex values in FOLDER_TINTS. The minWidth of
 * 0 on pane and folderCard lets these flex or grid items shrink below their content's width, so a
 * long name can't push the layout wider. An automatic left margin moves figures and notice to the
 * far end of a flex row. The folders grid fits columns of at least 180px: 400px of width gives two
 * of 195px with the 10px gap.
 */
export const useTeamPrepPaneStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "20px 24px", flex: 1, minWidth: 0 },
  header: { display: "flex", alignItems: "flex-end", gap: "16px", flexWrap: "wrap" },
  eyebrow: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.1em", color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  figures: { display: "flex", gap: "20px", marginLeft: "auto" },
  figure: { display: "flex", flexDirection: "column", alignItems: "center" },
  figureValue: { fontSize: tokens.fontSizeBase500, fontWeight: tokens.fontWeightSemibold },
  figureLabel: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  notice: { marginLeft: "auto", padding: "8px 12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorBrandBackground2 },
  tools: { display: "flex", gap: "12px", alignItems: "flex-end", flexWrap: "wrap" },
  folders: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(180px, 1fr))", gap: "10px" },
  folderCard: { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "2px", padding: "10px 12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, textAlign: "left", minWidth: 0 },
  table: { width: "100%", borderCollapse: "collapse" },
  cell: { padding: "8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, textAlign: "left", verticalAlign: "middle" },
  head: { padding: "6px 8px", fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, textAlign: "left" },
  chip: { marginLeft: "6px", padding: "0 6px", borderRadius: "999px", fontSize: tokens.fontSizeBase100, backgroundColor: tokens.colorNeutralBackground3 },
  newMark: { marginLeft: "6px", fontSize: tokens.fontSizeBase100, color: tokens.colorPaletteRedForeground1, fontWeight: tokens.fontWeightBold },
  unreadRow: { backgroundColor: tokens.colorBrandBackground2 },
  sub: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  owner: { display: "flex", alignItems: "center", gap: "6px" },
});

/** A folder card's top stripe, by the colour the folder is drawn in. */
export const FOLDER_TINTS: Readonly<Record<string, string>> = {
  indigo: "#4f46e5",
  teal: "#0f766e",
  plum: "#86198f",
  bronze: "#9a6a2f",
  green: "#15803d",
  red: "#b91c1c",
};
