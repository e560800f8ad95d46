/**
 * What the editor uses of the live rooms, the flow sync's room registration, the account
 * barriers and the offline launch hand-off, behind one seam that tests replace. A room is the
 * page's realtime coordinator; without the bridge's realtime group none can be made, and
 * online flows are then edited without one.
 */
import type { Flow } from "../../shared/flow/index.js";
import { registerAccountTransitionBarrier, type AccountTransitionBarrier } from "../account/index.js";
import { pageFlowLibrarySync } from "../flow-sync/install-at-start.js";
import { consumeOfflineFlowLaunch, type OfflineFlowLaunchAction } from "../flow-sync/offline-launch.js";
import { RealtimeCoordinator, type RealtimeCoordinatorCallbacks, type RealtimeStatus } from "../realtime/index.js";
import type { LayoutMoves } from "../../shared/realtime/index.js";
import type { RealtimeOpenRequest } from "../stores/app-store.js";
import type { CursorCommand } from "./cursor-presence.js";
import type { EffectiveRole } from "./editor-targets.js";

export type { RealtimeCoordinatorCallbacks, RealtimeStatus };
/** The coordinator's callbacks that the editor always gives a room. */
export type RealtimeCallbacks = Required<
  Pick<
    RealtimeCoordinatorCallbacks,
    "onStatus" | "onCanonicalState" | "onRemoteDeltas" | "onConflict" | "onPresence" | "onRemoteCursors" | "onRoles" | "onRoleError" | "onProtocolError" | "onDocumentError" | "onEditsDropped" | "shownDocument"
  >
>;

export interface RealtimeRoom {
  open(request: RealtimeOpenRequest): Promise<boolean>;
  close(): Promise<void>;
  journalSnapshot(): unknown | null;
  snapshot(): RealtimeStatus;
  /** `typedOn`: the cell's text the edit was typed on, when the editor knows it. */
  queueCell(row: number, column: number, text: string, typedOn?: string): Promise<boolean>;
  /** Whether an edit of the cell this page queued has not been answered by the room yet. */
  cellOnItsWay(row: number, column: number): boolean;
  queueDocument(flow: Flow): Promise<boolean>;
  hasPendingDocument(): boolean;
  awaitDocumentDrain(timeoutMs?: number): Promise<boolean>;
  whenStructureAccepted(timeoutMs?: number): Promise<boolean>;
  queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean>;
  sendCursor(command: CursorCommand): Promise<boolean>;
  /** Asks the room to give a collaborator another role; whether the request was sent. */
  setRole(userId: string, role: Exclude<EffectiveRole, "owner">): Promise<boolean> | boolean;
  /** Only while a conflict holds: closes the room and removes this account's journal of the flow. */
  discardProtectedJournal(): Promise<boolean>;
}

export type ReleaseBarrier = (options?: { retainForAccountTransition?: boolean }) => void;

export interface CollaborationPorts {
  /** Throws "Realtime bridge is unavailable." when the page has no room client. */
  createRealtimeRoom(callbacks: RealtimeCallbacks): RealtimeRoom;
  registerActiveRealtimeFlow(flowId: string): () => void;
  attachRealtimeDocumentChannel(flowId: string, channel: { queueDocument(flow: Flow): unknown; hasPendingDocument(): boolean }): () => void;
  registerAccountTransitionBarrier(barrier: AccountTransitionBarrier): ReleaseBarrier;
  consumeOfflineFlowLaunch(flow: Flow, userId: string): OfflineFlowLaunchAction | null;
  /** After a room that acknowledged everything closed: the flow's queued save takes the server's copy. */
  replaceQueuedSaveWithServerCopy(flow: Flow, userId: string): Promise<boolean>;
}

const defaultPorts: CollaborationPorts = {
  createRealtimeRoom: (callbacks) => new RealtimeCoordinator({ callbacks }),
  registerActiveRealtimeFlow: (flowId) => pageFlowLibrarySync()?.registerActiveRealtimeFlow(flowId) ?? (() => undefined),
  attachRealtimeDocumentChannel: (flowId, channel) => pageFlowLibrarySync()?.attachRealtimeDocumentChannel(flowId, channel) ?? (() => undefined),
  registerAccountTransitionBarrier,
  consumeOfflineFlowLaunch,
  replaceQueuedSaveWithServerCopy: async (flow, userId) => (await pageFlowLibrarySync()?.replaceQueuedSaveWithServerCopy(flow, userId)) ?? false,
};

let installed: CollaborationPorts = defaultPorts;

export function collaborationPorts(): CollaborationPorts {
  return installed;
}

/** Answers a step that puts back the ports installed before. */
export function installCollaborationPorts(ports: Partial<CollaborationPorts>): () => void {
  const previous = installed;
  const next = { ...previous, ...ports };
  installed = next;
  return () => {
    if (installed === next) installed = previous;
  };
}
