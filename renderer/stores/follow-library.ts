/**
 * The one rule for a server version of the open flow that is newer than what the page handed to
 * the library: a save's answer that merged another device's edits, or a library load that
 * learned of one. The open flow takes that version's `rev` and generation, so its next save
 * names the right base, and its content takes the other side's changes since `base` (what the
 * page last sent or opened). Where only the page changed a value since then, the page's value
 * stays: it is what the user is looking at, and the next save carries it.
 *
 * Where both changed one value, the page's value still stays on screen, but the next save would
 * silently overwrite the other side's text on the server: that newer version is answered as
 * `keptAside`, for the caller to keep as a recovery copy with a notice.
 */
import { editableBaseline, withServerSharing, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import { conflictingEdits, editableFlowContentEqual, hasAmbiguousStructuralGridConflict, mergeEditableFlowDocument } from "../flow-sync/flow-merge.js";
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

/** Fields of the newer version that are the server's bookkeeping and the owner's, not content. */
const IDENTITY_FIELDS = ["rev", "generation_id", "owner_id", "access_type", "flow_path", "ownerDisplayName", "collaborators", "dateCreated"] as const;

function withIdentityOf(local: Flow, newer: Flow): Flow {
  const next: Record<string, unknown> = { ...local };
  for (const key of IDENTITY_FIELDS) {
    if (newer[key] !== undefined) next[key] = newer[key];
    else delete next[key];
  }
  return next as unknown as Flow;
}

export interface FollowedVersion {
  flow: Flow;
  /** The newer version as the server holds it, when the page's values replaced some of its changes. */
  keptAside: Flow | null;
}

export function followNewerVersion(base: Flow | null, local: Flow, newer: Flow): FollowedVersion {
  // Without a base the page's own changes cannot be told apart: only the identity moves.
  if (!base) return { flow: withIdentityOf(local, newer), keptAside: editableFlowContentEqual(local, newer) ? null : newer };
  const baseline = editableBaseline(base);
  const scope = { sharing: true };
  const merged = mergeEditableFlowDocument(baseline, local, newer, scope);
  const record = merged as unknown as Record<string, unknown>;
  const localRecord = local as unknown as Record<string, unknown>;
  const conflicts = conflictingEdits(baseline, local, newer, scope);
  for (const conflict of conflicts) {
    if (conflict.kind === "field") {
      if (localRecord[conflict.key] === undefined) delete record[conflict.key];
      else record[conflict.key] = localRecord[conflict.key];
    } else if (merged.flowData[conflict.row]?.[conflict.column] !== undefined) {
      merged.flowData[conflict.row]![conflict.column] = local.flowData[conflict.row]?.[conflict.column] ?? "";
    }
  }
  const ambiguous = hasAmbiguousStructuralGridConflict(baseline.flowData, local.flowData, newer.flowData);
  if (ambiguous) merged.flowData = local.flowData;
  merged.lastModified = local.lastModified;
  const lost = (conflicts.length > 0 || ambiguous) && !editableFlowContentEqual(merged, newer, scope);
  return { flow: merged, keptAside: lost ? newer : null };
}
