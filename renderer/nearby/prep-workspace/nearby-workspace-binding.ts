/**
 * Nearby co-editing of the prep workspace's active document. While the Nearby session holds that
 * document, the workspace submits its draft to the session instead of saving it, takes the
 * session's projection of the document and rebases unsent local changes onto it, and confirms
 * the last edit with the other device before a tab switch, a tab close or a sign-out. One per
 * workspace; it reaches the workspace's state through a small port.
 */
import type { EditorValue } from "../../../shared/rich-text/index.js";
import { editorValueToRtf } from "../../../shared/rich-text/editor-value-rtf.js";
import type { AccountTransitionContext } from "../../account/index.js";
import { getBridge } from "../../bridge.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { unsavableDraftText } from "../../prep/workspace/workspace-rules.js";
import { disconnectNearbyDocumentOnce } from "../document-dialog/disconnect-once.js";
import { holdsNearbyDocument, idleNearbyDocumentState, readNearbyDocumentState, type NearbyDocumentState } from "../document-dialog/nearby-document-state.js";
import { applyNearbyProjection, NEARBY_MERGE_TEXT, projectionOf, sameNearbyRichText } from "./nearby-projection.js";
import { callNearbyDocuments, type NearbyDocumentsGroup } from "../document-dialog/nearby-documents-call.js";

export const NEARBY_RETRY_MS = 350;
const MAX_FLUSH_ATTEMPTS = 5;

export const NEARBY_WORKSPACE_TEXT = Object.freeze({
  rebasing: "A newer Nearby edit arrived. Rebasing your local draft before retrying…",
  waitingForPrevious: "Waiting for the previous Nearby edit to be confirmed…",
  stageFailed: "Quarvelton could not stage this Nearby edit safely.",
  closeFailed: "Quarvelton could not confirm and disconnect the Nearby document safely.",
  openLiveFirst: "Open the live Nearby document before disconnecting and closing it.",
  linkLost: "Nearby connection lost. Waiting for the nearby device to come back…",
  stoppedUnsent: "Nearby stopped before the last editor draft was confirmed. Your draft is preserved; reconnect or copy it before reloading.",
  drainAccountChanged: "The Prep Library account changed before its Nearby draft could be saved.",
  drainUnverified: "Quarvelton could not verify the live Nearby document. Try Sign Out again.",
  drainTransitionChanged: "The account transition changed while the Nearby document was saving.",
  drainPrepare: "The Nearby document draft is not durably confirmed yet. Keep both devices connected and try Sign Out again.",
  drainFlush: "The other device has not durably confirmed the Nearby document yet. Keep both devices connected and try Sign Out again.",
  drainStop: "The Nearby document could not disconnect after saving. Keep both devices connected and try Sign Out again.",
});

/** What the binding reads and changes of the workspace. */
export interface NearbyWorkspaceView {
  snapshot: PrepWorkspaceSnapshot | null;
  draft: EditorValue;
  dirty: boolean;
  saving: boolean;
  error: string | null;
  /** What Nearby says of itself (a wait, a lost link, why a session ended): information, never a success. */
  nearbyNotice: string | null;
}

export interface NearbyWorkspacePort {
  activeDocument(): PrepLibraryDocument | null;
  current(): NearbyWorkspaceView;
  update(patch: Partial<NearbyWorkspaceView>): void;
  /** The managed-copy save, for a document the session does not hold. */
  storeSave(): Promise<boolean>;
  /** Loads the managed copy again. */
  reload(): void | Promise<void>;
  onDocumentUpdated(record: PrepLibraryDocument): void;
  selectDocument(document: PrepLibraryDocument): Promise<boolean>;
}

export interface NearbyContentEvent {
  revision: number;
  snapshot: unknown;
  localDocument: PrepLibraryDocument;
}

