/**
 * A flow room member's role and what it permits. The owner's role is never assignable, so no
 * roles map or "set_role" frame can carry it.
 */
export type CollaborationRole = "owner" | "editor" | "commenter" | "viewer";
export type AssignableCollaborationRole = Exclude<CollaborationRole, "owner">;
export type CursorMode = "editing" | "suggesting" | "viewing";

export interface CollaborationPermissions {
  canEdit: boolean;
  canComment: boolean;
  canSuggest: boolean;
  canReviewSuggestions: boolean;
  canManageRoles: boolean;
}

const ROLE_TABLE: Readonly<Record<CollaborationRole, readonly [edit: boolean, comment: boolean, manage: boolean]>> = {
  owner: [true, true, true],
  editor: [true, true, false],
  commenter: [false, true, false],
  viewer: [false, false, false],
};

export function isCollaborationRole(value: unknown): value is CollaborationRole {
  return typeof value === "string" && Object.hasOwn(ROLE_TABLE, value);
}

export function isAssignableCollaborationRole(value: unknown): value is AssignableCollaborationRole {
  return isCollaborationRole(value) && value !== "owner";
}

/** Suggesting goes with commenting and reviewing with editing, by construction. */
export function collaborationRolePermissions(role: CollaborationRole): CollaborationPermissions {
  const [canEdit, canComment, canManageRoles] = ROLE_TABLE[role];
  return { canEdit, canComment, canSuggest: canComment, canReviewSuggestions: canEdit, canManageRoles };
}

export function defaultCursorMode(role: CollaborationRole): CursorMode {
  return collaborationRolePermissions(role).canEdit ? "editing" : "viewing";
}

/** A viewer only views; a commenter may suggest but never edit. */
export function cursorModeAllowed(role: CollaborationRole, mode: CursorMode): boolean {
  const permissions = collaborationRolePermissions(role);
  if (mode === "editing") return permissions.canEdit;
  if (mode === "suggesting") return permissions.canSuggest;
  return true;
}

/** The role a room gives a user it has not named: "owner" for the room's owner, else "viewer". */
export function initialRole(userId: string, ownerId: string | null | undefined): CollaborationRole {
  return ownerId !== undefined && ownerId !== null && ownerId === userId ? "owner" : "viewer";
}
