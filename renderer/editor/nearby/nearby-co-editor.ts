/**
 * The flow editor's half of a Nearby link, one per editor: it follows the session's state and
 * events for the open flow, holds cells until their echo, sends a host's snapshots, and drains
 * and stops the link before the user leaves, disconnects or signs out. The state mirror is
 * written before the editor redraws, so every step acts on the newest state.
 */
import type { Dispatch, SetStateAction } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { AccountTransitionContext } from "../../account/index.js";
import { profileUid } from "../../stores/account-profile.js";
import { useAppStore } from "../../stores/app-store.js";
import { cellKey } from "../editor-targets.js";
import type { EditorViewStore } from "../editor-view-store.js";
import { idleNearbyState, NEARBY_CELL_NOT_SYNCED_NOTICE, NEARBY_OPERATION_BUSY_BACK_NOTICE, NEARBY_OPERATION_BUSY_NOTICE } from "../nearby-view.js";
import type { EditorNotice } from "../NoticeBars.js";
import { NearbyCellTasks } from "./cell-tasks.js";
import { drainAndStop, drainFailure, DRAINED, NEARBY_DRAIN_TEXTS, type DrainAnswer } from "./drain-and-stop.js";
import { HOST_ROW_SNAPSHOT_FAILED_NOTICE, HostSnapshotSync } from "./host-snapshots.js";
import { guestLinkEnded, isBoundTo, isConnectedTo, isHostOf, nearbyDocument, parseNearbyEvent, parseNearbyState, stoppedNearbyState, type NearbyState } from "./nearby-records.js";
import type { NearbySession } from "./nearby-session.js";
import { NearbyPendingCells } from "./pending-cells.js";
import { NearbyHeldBackCells } from "./held-back-cells.js";
import { NEARBY_LINK_LOST_NOTICE, nearbyNoticeStep, startsSession } from "./link-shown.js";
import { SHARE_TEXT } from "../share-actions.js";
import { droppedEditsNotice } from "../dropped-edit-notices.js";
import type { CellUpdate } from "../../stores/app-state.js";

const CODE_READY_NOTICES = [SHARE_TEXT.codeReady, SHARE_TEXT.bluetoothCodeReady];

export interface NearbyCoEditorDeps {
  session: NearbySession;
  view: EditorViewStore;
  setNotice: Dispatch<SetStateAction<EditorNotice | null>>;
  setState(state: NearbyState): void;
  setBusy(busy: boolean): void;
  /** The flow the editor drew last: a host's final snapshot after the store let go of it. */
  drawnFlow(): Flow;
  userId(): string;
  /** Takes the focus from the grid's cell field; true when a cell was being typed in. */
  releaseTypingField(): boolean;
  /** Quotes in the notice, after `lead`, the keys pressed until a field takes the focus again. */
  quoteKeysAfter(lead: string): void;
}

/** What a Nearby cell edit uses (see the edit routing). */
export interface NearbyEditPort {
  hold(key: string, text: string): void;
  /** The text a cell shows while its sends wait or the other side's text is held back from it, if any. */
  shown(key: string): string | undefined;
  /** A host's send came back with the cell's newest text, which its field may now show. */
  tookNewest(key: string): void;
  drop(key: string, text: string): void;
  track<T>(send: Promise<T>): Promise<T>;
  /** The role while the last reported state shows this flow connected, else none. */
  connectedRole(flowId: string): "host" | "guest" | null;
  /** A send the link refused; true when the notice of a guest's ending quotes it. */
  quoteRefused(cell: CellUpdate, columns: readonly string[]): boolean;
  queueHostSnapshot(): void;
  sendRowSnapshot(): void;
}

const ALWAYS_CURRENT = () => true;
/** Refused sends remembered for the ending's notice; the newest text of a cell stands for the older. */
const MAX_QUOTED_REFUSALS = 64;
const BUSY_NOTICES: readonly string[] = [NEARBY_OPERATION_BUSY_NOTICE, NEARBY_OPERATION_BUSY_BACK_NOTICE];

