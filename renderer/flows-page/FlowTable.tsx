/** The flows table: head row, sections and rows; every rule it draws comes from `library-view.ts`. */
import { Button, Checkbox, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { DocumentRegular, MoreHorizontalRegular, ShareRegular, StarFilled, StarRegular } from "@fluentui/react-icons";
import { memo, useMemo, useRef, type KeyboardEvent, type MouseEvent, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { canShareFlow, collaboratorPresentation, flowSelectionKey, formatDisplay, formatPresentation, initials, relativeDate, shareOwnerOnlyReason, statusMark, type TableSection } from "./library-view.js";
import { useFocusKeptOnNeighbour, type NeighbourItems } from "../focus/use-focus-kept-on-neighbour.js";
import { drawnRowOf } from "./page-state/use-row-menu.js";
import { ROW_MENU_WIDTH } from "./row-menu.js";

/**
 * Draws the flows as a sectioned table and keeps redraws to the rows that changed. The table turns
 * its props into a few plain facts per row, and a memoised row compares its flow, those facts and
 * the handlers with the last drawing. The handlers keep one identity and look up the newest props
 * when called, so a skipped row still acts on the present page. Rows carry their selection key in
 * the document, by which a starred row is found again for the focus.
 */
const useStyles = makeStyles({
  table: { width: "100%", borderCollapse: "collapse" },
  refreshing: { opacity: 0.7 },
  head: { textAlign: "left", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3, padding: "6px 8px" },
  section: { fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold, padding: "10px 8px 4px", color: tokens.colorNeutralForeground3 },
  row: { cursor: "pointer", ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover }, ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}` } },
  selected: { backgroundColor: tokens.colorBrandBackground2 },
  menuOpen: { backgroundColor: tokens.colorNeutralBackground1Selected },
  cell: { padding: "6px 8px", verticalAlign: "middle" },
  badge: { display: "inline-flex", minWidth: "28px", justifyContent: "center", marginRight: "8px", borderRadius: tokens.borderRadiusSmall, fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, backgroundColor: tokens.colorNeutralBackground3 },
  owner: { display: "block", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  chip: { display: "inline-flex", width: "24px", height: "24px", borderRadius: "50%", alignItems: "center", justifyContent: "center", fontSize: tokens.fontSizeBase100, backgroundColor: tokens.colorNeutralBackground4, marginRight: "2px" },
  actions: { display: "inline-flex", gap: "2px", marginLeft: "8px" },
});

export interface FlowTableProps {
  sections: TableSection[];
  refreshing: boolean;
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  /**
   * Looked up by flow id, unlike the selected and pending sets, which are looked up by selection
   * key.
   */
  pinned: ReadonlySet<string>;
  pending: ReadonlySet<string>;
  accountId: string;
  /**
   * Selection key of the row whose menu is open, null when none is.
   */
  menuKey: string | null;
  /**
   * The flag is true for Enter or Space on the row and false for a click.
   */
  onActivate(flow: Flow, fromKeyboard: boolean): void;
  onToggle(key: string): void;
  onStar(flow: Flow): void;
  onShare(flow: Flow): void;
  /**
   * The point is in viewport coordinates, from the pointer or from the row's box, and the opener
   * is the row itself.
   */
  onMenu(flow: Flow, x: number, y: number, opener: HTMLElement): void;
  onMenuButton(flow: Flow, button: HTMLElement): void;
}

type RowHandlers = Pick<FlowTableProps, "onActivate" | "onToggle" | "onStar" | "onShare" | "onMenu" | "onMenuButton">;

/** What one row draws besides its flow, as plain values, so an unchanged row is not drawn again. */
interface RowFacts {
  /**
   * The same for every row, so entering or leaving selection mode redraws them all, as it adds or
   * removes the checkbox cell.
   */
  selectionMode: boolean;
  isSelected: boolean;
  pending: boolean;
  shareable: boolean;
  starred: boolean;
  menuOpen: boolean;
}

/**
 * Handlers that call the table's latest props, stable for the table's life: a row drawn earlier
 * never acts on an older page state.
 */
function useLatestHandlers(props: FlowTableProps): RowHandlers {
  const latest = useRef(props);
  // Written during the render, so the wrappers below see the new props by the time an event
  // arrives.
  latest.current = props;
  // The empty dependency list keeps the identity that the row comparison relies on; a fresh object
  // for each render would redraw every row. Each wrapper must read the ref when it is called,
  // since props captured here would stay those of the first render.
  return useMemo(
    () => ({
      onActivate: (flow, fromKeyboard) => latest.current.onActivate(flow, fromKeyboard),
      onToggle: (key) => latest.current.onToggle(key),
      onStar: (flow) => latest.current.onStar(flow),
      onShare: (flow) => latest.current.onShare(flow),
      onMenu: (flow, x, y, opener) => latest.current.onMenu(flow, x, y, opener),
      onMenuButton: (flow, button) => latest.current.onMenuButton(flow, button),
    }),
    [],
  );
}

/**
 * Skipping works only while an edited flow arrives as a new object: a record changed in place
 * would keep its identity and its old drawing. With three rows, a renamed second flow and a newly
 * starred third redraw two rows, and the first is left alone.
 */
const FlowRow = memo(
  function FlowRow({ flow, facts, handlers: props }: { flow: Flow; facts: RowFacts; handlers: RowHandlers }): ReactElement {
    const styles = useStyles();
    const key = flowSelectionKey(flow);
    const { isSelected, shareable, starred, menuOpen } = facts;
    const presentation = formatPresentation(flow.format);
    const { names, overflow } = collaboratorPresentation(flow);
    const status = statusMark(flow, facts.pending);
    // Used on the checkbox cell and the action buttons so that their clicks do not also bubble to
    // the row and activate the flow.
    const stop = (event: MouseEvent) => event.stopPropagation();

    const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
      // Keys pressed on a button or checkbox inside the row bubble up to here; without this guard,
      // Enter on the star would also activate the flow.
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter" || event.key === " ") {
        // Space would otherwise scroll the page.
        event.preventDefault();
        props.onActivate(flow, true);
      } else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        const box = event.currentTarget.getBoundingClientRect();
        // A key press has no pointer position, so the menu opens 32 pixels in from the row's
        // corner: a row at left 10 and top 100 gives 42 and 132.
        props.onMenu(flow, box.left + 32, box.top + 32, event.currentTarget);
      }
    };

    return (
      <tr
        tabIndex={0}
        className={mergeClasses(styles.row, isSelected && styles.selected, menuOpen && styles.menuOpen)}
        aria-selected={facts.selectionMode ? isSelected : undefined}
        data-flow-key={key}
        onClick={() => props.onActivate(flow, false)}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => {
          event.preventDefault();
          props.onMenu(flow, event.clientX, event.clientY, event.currentTarget);
        }}
      >
        {facts.selectionMode && (
          <td className={styles.cell} onClick={stop}>
            <Checkbox aria-label={`Select ${flow.name}`} checked={isSelected} onChange={() => props.onToggle(key)} />
          </td>
        )}
        <td className={styles.cell}>
          <span className={styles.badge} data-style={presentation.style}>
            {presentation.label ?? <DocumentRegular aria-hidden />}
          </span>
          {/* Isolated, so a name in another script cannot reorder what is drawn beside it. */}
          <bdi>{flow.name}</bdi>
          <span className={styles.owner}>{flow.access_type === "shared" && flow.ownerDisplayName ? flow.ownerDisplayName : "You"}</span>
        </td>
        <td className={styles.cell}>{formatDisplay(flow.format)}</td>
        <td className={styles.cell}>
          {names.length === 0 && overflow === 0 ? (
            "-"
          ) : (
            <Tooltip content={names.join(", ")} relationship="description">
              <span>
                {names.slice(0, 3).map((name) => (
                  <span key={name} className={styles.chip}>
                    {initials(name)}
                  </span>
                ))}
                {overflow > 0 && <span className={styles.chip}>+{overflow}</span>}
              </span>
            </Tooltip>
          )}
        </td>
        <td className={styles.cell}>{status.tooltip ? <Tooltip content={status.tooltip} relationship="description"><span>{status.text}</span></Tooltip> : status.text}</td>
        <td className={styles.cell}>
          {relativeDate(flow.lastModified)}
          <span className={styles.actions} onClick={stop}>
            <Button
              appearance="subtle"
              size="small"
              icon={starred ? <StarFilled /> : <StarRegular />}
              aria-label={`${starred ? "Unstar" : "Star"} ${flow.name}`}
              data-row-star-button
              onClick={() => {
                // React matches keys only within one parent, so a row that changes section is
                // mounted anew and its old button is gone. The row is therefore looked up by key
                // in the next frame; if it is no longer drawn, nothing is focused.
                props.onStar(flow);
                // The star moves the row into another section; the keys go with it.
                requestAnimationFrame(() => drawnRowOf(key)?.querySelector<HTMLElement>("[data-row-star-button]")?.focus());
              }}
            />
            <Tooltip content={shareable ? "Share online or with a nearby device" : shareOwnerOnlyReason(flow)} relationship="description">
              <Button appearance="subtle" size="small" icon={<ShareRegular />} aria-label={`Share ${flow.name}`} disabledFocusable={!shareable} onClick={() => shareable && props.onShare(flow)} />
            </Tooltip>
            <Button
              appearance="subtle"
              size="small"
              icon={<MoreHorizontalRegular />}
              aria-label={`More actions for ${flow.name}`}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              data-row-menu-button
              onClick={(event) => props.onMenuButton(flow, event.currentTarget)}
            />
          </span>
        </td>
      </tr>
    );
  },
  (before, after) => before.flow === after.flow && before.handlers === after.handlers && sameFacts(before.facts, after.facts),
);

function sameFacts(left: RowFacts, right: RowFacts): boolean {
  // Walks whatever fields the facts have, so a new one joins the comparison by itself. It must
  // stay a plain value: an array or object built afresh for each render would differ every time
  // and defeat the skipping.
  return (Object.keys(left) as Array<keyof RowFacts>).every((key) => left[key] === right[key]);
}

/**
 * Runs for each row at every table render, which is what lets the row comparison find a change.
 * Outside selection mode a row is never marked selected, even if its key is still in the set.
 */
function rowFacts(props: FlowTableProps, flow: Flow): RowFacts {
  const key = flowSelectionKey(flow);
  return {
    selectionMode: props.selectionMode,
    isSelected: props.selectionMode && props.selected.has(key),
    pending: props.pending.has(key),
    shareable: canShareFlow(flow, props.accountId),
    starred: props.pinned.has(flow.id),
    menuOpen: props.menuKey === key,
  };
}

/** The controls of a row the keys can be on, by their marks, so the next row's like control takes them. */
const ROW_CONTROLS = ["data-row-menu-button", "data-row-star-button"];

const ROW_ITEMS: NeighbourItems = {
  keyAttribute: "data-flow-key",
  // The Share button and the checkbox carry neither mark and give null.
  controlName: (control) => ROW_CONTROLS.find((mark) => control.hasAttribute(mark)) ?? null,
  entry: (row) => row,
};

/** A save or a merge replaces one flow record; only its row is drawn again. */
export function FlowTable(props: FlowTableProps): ReactElement {
  const handlers = useLatestHandlers(props);
  const styles = useStyles();
  // The five labelled columns, plus the checkbox column in selection mode; a section's label row
  // must span them all. Adding a column means changing both numbers.
  const columns = props.selectionMode ? 6 : 5;
  const table = useRef<HTMLTableElement>(null);
  const keptFocus = useFocusKeptOnNeighbour(table, ROW_ITEMS);
  return (
    <table ref={table} className={mergeClasses(styles.table, props.refreshing && styles.refreshing)} aria-busy={props.refreshing} {...keptFocus}>
      <thead>
        <tr>
          {props.selectionMode && <th className={styles.head} />}
          {["NAME", "DIVEVI", "COLLABORATORS", "STATUS", "UPDATED"].map((label) => (
            <th key={label} className={styles.head}>
              {label}
            </th>
          ))}
        </tr>
      </thead>
      {props.sections.map((section) => (
        <tbody key={section.label ?? "flows"}>
          {section.label && (
            <tr>
              <td colSpan={columns} className={styles.section}>
                {section.label}
              </td>
            </tr>
          )}
          {section.flows.map((flow) => (
            <FlowRow key={flowSelectionKey(flow)} flow={flow} facts={rowFacts(props, flow)} handlers={handlers} />
          ))}
        </tbody>
      ))}
    </table>
  );
}

/** Where the more-actions button opens the menu: under it, right-aligned. */
export function menuButtonPosition(button: HTMLElement): { x: number; y: number } {
  const box = button.getBoundingClientRect();
  // Subtracting the menu's width puts its right edge under the button's. If the width were 200, a
  // button ending at right 900 and bottom 300 would give x 700 and y 304.
  return { x: box.right - ROW_MENU_WIDTH, y: box.bottom + 4 };
}
