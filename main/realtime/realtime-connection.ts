/**
 * The flow room relay: the privileged end of one flow room's WebSocket, for the page that opened
 * it. It adds the session's credentials, joins, keeps the socket alive, admits only the room's
 * outgoing events, bounds frames both ways and reports its socket's state as "desktop_" events.
 * It never reconnects by itself; the page's coordinator decides when to connect again.
 *
 *   connect(room, pageId) -> boolean   send(frame) -> boolean   disconnect()   dispose()
 */
import type WebSocket from "ws";
import { apiBaseUrl } from "../api/api-base-url.js";
import { ALLOWED_OUTGOING_EVENTS, MAX_FRAME_BYTES, MAX_INCOMING_FRAME_BYTES, roomIsValid, type RealtimeRoom } from "../../shared/realtime/index.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import {
  HEARTBEAT_MS,
  LINK_LIVENESS,
  OVERSIZED_MESSAGE_ERROR,
  closeRelaySocket,
  keepLinkAlive,
  openRelaySocket,
  parseRelayMessage,
  relaySocketUrl,
  sendRelayFrame,
  socketFailure,
  upgradeRefusalCause,
  type LinkLiveness,
  type RelayPorts,
} from "./relay-socket.js";

export { HANDSHAKE_TIMEOUT_MS, HEARTBEAT_MS, type RelaySession } from "./relay-socket.js";
export { MAX_INCOMING_FRAME_BYTES };
export const MAX_OUTGOING_FRAME_BYTES = MAX_FRAME_BYTES;
export const DESKTOP_USER_AGENT = "Quarvelton-Divevi-Windows/1.0";

/** Refusals of the upgrade that end the room for good. */
export const TERMINAL_UPGRADE_REJECTIONS: ReadonlyMap<number, { reason: string; message: string }> = new Map([
  [401, { reason: "session_revoked", message: "Your session is no longer valid (HTTP 401)." }],
  [403, { reason: "access_revoked", message: "Your access to this shared flow was revoked (HTTP 403)." }],
  [404, { reason: "flow_deleted", message: "This shared flow no longer exists (HTTP 404)." }],
  [410, { reason: "flow_deleted", message: "This shared flow no longer exists (HTTP 410)." }],
]);

export const DISCONNECTED_MESSAGE = "Realtime collaboration disconnected.";

/** Frames go out on "realtime:event". */
export interface RealtimeConnectionDeps extends RelayPorts {
  heartbeatMs?: number;
  /** How long a silent link is believed; the page's coordinator reconnects once it is dropped. */
  liveness?: LinkLiveness;
}

export function refusalMessage(status: number | undefined): string {
  return `Connection refused (HTTP ${status ? String(status) : "error"})`;
}

/** "ws:" for the loopback override, "wss:" for everything else; query values form-encoded. */
export function roomUrl(room: RealtimeRoom, base: string): string {
  const query = new URLSearchParams();
  query.set("flow_id", room.flowId);
  if (room.ownerId) query.set("owner_id", room.ownerId);
  if (room.flowPath) query.set("flow_path", room.flowPath);
  query.set("user_name", room.userName);
  return relaySocketUrl(base, "/ws", query);
}

function joinFrameData(room: RealtimeRoom): Record<string, unknown> {
  return {
    flow_id: room.flowId,
    ...(room.ownerId ? { owner_id: room.ownerId } : {}),
    ...(room.flowPath ? { flow_path: room.flowPath } : {}),
    user_name: room.userName,
  };
}

export class RealtimeConnection {
  private socket: WebSocket | null = null;
  private stopKeepingAlive: (() => void) | null = null;
  private generation = 0;
  private pageId: number | null = null;
  /** The account whose token opened the socket. */
  private accountUid: string | null = null;
  private readonly stopWatchingPages: () => void;

  constructor(private readonly deps: RealtimeConnectionDeps) {
    // A destroyed page can no longer hear the room, so its socket must not linger.
    this.stopWatchingPages = deps.onPageDestroyed((pageId) => {
      if (pageId === this.pageId) this.disconnect();
    });
  }

