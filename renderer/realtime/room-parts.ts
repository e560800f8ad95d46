/**
 * How the coordinator's parts meet. The lifecycle orchestrates: it takes every frame, hands each
 * to the part it is for and does what the part answers should follow. The grid, document and
 * collaboration parts keep their own fields and see the room only through the session, the
 * signals and the few calls below; none of them holds another part.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { CollaborationRole, LayoutStep } from "../../shared/realtime/index.js";
import type { DroppedCellText, RealtimeCellText } from "./coordinator-types.js";
import type { CanonicalReading } from "./incoming-frames.js";

/** What a handled frame needs next: the room's state asked for again, or the next edits sent. */
export type FollowUp = "resync" | "send" | null;

/** What the lifecycle tells the other parts of the link, and the two things they may ask of it. */
export interface RoomLink {
  /** Transport open, joined, a canonical state seen and no state request outstanding. */
  synchronised(): boolean;
  /** Transport open and the room joined. */
  inRoom(): boolean;
  /** A canonical state came since the last join or state request. */
  hasState(): boolean;
  /** The room froze on this client, beside any conflict the journal records. */
  frozen(): boolean;
  /** The room is frozen here or its journal records a conflict. */
  conflictHolds(): boolean;
  reportConflict(reason: string): void;
  /** A frame could not go, or went unanswered: the link is taken as lost. */
  handleDisconnect(generation: number): void;
}

/** What the grid needs to know of the other parts. */
export interface GridPeers {
  canEdit(): boolean;
  /** See CollaborationPart.mayJournalEdits. */
  mayJournalEdits(): boolean;
  documentInFlight(): boolean;
}

/** What the speech document needs to know of the other parts. */
export interface DocumentPeers {
  canEdit(): boolean;
  structureInFlight(): boolean;
  /** The speech document the page shows for the flow, where the page can say. */
  shownDocument?(flowId: string): string | undefined;
}

export interface GridPart {
  flushMutation(generation: number): Promise<void>;
  salvageDeferredCells(generation: number): Promise<boolean>;
  handleDelta(generation: number, data: Record<string, unknown>): Promise<FollowUp>;
  handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp>;
  handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp>;
  /** A structure snapshot went out and the room has not answered it. */
  structureInFlight(): boolean;
  /** The layout of the grid the page shows, once the page was given one. */
  shownLayout(): number | undefined;
  layoutSteps(): readonly LayoutStep[];
  takeLayoutSteps(steps: LayoutStep[]): void;
  /** The page was given the grid of this layout. */
  showLayout(layout: number | undefined): void;
  /** The page was given the room's grid with the cells' versions (null: the room did not say). */
  showCells(grid: readonly (readonly string[])[], versions: Record<string, number> | null): void;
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
  handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp>;
  /** A document update went out and the room has not answered it. */
  inFlight(): boolean;
  /** A document handed over that the room has not answered: waiting its turn, waiting to go, or on its way. */
  unanswered(): boolean;
  awaits(mutationId: unknown): boolean;
  /** An unanswered document goes back to wait for the next send. */
  restore(): void;
  /** Drops every document not yet taken; answers whether one was waiting or on its way. */
  discard(): boolean;
  /** The room's state carries this speech document: a refused one it matches needs no more keeping. */
  releaseProtected(speechDocContent: Flow["speechDocContent"]): void;
  /** The document the page's own text is typed on, to lay that text onto this state's; undefined where not known. */
  documentBase(flow: Flow): string | undefined;
  /** The room's state carried this document. */
  noteRoomDocument(flow: Flow): void;
  reset(): void;
}

export interface CollaborationPart {
  /** Answers true when the room named the user's role anew, so a right to edit may have gone. */
  handleCollaborationUpdate(event: string, data: Record<string, unknown>): boolean;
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
  readonly grid: GridPart;
  readonly document: DocumentPart;
  readonly collaboration: CollaborationPart;
}
