/**
 * The process's one pair of messages sockets: the inbox, which announces activity in every
 * conversation of the signed-in user, and the one conversation the messages pane has open.
 * Whatever page asks, there is at most one socket of each kind.
 */
import { isPlainObject } from "../../../shared/flow/bounded-values.js";
import { MessagesSocketConnection, type MessagesSocketPorts } from "./messages-socket-connection.js";
import { CONVERSATION_PATTERN, USER_ID_PATTERN, isSequence, type TeamMessagesSocketFrame } from "./socket-frames.js";
import type { ConversationSocketInput } from "../../../shared/team-messages/team-messages-records.js";


export interface HubPorts extends Omit<MessagesSocketPorts, "deliver"> {
  deliver(channel: "inbox" | "conversation", pageId: number, frame: TeamMessagesSocketFrame): void;
}

export function validConversationInput(value: unknown): value is ConversationSocketInput {
  return (
    isPlainObject(value) &&
    typeof value.expectedUserId === "string" &&
    USER_ID_PATTERN.test(value.expectedUserId) &&
    typeof value.conversationId === "string" &&
    CONVERSATION_PATTERN.test(value.conversationId) &&
    isSequence(value.lastSeq)
  );
}

export class TeamMessagesRealtimeHub {
  readonly inbox: MessagesSocketConnection;
  readonly conversation: MessagesSocketConnection;

  constructor(ports: HubPorts) {
    this.inbox = new MessagesSocketConnection({ ...ports, deliver: (pageId, frame) => ports.deliver("inbox", pageId, frame) });
    this.conversation = new MessagesSocketConnection({ ...ports, deliver: (pageId, frame) => ports.deliver("conversation", pageId, frame) });
  }

  connectInbox(expectedUserId: string, pageId: number): Promise<boolean> {
    return this.inbox.connect({ kind: "inbox" }, expectedUserId, pageId);
  }

  async connectConversation(input: unknown, pageId: number): Promise<boolean> {
    if (!validConversationInput(input)) return false;
    return this.conversation.connect({ kind: "conversation", conversationId: input.conversationId, lastSeq: input.lastSeq }, input.expectedUserId, pageId);
  }

  /** The page can send nothing on the inbox socket. */
  send(frame: unknown): boolean {
    return this.conversation.send(frame);
  }

  disconnectInbox(): void {
    this.inbox.disconnect();
  }

  disconnectConversation(): void {
    this.conversation.disconnect();
  }

  disconnectAll(): void {
    this.inbox.disconnect();
    this.conversation.disconnect();
  }

  retryNow(): void {
    this.inbox.retryNow();
    this.conversation.retryNow();
  }
}
