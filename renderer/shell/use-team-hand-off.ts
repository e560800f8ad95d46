// What the shell hands the team hub page once: the pane to show and the conversation to open,
// from a notice click, an accepted flow invitation or the tournament notice.
import { useCallback, useEffect, useMemo, useState } from "react";
import { getBridge } from "../bridge.js";
import { appState, appStorePort } from "./app-store-port.js";
import { flowInvitationsApiFromBridge } from "./flow-invitations.js";
import { hasTeam } from "./profile-facts.js";
import { activatedConversation } from "./route-content.js";
import { useFlowInvitations } from "./use-flow-invitations.js";

export type TeamDestination = "announcements" | "messages";

export function useTeamHandOff() {
  // Handed once to the team hub page, which reports it taken.
  const [destination, setDestination] = useState<TeamDestination | null>(null);
  const [conversationId, setConversationId] = useState<string | null>(null);
  const consumed = useCallback(() => {
    setDestination(null);
    setConversationId(null);
  }, []);
  const openTeamHub = useCallback((next: TeamDestination, conversation: string | null) => {
    setConversationId(conversation);
    setDestination(next);
    appState().setRoute("team");
  }, []);

  // A click on a message's system notice opens its conversation once the open flow's edits are kept.
  useEffect(() => {
    const subscribe = getBridge()?.notifications?.onActivated;
    if (typeof subscribe !== "function") return;
    return subscribe((activation) => {
      const conversation = activatedConversation(activation);
      if (conversation) appStorePort().flushActiveFlowEditsThen(() => openTeamHub("messages", conversation));
    });
  }, [openTeamHub]);

  return { destination, conversationId, consumed, openTeamHub };
}

export interface ShellInvitationInputs {
  accountId: string;
  flowOpen: boolean;
  inviteRevision: number;
  openTeamHub(destination: TeamDestination, conversationId: string | null): void;
}

/** The flow invitations shown while no flow is open; an accepted one opens its conversation. */
export function useShellInvitations({ accountId, flowOpen, inviteRevision, openTeamHub }: ShellInvitationInputs) {
  const api = useMemo(() => {
    const bridge = getBridge();
    return bridge?.api && accountId ? flowInvitationsApiFromBridge(bridge, accountId) : null;
  }, [accountId]);
  return useFlowInvitations({
    accountId,
    api,
    held: flowOpen,
    inviteRevision,
    onAccepted: async (conversationId) => {
      await appState().loadFlows();
      if (!hasTeam(appState().profile) || !conversationId) return;
      await appStorePort().flushActiveFlowEdits();
      openTeamHub("messages", conversationId);
    },
  });
}