const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class NearbyWorkspaceBinding {
  private latest: NearbyDocumentState;
  private boundFlag = false;
  private endPending = false;
  private newSessionPending = false;
  private activeId: string | null = null;
  private lastGate = "";
  private projection: string | null = null;
  private projectionRevision = 0;
  private submitted: EditorValue | null = null;
  private conflict: string | null = null;
  private inFlight: Promise<boolean> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private port: NearbyWorkspacePort | null = null;
  /** Why the last session ended, while that sentence is the workspace's Nearby notice. */
  private endingShown: string | null = null;

  constructor(initial: NearbyDocumentState) {
    this.latest = initial;
  }

  connect(port: NearbyWorkspacePort | null): void {
    this.port = port;
  }

  dispose(): void {
    this.cancelRetry();
    this.port = null;
  }

  /** The latest session state; called whenever the page's state changes. */
  takeState(state: NearbyDocumentState, activeId: string | null = this.activeId): void {
    this.observe(state, activeId);
    this.settle();
  }

  /** Takes the state without acting on it, so a draw can read `bound()` at once; `settle` acts. */
  observe(state: NearbyDocumentState, activeId: string | null): void {
    const wasBound = this.boundFlag;
    const sameDocument = activeId === this.activeId;
    this.activeId = activeId;
    if (!sameDocument) this.reset();
    this.latest = state;
    this.boundFlag = this.derivedBound();
    if (wasBound && !this.boundFlag && sameDocument) this.endPending = true;
    if (!wasBound && this.boundFlag) this.newSessionPending = true;
  }


  /** Acts on the states observed since the last call: the end of a binding, or a waiting draft. */
  settle(): void {
    this.showLinkLoss();
    if (this.newSessionPending) {
      this.newSessionPending = false;
      this.clearEnding();
    }
    if (this.endPending) {
      this.endPending = false;
      if (!this.boundFlag) return this.bindingEnded();
    }
    // Only a change of the facts that gate a submission restarts the wait, not every redraw.
    const gate = `${this.boundFlag}|${this.ready()}|${this.latest.pendingLocalEdit}|${this.latest.revision}`;
    if (gate === this.lastGate) return;
    this.lastGate = gate;
    if (this.boundFlag && this.ready()) this.scheduleIfWaiting();
  }

  bound(): boolean {
    return this.boundFlag;
  }

  /** The lost-link notice is up. */
  private lostShown = false;

  ready(): boolean {
    return this.boundFlag && this.latest.documentReady;
  }

  /** The session holds the document, but nothing has been heard from the nearby device for a while. */
  linkLost(): boolean {
    return this.boundFlag && this.latest.phase === "connected" && this.latest.connectionLost;
  }

  /**
   * This device's last edit is on its way: a host's until the guest's receipt, a guest's until the
   * host's delta. Its own page shows it at once, so a clean draft alone is no sign the other has it.
   */
  awaitingPeer(): boolean {
    return this.boundFlag && this.latest.pendingLocalEdit;
  }

  /** The document is one the session could co-edit. */
  eligible(): boolean {
    const snapshot = this.port?.current().snapshot;
    return snapshot != null && snapshot.record.provider === "local_file" && snapshot.format === "docx" && snapshot.editable && !snapshot.truncated;
  }

  reset(): void {
    this.projection = null;
    this.projectionRevision = 0;
    this.submitted = null;
    this.conflict = null;
    this.cancelRetry();
  }

  /** The workspace's save while bound: the draft goes to the session, not the store. */
  submit(): Promise<boolean> {
    const port = this.port;
    const id = port?.current().snapshot?.record.id;
    if (!port || !id || !this.boundFlag || (this.latest.boundDocumentId !== null && this.latest.boundDocumentId !== id)) return Promise.resolve(false);
    if (!port.current().dirty) return Promise.resolve(true);
    if (!this.latest.documentReady || this.latest.pendingLocalEdit || this.conflict !== null) return Promise.resolve(false);
    if (this.inFlight) return this.inFlight;
    const run: Promise<boolean> = this.runSubmission(port, id).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async runSubmission(port: NearbyWorkspacePort, id: string): Promise<boolean> {
    const draft = port.current().draft;
    const content = editorValueToRtf(draft);
    if (content === null) {
      port.update({ error: unsavableDraftText(draft) });
      return false;
    }
    const expectedRevision = this.projection !== null ? this.projectionRevision : this.latest.revision;
    this.submitted = draft;
    port.update({ saving: true, error: null });
    let busy = false;
    let accepted = false;
    try {
      const answer = await callNearbyDocuments("submitEdit", id, { expectedRevision, content });
      accepted = answer.ok;
      if (!accepted) {
        if (answer.code === "stale_revision") port.update({ nearbyNotice: NEARBY_WORKSPACE_TEXT.rebasing });
        else if (answer.code === "busy") {
          busy = true;
          port.update({ nearbyNotice: NEARBY_WORKSPACE_TEXT.waitingForPrevious });
        } else port.update({ error: answer.error || NEARBY_WORKSPACE_TEXT.stageFailed });
      }
    } catch {
      port.update({ error: NEARBY_WORKSPACE_TEXT.stageFailed });
    } finally {
      port.update({ saving: false });
    }
    if (port.current().dirty && this.boundFlag && this.latest.documentReady && !this.latest.pendingLocalEdit && this.conflict === null && (busy || this.projectionRevision > expectedRevision)) {
      this.scheduleRetry();
    }
    return accepted;
  }

  /** Applies a content event of the session to the active document. */
  applyContent(event: NearbyContentEvent | null): void {
    const port = this.port;
    const active = port?.activeDocument();
    if (!port || !event || !active || event.localDocument.id !== active.id) return;
    const incoming = projectionOf(event.snapshot);
    if (incoming === null) {
      this.conflict = NEARBY_MERGE_TEXT.undecodable;
      port.update({ error: this.conflict });
      return;
    }
    const view = port.current();
    const previous = this.projection ?? view.snapshot?.content ?? incoming;
    let draft = view.draft;
    let dirty = view.dirty;
    if (this.submitted !== null && sameNearbyRichText(incoming, this.submitted)) {
      // The echo of this workspace's own edit.
      if (sameNearbyRichText(view.draft, this.submitted)) {
        draft = incoming;
        dirty = false;
      }
      this.conflict = null;
      this.submitted = null;
    } else {
      const merged = applyNearbyProjection(previous, view.draft, incoming, view.dirty);
      draft = merged.draft;
      dirty = merged.dirty;
      this.conflict = merged.conflict;
    }
    this.projection = incoming;
    this.projectionRevision = event.revision;
    const patch: Partial<NearbyWorkspaceView> = { draft, dirty };
    if (view.snapshot) {
      patch.snapshot = { ...view.snapshot, record: event.localDocument, content: incoming };
      port.onDocumentUpdated(event.localDocument);
    }
    if (this.conflict !== null) {
      this.cancelRetry();
      port.update({ ...patch, error: this.conflict });
      return;
    }
    port.update({ ...patch, nearbyNotice: null, error: null });
    if (dirty && this.latest.documentReady && !this.latest.pendingLocalEdit) this.scheduleRetry();
  }

  /** True once the draft is durably confirmed on both devices (or saved to the store when not bound). */
  async flush(): Promise<boolean> {
    const port = this.port;
    if (!port) return true;
    if (port.current().snapshot === null) return !port.current().dirty;
    if (!this.boundFlag) return port.current().dirty ? port.storeSave() : true;
    const id = port.current().snapshot!.record.id;
    this.cancelRetry();
    for (let attempt = 0; attempt < MAX_FLUSH_ATTEMPTS; attempt += 1) {
      if (this.inFlight) await this.inFlight.catch(() => false);
      if (port.current().dirty) {
        if (!this.latest.documentReady || this.conflict !== null) return false;
        if (this.latest.pendingLocalEdit && (await callNearbyDocuments("flush", id).catch(() => false)) !== true) return false;
        const state = await this.requestState();
        if (state === null) return false;
        if (!(await this.submit())) {
          if (state.pendingLocalEdit || this.projectionRevision < state.revision) continue;
          return false;
        }
      }
      if ((await callNearbyDocuments("flush", id).catch(() => false)) !== true) return false;
      if ((await this.requestState()) === null) return false;
      await yieldOnce();
      if (!port.current().dirty && this.inFlight === null) return true;
    }
    return !port.current().dirty && this.inFlight === null;
  }

  /** Closing the live document's tab: confirm, disconnect, then the tab may close. */
  async disconnect(): Promise<boolean> {
    const port = this.port;
    const id = port?.current().snapshot?.record.id;
    if (!port || !id) {
      port?.update({ error: NEARBY_WORKSPACE_TEXT.closeFailed });
      return false;
    }
    const result = await disconnectNearbyDocumentOnce(id, {
      prepare: () => this.flush(),
      flush: async () => (await callNearbyDocuments("flush", id)) === true,
      stop: async () => (await callNearbyDocuments("stop", id)) === true,
    });
    if (!result.ok) {
      port.update({ error: NEARBY_WORKSPACE_TEXT.closeFailed });
      return false;
    }
    this.boundFlag = false;
    this.reset();
    return true;
  }

  /** An inactive tab of the live document is opened instead of closed. */
  handlesInactiveClose(document: PrepLibraryDocument): boolean {
    if (!holdsNearbyDocument(this.latest, document.id)) return false;
    const port = this.port;
    if (port)
      void port.selectDocument(document).then((switched) => {
        if (switched) port.update({ nearbyNotice: NEARBY_WORKSPACE_TEXT.openLiveFirst });
      });
    return true;
  }

  /** The sign-out's drain of this document. */
  async drainForAccountTransition(context: AccountTransitionContext, userId: string): Promise<{ ok: boolean; error: string | null }> {
    const port = this.port;
    const id = port?.current().snapshot?.record.id ?? port?.activeDocument()?.id;
    if (!id || context.expectedUserId !== userId || !context.isCurrent()) return { ok: false, error: NEARBY_WORKSPACE_TEXT.drainAccountChanged };
    const state = await this.requestState();
    if (state === null) return { ok: false, error: NEARBY_WORKSPACE_TEXT.drainUnverified };
    if (!context.isCurrent()) return { ok: false, error: NEARBY_WORKSPACE_TEXT.drainTransitionChanged };
    if (state.phase === "idle" || state.boundDocumentId !== id) return { ok: true, error: null };
    this.boundFlag = true;
    const result = await disconnectNearbyDocumentOnce(id, {
      prepare: () => this.flush(),
      flush: async () => context.isCurrent() && (await callNearbyDocuments("flush", id)) === true,
      stop: async () => context.isCurrent() && (await callNearbyDocuments("stop", id)) === true,
    });
    if (!result.ok) {
      const error = result.stage === "prepare" ? NEARBY_WORKSPACE_TEXT.drainPrepare : result.stage === "flush" ? NEARBY_WORKSPACE_TEXT.drainFlush : NEARBY_WORKSPACE_TEXT.drainStop;
      return { ok: false, error };
    }
    this.boundFlag = false;
    this.latest = { ...this.latest, phase: "idle", role: null, boundDocumentId: null, documentReady: false, pendingLocalEdit: false };
    return { ok: true, error: null };
  }

  /** Whether the session still holds this document, so a sign-out barrier must outlive the workspace. */
  async stillHolds(documentId: string): Promise<boolean> {
    if (this.boundFlag) return true;
    const state = await this.requestState();
    return state === null || holdsNearbyDocument(state, documentId);
  }

  private derivedBound(): boolean {
    return holdsNearbyDocument(this.latest, this.activeId);
  }

  private async requestState(): Promise<NearbyDocumentState | null> {
    // A page without the Nearby bridge has no session that could hold the document.
    if (!(getBridge()?.nearbyDocuments as NearbyDocumentsGroup | undefined)?.state) return idleNearbyDocumentState;
    try {
      const state = readNearbyDocumentState(await callNearbyDocuments("state"));
      this.latest = state;
      return state;
    } catch {
      return null;
    }
  }

  private bindingEnded(): void {
    const port = this.port;
    this.reset();
    if (!port) return;
    // Why it ended is said here too, where the user is, not only in the Nearby dialog.
    const reason = endingSentence(this.latest);
    this.endingShown = reason;
    if (port.current().dirty) return port.update({ error: NEARBY_WORKSPACE_TEXT.stoppedUnsent, ...(reason !== null && { nearbyNotice: reason }) });
    const documentId = this.activeId;
    // The workspace hands a new port with every draw, so the one current when the reload is
    // done is the one to tell; a reload clears the notice as it starts, so it is said after.
    const say = () => {
      const now = this.port;
      if (reason !== null && now !== null && this.endingShown === reason && this.activeId === documentId && !this.boundFlag) now.update({ nearbyNotice: reason });
    };
    const reloading = port.reload();
    say();
    void Promise.resolve(reloading).then(say, say);
  }

  /** A new session has the document: the last one's ending is no longer news. */
  private clearEnding(): void {
    const ending = this.endingShown;
    this.endingShown = null;
    if (ending !== null && this.port?.current().nearbyNotice === ending) this.port.update({ nearbyNotice: null });
  }

  /** A silent link is said in the workspace as it happens, and unsaid when it is heard again. */
  private showLinkLoss(): void {
    const lost = this.linkLost();
    if (lost === this.lostShown || this.port === null) return;
    this.lostShown = lost;
    if (lost) this.port.update({ nearbyNotice: NEARBY_WORKSPACE_TEXT.linkLost });
    else if (this.port.current().nearbyNotice === NEARBY_WORKSPACE_TEXT.linkLost) this.port.update({ nearbyNotice: null });
  }

  private scheduleIfWaiting(): void {
    const view = this.port?.current();
    if (view?.dirty && !this.latest.pendingLocalEdit && this.conflict === null) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.submit();
    }, NEARBY_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

const OWN_STOP_STATUS = "Nearby document sharing is off.";

/** Why a session ended when this side did not end it: a failure's sentence or the partner's Disconnect. */
function endingSentence(state: NearbyDocumentState): string | null {
  if (state.phase === "failed" || state.phase === "rejected") return state.error ?? state.status;
  return state.phase === "idle" && state.status !== OWN_STOP_STATUS && state.status.trim() !== "" ? state.status : null;
}
