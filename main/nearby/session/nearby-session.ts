/**
 * The privileged process's one Nearby session: the pairing of `NearbyLinkSession`, with the flow,
 * the chat, or one prep document (under its Nearby document lease) on top of it: its starts under
 * the one start reservation, its stops, and the wiring between its parts.
 */
import { nearbyDocumentLeases, type NearbyDocumentLeaseToken } from "../../prep-library/nearby-document-lease.js";
import { copyMessage } from "../chat/chat-message.js";
import { DocumentSharing, type DocumentSharingTimeouts, type NearbyDocumentEditInput, type NearbyDocumentEditResult, type NearbyDocumentLibrary, type ProvisionalCopy } from "../document/document-sharing.js";
import { DOCUMENT_TEXT } from "../document/document-texts.js";
import { prepareDocumentStart, type NearbyDocumentStartGuestInput, type NearbyDocumentStartHostInput, type PreparedDocumentStart } from "../document/prepare-document-start.js";
import { type NearbyFlowDocument, cloneDocument, copyDocument } from "../flow-document.js";
import { initialLinkState, PARTNER_ENDED_MESSAGE, type NearbyLinkState, type NearbyPhase } from "../link-session/link-state.js";
import { NearbyLinkSession, type NearbyLinkSessionOptions, type NearbyStartResult } from "../link-session/nearby-link-session.js";
import { failureMessage } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import { NEARBY_CAPABILITY_FILE_RECEIPT, NEARBY_CAPABILITY_FLOW_RECEIPT } from "../messages/peer-identity.js";
import { dispatchContent } from "./content-dispatch.js";
import { documentRefusal, documentStartRefusal, hostDocument, joinDocument, provisionalDiscarder, UNAVAILABLE_LIBRARY, type DocumentStartPort, type NearbyDocumentLeasePort, type StartScope } from "./document-starts.js";
import { FileTransfers, type FileReceivedHook } from "./file-transfer.js";
import { FlowSharing, flowContentBytes, HOST_FLOW_DRAIN_REFUSALS_BEFORE_FORCE, FLOW_TEXT, keptEditsSentence } from "./flow-sharing.js";
import { NEARBY_START_BUSY_ERROR, type NearbyStartGuestInput, type NearbyStartHostInput, type NearbyState } from "./nearby-state.js";
import { prepareStart } from "./prepare-start.js";
import { startTransport, type TransportStartPort } from "./start-transport.js";
import { SessionChat, type NearbyChatStorePort } from "./session-chat.js";
import { SessionBluetooth, type NearbyBluetoothPorts } from "./session-bluetooth.js";
import { SessionKeptEdits, type NearbyKeptEditsPort } from "./session-kept-edits.js";
import { SessionKeptDocumentEdits, type NearbyKeptDocumentEditsPort } from "./session-kept-document-edits.js";
import type { NearbyNoticeListeners } from "../../../shared/nearby/nearby-session-records.js";
import { documentStateView, type NearbyDocumentEvent, type NearbyDocumentStartResult, type NearbyDocumentState, type NearbyEvent, type NearbySessionMode } from "./session-views.js";
import type { NearbyBluetoothReport } from "../../../shared/nearby/bluetooth-report.js";

export type { NearbyDocumentEvent, NearbyDocumentStartResult, NearbyDocumentState, NearbyEvent } from "./session-views.js";
export type { NearbyDocumentLeasePort } from "./document-starts.js";

const isEndedPhase = (phase: NearbyPhase): boolean => phase === "failed" || phase === "rejected";

export interface NearbySessionOptions extends NearbyLinkSessionOptions, DocumentSharingTimeouts {
  chatStore: NearbyChatStorePort;
  documentLibrary?: NearbyDocumentLibrary;
  documentLeases?: NearbyDocumentLeasePort;
  /** The Bluetooth helper's probe and links; without them Bluetooth reads as unavailable. */
  bluetooth?: NearbyBluetoothPorts;
  /** Where a guest's undelivered edits are kept; without it they last as long as the process. */
  keptEdits?: NearbyKeptEditsPort;
  /** Where a document guest's records of copies holding edits the host did not receive are kept. */
  keptDocumentEdits?: NearbyKeptDocumentEditsPort;
  readSessionUid(): Promise<string | null>;
  /** The signed-in session's e-mail, or null when there is none or it cannot be read. */
  readSessionEmail?(): Promise<string | null>;
  hostFlowDrainTimeoutMs?: number;
  now?(): Date;
}



