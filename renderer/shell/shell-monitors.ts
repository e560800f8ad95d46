/**
 * What the shell reads from the inbox monitor and the opponent scout monitor. The opponent
 * scout comes with its own subsystem; until it is mounted here the shell sees no new pairing.
 */
import { useTeamMessagesInboxMonitor } from "../team-messages/use-team-messages-inbox-monitor.js";

export interface ShellMonitorState {
  unreadMessages: number;
  newPairing: boolean;
  flowInviteRevision: number;
}

export function useShellMonitors(accountId: string): ShellMonitorState {
  const inbox = useTeamMessagesInboxMonitor(accountId, accountId !== "");
  // Counts of another account (an answer still under way at a switch) are never shown.
  const own = inbox.uid === accountId && accountId !== "";
  return { unreadMessages: own ? inbox.unreadCount : 0, newPairing: false, flowInviteRevision: own ? inbox.flowInviteRevision : 0 };
}
