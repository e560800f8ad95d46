/**
 * One signed-in client of the rig: its user-data folder, its fault proxy to the server, its
 * privileged process and the page's coordinator, and the grid the page would show (the room's
 * canonical flow with the local overlay, remote updates and the user's own edits laid on it,
 * as the app store merges them). A crash drops page and process without a clean close; the
 * client that starts again over the same folder finds its session and its journal on disk.
 */
import { startFaultProxy, type FaultProxy } from "../../server/test-support/ws-fault-proxy.js";
import type { Flow } from "../../shared/flow/index.js";
import type { LayoutMoves, RealtimeJournal } from "../../shared/realtime/index.js";
import type { RealtimeCoordinatorCallbacks, RealtimeOpenRequest, RealtimeStatus, RealtimeTransport } from "../../renderer/realtime/coordinator-types.js";
import { BridgeTrace, describeCells } from "./bridge-trace.js";
import { startClientChildProcess, startClientProcess, type ClientProcess } from "./client-process.js";
import type { RigAccount } from "./rig-server.js";

/** What the rig uses of the page's coordinator. */
export interface RigCoordinator {
  open(request: RealtimeOpenRequest): Promise<boolean>;
  close(): Promise<void>;
  snapshot(): RealtimeStatus;
  journalSnapshot(): RealtimeJournal | null | undefined;
  queueCell(row: number, column: number, text: string): Promise<boolean>;
  whenStructureAccepted(timeoutMs?: number): Promise<boolean>;
  queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean>;
}

export type CoordinatorFactory = (options: { bridge: RealtimeTransport; callbacks: RealtimeCoordinatorCallbacks; ackTimeoutMs: number; reconnectBaseMs: number; reconnectMaxMs: number }) => RigCoordinator;

/** Short timers so that faults heal within seconds; whole numbers above 0, as the options take. */
export const RIG_TIMERS = { ackTimeoutMs: 400, reconnectBaseMs: 50, reconnectMaxMs: 400 };

export interface RigClientOptions {
  name: string;
  account: RigAccount;
  userDataDir: string;
  serverUrl: string;
  /** Where the client's proxy turns while the server at `serverUrl` is down, as an operator's proxy would. */
  fallbackUrls?: readonly string[];
  ownerId: string;
  flowId: string;
  factory: CoordinatorFactory;
  /** The privileged process runs as a child process, so a crash is a SIGKILL of it. */
  childProcess?: boolean;
}

export class RigClient {
  grid: string[][] = [];
  speechDocument: string | null = null;
  readonly conflicts: string[] = [];
  readonly protocolErrors: Array<{ reason: string; event: string }> = [];
  /** Edits the coordinator answered false; each one never reaches the room. */
  refusedEdits = 0;
  /** Texts of edits the room could not keep because their cells were deleted, as announced. */
  readonly droppedTexts: string[] = [];
  /**
   * Every operation id of an accepted edit, with its cell and text, and of every edit this client
   * sent: an edit whose answer a crash cut off may be sent again and answered while the room
   * is opened after the restart, before its journal can be read for it.
   */
  readonly operations = new Map<string, { cell: string; text: string }>();
  /** Per cell, the operation id of this account's last accepted edit. */
  readonly lastOperation = new Map<string, string>();
  /** Every operation id the room's acknowledgements said it took from this client. */
  readonly acknowledged = new Set<string>();
  /** When the room answered a join (`Date.now()`), each time since the start. */
  readonly joins: number[] = [];
  /** What crossed the bridge and what the page did, in order, for a failure's report. */
  readonly trace = new BridgeTrace();
  /** Runs right after the coordinator was handed a frame, before it has taken the frame in. */
  afterFrame: ((frame: { event: string; data: Record<string, unknown> }) => void) | null = null;
  coordinator: RigCoordinator | null = null;
  process: ClientProcess | null = null;
  /** The edit whose answer a crash cut off; the journal found after the restart tells whether it was kept. */
  private unanswered: { row: number; column: number; text: string } | null = null;
  private crashed: (() => void) | null = null;
  /** The room has been joined since the last boot; a client types as soon as its room holds a journal, joined or not. */
  private joinedSinceBoot = false;
  private constructor(
    readonly options: RigClientOptions,
    readonly proxy: FaultProxy,
    private readonly flowRecord: Flow,
  ) {}

  static async start(options: RigClientOptions, initialFlow: Flow): Promise<RigClient> {
    const client = new RigClient(options, await startFaultProxy(options.serverUrl, options.fallbackUrls), initialFlow);
    await client.boot(initialFlow);
    return client;
  }

