/** The new assignment dialog's styles, shared by the dialog and its fields. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * Holds the layout and text styles that the dialog's parts look up by name. The student list has a
 * fixed height and scrolls, so a long roster doesn't stretch the dialog, and the hidden style
 * clips a label to one pixel instead of removing it, which keeps its text available to screen
 * readers.
 */
export const useNewAssignmentStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  section: { display: "flex", flexDirection: "column", gap: "6px" },
  label: { fontWeight: tokens.fontWeightSemibold },
  row: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  students: { height: "168px", overflowY: "auto", border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium, padding: "4px 8px" },
  hint: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  on: { color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  file: { display: "flex", alignItems: "center", gap: "8px" },
  hidden: { position: "absolute", width: "1px", height: "1px", overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" },
  dateInput: { padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit" },
});
