/**
 * A flow row's context menu: where it opens, and its flow, which it closes without when the flow
 * leaves the library or changes generation. Closing it by a choice may give the focus back to
 * the control that opened it, or that control of its row drawn anew.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { flowGenerationId, flowSelectionKey, matchesFlowGeneration } from "../library-view.js";
import { clampRowMenuPosition } from "../row-menu.js";

export interface RowMenuState {
  flowKey: string;
  generationId: string | undefined;
  x: number;
  y: number;
  returnFocus: HTMLElement | null;
}

/** The flow's row as drawn now: a star moves a row into another section, where it is drawn anew. */
export function drawnRowOf(flowKey: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`tr[data-flow-key="${CSS.escape(flowKey)}"]`);
}

/** The opener itself, or, when its row was drawn anew, the same control of that row. */
function reopenerOf(opener: HTMLElement, flowKey: string): HTMLElement | null {
  if (opener.isConnected) return opener;
  const row = drawnRowOf(flowKey);
  if (!row) return null;
  return opener.hasAttribute("data-row-menu-button") ? row.querySelector<HTMLElement>("[data-row-menu-button]") : row;
}

export function useRowMenu(flows: readonly Flow[]) {
  const [rowMenu, setRowMenu] = useState<RowMenuState | null>(null);
  const menuFlow = useMemo(() => (rowMenu ? flows.find((flow) => matchesFlowGeneration(flow, rowMenu.flowKey, rowMenu.generationId)) : undefined), [flows, rowMenu]);
  useEffect(() => {
    if (rowMenu && !menuFlow) setRowMenu(null);
  }, [rowMenu, menuFlow]);

  const openRowMenu = useCallback((flow: Flow, x: number, y: number, opener: HTMLElement | null) => {
    const position = clampRowMenuPosition(x, y, { width: window.innerWidth, height: window.innerHeight });
    setRowMenu({ flowKey: flowSelectionKey(flow), generationId: flowGenerationId(flow), ...position, returnFocus: opener });
  }, []);

  const closeRowMenu = useCallback((returnFocusToOpener: boolean) => {
    setRowMenu((menu) => {
      if (returnFocusToOpener && menu?.returnFocus) {
        const { returnFocus: opener, flowKey } = menu;
        requestAnimationFrame(() => reopenerOf(opener, flowKey)?.focus());
      }
      return null;
    });
  }, []);

  return { rowMenu, menuFlow, openRowMenu, closeRowMenu, reset: () => setRowMenu(null) };
}
