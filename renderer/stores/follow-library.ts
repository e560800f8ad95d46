/**
 * The open flow follows the library: when a load learns a newer server version of it (our own
 * queued save uploaded, or a merge with another device's edits), the open flow takes that
 * version's `rev` and generation, so that its next save names the right base, and its content
 * takes the other side's changes since the page last handed the flow to the library. Where the
 * page changed a value since then, the page's value stays: it is what the user is looking at,
 * and the next save carries it.
 */
import { editableBaseline, withServerSharing, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import { conflictingEdits, hasAmbiguousStructuralGridConflict, mergeEditableFlowDocument } from "../flow-sync/flow-merge.js";
import { flowIdentity } from "./flow-list.js";

/** The open flow's entry in the listing when it names another server version than the open flow. */
export function newerLibraryEntry(active: Flow, flows: readonly FlowSummary[]): FlowSummary | null {
  const identity = flowIdentity(active);
  const entry = flows.find((flow) => flowIdentity(flow) === identity);
  if (!entry) return null;
  const sameRev = (entry.rev ?? null) === (active.rev ?? null);
  const sameGeneration = (entry.generation_id ?? null) === (active.generation_id ?? null);
  return sameRev && sameGeneration ? null : entry;
}

/**
 * The open flow with the library's sharing facts, or null when they agree. A member joining or
 * the last one leaving changes them without a new revision, and the room follows them.
 */
export function withLibrarySharing(active: Flow, flows: readonly FlowSummary[]): Flow | null {
  const identity = flowIdentity(active);
  const entry = flows.find((flow) => flowIdentity(flow) === identity);
  if (!entry) return null;
  const next = withServerSharing(active, entry);
  return next === active ? null : next;
}

/** Fields of the library's version that are the server's bookkeeping and the owner's, not content. */
const IDENTITY_FIELDS = ["rev", "generation_id", "owner_id", "access_type", "flow_path", "ownerDisplayName", "collaborators", "dateCreated"] as const;

function withIdentityOf(local: Flow, library: Flow): Flow {
  const next: Record<string, unknown> = { ...local };
  for (const key of IDENTITY_FIELDS) {
    if (library[key] !== undefined) next[key] = library[key];
    else delete next[key];
  }
  return next as unknown as Flow;
}

/**
 * The open flow brought up to the library's version. `base` is what the page last handed to
 * the library (or opened); without one, only the identity moves and the page's content stays.
 */
export function followedFlow(base: Flow | null, local: Flow, library: Flow): Flow {
  if (!base) return withIdentityOf(local, library);
  const baseline = editableBaseline(base);
  const scope = { sharing: true };
  const merged = mergeEditableFlowDocument(baseline, local, library, scope);
  const record = merged as unknown as Record<string, unknown>;
  const localRecord = local as unknown as Record<string, unknown>;
  for (const conflict of conflictingEdits(baseline, local, library, scope)) {
    if (conflict.kind === "field") {
      if (localRecord[conflict.key] === undefined) delete record[conflict.key];
      else record[conflict.key] = localRecord[conflict.key];
    } else if (merged.flowData[conflict.row]?.[conflict.column] !== undefined) {
      merged.flowData[conflict.row]![conflict.column] = local.flowData[conflict.row]?.[conflict.column] ?? "";
    }
  }
  if (hasAmbiguousStructuralGridConflict(baseline.flowData, local.flowData, library.flowData)) merged.flowData = local.flowData;
  merged.lastModified = local.lastModified;
  return merged;
}
