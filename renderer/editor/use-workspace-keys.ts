// The flow editor's window shortcuts, bound once for the editor's life; each key reads the
// latest render's state.
import { useEffect, useRef } from "react";
import { useAppStore } from "../stores/app-store.js";
import { chosenFind } from "./flow-find.js";
import type { useFlowFind } from "./use-flow-find.js";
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
}

export function useWorkspaceKeys(state: WorkspaceKeyState): void {
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const k = latest.current;
      const findOpen = k.find.gridFind.open || k.find.docFind.open;
      const shortcut = resolveWorkspaceShortcut(event, findOpen);
      if (!shortcut) return;
      event.preventDefault();
      const which = chosenFind(k.find.docFind.open, k.find.gridFind.open, k.activeTarget);
      switch (shortcut.kind) {
        case "open-find":
          return k.openWorkspaceFind();
        case "step-find":
          return which === "doc" ? k.find.stepDoc(shortcut.step) : k.find.stepGrid(shortcut.step);
        case "close-find":
          return which === "doc" ? k.find.closeDoc() : k.find.closeGrid();
        case "toggle-sidebar":
          return k.toggleSidebar();
        case "switch-view":
          return k.chooseView(k.splitView ? k.viewMode : k.viewMode === "flow" ? "docs" : "flow");
        case "toggle-split":
          if (k.splitSupported) k.setSplitView(!k.splitView);
          return;
        case "save":
          if (k.canSaveFlow) void useAppStore.getState().saveActiveFlow();
          return;
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
