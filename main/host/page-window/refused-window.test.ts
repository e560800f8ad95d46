/*
 * Runs AppHost against a scripted browser held in memory and checks which refused windows have
 * their address passed on and which targets are closed. Commands the host writes are decoded,
 * recorded in `sent` and answered at once, while the tests push browser events the other way
 * through `emit`. Each test starts its own host, emits its events, waits for the exchange to
 * finish, then compares the collected "window-open" events and the Target.closeTarget commands
 * with exact lists.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { AppHost } from "../app-host.js";
import { decodeCdpMessage, encodeCdpMessage } from "../cdp/cdp-cbor.js";

type Sent = { id: number; method: string; params?: Record<string, unknown>; sessionId?: string };

const MAIN = { sessionId: "MAIN-SESSION", targetId: "MAIN-TARGET" };

/**
 * A browser on the other end of the pipe that answers every command, attaches the app's window
 * once auto-attach is on, and lets the test send the events a real one would.
 */
function scriptedBrowser() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: Sent[] = [];
  const emit = (method: string, params: Record<string, unknown>, sessionId?: string) => fromBrowser.write(encodeCdpMessage({ method, params, ...(sessionId ? { sessionId } : {}) }));
  toBrowser.on("data", (chunk: Buffer) => {
    // One chunk may carry several commands, so the loop walks it message by message; it counts on
    // a chunk ending where a message ends.
    for (let at = 0; at < chunk.length; ) {
      // A message is a 7-byte head, whose last four bytes give the payload length big-endian, then
      // the payload: with 20 bytes of payload at offset 0, the next message starts at 27.
      const end = at + 7 + chunk.readUInt32BE(at + 3);
      const command = decodeCdpMessage(chunk.subarray(at, end)) as Sent;
      at = end;
      sent.push(command);
      // Page adoption reads `frameTree.frame.id` from this reply, so an empty result would make it
      // fail.
      const result = command.method === "Page.getFrameTree" ? { frameTree: { frame: { id: MAIN.targetId } } } : {};
      fromBrowser.write(encodeCdpMessage({ id: command.id, result, ...(command.sessionId ? { sessionId: command.sessionId } : {}) }));
      // The reply is already written here, so the host sees its command answered before the window
      // attaches.
      if (command.method === "Target.setAutoAttach") {
        emit("Target.attachedToTarget", { sessionId: MAIN.sessionId, targetInfo: pageTarget(MAIN.targetId, { url: "data:text/html,start" }), waitingForDebugger: false });
      }
    }
  });
  // Null exit and signal codes are how Node shows a child process that is still running.
  const process = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, kill: () => true });
  return { launched: { process, fromBrowser, toBrowser }, sent, emit };
}

function pageTarget(targetId: string, extra: { url: string; openerId?: string }) {
  // Without an opener both opener keys are left out, because the host tells the two kinds of
  // window apart by `openerId` being undefined.
  return { targetId, type: "page", title: "", attached: true, canAccessOpener: false, browserContextId: "CONTEXT", ...extra, ...(extra.openerId ? { openerFrameId: extra.openerId } : {}) };
}

const scratch: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so each is removed once.
  for (const folder of scratch.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function startedHost() {
  const folder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-refused-window-"));
  scratch.push(folder);
  const bridgeScriptPath = path.join(folder, "bridge.js");
  writeFileSync(bridgeScriptPath, "");
  const browser = scriptedBrowser();
  const host = new AppHost({
    bundleDir: folder,
    bridgeScriptPath,
    profileDir: folder,
    headless: true,
    isRoot: false,
    platform: "linux",
    env: {},
    geometry: () => ({ width: 1328, height: 768, minWidth: 1100, minHeight: 650 }),
    launched: browser.launched,
  });
  const opened: { pageId: number; url: string }[] = [];
  // Listens before the start, so an event raised during it would be collected too.
  host.events.on("window-open", (event) => opened.push(event));
  const mainPageId = await host.start();
  return { ...browser, host, opened, mainPageId };
}

/**
 * Closing a window takes several commands, each awaited in turn, so the expectations cannot run
 * straight after an emit.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("windows the host refuses", () => {
  it("passes on the address of a window the browser's menu opened, once, and closes it", async () => {
    const { emit, sent, opened, mainPageId } = await startedHost();
    // "Open link in new tab" and "Open link in incognito window" make a target that already
    // carries the link and names no opener.
    emit("Target.attachedToTarget", { sessionId: "TAB", targetInfo: pageTarget("TAB-TARGET", { url: "https://example.org/menu" }), waitingForDebugger: true });
    await settled();
    expect(opened).toEqual([{ pageId: mainPageId, url: "https://example.org/menu" }]);
    expect(sent.filter((command) => command.method === "Target.closeTarget").map((command) => command.params?.targetId)).toEqual(["TAB-TARGET"]);
  });

  it("passes on a window the page opened only through the page's own request, never twice", async () => {
    const { emit, sent, opened, mainPageId } = await startedHost();
    // Sent on the main page's session, where the host listens for window-open requests; this is
    // the one event that should yield an address.
    emit("Page.windowOpen", { url: "https://example.org/docs", windowName: "_blank", windowFeatures: ["noopener"], userGesture: true }, MAIN.sessionId);
    // The page's window names the page as its opener, even with noopener, and is never passed on
    // itself, even should it already carry the address.
    emit("Target.attachedToTarget", { sessionId: "POPUP", targetInfo: pageTarget("POPUP-TARGET", { url: "", openerId: MAIN.targetId }), waitingForDebugger: true });
    // Repeats the announced address, so a host that overlooked the opener would report it twice.
    emit("Target.attachedToTarget", { sessionId: "POPUP-2", targetInfo: pageTarget("POPUP-2-TARGET", { url: "https://example.org/docs", openerId: MAIN.targetId }), waitingForDebugger: true });
    // A window with neither opener nor address has nothing to pass on.
    emit("Target.attachedToTarget", { sessionId: "BLANK", targetInfo: pageTarget("BLANK-TARGET", { url: "" }), waitingForDebugger: true });
    await settled();
    expect(opened).toEqual([{ pageId: mainPageId, url: "https://example.org/docs" }]);
    // All three are closed, whether or not an address was passed on, and in the order they
    // attached.
    expect(sent.filter((command) => command.method === "Target.closeTarget").map((command) => command.params?.targetId)).toEqual(["POPUP-TARGET", "POPUP-2-TARGET", "BLANK-TARGET"]);
  });
});
