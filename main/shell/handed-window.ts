/**
 * npm start can take the instance lock and launch the window's browser itself while the app's
 * process still boots, and hand both over with its word to go: the lock's listening server and
 * the browser's two pipe ends come over the IPC channel, each in a message of its own, before the
 * word. The browser stays npm start's child, so its end comes over the channel too, and a kill
 * goes back that way.
 */
import { EventEmitter } from "node:events";
import net from "node:net";
import type { BrowserProcess, LaunchedBrowser } from "../host/browser/launch-browser.js";
import { adoptSingleInstanceLock, type HandedInstanceLock } from "../host/single-instance.js";
import type { HeldInstance } from "./instance-start.js";
import { resolveUserDataDir } from "./user-data.js";
import { startWordSettings, type StartWord } from "./start-word.js";

export const WINDOW_PART = "window-part";
export const BROWSER_EXIT = "browser-exit";
export const BROWSER_KILL = "browser-kill";
/** A later start's command line that npm start's copy of the lock took before letting it go. */
export const RELAYED_COMMAND_LINE = "relayed-command-line";
/** How long the app waits for parts its word said were coming; they were sent before it. */
const PARTS_WAIT_MS = 10_000;

export type WindowPartName = "instance" | "to-browser" | "from-browser";

export interface WindowPartMessage {
  kind: typeof WINDOW_PART;
  part: WindowPartName;
  /** With the instance part: the socket file the lock removes on release. */
  socketFile?: HandedInstanceLock["socketFile"];
}

/** The lock and the window npm start handed over, as the app's first steps would have made them. */
export interface HandedWindow {
  instance: HeldInstance;
  launched: LaunchedBrowser;
}

/** What this needs of the process and its IPC channel to the start. */
export interface WindowChannel {
  readonly connected?: boolean;
  on(event: "message", listener: (message: unknown, handle?: unknown) => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
  off(event: "message", listener: (message: unknown, handle?: unknown) => void): unknown;
  send?(message: unknown, callback: (error: Error | null) => void): unknown;
}

function socketFileOf(value: unknown): HandedInstanceLock["socketFile"] | undefined {
  if (value === null) return null;
  const file = value as { path?: unknown; inode?: unknown } | undefined;
  return typeof file?.path === "string" && file.path.length < 4096 && Number.isSafeInteger(file.inode) ? { path: file.path, inode: file.inode as number } : undefined;
}

/**
 * Collects the parts as they come, listening before the word to go does. `afterWord`, called once
 * that word has come: null when it hands no window, else the parts once all of them are in (a
 * listening server comes in a little after the messages sent behind it).
 */
export function collectHandedWindow(channel: WindowChannel): { afterWord(env: NodeJS.ProcessEnv): Promise<HandedWindow | null> } {
  const parts: { lock?: HandedInstanceLock; toBrowser?: net.Socket; fromBrowser?: net.Socket } = {};
  // Listening from the start: the browser may end, or a later start come, before the app has taken the rest.
  const browser = new HandedBrowserProcess(channel);
  const relayed = relayCommandLines(channel);
  let handsWindow = false;
  let whole: (() => void) | null = null;
  const onMessage = (message: unknown, handle?: unknown) => {
    if (startWordSettings(message) && (message as StartWord).handsWindow === true) handsWindow = true;
    const part = message as Partial<WindowPartMessage> | null;
    if (typeof part !== "object" || part === null || part.kind !== WINDOW_PART) return;
    if (part.part === "instance" && handle instanceof net.Server) {
      const socketFile = socketFileOf(part.socketFile);
      if (socketFile !== undefined) parts.lock = { server: handle, socketFile };
    } else if (part.part === "to-browser" && handle instanceof net.Socket) parts.toBrowser = handle;
    else if (part.part === "from-browser" && handle instanceof net.Socket) parts.fromBrowser = handle;
    if (parts.lock && parts.toBrowser && parts.fromBrowser) whole?.();
  };
  channel.on("message", onMessage);
  return {
    afterWord: async (env) => {
      if (!handsWindow) {
        channel.off("message", onMessage);
        browser.stopListening();
        relayed.stop();
        return null;
      }
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve, reject) => {
        whole = resolve;
        if (parts.lock && parts.toBrowser && parts.fromBrowser) resolve();
        timer = setTimeout(() => reject(new Error("npm start said it had opened the window, but not all of it came over.")), PARTS_WAIT_MS);
        timer.unref();
      }).finally(() => {
        clearTimeout(timer);
        channel.off("message", onMessage);
      });
      // npm start says when the browser has ended: its pipe closes a little before, while the
      // browser still shuts down on its profile. Only with npm start gone is the pipe the word.
      let pipeClosed = false;
      const endedAlone = () => {
        if (pipeClosed && !channel.connected) browser.ended(null, null);
      };
      parts.fromBrowser!.once("close", () => ((pipeClosed = true), endedAlone()));
      channel.on("disconnect", endedAlone);
      return {
        instance: { userDataDir: resolveUserDataDir(process.platform, env).dir, lock: adoptSingleInstanceLock(parts.lock!, { relayed: relayed.adopt }) },
        launched: { process: browser, toBrowser: parts.toBrowser!, fromBrowser: parts.fromBrowser! },
      };
    },
  };
}

/** Relayed command lines, kept until the lock is adopted (as many as a lock keeps for its first listener). */
function relayCommandLines(channel: WindowChannel): { adopt(deliver: (argv: string[]) => void): void; stop(): void } {
  let kept: string[][] | null = [];
  let deliver: ((argv: string[]) => void) | null = null;
  const onMessage = (message: unknown) => {
    const relayed = message as { kind?: unknown; argv?: unknown } | null;
    if (typeof relayed !== "object" || relayed === null || relayed.kind !== RELAYED_COMMAND_LINE) return;
    if (!Array.isArray(relayed.argv) || !relayed.argv.every((arg) => typeof arg === "string")) return;
    if (deliver) deliver(relayed.argv as string[]);
    else if (kept && kept.length < 16) kept.push(relayed.argv as string[]);
  };
  channel.on("message", onMessage);
  return {
    adopt: (to) => {
      deliver = to;
      for (const argv of kept ?? []) to(argv);
      kept = null;
    },
    stop: () => channel.off("message", onMessage),
  };
}

/** The browser npm start launched, as the app sees it: its end is told over the channel, and a kill asked over it. */
export class HandedBrowserProcess extends EventEmitter implements BrowserProcess {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;

  constructor(private readonly channel: WindowChannel) {
    super();
    channel.on("message", this.onMessage);
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.exitCode !== null || this.signalCode !== null || !this.channel.send) return false;
    this.channel.send({ kind: BROWSER_KILL, signal }, () => {});
    return true;
  }

  stopListening(): void {
    this.channel.off("message", this.onMessage);
  }

  /** The browser's end, told once; one with neither a code nor a signal still ends, as code 1. */
  ended(code: unknown, signal: unknown): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.stopListening();
    this.signalCode = typeof signal === "string" && /^SIG[A-Z0-9]{1,10}$/.test(signal) ? (signal as NodeJS.Signals) : null;
    this.exitCode = Number.isSafeInteger(code) ? (code as number) : this.signalCode === null ? 1 : null;
    this.emit("exit", this.exitCode, this.signalCode);
  }

  private readonly onMessage = (message: unknown) => {
    const ended = message as { kind?: unknown; code?: unknown; signal?: unknown } | null;
    if (typeof ended === "object" && ended !== null && ended.kind === BROWSER_EXIT) this.ended(ended.code, ended.signal);
  };
}
