/**
 * The privileged process's life in order: what it does once it holds the single-instance
 * lock, when a later instance hands over its command line, when the host is ready, on focus and
 * resume, and how it quits. Every service it starts or stops is a port, so the order is one
 * place and a test can record it.
 */
import { PendingWorkGuard, realClock, type PendingWorkClock } from "./pending-work.js";

export interface LifecycleServices {
  /** Console lines of a development build; never a secret. */
  log(line: string): void;
  developmentUserDataSet: boolean;
  installPendingWorkListener(guard: PendingWorkGuard): void;
  registerUrlSchemes(): void;
  /** Queues a command line's launch intents; answers how many were added. */
  enqueueExternalLaunchArguments(commandLine: readonly string[]): number;
  clearExternalLaunchIntents(): void;
  extractCloudDocsProtocolURL(commandLine: readonly string[]): string | null;
  consumeCloudDocsProtocolURL(url: string): void;
  shutdownCloudDocs(): void;
  setAppUserModelId(): void;
  installPermissionPolicy(): void;
  registerIpcHandlers(): void;
  unregisterIpcHandlers(): void;
  removeOrphanedTemporaryFiles(): Promise<unknown>;
  removeOrphanedRoundAIRecordings(): Promise<unknown>;
  createWindow(): Promise<void>;
  initAppUpdater(): void;
  checkVersionGate(force: boolean): Promise<unknown>;
  shutdownAppUpdater(): void;
  retryTeamMessagesSockets(): void;
  /** Waits, bounded, for file writes already under way. */
  settleWrites(): Promise<unknown>;
  mainWindow: {
    pageId(): number | null;
    restoreAndFocus(): void;
    send(event: "appFlushPendingWork" | "externalLaunchAvailable"): void;
    close(): void;
  };
  /** Ends the host and the process. */
  exit(): Promise<void>;
}

export class AppLifecycle {
  readonly guard: PendingWorkGuard;
  private quitting: Promise<void> | null = null;
  private readySeen = false;

  constructor(
    private readonly services: LifecycleServices,
    clock: PendingWorkClock = realClock,
  ) {
    this.guard = new PendingWorkGuard(
      {
        mainPageId: () => services.mainWindow.pageId(),
        askToFlush: () => services.mainWindow.send("appFlushPendingWork"),
      },
      clock,
    );
  }

  /** With the lock held: listeners, schemes and the process's own launch intents, in this order. */
  onLockAcquired(commandLine: readonly string[]): void {
    this.services.installPendingWorkListener(this.guard);
    this.services.registerUrlSchemes();
    // No event: the page drains the queue itself once it has booted.
    this.services.enqueueExternalLaunchArguments(commandLine);
  }

  onSecondInstance(commandLine: readonly string[]): void {
    const callback = this.services.extractCloudDocsProtocolURL(commandLine);
    if (callback) this.services.consumeCloudDocsProtocolURL(callback);
    const added = this.services.enqueueExternalLaunchArguments(commandLine);
    if (this.services.mainWindow.pageId() === null) return;
    if (added > 0) this.services.mainWindow.send("externalLaunchAvailable");
    this.services.mainWindow.restoreAndFocus();
  }

  /** The ready sequence; only the two sweeps are awaited, and their failures are swallowed. */
  async onReady(ownCommandLine: readonly string[]): Promise<void> {
    if (this.readySeen) return;
    this.readySeen = true;
    const services = this.services;
    if (services.developmentUserDataSet) services.log("[Quarvelton Windows] app ready");
    services.setAppUserModelId();
    services.installPermissionPolicy();
    services.registerIpcHandlers();
    await Promise.allSettled([services.removeOrphanedTemporaryFiles(), services.removeOrphanedRoundAIRecordings()]);
    await services.createWindow();
    services.initAppUpdater();
    void services.checkVersionGate(true).catch(() => {});
    const callback = services.extractCloudDocsProtocolURL(ownCommandLine);
    if (callback) services.consumeCloudDocsProtocolURL(callback);
  }

  onWindowFocus(): void {
    void this.services.checkVersionGate(false).catch(() => {});
    this.services.retryTeamMessagesSockets();
  }

  onResumeOrUnlock(): void {
    this.services.retryTeamMessagesSockets();
  }

  /**
   * A close of the main window: answers true when it must wait; the flush then runs and the
   * window is closed again, and that second close finds the flush done. When the page still
   * holds work it could not save, the window stays open once so the page can ask the user;
   * closing it again goes through, once the page has put its latest typing on this PC.
   */
  onCloseRequested(): boolean {
    if (!this.guard.holdsPendingWork()) {
      if (!this.guard.stillReportsPendingWork()) return false;
      void this.guard.handOverBeforeClose().then(() => {
        if (this.services.mainWindow.pageId() !== null) this.services.mainWindow.close();
      });
      return true;
    }
    void this.guard.flushPendingWork().then(() => {
      if (this.services.mainWindow.pageId() === null) return;
      if (this.guard.stillReportsPendingWork()) this.services.mainWindow.restoreAndFocus();
      else this.services.mainWindow.close();
    });
    return true;
  }

  /** Every quit comes here; a quit while the page holds unsaved work flushes it first. */
  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      if (this.guard.holdsPendingWork()) await this.guard.flushPendingWork();
      const services = this.services;
      services.clearExternalLaunchIntents();
      services.shutdownCloudDocs();
      services.shutdownAppUpdater();
      services.unregisterIpcHandlers();
      // An acknowledged save that is still being written must not be cut off.
      await services.settleWrites();
      await services.exit();
    })();
    return this.quitting;
  }
}
