/**
 * What the shell reads from the inbox monitor and the opponent scout monitor; it also keeps the
 * outboxes sending (private scouting's among them) and the library following its shared flows'
 * people.
 */
import { useScoutingFollowsAccount } from "../divevi-land/models/scouting-model.js";
import { useOutboxRunner } from "../outbox/use-outbox-runner.js";
import { useTabroomOpponentScoutMonitor } from "../scouting/opponent-scout-instance.js";
import { useTeamMessagesInboxMonitor } from "../team-messages/use-team-messages-inbox-monitor.js";
import { useFlowPeopleUpdates } from "./use-flow-people-updates.js";

export interface ShellMonitorState {
  unreadMessages: number;
  newPairing: boolean;
  flowInviteRevision: number;
}

export function useShellMonitors(accountId: string): ShellMonitorState {
  const inbox = useTeamMessagesInboxMonitor(accountId, accountId !== "");
  useOutboxRunner(accountId);
  useScoutingFollowsAccount(accountId);
  useFlowPeopleUpdates(accountId);
  // Counts of another account (an answer still under way at a switch) are never shown.
  const own = inbox.uid === accountId && accountId !== "";
  const scout = useTabroomOpponentScoutMonitor();
  const newPairing = accountId !== "" && scout.uid === accountId && scout.hasUnreadBrief;
  return { unreadMessages: own ? inbox.unreadCount : 0, newPairing, flowInviteRevision: own ? inbox.flowInviteRevision : 0 };
}
