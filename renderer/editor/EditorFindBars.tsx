// The grid's find bar in its row above the grid, and the speech document's find bar.
import { makeStyles, tokens } from "@fluentui/react-components";
import { FlowFindBar } from "./FlowFindBar.js";
import type { useFlowFind } from "./use-flow-find.js";

export const FIND_ROW_HEIGHT = 48;

type Find = ReturnType<typeof useFlowFind>;

const useStyles = makeStyles({
  // A row of its own at the top of the pane: the grid's sticky header sits below it, never under it.
  findFloat: {
    position: "sticky",
    top: 0,
    left: 0,
    zIndex: 4,
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-end",
    boxSizing: "border-box",
    height: `${FIND_ROW_HEIGHT}px`,
    paddingRight: tokens.spacingHorizontalS,
    backgroundColor: tokens.colorNeutralBackground1,
  },
});

export function FindBarOf({ find, which }: { find: Find; which: "grid" | "doc" }) {
  const grid = which === "grid";
  const state = grid ? find.gridFind : find.docFind;
  const step = grid ? find.stepGrid : find.stepDoc;
  return (
    <FlowFindBar
      query={state.query}
      matchCount={grid ? find.gridMatchCount : find.docMatches.length}
      searching={grid && find.gridSearching}
      currentIndex={state.index}
      focusRequest={state.focusRequest}
      placeholder={grid ? "Find in flow" : "Find in document"}
      onQueryChange={grid ? find.setGridQuery : find.setDocQuery}
      onPrevious={() => step(-1)}
      onNext={() => step(1)}
      onClose={grid ? find.closeGrid : find.closeDoc}
    />
  );
}

export function GridFindRow({ find }: { find: Find }) {
  const styles = useStyles();
  return (
    <div className={styles.findFloat} data-find-row>
      <FindBarOf find={find} which="grid" />
    </div>
  );
}
