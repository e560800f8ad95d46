/** New Round Setup's styles, shared by the dialog and its parts. */
import { makeStyles, tokens } from "@fluentui/react-components";

/**
 * The export is a React hook, so call it at the top level of a component. The nested selector in
 * `table` styles cells without a class on each one.
 */
export const useRoundSetupStyles = makeStyles({
  surface: { maxWidth: "640px" },
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  error: { color: tokens.colorPaletteRedForeground1 },
  picker: { display: "flex", gap: "6px", alignItems: "center" },
  cards: { display: "flex", gap: "8px" },
  preview: { padding: "12px", display: "flex", flexDirection: "column", gap: "6px" },
  table: { borderCollapse: "collapse", width: "100%", "& td, & th": { padding: "2px 6px", textAlign: "left" } },
  note: { color: tokens.colorNeutralForeground3 },
});
