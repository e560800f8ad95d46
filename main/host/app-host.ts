/**
 * The desktop host: runs a Chromium-family browser as the app's one window, drives it over the
 * DevTools pipe and owns the window's life (adoption, ready to show, held closes, quit). The app
 * origin, the bridge channel and the permission broker each live in their own module.
 */
import { readFile } from "node:fs/promises";
import type Protocol from "devtools-protocol";
import { CdpConnection } from "./cdp/cdp-connection.js";
import { launchAppWindow, START_PAGE } from "./browser/app-window-launch.js";
import { wipeFormHistoryAfterClose } from "./browser/form-history.js";
import type { BrowserProcess, LaunchedBrowser } from "./browser/launch-browser.js";
import { locateBrowser } from "./browser/locate-browser.js";
import { APP_ENTRY_URL } from "./app-origin/app-origin.js";
import { answerPageRequest } from "./app-origin/origin-requests.js";
import { BridgeChannel, type BridgeRouter } from "./bridge-channel/bridge-channel.js";
import { adoptPage } from "./page-adoption.js";
import { answerPageDialog } from "./page-window/page-dialogs.js";
import { addressOfUserOpenedWindow, closeRefusedWindow } from "./page-window/refused-window.js";
import { placeWindow, placeWindowBounded, type WindowGeometry } from "./page-window/window-placement.js";
import { PageRegistry, type PageRecord } from "./page-registry.js";
import { PermissionBroker, type PermissionRequestFacts } from "./permissions/permission-broker.js";
import { TypedEvents, preventableEvent, type PreventableEvent } from "./typed-events.js";
import { unrefDelay } from "./unref-delay.js";

export interface AppHostOptions {
  /** The folder of the built page. */
  bundleDir: string;
  /** The built bridge script (an IIFE bundle exposing `__quarveltonBridge`). */
  bridgeScriptPath: string;
  /** The browser's own profile folder, kept across updates. */
  profileDir: string;
  browserPath?: string | undefined;
  headless: boolean;
  isRoot: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  geometry(workArea: { width: number; height: number }): WindowGeometry;
  /**
   * Permission names (as the page's Permissions API names them) set for the app origin before
   * the page loads, so the page never meets a permission prompt.
   */
  permissions?: { granted: readonly string[]; denied: readonly string[] } | undefined;
  /** A browser already launched for this host by `launchAppWindow` with these options; else `start` launches it. */
  launched?: LaunchedBrowser | undefined;
  /** Only tests: adds the bridge's testing group and a loopback debugging port. */
  testing?: { debuggingPort?: number | undefined; browserArguments?: readonly string[] | undefined } | undefined;
}

export interface HostEvents extends Record<string, unknown> {
  "page-created": { pageId: number };
  /** Exactly once per page: closed, crashed or gone with the browser. */
  "page-destroyed": { pageId: number; reason: "closed" | "crashed" | "browser-exited" };
  "ready-to-show": { pageId: number };
  /** The page, or the user through the browser's menu in it, asked for a new window; none is ever opened. */
  "window-open": { pageId: number; url: string };
  focus: { pageId: number };
  /** The user or the host asked a guarded window to close; preventing keeps it open. */
  close: { pageId: number } & PreventableEvent;
  "before-quit": PreventableEvent;
  "all-windows-closed": Record<string, never>;
  /** The browser exited or its connection broke while the app was not quitting. */
  "browser-lost": Record<string, never>;
}

export class HostError extends Error {
  override name = "HostError";
  constructor(
    message: string,
    readonly code: "browser_missing" | "browser_failed",
  ) {
    super(message);
  }
}

const BROWSER_CLOSE_GRACE_MS = 3000;
const FIRST_WINDOW_WAIT_MS = 3000;

