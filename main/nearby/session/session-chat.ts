/**
 * The chat of one Nearby flow session: the bounded message list, the seen-id memory, the
 * restore of the stored thread once connected and the write-behind persist. Sending and
 * receiving never wait for the disk.
 */
import { randomUUID } from "node:crypto";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { chatCost, copyMessage, isChatMessageId, MAX_CHAT_HISTORY_BYTES, MAX_MESSAGES, MAX_TEXT_BYTES, nearbyChatThreadKey, normalizeNearbyPeerKey, type NearbyChatMessage } from "../chat/chat-message.js";
import type { StoredNearbyChatThread } from "../chat/chat-store.js";
import type { NearbyApplicationMessage, NearbyLocalIdentity, ReceivedNearbyMessage } from "../messages/application-codec.js";
import type { NearbyPartner } from "../messages/peer-identity.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import type { NearbyPhase } from "../link-session/link-state.js";

export const CHAT_PERSIST_DELAY_MS = 500;
const MAX_SEEN_IDS = 4096;
export const INVALID_CHAT_MESSAGE = "The nearby chat message is invalid.";

export interface NearbyChatStorePort {
  load(uid: string, peerEmail: string): Promise<StoredNearbyChatThread | null>;
  /**
   * Adds the messages to the partner's stored thread; nothing stored is replaced. `claimed` keeps
   * a partner the user did not name apart from the thread of the person the claim names.
   */
  save(uid: string, peerEmail: string, peerName: string, messages: NearbyChatMessage[], lastReadAt: string | null, claimed: boolean): Promise<boolean>;
  /** Sets a damaged history aside, keeping the threads that passed their checks; true when it did. */
  setAsideDamaged?(uid: string): Promise<boolean>;
}

export const DAMAGED_HISTORY_NOTICE = "Part of the stored Nearby chat history was damaged and could not be read. The rest is kept, and the damaged file was set aside.";

export interface SessionChatHost {
  isFlowMode(): boolean;
  phase(): NearbyPhase;
  partner(): NearbyPartner | null;
  localIdentity(): NearbyLocalIdentity | null;
  generation(): number;
  send(message: NearbyApplicationMessage): boolean;
  publish(): void;
  /** A problem that does not end the session, shown until the next start or stop. */
  notice(message: string): void;
  readSessionUid(): Promise<string | null>;
  now(): Date;
}

export class SessionChat {
  messages: NearbyChatMessage[] = [];
  restoredMessageCount = 0;
  private chatHistoryBytes = 0;
  private seenChatIds = new Set<string>();
  private chatIdOrder: string[] = [];
  private chatPersistTimer: NodeJS.Timeout | null = null;
  private chatPersistUid: string | null = null;
  private chatLastReadAt: string | null = null;
  private chatHistoryRestoreRequested = false;
  private chatPersistSuppressed = false;
  /** Entries whose text is not final yet; the store takes the list only up to the first of them. */
  private pendingIds = new Set<string>();

  constructor(
    private readonly host: SessionChatHost,
    private readonly store: NearbyChatStorePort,
  ) {}

  /** A new session is configured, or a stop ended: nothing of the last partner remains. */
  reset(): void {
    this.messages = [];
    this.restoredMessageCount = 0;
    this.chatHistoryBytes = 0;
    this.seenChatIds = new Set();
    this.chatIdOrder = [];
    this.chatPersistUid = null;
    this.chatLastReadAt = null;
    this.chatHistoryRestoreRequested = false;
    this.chatPersistSuppressed = false;
    this.pendingIds = new Set();
  }

  sendChat(text: string): boolean {
    const identity = this.host.localIdentity();
    if (this.host.phase() !== "connected" || text.trim() === "" || utf8ByteLength(text) > MAX_TEXT_BYTES || identity === null) return false;
    const message: NearbyChatMessage = { id: randomUUID(), email: identity.email, name: identity.name, text, sentAt: this.host.now().toISOString(), isLocal: true };
    if (!this.host.send({ kind: "chat", id: message.id, text, sentAt: message.sentAt })) return false;
    this.rememberChatId(message.id);
    this.appendChat(message);
    return true;
  }

