/**
 * The flow room's frame catalogue: the envelope, the event names each side may use, and the
 * shapes of the mutation frames and their acknowledgements.
 */
export interface RealtimeFrame {
  event: string;
  data: Record<string, unknown>;
}

/** The only events the page may send through the relay; "join_flow" is the relay's own. */
export const ALLOWED_OUTGOING_EVENTS: ReadonlySet<string> = new Set([
  "flow_delta",
  "flow_update",
  "heartbeat",
  "cursor",
  "comment",
  "suggestion",
  "set_role",
  "request_state",
  "leave_flow",
]);

/** Outgoing frames whose data is checked against the frame limits before it is sent. */
export const BOUNDED_OUTGOING_EVENTS: ReadonlySet<string> = new Set(["flow_delta", "flow_update", "comment", "cursor", "suggestion", "set_role"]);

export const HANDLED_EVENTS: ReadonlySet<string> = new Set([
  "desktop_connected",
  "desktop_disconnected",
  "desktop_error",
  "joined_flow",
  "flow_state",
  "flow_delta",
  "flow_delta_ack",
  "flow_update_ack",
  "comment_update",
  "presence_update",
  "cursor_update",
  "suggestion_update",
  "roles_update",
  "flow_deleted",
  "error",
]);

/** Ignored once a conflict is reported: each could move the clocks of a frozen journal. */
export const CONFLICT_FROZEN_EVENTS: ReadonlySet<string> = new Set([
  "desktop_connected",
  "joined_flow",
  "flow_state",
  "flow_delta",
  "flow_delta_ack",
  "flow_update_ack",
]);

export interface WireDelta {
  r: number;
  c: number;
  t: string;
  v: number;
  op_id: string;
  /** The room's version of the cell the text was typed on, when the writer knows it. */
  base?: number;
}

/** The journal's part of a "flow_delta"; the room's `flow_id`, `owner_id` and `flow_path` go in front. */
export interface FlowDeltaFrameData {
  writer_id: string;
  mutation_id: string;
  mutation_seq: number;
  client_id: string;
  deltas: WireDelta[];
  /** The grid layout the deltas were typed on. */
  grid_layout?: number;
}

export interface FlowDeltaFrame extends FlowDeltaFrameData {
  flow_id: string;
  owner_id?: string;
  flow_path?: string;
}

export interface FlowUpdateFrame {
  flow_id: string;
  owner_id?: string;
  flow_path?: string;
  writer_id: string;
  mutation_id: string;
  mutation_seq: number;
  base_rev: number;
  client_id: string;
  flow: Record<string, unknown>;
}

export interface FlowMutationAck {
  ok: boolean;
  mutation_id: string;
  mutation_seq: number;
  accepted_op_ids?: string[];
  rejected_op_ids?: string[];
  /** The version each accepted edit's cell took, keyed "row:column". */
  cell_versions?: Record<string, number>;
  reason?: string;
  rev?: number;
  seq?: number;
}

export interface StructureAcknowledgement {
  ok: boolean;
  mutationId: string;
  mutationSequence: number;
  reason: string | null;
  revision: number | null;
  sequence: number | null;
}

/** A remote cell edit as the journal takes it in. */
export interface RemoteDelta {
  r: number;
  c: number;
  t: string;
  v: number;
}

/** The room a page asks the relay for; empty optional fields are left out. */
export interface RealtimeRoom {
  flowId: string;
  ownerId?: string | null;
  flowPath?: string | null;
  userName: string;
}

export const DEFAULT_ACK_TIMEOUT_MS = 4000;
export const DEFAULT_RECONNECT_BASE_MS = 500;
export const DEFAULT_RECONNECT_MAX_MS = 15_000;
export const RESYNC_TIMEOUT_MS = 8000;
export const MAX_TIMER_MS = 60_000;

/** A whole number above 0 capped at a minute; anything else gives the fallback. */
export function boundedTimer(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? Math.min(value, MAX_TIMER_MS) : fallback;
}
