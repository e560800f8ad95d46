// The Nearby partner beside the flow's presence: live, lost or ended, with the Chat panel closed too.
import { Badge, Tooltip } from "@fluentui/react-components";
import { LiveRegular } from "@fluentui/react-icons";
import { memo, useMemo, type ReactNode } from "react";
import { nearbyPresenceShown } from "./link-shown.js";
import type { NearbyState } from "./nearby-records.js";

export const NearbyPresenceBadge = memo(function NearbyPresenceBadge({ state, flowId }: { state: NearbyState; flowId: string }) {
  const shown = nearbyPresenceShown(state, flowId);
  if (shown === null) return null;
  return (
    <Tooltip content={shown.detail} relationship="description">
      <Badge appearance="tint" color={shown.tone} icon={<LiveRegular />} role="status" aria-live="polite" data-nearby-presence={shown.tone}>
        {shown.text}
      </Badge>
    </Tooltip>
  );
});

/** The flow's presence with the Nearby partner in front of it. */
export function useNearbyPresence(presence: ReactNode, state: NearbyState, flowId: string): ReactNode {
  return useMemo(
    () => (
      <>
        <NearbyPresenceBadge state={state} flowId={flowId} />
        {presence}
      </>
    ),
    [presence, state, flowId],
  );
}
