/**
 * Takes a page target into the host's care: every request it makes is paused for the host to
 * answer, the bridge binding and script are in place before its first document runs, and the
 * main frame's app document is tracked, so only it may speak over the bridge and a foreign
 * document that commits anyway is sent back to the app.
 */
import type Protocol from "devtools-protocol";
import { APP_ENTRY_URL, APP_ORIGIN, isAppDocumentUrl } from "./app-origin/app-origin.js";
import type { CdpConnection } from "./cdp/cdp-connection.js";
import type { PageRecord } from "./page-registry.js";

export interface PageWatchers {
  request(params: Protocol.Fetch.RequestPausedEvent): void;
  bindingCalled(params: Protocol.Runtime.BindingCalledEvent): void;
  /** The main frame's document (or all of the page's) went away. */
  documentGone(): void;
  frameAttached(frameId: string): void;
  frameDetached(frameId: string): void;
  crashed(): void;
  windowOpen(url: string): void;
  dialog(params: Protocol.Page.JavascriptDialogOpeningEvent): void;
  /** The main frame's app document has loaded. */
  appLoaded(): void;
}

export interface PageSetup {
  bindingName: string;
  bridgeSource: string;
  /** Settles the origin's permissions before the page can ask. */
  applyPermissions(): Promise<void>;
}

export async function adoptPage(connection: CdpConnection, record: PageRecord, setup: PageSetup, watchers: PageWatchers): Promise<void> {
  const { sessionId } = record;
  watchPage(connection, record, watchers);
  // All asked at once: the browser takes a session's commands in the order sent, and nothing of
  // the app loads before every one of them has been answered.
  await Promise.all([
    connection.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId),
    connection.send("Page.enable", undefined, sessionId),
    connection.send("Runtime.enable", undefined, sessionId),
    connection.send("Page.getFrameTree", undefined, sessionId).then(({ frameTree }) => (record.mainFrameId = frameTree.frame.id)),
    setup.applyPermissions(),
    connection.send("Runtime.addBinding", { name: setup.bindingName }, sessionId),
    connection.send("Page.addScriptToEvaluateOnNewDocument", { source: setup.bridgeSource }, sessionId),
    // Last, so that a held page goes on only after its own setup.
    connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => {}),
  ]);
}

function watchPage(connection: CdpConnection, record: PageRecord, watchers: PageWatchers): void {
  const { sessionId } = record;
  connection.on("Fetch.requestPaused", (params) => watchers.request(params), sessionId);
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
      watchers.documentGone();
    },
    sessionId,
  );
  connection.on(
    "Runtime.executionContextsCleared",
    () => {
      record.mainContextId = null;
      watchers.documentGone();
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
  connection.on("Page.frameAttached", ({ frameId }) => watchers.frameAttached(frameId), sessionId);
  connection.on("Page.frameDetached", ({ frameId }) => watchers.frameDetached(frameId), sessionId);
  connection.on("Runtime.bindingCalled", (params) => watchers.bindingCalled(params), sessionId);
  connection.on("Inspector.targetCrashed", () => watchers.crashed(), sessionId);
  connection.on("Page.windowOpen", ({ url }) => watchers.windowOpen(url), sessionId);
  connection.on("Page.javascriptDialogOpening", (params) => watchers.dialog(params), sessionId);
  connection.on(
    "Page.loadEventFired",
    () => {
      if (record.mainContextId !== null) watchers.appLoaded();
    },
    sessionId,
  );
}
