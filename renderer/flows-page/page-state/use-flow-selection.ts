/** The page's selection mode and the flows chosen in it, by selection key. */
import { useCallback, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { flowSelectionKey } from "../library-view.js";

export function useFlowSelection() {
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // Ending a selection that holds nothing keeps the same set, so the page is not drawn again.
  const endSelection = useCallback(() => {
    setSelectionMode(false);
    setSelected((before) => (before.size === 0 ? before : new Set()));
  }, []);

  const toggleSelection = useCallback((key: string) => {
    setSelected((before) => {
      const next = new Set(before);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  const toggleSelectAllVisible = useCallback((visible: readonly Flow[]) => {
    setSelected((before) => {
      const keys = visible.map(flowSelectionKey);
      const all = keys.length > 0 && keys.every((key) => before.has(key));
      const next = new Set(before);
      for (const key of keys) {
        if (all) next.delete(key);
        else next.add(key);
      }
      return next;
    });
  }, []);

  return {
    selectionMode,
    selected,
    startSelection: () => {
      setSelectionMode(true);
      setSelected(new Set());
    },
    endSelection,
    toggleSelection,
    toggleSelectAllVisible,
    reset: () => {
      setSelectionMode(false);
      setSelected(new Set());
    },
  };
}