export class AppHost {
  readonly events = new TypedEvents<HostEvents>();
  private readonly pages = new PageRegistry();
  private connection: CdpConnection | null = null;
  private browser: BrowserProcess | null = null;
  private bridgeSource = "";
  private readonly guarded = new Set<number>();
  private readonly forceClosing = new Set<number>();
  private readonly shown = new Set<number>();
  /** The window's placing, begun as its page was asked for (see window-placement.ts). */
  private readonly placing = new Map<number, Promise<boolean>>();
  private mainPageId: number | null = null;
  private mainPageRecord: PageRecord | null = null;
  private awaitingMain: { resolve(record: PageRecord): void; reject(error: Error): void } | null = null;
  private quitting: Promise<void> | null = null;
  private browserExited = false;
  /** Set once the host itself ends the browser: its exit is then no loss. */
  private endingBrowser = false;
  private profilePhotos: ((photoId: string) => Promise<Uint8Array | null>) | null = null;
  private readonly permissions = new PermissionBroker(() => this.connection);
  private readonly bridge = new BridgeChannel({
    connection: () => this.connection,
    permissions: this.permissions,
    mainWindowPageId: () => this.mainWindowPageId,
    onHello: (record, contextId) => {
      if (this.guarded.has(record.pageId)) void this.bridge.post(record, { k: "guard", on: true }, contextId);
    },
    onFocus: (record) => this.events.emit("focus", { pageId: record.pageId }),
  });

  constructor(private readonly options: AppHostOptions) {}

  setRouter(router: BridgeRouter | null): void {
    this.bridge.setRouter(router);
  }

  /**
   * Serves "<app origin>/profile_photo/<id>" from `load` (a JPEG, or null for none), so the page
   * draws a profile photo from its own origin and fetches nothing itself.
   */
  setProfilePhotoLoader(load: ((photoId: string) => Promise<Uint8Array | null>) | null): void {
    this.profilePhotos = load;
  }

  /**
   * Installs the decision of every permission request; until then each is refused. The facts
   * are what the host knows of a request: which page asks, whether its main frame asks, what for.
   */
  setPermissionDecision(decide: ((facts: PermissionRequestFacts) => boolean) | null): void {
    this.permissions.setDecision(decide);
  }

  /**
   * Starts the browser with its one window on a blank start page and adopts it; the app's own
   * page is loaded by `loadApp`, once the privileged process is ready to answer it.
   */
  async start(): Promise<number> {
    let bundle: string;
    try {
      bundle = await readFile(this.options.bridgeScriptPath, "utf8");
    } catch (error) {
      // A window launched early would stay open without a host.
      this.options.launched?.process.kill();
      throw error;
    }
    this.bridgeSource = this.bridge.scriptSource(bundle, { platform: this.options.platform, testChannels: Boolean(this.options.testing) });
    const launched = this.options.launched ?? this.launchWindow();
    this.browser = launched.process;
    const connection = new CdpConnection(launched.fromBrowser, launched.toBrowser);
    this.connection = connection;
    launched.process.once("exit", () => this.onBrowserGone());
    // One launched early may have ended before anyone listened.
    if (launched.process.exitCode !== null || launched.process.signalCode !== null) queueMicrotask(() => this.onBrowserGone());
    connection.onClose(() => this.onBrowserGone());

    connection.on("Target.attachedToTarget", (params) => void this.onAttached(params));
    connection.on("Target.targetDestroyed", ({ targetId }) => {
      const record = this.pages.forTarget(targetId);
      if (record) this.destroyPage(record, "closed");
    });
    connection.on("Target.targetCrashed", ({ targetId }) => {
      const record = this.pages.forTarget(targetId);
      if (record) this.destroyPage(record, "crashed");
    });
    const adopted = new Promise<PageRecord>((resolve, reject) => (this.awaitingMain = { resolve, reject }));
    try {
      await connection.send("Target.setDiscoverTargets", { discover: true });
      // Auto-attach also attaches the window the browser opened at launch.
      await connection.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const record = await Promise.race([
        adopted,
        unrefDelay(FIRST_WINDOW_WAIT_MS).then(async () => {
          if (!this.mainPageRecord) await connection.send("Target.createTarget", { url: START_PAGE, newWindow: true });
          return adopted;
        }),
      ]);
      return record.pageId;
    } catch (error) {
      await this.shutdownBrowser();
      throw new HostError(`The app window could not be opened: ${(error as Error).message}`, "browser_failed");
    }
  }

  private launchWindow(): LaunchedBrowser {
    const executablePath = locateBrowser({ configuredPath: this.options.browserPath, env: this.options.env, platform: this.options.platform });
    if (!executablePath) {
      throw new HostError(
        "Quarvelton needs a Chromium-family browser (Chromium, Chrome or Edge) to draw its window, and none was found. Install one (on Debian: apt-get install chromium) or set QUARVELTON_BROWSER to its path.",
        "browser_missing",
      );
    }
    return launchAppWindow({ executablePath, profileDir: this.options.profileDir, headless: this.options.headless, isRoot: this.options.isRoot, testing: this.options.testing });
  }

