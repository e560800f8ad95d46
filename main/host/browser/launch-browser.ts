/**
 * Starts the browser as the one app window with its own profile folder and a DevTools pipe on
 * file descriptors 3 (we write) and 4 (we read).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { clearFormHistoryBeforeOpen, turnOffFormHistory } from "./form-history.js";

export interface BrowserLaunchOptions {
  executablePath: string;
  profileDir: string;
  /** The page the window opens on; the host navigates it to the app once it is attached. */
  startUrl: string;
  headless: boolean;
  windowSize: { width: number; height: number };
  /** Only tests set this: a second, loopback debugging port that a test driver can attach to. */
  testDebuggingPort?: number | undefined;
  isRoot: boolean;
  extraArgs?: readonly string[];
}

/** What the host does with its browser's process, whether this process started it or npm start did. */
export interface BrowserProcess {
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

export interface LaunchedBrowser {
  process: BrowserProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
}

/** A browser this process started, and so can wait for. */
export type StartedBrowser = LaunchedBrowser & { process: ChildProcess };

export function browserArguments(options: BrowserLaunchOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe=cbor",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-extensions",
    "--disable-default-apps",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication",
    "--metrics-recording-only",
    "--password-store=basic",
    // The round timers and the autosave tick must keep their rate behind other windows.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    // The page reaches nothing outside the app, and the content policy governs neither of
    // these: WebRTC gathers no UDP candidates and talks to no STUN or TURN server, and no host
    // name or address resolves, so preconnect, prefetch and DNS prefetch open nothing.
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
    "--host-resolver-rules=MAP * ~NOTFOUND",
    // That switch and --no-sandbox (as root) are ones the browser calls unsupported, and it would
    // put a bar saying so above the app in every headed window; a run marked as a test run shows
    // no such bar. The isolation tests check that the switches above still hold with it.
    "--test-type",
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
  ];
  if (options.headless) args.push("--headless", "--disable-gpu", "--hide-scrollbars");
  // The browser refuses to start as root with its sandbox on; users are never root.
  if (options.isRoot) args.push("--no-sandbox");
  if (options.testDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.testDebuggingPort}`, "--remote-debugging-address=127.0.0.1");
  }
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.startUrl}`);
  return args;
}

/**
 * The browser's environment: the app's own settings stay with the app, so a key or mail login
 * someone set for the server never reaches the process that runs page code.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.toUpperCase().startsWith("QUARVELTON_")));
}

export function launchBrowser(options: BrowserLaunchOptions): StartedBrowser {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  try {
    turnOffFormHistory(options.profileDir);
    clearFormHistoryBeforeOpen(options.profileDir);
  } catch {
    // A busy or damaged history file must not keep the window from opening; the next start tries again.
    process.stderr.write("Quarvelton could not clear the browser's form history; it will try again at the next start.\n");
  }
  const child = spawn(options.executablePath, browserArguments(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: browserEnvironment(process.env),
    windowsHide: false,
  });
  // The browser's own diagnostics go nowhere unless asked for; they can be chatty.
  child.stderr?.on("data", (chunk: Buffer) => {
    if (process.env.QUARVELTON_BROWSER_LOG === "1") process.stderr.write(chunk);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { process: child, toBrowser, fromBrowser };
}
