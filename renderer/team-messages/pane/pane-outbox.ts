/**
 * Delivery of the pane's outbox: each queued message is sent once at a time, a conversation's in
 * the order they were written, retried after 1, 2 and 4 seconds while no answer comes, marked
 * not sent when refused, and leaves the outbox when its send, its socket ack or a page that
 * carries its client id confirms it. The probe's verdict never holds a send back: a server that
 * is down while the network is up never flips it.
 */
import type { TeamMessage, TeamMessageSendState } from "../message-records.js";
import { mergeTeamMessages, optimisticTeamMessage } from "../message-model.js";
import { TEAM_MESSAGES_LOCAL_LIMITS, type PendingTeamMessage } from "../message-references.js";
import { REFUSED_ATTEMPTS, sendPendingMessage } from "../messages-outbox-flush.js";
import { outboxRetryDelayMs, outboxVerdict } from "../../outbox/outbox-rule.js";
import type { PaneHost, QueuedMessage, Update } from "./pane-host.js";
import { alertClearedOf, alertOf, SEND_ALERT } from "./pane-state.js";

export const MAX_SEND_ATTEMPTS = REFUSED_ATTEMPTS;

export const OUTBOX_TEXT = Object.freeze({
  outboxFull: "Too many messages are waiting to send. Reconnect before adding more.",
});

type Timer = ReturnType<typeof setTimeout>;

export interface OutboxHost extends PaneHost {
  readonly senderDisplayName: string;
  updateOutbox(update: (outbox: readonly PendingTeamMessage[]) => readonly PendingTeamMessage[]): readonly PendingTeamMessage[];
  storeMessagesForConversation(conversationId: string, update: Update<readonly TeamMessage[]>): void;
  applyToList(message: TeamMessage): void;
  persistNow(): void;
}

export class PaneOutboxDelivery {
  private readonly sendingClientIds = new Set<string>();
  private readonly retryTimers = new Map<string, Timer>();
  /** Sends tried since the page opened, per client id: the backoff counts them. */
  private readonly sendTries = new Map<string, number>();

  constructor(private readonly host: OutboxHost) {}

  dispose(): void {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.sendingClientIds.clear();
  }

  private live(): boolean {
    return this.host.isCurrent(this.host.scope());
  }

  /** Answers the queued message's client id, or null when the outbox is full. */
  enqueue(input: QueuedMessage): string | null {
    const { host } = this;
    const { environment } = host.services;
    if (host.getState().outbox.length >= TEAM_MESSAGES_LOCAL_LIMITS.outbox) {
      host.set(alertOf(SEND_ALERT, OUTBOX_TEXT.outboxFull));
      return null;
    }
    const entry: PendingTeamMessage = { ...input, clientId: `win:${environment.randomUUID()}`, attempts: 0, createdAt: new Date(environment.now()).toISOString() };
    const optimistic = optimisticTeamMessage(entry, host.uid, host.senderDisplayName);
    host.updateOutbox((outbox) => [...outbox, entry]);
    host.set((state) => ({ messageAccessOrder: [...state.messageAccessOrder.filter((id) => id !== input.conversationId), input.conversationId].slice(-TEAM_MESSAGES_LOCAL_LIMITS.residentConversations) }));
    host.storeMessagesForConversation(input.conversationId, (held) => mergeTeamMessages(held, [optimistic]));
    host.applyToList(optimistic);
    host.persistNow();
    host.later(() => void this.flush());
    return entry.clientId;
  }

  private setSendState(conversationId: string, clientId: string, sendState: TeamMessageSendState): void {
    this.host.storeMessagesForConversation(conversationId, (held) => held.map((message) => (message.clientId === clientId && message.seq <= 0 ? { ...message, sendState } : message)));
  }

  private cancelRetry(clientId: string): void {
    const timer = this.retryTimers.get(clientId);
    if (timer) clearTimeout(timer);
    this.retryTimers.delete(clientId);
  }

  async flush(): Promise<void> {
    const { host } = this;
    if (!host.getState().cacheReady || !this.live()) return;
    const tried = new Set<string>();
    for (let entry = this.nextToSend(tried); entry !== null && this.live(); entry = this.nextToSend(tried)) {
      tried.add(entry.clientId);
      await this.attemptSend(entry);
    }
  }

  /**
   * The oldest entry due. One behind an earlier entry of its conversation that is on its way, or
   * went unanswered in this flush, waits for it: sent beside it, or past it, it could reach the
   * server first, and the chat would read out of the order it was written. A refused entry holds
   * nothing back, since only the user sends it again.
   */
  private nextToSend(tried: ReadonlySet<string>): PendingTeamMessage | null {
    const waiting = new Set<string>();
    for (const entry of this.host.getState().outbox) {
      if (entry.attempts >= MAX_SEND_ATTEMPTS || waiting.has(entry.conversationId)) continue;
      if (!this.sendingClientIds.has(entry.clientId) && !tried.has(entry.clientId)) return entry;
      waiting.add(entry.conversationId);
    }
    return null;
  }

