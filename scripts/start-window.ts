/**
 * npm start's early window: with the app's bundle built, npm start takes the instance lock and
 * launches the window's browser itself as its first step, while the app's process boots and the
 * bundles are checked, then hands both to the app ahead of its word to go
 * (main/shell/handed-window.ts); a check that finds the bundles out of date closes it again. The
 * browser stays this process's child: its end is told to the app, and a kill the app asks for is
 * done here. The launcher loads this module as a bundle of its own, ahead of the start script's.
 */
import type { ChildProcess } from "node:child_process";
import type net from "node:net";
import type { StartedBrowser } from "../main/host/browser/launch-browser.js";
import { BROWSER_EXIT, BROWSER_KILL, RELAYED_COMMAND_LINE, WINDOW_PART, type WindowPartMessage } from "../main/shell/handed-window.js";
import { launchWindowEarly, takeInstanceLock, type HeldInstance } from "../main/shell/instance-start.js";

export interface EarlyWindow {
  instance: HeldInstance;
  browser: StartedBrowser;
}

const running = (browser: ChildProcess): boolean => browser.exitCode === null && browser.signalCode === null;

/**
 * The lock and the window, or null when no browser is found (the app then says so). A second
 * start hands its command line to the first and ends here, having opened nothing.
 */
export async function openEarlyWindow(commandLine: readonly string[], env: NodeJS.ProcessEnv): Promise<EarlyWindow | null> {
  const instance = await takeInstanceLock(commandLine, env);
  const browser = launchWindowEarly(instance, env);
  if (!browser) {
    await instance.lock.release();
    return null;
  }
  // Whatever ends this process before the app has taken the window over must not leave it open.
  process.once("exit", () => {
    if (running(browser.process)) browser.process.kill();
  });
  return { instance, browser };
}

/** A window opened for a start that does not go on (its bundles were out of date): the browser ended, the lock let go. */
export async function closeEarlyWindow(window: EarlyWindow): Promise<void> {
  const browser = window.browser.process;
  if (running(browser)) {
    const ended = new Promise<void>((resolve) => browser.once("exit", () => resolve()));
    browser.kill();
    await ended;
  }
  await window.instance.lock.release();
}

/** Sends the lock's server and the browser's pipe ends to `app`, in that order; the word to go follows them. */
export function handWindowOver(app: ChildProcess, window: EarlyWindow): void {
  const { lock } = window.instance;
  // A later start that reaches this copy of the lock's server before it closes is passed on.
  lock.onSecondInstance((argv) => {
    if (app.connected) app.send({ kind: RELAYED_COMMAND_LINE, argv }, () => {});
  });
  const handed = lock.handOver();
  const send = (message: WindowPartMessage, handle: net.Server | net.Socket, sent: () => void = () => {}) => app.send(message, handle, () => sent());
  // Once the app has its copy of the server, this one stops taking second starts.
  send({ kind: WINDOW_PART, part: "instance", socketFile: handed.socketFile }, handed.server, () => void lock.release());
  send({ kind: WINDOW_PART, part: "to-browser" }, window.browser.toBrowser as net.Socket);
  send({ kind: WINDOW_PART, part: "from-browser" }, window.browser.fromBrowser as net.Socket);
  const browser = window.browser.process;
  browser.once("exit", (code, signal) => {
    if (app.connected) app.send({ kind: BROWSER_EXIT, code, signal }, () => {});
  });
  app.on("message", (message: unknown) => {
    const kill = message as { kind?: unknown; signal?: unknown } | null;
    if (typeof kill !== "object" || kill === null || kill.kind !== BROWSER_KILL) return;
    const signal = kill.signal === "SIGKILL" ? "SIGKILL" : "SIGTERM";
    if (running(browser)) browser.kill(signal);
  });
}
