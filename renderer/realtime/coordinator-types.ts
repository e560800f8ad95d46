/**
 * The records the realtime coordinator takes and gives: its options, its transport (the
 * bridge's `realtime` group or a stand-in), the open request, its status and its callbacks.
 */
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { Flow } from "../../shared/flow/index.js";
import type { SocketFailureCause } from "../../shared/ipc/server-outage.js";
import type {
  AssignableCollaborationRole,
  CellUpdate,
  CollaborationRole,
  CollaborationTab,
  CursorMode,
  RealtimeComment,
  RealtimeCursor,
  RealtimePresenceUser,
  RealtimeSuggestion,
} from "../../shared/realtime/index.js";

/** One cell's whole text. */
export type RealtimeCellText = CellUpdate;
/** An edit the room could not keep, with the layout its row and column are named on when known. */
export type DroppedCellText = RealtimeCellText & { layout?: number };

type RealtimeGroup = QuarveltonBridge["realtime"];
/** A member of the bridge's `realtime` group with its channel's own parameters and answer; a stand-in may answer at once. */
type Takes<F extends (...args: never[]) => Promise<unknown>> = (...args: Parameters<F>) => ReturnType<F> | Awaited<ReturnType<F>>;

export interface RealtimeTransport {
  connect: Takes<RealtimeGroup["connect"]>;
  disconnect: Takes<RealtimeGroup["disconnect"]>;
  send: Takes<RealtimeGroup["send"]>;
  onEvent(listener: (frame: unknown) => void): () => void;
  journal: {
    read: Takes<RealtimeGroup["journal"]["read"]>;
    write: Takes<RealtimeGroup["journal"]["write"]>;
    remove: Takes<RealtimeGroup["journal"]["remove"]>;
  };
}

export type RealtimePhase = "idle" | "opening" | "connecting" | "synchronizing" | "connected" | "disconnected" | "conflict" | "closed";

export interface RealtimeStatus {
  phase: RealtimePhase;
  transportConnected: boolean;
  joined: boolean;
  pendingDeltaCount: number;
  mutationInFlight: boolean;
  canonicalRevision: number | null;
  lastSequence: number;
  conflictReason: string | null;
  /** The room's own sentence for turning this connection away (too many open), until a join is taken. */
  refusal: string | null;
  /** Why the socket last failed (a refused certificate, a server not answering, none reached), until a join is taken. */
  failure: { cause: SocketFailureCause; sentence: string | null } | null;
}

export interface RealtimeOpenRequest {
  userId: string;
  flowId: string;
  ownerId?: string | null;
  flowPath?: string | null;
  userName: string;
  initialFlow?: Flow | null;
}

export type RealtimeRoles = Map<string, AssignableCollaborationRole>;

export interface RealtimeCoordinatorCallbacks {
  onStatus?(status: RealtimeStatus): void;
  /**
   * `rowOrigins`: for each row of the room's grid, the row the page showed before that it came
   * from (-1 for an inserted row); null when the room renumbered rows without saying how, absent
   * when the rows kept their places. `shownLayout`: the layout of the grid the page showed before.
   * `documentBase`: the room's speech document the page's own is typed on, where known; the page's
   * typing since goes onto this state's document.
   */
  onCanonicalState?(state: { flow: Flow; sequence: number; localOverlay: RealtimeCellText[]; rowOrigins?: number[] | null; shownLayout?: number; documentBase?: string }): void;
  /** `ownAnswer`: the texts are what the room made of this page's own edits, merged with what reached their cells meanwhile. */
  onRemoteDeltas?(update: { updates: RealtimeCellText[]; revision: number; sequence: number; updatedBy: string | null; ownAnswer?: boolean }): void;
  onConflict?(reason: string): void;
  onProtocolError?(reason: string, event: string): void;
  onPresence?(users: RealtimePresenceUser[]): void;
  onRemoteCursors?(cursors: Map<string, RealtimeCursor>): void;
  onRoles?(roles: RealtimeRoles, effectiveRole: CollaborationRole): void;
  onComments?(comments: RealtimeComment[]): void;
  onSuggestions?(suggestions: RealtimeSuggestion[]): void;
  onCommentError?(message: string): void;
  onSuggestionError?(message: string): void;
  onRoleError?(message: string): void;
  /** The room would not take the speech document; the local copy is kept and not overwritten. */
  onDocumentError?(message: string): void;
  /** Edits the room could not keep (their cells deleted, or renumbered without moves), with the sentence to show. */
  onEditsDropped?(cells: DroppedCellText[], message: string): void;
  /** The speech document the page shows for the flow now, undefined where it shows none of that flow. */
  shownDocument?(flowId: string): string | undefined;
}

export interface RealtimeCoordinatorOptions {
  bridge?: RealtimeTransport | null;
  callbacks?: RealtimeCoordinatorCallbacks | null;
  ackTimeoutMs?: unknown;
  reconnectBaseMs?: unknown;
  reconnectMaxMs?: unknown;
}

export interface RealtimeCollaborationSnapshot {
  activeUsers: RealtimePresenceUser[];
  remoteCursors: Map<string, RealtimeCursor>;
  roles: RealtimeRoles;
  effectiveRole: CollaborationRole;
  colorIndex: number;
  suggestions: RealtimeSuggestion[];
}

export interface CursorCommand {
  tab: CollaborationTab | string;
  mode?: CursorMode | string;
  typing?: boolean;
  row?: number | null;
  column?: number | null;
}

export interface CommentCommand {
  op: string;
  text?: string;
  quote?: string;
  row?: number;
  column?: number;
  target?: unknown;
  id?: string;
}

export interface SuggestionCommand {
  op: string;
  row?: number;
  column?: number;
  oldText?: string;
  newText?: string;
  note?: string;
  id?: string;
}
