/**
 * What the privileged room relays (flow room, shared document) share about their socket: the
 * address on the API origin, the credentialed connection request, reading one server message
 * and writing one bounded frame. Each relay keeps its own lifecycle and event rules.
 */
import { createRequire } from "node:module";
import type WebSocket from "ws";
import type { RawData } from "ws";
import { MAX_EVENT_NAME_UNITS, type RealtimeFrame } from "../../shared/realtime/index.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { frameBytes } from "../../shared/node/socket-frame.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { utf8Length } from "../../shared/realtime/protocol-values.js";
import { LINK_PING_MS, LINK_SILENT_PINGS, ROOM_HANDSHAKE_MS } from "../../shared/realtime/room-timing.js";
import type { SocketFailureCause } from "../../shared/ipc/server-outage.js";
import { apiBaseUrl } from "../api/api-base-url.js";
import { certificateMessage, isCertificateRefusal } from "../api/transport-cause.js";

export interface RelaySession {
  token: string;
  deviceSession: string | null;
  uid?: string;
}

/** What a relay needs of the process: the session, and the page it speaks to. */
export interface RelayPorts {
  readSession(): Promise<RelaySession | null>;
  isPageAlive(pageId: number): boolean;
  /** Delivers one frame on the relay's event channel to the page. */
  deliver(pageId: number, frame: RealtimeFrame): void;
  /** The host's one-time destruction notice; answers its removal. */
  onPageDestroyed(listener: (pageId: number) => void): () => void;
  env?: NodeJS.ProcessEnv;
}

/** Past the proxy's tries of every server process, so that the proxy, not the app, moves on from a silent one. */
export const HANDSHAKE_TIMEOUT_MS = ROOM_HANDSHAKE_MS;
export const HEARTBEAT_MS = 20_000;
/** The error `ws` raises for a message over its maximum size; it closes with 1009 by itself. */
export const OVERSIZED_MESSAGE_ERROR = "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";

