/**
 * One messages socket (the inbox or the open conversation) of the privileged process, for the
 * one page that asked for it. It signs in with the session, joins, keeps a heartbeat, drops a
 * silent socket, reconnects with backoff (or after the wait a refusal asks for), stops for good
 * on a refusal that cannot heal, an oversized frame or a lost session, and reports its state to
 * the page as "desktop_" frames. Every step is fenced by a generation, so a replaced socket and
 * its late events report nothing.
 *
 *   connect(target, uid, pageId) -> boolean   send(frame) -> boolean   retryNow()   disconnect()
 */
import type WebSocket from "ws";
import type { RawData } from "ws";
import { apiBaseUrl } from "../../api/api-base-url.js";
import { frameBytes } from "../../../shared/node/socket-frame.js";
import { closeRelaySocket, openRelaySocket, relaySocketUrl, serverFrameText, SOCKET_CONNECTING, SOCKET_OPEN, type RelaySession } from "../../realtime/relay-socket.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { isPlainObject } from "../../../shared/flow/bounded-values.js";
import {
  CONNECT_GRACE_MS,
  CONVERSATION_PATTERN,
  DESKTOP_USER_AGENT,
  HANDSHAKE_TIMEOUT_MS,
  HEARTBEAT_MS,
  MAX_EVENT_NAME_UNITS,
  MAX_FRAME_BYTES,
  OVERSIZED_MESSAGE,
  RECONNECTING_MESSAGE,
  SESSION_ENDED_MESSAGE,
  STALE_CONNECTION_MS,
  TERMINAL_REFUSALS,
  THROTTLING_REFUSALS,
  USER_ID_PATTERN,
  encodeOutgoing,
  isSequence,
  reconnectDelayMs,
  refusalMessage,
  refusedRetryMs,
  validOutgoing,
  type MessagesSocketTarget,
  type TeamMessagesSocketFrame,
} from "./socket-frames.js";

/**
 * The uid is matched against the user the page named: a mismatch makes connect return false, and
 * on a later reopening it ends the connection.
 */
export interface MessagesSocketSession extends RelaySession {
  uid: string;
}

/** The part of a WebSocket the connection uses, so tests can hand it a scripted one. */
export type MessagesSocket = Pick<WebSocket, "readyState" | "send" | "close" | "terminate" | "on" | "removeAllListeners">;

export interface MessagesSocketPorts {
  /**
   * Read again for every socket opened, so a reconnect signs in with the session of that moment. A
   * rejection counts as having no session.
   */
  readSession(): Promise<MessagesSocketSession | null>;
  isPageAlive(pageId: number): boolean;
  /** Delivers one frame on this connection's event channel to the page. */
  deliver(pageId: number, frame: TeamMessagesSocketFrame): void;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  random?: () => number;
  /**
   * Takes the place of the relay socket altogether, so the payload limit and handshake timeout
   * passed to that one do not apply here.
   */
  openSocket?: (url: string, session: MessagesSocketSession) => MessagesSocket;
}

/**
 * The code the ws library sets on its error when a message exceeds maxPayload.
 */
const OVERSIZED_ERROR_CODE = "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";

function targetIsValid(target: MessagesSocketTarget): boolean {
  return target.kind === "inbox" || (CONVERSATION_PATTERN.test(target.conversationId) && isSequence(target.lastSeq));
}

/**
 * A conversation "team:c1" gives the path /ws/chat with the query conv_id=team%3Ac1; the inbox has
 * no query parameter.
 */
export function messagesSocketUrl(target: MessagesSocketTarget, base: string): string {
  const query = new URLSearchParams();
  if (target.kind === "conversation") query.set("conv_id", target.conversationId);
  return relaySocketUrl(base, target.kind === "inbox" ? "/ws/inbox" : "/ws/chat", query);
}

/**
 * Runs as a loop: connect records the target and calls open, the close handler calls
 * scheduleReconnect, and its timer calls open again. The loop ends when shouldReconnect is
 * cleared, the generation moves on or the page is gone. At most one socket is held in the socket
 * field, and handlers of any other find themselves outdated.
 */
