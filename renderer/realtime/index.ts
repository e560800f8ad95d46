export { RealtimeCoordinator } from "./realtime-coordinator.js";
export { DOCUMENT_NOT_SYNCED } from "./document-pipeline.js";
export { MAX_OVERSIZE_REFUSALS, OVERSIZE_CONFLICT } from "./room-lifecycle.js";
export { BRIDGE_UNAVAILABLE } from "./coordinator-options.js";
export type {
  CommentCommand,
  CursorCommand,
  RealtimeCellText,
  RealtimeCollaborationSnapshot,
  RealtimeCoordinatorCallbacks,
  RealtimeCoordinatorOptions,
  RealtimeOpenRequest,
  RealtimePhase,
  RealtimeRoles,
  RealtimeStatus,
  RealtimeTransport,
  SuggestionCommand,
} from "./coordinator-types.js";