  /**
   * Adds an empty row at the end, as the editor's add-row action does: on screen at once, then
   * sent as a structure snapshot once the room would take one. Null when the client is down.
   */
  async addRow(): Promise<boolean | null> {
    const coordinator = this.coordinator;
    if (!coordinator || !this.joinedSinceBoot) return null;
    this.grid.push(new Array<string>(this.grid[0]?.length ?? 0).fill(""));
    this.trace.note(`added row ${this.grid.length - 1}`);
    if (!(await coordinator.whenStructureAccepted(4000))) return false;
    const accepted = await coordinator.queueStructure({ ...this.flowRecord, flowData: this.grid.map((row) => [...row]) });
    this.trace.note(`row ${this.grid.length - 1} answered ${accepted}`);
    return accepted;
  }

  /**
   * Changes the grid's structure as a whole-grid snapshot with the moves that say how, the way
   * an editor's row or column insertion or deletion does. Null when the client is down.
   */
  async restructure(change: (grid: string[][]) => { grid: string[][]; moves: LayoutMoves }): Promise<boolean | null> {
    const coordinator = this.coordinator;
    if (!coordinator || !this.joinedSinceBoot) return null;
    if (!(await coordinator.whenStructureAccepted(4000))) return false;
    const next = change(this.grid.map((row) => [...row]));
    this.grid = next.grid.map((row) => [...row]);
    this.trace.note(`restructured to ${this.grid.length} rows of ${this.grid[0]?.length ?? 0}`);
    const accepted = await coordinator.queueStructure({ ...this.flowRecord, flowData: next.grid }, next.moves);
    this.trace.note(`restructure answered ${accepted}`);
    return accepted;
  }

  get name(): string {
    return this.options.name;
  }

  /** Builds process and coordinator over the user-data folder and opens the room. */
  async boot(initialFlow: Flow | null): Promise<void> {
    const process = this.options.childProcess
      ? await startClientChildProcess(this.options.userDataDir, this.proxy.url)
      : startClientProcess(this.options.userDataDir, this.proxy.url);
    const heard = (frame: { event: string; data: Record<string, unknown> }) => {
      if (frame.event === "flow_delta_ack" && Array.isArray(frame.data.accepted_op_ids)) for (const id of frame.data.accepted_op_ids) this.acknowledged.add(String(id));
      if (frame.event === "joined_flow" && frame.data.ok === true) this.joins.push(Date.now());
      this.afterFrame?.(frame);
    };
    const sending = { ...process.bridge, send: (frame: Parameters<typeof process.bridge.send>[0]) => (this.noteSent(frame), process.bridge.send(frame)) };
    const coordinator = this.options.factory({ bridge: this.trace.wrap(sending, heard), callbacks: this.callbacks(), ...RIG_TIMERS });
    this.process = process;
    this.coordinator = coordinator;
    this.joinedSinceBoot = false;
    const { account, flowId, ownerId } = this.options;
    // A refused connect still leaves the room open and retrying, so the answer is not awaited as a condition.
    await coordinator.open({ userId: account.uid, flowId, ownerId, userName: account.userName, initialFlow: initialFlow ?? undefined });
    const cut = this.unanswered;
    this.unanswered = null;
    if (cut && coordinator === this.coordinator) this.noteOperation(cut.row, cut.column, cut.text);
  }

  /**
   * The page edits the cell at once and hands the edit to the room, as the editor does. Answers
   * null when the client is down or crashes before the answer.
   */
  async edit(row: number, column: number, text: string): Promise<boolean | null> {
    const coordinator = this.coordinator;
    // As in the editor, the room is ready once it holds a journal: after a crash the user types
    // on before the room is joined again.
    if (!coordinator || !coordinator.journalSnapshot()) return null;
    this.setCell(row, column, text);
    this.trace.note(`edit${describeCells([{ row, column, text }])}`);
    this.unanswered = { row, column, text };
    const crashed = new Promise<null>((resolve) => (this.crashed = () => resolve(null)));
    const accepted = await Promise.race([coordinator.queueCell(row, column, text), crashed]);
    if (accepted === null || coordinator !== this.coordinator) return null;
    this.unanswered = null;
    this.trace.note(`answered ${accepted}${describeCells([{ row, column, text }])}`);
    if (accepted) this.noteOperation(row, column, text);
    else this.refusedEdits += 1;
    return accepted;
  }

