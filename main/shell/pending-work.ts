/**
 * The page's unsaved work and the bounded flush before a close or quit: the page reports
 * whether it holds unsaved work; a close or quit while it does asks the page to save and waits
 * for the report to clear, polling, for at most a fixed time. Each report cycle gets at most
 * one flush.
 */
export const PENDING_WORK_FLUSH_TIMEOUT_MS = 6000;
export const PENDING_WORK_POLL_MS = 50;
/** How long a close that goes with unsaved work waits for the page to put its typing on this PC. */
export const HAND_OVER_TIMEOUT_MS = 3000;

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
  private reportsSeen = 0;
  private handOver: Promise<void> | null = null;

  constructor(
    private readonly window: PendingWorkWindow,
    private readonly clock: PendingWorkClock = realClock,
  ) {}

  /** The listener of "app:pending-work-changed"; reports from any other page are ignored. */
  report(fromPageId: number, value: unknown): void {
    const mainPageId = this.window.mainPageId();
    if (mainPageId === null || fromPageId !== mainPageId) return;
    this.reportsSeen += 1;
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

  /**
   * Before a close that goes through while the page still reports unsaved work: asks the page
   * once more, and waits, bounded, for its next report, which it sends once its typing is in this
   * PC's queue. The upload may wait on a silent link; the typing must not.
   */
  handOverBeforeClose(): Promise<void> {
    if (this.handOver) return this.handOver;
    const handOver = this.runHandOver().finally(() => {
      if (this.handOver === handOver) this.handOver = null;
    });
    this.handOver = handOver;
    return handOver;
  }

  private async runHandOver(): Promise<void> {
    const pageId = this.window.mainPageId();
    if (pageId === null) return;
    const seen = this.reportsSeen;
    this.window.askToFlush(pageId);
    const deadline = this.clock.now() + HAND_OVER_TIMEOUT_MS;
    while (this.reportsSeen === seen && this.window.mainPageId() !== null && this.clock.now() < deadline) await this.clock.sleep(PENDING_WORK_POLL_MS);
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
