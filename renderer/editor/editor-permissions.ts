// What the user may do in the open flow, from the role the room gave (or the flow's guess) and a
// Nearby guest's link, and the read-only line a commenter or a viewer reads.
import type { Flow } from "../../shared/flow/index.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import { collaborationRolePermissions, isRealtimeEligible, type EffectiveRole } from "./editor-targets.js";

export interface EditorPermissions {
  canEditFlow: boolean;
  /** Rows, the flow's name and the speech document: a Nearby guest mirrors the host's. */
  canEditStructure: boolean;
  canSaveFlow: boolean;
  collaborationVisible: boolean;
  realtimeEligible: boolean;
}

export interface PermissionFacts {
  flow: Flow;
  userId: string;
  role: EffectiveRole;
  activeUserCount: number;
  nearbyGuestConnected: boolean;
}

export function editorPermissions({ flow, userId, role, activeUserCount, nearbyGuestConnected }: PermissionFacts): EditorPermissions {
  const canEditFlow = collaborationRolePermissions(role).canEdit;
  const canEditStructure = canEditFlow && !nearbyGuestConnected;
  return {
    canEditFlow,
    canEditStructure,
    canSaveFlow: canEditStructure,
    collaborationVisible: isCollaborativeFlow(flow) || activeUserCount > 1,
    realtimeEligible: isRealtimeEligible(flow, userId),
  };
}

/** Shown once the room has told the role, or where no room will: the flow record's guess is not announced. */
export function readOnlyRoleNotice(permissions: EditorPermissions, role: EffectiveRole, roleTold: boolean): string | null {
  if (!permissions.collaborationVisible || permissions.canEditFlow || !(roleTold || !permissions.realtimeEligible)) return null;
  return role === "commenter" ? "Commenter access — this flow is read-only." : "Viewer access — this flow is read-only.";
}
