/**
 * What the editor uses of the live rooms, the flow sync's room registration, the account
 * barriers and the offline launch hand-off, behind one seam that tests replace. The page has
 * no room client yet, so a room cannot be made and online flows are edited without one.
 */
import type { Flow } from "../../shared/flow/index.js";
import { registerAccountTransitionBarrier, type AccountTransitionBarrier } from "../account/index.js";
import { pageFlowLibrarySync } from "../flow-sync/install-at-start.js";
import { consumeOfflineFlowLaunch, type OfflineFlowLaunchAction } from "../flow-sync/offline-launch.js";
import type { CellUpdate } from "../stores/app-state.js";
import type { RealtimeOpenRequest } from "../stores/app-store.js";
import type { CursorCommand } from "./cursor-presence.js";
import type { EffectiveRole } from "./editor-targets.js";

export interface RealtimeStatus {
  phase: "idle" | "opening" | "connecting" | "disconnected" | "synchronizing" | "connected" | "conflict" | "closed";
  pendingDeltaCount: number;
  mutationInFlight: boolean;
  canonicalRevision: number | null;
  conflictReason: string | null;
}

export interface RealtimeCallbacks {
  onStatus(status: RealtimeStatus): void;
  onCanonicalState(update: { flow: Flow; localOverlay: CellUpdate[] }): void;
  onRemoteDeltas(update: { updates: CellUpdate[]; revision: unknown; updatedBy: string | null }): void;
  onConflict(reason: string): void;
  onPresence(users: unknown[]): void;
  onRemoteCursors(cursors: Record<string, unknown>): void;
  onRoles(roles: Record<string, EffectiveRole>, role: EffectiveRole): void;
  onRoleError(reason: string): void;
  onProtocolError(reason: string, event: string): void;
}

export interface RealtimeRoom {
  open(request: RealtimeOpenRequest): Promise<boolean>;
  close(): Promise<void>;
  journalSnapshot(): unknown | null;
  snapshot(): RealtimeStatus;
  queueCell(row: number, column: number, text: string): Promise<boolean>;
  queueDocument(flow: Flow): Promise<boolean>;
  hasPendingDocument(): boolean;
  awaitDocumentDrain(timeoutMs?: number): Promise<boolean>;
  whenStructureAccepted(timeoutMs?: number): Promise<boolean>;
  queueStructure(flow: Flow): Promise<boolean>;
  sendCursor(command: CursorCommand): Promise<boolean>;
}

export type ReleaseBarrier = (options?: { retainForAccountTransition?: boolean }) => void;

export interface CollaborationPorts {
  /** Throws "Realtime bridge is unavailable." when the page has no room client. */
  createRealtimeRoom(callbacks: RealtimeCallbacks): RealtimeRoom;
  registerActiveRealtimeFlow(flowId: string): () => void;
  attachRealtimeDocumentChannel(flowId: string, channel: { queueDocument(flow: Flow): unknown; hasPendingDocument(): boolean }): () => void;
  registerAccountTransitionBarrier(barrier: AccountTransitionBarrier): ReleaseBarrier;
  consumeOfflineFlowLaunch(flow: Flow, userId: string): OfflineFlowLaunchAction | null;
}

const defaultPorts: CollaborationPorts = {
  createRealtimeRoom() {
    throw new Error("Realtime bridge is unavailable.");
  },
  registerActiveRealtimeFlow: (flowId) => pageFlowLibrarySync()?.registerActiveRealtimeFlow(flowId) ?? (() => undefined),
  attachRealtimeDocumentChannel: (flowId, channel) => pageFlowLibrarySync()?.attachRealtimeDocumentChannel(flowId, channel) ?? (() => undefined),
  registerAccountTransitionBarrier,
  consumeOfflineFlowLaunch,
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
