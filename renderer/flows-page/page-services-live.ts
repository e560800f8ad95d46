/** The page's own services: the installed library sync, the bridge's flow-file members, the app store. */
import { getBridge } from "../bridge.js";
import { pageFlowLibrarySync } from "../flow-sync/install-at-start.js";
import { appState, appStorePort } from "../shell/app-store-port.js";
import { PAGE } from "../stores/store-page.js";
import type { FlowsPageServices } from "./page-services.js";

/**
 * Builds a new object on each call and answers null unless both the library sync and the bridge's
 * files are there, so a caller has to check before acting.
 */
export function livePageServices(): FlowsPageServices | null {
  const sync = pageFlowLibrarySync();
  const files = getBridge()?.files;
  if (!sync || !files) return null;
  return {
    sync,
    files,
    store: {
      // Read from the app state at each call, so an operation that awaits sees the flows as they
      // stand afterwards, not as they were when this was built.
      flows: () => appState().flows,
      setFlows: (flows) => appStorePort().store.setState({ flows }),
      profile: () => appState().profile,
      activeFlow: () => appState().activeFlow,
      loadFlows: () => appState().loadFlows(),
      openFlow: (entry) => appState().openFlow(entry),
    },
    editorNotices: { hand: (flowId, notice) => PAGE.notices.hand(flowId, notice), takeBack: (flowId) => PAGE.notices.take(flowId) !== null },
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  };
}