  /** Loads the app's entry page into the window; resolves when the navigation has started. */
  async loadApp(pageId: number): Promise<void> {
    const record = this.pages.get(pageId);
    if (!record) throw new HostError("The app window is gone.", "browser_failed");
    record.appLoaded = true;
    const connection = this.requireConnection();
    // Asked before the navigation, so the start page still answers for the work area.
    if (!this.placing.has(pageId)) this.placing.set(pageId, placeWindow(connection, record, this.options.geometry));
    await connection.send("Page.navigate", { url: APP_ENTRY_URL }, record.sessionId);
  }

  get mainWindowPageId(): number | null {
    return this.mainPageId !== null && this.pages.get(this.mainPageId) ? this.mainPageId : null;
  }

  isPageAlive(pageId: number): boolean {
    return this.pages.get(pageId) !== undefined;
  }

  livePageIds(): number[] {
    return this.pages.live().map((record) => record.pageId);
  }

  /** Sends an event to one page's app document; nothing happens when it has none. */
  sendEvent(pageId: number, channel: string, args: unknown[] = []): void {
    const record = this.pages.get(pageId);
    if (record) void this.bridge.post(record, { k: "evt", ch: channel, args });
  }

  /** While on, closing this window raises a `close` event that can hold it. */
  setCloseGuard(pageId: number, on: boolean): void {
    const record = this.pages.get(pageId);
    if (!record) return;
    if (on) this.guarded.add(pageId);
    else this.guarded.delete(pageId);
    void this.bridge.post(record, { k: "guard", on });
  }

  /** Asks the window to close; a guarded window raises `close` unless forced. */
  async closeWindow(pageId: number, options: { force?: boolean } = {}): Promise<void> {
    const record = this.pages.get(pageId);
    if (!record || !this.connection) return;
    if (options.force) this.forceClosing.add(pageId);
    await this.connection.send("Page.close", undefined, record.sessionId).catch(() => {});
  }

  async focusWindow(pageId: number): Promise<void> {
    const record = this.pages.get(pageId);
    const connection = this.connection;
    if (!record || !connection) return;
    try {
      const { windowId, bounds } = await connection.send("Browser.getWindowForTarget", { targetId: record.targetId });
      if (bounds.windowState === "minimized") await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await connection.send("Page.bringToFront", undefined, record.sessionId);
      await connection.send("Target.activateTarget", { targetId: record.targetId });
    } catch {
      // A window that went away meanwhile needs no focus.
    }
  }

  /**
   * Asks to quit. Listeners of `before-quit` may cancel (and ask again later); otherwise the
   * browser is closed and the promise resolves once it is gone.
   */
  requestQuit(): Promise<boolean> {
    if (this.quitting) return this.quitting.then(() => true);
    const event = preventableEvent({});
    this.events.emit("before-quit", event);
    if (event.defaultPrevented) return Promise.resolve(false);
    this.quitting = this.shutdownBrowser();
    return this.quitting.then(() => true);
  }

  /** Test and benchmark access to the raw connection; app code never needs it. */
  get cdp(): CdpConnection | null {
    return this.connection;
  }

  pageSessionId(pageId: number): string | null {
    return this.pages.get(pageId)?.sessionId ?? null;
  }

