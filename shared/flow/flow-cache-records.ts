/**
 * The flow cache's records as the privileged process keeps them and answers them to the page:
 * the cache checks every flow and queue entry where it reads it from disk, so the page reads
 * these as they are typed.
 */
import type { EditableFlowBaseline } from "./editable-baseline.js";
import type { Flow, FlowSummary } from "./flow-record.js";

export interface SetAsideQueues {
  /** Set-aside queue files. */
  count: number;
  /** Queued saves in them that pass the normal checks and can come back as copies. */
  changes: number;
  /** When the newest one was set aside, UTC with milliseconds. */
  latestAt: string;
}

export interface CachedFlowListing {
  flows: FlowSummary[];
  updatedAt: string | null;
  pendingCount: number;
  pendingBytes: number;
  /** Damaged queues set aside for this account, or null when there are none. */
  pendingSetAside: SetAsideQueues | null;
  /** Stored flows found damaged and set aside since the user last saw the report. */
  damagedFlows: number;
  /** This device's own id, as its recovery copies name it; absent where the cache could not keep one. */
  deviceId?: string;
}

/** The listing of a cache that answered for no account: the signed-in one is not the expected one. */
export interface UnownedCacheListing {
  flows: never[];
  updatedAt: null;
}

export interface ReplacedDeletion {
  ownerId: string | null;
  generationId: string | null;
}

export interface PendingFlowUpsert {
  operationId: string;
  queuedAt: string;
  localGeneration: number;
  hasStructuralEdits: boolean;
  baseline: EditableFlowBaseline | null;
  replacesDeletion: ReplacedDeletion | null;
  /**
   * The saves of this flow this one replaced in the queue since its baseline that may have
   * reached the server although no answer came, oldest first; one replaced before it was ever
   * sent is not among them. Absent when there were none.
   */
  replacedOperations?: string[];
  flow: Flow;
}

/** The replaced saves a queued save remembers at most. */
export const REPLACED_OPERATIONS_KEPT = 16;

export interface PendingFlowDeletion {
  operationId: string;
  queuedAt: string;
  localGeneration: number;
  flowId: string;
  ownerId: string | null;
  generationId: string | null;
}

export interface PendingFlowOperations {
  accountId: string;
  upserts: PendingFlowUpsert[];
  deletions: PendingFlowDeletion[];
  byteLength: number;
}

/**
 * Which queued operations a listing carries: all of them or only the named ones, in full, or in
 * outline: queued flows as summaries without their baselines. A page step that needs one
 * operation asks for it alone, not for up to 24 MiB, and in outline when it holds the content.
 */
export type PendingSelection = { operationIds: readonly string[]; outline?: true } | { outline: true };

export interface PendingFlowDeletionInput {
  flowId: string;
  ownerId?: string | null;
  generationId?: string | null;
}

export interface QueuedUpsert {
  accountId: string;
  operationId: string;
  localGeneration: number;
  /**
   * The flow as queued, in outline (no grid, no speech document): the caller sent the content
   * and keeps it, so only what the queue may have changed (its revision and generation) comes back.
   */
  flow: FlowSummary;
}

export interface QueuedDeletion {
  accountId: string;
  operationId: string;
  localGeneration: number;
}

export interface RecoveredConflict {
  accountId: string;
  originalOperationId: string;
  /** The copy's queued save, or null when the copy exists already without one. */
  recoveryOperationId: string | null;
  recoveryFlow: Flow;
}

export interface SetAsideRestore {
  /** Copies queued by this restore. */
  restored: number;
  /** Set-aside files still waiting (the queue filled up before their turn). */
  remainingFiles: number;
}
