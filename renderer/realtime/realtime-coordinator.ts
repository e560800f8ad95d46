/**
 * The page's driver of one flow's online room. It never opens a socket: the bridge's relay
 * holds it. It is made of parts over one room context: the room's lifecycle and frames, the grid
 * pipeline, the document pipeline and the collaboration channel (presence, cursors, comments,
 * suggestions and roles). Each keeps its own state; what one reads and asks of another goes
 * through the interfaces of room-parts, wired here and nowhere else.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { CollaborationRole, LayoutMoves, RealtimeJournal } from "../../shared/realtime/index.js";
import { CollaborationChannel } from "./collaboration-channel.js";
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
import { RoomContext } from "./room-context.js";
import type { RoomParts } from "./room-parts.js";
import { RoomLifecycle } from "./room-lifecycle.js";

export class RealtimeCoordinator {
  readonly ackTimeoutMs: number;
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  private readonly context: RoomContext;
  private readonly lifecycle: RoomLifecycle;
  private readonly grid: GridPipeline;
  private readonly document: DocumentPipeline;
  private readonly collaboration: CollaborationChannel;

  constructor(options?: RealtimeCoordinatorOptions) {
    // The parts are made below; each reaches another only through these, when it runs.
    const parts: RoomParts = {
      get lifecycle() {
        return lifecycle;
      },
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
    const context = new RoomContext(options, parts);
    const lifecycle = new RoomLifecycle(context, parts);
    const grid = new GridPipeline(context, parts);
    const speechDocument = new DocumentPipeline(context, parts);
    const collaboration = new CollaborationChannel(context, parts);
    this.context = context;
    this.lifecycle = lifecycle;
    this.grid = grid;
    this.document = speechDocument;
    this.collaboration = collaboration;
    this.ackTimeoutMs = context.ackTimeoutMs;
    this.reconnectBaseMs = context.reconnectBaseMs;
    this.reconnectMaxMs = context.reconnectMaxMs;
  }

  // ---- The room --------------------------------------------------------------------------

  open(request: RealtimeOpenRequest): Promise<boolean> {
    return this.lifecycle.open(request);
  }

  close(): Promise<void> {
    return this.lifecycle.close();
  }

  snapshot(): RealtimeStatus {
    return this.context.snapshot();
  }

  collaborationSnapshot(): RealtimeCollaborationSnapshot {
    return this.collaboration.snapshot();
  }

  journalSnapshot(): RealtimeJournal | null {
    return this.context.journalSnapshot();
  }

  whenIdle(): Promise<void> {
    return this.context.whenIdle();
  }

  // ---- The grid --------------------------------------------------------------------------

  queueCell(row: number, column: number, text: string): Promise<boolean> {
    return this.grid.queueCell(row, column, text);
  }

  whenStructureAccepted(timeoutMs?: number): Promise<boolean> {
    return this.grid.whenStructureAccepted(timeoutMs);
  }

  queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean> {
    return this.grid.queueStructure(flow, moves);
  }

  discardProtectedJournal(): Promise<boolean> {
    return this.grid.discardProtectedJournal();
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
