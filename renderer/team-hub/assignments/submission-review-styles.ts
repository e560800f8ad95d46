/** The submission review dialog's styles, shared by the dialog and its parts. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * The result is a React hook, so components call it while rendering; the tokens resolve to the
 * theme of the surrounding FluentProvider. In `entryBody`, `minWidth: 0` goes with `flex: 1`: a
 * flex item otherwise refuses to shrink below its content's minimum width, and a long unbroken
 * file name could push the row wider than its container.
 */
export const useSubmissionReviewStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  block: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground2 },
  entry: { display: "flex", gap: "10px", padding: "10px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  entryBody: { display: "flex", flexDirection: "column", gap: "4px", flex: 1, minWidth: 0 },
  head: { display: "flex", alignItems: "center", gap: "6px", flexWrap: "wrap" },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  actions: { display: "flex", gap: "6px", flexWrap: "wrap" },
  earlier: { display: "flex", flexDirection: "column", gap: "6px", paddingLeft: "10px", borderLeft: `2px solid ${tokens.colorNeutralStroke2}` },
  earlierVersion: { display: "flex", flexDirection: "column", gap: "2px" },
  dateInput: { padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit" },
});