export const GRACEFUL_STOP_TIMEOUT_MS = 5_000;

export class NearbySession {
  private readonly link: NearbyLinkSession;
  private readonly chat: SessionChat;
  private readonly flow: FlowSharing;
  private readonly files: FileTransfers;
  private readonly kept: SessionKeptEdits;
  private readonly keptDocuments: SessionKeptDocumentEdits;
  /** The account a flow session was started for: what it keeps is that account's. */
  private flowAccount: string | null = null;
  /**
   * Why the last session ended, when this side did not end it, with what became of its edits:
   * shown in place of the link's own text until the next start or stop.
   */
  private endingNote: { mode: "flow" | "document"; text: string } | null = null;
  /** How many of this side's edits the last immediate teardown found unanswered. */
  private keptAtStop = 0;
  private documentKeptAtStop: string | null = null;

  /** A document edit is saved here before it is sent, so one still unanswered is in the local copy. */
  private documentKeptSentence(role: NearbyRole | null): string | null {
    if (!this.documents.pendingLocalEdit || role === null || !this.documents.localCopyReady) return null;
    return role === "guest" ? DOCUMENT_TEXT.keptGuestEdit : DOCUMENT_TEXT.keptHostEdit;
  }
  /** A problem that does not end the session (a file that failed), shown until the next start or stop. */
  private nonFatalError: string | null = null;
  private readonly listeners: { [K in keyof NearbyNoticeListeners]: Set<NearbyNoticeListeners[K]> } = { event: new Set(), "document-event": new Set() };
  private mode: NearbySessionMode = null;
  private readonly documents: DocumentSharing;
  private readonly documentLeases: NearbyDocumentLeasePort;
  private documentLeaseToken: NearbyDocumentLeaseToken | null = null;
  private readonly bluetooth: SessionBluetooth;
  private readonly transports: TransportStartPort;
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
        notice: (message) => this.emitError(message),
        readSessionUid: () => options.readSessionUid(),
        now,
      },
      options.chatStore,
    );
    this.flow = new FlowSharing(
      {
        role: () => this.linkState.role,
        phase: () => this.linkState.phase,
        linkLost: () => this.linkState.connectionLost,
        peerConfirmsFlow: () => this.link.capabilities.has(NEARBY_CAPABILITY_FLOW_RECEIPT),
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
        linkLost: () => this.linkState.connectionLost,
        transport: () => this.linkState.transport,
        peerSupportsFiles: () => this.link.state.peerSupportsFileTransfer,
        peerConfirmsFiles: () => this.link.capabilities.has(NEARBY_CAPABILITY_FILE_RECEIPT),
        localIdentity: () => this.localIdentity,
        partner: () => this.linkState.partner,
        generation: () => this.generationValue,
        send: (message, onFlushed) => this.link.sendApplication(message, onFlushed),
        appendChat: (message) => this.chat.appendChat(message),
        appendPendingChat: (message) => this.chat.appendPendingChat(message),
        updateChat: (id, text, final) => this.chat.updateChat(id, text, final),
        emitError: (message) => this.emitError(message),
        publish: () => this.publish(),
        hook: () => this.onFileReceived,
      },
      now,
    );
    this.kept = new SessionKeptEdits(options.keptEdits ?? null, () => options.readSessionUid(), () => this.publish(), now);
    this.keptDocuments = new SessionKeptDocumentEdits(options.keptDocumentEdits ?? null, () => options.readSessionUid(), () => this.publish(), now);
    this.documentLeases = options.documentLeases ?? nearbyDocumentLeases;
    this.documents = new DocumentSharing(
      {
        role: () => this.linkState.role,
        phase: () => this.linkState.phase,
        transport: () => this.linkState.transport,
        send: (message, onFlushed) => this.link.sendApplication(message, onFlushed),
        fail: (message) => this.link.fail(message),
        publish: () => this.publish(),
        emitContent: (event) => this.emitDocument(event),
        generation: () => this.generationValue,
        isActive: () => this.mode === "document" && !this.stopping,
        linkLost: () => this.linkState.connectionLost,
        undeliveredChanged: () => this.keepUndeliveredDocument(false),
        earlierKept: (title, copyId) => this.keptDocuments.earlierFor(title, this.linkState.partner?.email ?? "", copyId),
        earlierKeptSettled: (copyId, sentence) => {
          this.keptDocuments.delivered(this.documents.expectedOwner || null, copyId);
          this.documents.statusOverride = sentence;
        },
      },
      options.documentLibrary ?? UNAVAILABLE_LIBRARY,
      options,
    );
    this.documents.currentError = () => this.linkState.error ?? DOCUMENT_TEXT.notSaved;
    this.bluetooth = new SessionBluetooth(
      {
        phase: () => this.linkState.phase,
        mode: () => this.mode,
        role: () => this.linkState.role,
        generation: () => this.generationValue,
        adopt: (stream, besideLocalNetwork) => this.link.adoptBluetoothStream(stream, besideLocalNetwork),
        localNetworkWon: () => this.link.hasProvedLink,
        showStage: (stage) => this.link.showBluetoothStage(stage),
        flowContentBytes: () => (this.mode === "flow" && this.flow.document !== null ? flowContentBytes(this.flow.document) : null),
        fail: (message) => this.link.fail(message),
        publish: () => this.publish(),
      },
      options.bluetooth ?? null,
    );
    const content = { chat: this.chat, flow: this.flow, files: this.files, documents: this.documents };
    this.transports = { link: this.link, bluetooth: this.bluetooth, generation: () => this.generationValue, active: () => this.mode !== null, linkError: () => this.linkState.error };
    this.link.contentHandler = (message) => dispatchContent(this.mode, message, content);
    this.link.on("state", (state) => this.linkStateChanged(state));
    this.link.on("live", () => this.becameLive());
    this.link.on("goodbye", () => this.partnerEnded());
  }

  private localIdentity: { email: string; name: string } | null = null;

  on<K extends keyof NearbyNoticeListeners>(kind: K, listener: NearbyNoticeListeners[K]): void {
    this.listeners[kind].add(listener);
  }

  off<K extends keyof NearbyNoticeListeners>(kind: K, listener: NearbyNoticeListeners[K]): void {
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

  private bluetoothState() {
    this.bluetooth.reprobeBluetoothIfUnusable();
    return this.bluetooth.capabilityState();
  }

  refreshBluetoothCapability(force = false) {
    return this.bluetooth.refreshBluetoothCapability(force);
  }

  applyBluetoothDiagnostics(report: NearbyBluetoothReport): void {
    this.bluetooth.applyBluetoothDiagnostics(report);
  }

  diagnoseBluetooth() {
    return this.bluetooth.diagnose();
  }

  fixBluetooth(action: string) {
    return this.bluetooth.fix(action);
  }

  readSessionEmail(): Promise<string | null> {
    return this.options.readSessionEmail?.().catch(() => null) ?? Promise.resolve(null);
  }

  boundDocumentId(): string | null {
    return this.mode === "document" ? (this.documents.seed?.record.id ?? null) : null;
  }

  state(): NearbyState {
    // A document session is not a flow session: the flow view reads idle meanwhile.
    const link = this.mode === "document" ? initialLinkState() : this.link.state;
    const note = this.endingNote?.mode === "flow" ? this.endingNote.text : null;
    return {
      ...link,
      status: note ?? link.status,
      error: link.error === null ? this.nonFatalError : (note ?? link.error),
      ...(this.files.reported && this.files.progress()),
      offlineShareCode: this.offlineShareCode,
      messages: this.chat.messages.map(copyMessage),
      restoredMessageCount: this.chat.restoredMessageCount,
      boundFlowId: this.boundFlow,
      hasRecoverableDocument: this.flow.recoverable !== null,
      awaitingPeerReceipt: this.mode === "flow" && this.flow.awaitingGuestReceipt,
      keptEdits: this.kept.summaries,
      ...this.bluetoothState(),
    };
  }

  documentState(): NearbyDocumentState {
    const bluetooth = this.bluetoothState();
    const documents = this.documents;
    const view = documentStateView({
      mode: this.mode,
      lastPhase: this.linkState.phase,
      link: this.link.state,
      offlineShareCode: this.offlineShareCode,
      documentArchive: this.link.documentArchive,
      keptEdits: this.keptDocuments.summaries,
      document: {
        record: documents.seed?.record ?? null,
        revision: documents.revision,
        localCopyReady: documents.localCopyReady,
        documentReady: documents.isDocumentReady(),
        pendingLocalEdit: documents.pendingLocalEdit,
        conflictRecovery: documents.conflictRecovery,
        statusOverride: documents.statusOverride,
      },
      bluetooth,
    });
    const note = this.endingNote?.mode === "document" ? this.endingNote.text : null;
    return note === null ? view : { ...view, status: note, error: view.error === null ? null : note };
  }

  /** The document state, once the signed-in account's kept document records are read (after a restart or a sign-in). */
  async documentStateWithKeptEdits(): Promise<NearbyDocumentState> {
    await this.keptDocuments.refresh();
    return this.documentState();
  }

  /**
   * A document guest's edits the host did not receive: its record on disk names the copy holding
   * them while the link is lost or once the session ends (`ended`), and goes once the host has all.
   */
  private keepUndeliveredDocument(ended: boolean): void {
    if (this.mode !== "document" || this.linkState.role !== "guest") return;
    const owner = this.documents.expectedOwner || null;
    const undelivered = this.documents.undelivered();
    const copyId = this.documents.seed?.record.id;
    if (undelivered === null) {
      if (copyId !== undefined) this.keptDocuments.delivered(owner, copyId);
      return;
    }
    if (ended || this.linkState.connectionLost) this.keptDocuments.keep(owner, this.linkState.partner?.email ?? "", undelivered);
  }

  recoverableDocument(): NearbyFlowDocument | null {
    return this.flow.recoverable && cloneDocument(this.flow.recoverable);
  }

  /** The state, once the signed-in account's kept edits are read (after a restart or a sign-in). */
  async stateWithKeptEdits(): Promise<NearbyState> {
    await this.kept.refresh();
    return this.state();
  }

  keptEditsDocument(id: string): Promise<NearbyFlowDocument | null> {
    return this.kept.open(id);
  }

  discardKeptEdits(id: string): Promise<boolean> {
    return this.kept.discard(id);
  }

  /** Settles once every kept copy asked for so far is on disk (or failed to be). */
  keptEditsWritten(): Promise<void> {
    return Promise.all([this.kept.settled(), this.keptDocuments.settled()]).then(() => undefined);
  }

  /** Keeps a guest's unanswered edits apart from the received flow; answers how many edits the other side may lack. */
  private keepUndeliveredEdits(): number {
    const { count, kept } = this.flow.keepUndelivered();
    if (kept !== null) this.kept.keep(this.flowAccount, kept, count);
    else this.kept.dropStanding();
    return count;
  }

  /** A guest's edits typed while the link is lost are on disk at once, not only when the session ends. */
  private keepEditsWhileLost(): void {
    if (this.mode !== "flow" || this.linkState.role !== "guest" || !this.linkState.connectionLost) return;
    const { count, kept } = this.flow.keepUndelivered();
    if (kept !== null) this.kept.keepStanding(this.flowAccount, kept, count);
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
    const bluetoothRefusal = bluetoothOnly ? await this.bluetooth.bluetoothStartError(role, document === null ? null : flowContentBytes(document)) : null;
    if (bluetoothRefusal !== null) return { ok: false, error: bluetoothRefusal };
    const refuse = (error: string): NearbyStartResult => ({ ok: false, error });
    // A guest's new start keeps the flow the last session held as the recoverable copy.
    return this.reserved(role === "guest", refuse, canceled, async (start) => {
      this.mode = "flow";
      // Only a host offers its code; a guest's typed code is not one to show as shared.
      this.offlineShareCode = role === "host" ? prepared.config.code : null;
      this.boundFlow = prepared.flowId;
      this.localIdentity = prepared.config.identity;
      this.chat.reset();
      this.flow.configure(document);
      this.nonFatalError = null;
      this.endingNote = null;
      this.flowAccount = await this.options.readSessionUid().catch(() => null);
      if (start.lost()) return refuse(canceled);
      const result = await startTransport(this.transports, role, prepared.config, bluetoothOnly);
      return start.lost() ? refuse(canceled) : result;
    });
  }

  /**
   * Runs a start under the one start reservation: the previous session stops first, and a start
   * that another start or a stop overtook answers `canceled`. A lease the start claimed into
   * `start.lease` is given back unless it set `start.keepLease`.
   */
  private async reserved<T>(keepRecovery: boolean, refuse: (error: string) => T, canceled: string, run: (start: StartScope) => Promise<T>): Promise<T> {
    if (this.reservation !== null || this.teardownCompletion !== null) return refuse(NEARBY_START_BUSY_ERROR);
    const reservation = Symbol("nearby-start");
    this.reservation = reservation;
    const start: StartScope = { lost: () => this.reservation !== reservation, lease: null, keepLease: false };
    try {
      this.stopImmediately(keepRecovery, reservation);
      if (start.lost()) return refuse(canceled);
      return await run(start);
    } finally {
      if (this.reservation === reservation) this.reservation = null;
      if (!start.keepLease) this.releaseStartLease(start.lease);
    }
  }

  // ---- document starts ----

  async startDocumentHost(input: NearbyDocumentStartHostInput): Promise<NearbyDocumentStartResult> {
    const canceled = "Nearby document sharing was canceled.";
    const prepared = prepareDocumentStart({ ...input, expectedPeerEmail: input.expectedPartnerEmail, documentId: input.documentId });
    const refused = await documentStartRefusal(this.mode, this.linkState.phase, prepared, input.bluetoothOnly === true ? () => this.bluetooth.bluetoothStartError("host") : null);
    if (refused !== null || "error" in prepared) return refused!;
    return this.reserved(false, documentRefusal, canceled, (start) => hostDocument(this.documentStarts, start, input, prepared, canceled));
  }

  async startDocumentGuest(input: NearbyDocumentStartGuestInput): Promise<NearbyDocumentStartResult> {
    const canceled = "Nearby document discovery was canceled.";
    const prepared = prepareDocumentStart({ ...input, expectedPeerEmail: input.expectedHostEmail, documentId: null });
    const refused = await documentStartRefusal(this.mode, this.linkState.phase, prepared, input.bluetoothOnly === true ? () => this.bluetooth.bluetoothStartError("guest") : null);
    if (refused !== null || "error" in prepared) return refused!;
    return this.reserved(false, documentRefusal, canceled, (start) => joinDocument(this.documentStarts, start, input, prepared, canceled));
  }

  /** A start that did not keep its lease gives it back, unless a stop or failure already did. */
  private releaseStartLease(lease: NearbyDocumentLeaseToken | null): void {
    if (lease === null) return;
    this.documentLeases.release(lease);
    if (this.documentLeaseToken === lease) this.documentLeaseToken = null;
  }

  private get documentLibrary(): NearbyDocumentLibrary {
    return this.options.documentLibrary ?? UNAVAILABLE_LIBRARY;
  }

  private configureDocumentStart(role: NearbyRole, prepared: PreparedDocumentStart, seed: Parameters<DocumentSharing["configure"]>[1], provisionalRevision: string | null, lease: NearbyDocumentLeaseToken): void {
    this.mode = "document";
    this.offlineShareCode = role === "host" ? prepared.config.code : null;
    this.boundFlow = null;
    this.localIdentity = prepared.config.identity;
    this.chat.reset();
    this.flow.configure(null);
    this.nonFatalError = null;
    this.endingNote = null;
    this.documentLeaseToken = lease;
    this.documents.configure(role, seed, prepared.expectedOwner, provisionalRevision);
    this.publish();
  }

  /** One discard per provisional copy at a time; a failure counts as false. */
  discardProvisional(copy: ProvisionalCopy): Promise<boolean> {
    return this.discards(copy);
  }

  private readonly discards = provisionalDiscarder(() => this.documentLibrary);

  private readonly documentStarts: DocumentStartPort = {
    library: () => this.documentLibrary,
    claimLease: (documentId) => this.documentLeases.tryClaimSession(documentId),
    generation: () => this.generationValue,
    inDocumentMode: () => this.mode === "document",
    role: () => this.linkState.role,
    linkError: () => this.linkState.error,
    configure: (role, prepared, seed, provisionalRevision, lease) => this.configureDocumentStart(role, prepared, seed, provisionalRevision, lease),
    startTransport: (role, config, bluetoothOnly) => startTransport(this.transports, role, config, bluetoothOnly),
    fail: (message) => this.link.fail(message),
    discardProvisional: (copy) => this.discardProvisional(copy),
  };

  // ---- document edits ----

  submitDocumentEdit(input: NearbyDocumentEditInput): Promise<NearbyDocumentEditResult> {
    if (this.mode !== "document") return Promise.resolve({ ok: false, error: DOCUMENT_TEXT.notReady });
    return this.documents.submitDocumentEdit(input);
  }

  flushDocumentEdits(waitMs?: number): Promise<boolean> {
    if (this.mode !== "document") return Promise.resolve(true);
    return this.documents.flushDocumentEdits(waitMs);
  }

  /** "nearby-document:stop": drains first; false keeps the session running. */
  async stopDocumentAfterFlush(): Promise<boolean> {
    if (this.teardownCompletion !== null) {
      await this.teardownCompletion;
      return true;
    }
    if (this.mode !== "document") return true;
    if (!(await this.documents.flushDocumentEdits())) return false;
    await this.stopWithCompletion();
    await this.documentStopCompletion;
    return true;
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

  /** True when the edit went as typed; the cell's text when a host's merge with what reached it meanwhile changed it. */
  sendCell(row: number, column: number, text: string, base?: string): boolean | string {
    const sent = this.flow.sendCell(row, column, text, base);
    if (sent === null) return false;
    this.keepEditsWhileLost();
    return sent === text ? true : sent;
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

  private becameLive(): void {
    this.bluetooth.stopParallelBluetoothIfUnadopted();
    if (this.mode === "document") {
      if (this.linkState.role !== "host") return;
      const generation = this.generationValue;
      this.documents
        .runTask(() => this.documents.refreshAndSendSeed(generation), undefined)
        .catch((error: unknown) => {
          if (this.documents.isCurrent(generation)) this.link.fail(failureMessage(error, DOCUMENT_TEXT.seedPrepareFailed));
        });
      return;
    }
    this.chat.restoreChatHistory();
    if (!this.flow.sendFirstSnapshot()) this.link.fail(FLOW_TEXT.firstSnapshotTooLarge);
  }

  private linkStateChanged(state: NearbyLinkState): void {
    const wasEnded = isEndedPhase(this.linkState.phase);
    const wasLost = this.linkState.connectionLost;
    this.bluetooth.noteSessionState(this.linkState.phase, state.phase, state.role, state.error);
    this.linkState = state;
    if (state.connectionLost !== wasLost) this.files.linkChanged();
    if (wasLost && !state.connectionLost && state.phase === "connected") this.flow.linkHeard();
    if (!wasLost && state.connectionLost) this.keepEditsWhileLost();
    if (!wasLost && state.connectionLost) this.keepUndeliveredDocument(false);
    // Failed, timed out and declined end alike: every hold of the session is let go once, and a
    // dead code is no longer offered.
    if (isEndedPhase(state.phase) && !wasEnded && !this.stopping) {
      this.offlineShareCode = null;
      this.advanceGeneration();
      this.bluetooth.endSession();
      if (this.mode === "document") {
        this.keepUndeliveredDocument(true);
        const kept = this.documentKeptSentence(state.role);
        this.endingNote = kept === null ? null : { mode: "document", text: `${state.status} ${kept}` };
        const provisional = this.documents.failed();
        this.releaseDocumentLease();
        if (provisional !== null) void this.discardProvisional(provisional);
      }
      // A guest whose session failed keeps what it received, and what it typed that was not answered.
      if (this.mode === "flow") {
        const kept = state.role !== null ? this.keepUndeliveredEdits() : 0;
        const sentence = state.role === null ? null : keptEditsSentence(state.role, kept);
        this.endingNote = sentence === null ? null : { mode: "flow", text: `${state.status} ${sentence}` };
      }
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

  private releaseDocumentLease(): void {
    this.documentLeases.release(this.documentLeaseToken);
    this.documentLeaseToken = null;
  }

  /** Settles once the last stop's discard of an untouched provisional copy has settled. */
  private documentStopCompletion: Promise<void> = Promise.resolve();

  /** Ends at once; answers false when the caller's reservation is no longer the current one. */
  stopImmediately(keepGuestDocument: boolean, reservation?: symbol, endedByPartner = false): boolean {
    if (reservation !== undefined && this.reservation !== reservation) return false;
    if (reservation === undefined) this.reservation = null;
    const endedDocument = this.mode === "document";
    const endedMode = this.mode;
    const role = this.linkState.role;
    this.documentKeptAtStop = endedDocument ? this.documentKeptSentence(role) : null;
    if (endedDocument) this.keepUndeliveredDocument(true);
    // Edits a lost link already put on disk stay kept whatever the way out.
    const keepGuest = keepGuestDocument || this.kept.hasStanding;
    this.keptAtStop = this.mode === "flow" && (role === "host" || (role === "guest" && keepGuest)) ? this.keepUndeliveredEdits() : 0;
    this.endingNote = null;
    const provisional = endedDocument ? this.documents.reset() : null;
    if (endedDocument) this.releaseDocumentLease();
    // A file still waiting for its receipt is stored as not sent, never as sent.
    this.files.endUnconfirmed();
    this.chat.flushChatHistory();
    this.advanceGeneration();
    this.stopping = true;
    this.publishing = false;
    try {
      this.flow.reset();
      this.files.reset(false);
      this.nonFatalError = null;
      this.link.stop();
      this.bluetooth.endSession();
      this.flow.drop();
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
    // The first state after the partner's goodbye already says why, so no view reads it as our own stop.
    if (endedByPartner && endedMode !== null && role !== null) this.endingNote = this.partnerEndingNote(endedMode, role);
    this.publish();
    if (provisional !== null) this.documentStopCompletion = this.discardProvisional(provisional).then(() => undefined);
    return true;
  }

  /** The partner pressed Disconnect: this side ends too, and says so where the user looks. */
  private partnerEnded(): void {
    this.stopImmediately(this.linkState.role === "guest", undefined, true);
  }

  private partnerEndingNote(mode: "flow" | "document", role: NearbyRole): { mode: "flow" | "document"; text: string } {
    const ended = mode === "document" ? PARTNER_ENDED_MESSAGE.document : role === "guest" ? PARTNER_ENDED_MESSAGE.flowGuest : PARTNER_ENDED_MESSAGE.flowHost;
    const kept = mode === "flow" ? keptEditsSentence(role, this.keptAtStop) : this.documentKeptAtStop;
    return { mode, text: kept === null ? ended : `${ended} ${kept}` };
  }

  /**
   * A quit: a guest's unanswered edits are kept on disk as on any other ending (wait for
   * `keptEditsWritten` before the process goes), then the session ends as on an account change.
   */
  quit(): void {
    if (this.mode === "flow" && this.linkState.role === "guest") this.keepUndeliveredEdits();
    this.keepUndeliveredDocument(true);
    this.wipe();
  }

  /** An account change: nothing of the account is written or kept. */
  wipe(): void {
    this.chat.discardPendingChatPersist();
    this.flow.recoverable = null;
    this.kept.wipe();
    this.keptDocuments.wipe();
    this.teardownCompletion = null;
    this.stopImmediately(false);
  }

  private advanceGeneration(): void {
    this.generationValue = this.generationValue >= Number.MAX_SAFE_INTEGER ? 1 : this.generationValue + 1;
  }

  private publish(): void {
    if (!this.publishing) return;
    // Every edit the standing copy held was answered once the link came back.
    const { phase, role, connectionLost } = this.linkState;
    if (this.kept.hasStanding && this.mode === "flow" && role === "guest" && phase === "connected" && !connectionLost && this.flow.pendingProposalCount === 0) this.kept.dropStanding();
    this.emit({ kind: "state", state: this.state() });
    this.emitDocument({ kind: "state", state: this.documentState() });
  }

  private emitDocument(event: NearbyDocumentEvent): void {
    for (const listener of this.listeners["document-event"]) listener(event);
  }

  private emit(event: NearbyEvent): void {
    for (const listener of this.listeners.event) listener(event);
  }
}
