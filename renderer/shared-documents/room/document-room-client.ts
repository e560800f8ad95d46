/**
 * The shared document workspace's room client: it opens one document, keeps the canonical copy
 * the server confirmed and the draft the screen edits, sends one change at a time through the
 * document relay, and applies acknowledgements, remote changes, conflicts, presence and roles.
 * The screen reads `view()` and subscribes to its changes.
 */
import { replaceSnapshotTab } from "../../../shared/rich-text-deltas/index.js";
import { decodeSharedSnapshotTabRichText, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { sharedRoleCanEdit } from "../shared-document-records.js";
import { descriptorWithRoomFacts } from "./room-descriptor.js";
import {
  eventRole,
  readAck,
  readConflict,
  readDesktopMessage,
  readErrorReason,
  readHttpStatus,
  readPresence,
  readRemoteChange,
  readRoomEvent,
  readRoomSnapshot,
  type PresenceEntry,
} from "./room-frames.js";
import { ROOM_MESSAGES } from "./room-messages.js";
import { changeFrame, cursorFrame, snapshotRequestFrame, type RoomFrame } from "./room-outgoing-frames.js";
import { DraftOnThisPc } from "./draft-on-this-pc.js";
import { TypingWait } from "../../timing/typing-wait.js";
import type { KeptCopy, RoomClientDependencies, SharedDocumentRoomRequest } from "./room-ports.js";
import type { SharedDocumentDescriptor, SharedDocumentMember } from "../shared-document-records.js";
import { rebaseDraft } from "./room-rebase.js";
import {
  FRESH_SIDE_STATE,
  copyKeepingEnded,
  copyKeepingStarted,
  copyNamed,
  errorReplaced,
  newestAsked,
  noticeReplaced,
  owesRoomCopy,
  receiptCame,
  refusalShown,
  remoteChangeLeftAside,
  roomCopyCame,
  type RoomSideState,
} from "./room-side-state.js";
import {
  MAX_RESENDS,
  acknowledgedSnapshot,
  activeTabAfterInstall,
  planFlush,
  remoteChangeSnapshot,
  snapshotsAgree,
  type CanonicalCopy,
  type PendingDocumentChange,
} from "./room-steps.js";

export type RoomConnection = "offline" | "connecting" | "online" | "saving" | "saved";

export interface DocumentRoomView {
  descriptor: SharedDocumentDescriptor | null;
  canonical: CanonicalCopy | null;
  draft: SharedDocumentSnapshot | null;
  activeTabId: string | null;
  pending: PendingDocumentChange | null;
  joined: boolean;
  conflict: boolean;
  sessionEnded: boolean;
  connection: RoomConnection;
  presence: PresenceEntry[];
  error: string | null;
  notice: string | null;
  loading: boolean;
}

export const FLUSH_DELAY_MS = 650;
/** While the member types on, a change goes out at most this long after its first unsent key. */
export const FLUSH_LONGEST_WAIT_MS = 1000;
export const ACK_TIMEOUT_MS = 15_000;

const TERMINAL_STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, ROOM_MESSAGES.signInExpired],
  [403, ROOM_MESSAGES.noAccess],
  [404, ROOM_MESSAGES.noAccess],
  [410, ROOM_MESSAGES.deleted],
]);

const ERROR_REASON_MESSAGES: ReadonlyMap<string, string> = new Map([
  ["document_deleted", ROOM_MESSAGES.deleted],
  ["access_revoked", ROOM_MESSAGES.noAccess],
  ["read_only", ROOM_MESSAGES.nowViewOnly],
]);

const INITIAL_VIEW: DocumentRoomView = Object.freeze({
  descriptor: null,
  canonical: null,
  draft: null,
  activeTabId: null,
  pending: null,
  joined: false,
  conflict: false,
  sessionEnded: false,
  connection: "offline",
  presence: [],
  error: null,
  notice: null,
  loading: false,
});

