/**
 * The live room's presence on screen: the strip for the top bar and the cursor marks that the
 * grid's cells draw, both judged by one presence clock.
 */
import { useEffect, useMemo, useRef } from "react";
import type { AssignableCollaborationRole, CollaborationRole } from "../../../shared/realtime/roles.js";
import type { EditorViewStore } from "../editor-view-store.js";
import { presenceCursors, presenceRoles, presenceUsers } from "./live-presence.js";
import { cursorsByCell } from "./presence-rules.js";
import { PresenceStrip } from "./PresenceStrip.js";
import { usePresenceClock } from "./use-presence-clock.js";

export interface LivePresenceInputs {
  users: unknown;
  cursors: unknown;
  roles: unknown;
  effectiveRole: CollaborationRole;
  currentUserId: string;
  ownerId: string;
  view: EditorViewStore;
  onSetRole(userId: string, role: AssignableCollaborationRole): Promise<boolean> | boolean;
}

export function useLivePresence(inputs: LivePresenceInputs) {
  const users = presenceUsers(inputs.users);
  const cursors = useMemo(() => presenceCursors(inputs.cursors), [inputs.cursors]);
  const roles = useMemo(() => presenceRoles(inputs.roles), [inputs.roles]);
  const nowMs = usePresenceClock(users.length > 0 || cursors.size > 0, inputs.cursors);
  const { view, effectiveRole, currentUserId, ownerId } = inputs;
  useEffect(() => {
    view.setState({ remoteCursorsByCell: cursorsByCell(cursors, nowMs), presenceNow: nowMs });
  }, [view, cursors, nowMs]);
  const setRole = useRef(inputs.onSetRole);
  setRole.current = inputs.onSetRole;
  // The same element while nothing of the presence changed, so typing does not redraw the top bar.
  return useMemo(
    () => (
      <PresenceStrip
        users={users}
        cursors={cursors}
        roles={roles}
        effectiveRole={effectiveRole}
        currentUserId={currentUserId}
        ownerId={ownerId}
        onSetRole={(userId, role) => setRole.current(userId, role)}
        nowMs={nowMs}
      />
    ),
    [users, cursors, roles, effectiveRole, currentUserId, ownerId, nowMs],
  );
}
