/**
 * What each part of the coordinator lets the others read of its state and which of its calls
 * change it. Every part keeps its own fields; another part reaches them only through these,
 * as the coordinator wires them.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { CollaborationRole, LayoutStep } from "../../shared/realtime/index.js";
import type { DroppedCellText, RealtimeCellText } from "./coordinator-types.js";
import type { CanonicalReading } from "./incoming-frames.js";

export interface LifecyclePart {
  requestState(generation: number): Promise<void>;
  handleDisconnect(generation: number): void;
  /** Transport open, joined, a canonical state seen and no state request outstanding. */
  synchronised(): boolean;
  /** Transport open and the room joined. */
  inRoom(): boolean;
  /** A canonical state came since the last join or state request. */
  hasState(): boolean;
  link(): { transportConnected: boolean; joined: boolean };
  stopTimers(): void;
  reset(): void;
}

export interface GridPart {
  flushMutation(generation: number): Promise<void>;
  salvageDeferredCells(generation: number): Promise<boolean>;
  handleDelta(generation: number, data: Record<string, unknown>): Promise<void>;
  handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  /** A structure snapshot went out and the room has not answered it. */
  structureInFlight(): boolean;
  /** The layout of the grid the page shows, once the page was given one. */
  shownLayout(): number | undefined;
  layoutSteps(): readonly LayoutStep[];
  takeLayoutSteps(steps: LayoutStep[]): void;
  /** The page was given the grid of this layout. */
  showLayout(layout: number | undefined): void;
  /** The room has reached a version of a cell in the in-flight mutation. */
  noteOvertaken(): void;
  /** No acknowledgement is awaited for the in-flight mutation any more: it went back, or the link did. */
  stopReplay(): void;
  /** The in-flight mutation was handed back: the next batch goes at once, with its retries counted afresh. */
  forgetInFlight(): void;
  /** Ends an outstanding structure snapshot as not accepted. */
  settleStructure(): void;
  /** Queued edits typed on a grid other than this layout, taken out of the queue to be handed back. */
  handBackQueued(layout: number | undefined): DroppedCellText[];
  /** Queued edits at the places their steps will put them on the journal's grid. */
  queuedOverlay(): RealtimeCellText[];
  reset(): void;
}

export interface DocumentPart {
  flushDocument(generation: number): Promise<void>;
  handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  /** A document update went out and the room has not answered it. */
  inFlight(): boolean;
  awaits(mutationId: unknown): boolean;
  /** An unanswered document goes back to wait for the next send. */
  restore(): void;
  /** Drops every document not yet taken; answers whether one was waiting or on its way. */
  discard(): boolean;
  /** The room's state carries this speech document: a refused one it matches needs no more keeping. */
  releaseProtected(speechDocContent: Flow["speechDocContent"]): void;
  reset(): void;
}

export interface CollaborationPart {
  handleCollaborationUpdate(event: string, data: Record<string, unknown>): void;
  applyLostEditingRights(): boolean;
  canEdit(): boolean;
  /**
   * Edits are journalled while the role is only assumed (a member before the first join, also
   * offline), and go out once the room names a role that may edit; a role that may not freezes
   * the room with the edits kept, as losing the right to edit does.
   */
  mayJournalEdits(): boolean;
  /** The role taken until the room names one. */
  assumeRole(role: CollaborationRole): void;
  takeJoin(role: CollaborationRole, colorIndex: number): void;
  /** The link went: nobody is shown present any more. */
  leavePresence(): void;
  takeRoomState(state: Pick<CanonicalReading, "comments" | "suggestions" | "roles">): void;
  reset(): void;
}

export interface RoomParts {
  readonly lifecycle: LifecyclePart;
  readonly grid: GridPart;
  readonly document: DocumentPart;
  readonly collaboration: CollaborationPart;
}
