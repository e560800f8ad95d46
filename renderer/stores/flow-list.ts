/** The flow library list: one entry per flow identity (owner and id), newest first. */
import { flowKeyOf, parseFlowDate, type Flow } from "../../shared/flow/index.js";

export function flowIdentity(flow: Flow): string {
  return flowKeyOf(flow);
}

function modifiedTime(flow: Flow): number {
  return (typeof flow.lastModified === "string" ? parseFlowDate(flow.lastModified) : null) ?? Number.NEGATIVE_INFINITY;
}

/** Equal times keep their order (the sort is stable), so the new entry leads among its equals. */
export function replaceFlow<T extends Flow>(list: readonly T[], flow: T): T[] {
  const identity = flowIdentity(flow);
  const next = [flow, ...list.filter((entry) => flowIdentity(entry) !== identity)];
  return next.sort((left, right) => {
    const a = modifiedTime(left);
    const b = modifiedTime(right);
    return a === b ? 0 : b - a;
  });
}

export function isCollaborativeFlow(flow: Flow): boolean {
  return (
    flow.isShared === true ||
    flow.access_type === "shared" ||
    (Array.isArray(flow.sharedWith) && flow.sharedWith.length > 0) ||
    (typeof flow.collabRoles === "object" && flow.collabRoles !== null && Object.keys(flow.collabRoles).length > 0)
  );
}
