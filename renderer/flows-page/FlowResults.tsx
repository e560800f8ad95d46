/**
 * The results of My Flows: the count, the sort and selection controls, the shared summary, and
 * the table or the empty state. They read the sidebar's search text through `useVisibleFlows`,
 * so a key typed in the search redraws them and not the rest of the page.
 */
import { Button, Select, Spinner, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { useEffect, useLayoutEffect, useRef, type ReactElement, type RefObject } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { FlowTable, menuButtonPosition } from "./FlowTable.js";
import { flowSelectionKey, sharedSummary, tableSections, type FlowScope, type FlowSort } from "./library-view.js";
import { selectAllShortcut } from "./row-menu.js";
import type { FlowsPageModel } from "./use-flows-page.js";
import { useVisibleFlows } from "./use-visible-flows.js";

/**
 * Draws the library's list area from the page model and reports actions back to it. The visible
 * flows feed the count, the select-all control, the shortcut and the table, while the visible
 * selected flows feed the selected count, Export and Delete, so the number shown is the number
 * acted on. Selection mode swaps the sort controls for the bulk controls, and focus is moved by
 * hand because that swap removes the focused button. Below the bar stands the placeholder, the
 * table, the empty state or nothing.
 */
const useStyles = makeStyles({
  // A landmark of its own that leaves the page's column layout as it is.
  results: { display: "contents" },
  titleBar: { display: "flex", alignItems: "center", gap: "8px", justifyContent: "space-between" },
  controls: { display: "flex", alignItems: "center", gap: "8px" },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", padding: "32px", color: tokens.colorNeutralForeground3 },
  placeholderRow: { height: "36px", backgroundColor: tokens.colorNeutralBackground3, borderRadius: tokens.borderRadiusSmall, margin: "6px 0" },
});

function EmptyState({ search, scope, onNewFlow }: { search: string; scope: FlowScope; onNewFlow(): void }): ReactElement {
  const styles = useStyles();
  // Spaces alone count as no search: two blanks in the full list give "No flows yet" and the New
  // Flow button, not "No results".
  const trimmed = search.trim();
  // A search outranks the scope, so a term typed among starred flows that matches nothing says "No
  // results" rather than that no flow is starred.
  const [title, line] =
    trimmed !== ""
      ? ["No results", `No flows match “${trimmed}”`]
      : scope === "starred"
        ? ["No starred flows", "Star a flow from the row menu to pin it here"]
        : scope === "shared"
          ? ["No shared flows", "Flows you share or that are shared with you will appear here"]
          : ["No flows yet", "Create a new flow to get started"];
  return (
    <div className={styles.empty}>
      <Text weight="semibold">{title}</Text>
      <Text>{line}</Text>
      {trimmed === "" && scope === "all" && (
        <Button appearance="primary" onClick={onNewFlow}>
          New Flow
        </Button>
      )}
    </div>
  );
}

export interface FlowResultsProps {
  page: FlowsPageModel;
  onActivate(flow: Flow, fromKeyboard: boolean): void;
  onShare(flow: Flow): void;
  onNewFlow(): void;
}

/** Select and Done stand in one place and swap: the keys stay there, not on the page's heading. */
function swapTo(toggle: () => void, next: RefObject<HTMLButtonElement | null>): () => void {
  return () => {
    toggle();
    // The other button is mounted only by the redraw the toggle causes, so its ref is still empty
    // at the click. Waiting a frame lets it fill, and the optional call does nothing if it has
    // not.
    requestAnimationFrame(() => next.current?.focus());
  };
}

export function FlowResults({ page, onActivate, onShare, onNewFlow }: FlowResultsProps): ReactElement {
  const styles = useStyles();
  const selectButton = useRef<HTMLButtonElement>(null);
  const doneButton = useRef<HTMLButtonElement>(null);
  const { flowSearch, visible, selectedVisible, allVisibleSelected } = useVisibleFlows(page);
  // Placeholder rows stand in only for a list with nothing to show. A reload with flows already
  // present keeps the table, which is dimmed through refreshing instead.
  const loadingPlaceholder = (page.libraryState === "idle" || page.libraryState === "loading") && page.flows.length === 0;
  // Counted over the page's flows, not the visible ones, so these totals do not follow the rows
  // drawn below.
  const strip = page.scope === "shared" ? sharedSummary(page.flows) : null;

  // The end of a selection's delete or export takes its controls away under the keys: Select stands in their place.
  const wasSelecting = useRef(page.selectionMode);
  // A layout effect runs after the old controls have left the document and before the paint, so a
  // lost focus shows up as the body and is repaired without a visible gap.
  useLayoutEffect(() => {
    // Read before the ref is overwritten, since it must still hold the previous mode. Entering
    // selection gives false here; only a change from true to false counts as an end.
    const ended = wasSelecting.current && !page.selectionMode;
    wasSelecting.current = page.selectionMode;
    const active = document.activeElement;
    // Focus that already rests on another element is left there.
    if (ended && (active === null || active === document.body)) selectButton.current?.focus();
  }, [page.selectionMode]);

  // Ctrl+A selects every visible row in selection mode.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!selectAllShortcut(event, page.selectionMode)) return;
      // Held back even when the list is empty or an action runs, so the browser does not select
      // the page's text instead.
      event.preventDefault();
      if (visible.length > 0 && !page.actionBusy) page.toggleSelectAllVisible(visible);
    };
    window.addEventListener("keydown", onKeyDown);
    // Without the removal, listeners would pile up with each new page or visible list, and two of
    // them could toggle the selection on and off again with one key press.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [page, visible]);

  return (
    <div className={styles.results} role="region" aria-label="Flows list">
      <div className={styles.titleBar}>
        <Text weight="semibold">FLOWS {visible.length}</Text>
        {page.selectionMode ? (
          <div className={styles.controls}>
            <Tooltip content="Select all visible flows (Ctrl+A)" relationship="description">
              <Button disabled={visible.length === 0 || page.actionBusy} onClick={() => page.toggleSelectAllVisible(visible)}>
                {allVisibleSelected ? "Deselect All" : "Select All"}
              </Button>
            </Tooltip>
            <Text>{selectedVisible.length} selected</Text>
            <Button disabled={selectedVisible.length === 0 || page.actionBusy} onClick={() => page.exportSelected(selectedVisible)}>
              Export
            </Button>
            <Button disabled={selectedVisible.length === 0 || page.actionBusy} onClick={() => page.setFlowsToDelete(selectedVisible)}>
              Delete
            </Button>
            <Button ref={doneButton} onClick={swapTo(page.endSelection, selectButton)}>
              Done
            </Button>
          </div>
        ) : (
          <div className={styles.controls}>
            <Select aria-label="Sort flows" value={page.sortBy} onChange={(_, data) => page.setSortBy(data.value as FlowSort)}>
              <option value="modified">Last Modified</option>
              <option value="name">Name</option>
              <option value="format">Format</option>
            </Select>
            <Button ref={selectButton} onClick={swapTo(page.startSelection, doneButton)}>
              Select
            </Button>
          </div>
        )}
      </div>
      {strip && (
        <Text>
          Shared by you: {strip.byYou} · Shared with you: {strip.withYou}
        </Text>
      )}
      {loadingPlaceholder ? (
        <div aria-label="Loading your flows" role="status">
          <Spinner size="extra-tiny" label="Loading your flows…" />
          {[0, 1, 2, 3].map((row) => (
            <div key={row} className={styles.placeholderRow} />
          ))}
        </div>
      ) : visible.length > 0 ? (
        <FlowTable
          sections={tableSections(visible, page.scope, flowSearch, page.pinnedSet)}
          refreshing={page.libraryState === "loading"}
          selectionMode={page.selectionMode}
          selected={page.selected}
          pinned={page.pinnedSet}
          pending={page.pendingFlowKeys}
          accountId={page.uid}
          menuKey={page.rowMenu?.flowKey ?? null}
          onActivate={onActivate}
          onToggle={page.toggleSelection}
          onStar={(flow) => page.togglePinned(flow.id)}
          onShare={onShare}
          onMenu={page.openRowMenu}
          onMenuButton={(flow, button) => {
            // The button works as a toggle: pressed on the row whose menu is open it closes that
            // menu, and on another row it opens the menu there.
            if (page.rowMenu?.flowKey === flowSelectionKey(flow)) page.closeRowMenu(true);
            else {
              const { x, y } = menuButtonPosition(button);
              page.openRowMenu(flow, x, y, button);
            }
          }}
        />
      ) : page.libraryUnread && page.flows.length === 0 ? null : (
        // With the server's list unread and nothing on this device, no empty library is claimed: the bar says why.
        <EmptyState search={flowSearch} scope={page.scope} onNewFlow={onNewFlow} />
      )}
    </div>
  );
}
