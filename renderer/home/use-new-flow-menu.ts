/**
 * `useNewFlowMenu`: the New Flow menu's open flag, its measured placement, and the delayed run of
 * a chosen action. While closed it listens to nothing and forgets its placement.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { holdTypedAhead, type TypedAheadHold } from "../focus/typed-ahead.js";
import { MENU_ACTION_DELAY_MS, menuPlacement, type MenuPlacement } from "./workspace-header-rules.js";

export interface NewFlowMenu {
  open: boolean;
  setOpen(open: boolean): void;
  placement: MenuPlacement | null;
  /** Attach to the menu panel, so presses and scrolls inside it are told apart. */
  menuRef: RefObject<HTMLDivElement | null>;
  /** Closes the menu, then runs the action after the delay; a newer choice replaces it. */
  runAfterClose(action: () => void): void;
  /** Closes the menu and runs the action at once, in place of any waiting choice. */
  runNow(action: () => void): void;
}

export function useNewFlowMenu(buttonRef: RefObject<HTMLElement | null>): NewFlowMenu {
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The keys typed while a choice waits, which would work the menu's button, held for the screen it opens.
  const typedAhead = useRef<TypedAheadHold | null>(null);
  const cancelPending = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    typedAhead.current?.drop();
    typedAhead.current = null;
  }, []);

  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const button = buttonRef.current;
      if (button) setPlacement(menuPlacement(button.getBoundingClientRect(), window.innerWidth, window.innerHeight));
    };
    const inside = (target: EventTarget | null, element: HTMLElement | null) => target instanceof Node && !!element?.contains(target);
    // Presses on the button are the button's own: it toggles.
    const onPress = (event: MouseEvent) => {
      if (!inside(event.target, buttonRef.current) && !inside(event.target, menuRef.current)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      // Escape anywhere, and Tab from the menu (drawn at the page's end, where Tab would go on to nothing of it), close it on its button.
      if (event.key !== "Escape" && !(event.key === "Tab" && inside(event.target, menuRef.current))) return;
      event.preventDefault();
      setOpen(false);
      buttonRef.current?.focus();
    };
    const onScroll = (event: Event) => {
      if (!inside(event.target, menuRef.current)) measure();
    };
    measure();
    document.addEventListener("mousedown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", onScroll, true);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", onScroll, true);
      setPlacement(null);
    };
  }, [open, buttonRef]);

  useEffect(() => cancelPending, [cancelPending]);

  const runAfterClose = useCallback(
    (action: () => void) => {
      setOpen(false);
      cancelPending();
      const held = holdTypedAhead(globalThis.document, menuRef.current);
      typedAhead.current = held;
      // The delay lets the menu go before the dialog the action opens takes the focus.
      pending.current = setTimeout(() => {
        pending.current = null;
        typedAhead.current = null;
        action();
        held.deliver();
      }, MENU_ACTION_DELAY_MS);
    },
    [cancelPending],
  );

  const runNow = useCallback(
    (action: () => void) => {
      setOpen(false);
      cancelPending();
      action();
    },
    [cancelPending],
  );

  return { open, setOpen, placement, menuRef, runAfterClose, runNow };
}
