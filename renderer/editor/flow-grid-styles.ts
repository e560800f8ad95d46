import { makeStyles, tokens } from "@fluentui/react-components";

/** A row's border below it, outside the size a placeholder gives its content. */
export const ROW_BORDER_PX = 1;

export const useFlowGridStyles = makeStyles({
  // Never sized from its content: an intrinsic width would measure every cell's text on each layout.
  grid: { display: "flex", flexDirection: "column", width: "100%", boxSizing: "border-box" },
  row: {
    display: "grid",
    gridTemplateColumns: "var(--flow-grid-columns)",
    borderBottom: `${ROW_BORDER_PX}px solid ${tokens.colorNeutralStroke2}`,
    // Rows out of view skip layout and paint; a 5000-row grid stays quick to type in.
    contentVisibility: "auto",
    containIntrinsicBlockSize: "auto var(--flow-cell-min-height, 48px)",
  },
  header: {
    position: "sticky",
    top: "var(--flow-grid-header-top, 0px)",
    zIndex: 2,
    display: "grid",
    gridTemplateColumns: "var(--flow-grid-columns)",
    backgroundColor: tokens.colorNeutralBackground1,
    borderBottom: `1px solid ${tokens.colorNeutralStroke1}`,
  },
  columnHeader: {
    padding: `${tokens.spacingVerticalS} ${tokens.spacingHorizontalS}`,
    fontWeight: tokens.fontWeightSemibold,
    fontSize: tokens.fontSizeBase200,
    letterSpacing: "0.04em",
    textTransform: "uppercase",
  },
  rowNumber: {
    position: "sticky",
    left: 0,
    zIndex: 1,
    backgroundColor: tokens.colorNeutralBackground2,
    color: tokens.colorNeutralForeground3,
    fontSize: tokens.fontSizeBase200,
    textAlign: "center",
    paddingTop: tokens.spacingVerticalS,
  },
  corner: { position: "sticky", left: 0, backgroundColor: tokens.colorNeutralBackground1 },
  addRow: { display: "flex", justifyContent: "center", padding: tokens.spacingVerticalM },
});
