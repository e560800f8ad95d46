/** The coach's access screen's styles, shared by the screen and its cards. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * Holds the layout and theme colours as one Fluent hook, which has to be called inside a component
 * like other hooks. The pane scrolls by itself, and minWidth 0 lets it and the name column shrink
 * below their content's width. The columns entry lays out three fixed 76px tracks, so cells line
 * up between grids that use it.
 */
export const useTeamManagementStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "16px 20px", flex: 1, minWidth: 0, overflowY: "auto" },
  card: { display: "flex", flexDirection: "column", gap: "6px", padding: "14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  caption: { margin: "6px 0 0", fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, display: "flex", gap: "8px" },
  row: { display: "flex", alignItems: "center", gap: "10px", padding: "6px 0" },
  who: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  tag: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "4px", backgroundColor: tokens.colorNeutralBackground3 },
  columns: { display: "grid", gridTemplateColumns: "repeat(3, 76px)", gap: "6px", textAlign: "center" },
});