export class MessagesSocketConnection {
  private socket: MessagesSocket | null = null;
  /**
   * The connection's own copy. For a conversation its lastSeq moves with incoming frames and is
   * what the next join resumes from.
   */
  private target: MessagesSocketTarget | null = null;
  private expectedUserId = "";
  private recipient: number | null = null;
  /**
   * Raised by disconnect and once more by a connect that goes ahead. Reconnects and retryNow keep
   * it, which is why isCurrent compares the socket as well.
   */
  private generation = 0;
  private reconnectAttempt = 0;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /**
   * Set when a socket is created and on every accepted frame; a frame that is dropped leaves it
   * alone.
   */
  private lastFrameAt = 0;
  private connectStartedAt = 0;
  /**
   * The time in milliseconds before which a throttling refusal forbids another attempt, or 0 when
   * there is none.
   */
  private retryNotBefore = 0;
  private shouldReconnect = false;

  constructor(private readonly ports: MessagesSocketPorts) {}

  /** Where a conversation socket resumes from; tests read it. */
  get resumeSeq(): number | null {
    return this.target?.kind === "conversation" ? this.target.lastSeq : null;
  }

  async connect(target: MessagesSocketTarget, expectedUserId: string, pageId: number): Promise<boolean> {
    // Comes before the checks, so a connect that is then turned down has still ended the previous
    // connection.
    this.disconnect();
    if (!USER_ID_PATTERN.test(expectedUserId) || !this.ports.isPageAlive(pageId) || !targetIsValid(target)) return false;
    // Taken after disconnect has raised it. If another connect or disconnect runs during the
    // session read, the numbers differ and this call gives up, so of two overlapping connects the
    // later one wins.
    const noted = this.generation;
    const session = await this.ports.readSession().catch(() => null);
    if (this.generation !== noted || !session || session.uid !== expectedUserId) return false;
    // Copied because receive writes lastSeq into it, which must not change the caller's object.
    this.target = target.kind === "inbox" ? { kind: "inbox" } : { ...target };
    this.expectedUserId = expectedUserId;
    this.recipient = pageId;
    this.shouldReconnect = true;
    const generation = ++this.generation;
    await this.open(generation);
    // True means that a socket exists and is being opened; the handshake may still fail, which the
    // page learns from "desktop_" frames.
    return this.socket !== null;
  }

  send(frame: unknown): boolean {
    // Frames from the page must pass validOutgoing, which refuses "join"; that one is sent by the
    // connection alone through sendRaw.
    if (!this.target || !validOutgoing(this.target.kind, frame) || !this.socket || this.socket.readyState !== SOCKET_OPEN) return false;
    const text = encodeOutgoing(frame);
    if (text === null) return false;
    this.socket.send(text);
    return true;
  }

  /** For the moments the socket is most likely dead while its backoff still counts down. */
  retryNow(): void {
    if (!this.shouldReconnect || !this.target || !this.recipientAlive()) return;
    const now = this.now();
    if (this.socket?.readyState === SOCKET_OPEN) return;
    // A handshake younger than 2 s is left to finish; at 2 s or more it is treated as stuck and
    // replaced.
    if (this.socket?.readyState === SOCKET_CONNECTING && now - this.connectStartedAt < CONNECT_GRACE_MS) return;
    // A wait the server asked for outranks the wish to retry, and the pending timer stays in
    // place.
    if (this.retryNotBefore > now) return;
    this.clearReconnectTimer();
    this.reconnectAttempt = 0;
    // The old socket loses its handlers before the new one opens, so its closing neither reports a
    // disconnect nor schedules a reconnect.
    this.dropSocketQuietly();
    void this.open(this.generation);
  }

  disconnect(): void {
    this.shouldReconnect = false;
    // Must precede the closing of the socket, so that events fired by the close already count as
    // outdated.
    this.generation += 1;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.target = null;
    this.expectedUserId = "";
    this.recipient = null;
    this.reconnectAttempt = 0;
    this.retryNotBefore = 0;
    closeRelaySocket(socket as WebSocket | null, "messages_closed");
  }

