/**
 * The shared document relay: the privileged end of one shared document's room socket, for the
 * page that opened it. Unlike the flow room relay it checks every field of what the page sends,
 * opens only for the account the page names, and reconnects by itself with a growing delay
 * until the page disconnects, the server closes normally or refuses the room for good.
 *
 *   connect(room, pageId) -> Promise<boolean>   send(frame) -> boolean   disconnect()   dispose()
 */
import type WebSocket from "ws";
import { apiBaseUrl } from "../api/api-base-url.js";
import { isSharedDocumentOutgoingFrame, isSharedDocumentRoom } from "../ipc/validators/flow-and-realtime.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import type { RealtimeFrame } from "../../shared/realtime/index.js";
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
  type LinkLiveness,
  type RelayPorts,
  type RelaySession,
} from "../realtime/relay-socket.js";

export { LINK_LIVENESS, type LinkLiveness };

export interface SharedDocumentRoom {
  documentId: string;
  expectedUserId: string;
  lastKnownRev: number;
}

export const MAX_FRAME_BYTES = 12 * 1024 * 1024;
export const MAX_RECONNECT_MS = 10_000;
export const RECONNECT_BASE_MS = 500;
export const DOCUMENT_REALTIME_USER_AGENT = "Quarvelton-Divevi-Windows/1.0";
/** Refused upgrades that end the document's room: no retry. */
export const TERMINAL_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

export const DOCUMENT_DISCONNECTED_MESSAGE = "Document collaboration disconnected.";
export const SESSION_CHANGED_MESSAGE = "Your session changed. Reopen the shared document.";
export const FRAME_TOO_LARGE_MESSAGE = "The collaboration frame exceeded its safe limit.";

/** Frames go out on "document-realtime:event". */
export type DocumentRealtimeConnectionDeps = RelayPorts;


/** 500, 1000, 2000, 4000, 8000, then 10,000 ms for every further attempt. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(MAX_RECONNECT_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 5));
}

/** Only the document id goes into the address; the revision travels in "join". */
export function documentRoomUrl(documentId: string, base: string): string {
  return relaySocketUrl(base, "/ws/documents", new URLSearchParams({ document_id: documentId }));
}

interface DesiredRoom {
  room: SharedDocumentRoom;
  pageId: number;
}

export class DocumentRealtimeConnection {
  private socket: WebSocket | null = null;
  private stopKeepingAlive: (() => void) | null = null;
  private reconnect: NodeJS.Timeout | null = null;
  private generation = 0;
  private reconnectAttempt = 0;
  private desired: DesiredRoom | null = null;
  private readonly stopWatchingPages: () => void;

  constructor(
    private readonly deps: DocumentRealtimeConnectionDeps,
    private readonly livenessRule: LinkLiveness = LINK_LIVENESS,
  ) {
    // A destroyed page can no longer hear the room, so its socket must not linger or reconnect.
    this.stopWatchingPages = deps.onPageDestroyed((pageId) => {
      if (pageId === this.desired?.pageId) this.disconnect();
    });
  }

  async connect(room: unknown, pageId: number): Promise<boolean> {
    this.disconnect();
    if (!isSharedDocumentRoom(room) || !this.deps.isPageAlive(pageId)) return false;
    const generation = ++this.generation;
    const session = await this.readSession();
    const { documentId, expectedUserId, lastKnownRev } = room as SharedDocumentRoom;
    if (this.generation !== generation || !session || session.uid !== expectedUserId || !this.deps.isPageAlive(pageId)) return false;
    // A copy, so nothing the caller does to its record later changes the room being kept.
    this.desired = { room: { documentId, expectedUserId, lastKnownRev }, pageId };
    this.reconnectAttempt = 0;
    await this.open(generation);
    return this.desired !== null && this.generation === generation;
  }

  send(frame: unknown): boolean {
    if (!isSharedDocumentOutgoingFrame(frame)) return false;
    const { event, data } = frame as RealtimeFrame;
    return this.socket !== null && sendRelayFrame(this.socket, event, data, MAX_FRAME_BYTES);
  }

