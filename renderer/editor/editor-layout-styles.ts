import { makeStyles, tokens } from "@fluentui/react-components";
import { FLOW_WORKSPACE_LAYOUT } from "./workspace-layout.js";

export const useEditorLayoutStyles = makeStyles({
  root: { display: "flex", height: "100vh", overflow: "hidden", backgroundColor: tokens.colorNeutralBackground1 },
  workspace: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  workArea: { position: "relative", display: "flex", flexGrow: 1, minHeight: 0 },
  content: { display: "flex", flexGrow: 1, minWidth: 0 },
  // The scroll bar's place is kept whether or not it shows: without it, each change of the grid's
  // height (a Tab or an Enter moving the field) had the browser lay the whole pane out again to
  // see whether a scroll bar was now needed, about 10 ms a key beside a 15 ms frame.
  pane: { position: "relative", overflow: "auto", scrollbarGutter: "stable", minWidth: 0, flexGrow: 1 },
  divider: { width: `${FLOW_WORKSPACE_LAYOUT.splitDividerWidth}px`, flexShrink: 0, cursor: "col-resize", backgroundColor: tokens.colorNeutralStroke2 },
});
