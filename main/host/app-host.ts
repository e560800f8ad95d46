/**
 * The desktop host: runs a Chromium-family browser as the app's one window, drives it over the
 * DevTools pipe, serves the bundled page under the app origin and fails every other request,
 * carries the bridge between the page and the privileged process, and owns the window's life
 * (ready to show, held closes, quit).
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { ChildProcess } from "node:child_process";
import { CdpConnection } from "./cdp/cdp-connection.js";
import { launchBrowser } from "./browser/launch-browser.js";
import { locateBrowser } from "./browser/locate-browser.js";
import { APP_ENTRY_URL, APP_ORIGIN, bridgeBulkRefForUrl, bundledFileForUrl, isAppDocumentUrl, profilePhotoIdForUrl, responseHeaders } from "./app-origin/app-origin.js";
import { protocolBinary } from "./cdp/cdp-cbor.js";
import { PageRegistry, type PageRecord } from "./page-registry.js";
import { TypedEvents, preventableEvent, type PreventableEvent } from "./typed-events.js";
import { BridgeCodecError, BridgeMessageTooLargeError, asideTextChars, serializeBridgeMessage } from "../../shared/bridge-codec/codec.js";
import { createAsideAssembler, type AsideAssembler } from "../../shared/bridge-codec/aside.js";
import { BRIDGE_BULK_PATH } from "../../shared/app-page/app-address.js";
import { MAX_BRIDGE_FRAME_BYTES } from "../../shared/bridge-codec/frame-bytes.js";
import { readPageToHostText, type HostToPageMessage, type PageToHostMessage } from "../../shared/bridge-codec/wire.js";
import { BRIDGE_PART_CHARS, createPartAssembler, serializeBridgePart, splitBridgeText, type PartAssembler } from "../../shared/bridge-codec/parts.js";
import type Protocol from "devtools-protocol";

export interface BridgeRouter {
  /** Answers one request; a thrown error rejects the page's promise. */
  request(pageId: number, channel: string, args: unknown[]): Promise<unknown>;
  /** Answers a request the page found too large to send. */
  refuseOversized(pageId: number, channel: string): Promise<unknown>;
  notice(pageId: number, channel: string, args: unknown[]): void;
}

export interface WindowGeometry {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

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
  /** Only tests: adds the bridge's testing group and a loopback debugging port. */
  testing?: { debuggingPort?: number | undefined; browserArguments?: readonly string[] | undefined } | undefined;
}

export interface PermissionRequestFacts {
  trustedWebContentsId: number | null;
  requesterWebContentsId: number | null;
  permission: string;
  isMainFrame: boolean;
  mediaTypes?: readonly string[];
}

/** How long a granted capture may take to start before the grant lapses by itself. */
const PERMISSION_GRANT_MS = 10_000;