  disconnect(): void {
    this.generation += 1;
    this.desired = null;
    this.stopHeartbeat();
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = null;
    const socket = this.socket;
    this.socket = null;
    closeRelaySocket(socket, "document_closed");
  }

  /** Quitting: the room ends and the page watch is released. */
  dispose(): void {
    this.disconnect();
    this.stopWatchingPages();
  }

  private async readSession(): Promise<RelaySession | null> {
    return this.deps.readSession().catch(() => null);
  }

  private current(generation: number): boolean {
    return this.generation === generation && this.desired !== null && this.deps.isPageAlive(this.desired.pageId);
  }

  private tell(generation: number, event: string, data: Record<string, unknown>): void {
    if (this.current(generation) && this.desired) this.deps.deliver(this.desired.pageId, { event, data });
  }

  /** One opening attempt of the connect that set `generation`. */
  private async open(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    const session = await this.readSession();
    if (this.generation !== generation || !this.desired) return;
    if (!session || session.uid !== this.desired.room.expectedUserId) {
      // The account changed under the room: its token must not speak for the document.
      this.tell(generation, "desktop_error", { message: SESSION_CHANGED_MESSAGE });
      this.disconnect();
      return;
    }
    const { room } = this.desired;
    const socket = openRelaySocket(documentRoomUrl(room.documentId, apiBaseUrl(this.deps.env)), session, {
      userAgent: DOCUMENT_REALTIME_USER_AGENT,
      maxPayload: MAX_FRAME_BYTES,
    });
    this.socket = socket;
    const mine = () => this.generation === generation && this.socket === socket;
    socket.on("open", () => {
      if (!mine() || !this.current(generation)) return;
      this.reconnectAttempt = 0;
      sendRelayFrame(socket, "join", { rev: room.lastKnownRev }, MAX_FRAME_BYTES);
      this.tell(generation, "desktop_connected", {});
      this.stopKeepingAlive = keepLinkAlive(socket, HEARTBEAT_MS, this.livenessRule, () => sendRelayFrame(socket, "heartbeat", {}, MAX_FRAME_BYTES));
    });
    socket.on("message", (message) => {
      if (!mine()) return;
      const frame = parseRelayMessage(message);
      if (frame && isObject(frame.data)) this.tell(generation, frame.event, frame.data);
    });
    socket.on("unexpected-response", (_request, response) => {
      response.resume();
      if (!mine()) return;
      const status = response.statusCode ?? 0;
      this.tell(generation, "desktop_http_error", { status });
      if (TERMINAL_STATUSES.has(status)) this.disconnect();
      // Torn down without a handshake, it reports a close other than 1000, which reconnects.
      else socket.terminate();
    });
    socket.on("error", (error: Error & { code?: string }) => {
      if (!mine()) return;
      // ws has already begun closing with 1009; that close schedules the reconnection.
      if (error.code === OVERSIZED_MESSAGE_ERROR) {
        this.tell(generation, "desktop_error", { message: FRAME_TOO_LARGE_MESSAGE });
        return;
      }
      this.tell(generation, "desktop_error", socketFailure(error, this.deps.env, DOCUMENT_DISCONNECTED_MESSAGE));
    });
    socket.on("close", (code) => {
      if (!mine()) return;
      this.socket = null;
      this.stopHeartbeat();
      this.tell(generation, "desktop_disconnected", { code });
      if (code !== 1000) this.scheduleReconnect(generation);
    });
  }

  private scheduleReconnect(generation: number): void {
    if (!this.current(generation)) return;
    const delay = reconnectDelayMs(this.reconnectAttempt);
    this.reconnectAttempt += 1;
    this.tell(generation, "desktop_reconnecting", { delay_ms: delay });
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      void this.open(generation);
    }, delay);
  }

  private stopHeartbeat(): void {
    this.stopKeepingAlive?.();
    this.stopKeepingAlive = null;
  }
}
