/**
 * The flows the table lists for the sidebar's search text, with the selection among them. Only
 * the results read the search text, so a key typed in the search redraws them and not the page.
 */
import { useEffect, useMemo, useRef } from "react";
import { useApp } from "../shell/app-store-port.js";
import { flowSelectionKey, visibleFlows } from "./library-view.js";
import type { FlowsPageModel } from "./use-flows-page.js";

export function useVisibleFlows(page: FlowsPageModel) {
  const flowSearch = useApp((state) => state.flowSearch);
  const { flows, scope, sortBy, pinnedSet, searchTexts, selected, endSelection } = page;
  const visible = useMemo(() => visibleFlows({ flows, scope, sortBy, search: flowSearch, pinned: pinnedSet, searchTexts }), [flows, scope, sortBy, flowSearch, pinnedSet, searchTexts]);
  const selectedVisible = useMemo(() => visible.filter((flow) => selected.has(flowSelectionKey(flow))), [visible, selected]);

  // The search text changing ends selection mode, as the scope changing does.
  const firstSearch = useRef(flowSearch);
  useEffect(() => {
    if (firstSearch.current === flowSearch) return;
    firstSearch.current = flowSearch;
    endSelection();
  }, [flowSearch, endSelection]);

  return { flowSearch, visible, selectedVisible, allVisibleSelected: visible.length > 0 && selectedVisible.length === visible.length };
}