  private now(): number {
    return (this.ports.now ?? Date.now)();
  }

  private recipientAlive(): boolean {
    return this.recipient !== null && this.ports.isPageAlive(this.recipient);
  }

  private emit(event: string, data: Record<string, unknown>): void {
    if (this.recipientAlive()) this.ports.deliver(this.recipient!, { event, data });
  }

  private isCurrent(socket: MessagesSocket, generation: number): boolean {
    return this.generation === generation && this.socket === socket && this.recipientAlive();
  }

  private async open(generation: number): Promise<void> {
    if (!this.shouldReconnect || this.generation !== generation || !this.target || !this.recipientAlive()) return;
    const session = await this.ports.readSession().catch(() => null);
    // A disconnect or a new connect may have happened during the read. Without this check a socket
    // would be opened for a target that has been given up.
    if (this.generation !== generation || !this.shouldReconnect) return;
    // The signed-in user can change between attempts; reconnecting would then put another user's
    // messages in this page.
    if (!session || session.uid !== this.expectedUserId) {
      this.shouldReconnect = false;
      this.emit("desktop_error", { message: SESSION_ENDED_MESSAGE });
      return;
    }
    const url = messagesSocketUrl(this.target, apiBaseUrl(this.ports.env));
    const socket = this.ports.openSocket
      ? this.ports.openSocket(url, session)
      : openRelaySocket(url, session, { userAgent: DESKTOP_USER_AGENT, maxPayload: MAX_FRAME_BYTES, handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS });
    this.socket = socket;
    // Silence is counted from the creation of this socket, so the quiet time of an earlier one
    // cannot make it stale.
    this.lastFrameAt = this.now();
    this.connectStartedAt = this.lastFrameAt;
    // A refused handshake has said why; the abort error that follows it says nothing new.
    let refused = false;

    socket.on("open", () => {
      if (!this.isCurrent(socket, generation)) return;
      this.reconnectAttempt = 0;
      this.retryNotBefore = 0;
      // The join goes out before the page hears of the connection, so whatever the page sends in
      // answer follows it.
      if (this.target?.kind === "conversation") this.sendRaw(socket, { event: "join", data: { last_seq: this.target.lastSeq } });
      this.emit("desktop_connected", {});
      this.clearHeartbeat();
      // Each tick either drops the socket or sends a heartbeat. With no frame since the opening,
      // ticks at 10 s and 20 s send, and the one at 30 s exceeds 25 s and terminates; the close
      // handler then reconnects.
      this.heartbeat = setInterval(() => {
        if (!this.isCurrent(socket, generation)) return;
        if (this.now() - this.lastFrameAt > STALE_CONNECTION_MS) socket.terminate();
        else this.sendRaw(socket, { event: "heartbeat", data: {} });
      }, HEARTBEAT_MS);
      this.heartbeat.unref?.();
    });
    socket.on("message", (message: RawData) => this.receive(message, socket, generation));
    socket.on("unexpected-response", (_request, response) => {
      // Drains the response body, even for an outdated socket, so that it does not hold up the
      // underlying connection.
      response.resume();
      if (!this.isCurrent(socket, generation)) return;
      refused = true;
      const status = response.statusCode ?? 0;
      // A 401 ends the loop, and a 429 with "3" sets the earliest retry 3 s ahead. Other statuses,
      // such as 500, follow the ordinary backoff.
      if (TERMINAL_REFUSALS.has(status)) this.shouldReconnect = false;
      else if (THROTTLING_REFUSALS.has(status)) this.retryNotBefore = this.now() + refusedRetryMs(response.headers["retry-after"]);
      this.emit("desktop_error", { message: refusalMessage(status), status });
      // With a listener for this event, ws leaves ending the request to the listener. The close
      // that follows reports the disconnect and schedules any retry.
      socket.terminate();
    });
    // Only reports, or forbids reconnecting. The socket is released in the close handler, since ws
    // emits "close" after an error.
    socket.on("error", (error: Error & { code?: string }) => {
      if (!this.isCurrent(socket, generation) || refused) return;
      if (error.code === OVERSIZED_ERROR_CODE) this.stopForOversizedFrame();
      else this.emit("desktop_error", { message: RECONNECTING_MESSAGE });
    });
    socket.on("close", (code: number) => {
      if (!this.isCurrent(socket, generation)) return;
      this.socket = null;
      this.clearHeartbeat();
      this.emit("desktop_disconnected", { code });
      this.scheduleReconnect(generation);
    });
  }

