/**
 * The command palette: a modal search list over the commands it is handed. It knows nothing of
 * what the commands do; typing filters, the arrow keys move, Enter runs, Escape closes. Tab stays
 * inside it; the page gives the focus back when it closes (`focus-return.ts`).
 */
import { Portal, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { SearchRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { keepTabInside } from "../focus/modal-focus.js";
import { PaletteCommandIcon } from "./palette-icons.js";
import {
  boundedQuery,
  commandToRun,
  filterCommands,
  movedSelection,
  optionElementId,
  resultCountText,
  type PaletteCommand,
} from "./palette-model.js";

/**
 * The parent owns `open`. The palette never hides itself; it calls `onClose` and stays drawn until
 * the parent passes `open` as false.
 */
export interface CommandPaletteProps {
  open: boolean;
  /**
   * Listed in this order while the query is blank. Ids must be unique across both lists, since
   * they serve as React keys and as the rows' element ids.
   */
  actions: readonly PaletteCommand[];
  /**
   * Left out until a query that is not blank matches them; they then follow the matching
   * `actions`.
   */
  searchOnlyActions: readonly PaletteCommand[];
  /**
   * Called on Escape, on a press on the backdrop, and just before a chosen command runs.
   */
  onClose(): void;
}

/**
 * Links the field's `aria-controls` to the list. It is a fixed id, so two palettes open at once
 * would share it.
 */
const RESULTS_ID = "command-palette-results";

/**
 * The card is a column capped at 70vh in which the list alone grows and scrolls, so the field and
 * the footer stay in view however many results there are.
 */
const useStyles = makeStyles({
  backdrop: {
    position: "fixed",
    inset: "0",
    zIndex: 1000,
    backgroundColor: tokens.colorBackgroundOverlay,
    display: "flex",
    justifyContent: "center",
    alignItems: "flex-start",
    paddingTop: "12vh",
  },
  card: {
    width: "min(640px, calc(100vw - 48px))",
    maxHeight: "70vh",
    display: "flex",
    flexDirection: "column",
    backgroundColor: tokens.colorNeutralBackground1,
    borderRadius: tokens.borderRadiusXLarge,
    boxShadow: tokens.shadow64,
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    overflow: "hidden",
    fontFamily: tokens.fontFamilyBase,
    color: tokens.colorNeutralForeground1,
  },
  field: {
    display: "flex",
    alignItems: "center",
    gap: "10px",
    padding: "14px 16px",
    borderBottom: `1px solid ${tokens.colorNeutralStroke1}`,
    fontSize: "20px",
    color: tokens.colorNeutralForeground2,
  },
  input: {
    flex: 1,
    border: "none",
    outline: "none",
    background: "transparent",
    fontFamily: "inherit",
    fontSize: tokens.fontSizeBase400,
    color: tokens.colorNeutralForeground1,
  },
  clear: {
    border: "none",
    background: "transparent",
    cursor: "pointer",
    fontSize: "18px",
    lineHeight: "18px",
    color: tokens.colorNeutralForeground2,
    borderRadius: tokens.borderRadiusMedium,
    padding: "2px 6px",
    ":focus-visible": { outline: `2px solid ${tokens.colorBrandStroke1}` },
  },
  list: { overflowY: "auto", padding: "6px", margin: 0, listStyle: "none", flex: 1 },
  option: {
    display: "flex",
    alignItems: "center",
    gap: "12px",
    padding: "9px 12px",
    borderRadius: tokens.borderRadiusMedium,
    cursor: "pointer",
    fontSize: tokens.fontSizeBase300,
    "& svg": { fontSize: "18px", color: tokens.colorNeutralForeground2 },
  },
  selected: { backgroundColor: "var(--qv-accent-soft)", "& svg": { color: "var(--qv-accent)" } },
  name: { flex: 1, fontWeight: tokens.fontWeightSemibold, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  keycap: {
    fontSize: tokens.fontSizeBase100,
    fontFamily: "inherit",
    padding: "1px 6px",
    borderRadius: "5px",
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    backgroundColor: tokens.colorNeutralBackground2,
    color: tokens.colorNeutralForeground2,
  },
  empty: { display: "flex", alignItems: "center", gap: "8px", padding: "24px 16px", color: tokens.colorNeutralForeground2, justifyContent: "center" },
  footer: {
    display: "flex",
    alignItems: "center",
    gap: "14px",
    padding: "9px 16px",
    borderTop: `1px solid ${tokens.colorNeutralStroke1}`,
    fontSize: tokens.fontSizeBase200,
    color: tokens.colorNeutralForeground2,
    backgroundColor: tokens.colorNeutralBackground2,
  },
  count: { marginLeft: "auto" },
});

/**
 * Keyboard focus stays in the text field while the selection moves: the selected row is announced
 * through `aria-activedescendant`, not focused. The selection is kept as an index into the
 * filtered results, so it has to be clamped wherever it is turned into a command.
 */
export function CommandPalette({ open, actions, searchOnlyActions, onClose }: CommandPaletteProps): ReactElement | null {
  const styles = useStyles();
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);

  // The component stays mounted while closed and so keeps its state; without this reset it would
  // reopen with the last query and selection.
  useEffect(() => {
    if (!open) return;
    setQuery("");
    setSelected(0);
    // Focus waits for the next animation frame. The cleanup cancels that frame if the palette
    // closes or unmounts first, so a late callback cannot take the focus.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Filtering runs again when the query or either array changes identity. A parent that builds new
  // arrays on each render makes the memo useless, though the results stay correct.
  const results = useMemo(() => filterCommands(query, actions, searchOnlyActions), [query, actions, searchOnlyActions]);
  // The list can shrink under a selection when the parent passes fewer commands. With `selected`
  // at 7 and 3 results, the current row is index 2, the last; with no results there is no current
  // row.
  const current = results.length > 0 ? results[Math.min(selected, results.length - 1)] : undefined;

  useEffect(() => {
    if (!open || !current) return;
    // The id has to be escaped because command ids contain dots: in `open.flow.u1.flow-000015` an
    // unescaped dot would be read as the start of a class selector, and the row would not be
    // found.
    const row = listRef.current?.querySelector<HTMLElement>(`#${CSS.escape(optionElementId(current))}`);
    // "nearest" leaves the list still when the row is already in view. The optional call allows
    // for a DOM that does not implement `scrollIntoView`.
    row?.scrollIntoView?.({ block: "nearest" });
  }, [open, current]);

  // This return must stay below the hooks: React needs the same hooks to run in the same order
  // whether the palette is open or closed.
  if (!open) return null;

  const run = (command: PaletteCommand | null | undefined) => {
    if (!command) return;
    // Closing is asked for before the command runs, so whatever the command opens comes after the
    // palette's own close, and a command that throws does not leave the close unasked.
    onClose();
    command.run();
  };
  // Both typing and the × button come through here, so the length limit and the return to the
  // first row hold for either. Keeping the old index would select an unrelated row in the new
  // results.
  const changeQuery = (text: string) => {
    setQuery(boundedQuery(text));
    setSelected(0);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Handled before the check for empty results, so that Escape closes the palette even when
    // nothing matches.
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
      return;
    }
    // With no rows there is nothing to move to or run, so the remaining keys keep their normal
    // effect in the text field.
    if (results.length === 0) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Stops the browser from moving the text caret to the start or end of the query.
      event.preventDefault();
      // The updater form makes quick repeated presses build on one another and not on the index
      // from the last render. With 12 rows, Down from 11 gives 0 and Up from 0 gives 11.
      setSelected((at) => movedSelection(at, event.key === "ArrowDown" ? 1 : -1, results.length));
    } else if (event.key === "Enter") {
      event.preventDefault();
      run(commandToRun(results, selected));
    }
  };
  return (
    <Portal>
      <div
        className={styles.backdrop}
        onMouseDown={(event) => {
          // Presses inside the card bubble up to here with a different target and are ignored.
          // Since the press counts and not the click, dragging a text selection out of the field
          // and letting go over the backdrop does not close the palette.
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div className={styles.card} role="dialog" aria-modal="true" aria-label="Command palette" onKeyDown={(event) => keepTabInside(event, event.currentTarget)}>
          <div className={styles.field}>
            <SearchRegular aria-hidden />
            <input
              ref={inputRef}
              className={styles.input}
              value={query}
              placeholder="Search flows and actions..."
              aria-label="Search flows and actions"
              role="combobox"
              aria-expanded={results.length > 0}
              aria-controls={RESULTS_ID}
              aria-autocomplete="list"
              aria-activedescendant={current ? optionElementId(current) : undefined}
              onChange={(event) => changeQuery(event.target.value)}
              onKeyDown={onKeyDown}
            />
            {query !== "" && (
              <button
                type="button"
                className={styles.clear}
                aria-label="Clear command search"
                onClick={() => {
                  // Emptying the query removes this button, which may hold the focus, so the focus
                  // is put back in the field at once.
                  changeQuery("");
                  inputRef.current?.focus();
                }}
              >
                ×
              </button>
            )}
          </div>
          <ul ref={listRef} id={RESULTS_ID} className={styles.list} role="listbox" aria-label="Commands">
            {results.map((command, index) => {
              // Compared with the clamped `current` and not with `selected`, so a row is still
              // highlighted when the index lies past the end.
              const isSelected = command === current;
              return (
                <li
                  key={command.id}
                  id={optionElementId(command)}
                  role="option"
                  aria-selected={isSelected}
                  className={mergeClasses(styles.option, isSelected && styles.selected)}
                  onMouseMove={() => {
                    // Pointer and arrow keys share one selection. Mouse moves fire repeatedly over
                    // the same row, and the check avoids setting the state again for each of them.
                    if (index !== selected) setSelected(index);
                  }}
                  onClick={() => run(command)}
                >
                  <PaletteCommandIcon icon={command.icon} />
                  <span className={styles.name}>{command.name}</span>
                  {command.shortcut ? (
                    <kbd className={styles.keycap}>{command.shortcut}</kbd>
                  ) : (
                    <kbd className={styles.keycap} aria-hidden="true">
                      ↵
                    </kbd>
                  )}
                </li>
              );
            })}
            {results.length === 0 && (
              <li className={styles.empty} role="presentation">
                <SearchRegular aria-hidden />
                No matching actions
              </li>
            )}
          </ul>
          <div className={styles.footer}>
            <span>
              <kbd className={styles.keycap}>↑</kbd> <kbd className={styles.keycap}>↓</kbd> Navigate
            </span>
            <span>
              <kbd className={styles.keycap}>↵</kbd> Open
            </span>
            <span>
              <kbd className={styles.keycap}>esc</kbd> Close
            </span>
            <span className={styles.count}>{resultCountText(results.length)}</span>
          </div>
        </div>
      </div>
    </Portal>
  );
}
