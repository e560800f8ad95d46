export { createFlowCacheOperations } from "./flow-cache-operations.js";
export type { FlowCacheOperations } from "./flow-cache-operations.js";
export { deterministicRecoveryFlowId } from "./recovery-copies.js";
export { FLOW_CACHE_MESSAGES, FlowCacheCorruptionError, PendingFlowQueueLimitError } from "./errors.js";
export { FLOW_CACHE_PENDING_LIMITS } from "./pending-state.js";
export type { PendingFlowState } from "./pending-state.js";
export { MAX_FILE_BYTES, MAX_INDEX_BYTES } from "./cache-files.js";
export { isValidAccountId, isValidOperationId } from "./identities.js";
export type {
  CachedFlowListing,
  PendingFlowDeletion,
  PendingFlowDeletionInput,
  PendingFlowOperations,
  PendingFlowUpsert,
  PendingSelection,
  QueuedDeletion,
  QueuedUpsert,
  RecoveredConflict,
  ReplacedDeletion,
  SetAsideQueues,
  SetAsideRestore,
} from "../../shared/flow/flow-cache-records.js";
