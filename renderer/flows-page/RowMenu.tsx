/** The row menu: entries from `row-menu.ts`, drawn above the page, with its focus and key handling. */
import { Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { ROW_MENU_WIDTH, rowMenuEntries, rowMenuKeyTarget, type RowMenuAction, type RowMenuFacts } from "./row-menu.js";

/**
 * Shows a floating menu for one flow at a given point and reports back through two callbacks, one
 * for a chosen action and one for closing. The menu never hides itself: outside presses, resizing,
 * scrolling and certain keys only call `onClose`, and the owner must then stop rendering it. Focus
 * and key movement work on the enabled items found in the DOM at that moment.
 */
const useStyles = makeStyles({
  menu: {
    position: "fixed",
    zIndex: 1000,
    width: `${ROW_MENU_WIDTH}px`,
    padding: "4px",
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    borderRadius: tokens.borderRadiusMedium,
    display: "flex",
    flexDirection: "column",
  },
  item: {
    textAlign: "left",
    border: "none",
    background: "none",
    padding: "8px 10px",
    borderRadius: tokens.borderRadiusSmall,
    color: tokens.colorNeutralForeground1,
    cursor: "pointer",
    ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}` },
    ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
    "&[aria-disabled='true']": { color: tokens.colorNeutralForegroundDisabled, cursor: "default" },
  },
  destructive: { color: tokens.colorPaletteRedForeground1 },
  separator: { height: "1px", margin: "4px 0", backgroundColor: tokens.colorNeutralStroke2 },
});

export interface RowMenuProps {
  flow: Flow;
  /**
   * Viewport coordinates, since the menu is positioned as fixed; they are applied as given,
   * without clamping to the window here.
   */
  x: number;
  y: number;
  facts: RowMenuFacts;
  onAction(action: RowMenuAction): void;
  /**
   * True when a key closed the menu, so focus should return to where it came from; false for a
   * press elsewhere, a resize or a scroll.
   */
  onClose(returnFocus: boolean): void;
}

export function RowMenu({ flow, x, y, facts, onAction, onClose }: RowMenuProps): ReactElement {
  const styles = useStyles();
  const menu = useRef<HTMLDivElement>(null);
  const entries = rowMenuEntries(flow, facts);
  // Queried afresh on each use, in document order, so the result follows entries whose disabled
  // state has changed. Before the menu is mounted the list is empty.
  const enabledItems = () => Array.from(menu.current?.querySelectorAll<HTMLButtonElement>("[role='menuitem']:not([aria-disabled='true'])") ?? []);

  useEffect(() => {
    // Waits one frame before focusing the first enabled item. `preventScroll` keeps that focus
    // from moving the page, which would count as a scroll and could close the menu. With no
    // enabled item nothing is focused.
    const frame = requestAnimationFrame(() => enabledItems()[0]?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [flow.id]);

  useEffect(() => {
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // Presses inside the menu must not close it before their click arrives. Presses on an
      // element marked as a row menu button are left to that button.
      if (menu.current?.contains(target) || target?.closest?.("[data-row-menu-button]")) return;
      onClose(false);
    };
    const onResize = () => onClose(false);
    let armed = false;
    // Scrolling caused by the opening itself does not count: only from the second frame on.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => (armed = true));
    });
    // Declared after the callback that assigns it, which works because a frame callback cannot run
    // before this effect body has finished. Zero means the second frame was not requested yet, and
    // cancelling it then does nothing.
    let second = 0;
    const onScroll = () => armed && onClose(false);
    document.addEventListener("pointerdown", onPointer, true);
    window.addEventListener("resize", onResize);
    // Captured because scroll events of inner containers do not bubble; without it only scrolling
    // of the document itself would be noticed.
    window.addEventListener("scroll", onScroll, true);
    // Both frames are cancelled along with the listeners. A new `onClose` function also leads here
    // and restarts the two-frame wait, so the owner should keep that callback stable.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      document.removeEventListener("pointerdown", onPointer, true);
      window.removeEventListener("resize", onResize);
      window.removeEventListener("scroll", onScroll, true);
    };
  }, [onClose]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = enabledItems();
    // The current index is -1 when focus is not on an enabled item, and the key rule has to cope
    // with that.
    const target = rowMenuKeyTarget(event.key, items.indexOf(document.activeElement as HTMLButtonElement), items.length);
    // Null means the key is not one for the menu, and it keeps its default effect.
    if (target === null) return;
    event.preventDefault();
    // A negative target is the signal to close. Otherwise it is an index into the enabled items: 2
    // focuses the third enabled one, skipping disabled entries.
    if (target < 0) onClose(true);
    else items[target]?.focus();
  };

  return (
    <div ref={menu} role="menu" aria-label={`Actions for ${flow.name}`} className={styles.menu} style={{ left: x, top: y }} onKeyDown={onKeyDown}>
      {entries.map((entry) => {
        const item = (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            className={mergeClasses(styles.item, entry.destructive && styles.destructive)}
            // Disabled by aria only, so the owner-only reason still shows on hover and focus.
            aria-disabled={entry.disabled || undefined}
            onClick={() => !entry.disabled && onAction(entry.action)}
          >
            {entry.label}
          </button>
        );
        // `display: contents` removes the wrapper from layout, so the separator and the button are
        // laid out directly in the menu's column.
        return (
          <span key={entry.action} style={{ display: "contents" }}>
            {entry.separated && <div role="separator" className={styles.separator} />}
            {entry.tooltip ? (
              <Tooltip content={entry.tooltip} relationship="description">
                {item}
              </Tooltip>
            ) : (
              item
            )}
          </span>
        );
      })}
    </div>
  );
}