  handleChat(received: ReceivedNearbyMessage): void {
    const partner = this.host.partner();
    const { id, text, sentAt } = received;
    const valid =
      this.host.phase() === "connected" &&
      partner !== null &&
      isChatMessageId(id) &&
      typeof text === "string" &&
      text.trim() !== "" &&
      utf8ByteLength(text) <= MAX_TEXT_BYTES &&
      typeof sentAt === "string" &&
      sentAt.length <= 80 &&
      Number.isFinite(Date.parse(sentAt));
    if (!valid) throw new NearbyProtocolError(INVALID_CHAT_MESSAGE);
    if (!this.rememberChatId(id)) return;
    this.appendChat({ id, email: partner.email, name: partner.name, text, sentAt: new Date(sentAt).toISOString(), isLocal: false });
  }

  rememberChatId(id: string): boolean {
    const key = id.toLowerCase();
    if (this.seenChatIds.has(key)) return false;
    this.seenChatIds.add(key);
    this.chatIdOrder.push(key);
    if (this.chatIdOrder.length > MAX_SEEN_IDS) this.seenChatIds.delete(this.chatIdOrder.shift()!);
    return true;
  }

  /**
   * The list as it may be stored: up to the first entry whose text is not final yet (a file still
   * on its way), so a stored line never says what has not happened and keeps its place.
   */
  private storableMessages(): NearbyChatMessage[] {
    const firstPending = this.messages.findIndex((message) => this.pendingIds.has(message.id));
    return (firstPending < 0 ? this.messages : this.messages.slice(0, firstPending)).map(copyMessage);
  }

  /**
   * Rewrites an entry of this session (a file's caption as its transfer goes on); `final` marks
   * the text as the one to store. Nothing happens when the entry has left the list.
   */
  updateChat(id: string, text: string, final: boolean): void {
    const index = this.messages.findIndex((message) => message.id === id);
    if (final) this.pendingIds.delete(id);
    if (index < 0) return;
    const before = this.messages[index]!;
    if (before.text !== text) {
      const after = { ...before, text };
      this.chatHistoryBytes = Math.max(0, this.chatHistoryBytes - chatCost(before) + chatCost(after));
      this.messages = this.messages.map((message, at) => (at === index ? after : message));
    }
    this.scheduleChatPersist();
    this.host.publish();
  }

  /** Appends an entry whose text will change before it is final; it is stored only then. */
  appendPendingChat(message: NearbyChatMessage): void {
    this.pendingIds.add(message.id);
    this.appendChat(message);
  }

  appendChat(message: NearbyChatMessage): void {
    const cost = chatCost(message);
    while (this.messages.length > 0 && (this.messages.length >= MAX_MESSAGES || this.chatHistoryBytes + cost > MAX_CHAT_HISTORY_BYTES)) this.dropOldest();
    if (cost <= MAX_CHAT_HISTORY_BYTES) {
      this.messages = [...this.messages, message];
      this.chatHistoryBytes += cost;
    }
    this.scheduleChatPersist();
    this.host.publish();
  }

  private dropOldest(): void {
    const [oldest, ...rest] = this.messages;
    this.messages = rest;
    this.pendingIds.delete(oldest!.id);
    this.chatHistoryBytes = Math.max(0, this.chatHistoryBytes - chatCost(oldest!));
    if (this.restoredMessageCount > 0) this.restoredMessageCount -= 1;
  }