  private async attemptSend(entry: PendingTeamMessage): Promise<void> {
    const { host } = this;
    const scope = host.scope();
    const { clientId, conversationId } = entry;
    this.cancelRetry(clientId);
    this.sendingClientIds.add(clientId);
    const tries = (this.sendTries.get(clientId) ?? entry.attempts) + 1;
    this.sendTries.set(clientId, tries);
    // Stored attempts stop below the refused mark: an entry with no answer yet is always retried.
    const attempts = Math.min(MAX_SEND_ATTEMPTS - 1, tries);
    host.updateOutbox((outbox) => outbox.map((candidate) => (candidate.clientId === clientId ? { ...candidate, attempts } : candidate)));
    // After three sends with no answer the bubble stays "Not sent" while later retries run.
    this.setSendState(conversationId, clientId, tries > MAX_SEND_ATTEMPTS - 1 ? "failed" : "sending");
    host.persistNow();
    try {
      const sent = await this.sendPending(entry);
      if (!host.isCurrent(scope)) return;
      this.cancelRetry(clientId);
      this.sendTries.delete(clientId);
      host.updateOutbox((outbox) => outbox.filter((candidate) => candidate.clientId !== clientId));
      host.storeMessagesForConversation(conversationId, (held) => mergeTeamMessages(held, [sent]));
      host.applyToList(sent);
      if (host.getState().selectedId === conversationId) host.set((now) => alertClearedOf(now, SEND_ALERT));
    } catch (error) {
      if (!host.isCurrent(scope) || !host.getState().outbox.some((candidate) => candidate.clientId === clientId)) return;
      const verdict = outboxVerdict(error);
      if (verdict.kind === "refused") {
        this.sendTries.delete(clientId);
        host.updateOutbox((outbox) => outbox.map((candidate) => (candidate.clientId === clientId ? { ...candidate, attempts: MAX_SEND_ATTEMPTS } : candidate)));
        this.setSendState(conversationId, clientId, "failed");
        if (host.getState().selectedId === conversationId) host.set(alertOf(SEND_ALERT, verdict.reason));
      } else {
        if (tries >= MAX_SEND_ATTEMPTS - 1) this.setSendState(conversationId, clientId, "failed");
        this.retryTimers.set(
          clientId,
          setTimeout(() => {
            this.retryTimers.delete(clientId);
            void this.flush();
          }, outboxRetryDelayMs(tries)),
        );
      }
    } finally {
      if (host.isCurrent(scope)) {
        this.sendingClientIds.delete(clientId);
        host.later(() => host.persistNow());
      }
    }
  }

  private async sendPending(entry: PendingTeamMessage): Promise<TeamMessage> {
    const answer = await sendPendingMessage(this.host.services.api, entry);
    const message = { ...answer, clientId: entry.clientId };
    return message.senderUid === "" ? { ...message, senderUid: this.host.uid, senderName: this.host.senderDisplayName } : message;
  }

  /** A frame or page that carries a message with a client id confirms its outbox entry. */
  completeFromServer(message: Pick<TeamMessage, "clientId">): void {
    if (message.clientId === "") return;
    this.cancelRetry(message.clientId);
    this.sendingClientIds.delete(message.clientId);
    if (this.host.getState().outbox.some((entry) => entry.clientId === message.clientId)) this.host.updateOutbox((outbox) => outbox.filter((entry) => entry.clientId !== message.clientId));
  }

  completeClientIds(messages: readonly TeamMessage[]): void {
    const ids = new Set(messages.map((message) => message.clientId).filter((id) => id !== ""));
    if (!this.host.getState().outbox.some((entry) => ids.has(entry.clientId))) return;
    for (const id of ids) {
      this.cancelRetry(id);
      this.sendingClientIds.delete(id);
    }
    this.host.updateOutbox((outbox) => outbox.filter((entry) => !ids.has(entry.clientId)));
  }

  retry(message: TeamMessage): void {
    const { host } = this;
    const entry = host.getState().outbox.find((candidate) => candidate.clientId === message.clientId && candidate.conversationId === message.conversationId);
    if (!entry) return;
    this.cancelRetry(entry.clientId);
    this.sendTries.delete(entry.clientId);
    host.updateOutbox((outbox) => outbox.map((candidate) => (candidate.clientId === entry.clientId ? { ...candidate, attempts: 0 } : candidate)));
    this.setSendState(entry.conversationId, entry.clientId, "sending");
    host.set((now) => alertClearedOf(now, SEND_ALERT));
    host.later(() => void this.flush());
  }
}
