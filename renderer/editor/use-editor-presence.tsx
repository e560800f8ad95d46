// Who is in the open flow, for the top bar and the Chat panel: the live room's people with their
// cursors and roles, the owner's role changes, and Nearby's badge beside them.
import { useMemo } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { presentPeopleOf } from "../nearby/flow-panel/online-chat-rules.js";
import { flowOwnerId } from "./editor-targets.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { useNearbyPresence } from "./nearby/NearbyPresenceBadge.js";
import type { NearbyState } from "./nearby/nearby-records.js";
import { useLivePresence } from "./presence/use-live-presence.js";
import type { LiveRoom } from "./use-live-room.js";

export interface EditorPresenceInputs {
  flow: Flow;
  userId: string;
  view: EditorViewStore;
  live: LiveRoom;
  nearbyState: NearbyState;
  nearbyConnected: boolean;
}

export function useEditorPresence({ flow, userId, view, live, nearbyState, nearbyConnected }: EditorPresenceInputs) {
  const { effectiveRole } = live.state;
  // The owner's role changes go to a ready room of this flow only, never while Nearby carries it.
  const setCollaboratorRole = (targetUserId: string, role: "editor" | "commenter" | "viewer") => {
    const room = live.readyRoom();
    if (nearbyConnected || !room || effectiveRole !== "owner") return false;
    live.setState((current) => ({ ...current, roleError: null }));
    return room.setRole(targetUserId, role);
  };
  const presentPeople = useMemo(() => presentPeopleOf(live.state.activeUsers), [live.state.activeUsers]);
  const presence = useLivePresence({
    users: live.state.activeUsers,
    cursors: live.state.remoteCursors,
    roles: live.state.collaborationRoles,
    effectiveRole,
    currentUserId: userId,
    ownerId: flowOwnerId(flow),
    view,
    onSetRole: setCollaboratorRole,
  });
  return { presentPeople, presence: useNearbyPresence(presence, nearbyState, flow.id) };
}
