/**
 * The page's unsaved work and the bounded flush before a close or quit: the page reports
 * whether it holds unsaved work; a close or quit while it does asks the page to save and waits
 * for the report to clear, polling, for at most a fixed time. Each report cycle gets at most
 * one flush.
 */
export const PENDING_WORK_FLUSH_TIMEOUT_MS = 6000;
export const PENDING_WORK_POLL_MS = 50;

export interface PendingWorkWindow {
  /** The main window's page id, or null when there is no live main window. */
  mainPageId(): number | null;
  /** Sends "app:flush-pending-work" to the main window's page. */
  askToFlush(pageId: number): void;
}

export interface PendingWorkClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: PendingWorkClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class PendingWorkGuard {
  private rendererHasPendingWork = false;
  private pendingWorkFlush: Promise<void> | null = null;
  private pendingWorkFlushed = false;

  constructor(
    private readonly window: PendingWorkWindow,
    private readonly clock: PendingWorkClock = realClock,
  ) {}

  /** The listener of "app:pending-work-changed"; reports from any other page are ignored. */
  report(fromPageId: number, value: unknown): void {
    const mainPageId = this.window.mainPageId();
    if (mainPageId === null || fromPageId !== mainPageId) return;
    const hasPendingWork = value === true;
    if (hasPendingWork && !this.rendererHasPendingWork && this.pendingWorkFlush === null) this.pendingWorkFlushed = false;
    this.rendererHasPendingWork = hasPendingWork;
  }

  holdsPendingWork(): boolean {
    if (this.pendingWorkFlushed || !this.rendererHasPendingWork) return false;
    return this.window.mainPageId() !== null;
  }

  /** The page still reports unsaved work after its flush: a draft it could not save. */
  stillReportsPendingWork(): boolean {
    return this.rendererHasPendingWork && this.window.mainPageId() !== null;
  }

  /** Starts the flush, or joins the one under way, so a close and a quit share one. */
  flushPendingWork(): Promise<void> {
    if (this.pendingWorkFlush) return this.pendingWorkFlush;
    const flush = this.runPendingWorkFlush().finally(() => {
      if (this.pendingWorkFlush === flush) this.pendingWorkFlush = null;
    });
    this.pendingWorkFlush = flush;
    return flush;
  }

  private async runPendingWorkFlush(): Promise<void> {
    const pageId = this.window.mainPageId();
    if (pageId !== null) {
      this.window.askToFlush(pageId);
      const deadline = this.clock.now() + PENDING_WORK_FLUSH_TIMEOUT_MS;
      while (this.holdsPendingWork() && this.clock.now() < deadline) await this.clock.sleep(PENDING_WORK_POLL_MS);
    }
    this.pendingWorkFlushed = true;
  }
}
