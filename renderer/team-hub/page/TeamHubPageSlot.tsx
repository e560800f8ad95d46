/** The hub page as the shell mounts it for the route "team": the account, the hand-offs, the way out. */
import { useCallback, useMemo } from "react";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import { pageApiRequest } from "../../account/page-api.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import { openFlowFromKeys } from "../../shell/open-flow-from-keys.js";
import { accountIdOf, appState, useApp } from "../../shell/app-store-port.js";
import { profileNameOf } from "../../shell/profile-facts.js";
import { requestPrepDocumentOpen } from "../../shell/page-requests.js";
import { coachConsoleMode, profileIsCoach, setCoachConsoleMode } from "../../stores/startup-route.js";
import type { TeamHubDestination } from "./hub-page-rules.js";
import { openSubmittedFlow } from "./open-submitted-flow.js";
import { TeamHubPage } from "./TeamHubPage.js";

/**
 * What the shell passes along when something outside the hub asks for a place in it. The page
 * calls consumed once it has opened the destination, and the unread count goes to the rail.
 */
export interface TeamHubHandOff {
  destination: TeamHubDestination | null;
  conversationId: string | null;
  consumed(): void;
  unreadMessages: number;
}

export function TeamHubPageSlot({ handOff }: { handOff: TeamHubHandOff }) {
  const profile = useApp((state) => state.profile);
  const userId = profile ? accountIdOf({ profile }) : "";
  const flows = useApp((state) => state.flows);
  // Reduced to id and name, and memoized so that the page gets the same array while the flows are
  // unchanged.
  const availableFlows = useMemo(() => flows.map((flow) => ({ id: flow.id, name: flow.name })), [flows]);
  // Needs no dependencies because it uses just its arguments and imported functions, so its
  // identity stays stable. The typed-ahead hold travels on to the function that opens the flow.
  const openSubmitted = useCallback(
    (access: SubmissionFlowAccess, typedAhead: TypedAheadHold) => openSubmittedFlow(access, { request: pageApiRequest, openFlow: (flow) => openFlowFromKeys(flow, null, typedAhead) }),
    [],
  );
  // Both conditions are needed: a coach outside console mode gets the ordinary page, and so does a
  // non-coach with the mode still set.
  const coachLanding = profileIsCoach(profile) && coachConsoleMode();
  const exit = useCallback(() => {
    // A coach leaving the landing hub asks for the normal app, so later launches start there too.
    if (coachLanding) setCoachConsoleMode(false);
    // Runs after the mode is cleared, so the home route is entered with the new preference in
    // place.
    appState().setRoute("home");
  }, [coachLanding]);
  // Keying by account id remounts the whole page when the account changes, so no component state
  // carries over from one user to the next.
  return (
    <TeamHubPage
      key={userId}
      userId={userId}
      profileName={profileNameOf(profile)}
      isCoachLanding={coachLanding}
      onExit={exit}
      initialDestination={handOff.destination}
      initialMessagesConversationId={handOff.conversationId}
      onInitialDestinationConsumed={handOff.consumed}
      messagesUnreadCount={handOff.unreadMessages}
      availableFlows={availableFlows}
      onOpenSubmittedFlow={openSubmitted}
      onOpenPersonalPrep={(documentId) => requestPrepDocumentOpen(documentId, () => appState().setRoute("prep"))}
    />
  );
}
