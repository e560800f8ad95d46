/**
 * Who may do what with a flow: its owner anything, a member with the editor role may save it,
 * any member may read it. A flow the account can neither own nor read is answered as missing.
 */
import type { StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import { heldMemberRole, memberRole, type FlowRole } from "./flow-store.js";

export const flowNotFound = () => new OperationError(404, "not_found", "This flow is not on the server.");
export const roleDenied = () => new OperationError(403, "role_denied", "Your role does not allow editing this flow.");

/** The owner a request names: its non-empty `owner_id`, else the caller. */
export function requestedOwner(body: Record<string, unknown>, uid: string): string {
  return typeof body.owner_id === "string" && body.owner_id !== "" ? body.owner_id : uid;
}

/** Null for the owner; the member's role otherwise; refuses an account that is no member. */
export function* requireReader(ownerId: string, flowId: string, uid: string): StoreWork<FlowRole | null> {
  if (ownerId === uid) return null;
  const role = yield* memberRole(ownerId, flowId, uid);
  if (role === null) throw flowNotFound();
  return role;
}

/** For a write: the member's role stays as checked until the write commits (`heldMemberRole`). */
export function* requireEditor(ownerId: string, flowId: string, uid: string): StoreWork<void> {
  if (ownerId === uid) return;
  const role = yield* heldMemberRole(ownerId, flowId, uid);
  if (role === null) throw flowNotFound();
  if (role !== "editor") throw roleDenied();
}