  private async onAttached(params: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const { sessionId, targetInfo } = params;
    if (targetInfo.type !== "page") {
      await connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => {});
      return;
    }
    if (this.awaitingMain && !this.mainPageRecord) {
      const waiting = this.awaitingMain;
      this.awaitingMain = null;
      this.mainPageRecord = this.pages.add(targetInfo.targetId, sessionId);
      this.mainPageId = this.mainPageRecord.pageId;
      this.adoptPage(this.mainPageRecord).then(waiting.resolve, waiting.reject);
      return;
    }
    // Any other page target is a window the page tried to open, or one the browser's own menu
    // opened from the app's window.
    const address = addressOfUserOpenedWindow(targetInfo);
    const pageId = this.mainWindowPageId;
    if (address !== null && pageId !== null) this.events.emit("window-open", { pageId, url: address });
    await closeRefusedWindow(connection, sessionId, targetInfo.targetId);
  }

  private async adoptPage(record: PageRecord): Promise<PageRecord> {
    const connection = this.requireConnection();
    const setup = { bindingName: this.bridge.bindingName, bridgeSource: this.bridgeSource, applyPermissions: () => this.permissions.applyStartSettings(this.options.permissions) };
    await adoptPage(connection, record, setup, {
      request: (params) =>
        void answerPageRequest(connection, record, params, {
          bundleDir: this.options.bundleDir,
          profilePhoto: async (photoId) => (this.profilePhotos ? this.profilePhotos(photoId) : null),
          bulkBody: (page, paused, ref) => this.bridge.serveBulkBody(page, paused, ref),
        }),
      bindingCalled: (params) => this.bridge.onBindingCalled(record, params),
      documentGone: () => this.bridge.forgetDocument(record),
      frameAttached: (frameId) => this.permissions.frameAttached(record, frameId),
      frameDetached: (frameId) => this.permissions.frameDetached(record, frameId),
      crashed: () => this.destroyPage(record, "crashed"),
      windowOpen: (url) => this.events.emit("window-open", { pageId: record.pageId, url }),
      dialog: (params) => void this.onDialog(connection, record, params),
      appLoaded: () => {
        if (this.shown.has(record.pageId)) return;
        this.shown.add(record.pageId);
        // The blank start page must not stay in the history for "back" to reach.
        void connection.send("Page.resetNavigationHistory", undefined, record.sessionId).catch(() => {});
        void placeWindowBounded(connection, record, this.options.geometry, this.placing.get(record.pageId)).then(() => this.events.emit("ready-to-show", { pageId: record.pageId }));
      },
    });
    this.events.emit("page-created", { pageId: record.pageId });
    return record;
  }

  /** A guarded window's close asks the app first, unless the host forces it. */
  private onDialog(connection: CdpConnection, record: PageRecord, params: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    return answerPageDialog(connection, record, params, () => {
      if (this.forceClosing.has(record.pageId)) return true;
      const event = preventableEvent({ pageId: record.pageId });
      this.events.emit("close", event);
      return !event.defaultPrevented;
    });
  }

  private destroyPage(record: PageRecord, reason: HostEvents["page-destroyed"]["reason"]): void {
    if (!this.pages.destroy(record.pageId)) return;
    this.guarded.delete(record.pageId);
    this.forceClosing.delete(record.pageId);
    this.placing.delete(record.pageId);
    this.events.emit("page-destroyed", { pageId: record.pageId, reason });
    if (reason === "crashed" && this.connection && !this.connection.closed) {
      // A crashed window is of no use; closing it lets the normal close path run.
      void this.connection.send("Target.closeTarget", { targetId: record.targetId }).catch(() => {});
    }
    if (this.pages.live().length === 0) this.events.emit("all-windows-closed", {});
  }

  private onBrowserGone(): void {
    if (this.browserExited) return;
    this.browserExited = true;
    // A browser that ends by itself after its last window closed is no loss; one that takes a
    // live window with it is, and is announced before the quit that follows.
    if (!this.endingBrowser && this.pages.live().length > 0) this.events.emit("browser-lost", {});
    for (const record of this.pages.live()) this.destroyPage(record, "browser-exited");
    this.connection?.dispose();
  }

  private async shutdownBrowser(): Promise<void> {
    this.endingBrowser = true;
    const browser = this.browser;
    const connection = this.connection;
    if (!browser || this.browserExited) {
      this.onBrowserGone();
      return;
    }
    const exited = new Promise<void>((resolve) => {
      if (browser.exitCode !== null || browser.signalCode !== null) resolve();
      else browser.once("exit", () => resolve());
    });
    if (connection && !connection.closed) void connection.send("Browser.close").catch(() => {});
    const timer = setTimeout(() => browser.kill("SIGKILL"), BROWSER_CLOSE_GRACE_MS);
    await exited;
    clearTimeout(timer);
    this.onBrowserGone();
    try {
      wipeFormHistoryAfterClose(this.options.profileDir);
    } catch {
      // Nothing marked: the next start wipes before the browser opens the profile.
    }
  }

  private requireConnection(): CdpConnection {
    if (!this.connection) throw new HostError("The browser is not running.", "browser_failed");
    return this.connection;
  }
}
