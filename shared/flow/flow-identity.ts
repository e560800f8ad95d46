/**
 * Who a flow belongs to and what lists and merges keep of it. A flow is its owner key and its
 * id together: the same id under two owners is two flows. Ids are compared exactly here.
 */
import type { Flow, FlowGrid, FlowSummary } from "./flow-record.js";

/** The owner key of a flow that no server account owns yet. */
export const LOCAL_OWNER = "local";

export function flowOwner(flow: Pick<Flow, "owner" | "owner_id">): string {
  if (typeof flow.owner_id === "string" && flow.owner_id !== "") return flow.owner_id;
  if (typeof flow.owner === "string" && flow.owner !== "") return flow.owner;
  return LOCAL_OWNER;
}

/** The owner key an operation names: absent, null or empty means a local flow. */
export function ownerKeyOf(ownerId: string | null | undefined): string {
  return ownerId ? ownerId : LOCAL_OWNER;
}

/** "{owner key}/{flow id}". */
export function flowKey(ownerKey: string, flowId: string): string {
  return `${ownerKey}/${flowId}`;
}

export function flowKeyOf(flow: Flow): string {
  return flowKey(flowOwner(flow), flow.id);
}

/**
 * Whether a flow is shared, where its room is and who is on it: the server's word from its
 * membership records, never a device's content, so a copy queued here does not outvote it.
 */
export const SERVER_SHARING_FIELDS = ["isShared", "owner_id", "access_type", "flow_path", "ownerDisplayName", "collaborators", "collabRoles"] as const;

/** `flow` with the sharing facts of `server`, or `flow` itself when they already agree. */
export function withServerSharing(flow: Flow, server: Flow): Flow {
  let next: Record<string, unknown> | null = null;
  for (const key of SERVER_SHARING_FIELDS) {
    if (JSON.stringify(server[key] ?? null) === JSON.stringify(flow[key] ?? null)) continue;
    next ??= { ...flow };
    if (server[key] === undefined) delete next[key];
    else next[key] = server[key];
  }
  return next === null ? flow : (next as unknown as Flow);
}

/** True when `copy` is a later server version than `open`: another incarnation, or a higher revision of the same. */
export function isNewerServerCopy(copy: Flow, open: Flow): boolean {
  if ((copy.generation_id ?? null) !== (open.generation_id ?? null)) return true;
  if (typeof copy.rev !== "number") return false;
  return typeof open.rev !== "number" || copy.rev > open.rev;
}

/** True when `stored` already is the server version `copy` is, sharing facts included: storing `copy` would change nothing. */
export function holdsServerVersion(stored: Flow | null, copy: Flow): boolean {
  return stored !== null && typeof copy.rev === "number" && !isNewerServerCopy(copy, stored) && withServerSharing(stored, copy) === stored;
}

export function summaryOf(flow: Flow): FlowSummary {
  return { ...flow, flowData: [], speechDocContent: null, content_omitted: true };
}

export function sameGridShape(left: FlowGrid, right: FlowGrid): boolean {
  return left.length === right.length && left.every((row, index) => row.length === right[index]!.length);
}