export class SharedDocumentRoomClient {
  readonly clientId: string;
  private state: DocumentRoomView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private closed = true;
  private unsubscribe: (() => void) | null = null;
  /** The room the relay was asked for, and whether it is waiting out its back-off to ask again. */
  private room: SharedDocumentRoomRequest | null = null;
  private waitingOutBackOff = false;
  private readonly flushWait = new TypingWait(() => void this.flush(false), FLUSH_DELAY_MS, FLUSH_LONGEST_WAIT_MS);
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly randomId: () => string;
  private readonly now: () => Date;

  /** What the client waits on besides the view: see `RoomSideState`. */
  private side: RoomSideState = FRESH_SIDE_STATE;
  private readonly draftOnThisPc: DraftOnThisPc;
  private userId = "";

  constructor(private readonly deps: RoomClientDependencies) {
    this.randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
    this.clientId = this.randomId();
    this.draftOnThisPc = new DraftOnThisPc(deps.drafts, () => {
      const { canonical, draft } = this.state;
      return this.holdsUnsentDraft() && canonical !== null && draft !== null ? { base: canonical, draft } : null;
    });
  }

  view(): DocumentRoomView {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Unsent edits: a change awaiting its receipt, or a draft that differs from the confirmed copy. */
  hasPendingWork(): boolean {
    return !this.state.sessionEnded && this.holdsUnsentDraft();
  }

  /** A draft this member may still send; an ended session keeps it for a later window. */
  private holdsUnsentDraft(): boolean {
    const { descriptor, pending, draft, canonical } = this.state;
    if (descriptor === null || !sharedRoleCanEdit(descriptor.role)) return false;
    return pending !== null || (draft !== null && !snapshotsAgree(draft, canonical?.snapshot ?? null));
  }

  async open(documentId: string, userId: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.closed = false;
    this.stopTimers();
    this.unsubscribe?.();
    this.side = FRESH_SIDE_STATE;
    this.draftOnThisPc.open(userId, documentId);
    this.userId = userId;
    this.update({ ...INITIAL_VIEW, loading: true, connection: "connecting" });
    this.room = null;
    this.waitingOutBackOff = false;
    const stopEvents = this.deps.relay.onEvent((payload) => this.receive(payload));
    const stopServerBack = this.deps.onServerBack?.(() => this.joinNow(generation));
    this.unsubscribe = () => {
      stopEvents();
      stopServerBack?.();
    };
    const current = () => !this.closed && this.generation === generation;
    try {
      const [details, copy, stored] = await Promise.all([
        this.deps.documents.details(documentId),
        this.deps.documents.snapshot(documentId),
        this.draftOnThisPc.read(),
      ]);
      if (!current()) return;
      this.setDescriptor(details);
      // The text's own revision, never the details': a change committed between the two reads
      // would pair the older text with the newer revision, and an edit would land by position in
      // text it was not made in. A server that does not say is taken at the details' word.
      const server: CanonicalCopy = { snapshot: copy.snapshot, rev: copy.rev ?? details.rev };
      if (stored === null) this.install(server.snapshot, server.rev);
      else {
        // A draft left on this PC by an earlier window goes onto the server's copy as a conflict's would.
        this.install(stored.base.snapshot, stored.base.rev);
        this.update({ draft: stored.draft });
        void this.adoptServerCopy(stored.base.snapshot, stored.draft, server, { draftMayBeOnServer: true });
      }
      this.room = { documentId: details.id, expectedUserId: userId, lastKnownRev: server.rev };
      const opened = await this.deps.relay.connect(this.room);
      if (current() && opened !== true) this.update({ error: ROOM_MESSAGES.channelRefused });
    } catch (error) {
      if (current()) this.update({ error: messageOf(error) ?? ROOM_MESSAGES.openFailed });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /**
   * Ends the room: unsent edits are kept on this PC, the last of them goes out once, then the relay
   * is left unless a newer room began. Answers whether a draft was left waiting on this PC.
   */
  async close(): Promise<{ keptDraft: boolean }> {
    const keptDraft = this.holdsUnsentDraft();
    this.closed = true;
    this.generation += 1;
    const generation = this.generation;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopTimers();
    await this.draftOnThisPc.keepNow();
    try {
      await this.flush(true);
    } catch {
      // The room is being left; a lost final frame is what the warning on close is for.
    }
    if (this.generation !== generation) return { keptDraft };
    this.update({ joined: false });
    await this.deps.relay.disconnect().catch(() => undefined);
    return { keptDraft };
  }

  changeEditorValue(value: string): void {
    const { draft, activeTabId, descriptor, conflict } = this.state;
    // While a copy is being kept the editor stays editable: the keys go into the draft, which
    // waits to be sent until the copy is done.
    if (draft === null || activeTabId === null || descriptor === null || !sharedRoleCanEdit(descriptor.role) || conflict) return;
    const tab = draft.tabs.find((candidate) => candidate.id === activeTabId);
    if (tab === undefined || decodeSharedSnapshotTabRichText(tab).kind !== "rtf") {
      this.update({ error: ROOM_MESSAGES.protectedTab });
      return;
    }
    const next = replaceSnapshotTab(draft, activeTabId, value);
    if (next === null) {
      this.update({ error: ROOM_MESSAGES.editTooLarge });
      return;
    }
    this.update({ draft: next, connection: "saving" });
    this.flushWait.changed();
    this.scheduleKeep();
  }

  /**
   * The server answers the page again: a room waiting out the relay's back-off (which grows to ten
   * seconds) joins now, from the revision it holds, as a flow's room does.
   */
  private joinNow(generation: number): void {
    const room = this.room;
    if (!this.waitingOutBackOff || this.closed || this.generation !== generation || room === null || this.state.sessionEnded) return;
    this.waitingOutBackOff = false;
    const lastKnownRev = this.state.canonical?.rev ?? room.lastKnownRev;
    void this.deps.relay.connect({ ...room, lastKnownRev }).then(
      (opened) => {
        if (opened !== true && !this.closed && this.generation === generation) this.update({ error: ROOM_MESSAGES.channelRefused });
      },
      () => undefined,
    );
  }

  /** "Load server copy": the confirmed copy now, and the room's newest asked for; "Live" only once that is in. */
  reloadCanonical(): void {
    const { canonical, joined } = this.state;
    if (canonical === null) return;
    this.update({ conflict: false, error: null });
    this.install(canonical.snapshot, canonical.rev);
    this.side = newestAsked(this.side);
    this.update({ connection: joined ? "connecting" : "offline" });
    if (joined) this.requestSnapshot();
  }

  retryDraft(): void {
    this.update({ conflict: false, error: null, connection: "saving" });
    this.scheduleFlush();
  }

  selectTab(tabId: string): void {
    if (this.state.draft?.tabs.some((tab) => tab.id === tabId)) this.update({ activeTabId: tabId });
  }

  /** The editor became active: tell the room where this member is. */
  sendCursor(): void {
    const { activeTabId } = this.state;
    if (activeTabId !== null) void this.send(cursorFrame(activeTabId));
  }

  /** A close is waiting: keep the draft on this PC and send what is unsent now rather than after the quiet period. */
  flushNow(): void {
    void this.draftOnThisPc.keepNow();
    if (!this.flushWait.scheduled) return;
    this.flushWait.stop();
    void this.flush(false);
  }

  /** The screen's own access operations change the descriptor too (members, role). */
  replaceDescriptor(change: (descriptor: SharedDocumentDescriptor) => SharedDocumentDescriptor): void {
    if (this.state.descriptor !== null) this.setDescriptor(change(this.state.descriptor));
  }

  setMessages(messages: { error?: string | null; notice?: string | null }): void {
    this.update(messages);
  }

  // --- Steps -------------------------------------------------------------------------------

  private install(snapshot: SharedDocumentSnapshot, rev: number): void {
    this.update({ canonical: { snapshot, rev }, draft: snapshot, activeTabId: activeTabAfterInstall(snapshot, this.state.activeTabId) });
  }

  private scheduleFlush(): void {
    this.flushWait.schedule();
  }

  private async flush(final: boolean): Promise<void> {
    const { joined, conflict, pending, canonical, draft, connection } = this.state;
    if (!joined) {
      if (!final && connection !== "connecting") this.update({ connection: "offline" });
      return;
    }
    if (conflict || this.side.copy === "keeping" || (!final && pending !== null) || canonical === null || draft === null) return;
    const plan = planFlush(canonical.snapshot, draft);
    if (plan.kind === "nothing") {
      if (final) return;
      this.flushWait.settled();
      if (owesRoomCopy(this.side)) this.requestSnapshot();
      this.update({ connection: "saved" });
      return;
    }
    if (plan.kind === "unencodable") {
      if (!final) this.update({ error: ROOM_MESSAGES.unencodable });
      return;
    }
    const change: PendingDocumentChange = { opId: this.randomId(), baseRev: canonical.rev, tabId: plan.tabId, delta: plan.delta, snapshot: draft, attempts: 0 };
    if (final) {
      await this.deps.relay.send(changeFrame(change, this.clientId));
      return;
    }
    this.update({ pending: change });
    // What was typed so far is in the change; a key after it starts its own longest wait.
    this.flushWait.settled();
    await this.sendPending(change);
  }

  private async sendPending(change: PendingDocumentChange): Promise<void> {
    const generation = this.generation;
    const written = await this.send(changeFrame(change, this.clientId));
    // An acknowledgement, a rebase or a new opening may have overtaken the send.
    if (generation !== this.generation || this.state.pending !== change) return;
    this.update({ connection: written ? "saving" : "offline" });
    this.stopAckTimer();
    if (written) this.ackTimer = setTimeout(() => this.ackTimedOut(change.opId), ACK_TIMEOUT_MS);
  }

  private ackTimedOut(opId: string): void {
    this.ackTimer = null;
    const { pending } = this.state;
    if (pending === null || pending.opId !== opId) return;
    if (pending.attempts >= MAX_RESENDS) {
      this.update({ connection: "offline", error: ROOM_MESSAGES.noReceipt });
      return;
    }
    const again = { ...pending, attempts: pending.attempts + 1 };
    this.update({ pending: again });
    void this.sendPending(again);
  }

  private async send(frame: RoomFrame): Promise<boolean> {
    try {
      return (await this.deps.relay.send(frame)) === true;
    } catch {
      return false;
    }
  }

  private requestSnapshot(): void {
    void this.send(snapshotRequestFrame());
  }

  // --- Frames ------------------------------------------------------------------------------

  private receive(payload: unknown): void {
    if (this.closed) return;
    const frame = readRoomEvent(payload);
    if (frame === null) return;
    const { event, data } = frame;
    switch (event) {
      case "desktop_connected":
        this.waitingOutBackOff = false;
        this.update({ connection: "connecting" });
        return;
      case "desktop_disconnected":
      case "desktop_reconnecting":
        if (event === "desktop_reconnecting") this.waitingOutBackOff = true;
        this.update({ joined: false, connection: "offline", presence: [] });
        return;
      case "desktop_http_error": {
        const message = TERMINAL_STATUS_MESSAGES.get(readHttpStatus(data) ?? 0);
        if (message !== undefined) this.update({ joined: false, sessionEnded: true, connection: "offline", presence: [], error: message });
        return;
      }
      case "desktop_error": {
        const message = readDesktopMessage(data);
        this.update({ joined: false, connection: "offline", presence: [], ...(message === null ? {} : { error: message }) });
        return;
      }
      case "joined":
        this.joined(data);
        return;
      case "snapshot":
        this.roomSnapshot(data, false);
        return;
      case "ack":
        this.acknowledged(data);
        return;
      case "change":
        this.remoteChange(data);
        return;
      case "conflict":
        this.conflicted(data);
        return;
      case "presence":
        this.update({ presence: readPresence(data.users) });
        return;
      case "members":
      case "role_changed":
        this.membersOrRole(event, data);
        return;
      case "error":
        this.roomError(readErrorReason(data));
        return;
      default:
        return;
    }
  }

  private joined(data: Record<string, unknown>): void {
    this.update({ joined: true, connection: "online" });
    this.adoptRoomFacts(eventRole(data.role), this.deps.decodeMembers(data.members));
    this.update({ presence: readPresence(data.presence) });
    this.roomSnapshot(data, true);
    if (this.state.pending === null) this.scheduleFlush();
  }

  private roomSnapshot(data: Record<string, unknown>, joining: boolean): void {
    const room = readRoomSnapshot(data);
    if (room === null) return;
    const { pending, draft, canonical } = this.state;
    if (joining && pending !== null) {
      void this.sendPending(pending);
      return;
    }
    if (pending !== null || !snapshotsAgree(draft, canonical?.snapshot ?? null)) return;
    const asked = this.side.standing === "newest-asked";
    this.side = roomCopyCame(this.side);
    this.install(room.snapshot, room.rev);
    if (asked && this.state.joined) this.update({ connection: "online" });
  }

  private acknowledged(data: Record<string, unknown>): void {
    const ack = readAck(data);
    const { pending, canonical, descriptor } = this.state;
    if (ack === null || pending === null || ack.opId !== pending.opId) return;
    this.stopAckTimer();
    const { state: side, staleError: stale } = receiptCame(this.side);
    this.side = side;
    this.update({ canonical: { snapshot: acknowledgedSnapshot(canonical?.snapshot ?? null, pending), rev: ack.rev }, pending: null, connection: "saved", ...(stale ? { error: null } : {}) });
    if (descriptor !== null) this.setDescriptor({ ...descriptor, rev: ack.rev, updatedAt: this.now().toISOString() });
    this.scheduleFlush();
    this.scheduleKeep();
  }

  private remoteChange(data: Record<string, unknown>): void {
    const change = readRemoteChange(data);
    const { pending, conflict, canonical, draft } = this.state;
    if (change === null || canonical === null) return;
    if (pending !== null || conflict || !snapshotsAgree(draft, canonical.snapshot)) {
      this.side = remoteChangeLeftAside(this.side);
      return;
    }
    // Only the next revision fits the canonical copy; a repeated or late frame would apply twice.
    if (change.rev !== canonical.rev + 1) {
      this.requestSnapshot();
      return;
    }
    const next = remoteChangeSnapshot(canonical.snapshot, change);
    if (next === null) {
      this.requestSnapshot();
      return;
    }
    this.install(next, change.rev);
  }

  private conflicted(data: Record<string, unknown>): void {
    const conflict = readConflict(data);
    const { pending, draft, canonical } = this.state;
    if (conflict === null || pending === null || (conflict.opId !== null && conflict.opId !== pending.opId)) return;
    this.stopAckTimer();
    // The conflict carries the room's whole snapshot, with whatever change was left aside.
    this.side = roomCopyCame(this.side);
    this.update({ pending: null });
    void this.adoptServerCopy(canonical?.snapshot ?? null, draft ?? pending.snapshot, { snapshot: conflict.snapshot, rev: conflict.rev });
  }

  /**
   * Puts this member's own edits (the draft against its base) onto the server's copy and sends the
   * result. Where both changed the same words the server's stand, so the draft is first kept whole
   * as a library copy; until that is done nothing moves, and if it cannot be done the draft stays
   * on screen, unsent, in the conflict state.
   */
  private async adoptServerCopy(base: SharedDocumentSnapshot | null, local: SharedDocumentSnapshot, server: CanonicalCopy, { onto = server.snapshot, draftMayBeOnServer = false }: { onto?: SharedDocumentSnapshot; draftMayBeOnServer?: boolean } = {}): Promise<void> {
    const rebased = rebaseDraft(base, local, onto, draftMayBeOnServer);
    if (!rebased.clean) {
      const generation = this.generation;
      this.side = copyKeepingStarted(this.side);
      const kept = await this.keepCopy(local).finally(() => {
        if (generation === this.generation) this.side = copyKeepingEnded(this.side);
      });
      if (generation !== this.generation || this.closed) return;
      if (!kept.ok) {
        this.update({ conflict: true, connection: "offline", error: ROOM_MESSAGES.copyNotKept(kept.message) });
        return;
      }
      const named = copyNamed(this.side, kept.title);
      this.update({ notice: named.notice });
      this.side = named.state;
      this.deps.onDraftCopyKept?.(kept.title);
      // Keys typed while the copy was kept are in the draft after `local`: they go onto the result
      // the same way, and into a copy of their own where they touch the words that clashed.
      const typedMeanwhile = this.state.draft;
      if (typedMeanwhile !== null && typedMeanwhile !== local) return this.adoptServerCopy(local, typedMeanwhile, server, { onto: rebased.draft });
    }
    this.update({ canonical: server, draft: rebased.draft, activeTabId: activeTabAfterInstall(rebased.draft, this.state.activeTabId) });
    this.scheduleKeep();
    await this.flush(false);
  }

  private async keepCopy(draft: SharedDocumentSnapshot): Promise<KeptCopy> {
    const drafts = this.deps.drafts;
    if (drafts === undefined) return { ok: false, message: "This window cannot reach your prep library." };
    try {
      return await drafts.keepCopy(this.userId, this.state.descriptor?.title ?? "Shared document", draft);
    } catch {
      return { ok: false, message: "Your prep library did not answer." };
    }
  }

  private membersOrRole(event: string, data: Record<string, unknown>): void {
    const members = this.deps.decodeMembers(data.members);
    const role = event === "role_changed" ? eventRole(data.role) : null;
    this.adoptRoomFacts(role, members);
    if (role === "viewer" && this.state.pending !== null) {
      this.stopAckTimer();
      this.update({ pending: null, conflict: true, error: ROOM_MESSAGES.demoted });
    }
  }

  private roomError(reason: string): void {
    if (reason === "rate_limited") return;
    const message = ERROR_REASON_MESSAGES.get(reason);
    if (message === undefined) {
      this.update({ error: reason.replaceAll("_", " ") });
      this.side = refusalShown(this.side);
      return;
    }
    if (reason === "read_only") this.replaceDescriptor((descriptor) => ({ ...descriptor, role: "viewer", isOwner: false }));
    this.stopAckTimer();
    this.update({ pending: null, error: message });
  }

  private adoptRoomFacts(role: ReturnType<typeof eventRole>, members: SharedDocumentMember[] | null): void {
    const { descriptor } = this.state;
    if (descriptor !== null && (role !== null || members !== null)) this.setDescriptor(descriptorWithRoomFacts(descriptor, role, members));
  }

  // --- Plumbing ----------------------------------------------------------------------------

  private setDescriptor(descriptor: SharedDocumentDescriptor): void {
    this.update({ descriptor });
    this.deps.onDescriptorChanged?.(descriptor);
  }

  private stopAckTimer(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }

  // --- This PC's copy of the draft -----------------------------------------------------------

  private scheduleKeep(): void {
    if (!this.closed) this.draftOnThisPc.schedule();
  }

  private stopTimers(): void {
    this.stopAckTimer();
    this.flushWait.stop();
  }

  private update(change: Partial<DocumentRoomView>): void {
    // A notice or an error set here takes the place of whatever the side state says stands.
    if (Object.hasOwn(change, "notice")) this.side = noticeReplaced(this.side);
    if (Object.hasOwn(change, "error")) this.side = errorReplaced(this.side);
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

function messageOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === "object" && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}
