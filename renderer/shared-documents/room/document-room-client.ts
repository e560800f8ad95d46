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
import type { RoomClientDependencies, SharedDocumentDescriptor, SharedDocumentMember } from "./room-ports.js";
import { rebasePendingChange } from "./room-rebase.js";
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
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly randomId: () => string;
  private readonly now: () => Date;

  /**
   * A remote change was left aside because local work was unsent. If that work then comes to
   * nothing (a character typed and deleted), no conflict ever brings the change, so the next
   * flush that finds nothing to send asks for the room's snapshot instead.
   */
  private missedRemoteChange = false;
  // The text of a refusal the page has no sentence for; the change stays pending and is sent
  // again, so its receipt makes the text stale.
  private passingError: string | null = null;

  constructor(private readonly deps: RoomClientDependencies) {
    this.randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
    this.clientId = this.randomId();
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
    const { descriptor, pending, draft, canonical, sessionEnded } = this.state;
    if (descriptor === null || !sharedRoleCanEdit(descriptor.role) || sessionEnded) return false;
    return pending !== null || (draft !== null && !snapshotsAgree(draft, canonical?.snapshot ?? null));
  }

  async open(documentId: string, userId: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.closed = false;
    this.stopTimers();
    this.unsubscribe?.();
    this.missedRemoteChange = false;
    this.update({ ...INITIAL_VIEW, loading: true, connection: "connecting" });
    this.unsubscribe = this.deps.relay.onEvent((payload) => this.receive(payload));
    const current = () => !this.closed && this.generation === generation;
    try {
      const [details, snapshot] = await Promise.all([this.deps.documents.details(documentId), this.deps.documents.snapshot(documentId)]);
      if (!current()) return;
      this.setDescriptor(details);
      this.install(snapshot, details.rev);
      const opened = await this.deps.relay.connect({ documentId: details.id, expectedUserId: userId, lastKnownRev: details.rev });
      if (current() && opened !== true) this.update({ error: ROOM_MESSAGES.channelRefused });
    } catch (error) {
      if (current()) this.update({ error: messageOf(error) ?? ROOM_MESSAGES.openFailed });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** Ends the room: the last unsent edit goes out once, then the relay is left unless a newer room began. */
  async close(): Promise<void> {
    this.closed = true;
    this.generation += 1;
    const generation = this.generation;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopTimers();
    try {
      await this.flush(true);
    } catch {
      // The room is being left; a lost final frame is what the warning on close is for.
    }
    if (this.generation !== generation) return;
    this.update({ joined: false });
    await this.deps.relay.disconnect().catch(() => undefined);
  }

  changeEditorValue(value: string): void {
    const { draft, activeTabId, descriptor, conflict } = this.state;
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
    this.scheduleFlush();
  }

  reloadCanonical(): void {
    const { canonical } = this.state;
    if (canonical === null) return;
    this.update({ conflict: false, error: null });
    this.install(canonical.snapshot, canonical.rev);
    this.update({ connection: "online" });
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

  /** A close is waiting: send what is unsent now rather than after the quiet period. */
  flushNow(): void {
    if (this.flushTimer === null) return;
    clearTimeout(this.flushTimer);
    this.flushTimer = null;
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
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush(false);
    }, FLUSH_DELAY_MS);
  }

  private async flush(final: boolean): Promise<void> {
    const { joined, conflict, pending, canonical, draft, connection } = this.state;
    if (!joined) {
      if (!final && connection !== "connecting") this.update({ connection: "offline" });
      return;
    }
    if (conflict || (!final && pending !== null) || canonical === null || draft === null) return;
    const plan = planFlush(canonical.snapshot, draft);
    if (plan.kind === "nothing") {
      if (final) return;
      if (this.missedRemoteChange) this.requestSnapshot();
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
        this.update({ connection: "connecting" });
        return;
      case "desktop_disconnected":
      case "desktop_reconnecting":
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
    this.missedRemoteChange = false;
    this.install(room.snapshot, room.rev);
  }

  private acknowledged(data: Record<string, unknown>): void {
    const ack = readAck(data);
    const { pending, canonical, descriptor } = this.state;
    if (ack === null || pending === null || ack.opId !== pending.opId) return;
    this.stopAckTimer();
    const stale = this.passingError !== null && this.state.error === this.passingError;
    this.passingError = null;
    this.update({ canonical: { snapshot: acknowledgedSnapshot(canonical?.snapshot ?? null, pending), rev: ack.rev }, pending: null, connection: "saved", ...(stale ? { error: null } : {}) });
    if (descriptor !== null) this.setDescriptor({ ...descriptor, rev: ack.rev, updatedAt: this.now().toISOString() });
    this.scheduleFlush();
  }

  private remoteChange(data: Record<string, unknown>): void {
    const change = readRemoteChange(data);
    const { pending, conflict, canonical, draft } = this.state;
    if (change === null || canonical === null) return;
    if (pending !== null || conflict || !snapshotsAgree(draft, canonical.snapshot)) {
      this.missedRemoteChange = true;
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
    if (conflict === null || pending === null) return;
    this.stopAckTimer();
    const rebased = rebasePendingChange({ pending, draft, previousCanonical: canonical?.snapshot ?? null, conflict });
    // The conflict carries the room's whole snapshot, with whatever change was left aside.
    this.missedRemoteChange = false;
    this.update({ canonical: { snapshot: conflict.snapshot, rev: conflict.rev } });
    if (rebased === null) {
      this.update({ pending: null, conflict: true, connection: "offline", error: ROOM_MESSAGES.samePassage });
      return;
    }
    this.update({ pending: rebased, draft: rebased.snapshot });
    void this.sendPending(rebased);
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
      this.passingError = reason.replaceAll("_", " ");
      this.update({ error: this.passingError });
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

  private stopTimers(): void {
    this.stopAckTimer();
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private update(change: Partial<DocumentRoomView>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

function messageOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === "object" && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}
