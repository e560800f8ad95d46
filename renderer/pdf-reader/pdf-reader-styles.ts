/*
 * Lays out the reader as a column that fills its parent, where a zero minimum height lets the root
 * shrink below its content. The stage takes the height left under the bars and is the positioned
 * box that both the scroller and the overlay fill, so an overlay covers the pages without
 * unmounting them.
 */
import { makeStyles, tokens } from "@fluentui/react-components";

export const usePdfReaderStyles = makeStyles({
  root: { display: "flex", flexDirection: "column", flexGrow: 1, minHeight: 0, height: "100%", gap: tokens.spacingVerticalXS },
  toolbar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, flexWrap: "wrap" },
  spacer: { flexGrow: 1 },
  findBar: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: `0 ${tokens.spacingHorizontalS}` },
  stage: { position: "relative", flexGrow: 1, minHeight: "240px", backgroundColor: tokens.colorNeutralBackground3 },
  // The viewer requires an absolutely placed scrolling container.
  scroller: { position: "absolute", inset: 0, overflow: "auto" },
  overlay: { position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: tokens.spacingVerticalS, textAlign: "center", padding: tokens.spacingHorizontalXL, backgroundColor: tokens.colorNeutralBackground3 },
});