export interface HostEvents extends Record<string, unknown> {
  "page-created": { pageId: number };
  /** Exactly once per page: closed, crashed or gone with the browser. */
  "page-destroyed": { pageId: number; reason: "closed" | "crashed" | "browser-exited" };
  "ready-to-show": { pageId: number };
  /** The page asked for a new window; none is ever opened. */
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

const START_PAGE = "data:text/html,<html style='background:%23201f1e'><title>Quarvelton Divevi</title></html>";
const BROWSER_CLOSE_GRACE_MS = 3000;
const FIRST_WINDOW_WAIT_MS = 3000;
/** How long the window's placing may take before the window counts as shown at its own size. */
const WINDOW_GEOMETRY_MS = 5000;
const MAX_BUNDLED_FILE_BYTES = 32 * 1024 * 1024;
/** How long a message's bytes wait for the page to fetch them before they are dropped. */
const BULK_HOLD_MS = 60_000;

export class AppHost {
  readonly events = new TypedEvents<HostEvents>();
  private readonly pages = new PageRegistry();
  private readonly bindingName = `__qvb_${randomBytes(12).toString("hex")}`;
  private readonly resolverName = `__qvr_${randomBytes(12).toString("hex")}`;
  private connection: CdpConnection | null = null;
  private browser: ChildProcess | null = null;
  private bridgeSource = "";
  private router: BridgeRouter | null = null;
  private readonly guarded = new Set<number>();
  /** The message a page is sending in parts, held for the document (context) that sends it. */
  private readonly partialRequests = new WeakMap<PageRecord, { contextId: number; assembler: PartAssembler; aside: AsideAssembler }>();
  /** Bytes of messages to the page, waiting for it to fetch them once, by reference. */
  private readonly bulkBodies = new Map<string, { record: PageRecord; contextId: number; body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  private nextPartSplitId = 1;
  private readonly forceClosing = new Set<number>();
  private readonly shown = new Set<number>();
  private mainPageId: number | null = null;
  private mainPageRecord: PageRecord | null = null;
  private awaitingMain: { resolve(record: PageRecord): void; reject(error: Error): void } | null = null;
  private quitting: Promise<void> | null = null;
  private browserExited = false;
  /** Set once the host itself ends the browser: its exit is then no loss. */
  private endingBrowser = false;
  /** Granted permission uses still starting; the microphone stays granted while any is. */
  private grantsInUse = 0;
  /** Each page's embedded frames: the microphone grant is the app origin's, which they share. */
  private readonly childFrames = new WeakMap<PageRecord, Set<string>>();
  private decidePermission: ((facts: PermissionRequestFacts) => boolean) | null = null;
  private profilePhotos: ((photoId: string) => Promise<Uint8Array | null>) | null = null;

  constructor(private readonly options: AppHostOptions) {}

  setRouter(router: BridgeRouter | null): void {
    this.router = router;
  }

  /**
   * Installs the decision of every permission request; until then each is refused. The facts
   * are what the host knows of a request: which page asks, whether its main frame asks, what for.
   */
  /**
   * Serves "<app origin>/profile_photo/<id>" from `load` (a JPEG, or null for none), so the page
   * draws a profile photo from its own origin and fetches nothing itself.
   */
  setProfilePhotoLoader(load: ((photoId: string) => Promise<Uint8Array | null>) | null): void {
    this.profilePhotos = load;
  }

  setPermissionDecision(decide: ((facts: PermissionRequestFacts) => boolean) | null): void {
    this.decidePermission = decide;
  }

  /**
   * Starts the browser with its one window on a blank start page and adopts it; the app's own
   * page is loaded by `loadApp`, once the privileged process is ready to answer it.
   */
  async start(): Promise<number> {
    const executablePath = locateBrowser({ configuredPath: this.options.browserPath, env: this.options.env, platform: this.options.platform });
    if (!executablePath) {
      throw new HostError(
        "Quarvelton needs a Chromium-family browser (Chromium, Chrome or Edge) to draw its window, and none was found. Install one (on Debian: apt-get install chromium) or set QUARVELTON_BROWSER to its path.",
        "browser_missing",
      );
    }
    const bundle = await readFile(this.options.bridgeScriptPath, "utf8");
    const config = {
      binding: this.bindingName,
      resolver: this.resolverName,
      bulkBase: `${APP_ORIGIN}${BRIDGE_BULK_PATH}`,
      platform: this.options.platform,
      testChannels: Boolean(this.options.testing),
      appOrigin: APP_ORIGIN,
    };
    // The wrapper keeps the bundle's own names out of the page's global scope.
    this.bridgeSource = `(() => {\n${bundle}\n;__quarveltonBridge.installBridge(${JSON.stringify(config)});\n})();`;

    const launched = launchBrowser({
      executablePath,
      profileDir: this.options.profileDir,
      startUrl: START_PAGE,
      headless: this.options.headless,
      windowSize: { width: 1328, height: 768 },
      isRoot: this.options.isRoot,
      testDebuggingPort: this.options.testing?.debuggingPort,
      extraArgs: this.options.testing?.browserArguments,
    });
    this.browser = launched.process;
    const connection = new CdpConnection(launched.fromBrowser, launched.toBrowser);
    this.connection = connection;
    launched.process.once("exit", () => this.onBrowserGone());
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
        delay(FIRST_WINDOW_WAIT_MS).then(async () => {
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

  /** Loads the app's entry page into the window; resolves when the navigation has started. */
  async loadApp(pageId: number): Promise<void> {
    const record = this.pages.get(pageId);
    if (!record) throw new HostError("The app window is gone.", "browser_failed");
    record.appLoaded = true;
    await this.requireConnection().send("Page.navigate", { url: APP_ENTRY_URL }, record.sessionId);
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
    if (record) void this.post(record, { k: "evt", ch: channel, args });
  }

  /** While on, closing this window raises a `close` event that can hold it. */
  setCloseGuard(pageId: number, on: boolean): void {
    const record = this.pages.get(pageId);
    if (!record) return;
    if (on) this.guarded.add(pageId);
    else this.guarded.delete(pageId);
    void this.post(record, { k: "guard", on });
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
    // Any other page target is a window the page tried to open: it never gets to load.
    await connection.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
  }

  private async adoptPage(record: PageRecord): Promise<PageRecord> {
    const connection = this.requireConnection();
    const { sessionId } = record;
    this.listenToPage(record);
    await connection.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
    await connection.send("Page.enable", undefined, sessionId);
    await connection.send("Runtime.enable", undefined, sessionId);
    const { frameTree } = await connection.send("Page.getFrameTree", undefined, sessionId);
    record.mainFrameId = frameTree.frame.id;
    await this.applyPermissions();
    await connection.send("Runtime.addBinding", { name: this.bindingName }, sessionId);
    await connection.send("Page.addScriptToEvaluateOnNewDocument", { source: this.bridgeSource }, sessionId);
    await connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => {});
    this.events.emit("page-created", { pageId: record.pageId });
    return record;
  }

  private async applyPermissions(): Promise<void> {
    const connection = this.requireConnection();
    const { granted = [], denied = [] } = this.options.permissions ?? {};
    const settings = [...granted.map((name) => [name, "granted"] as const), ...denied.map((name) => [name, "denied"] as const)];
    for (const [name, setting] of settings) {
      // A name this browser does not know is no permission it could grant either.
      await connection.send("Browser.setPermission", { permission: { name }, setting, origin: APP_ORIGIN }).catch(() => {});
    }
  }

  private listenToPage(record: PageRecord): void {
    const connection = this.requireConnection();
    const { sessionId } = record;
    connection.on("Fetch.requestPaused", (params) => void this.serveRequest(record, params), sessionId);
    connection.on(
      "Runtime.executionContextCreated",
      ({ context }) => {
        const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        const showsApp = record.mainFrameUrl === null || isAppDocumentUrl(record.mainFrameUrl);
        if (aux?.isDefault && aux.frameId === record.mainFrameId && context.origin === APP_ORIGIN && showsApp) record.mainContextId = context.id;
      },
      sessionId,
    );
    connection.on(
      "Runtime.executionContextDestroyed",
      ({ executionContextId }) => {
        if (record.mainContextId === executionContextId) record.mainContextId = null;
        this.partialRequests.delete(record);
        this.dropBulkBodies(record);
      },
      sessionId,
    );
    connection.on(
      "Runtime.executionContextsCleared",
      () => {
        record.mainContextId = null;
        this.partialRequests.delete(record);
        this.dropBulkBodies(record);
      },
      sessionId,
    );
    connection.on(
      "Page.frameNavigated",
      ({ frame }) => {
        if (frame.parentId !== undefined || frame.id !== record.mainFrameId) return;
        record.mainFrameUrl = frame.url;
        if (!record.appLoaded || isAppDocumentUrl(frame.url)) return;
        // The page's own guard refuses such navigations; should one commit anyway, the
        // foreign document gets no bridge and the window goes back to the app.
        record.mainContextId = null;
        void connection.send("Page.navigate", { url: APP_ENTRY_URL }, sessionId).catch(() => {});
      },
      sessionId,
    );
    connection.on(
      "Page.frameAttached",
      ({ frameId }) => {
        const frames = this.childFrames.get(record) ?? new Set<string>();
        frames.add(frameId);
        this.childFrames.set(record, frames);
        // A frame that appears while the main frame's capture starts would share the grant.
        this.revokePermissionUses();
      },
      sessionId,
    );
    connection.on("Page.frameDetached", ({ frameId }) => this.childFrames.get(record)?.delete(frameId), sessionId);
    connection.on("Runtime.bindingCalled", (params) => this.onBindingCalled(record, params), sessionId);
    connection.on("Inspector.targetCrashed", () => this.destroyPage(record, "crashed"), sessionId);
    connection.on("Page.windowOpen", ({ url }) => this.events.emit("window-open", { pageId: record.pageId, url }), sessionId);
    connection.on("Page.javascriptDialogOpening", (params) => void this.onDialog(record, params), sessionId);
    connection.on(
      "Page.loadEventFired",
      () => {
        if (record.mainContextId !== null && !this.shown.has(record.pageId)) {
          this.shown.add(record.pageId);
          // The blank start page must not stay in the history for "back" to reach.
          void connection.send("Page.resetNavigationHistory", undefined, sessionId).catch(() => {});
          void this.showWindow(record);
        }
      },
      sessionId,
    );
  }

  private async serveRequest(record: PageRecord, params: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const { requestId, request, resourceType } = params;
    const bulkRef = bridgeBulkRefForUrl(request.url);
    if (bulkRef !== null) {
      await this.serveBulkBody(record, params, bulkRef);
      return;
    }
    const photoId = request.method === "GET" && resourceType === "Image" ? profilePhotoIdForUrl(request.url) : null;
    const file = request.method === "GET" && photoId === null ? bundledFileForUrl(this.options.bundleDir, request.url) : null;
    try {
      if (photoId !== null) {
        const jpeg = await this.profilePhotos?.(photoId).catch(() => null);
        await connection.send(
          "Fetch.fulfillRequest",
          jpeg
            ? { requestId, responseCode: 200, responseHeaders: responseHeaders("photo.jpg"), body: Buffer.from(jpeg).toString("base64") }
            : { requestId, responseCode: 404, responseHeaders: responseHeaders("x.txt"), body: "" },
          record.sessionId,
        );
        return;
      }
      if (file) {
        const body = await readFile(file).catch(() => null);
        if (body && body.byteLength <= MAX_BUNDLED_FILE_BYTES) {
          await connection.send(
            "Fetch.fulfillRequest",
            { requestId, responseCode: 200, responseHeaders: responseHeaders(file), body: body.toString("base64") },
            record.sessionId,
          );
          return;
        }
        if (resourceType !== "Document") {
          await connection.send("Fetch.fulfillRequest", { requestId, responseCode: 404, responseHeaders: responseHeaders("x.txt"), body: "" }, record.sessionId);
          return;
        }
      }
      // An aborted navigation leaves the current document in place, with no error page.
      const errorReason = resourceType === "Document" ? "Aborted" : "BlockedByClient";
      await connection.send("Fetch.failRequest", { requestId, errorReason }, record.sessionId);
    } catch {
      // The request or the page went away while it was being answered.
    }
  }

  /**
   * Answers the page's fetch of a message's bytes: once, to the main frame's app document that
   * the reference was sent to; any other fetch on the path finds nothing.
   */
  private async serveBulkBody(record: PageRecord, params: Protocol.Fetch.RequestPausedEvent, ref: string): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const held = this.bulkBodies.get(ref);
    const fits =
      held?.record === record &&
      held.contextId === record.mainContextId &&
      params.frameId === record.mainFrameId &&
      params.request.method === "GET" &&
      // The browser names a page fetch "XHR".
      (params.resourceType === "XHR" || params.resourceType === "Fetch");
    try {
      if (!fits) {
        await connection.send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 404, responseHeaders: responseHeaders("x.txt"), body: "" }, record.sessionId);
        return;
      }
      this.bulkBodies.delete(ref);
      clearTimeout(held.timer);
      const headers = [...responseHeaders("x.bin"), { name: "Content-Length", value: String(held.body.byteLength) }];
      await connection.send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 200, responseHeaders: headers, body: protocolBinary(held.body) }, record.sessionId);
    } catch {
      // The request or the page went away while it was being answered.
    }
  }

  private dropBulkBodies(record: PageRecord): void {
    for (const [ref, held] of this.bulkBodies) {
      if (held.record !== record) continue;
      clearTimeout(held.timer);
      this.bulkBodies.delete(ref);
    }
  }

  private onBindingCalled(record: PageRecord, params: Protocol.Runtime.BindingCalledEvent): void {
    if (params.name !== this.bindingName) return;
    // Only the main frame's app document speaks for the page.
    if (record.mainContextId === null || params.executionContextId !== record.mainContextId) return;
    const contextId = params.executionContextId;
    const partial = this.partialFor(record, contextId);
    let message = readPageToHostText(params.payload, partial.aside.arrays());
    if (message?.k === "aside") {
      partial.aside.accept(message);
      return;
    }
    if (message?.k === "part") {
      const whole = partial.assembler.accept(message);
      if (whole === null) return;
      message = readPageToHostText(whole, partial.aside.arrays());
      // The parts' text is one whole message, never a part or a piece of another.
      if (message?.k === "part" || message?.k === "aside") message = null;
    }
    // Whatever was set aside went ahead of this message, and is its own or nobody's.
    partial.aside.reset();
    if (!message) return;
    switch (message.k) {
      case "hello":
        if (this.guarded.has(record.pageId)) void this.post(record, { k: "guard", on: true }, contextId);
        return;
      case "focus":
        this.events.emit("focus", { pageId: record.pageId });
        return;
      case "perm":
        void this.answerPermission(record, contextId, message);
        return;
      case "perm-end":
        this.endPermissionUse();
        return;
      case "notice":
        try {
          this.router?.notice(record.pageId, message.ch, message.args);
        } catch (error) {
          console.error(`[host] the notice ${message.ch} failed`, error);
        }
        return;
      case "req":
      case "oversized":
        this.answerRequest(record, contextId, message);
        return;
    }
  }

  private answerRequest(record: PageRecord, contextId: number, message: Extract<PageToHostMessage, { k: "req" | "oversized" }>): void {
    const { id, ch } = message;
    const router = this.router;
    const answer = router
      ? Promise.resolve().then(() => (message.k === "req" ? router.request(record.pageId, ch, message.args) : router.refuseOversized(record.pageId, ch)))
      : Promise.reject(new Error("The app is not ready to answer requests yet."));
    answer.then(
      (value) => void this.post(record, { k: "res", id, ok: true, value }, contextId),
      (error: unknown) => void this.post(record, { k: "res", id, ok: false, error: describeError(error) }, contextId),
    );
  }

  /** What the page's document is sending in pieces; a piece from another document starts afresh. */
  private partialFor(record: PageRecord, contextId: number): { assembler: PartAssembler; aside: AsideAssembler } {
    let partial = this.partialRequests.get(record);
    if (partial?.contextId !== contextId) {
      partial = { contextId, assembler: createPartAssembler(), aside: createAsideAssembler() };
      this.partialRequests.set(record, partial);
    }
    return partial;
  }

  /** Only the main frame's app document reaches here, so the request is the main frame's own. */
  private async answerPermission(record: PageRecord, contextId: number, message: { id: number; permission: string; mediaTypes: string[] }): Promise<void> {
    const facts: PermissionRequestFacts = {
      trustedWebContentsId: this.mainWindowPageId,
      requesterWebContentsId: record.pageId,
      permission: message.permission,
      isMainFrame: true,
      mediaTypes: message.mediaTypes,
    };
    // While the page embeds any frame, a grant to the origin would reach that frame too.
    let granted = this.decidePermission?.(facts) === true && (this.childFrames.get(record)?.size ?? 0) === 0;
    if (granted) {
      granted = await this.setMicrophone("granted");
      if (granted) {
        this.grantsInUse += 1;
        setTimeout(() => this.endPermissionUse(), PERMISSION_GRANT_MS).unref();
      }
    }
    void this.post(record, { k: "res", id: message.id, ok: true, value: granted }, contextId);
  }

  private revokePermissionUses(): void {
    if (this.grantsInUse === 0) return;
    this.grantsInUse = 0;
    void this.setMicrophone("denied");
  }

  private endPermissionUse(): void {
    if (this.grantsInUse === 0) return;
    this.grantsInUse -= 1;
    if (this.grantsInUse === 0) void this.setMicrophone("denied");
  }

  private async setMicrophone(setting: "granted" | "denied"): Promise<boolean> {
    const connection = this.connection;
    if (!connection || connection.closed) return false;
    try {
      await connection.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin: APP_ORIGIN });
      return true;
    } catch {
      return false;
    }
  }

  private async post(record: PageRecord, message: HostToPageMessage, contextId = record.mainContextId): Promise<void> {
    const connection = this.connection;
    if (!connection || contextId === null || record.destroyed || record.mainContextId !== contextId) return;
    let text: string;
    let aside: Uint8Array[] = [];
    try {
      text = serializeBridgeMessage(message, undefined, aside);
      // Node writes the frame as UTF-8, so its bytes are the text's own; bytes set aside count
      // as the base64 they replace.
      if (Buffer.byteLength(text) + asideTextChars(aside) > MAX_BRIDGE_FRAME_BYTES) throw new BridgeMessageTooLargeError();
    } catch (error) {
      if (message.k !== "res" || !(error instanceof BridgeCodecError)) return;
      aside = [];
      text = serializeBridgeMessage({ k: "res", id: message.id, ok: false, error: describeError(error) });
    }
    if (aside.length > 0) text = this.holdBulkBody(record, contextId, message, text, aside);
    // A long message goes in parts, each its own task in the page. They are written to the pipe
    // together, so nothing else the host sends comes between them.
    const texts =
      text.length > BRIDGE_PART_CHARS ? splitBridgeText(this.nextPartSplitId++, text).map(serializeBridgePart) : [text];
    const functionDeclaration = `function (text) { globalThis[${JSON.stringify(this.resolverName)}](text); }`;
    await Promise.all(
      texts.map((part) =>
        connection
          .send("Runtime.callFunctionOn", { functionDeclaration, executionContextId: contextId, arguments: [{ value: part }], returnByValue: true }, record.sessionId)
          .catch(() => {}),
      ),
    );
  }

  /** Holds a message's bytes for the page to fetch, and gives the marker that names them. */
  private holdBulkBody(record: PageRecord, contextId: number, message: HostToPageMessage, text: string, aside: readonly Uint8Array[]): string {
    const textBytes = Buffer.from(text, "utf8");
    const ref = randomBytes(16).toString("hex");
    const body = Buffer.concat([...aside, textBytes]);
    const timer = setTimeout(() => this.bulkBodies.delete(ref), BULK_HOLD_MS);
    timer.unref();
    this.bulkBodies.set(ref, { record, contextId, body, timer });
    const id = message.k === "res" ? message.id : undefined;
    return serializeBridgeMessage({ k: "bulk", ref, text: textBytes.byteLength, sizes: aside.map((array) => array.byteLength), id } satisfies HostToPageMessage);
  }

  private async onDialog(record: PageRecord, params: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const connection = this.connection;
    // Alerts, confirmations and prompts are the user's to answer: the browser shows them over
    // the window and hands the page the user's answer. Only a close guard is the host's.
    if (!connection || params.type !== "beforeunload") return;
    let accept = true;
    if (!this.forceClosing.has(record.pageId)) {
      const event = preventableEvent({ pageId: record.pageId });
      this.events.emit("close", event);
      accept = !event.defaultPrevented;
    }
    await connection.send("Page.handleJavaScriptDialog", { accept }, record.sessionId).catch(() => {});
  }

  private async showWindow(record: PageRecord): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    // A browser or window manager that never answers a geometry call must not keep the window
    // from counting as shown: the window works at whatever size it has.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => (timer = setTimeout(resolve, WINDOW_GEOMETRY_MS)));
    await Promise.race([this.placeWindow(connection, record), bounded]);
    clearTimeout(timer);
    this.events.emit("ready-to-show", { pageId: record.pageId });
  }

  private async placeWindow(connection: CdpConnection, record: PageRecord): Promise<void> {
    try {
      const evaluated = await connection.send(
        "Runtime.evaluate",
        { expression: "({ width: screen.availWidth, height: screen.availHeight })", returnByValue: true, contextId: record.mainContextId ?? undefined },
        record.sessionId,
      );
      const workArea = evaluated.result.value as { width: number; height: number };
      const geometry = this.options.geometry(workArea);
      const { windowId } = await connection.send("Browser.getWindowForTarget", { targetId: record.targetId });
      const left = Math.max(0, Math.round((workArea.width - geometry.width) / 2));
      const top = Math.max(0, Math.round((workArea.height - geometry.height) / 2));
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { left, top, width: geometry.width, height: geometry.height } });
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    } catch {
      // Headless and some window managers refuse geometry; the window still works.
    }
  }

  private destroyPage(record: PageRecord, reason: HostEvents["page-destroyed"]["reason"]): void {
    if (!this.pages.destroy(record.pageId)) return;
    this.guarded.delete(record.pageId);
    this.forceClosing.delete(record.pageId);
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
  }

  private requireConnection(): CdpConnection {
    if (!this.connection) throw new HostError("The browser is not running.", "browser_failed");
    return this.connection;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