  async connect(room: unknown, pageId: number): Promise<boolean> {
    this.disconnect();
    if (!roomIsValid(room) || !this.deps.isPageAlive(pageId)) return false;
    const noted = this.generation;
    const session = await this.deps.readSession().catch(() => null);
    if (this.generation !== noted || !session) return false;
    const generation = ++this.generation;
    this.pageId = pageId;
    this.accountUid = session.uid ?? null;
    const socket = openRelaySocket(roomUrl(room, apiBaseUrl(this.deps.env)), session, { userAgent: DESKTOP_USER_AGENT, maxPayload: MAX_INCOMING_FRAME_BYTES });
    this.socket = socket;
    const current = () => this.generation === generation;
    const live = () => current() && this.deps.isPageAlive(pageId);
    const tell = (event: string, data: Record<string, unknown>) => {
      if (live()) this.deps.deliver(pageId, { event, data });
    };

    socket.on("open", () => {
      if (!live()) return;
      this.rawSend(socket, "join_flow", joinFrameData(room));
      tell("desktop_connected", {});
      this.stopKeepingAlive = keepLinkAlive(socket, this.deps.heartbeatMs ?? HEARTBEAT_MS, this.deps.liveness ?? LINK_LIVENESS, () => this.rawSend(socket, "heartbeat", {}));
    });
    socket.on("message", (data) => {
      if (!live()) return;
      const frame = parseRelayMessage(data);
      if (frame) tell(frame.event, isObject(frame.data) ? frame.data : {});
    });
    socket.on("unexpected-response", (_request, response) => {
      response.resume();
      if (!current()) return;
      const terminal = TERMINAL_UPGRADE_REJECTIONS.get(response.statusCode ?? 0);
      if (terminal) {
        tell("error", { code: response.statusCode, reason: terminal.reason, message: terminal.message });
        this.disconnect();
        return;
      }
      const cause = upgradeRefusalCause(response.statusCode);
      tell("desktop_error", { message: refusalMessage(response.statusCode), ...(cause ? { cause } : {}) });
      socket.terminate();
    });
    socket.on("error", (error: Error & { code?: string }) => {
      if (!current()) return;
      if (error.code === OVERSIZED_MESSAGE_ERROR) {
        // ws closes with 1009 itself; saying so ends the room on the page instead of leaving it
        // "connected" until a send is refused.
        tell("desktop_disconnected", { code: 1009 });
        this.disconnect();
        return;
      }
      tell("desktop_error", socketFailure(error, this.deps.env, DISCONNECTED_MESSAGE));
    });
    socket.on("close", (code) => {
      if (!current()) return;
      this.stopHeartbeat();
      tell("desktop_disconnected", { code });
    });
    return true;
  }

  send(frame: unknown): boolean {
    if (!isObject(frame) || typeof frame.event !== "string" || !ALLOWED_OUTGOING_EVENTS.has(frame.event) || !isObject(frame.data)) return false;
    return this.socket !== null && this.rawSend(this.socket, frame.event, frame.data);
  }

  /**
   * Called once a sign-in, registration or sign-out has settled: a room opened with another
   * account's token must not go on speaking for the account now signed in.
   */
  closeIfAccountIsNot(uid: string | null): void {
    if (this.socket === null || this.accountUid === uid) return;
    const pageId = this.pageId;
    this.disconnect();
    if (pageId !== null && this.deps.isPageAlive(pageId)) this.deps.deliver(pageId, { event: "desktop_disconnected", data: { code: 1000 } });
  }

  disconnect(): void {
    this.generation += 1;
    this.accountUid = null;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.pageId = null;
    closeRelaySocket(socket, "room_closed");
  }

  /** Quitting: the room ends and the page watch is released. */
  dispose(): void {
    this.disconnect();
    this.stopWatchingPages();
  }

  private stopHeartbeat(): void {
    this.stopKeepingAlive?.();
    this.stopKeepingAlive = null;
  }

  private rawSend(socket: WebSocket, event: string, data: Record<string, unknown>): boolean {
    return sendRelayFrame(socket, event, data, MAX_OUTGOING_FRAME_BYTES);
  }
}
