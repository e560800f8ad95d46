/**
 * How the flow editor names its rich-text surfaces and who may change them: cell keys, the
 * speech document and prep tabs, the role a flow opens with and what each role may do.
 */
import type { Flow } from "../../shared/flow/index.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";

export type EditorTarget = string;
export type EffectiveRole = "owner" | "editor" | "commenter" | "viewer";

export const SPEECH_TARGET = "speech";
const PREP_TARGET_PREFIX = "prep:";
const CELL_KEY = /^(\d+):(\d+)$/;

export function cellKey(row: number, column: number): string {
  return `${row}:${column}`;
}

export function parseCellKey(key: string): { row: number; column: number } | null {
  const match = CELL_KEY.exec(key);
  if (!match) return null;
  const row = Number(match[1]);
  const column = Number(match[2]);
  return Number.isSafeInteger(row) && Number.isSafeInteger(column) ? { row, column } : null;
}

export function targetIsDocsSurface(target: string): boolean {
  return target === SPEECH_TARGET || target.startsWith(PREP_TARGET_PREFIX);
}

/** The surface a target lies on: a move from cell to cell keeps it, so what is drawn by it stays. */
export type TargetSurface = "grid" | "speech" | "prep";

export function targetSurface(target: string | null): TargetSurface | null {
  if (target === null) return null;
  if (target === SPEECH_TARGET) return "speech";
  return target.startsWith(PREP_TARGET_PREFIX) ? "prep" : "grid";
}

export function flowOwnerId(flow: Flow): string {
  const owner = typeof flow.owner_id === "string" && flow.owner_id !== "" ? flow.owner_id : flow.owner;
  return typeof owner === "string" ? owner.trim() : "";
}

export function initialRoleForFlow(flow: Flow, userId: string): EffectiveRole {
  if (!isCollaborativeFlow(flow)) return "owner";
  const owner = flowOwnerId(flow);
  return owner !== "" && owner === userId.trim() ? "owner" : "viewer";
}

export interface RolePermissions {
  canEdit: boolean;
  canComment: boolean;
  canSuggest: boolean;
  canReviewSuggestions: boolean;
  canManageRoles: boolean;
}

export function collaborationRolePermissions(role: EffectiveRole): RolePermissions {
  const canEdit = role === "owner" || role === "editor";
  const canComment = role !== "viewer";
  return { canEdit, canComment, canSuggest: canComment, canReviewSuggestions: canEdit, canManageRoles: role === "owner" };
}

/** Shared in the sense that saves should follow edits quickly; collaborator roles alone do not count. */
export function isSharedFlow(flow: Flow, shareCode: string): boolean {
  return shareCode !== "" || flow.isShared === true || flow.access_type === "shared" || (Array.isArray(flow.sharedWith) && flow.sharedWith.length > 0);
}

export function isRealtimeEligible(flow: Flow, userId: string): boolean {
  const path = typeof flow.flow_path === "string" ? flow.flow_path.trim() : "";
  return userId.trim() !== "" && flowOwnerId(flow) !== "" && path !== "";
}

export function roleLabel(role: EffectiveRole): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}
