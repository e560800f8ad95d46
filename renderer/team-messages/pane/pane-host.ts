/**
 * What the pane's step functions may ask of the pane: the socket frames and the user actions each
 * see only the operations listed here, never the model's own fields.
 */
import type { UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamConversation, TeamMessage, TeamMessageKind } from "../message-records.js";
import type { TeamMessagePayload } from "../message-references.js";
import type { PaneServices } from "./pane-services.js";
import type { PaneState } from "./pane-state.js";

export type Update<T> = T | ((current: T) => T);
export type PaneUpdate = Partial<PaneState> | ((state: PaneState) => Partial<PaneState>);

export interface QueuedMessage {
  conversationId: string;
  body: string;
  kind: TeamMessageKind;
  payload: TeamMessagePayload;
}

export interface PaneHost {
  readonly uid: string;
  readonly services: PaneServices;
  getState(): PaneState;
  set(update: PaneUpdate): void;
  /** The account scope: a completion that started under another one changes nothing. */
  scope(): number;
  isCurrent(scope: number): boolean;
  /** Runs on a later turn of the event loop, unless the pane has gone by then. */
  later(work: () => void, delay?: number): void;
}

/** What a frame of the conversation or inbox socket may do. */
export interface PaneFrameHost extends PaneHost {
  storeMessagesForConversation(conversationId: string, update: Update<readonly TeamMessage[]>): void;
  setMessages(update: Update<readonly TeamMessage[]>): void;
  /** Changes messages of the open conversation in place, also those read back past the newest 800. */
  changeOpenMessages(change: (message: TeamMessage) => TeamMessage): void;
  setHasMoreForConversation(conversationId: string, hasMore: boolean): void;
  completePendingFromServer(message: Pick<TeamMessage, "clientId">): void;
  acknowledgeRead(conversationId: string, seq: number): void;
  applyToList(message: TeamMessage): void;
  loadConversations(): Promise<void>;
  flushOutbox(): Promise<void>;
  /** The open conversation went away; the list says why, and a restart does not reopen it. */
  dropSelection(reason: string): void;
  /** The inbox socket came up or went down: while it is down, the list is polled, and once back it is read again. */
  inboxConnectionChanged(connected: boolean): void;
}

/** What a user action or overlay may do. */
export interface PaneActionHost extends PaneHost {
  readonly currentRoster: readonly TeamMember[];
  setMessages(update: Update<readonly TeamMessage[]>): void;
  changeOpenMessages(change: (message: TeamMessage) => TeamMessage): void;
  /** Answers the queued message's client id, or null when it could not be queued. */
  enqueuePending(input: QueuedMessage): string | null;
  retryMessage(message: TeamMessage): void;
  select(conversationId: string | null): void;
  /** A chat the user just made: listed and opened, and no list read before it was made takes it away. */
  openCreated(conversation: TeamConversation): void;
  /**
   * Makes a group or channel and opens it. `typed` is what the user asked for: asked again after
   * its answer was lost, it goes under the same client id, so the server makes it once.
   */
  createConversation(typed: readonly unknown[], create: (clientId: string) => Promise<TeamConversation>): Promise<void>;
  /** The report sent without an answer yet: the same report sent again keeps its client id. */
  readonly unansweredReport: UnansweredSend;
  stopTyping(): void;
  /** `queuedClientId`: the notice speaks of that queued message, and goes once it is delivered. */
  setNotice(text: string, queuedClientId?: string | null): void;
}
