/** The inbox monitor's state for a view: activated on appearance and on argument change. */
import { useEffect, useSyncExternalStore } from "react";
import { teamMessagesInboxMonitor, type TeamMessagesInboxMonitor, type TeamMessagesInboxState } from "./inbox-monitor.js";

export function useTeamMessagesInboxMonitor(accountId: string, enabled: boolean, monitor: TeamMessagesInboxMonitor = teamMessagesInboxMonitor): TeamMessagesInboxState {
  useEffect(() => {
    monitor.activate(accountId, enabled);
    return () => {
      // A later activation for another account has taken over; it is not this view's to end.
      if (monitor.getSnapshot().uid === accountId.trim()) monitor.deactivate();
    };
  }, [accountId, enabled, monitor]);
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
