/*
 * Declares the layout and colours of a tabbed document pane as one Fluent UI style hook; calling
 * it inside a component returns a class name per slot. Spacing, colours and corner radii mostly
 * come from theme tokens, so those slots follow the active theme, while fixed pixel sizes are kept
 * for details such as the round unsaved dot.
 */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * The `minHeight: 0` on pane, body and workspace lets these flex items shrink below their content,
 * so a long document scrolls inside body instead of stretching the pane. A tab title needs its
 * width cap, hidden overflow and `nowrap` together, or the ellipsis does not appear. The sheet's
 * `border-box` counts its padding within the 760px.
 */
export const useFlowDocumentsStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
  strip: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`, flexWrap: "wrap" },
  tabs: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXXS, flexWrap: "wrap", minWidth: 0 },
  tab: { display: "inline-flex", alignItems: "center", borderRadius: tokens.borderRadiusMedium },
  activeTab: { backgroundColor: tokens.colorNeutralBackground1Selected },
  tabTitle: { maxWidth: "180px", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  unsaved: { width: "8px", height: "8px", borderRadius: "50%", backgroundColor: tokens.colorPaletteMarigoldForeground1, marginLeft: "4px" },
  spacer: { flexGrow: 1 },
  indicator: { display: "inline-flex", alignItems: "center", gap: tokens.spacingHorizontalXS },
  notice: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalM}`, backgroundColor: tokens.colorPaletteYellowBackground1 },
  body: { flexGrow: 1, overflow: "auto", minHeight: 0, display: "flex", flexDirection: "column" },
  workspace: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalM, flexGrow: 1, minHeight: 0 },
  header: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  error: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, color: tokens.colorPaletteRedForeground1 },
  findBar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  sheet: { width: "100%", maxWidth: "760px", alignSelf: "center", padding: tokens.spacingHorizontalXL, boxSizing: "border-box", backgroundColor: tokens.colorNeutralBackground1, boxShadow: tokens.shadow4 },
  centered: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: tokens.spacingVerticalS, padding: tokens.spacingVerticalXXL },
  preview: { width: "100%", minHeight: "420px" },
});
