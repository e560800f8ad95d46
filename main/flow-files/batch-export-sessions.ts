/**
 * The open export folders of batch exports, process-wide and in memory only: each bound to the
 * page that began it, renewed by every written file, dropped lazily once expired and at once
 * when its page is destroyed.
 */
import { randomUUID } from "node:crypto";

export const MAXIMUM_BATCH_EXPORT_FLOWS = 100;
export const MAXIMUM_BATCH_EXPORT_SESSIONS = 32;
export const BATCH_EXPORT_SESSION_TTL_MS = 600_000;

export interface FlowBatchExportSession {
  senderId: number;
  folder: string;
  expiresAt: number;
  filesWritten: number;
}

/** Calls `onDestroyed` once, when the page with this id goes away. */
export type PageDestroyedNotice = (pageId: number, onDestroyed: () => void) => void;

const VERSION_4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isVersion4Uuid(value: unknown): value is string {
  return typeof value === "string" && VERSION_4_UUID.test(value);
}

export class FlowBatchExportSessions {
  private readonly batchExportSessions = new Map<string, FlowBatchExportSession>();
  private readonly batchExportDestroyListeners = new Set<number>();

  constructor(
    private readonly noticePageDestroyed: PageDestroyedNotice,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.batchExportSessions.size;
  }

  /** A session whose expiry equals the current time counts as gone. */
  dropExpired(): void {
    const now = this.now();
    for (const [id, session] of this.batchExportSessions) if (session.expiresAt <= now) this.batchExportSessions.delete(id);
  }

  dropPage(pageId: number): void {
    for (const [id, session] of this.batchExportSessions) if (session.senderId === pageId) this.batchExportSessions.delete(id);
  }

  /** The caller has dropped the page's earlier session and checked the session limit. */
  begin(pageId: number, folder: string): string {
    const id = randomUUID();
    this.batchExportSessions.set(id, { senderId: pageId, folder, expiresAt: this.now() + BATCH_EXPORT_SESSION_TTL_MS, filesWritten: 0 });
    if (!this.batchExportDestroyListeners.has(pageId)) {
      this.batchExportDestroyListeners.add(pageId);
      this.noticePageDestroyed(pageId, () => {
        this.dropPage(pageId);
        this.batchExportDestroyListeners.delete(pageId);
      });
    }
    return id;
  }

  /** The page's own live session under a well-formed id, else null. */
  find(pageId: number, sessionId: unknown): FlowBatchExportSession | null {
    if (!isVersion4Uuid(sessionId)) return null;
    const session = this.batchExportSessions.get(sessionId);
    return session && session.senderId === pageId ? session : null;
  }

  recordWrite(session: FlowBatchExportSession): void {
    session.filesWritten += 1;
    session.expiresAt = this.now() + BATCH_EXPORT_SESSION_TTL_MS;
  }

  finish(pageId: number, sessionId: unknown): boolean {
    if (!this.find(pageId, sessionId)) return false;
    return this.batchExportSessions.delete(sessionId as string);
  }

  /** Quitting ends every session. */
  dispose(): void {
    this.batchExportSessions.clear();
  }
}

/** The one-time destruction notice over the host's "page-destroyed" event. */
export function pageDestroyedNoticeOf(events: {
  on(event: "page-destroyed", listener: (payload: { pageId: number }) => void): () => void;
}): PageDestroyedNotice {
  return (pageId, onDestroyed) => {
    const stop = events.on("page-destroyed", (payload) => {
      if (payload.pageId !== pageId) return;
      stop();
      onDestroyed();
    });
  };
}