/** "ws:" for the loopback override, "wss:" for everything else; the path goes after the base path. */
export function relaySocketUrl(base: string, path: string, query: URLSearchParams): string {
  const url = new URL(base);
  url.protocol = url.protocol === "http:" ? "ws:" : "wss:";
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${path}`;
  url.search = query.toString();
  return url.toString();
}

/** A socket's ready states, as every WebSocket numbers them. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

/**
 * The rooms never answer "heartbeat", so a network that drops every packet would leave a socket
 * open, and its window saying "Saved", while nothing is heard. A WebSocket ping goes out every
 * `pingMs`, and `silentPings` in a row without a pong or a frame end the socket; its close is
 * then handled as any other drop (within 2 s of silence with the defaults, so that a member
 * of a frozen server process is with a live one within about 5 s; see room-timing.ts).
 */
export interface LinkLiveness {
  pingMs: number;
  silentPings: number;
}

export const LINK_LIVENESS: LinkLiveness = Object.freeze({ pingMs: LINK_PING_MS, silentPings: LINK_SILENT_PINGS });

/** Watches an open socket by `rule`; answers the stop, which also runs once the socket is ended for silence. */
export function watchLinkLiveness(socket: WebSocket, rule: LinkLiveness): () => void {
  let heard = true;
  let silent = 0;
  const hear = () => {
    heard = true;
  };
  socket.on("pong", hear);
  socket.on("message", hear);
  const stop = () => {
    clearInterval(timer);
    socket.off("pong", hear);
    socket.off("message", hear);
  };
  const timer = setInterval(() => {
    silent = heard ? 0 : silent + 1;
    heard = false;
    if (silent >= rule.silentPings) {
      stop();
      // Torn down without a closing handshake, which a silent network could not carry anyway.
      socket.terminate();
      return;
    }
    if (socket.readyState === SOCKET_OPEN) socket.ping();
  }, rule.pingMs);
  return stop;
}

/** From an opened socket: `beat` every `heartbeatMs` and the watch of its liveness by `rule`; answers the stop of both. */
export function keepLinkAlive(socket: WebSocket, heartbeatMs: number, rule: LinkLiveness, beat: () => void): () => void {
  const heartbeat = setInterval(beat, heartbeatMs);
  const stopWatching = watchLinkLiveness(socket, rule);
  return () => {
    clearInterval(heartbeat);
    stopWatching();
  };
}

/**
 * Why a socket's connection failed, for the page's words: a refused certificate named with the
 * server and the step that mends it, else a server out of reach.
 */
export function socketFailureCause(error: unknown): SocketFailureCause {
  return isCertificateRefusal(error) ? "certificate" : "unreachable";
}

/** What the page is told of a socket's failure: a refused certificate in its own words, anything else as `otherwise`. */
export function socketFailure(error: unknown, env: NodeJS.ProcessEnv | undefined, otherwise: string): { message: string; cause: SocketFailureCause } {
  const cause = socketFailureCause(error);
  return { message: cause === "certificate" ? certificateMessage(apiBaseUrl(env)) : otherwise, cause };
}

/** An upgrade answered 502, 503 or 504 came from a server (or its proxy) that is not answering now. */
export function upgradeRefusalCause(status: number | undefined): SocketFailureCause | null {
  return status === 502 || status === 503 || status === 504 ? "not_answering" : null;
}

let socketClass: typeof WebSocket | null = null;

/** The socket package, loaded at the first socket: the app's start, before any room is opened, does without it. */
function webSocketClass(): typeof WebSocket {
  socketClass ??= createRequire(import.meta.url)("ws") as typeof WebSocket;
  return socketClass;
}

/** A redirect is a refusal, never followed: the session's token must not reach another address. */
export function openRelaySocket(url: string, session: RelaySession, options: { userAgent: string; maxPayload: number; handshakeTimeoutMs?: number }): WebSocket {
  const Socket = webSocketClass();
  return new Socket(url, {
    followRedirects: false,
    handshakeTimeout: options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
    maxPayload: options.maxPayload,
    perMessageDeflate: false,
    headers: {
      "User-Agent": options.userAgent,
      Authorization: `Bearer ${session.token}`,
      ...(session.deviceSession ? { "X-Device-Session": session.deviceSession } : {}),
    },
  });
}

/**
 * A server frame's text. Unlike other outside JSON, a sequence that is not UTF-8 becomes U+FFFD
 * rather than costing the whole frame: the room's server speaks this way in text and binary
 * frames alike, and a dropped frame would lose the words around one bad byte.
 */
export function serverFrameText(message: RawData): string {
  return frameBytes(message).toString("utf8");
}

/** A server message as {event, data}, or null when it is no JSON object with a short text event. */
export function parseRelayMessage(message: RawData): { event: string; data: unknown } | null {
  const read = readBoundedJson(serverFrameText(message));
  if (!read.ok) return null;
  const { value } = read;
  if (!isObject(value) || typeof value.event !== "string" || value.event.length > MAX_EVENT_NAME_UNITS) return null;
  return { event: value.event, data: value.data };
}

/** Nothing is queued: a frame refused now is gone, and the page decides whether to resend. */
export function sendRelayFrame(socket: WebSocket, event: string, data: Record<string, unknown>, maxBytes: number): boolean {
  if (socket.readyState !== SOCKET_OPEN) return false;
  let text: string;
  try {
    text = JSON.stringify({ event, data });
  } catch {
    return false;
  }
  // UTF-8 never takes fewer bytes than UTF-16 units, so a long text is refused without counting.
  if (typeof text !== "string" || text.length > maxBytes || utf8Length(text) > maxBytes) return false;
  socket.send(text);
  return true;
}

/** Closes a socket that is still connecting or open; a closed one is left alone. */
export function closeRelaySocket(socket: WebSocket | null, reason: string): void {
  if (socket && (socket.readyState === SOCKET_CONNECTING || socket.readyState === SOCKET_OPEN)) socket.close(1000, reason);
}
