// The library follows a change of a shared flow's people (a member leaving) on any screen: the
// server says so on the inbox socket, and the list with its collaborators is loaded again.
import { useEffect } from "react";
import { teamMessagesInboxMonitor, type TeamMessagesInboxMonitor } from "../team-messages/inbox-monitor.js";
import { accountIdOf, appState } from "./app-store-port.js";

export const FLOW_PEOPLE_UPDATE_EVENT = "flow_people_update";

export function useFlowPeopleUpdates(accountId: string, monitor: TeamMessagesInboxMonitor = teamMessagesInboxMonitor): void {
  useEffect(() => {
    if (accountId === "") return;
    return monitor.subscribeFrames((frame) => {
      if (frame.event !== FLOW_PEOPLE_UPDATE_EVENT || accountIdOf(appState()) !== accountId) return;
      void appState().loadFlows();
    });
  }, [accountId, monitor]);
}
