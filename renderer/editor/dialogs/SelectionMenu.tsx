// The menu over a text selection: copy, ask the AI, and, where the user may edit, quick styles.
// It keeps the kit's menu rule: a press on the transparent backdrop, Escape and Tab close it, and
// the focus goes back to the field it was opened from; a focus moved out of it closes it too; the
// arrow keys, Home and End move between its entries.
import { Button, Divider, makeStyles, tokens } from "@fluentui/react-components";
import { CopyRegular, SearchRegular, SparkleRegular } from "@fluentui/react-icons";
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { handleMenuKey } from "../../focus/menu-keys.js";
import { useMenuFocusReturn } from "../../focus/use-menu-focus-return.js";
import type { EditorSelection } from "../../rich-text-editor/selection-queries.js";
import { resolveWorkspaceShortcut } from "../workspace-shortcuts.js";

export const SELECTION_MENU_RIGHT_ROOM = 270;
export const SELECTION_MENU_BOTTOM_ROOM = 190;

export interface SelectionContext {
  text: string;
  x: number;
  y: number;
  /** The editor the request came from; none for a prep document. */
  target: string | null;
  /** Where the user's caret or selection stood in it when the menu opened. */
  caret?: EditorSelection;
}

export type SelectionStyle = "bold" | "italic" | "underline";

export interface SelectionMenuProps {
  context: SelectionContext | null;
  /** The user may edit cells; styles show only then and only for a request with a target. */
  canEdit: boolean;
  /** The flow is connected over Nearby: the AI entries only close the menu. */
  aiBlocked: boolean;
  onCopy(text: string): void;
  onAsk(text: string, mode: "chat" | "search"): void;
  onStyle(style: SelectionStyle): void;
  onClose(): void;
  /** Puts the user back in the editor the menu came from, the caret where it was; false when it cannot. */
  onResume?(context: SelectionContext): boolean;
}

const useStyles = makeStyles({
  backdrop: { position: "fixed", inset: 0, zIndex: 1000, background: "transparent", "@media print": { display: "none" } },
  menu: {
    position: "fixed",
    display: "flex",
    flexDirection: "column",
    minWidth: "220px",
    padding: tokens.spacingVerticalXS,
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    borderRadius: tokens.borderRadiusMedium,
  },
  item: { justifyContent: "flex-start" },
  letter: { display: "inline-block", width: "20px", textAlign: "center" },
});

/** Where the menu stands for a pointer position, kept clear of the window's right and bottom edges. */
export function selectionMenuPosition(x: number, y: number, width: number, height: number): { left: number; top: number } {
  return { left: Math.min(x, width - SELECTION_MENU_RIGHT_ROOM), top: Math.min(y, height - SELECTION_MENU_BOTTOM_ROOM) };
}

const STYLES: ReadonlyArray<{ style: SelectionStyle; label: string; letter: React.CSSProperties }> = [
  { style: "bold", label: "Bold", letter: { fontWeight: 700 } },
  { style: "italic", label: "Italic", letter: { fontStyle: "italic" } },
  { style: "underline", label: "Underline", letter: { textDecoration: "underline" } },
];

export function SelectionMenu(props: SelectionMenuProps) {
  const styles = useStyles();
  const menuRef = useRef<HTMLDivElement>(null);
  const open = props.context !== null;
  const focusField = useMenuFocusReturn(open, menuRef);
  // Set while an entry or key closes the menu itself, which gives the focus back on its own terms.
  const closing = useRef(false);
  useEffect(() => {
    closing.current = false;
    if (open) menuRef.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, [open]);
  // The keys taken elsewhere (a find bar, another region or view) take the menu with them: its
  // backdrop would stand over the place they went. Asked once the key that moved them is done, as
  // the kit moves the focus on Tab before the menu's own Tab gives it back to the field.
  const latestClose = useRef(props.onClose);
  latestClose.current = props.onClose;
  useEffect(() => {
    if (!open) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    const onFocusIn = () => {
      clearTimeout(later);
      later = setTimeout(() => {
        const now = document.activeElement;
        if (!closing.current && now !== null && now !== document.body && !menuRef.current?.contains(now)) latestClose.current();
      }, 0);
    };
    document.addEventListener("focusin", onFocusIn);
    return () => {
      clearTimeout(later);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [open]);
  const context = props.context;
  if (!context) return null;
  const position = selectionMenuPosition(context.x, context.y, window.innerWidth, window.innerHeight);
  /**
   * Gives the focus back to the field first, so what the entry opens next finds it there; typing on
   * goes in where the caret was, not at the end the field would open at.
   */
  const closeToField = () => {
    closing.current = true;
    if (props.onResume?.(context) !== true) focusField();
    props.onClose();
  };
  const ask = (mode: "chat" | "search") => {
    closeToField();
    if (!props.aiBlocked) props.onAsk(context.text, mode);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeToField();
      return;
    }
    // Folding the sidebar or splitting the view moves the layout the menu stands over: it closes
    // with the keys back in the field, and the key goes on to do its work from there.
    const layoutKey = resolveWorkspaceShortcut(event, false)?.kind;
    if (layoutKey === "toggle-sidebar" || layoutKey === "toggle-split") {
      closeToField();
      return;
    }
    // Tab closes it with the focus back in the field, where the grid's own Tab takes over next.
    handleMenuKey(event, menuRef.current, closeToField);
  };
  const item = (label: string, icon: React.ReactElement, onClick: () => void) => (
    <Button key={label} role="menuitem" tabIndex={-1} appearance="subtle" className={styles.item} icon={icon} onClick={onClick}>
      {label}
    </Button>
  );
  return (
    <div className={styles.backdrop} data-print-hidden onPointerDown={(event) => event.target === event.currentTarget && props.onClose()}>
      <div ref={menuRef} role="menu" aria-label="Selection actions" className={styles.menu} style={position} onKeyDown={onKeyDown}>
        {item("Copy", <CopyRegular />, () => {
          props.onCopy(context.text);
          closeToField();
        })}
        <Divider />
        {item("Ask Quarvelton AI", <SparkleRegular />, () => ask("chat"))}
        {item("Do an Evidence Search", <SearchRegular />, () => ask("search"))}
        {props.canEdit && context.target !== null && (
          <>
            <Divider />
            {STYLES.map(({ style, label, letter }) =>
              item(
                label,
                <span aria-hidden="true" className={styles.letter} style={letter}>
                  {label[0]}
                </span>,
                () => props.onStyle(style),
              ),
            )}
          </>
        )}
      </div>
    </div>
  );
}