  restoreChatHistory(): void {
    if (!this.host.isFlowMode() || this.chatHistoryRestoreRequested) return;
    this.setAsideDamagedHistory();
    // A partner only says who they are; the user's own history opens only for the person they named.
    if (this.host.partner()?.claimed !== false) return;
    const peerKey = normalizeNearbyPeerKey(this.host.partner()?.email);
    if (peerKey === null) return;
    this.chatHistoryRestoreRequested = true;
    const generation = this.host.generation();
    void (async () => {
      const uid = await this.host.readSessionUid();
      if (uid === null) return;
      const thread = await this.store.load(uid, peerKey);
      if (!thread || thread.messages.length === 0) return;
      if (generation !== this.host.generation() || this.host.phase() !== "connected" || normalizeNearbyPeerKey(this.host.partner()?.email) !== peerKey) return;
      this.chatPersistUid = uid;
      this.chatLastReadAt ??= thread.lastReadAt;
      const restored = thread.messages.filter((message) => this.rememberChatId(message.id)).map(copyMessage);
      if (restored.length === 0) return;
      this.messages = [...restored, ...this.messages];
      this.restoredMessageCount += restored.length;
      this.chatHistoryBytes += restored.reduce((sum, message) => sum + chatCost(message), 0);
      while (this.messages.length > MAX_MESSAGES || this.chatHistoryBytes > MAX_CHAT_HISTORY_BYTES) this.dropOldest();
      this.host.publish();
    })().catch(() => undefined);
  }

  /** A damaged history is found and set aside as a session goes live, and said the one time it is. */
  private setAsideDamagedHistory(): void {
    const setAside = this.store.setAsideDamaged;
    if (setAside === undefined) return;
    const generation = this.host.generation();
    void (async () => {
      const uid = await this.host.readSessionUid();
      if (uid !== null && (await setAside.call(this.store, uid)) && generation === this.host.generation()) this.host.notice(DAMAGED_HISTORY_NOTICE);
    })().catch(() => undefined);
  }

  scheduleChatPersist(): void {
    if (!this.host.isFlowMode() || this.chatPersistTimer !== null) return;
    this.chatPersistTimer = setTimeout(() => {
      this.chatPersistTimer = null;
      void this.persistChatHistory();
    }, CHAT_PERSIST_DELAY_MS);
    this.chatPersistTimer.unref();
  }

  /** The thread this session's messages are added to, and whether its partner only claimed the e-mail. */
  private threadTarget(): { peerEmail: string; peerName: string; claimed: boolean } | null {
    const partner = this.host.partner();
    const claimed = partner?.claimed !== false;
    if (partner === null || nearbyChatThreadKey(partner.email, claimed) === null) return null;
    return { peerEmail: partner.email, peerName: partner.name, claimed };
  }

  private async persistChatHistory(): Promise<void> {
    if (!this.host.isFlowMode() || this.chatPersistSuppressed) return;
    const target = this.threadTarget();
    const messages = this.storableMessages();
    if (target === null || messages.length === 0) return;
    try {
      const uid = this.chatPersistUid ?? (await this.host.readSessionUid());
      if (uid === null || this.chatPersistSuppressed) return;
      this.chatPersistUid = uid;
      await this.store.save(uid, target.peerEmail, target.peerName, messages, this.chatLastReadAt, target.claimed);
    } catch {
      // The history is a convenience; a failed write never disturbs the session.
    }
  }

  /** Taken first in every stop, before the stop clears the partner and the list. */
  flushChatHistory(): void {
    this.clearTimer();
    if (!this.host.isFlowMode() || this.chatPersistSuppressed) return;
    const target = this.threadTarget();
    const known = this.chatPersistUid;
    const lastReadAt = this.chatLastReadAt;
    const messages = this.storableMessages();
    if (target === null || messages.length === 0) return;
    void (async () => {
      const uid = known ?? (await this.host.readSessionUid());
      if (uid !== null) await this.store.save(uid, target.peerEmail, target.peerName, messages, lastReadAt, target.claimed);
    })().catch(() => undefined);
  }

  /** An account change: the pending write goes unwritten, and so does the stop's flush. */
  discardPendingChatPersist(): void {
    this.clearTimer();
    this.chatPersistUid = null;
    this.chatLastReadAt = null;
    this.chatHistoryRestoreRequested = false;
    this.seenChatIds = new Set();
    this.chatIdOrder = [];
    this.chatPersistSuppressed = true;
  }

  private clearTimer(): void {
    if (this.chatPersistTimer !== null) clearTimeout(this.chatPersistTimer);
    this.chatPersistTimer = null;
  }
}
