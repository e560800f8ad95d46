/**
 * The privileged process's one Nearby flow session: the pairing of `NearbyLinkSession`, with the
 * flow, the chat and the state record the page reads on top of it. Documents are not shared
 * through this object yet; its document view always reads idle.
 */
import { copyMessage } from "../chat/chat-message.js";
import type { NearbyFlowDocument } from "../flow-document.js";
import { cloneDocument, copyDocument } from "../flow-document.js";
import { initialLinkState, type NearbyLinkState } from "../link-session/link-state.js";
import { NearbyLinkSession, type NearbyLinkSessionOptions, type NearbyStartResult } from "../link-session/nearby-link-session.js";
import type { ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import { FileTransfers, type FileReceivedHook } from "./file-transfer.js";
import { FlowSharing, HOST_FLOW_DRAIN_REFUSALS_BEFORE_FORCE, FLOW_TEXT } from "./flow-sharing.js";
import { BLUETOOTH_UNAVAILABLE_REASON, NEARBY_START_BUSY_ERROR, type NearbyStartGuestInput, type NearbyStartHostInput, type NearbyState } from "./nearby-state.js";
import { prepareStart } from "./prepare-start.js";
import { SessionChat, type NearbyChatStorePort } from "./session-chat.js";

export type NearbyEvent =
  | { kind: "state"; state: NearbyState }
  | { kind: "snapshot"; revision: number; document: NearbyFlowDocument }
  | { kind: "cell"; revision: number; row: number; column: number; text: string };

export interface NearbySessionOptions extends NearbyLinkSessionOptions {
  chatStore: NearbyChatStorePort;
  readSessionUid(): Promise<string | null>;
  hostFlowDrainTimeoutMs?: number;
  now?(): Date;
}

type Listener = (notice: unknown) => void;

export const GRACEFUL_STOP_TIMEOUT_MS = 5_000;
const BLUETOOTH_REFUSAL = "Bluetooth sharing is not available on this computer.";

export class NearbySession {
  private readonly link: NearbyLinkSession;
  private readonly chat: SessionChat;
  private readonly flow: FlowSharing;
  private readonly files: FileTransfers;
  /** A problem that does not end the session (a file that failed), shown until the next start or stop. */
  private nonFatalError: string | null = null;
  private readonly listeners = { event: new Set<Listener>(), "document-event": new Set<Listener>() };
  private mode: "flow" | null = null;
  private linkState: NearbyLinkState = initialLinkState();
  private offlineShareCode: string | null = null;
  private boundFlow: string | null = null;
  private reservation: symbol | null = null;
  private teardownCompletion: Promise<void> | null = null;
  private stopping = false;
  private generationValue = 0;
  private publishing = true;
  private readonly hostFlowDrainTimeoutMs: number;
  onFileReceived: FileReceivedHook | null = null;

  constructor(private readonly options: NearbySessionOptions) {
    this.link = new NearbyLinkSession(options);
    this.hostFlowDrainTimeoutMs = options.hostFlowDrainTimeoutMs ?? 5_000;
    const now = options.now ?? (() => new Date());
    this.chat = new SessionChat(
      {
        isFlowMode: () => this.mode === "flow",
        phase: () => this.linkState.phase,
        partner: () => this.linkState.partner,
        localIdentity: () => this.localIdentity,
        generation: () => this.generationValue,
        send: (message) => this.link.sendApplication(message),
        publish: () => this.publish(),
        readSessionUid: () => options.readSessionUid(),
        now,
      },
      options.chatStore,
    );
    this.flow = new FlowSharing(
      {
        role: () => this.linkState.role,
        phase: () => this.linkState.phase,
        send: (message, onFlushed) => this.link.sendApplication(message, onFlushed),
        fail: (message) => this.link.fail(message),
        emitCell: (cell) => this.emit({ kind: "cell", ...cell }),
        emitSnapshot: (revision, document) => this.emit({ kind: "snapshot", revision, document }),
        publish: () => this.publish(),
        generation: () => this.generationValue,
      },
      () => now().getTime(),
    );
    this.files = new FileTransfers(
      {
        phase: () => this.linkState.phase,
        transport: () => this.linkState.transport,
        peerSupportsFiles: () => this.link.state.peerSupportsFileTransfer,
        localIdentity: () => this.localIdentity,
        partner: () => this.linkState.partner,
        generation: () => this.generationValue,
        send: (message, onFlushed) => this.link.sendApplication(message, onFlushed),
        appendChat: (message) => this.chat.appendChat(message),
        emitError: (message) => this.emitError(message),
        publish: () => this.publish(),
        hook: () => this.onFileReceived,
      },
      now,
    );
    this.link.contentHandler = (message) => this.dispatch(message);
    this.link.on("state", (state) => this.linkStateChanged(state));
    this.link.on("live", () => this.becameLive());
    this.link.on("goodbye", () => this.stopImmediately(this.linkState.role === "guest"));
  }

  private localIdentity: { email: string; name: string } | null = null;

  on(kind: "event" | "document-event", listener: Listener): void {
    this.listeners[kind].add(listener);
  }

  off(kind: "event" | "document-event", listener: Listener): void {
    this.listeners[kind].delete(listener);
  }

  setFileReceivedHook(hook: FileReceivedHook): void {
    this.onFileReceived = hook;
  }

  get generation(): number {
    return this.generationValue;
  }

  boundFlowId(): string | null {
    return this.boundFlow;
  }

  boundDocumentId(): string | null {
    return null;
  }

  state(): NearbyState {
    const link = this.link.state;
    return {
      ...link,
      error: link.error ?? this.nonFatalError,
      ...(this.files.reported && this.files.progress()),
      offlineShareCode: this.offlineShareCode,
      messages: this.chat.messages.map(copyMessage),
      restoredMessageCount: this.chat.restoredMessageCount,
      boundFlowId: this.boundFlow,
      hasRecoverableDocument: this.flow.recoverable !== null,
      bluetoothAvailable: false,
      bluetoothHostAvailable: false,
      bluetoothJoinAvailable: false,
      bluetoothReason: BLUETOOTH_UNAVAILABLE_REASON,
      bluetoothProbed: true,
    };
  }

  documentState() {
    const flowActive = this.mode === "flow" && this.linkState.phase !== "idle";
    return {
      ...initialLinkState(),
      status: flowActive ? "A Nearby Flow session is already using local discovery." : "Nearby document sharing is off.",
      offlineShareCode: null,
      boundDocumentId: null,
      localDocument: null,
      revision: 0,
      localCopyReady: false,
      documentReady: false,
      pendingLocalEdit: false,
      conflictRecoveryDocument: null,
      documentArchive: null,
      bluetoothAvailable: false,
      bluetoothHostAvailable: false,
      bluetoothJoinAvailable: false,
      bluetoothReason: BLUETOOTH_UNAVAILABLE_REASON,
      bluetoothProbed: true,
    };
  }

  recoverableDocument(): NearbyFlowDocument | null {
    return this.flow.recoverable && cloneDocument(this.flow.recoverable);
  }

  // ---- starting ----

  startHost(input: NearbyStartHostInput): Promise<NearbyStartResult> {
    const prepared = prepareStart({ ...input, expectedPeerEmail: input.expectedPartnerEmail });
    if ("error" in prepared) return Promise.resolve({ ok: false, error: prepared.error });
    const document = copyDocument(input.document);
    if (document === null) return Promise.resolve({ ok: false, error: "This Flow is too large or malformed for Nearby sharing." });
    return this.start("host", input.bluetoothOnly === true, prepared, document, "Nearby sharing was canceled.");
  }

  startGuest(input: NearbyStartGuestInput): Promise<NearbyStartResult> {
    const prepared = prepareStart({ ...input, expectedPeerEmail: input.expectedHostEmail });
    if ("error" in prepared) return Promise.resolve({ ok: false, error: prepared.error });
    return this.start("guest", input.bluetoothOnly === true, prepared, null, "Nearby discovery was canceled.");
  }

  private async start(role: NearbyRole, bluetoothOnly: boolean, prepared: Exclude<ReturnType<typeof prepareStart>, { error: string }>, document: NearbyFlowDocument | null, canceled: string): Promise<NearbyStartResult> {
    if (bluetoothOnly) return { ok: false, error: BLUETOOTH_REFUSAL };
    if (this.reservation !== null || this.teardownCompletion !== null) return { ok: false, error: NEARBY_START_BUSY_ERROR };
    const reservation = Symbol("nearby-start");
    this.reservation = reservation;
    try {
      // A guest's new start keeps the flow the last session held as the recoverable copy.
      this.stopImmediately(role === "guest", reservation);
      if (this.reservation !== reservation) return { ok: false, error: canceled };
      this.mode = "flow";
      this.offlineShareCode = prepared.config.code;
      this.boundFlow = prepared.flowId;
      this.localIdentity = prepared.config.identity;
      this.chat.reset();
      this.flow.configure(document);
      this.nonFatalError = null;
      const started = role === "host" ? this.link.startHost(prepared.config) : this.link.startGuest(prepared.config);
      const result = await started;
      if (this.reservation !== reservation) return { ok: false, error: canceled };
      return result;
    } finally {
      if (this.reservation === reservation) this.reservation = null;
    }
  }

  // ---- pairing, delegated ----

  accept(): boolean {
    return this.link.accept();
  }

  reject(): boolean {
    return this.link.reject();
  }

  confirmVerification(): boolean {
    return this.link.confirmVerification();
  }

  // ---- content ----

  sendChat(text: string): boolean {
    return this.chat.sendChat(text);
  }

  sendCell(row: number, column: number, text: string): boolean {
    return this.flow.sendCell(row, column, text);
  }

  updateHostDocument(value: unknown): boolean {
    return this.flow.updateHostDocument(value);
  }

  flushGuestEdits(timeoutMs?: number): Promise<boolean> {
    return this.flow.flushGuestEdits(timeoutMs);
  }

  sendFile(name: string, bytes: Uint8Array): string | null {
    return this.files.sendFile(name, bytes);
  }

  cancelFileTransfer(id: string): void {
    this.files.cancelFileTransfer(id);
  }

  /** Shows a problem that does not end the session; phase and status stay. */
  private emitError(message: string): void {
    this.nonFatalError = message.slice(0, 256);
    this.publish();
  }

  private dispatch(message: ReceivedNearbyMessage): void {
    if (this.mode !== "flow") throw new NearbyProtocolError("The nearby device used an unsupported encrypted message.");
    switch (message.kind) {
      case "chat":
        return this.chat.handleChat(message);
      case "snapshot":
        return this.flow.handleSnapshot(message);
      case "proposal":
        return this.flow.handleProposal(message);
      case "delta":
        return this.flow.handleDelta(message);
      case "file_offer":
        return this.files.handleFileOffer(message);
      case "file_chunk":
        return this.files.handleFileChunk(message);
      case "file_cancel":
        return this.files.handleFileCancel(message);
      default:
        throw new NearbyProtocolError("The nearby device used an unsupported encrypted message.");
    }
  }

  private becameLive(): void {
    this.chat.restoreChatHistory();
    if (!this.flow.sendFirstSnapshot()) this.link.fail(FLOW_TEXT.firstSnapshotTooLarge);
  }

  private linkStateChanged(state: NearbyLinkState): void {
    const wasFailed = this.linkState.phase === "failed";
    this.linkState = state;
    if (state.phase === "failed" && !wasFailed && !this.stopping) {
      this.advanceGeneration();
      // A guest whose session failed keeps what it received.
      if (state.role === "guest" && this.flow.document) this.flow.recoverable = cloneDocument(this.flow.document);
      this.flow.reset();
      this.files.reset(true);
    }
    this.publish();
  }

  // ---- ending ----

  /** "nearby:stop": waits for the drains, then stops gracefully; false keeps the session running. */
  async stopAfterFlush(): Promise<boolean> {
    if (!(await this.flow.flushGuestEdits())) return false;
    if (!(await this.flow.flushHostFlowWrites(this.hostFlowDrainTimeoutMs))) {
      this.flow.hostFlowDrainRefusals += 1;
      if (this.flow.hostFlowDrainRefusals < HOST_FLOW_DRAIN_REFUSALS_BEFORE_FORCE) return false;
    }
    this.flow.hostFlowDrainRefusals = 0;
    await this.stopWithCompletion();
    return true;
  }

  /** Says goodbye on a live link and lets its queued bytes go out before the teardown. */
  stopWithCompletion(): Promise<void> {
    if (this.teardownCompletion !== null) return this.teardownCompletion;
    const guest = this.linkState.role === "guest";
    if (this.linkState.phase !== "connected") {
      this.stopImmediately(guest);
      return Promise.resolve();
    }
    const generation = this.generationValue;
    const completion = new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.teardownCompletion = null;
        if (generation === this.generationValue) this.stopImmediately(guest);
        resolve();
      };
      const timer = setTimeout(finish, GRACEFUL_STOP_TIMEOUT_MS);
      timer.unref();
      if (!this.link.sendApplication({ kind: "goodbye" }, finish)) finish();
    });
    this.teardownCompletion = completion;
    return completion;
  }

  /** Ends at once; answers false when the caller's reservation is no longer the current one. */
  stopImmediately(keepGuestDocument: boolean, reservation?: symbol): boolean {
    if (reservation !== undefined && this.reservation !== reservation) return false;
    if (reservation === undefined) this.reservation = null;
    this.chat.flushChatHistory();
    this.advanceGeneration();
    this.stopping = true;
    this.publishing = false;
    try {
      this.flow.reset();
      this.files.reset(false);
      this.nonFatalError = null;
      this.link.stop();
      this.flow.drop(keepGuestDocument && this.linkState.role === "guest");
      this.localIdentity = null;
      this.chat.reset();
      this.offlineShareCode = null;
      this.boundFlow = null;
      this.mode = null;
      this.linkState = initialLinkState();
    } finally {
      this.stopping = false;
      this.publishing = true;
    }
    this.publish();
    return true;
  }

  /** An account change or quit: nothing of the account is written or kept. */
  wipe(): void {
    this.chat.discardPendingChatPersist();
    this.flow.recoverable = null;
    this.teardownCompletion = null;
    this.stopImmediately(false);
  }

  private advanceGeneration(): void {
    this.generationValue = this.generationValue >= Number.MAX_SAFE_INTEGER ? 1 : this.generationValue + 1;
  }

  private publish(): void {
    if (this.publishing) this.emit({ kind: "state", state: this.state() });
  }

  private emit(event: NearbyEvent): void {
    for (const listener of this.listeners.event) listener(event);
  }
}