  /** Page and process die together: no close, no answers; the proxy cuts the socket as the OS would. */
  crash(): void {
    this.process?.kill();
    this.proxy.dropConnections();
    this.process = null;
    this.coordinator = null;
    this.crashed?.();
  }

  /**
   * Finds the journal's delta of an accepted edit, which names the operation the room must apply.
   * Every text the rig types is its own, so the text finds it even where the room renumbered the
   * cell before the edit was placed; missing it would make the edit it replaced look lost.
   */
  private noteOperation(row: number, column: number, text: string): void {
    const journal = this.coordinator?.journalSnapshot();
    const deltas = [...(journal?.pendingDeltas ?? []), ...(journal?.inFlightMutation?.deltas ?? [])];
    const delta = deltas.find((entry) => entry.row === row && entry.column === column && entry.text === text) ?? deltas.find((entry) => entry.text === text);
    if (!delta) return;
    const cell = `${row}:${column}`;
    this.operations.set(delta.operationId, { cell, text });
    this.lastOperation.set(cell, delta.operationId);
  }

  /** An edit's operation as it left, where no accepted edit named it yet (that one knows the typed cell). */
  private noteSent(frame: unknown): void {
    const { event, data } = frame as { event?: string; data?: { deltas?: unknown } };
    if (event !== "flow_delta" || !Array.isArray(data?.deltas)) return;
    for (const delta of data.deltas as Array<{ r: number; c: number; t: string; op_id?: string }>) {
      if (delta.op_id !== undefined && !this.operations.has(delta.op_id)) this.operations.set(delta.op_id, { cell: `${delta.r}:${delta.c}`, text: delta.t });
    }
  }

  status(): RealtimeStatus | null {
    return this.coordinator?.snapshot() ?? null;
  }

  /** Idle: the room is connected, nothing pending or unanswered, and the journal holds no work. */
  settled(): boolean {
    const status = this.status();
    const journal = this.coordinator?.journalSnapshot();
    return (
      status !== null &&
      status.phase === "connected" &&
      status.pendingDeltaCount === 0 &&
      !status.mutationInFlight &&
      journal !== null &&
      journal !== undefined &&
      journal.pendingDeltas.length === 0 &&
      journal.inFlightMutation === null &&
      journal.conflictReason === null
    );
  }

  async close(): Promise<void> {
    await this.coordinator?.close().catch(() => undefined);
    this.process?.kill();
    await this.proxy.close();
  }

  /** Each cell whose text differs from the room's grid, with the trace of that cell. */
  divergenceFrom(grid: readonly string[][]): string {
    const cells = this.grid.flatMap((row, r) =>
      row.flatMap((text, c) =>
        text === grid[r]?.[c] ? [] : [`${r}:${c} shows ${JSON.stringify(text.slice(0, 40))}, the room has ${JSON.stringify(grid[r]?.[c]?.slice(0, 40))}\n    ${this.trace.ofCell(r, c).join("\n    ")}`],
      ),
    );
    if (cells.length === 0 && this.grid.length === grid.length) return "";
    return `${this.name}'s grid differs from the room's: ${cells.join("\n") || "in its shape"}`;
  }

  private setCell(row: number, column: number, text: string): void {
    while (this.grid.length <= row) this.grid.push([]);
    const cells = this.grid[row]!;
    while (cells.length <= column) cells.push("");
    cells[column] = text;
  }

  private callbacks(): RealtimeCoordinatorCallbacks {
    return {
      onStatus: (status) => {
        if (status.joined) this.joinedSinceBoot = true;
      },
      onCanonicalState: ({ flow, localOverlay, sequence }) => {
        this.trace.note(`shown state seq=${sequence} overlay${describeCells(localOverlay)}`);
        this.grid = flow.flowData.map((row) => [...row]);
        this.speechDocument = flow.speechDocContent ?? null;
        for (const cell of localOverlay) this.setCell(cell.row, cell.column, cell.text);
      },
      onRemoteDeltas: ({ updates, sequence }) => {
        this.trace.note(`shown remote seq=${sequence}${describeCells(updates)}`);
        for (const cell of updates) this.setCell(cell.row, cell.column, cell.text);
      },
      onConflict: (reason) => void this.conflicts.push(reason),
      onEditsDropped: (cells) => void this.droppedTexts.push(...cells.map((cell) => cell.text)),
      onProtocolError: (reason, event) => void this.protocolErrors.push({ reason, event }),
    };
  }
}
