/**
 * The page's one report of unsaved work. The privileged process keeps a single flag for the
 * page, so every editor that can hold unsaved work (the flow editor, a shared document, a prep
 * workspace) reports through its own source here: the page reports work while any source holds
 * some, and a flush request reaches every source.
 */
import { getBridge } from "../bridge.js";

export interface PendingWorkPort {
  reportPendingWork(hasPendingWork: boolean): void;
  onFlushPendingWork(listener: () => void | Promise<unknown>): () => void;
}

interface PendingWorkChannel {
  reportPendingWork(hasPendingWork: boolean): void;
  onFlushPendingWork(listener: () => void): () => void;
}

export class PendingWorkReports {
  private readonly holding = new Set<object>();
  private readonly listeners = new Set<() => void | Promise<unknown>>();
  private stopChannel: (() => void) | null = null;
  private reported: boolean | null = null;

  constructor(private readonly channel: () => PendingWorkChannel | null) {}

  /** A source of its own for one editor; its reports never clear another's. */
  source(): PendingWorkPort {
    const token = {};
    return {
      reportPendingWork: (hasPendingWork) => {
        if (hasPendingWork) this.holding.add(token);
        else this.holding.delete(token);
        this.send(hasPendingWork);
      },
      onFlushPendingWork: (listener) => {
        this.listeners.add(listener);
        this.listen();
        return () => {
          this.listeners.delete(listener);
          if (this.listeners.size === 0) {
            this.stopChannel?.();
            this.stopChannel = null;
          }
        };
      },
    };
  }

  holdsPendingWork(): boolean {
    return this.holding.size > 0;
  }

  private send(explicit: boolean): void {
    const pending = this.holding.size > 0;
    // A source that says it still holds work after a flush repeats its report on purpose.
    if (pending === this.reported && !(explicit && pending)) return;
    this.reported = pending;
    this.channel()?.reportPendingWork(pending);
  }

  private listen(): void {
    if (this.stopChannel !== null) return;
    const channel = this.channel();
    if (!channel) return;
    this.stopChannel = channel.onFlushPendingWork(() => {
      for (const listener of [...this.listeners]) {
        try {
          void Promise.resolve(listener()).catch(() => undefined);
        } catch {
          // One editor failing to flush must not keep the others from saving.
        }
      }
    });
  }
}

const pageReports = new PendingWorkReports(() => getBridge()?.app ?? null);

export function pendingWorkSource(): PendingWorkPort {
  return pageReports.source();
}