export class NearbyCoEditor implements NearbyEditPort {
  private stateMirror: NearbyState = { ...idleNearbyState };
  private boundMirror: string | null = null;
  private flowId = "";
  private locked = false;
  /** Why the last session ended, as the notice said it; cleared by the next session. */
  private endingShown: EditorNotice | null = null;
  /** A guest's ending as its notice first said it, and what the notice quotes after it. */
  private guestEnding: { sentence: string; keysLead: string | null; keys: string } | null = null;
  /** A guest's sends the link refused as its session ended, quoted in the ending's notice. */
  private refused: { cells: CellUpdate[]; columns: readonly string[] } = { cells: [], columns: [] };
  private noticeSerial = 0;
  private running: { flowId: string; promise: Promise<DrainAnswer> } | null = null;
  private readonly tasks = new NearbyCellTasks();
  private readonly pending: NearbyPendingCells;
  private readonly heldBack: NearbyHeldBackCells;
  private readonly sync: HostSnapshotSync;

  constructor(private readonly deps: NearbyCoEditorDeps) {
    this.pending = new NearbyPendingCells({
      display: (texts) => deps.view.setState({ nearbyPendingCells: texts }),
      onExpired: () => this.showError(NEARBY_CELL_NOT_SYNCED_NOTICE),
      onLateEcho: () => this.clearNotice([NEARBY_CELL_NOT_SYNCED_NOTICE]),
    });
    this.heldBack = new NearbyHeldBackCells((texts) => deps.view.setState({ nearbyHeldBackCells: texts }));
    this.sync = new HostSnapshotSync({
      send: (document) => deps.session.updateHostDocument(this.flowId, document),
      showError: (text) => this.showError(text),
    });
  }

