// The flow editor's window shortcuts, bound once for the editor's life; each key reads the
// latest render's state.
import { useEffect, useRef } from "react";
import { useAppStore } from "../stores/app-store.js";
import { chosenFind } from "./flow-find.js";
import type { useFlowFind } from "./use-flow-find.js";
import { MODAL_SELECTOR, anyModalShowing, closestMatch } from "../focus/modal-focus.js";
import type { FlowRegion } from "./screen-regions.js";
import { resolveWorkspaceShortcut } from "./workspace-shortcuts.js";

export interface WorkspaceKeyState {
  find: ReturnType<typeof useFlowFind>;
  viewMode: "flow" | "docs";
  splitView: boolean;
  activeTarget: string | null;
  splitSupported: boolean;
  canSaveFlow: boolean;
  openWorkspaceFind(): void;
  chooseView(mode: "flow" | "docs"): void;
  toggleSidebar(): void;
  setSplitView(split: boolean): void;
  /** The toolbar's undo and redo: the selected cells' editors, or the active one's; or the focused cell's, for a key on its preview. */
  applyHistory(step: "undo" | "redo", focusedCell?: string | null): void;
  /** F6 and Shift+F6: the focus to the next or previous region of the screen. */
  moveRegion(step: 1 | -1): void;
  /** The focus into this region once the screen is drawn, when the key took it from where the user was. */
  enterRegionAfterDraw(region: FlowRegion): void;
}

/** A field of its own handles undo: the cells' and documents' fields run their editor's history, other inputs the page's. */
function ownsHistory(event: KeyboardEvent): boolean {
  if (event.defaultPrevented) return true;
  return closestMatch(event.target, "input, textarea, select") || (event.target instanceof HTMLElement && event.target.isContentEditable);
}

/** The key of the grid cell whose preview the key was pressed on, or null. */
function focusedCellOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element) || target.getAttribute("role") !== "textbox") return null;
  return target.closest("[data-cell]")?.getAttribute("data-cell") ?? null;
}

export function useWorkspaceKeys(state: WorkspaceKeyState): void {
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const k = latest.current;
      const findOpen = k.find.gridOpen || k.find.docFind.open;
      const shortcut = resolveWorkspaceShortcut(event, findOpen);
      if (!shortcut) return;
      // A modal holds the keys pressed in it: nothing behind it changes or takes the focus, and
      // its own fields keep their Escape and undo. Undo and the regions wait for any modal.
      const inModal = closestMatch(event.target, MODAL_SELECTOR) || ((shortcut.kind === "history" || shortcut.kind === "region") && anyModalShowing(document));
      if (inModal) {
        if (shortcut.kind !== "history" && shortcut.kind !== "close-find" && shortcut.kind !== "region") event.preventDefault();
        return;
      }
      if (shortcut.kind === "history") {
        // A key on a cell drawn as a toggle or a preview, or on the toolbar: the toolbar's undo.
        if (ownsHistory(event)) return;
        event.preventDefault();
        k.applyHistory(shortcut.step, focusedCellOf(event.target));
        return;
      }
      if (shortcut.kind === "region") {
        event.preventDefault();
        k.moveRegion(shortcut.step);
        return;
      }
      // A find bar's own Escape has closed that bar; the window's would close the other one too.
      if (shortcut.kind === "close-find" && event.defaultPrevented) return;
      event.preventDefault();
      const which = chosenFind(k.find.docFind.open, k.find.gridOpen, k.activeTarget);
      switch (shortcut.kind) {
        case "open-find":
          return k.openWorkspaceFind();
        case "step-find":
          return which === "doc" ? k.find.stepDoc(shortcut.step) : k.find.stepGrid(shortcut.step);
        case "close-find":
          return which === "doc" ? k.find.dismissDoc() : k.find.dismissGrid();
        case "toggle-sidebar":
          k.enterRegionAfterDraw("timers");
          return k.toggleSidebar();
        case "switch-view": {
          const mode = k.splitView ? k.viewMode : k.viewMode === "flow" ? "docs" : "flow";
          k.enterRegionAfterDraw(mode === "flow" ? "grid" : "documents");
          return k.chooseView(mode);
        }
        case "toggle-split":
          if (!k.splitSupported) return;
          // Leaving split hides the other side, and with it the place the keys may have been.
          if (k.splitView) k.enterRegionAfterDraw(k.viewMode === "flow" ? "grid" : "documents");
          return k.setSplitView(!k.splitView);
        case "save":
          if (k.canSaveFlow) void useAppStore.getState().saveActiveFlow();
          return;
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
