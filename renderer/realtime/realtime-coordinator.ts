/**
 * The page's driver of one flow's online room. It never opens a socket: the bridge's relay
 * holds it. It is made of a session (the room, its journal and its queue), the signals to the
 * page, and four parts: the lifecycle, which orchestrates, and the grid pipeline, the document
 * pipeline and the collaboration channel (presence, cursors, comments, suggestions and roles).
 * Each part keeps its own state; what one asks of another goes through the narrow interfaces of
 * room-parts, wired here and nowhere else.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { CollaborationRole, LayoutMoves, RealtimeJournal } from "../../shared/realtime/index.js";
import { CollaborationChannel } from "./collaboration-channel.js";
import { resolveCoordinatorOptions } from "./coordinator-options.js";
import type {
  CommentCommand,
  CursorCommand,
  RealtimeCollaborationSnapshot,
  RealtimeCoordinatorOptions,
  RealtimeOpenRequest,
  RealtimeStatus,
  SuggestionCommand,
} from "./coordinator-types.js";
import { DocumentPipeline } from "./document-pipeline.js";
import { GridPipeline } from "./grid-pipeline.js";
import type { RoomParts } from "./room-parts.js";
import { RoomLifecycle } from "./room-lifecycle.js";
import { RoomSession } from "./room-session.js";
import { RoomSignals } from "./room-signals.js";

export class RealtimeCoordinator {
  readonly ackTimeoutMs: number;
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  private readonly session: RoomSession;
  private readonly lifecycle: RoomLifecycle;
  private readonly grid: GridPipeline;
  private readonly document: DocumentPipeline;
  private readonly collaboration: CollaborationChannel;

  constructor(options?: RealtimeCoordinatorOptions) {
    const { bridge, callbacks, ackTimeoutMs, reconnectBaseMs, reconnectMaxMs } = resolveCoordinatorOptions(options);
    // The parts are made below; each call through these runs once all of them are.
    const parts: RoomParts = {
      get grid() {
        return grid;
      },
      get document() {
        return speechDocument;
      },
      get collaboration() {
        return collaboration;
      },
    };
    const session = new RoomSession(bridge, (reason) => lifecycle.failStorage(reason));
    const signals = new RoomSignals(callbacks, (): RealtimeStatus => lifecycle.snapshot());
    const lifecycle: RoomLifecycle = new RoomLifecycle(session, signals, bridge, parts, { reconnectBaseMs, reconnectMaxMs });
    const collaboration: CollaborationChannel = new CollaborationChannel(session, signals, lifecycle);
    const grid: GridPipeline = new GridPipeline(session, signals, lifecycle, {
      canEdit: () => collaboration.canEdit(),
      mayJournalEdits: () => collaboration.mayJournalEdits(),
      documentInFlight: (): boolean => speechDocument.inFlight(),
    }, ackTimeoutMs);
    const speechDocument: DocumentPipeline = new DocumentPipeline(session, signals, lifecycle, {
      canEdit: () => collaboration.canEdit(),
      structureInFlight: (): boolean => grid.structureInFlight(),
      shownDocument: (flowId) => signals.shownDocument(flowId),
    }, ackTimeoutMs);
    this.session = session;
    this.lifecycle = lifecycle;
    this.grid = grid;
    this.document = speechDocument;
    this.collaboration = collaboration;
    this.ackTimeoutMs = ackTimeoutMs;
    this.reconnectBaseMs = reconnectBaseMs;
    this.reconnectMaxMs = reconnectMaxMs;
  }

  // ---- The room --------------------------------------------------------------------------

  open(request: RealtimeOpenRequest): Promise<boolean> {
    return this.lifecycle.open(request);
  }

  close(): Promise<void> {
    return this.lifecycle.close();
  }

  snapshot(): RealtimeStatus {
    return this.lifecycle.snapshot();
  }

  collaborationSnapshot(): RealtimeCollaborationSnapshot {
    return this.collaboration.snapshot();
  }

  journalSnapshot(): RealtimeJournal | null {
    return this.session.journalSnapshot();
  }

  whenIdle(): Promise<void> {
    return this.lifecycle.whenIdle();
  }

  // ---- The grid --------------------------------------------------------------------------

  queueCell(row: number, column: number, text: string, typedOn?: string): Promise<boolean> {
    return this.grid.queueCell(row, column, text, typedOn);
  }

  cellOnItsWay(row: number, column: number): boolean {
    return this.grid.cellOnItsWay(row, column);
  }

  whenStructureAccepted(timeoutMs?: number): Promise<boolean> {
    return this.grid.whenStructureAccepted(timeoutMs);
  }

  queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean> {
    return this.grid.queueStructure(flow, moves);
  }

  discardProtectedJournal(): Promise<boolean> {
    return this.lifecycle.discardProtectedJournal();
  }

  // ---- The speech document ---------------------------------------------------------------

  queueDocument(flow: Flow): Promise<boolean> {
    return this.document.queueDocument(flow);
  }

  hasPendingDocument(): boolean {
    return this.document.hasPendingDocument();
  }

  awaitDocumentDrain(timeoutMs?: number): Promise<boolean> {
    return this.document.awaitDocumentDrain(timeoutMs);
  }

  // ---- Collaboration ---------------------------------------------------------------------

  sendCursor(command: CursorCommand): Promise<boolean> {
    return this.collaboration.sendCursor(command);
  }

  sendComment(command: CommentCommand): Promise<boolean> {
    return this.collaboration.sendComment(command);
  }

  sendSuggestion(command: SuggestionCommand): Promise<boolean> {
    return this.collaboration.sendSuggestion(command);
  }

  setRole(userId: string, role: string): Promise<boolean> {
    return this.collaboration.setRole(userId, role);
  }

  roleForUser(userId: string): CollaborationRole {
    return this.collaboration.roleForUser(userId);
  }
}
