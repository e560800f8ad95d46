import { makeStyles, tokens } from "@fluentui/react-components";

/** The current-find colours of a cell. */
const CURRENT_FIND_FILL = "#ffedb8";
const CURRENT_FIND_RING = "#d9930d";

export const useEditorStyles = makeStyles({
  root: {
    position: "relative",
    boxSizing: "border-box",
    width: "100%",
  },
  cell: {
    minHeight: "var(--flow-cell-min-height, 48px)",
    fontFamily: "var(--flow-cell-font-family, inherit)",
    fontSize: "var(--flow-cell-font-size, 14px)",
    lineHeight: 1.35,
  },
  document: {
    minHeight: "100%",
  },
  findMatch: {
    backgroundColor: "#fff6d9",
    outline: "1px solid #e9c46a",
  },
  currentFindMatch: {
    backgroundColor: CURRENT_FIND_FILL,
    outline: `1px solid ${CURRENT_FIND_RING}`,
    boxShadow: `inset 0 0 0 1px ${CURRENT_FIND_RING}`,
  },
  preview: {
    boxSizing: "border-box",
    minHeight: "inherit",
    width: "100%",
    padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    // Each line in its own text's direction and from its own side, as the field shows it: the
    // page around it is set left to right, left aligned.
    unicodeBidi: "plaintext",
    textAlign: "start",
    cursor: "text",
    outlineStyle: "none",
    ":focus-visible": {
      outline: `2px solid ${tokens.colorStrokeFocus2}`,
      // Inside the box: outside it, the sticky row numbers and header and the next row draw over it.
      outlineOffset: "-2px",
    },
  },
  locked: {
    cursor: "default",
  },
  placeholder: {
    color: tokens.colorNeutralForeground4,
  },
  badge: {
    marginLeft: tokens.spacingHorizontalS,
    textTransform: "uppercase",
    verticalAlign: "middle",
  },
  field: {
    boxSizing: "border-box",
    display: "block",
    width: "100%",
    minHeight: "inherit",
    margin: 0,
    padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`,
    border: "none",
    resize: "none",
    unicodeBidi: "plaintext",
    textAlign: "start",
    font: "inherit",
    lineHeight: "inherit",
    color: "inherit",
    backgroundColor: "transparent",
    outlineStyle: "none",
    ":focus": {
      outline: `2px solid ${tokens.colorBrandStroke1}`,
      outlineOffset: "-2px",
    },
  },
  // A cell's field takes its height from the measurement, never from its text, so containing its size
  // and layout keeps a key's layout inside the field instead of walking the row and the grid. On a
  // layer of its own, a key repaints the field alone, not the whole grid's text around it.
  cellField: {
    contain: "size layout",
    willChange: "transform",
  },
  toggle: {
    display: "flex",
    alignItems: "flex-start",
    gap: tokens.spacingHorizontalS,
    width: "100%",
    minHeight: "inherit",
    padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalS}`,
    border: "none",
    font: "inherit",
    textAlign: "start",
    unicodeBidi: "plaintext",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    color: "inherit",
    backgroundColor: "transparent",
    cursor: "pointer",
  },
  toggleSelected: {
    backgroundColor: tokens.colorBrandBackground2,
  },
  checkBox: {
    flexShrink: 0,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    width: "16px",
    height: "16px",
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    borderRadius: tokens.borderRadiusSmall,
    fontSize: "12px",
  },
});