  private receive(message: RawData, socket: MessagesSocket, generation: number): void {
    if (!this.isCurrent(socket, generation)) return;
    const bytes = frameBytes(message);
    if (bytes.length > MAX_FRAME_BYTES) {
      // Reconnecting is switched off before the close, because a close event that fires at once
      // would otherwise schedule another attempt.
      this.stopForOversizedFrame();
      socket.close(1009, "frame_too_large");
      return;
    }
    const read = readBoundedJson(serverFrameText(bytes));
    // Bad frames leave before lastFrameAt is set, so a server that sends nothing usable is still
    // dropped as silent.
    if (!read.ok) return;
    const { value } = read;
    if (!isPlainObject(value) || typeof value.event !== "string" || value.event.length > MAX_EVENT_NAME_UNITS) return;
    const data = isPlainObject(value.data) ? value.data : {};
    this.lastFrameAt = this.now();
    const target = this.target;
    if (target?.kind === "conversation") {
      // "joined" sets the resume point even when it is lower, from 9 to 4 for instance. A
      // "message" only raises it, so one that arrives out of order cannot move it back.
      if (value.event === "joined" && isSequence(data.seq)) target.lastSeq = data.seq;
      const seq = isPlainObject(data.message) ? data.message.seq : undefined;
      if (value.event === "message" && isSequence(seq)) target.lastSeq = Math.max(target.lastSeq, seq);
    }
    this.emit(value.event, data);
  }

  /** The server would send the same frame on every reconnect, so this stays down. */
  private stopForOversizedFrame(): void {
    this.shouldReconnect = false;
    this.emit("desktop_error", { message: OVERSIZED_MESSAGE });
  }

  private scheduleReconnect(generation: number): void {
    // A pending timer blocks a second one, so there is one scheduled attempt at a time.
    if (!this.shouldReconnect || this.generation !== generation || this.reconnectTimer || !this.target || !this.recipientAlive()) return;
    const delay = reconnectDelayMs(this.reconnectAttempt, this.retryNotBefore, this.now(), this.ports.random ?? Math.random);
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      // Cleared before opening, since a timer left here would stop the next failure from
      // scheduling anything.
      this.reconnectTimer = null;
      void this.open(generation);
    }, delay);
    // A waiting reconnect should not keep the process running by itself.
    this.reconnectTimer.unref?.();
  }

  /**
   * For the connection's own join and heartbeat: skips the rules for page frames but keeps the
   * size limit of encodeOutgoing.
   */
  private sendRaw(socket: MessagesSocket, frame: TeamMessagesSocketFrame): boolean {
    if (socket.readyState !== SOCKET_OPEN) return false;
    const text = encodeOutgoing(frame);
    if (text === null) return false;
    socket.send(text);
    return true;
  }

  /** The old socket goes without a word: its handlers are gone before it closes. */
  private dropSocketQuietly(): void {
    const socket = this.socket;
    this.socket = null;
    this.clearHeartbeat();
    if (!socket) return;
    socket.removeAllListeners();
    // Terminating a socket that is still connecting makes ws emit an error, and an emitter with no
    // "error" listener throws.
    socket.on("error", () => undefined);
    socket.terminate();
  }

  private clearHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearTimers(): void {
    this.clearHeartbeat();
    this.clearReconnectTimer();
  }
}