  /** Follows the session for one flow and account; the answered step ends it and drains a bound link. */
  attach(flowId: string, userId: string): () => void {
    this.flowId = flowId;
    let live = true;
    const stopListening = this.deps.session.onEvent((event) => {
      if (live) this.receive(flowId, userId, event);
    });
    void this.deps.session
      .state()
      .then((answer) => {
        const state = parseNearbyState(answer);
        if (live && state) this.takeState(state);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stopListening();
      this.sync.cancelTimer();
      this.pending.clear();
      this.heldBack.clear();
      if (isBoundTo(this.stateMirror, flowId)) void this.drain(flowId, userId, ALWAYS_CURRENT);
    };
  }

  /** A newly shown flow: nothing of the previous flow's lock or snapshots carries over. */
  beginFlow(flowId: string): void {
    this.flowId = flowId;
    this.setOperationActive(false);
    this.sync.restart();
  }

  /** The flow is going: its queued snapshots are cancelled and its cells read-only. */
  endFlow(): void {
    this.sync.advanceEpoch();
    this.setOperationActive(true);
    this.sync.cancelTimer();
  }

  /** True while the link still carries the flow, so its sign-out barrier must outlive the editor. */
  carriesFlow(flowId: string): boolean {
    return isBoundTo(this.stateMirror, flowId) && this.stateMirror.phase !== "idle";
  }

  /** As `carriesFlow`, asking the session itself when the editor's own state says no; a failed question keeps it. */
  stillCarriesFlow(flowId: string): boolean | Promise<boolean> {
    if (this.carriesFlow(flowId)) return true;
    if (!this.deps.session.available()) return false;
    return this.deps.session.state().then(
      (answer) => {
        const state = parseNearbyState(answer);
        return state !== null && isBoundTo(state, flowId) && state.phase !== "idle";
      },
      () => true,
    );
  }

  hold(key: string, text: string): void {
    this.pending.hold(key, text);
  }

  shown(key: string): string | undefined {
    return this.pending.shown(key) ?? this.heldBack.shown(key);
  }

  tookNewest(key: string): void {
    this.heldBack.release(key);
  }

  drop(key: string, text: string): void {
    this.pending.drop(key, text);
  }

  track<T>(send: Promise<T>): Promise<T> {
    return this.tasks.track(send);
  }

  connectedRole(flowId: string): "host" | "guest" | null {
    return isConnectedTo(this.stateMirror, flowId) ? this.stateMirror.role : null;
  }

  queueHostSnapshot(): void {
    const flowId = this.flowId;
    if (!isHostOf(this.stateMirror, flowId)) return;
    this.sync.schedule(() => {
      const active = useAppStore.getState().activeFlow;
      return active?.id === flowId ? nearbyDocument(active) : null;
    });
  }

  sendRowSnapshot(): void {
    const active = useAppStore.getState().activeFlow;
    if (active?.id === this.flowId && isHostOf(this.stateMirror, this.flowId)) void this.sync.enqueue(nearbyDocument(active), HOST_ROW_SNAPSHOT_FAILED_NOTICE);
  }

  /** For the Chat panel before a private copy or a disconnect: true once all this machine sent is confirmed. */
  async flushPendingEdits(): Promise<boolean> {
    if (this.locked) return false;
    const flowId = this.flowId;
    this.setOperationActive(true);
    try {
      if (!(await this.tasks.drain())) return false;
      if (isHostOf(this.stateMirror, flowId)) {
        this.sync.advanceEpoch();
        this.sync.cancelTimer();
        await this.sync.settled();
        const active = useAppStore.getState().activeFlow;
        if (!active || active.id !== flowId || !(await this.deps.session.updateHostDocument(flowId, nearbyDocument(active)))) return false;
      }
      return await this.deps.session.flush(flowId);
    } catch {
      return false;
    } finally {
      this.setOperationActive(false);
    }
  }

  /** Back's way out of a Nearby flow, and the sign-out's; one drain runs at a time. */
  drainAndStop(expectedUserId: string, isCurrent: () => boolean = ALWAYS_CURRENT): Promise<DrainAnswer> {
    return this.drain(this.flowId, expectedUserId, isCurrent);
  }

  drainForAccountTransition(context: AccountTransitionContext, flowId = this.flowId): Promise<DrainAnswer> {
    if (context.expectedUserId !== this.deps.userId()) return Promise.resolve(drainFailure(NEARBY_DRAIN_TEXTS.accountChanged));
    return this.drain(flowId, context.expectedUserId, () => context.isCurrent());
  }

  setOperationActive(active: boolean): void {
    this.locked = active;
    this.deps.setBusy(active);
    if (!active) this.clearNotice(BUSY_NOTICES);
  }

  private drain(flowId: string, expectedUserId: string, isCurrent: () => boolean): Promise<DrainAnswer> {
    if (this.running?.flowId === flowId) return this.running.promise;
    if (expectedUserId.trim() === "" || !isCurrent()) return Promise.resolve(drainFailure(NEARBY_DRAIN_TEXTS.accountChanged));
    if (!isBoundTo(this.stateMirror, flowId) || this.stateMirror.phase === "idle") return Promise.resolve(DRAINED);
    if (this.locked) return Promise.resolve(drainFailure(NEARBY_DRAIN_TEXTS.anotherOperation));
    this.setOperationActive(true);
    const { session } = this.deps;
    const promise = drainAndStop({
      role: this.stateMirror.role,
      isCurrent,
      cancelQueuedSnapshots: () => {
        this.sync.advanceEpoch();
        this.sync.cancelTimer();
      },
      drainCellSends: () => this.tasks.drain(),
      snapshotsSettled: () => this.sync.settled(),
      flushGuest: () => session.flush(flowId),
      finalDocument: () => {
        const active = useAppStore.getState().activeFlow;
        const flow = active?.id === flowId ? active : this.deps.drawnFlow();
        return flow.id === flowId ? nearbyDocument(flow) : null;
      },
      sendFinalDocument: (document) => session.updateHostDocument(flowId, document),
      stop: () => session.stop(flowId),
      markStopped: () => {
        this.stateMirror = stoppedNearbyState(this.stateMirror);
        this.boundMirror = null;
      },
      restoreGuestFlow: () => {
        const store = useAppStore.getState();
        if (profileUid(store.profile) === expectedUserId) store.restoreNearbyGuestFlow(expectedUserId, flowId);
      },
    })
      .catch((): DrainAnswer => ({ ok: false, error: null }))
      .finally(() => {
        this.setOperationActive(false);
        if (this.running?.promise === promise) this.running = null;
      });
    this.running = { flowId, promise };
    return promise;
  }

  private receive(flowId: string, userId: string, raw: unknown): void {
    const event = parseNearbyEvent(raw);
    if (!event) return;
    const store = useAppStore.getState();
    if (event.kind === "state") {
      const step = nearbyNoticeStep(this.stateMirror, event.state, flowId);
      let typingCut = false;
      const guestEnded = guestLinkEnded(this.stateMirror, event.state, flowId);
      if (guestEnded) {
        // The guest's own flow comes back under the cell being typed in: keys typed on without
        // looking up must not land in it unseen, so the field lets go and the ending quotes them.
        typingCut = step !== null && "show" in step && this.deps.releaseTypingField();
        store.restoreNearbyGuestFlow(userId, flowId);
      }
      this.takeState(event.state, () => {
        if (!isConnectedTo(event.state, flowId)) {
          this.pending.clear();
          this.heldBack.clear();
        }
      });
      if (step !== null && "show" in step) {
        const ending = guestEnded ? { intent: step.show.intent, text: this.beginGuestEnding(step.show.text), serial: this.nextSerial() } : step.show;
        this.deps.setNotice(ending);
        if (step.show.text !== NEARBY_LINK_LOST_NOTICE) this.endingShown = ending;
        if (typingCut && this.guestEnding !== null) {
          this.guestEnding.keysLead = ending.text;
          this.deps.quoteKeysAfter(ending.text);
        }
      } else if (step !== null) this.clearNotice(step.clear);
      // A new session has begun: the last one's ending is no longer news.
      if (startsSession(event.state)) {
        if (this.endingShown !== null) this.clearNotice([this.endingShown.text]);
        this.endingShown = null;
        this.guestEnding = null;
        if (!isConnectedTo(event.state, flowId)) this.refused = { cells: [], columns: [] };
      }
      return;
    }
    if (this.boundMirror !== flowId) return;
    if (event.kind === "snapshot") {
      this.pending.clear();
      this.heldBack.clear();
      store.applyNearbySnapshot(event.document);
      return;
    }
    const key = cellKey(event.row, event.column);
    if (event.own) this.heldBack.release(key);
    else if (this.deps.view.getState().activeTarget === key) this.heldBack.holdBack(key, this.shown(key) ?? store.activeFlow?.flowData[event.row]?.[event.column] ?? "");
    if (this.stateMirror.role === "guest") store.applyNearbyGuestCell(event.row, event.column, event.text);
    else store.applyNearbyCell(event.row, event.column, event.text);
    // Only the answer to this side's own proposal settles a held cell: another's edit of it (the
    // host's typing) leaves what this side typed shown until its own keys come back merged.
    if (event.own) this.pending.settle(key, event.text);
    // The host has the cell after all: an earlier refusal of it is no longer news.
    this.refused.cells = this.refused.cells.filter((cell) => cell.row !== event.row || cell.column !== event.column);
  }

  /** The ending's notice with the keys pressed since it cut the typing; nothing once a new session began. */
  showEndingWithKeys(text: string): void {
    const ending = this.guestEnding;
    if (ending === null || ending.keysLead === null) return;
    ending.keys = text.startsWith(ending.keysLead) ? text.slice(ending.keysLead.length) : "";
    this.showGuestEnding();
  }

  /**
   * A guest's send the link refused: while the session lives it is only noted; once the session
   * ended under it, its text is quoted in the ending's notice. True when the notice quotes it.
   */
  quoteRefused(cell: CellUpdate, columns: readonly string[]): boolean {
    const guestOf = this.stateMirror.role === "guest" && isConnectedTo(this.stateMirror, this.flowId);
    if (!guestOf && this.guestEnding === null) return false;
    this.refused = { cells: [...this.refused.cells, cell].slice(-MAX_QUOTED_REFUSALS), columns };
    if (this.guestEnding === null) return false;
    this.showGuestEnding();
    return true;
  }

  private nextSerial(): number {
    this.noticeSerial += 1;
    return this.noticeSerial;
  }

  private beginGuestEnding(sentence: string): string {
    this.guestEnding = { sentence, keysLead: null, keys: "" };
    return this.guestEndingText();
  }

  private guestEndingText(): string {
    const ending = this.guestEnding!;
    return `${droppedEditsNotice(ending.sentence, this.refused.cells, this.refused.columns)}${ending.keys}`;
  }

  private showGuestEnding(): void {
    const intent = this.endingShown?.intent ?? "error";
    // A new serial draws a new bar, which wraps what no longer fits on one line.
    this.endingShown = { intent, text: this.guestEndingText(), serial: this.nextSerial() };
    this.deps.setNotice(this.endingShown);
  }

  private takeState(state: NearbyState, beforeDraw?: () => void): void {
    // A code that no session waits on any more is not "ready".
    if (state.offlineShareCode === null && this.stateMirror.offlineShareCode !== null) this.clearNotice(CODE_READY_NOTICES);
    this.pending.setPaused(state.connectionLost === true);
    this.stateMirror = state;
    this.boundMirror = state.boundFlowId;
    beforeDraw?.();
    this.deps.setState(state);
  }

  private showError(text: string): void {
    this.deps.setNotice({ intent: "error", text });
  }

  private clearNotice(texts: readonly string[]): void {
    this.deps.setNotice((current) => (current !== null && texts.includes(current.text) ? null : current));
  }
}
