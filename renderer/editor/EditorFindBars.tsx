// The grid's find bar in its row above the grid, and the speech document's find bar.
import { makeStyles, tokens } from "@fluentui/react-components";
import { FlowFindBar } from "./FlowFindBar.js";
import type { useFlowFind } from "./use-flow-find.js";
import { useGridFindBar } from "./use-grid-find-bar.js";

/**
 * In pixels. The row is sized with border-box, so its padding does not add to this height.
 */
export const FIND_ROW_HEIGHT = 48;

/**
 * Taken from the hook's return type, so the bars follow a change in the hook without a second
 * definition to update.
 */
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

/**
 * The choice is made between two components, not inside one, because only the grid's bar calls
 * useGridFindBar and a hook must not be called conditionally.
 */
export function FindBarOf({ find, which }: { find: Find; which: "grid" | "doc" }) {
  return which === "grid" ? <GridFindBar find={find} /> : <DocFindBar find={find} />;
}

function DocFindBar({ find }: { find: Find }) {
  const state = find.docFind;
  return (
    <FlowFindBar
      query={state.query}
      matchCount={find.docMatches.length}
      currentIndex={state.index}
      focusRequest={state.focusRequest}
      placeholder="Find in document"
      onQueryChange={find.setDocQuery}
      onPrevious={() => find.stepDoc(-1)}
      onNext={() => find.stepDoc(1)}
      onClose={find.dismissDoc}
    />
  );
}

/**
 * What the bar shows is read through useGridFindBar, but typing, stepping and closing go to
 * `find`. Unlike the document's bar, it also passes on whether a search is still running.
 */
function GridFindBar({ find }: { find: Find }) {
  const bar = useGridFindBar(find.grid);
  return (
    <FlowFindBar
      query={bar.state.query}
      matchCount={bar.matchCount}
      searching={bar.searching}
      currentIndex={bar.state.index}
      focusRequest={bar.state.focusRequest}
      placeholder="Find in flow"
      onQueryChange={find.setGridQuery}
      onPrevious={() => find.stepGrid(-1)}
      onNext={() => find.stepGrid(1)}
      onClose={find.dismissGrid}
    />
  );
}

/**
 * Use this where the grid's bar needs its own sticky row; FindBarOf gives the same bar without
 * one.
 */
export function GridFindRow({ find }: { find: Find }) {
  const styles = useStyles();
  return (
    <div className={styles.findFloat} data-find-row>
      <GridFindBar find={find} />
    </div>
  );
}
