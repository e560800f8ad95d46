/**
 * The open flow meeting a server version newer than what the page handed to the library: a
 * save's answer that merged another device's edits, or a library load that learned of one. The
 * open flow takes that version's `rev` and generation, so its next save names the right base,
 * and its content follows the sync's one conflict rule against `base` (what the page last sent
 * or opened): the page's own changes stay, the other side's arrive, and where both changed one
 * value the server's stands and the page's goes to the caller as `lost`, for a recovery copy.
 */
import { editableBaseline, withServerSharing, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import { mergeServerFirst } from "../flow-sync/conflict-rule.js";
import type { MergeConflict } from "../flow-sync/flow-merge.js";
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

export interface FollowedVersion {
  flow: Flow;
  /** The page's values that gave way to the newer version's, for the caller to keep in a recovery copy. */
  lost: MergeConflict[] | "whole";
}

export function followNewerVersion(base: Flow | null, local: Flow, newer: Flow): FollowedVersion {
  const merge = mergeServerFirst(base ? editableBaseline(base) : null, local, newer, { sharing: true });
  // A copy of the newer version, never the object itself: the page goes on editing it.
  const flow = merge.flow === newer ? { ...newer, flowData: newer.flowData.map((row) => [...row]) } : merge.flow;
  flow.lastModified = local.lastModified;
  return { flow, lost: merge.lost };
}
