/**
 * Starts the real local server and the real app (the privileged process driving Debian's
 * Chromium headless) for one test, and attaches playwright-core over a loopback debugging port
 * so the test can drive the page and take screenshots.
 */
import type { ChildProcess } from "node:child_process";
import { chownSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { currentProcessBundles, currentTestBundles } from "../../scripts/process-bundles.js";
import { freePort } from "../../shared/testing/free-port.js";
import { watchPage } from "./failure-screens.js";
import { endProcessGroup, spawnInGroup } from "./test-processes.js";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const APP_ORIGIN = "https://app.quarvelton.invalid";
export const TSX = path.join(ROOT, "node_modules/tsx/dist/loader.mjs");
/** How long a process may take to say it is ready: a bound for a start that hangs, not a wait. */
export const APP_START_MS = 45_000;
/**
 * The server's bundle, as `npm start` runs it, and the app's through the test entry, each when the
 * build made it from the sources as they are now: the server is listening in about half the time
 * its sources take under the TypeScript loader, the app ready sooner too, and the suite starts
 * hundreds of each. Sources changed since the build run as they are; so does a league's copy or
 * another user's app, from the sources of its own project.
 */
const [SERVER_BUNDLE, APP_BUNDLE] = await Promise.all([
  currentProcessBundles(ROOT, path.join(ROOT, "dist")).then((bundles) => bundles?.server ?? null, () => null),
  currentTestBundles(ROOT, path.join(ROOT, "dist")).then((bundles) => bundles?.testApp ?? null, () => null),
]);

export { freePort };

const STDERR_TAIL = 4096;
const stderrTails = new WeakMap<ChildProcess, { text: string }>();

/** Keeps the last few KiB a process wrote to stderr, so a start that fails can say why. */
export function keepStderrTail(child: ChildProcess): void {
  const tail = { text: "" };
  stderrTails.set(child, tail);
  child.stderr?.on("data", (chunk: Buffer) => {
    tail.text = (tail.text + chunk.toString("utf8")).slice(-STDERR_TAIL);
  });
}

/** The end of what `child` wrote to stderr, as a paragraph to put under a failure; empty when it wrote nothing. */
export function stderrOf(child: ChildProcess): string {
  const text = stderrTails.get(child)?.text.trim();
  return text ? `\nits stderr ended with:\n${text}` : "";
}

/** Resolves with the first stdout line that matches, or rejects when the process ends first. */
export function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs = APP_START_MS): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let buffered = "";
    const timer = setTimeout(() => finish(new Error(`Timed out waiting for ${pattern}; output so far:\n${buffered}${stderrOf(child)}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      for (const line of buffered.split("\n")) {
        const match = line.match(pattern);
        if (match) return finish(null, match);
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => finish(new Error(`The process exited (${code ?? signal}) before ${pattern}:\n${buffered}${stderrOf(child)}`));
    const finish = (error: Error | null, match?: RegExpMatchArray) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolve(match!);
    };
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

export interface RunningLocalServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the local server as a test's own process; `args` come after the data folder. `imports`
 * are modules node loads before the server (a test's clock, say): TypeScript, so the server then
 * runs from its sources under the loader they need.
 */
export function spawnLocalServer(dataDir: string, options: { port?: number; args?: string[]; env?: NodeJS.ProcessEnv; imports?: readonly string[]; run?: (file: string, args: readonly string[]) => { file: string; args: string[] } } = {}): ChildProcess {
  const imports = options.imports ?? [];
  const entry = imports.length === 0 && SERVER_BUNDLE !== null ? [SERVER_BUNDLE] : ["--import", TSX, ...imports.flatMap((module) => ["--import", module]), path.join(ROOT, "server/index.ts")];
  const args = [...entry, "--port", String(options.port ?? 0), "--data", dataDir, ...(options.args ?? ["--test-control"])];
  // `run` starts it another way: on another machine of a test's network, say.
  const command = options.run?.(process.execPath, args) ?? { file: process.execPath, args };
  const child = spawnInGroup(command.file, command.args, { cwd: ROOT, env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"], label: "local server" });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  keepStderrTail(child);
  return child;
}

/** Resolves once `child` prints `pattern`; a start that fails or times out ends the process first. */
export async function started<T>(child: ChildProcess, ready: Promise<T>): Promise<T> {
  try {
    return await ready;
  } catch (error) {
    await endProcessGroup(child, { graceMs: 2_000 });
    throw error;
  }
}

/**
 * `port` starts it again where a stopped one listened, so that a running app finds it; `args` are
 * more server flags (an AI endpoint, say); `env` replaces this process's environment.
 */
export async function startLocalServer(dataDir: string, options: { port?: number; args?: string[]; env?: NodeJS.ProcessEnv } = {}): Promise<RunningLocalServer> {
  const child = spawnLocalServer(dataDir, { ...options, args: ["--test-control", ...(options.args ?? [])] });
  const [, url] = await started(child, waitForLine(child, /quarvelton-server listening on (\S+)/, APP_START_MS));
  return {
    url: url!,
    process: child,
    stop: () => endProcessGroup(child),
  };
}

/** Posts to the local server's test control (behind its test flag) and resolves with the JSON answer. */
export async function testControl(server: Pick<RunningLocalServer, "url">, pathName: string, body: unknown): Promise<any> {
  const response = await fetch(`${server.url}/test-control${pathName}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return response.json();
}

export interface AppEnvironment {
  userDataDir: string;
  xdgDataHome: string;
  apiUrl?: string;
}

export function appEnv(environment: AppEnvironment, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    QUARVELTON_HEADLESS: "1",
    QUARVELTON_WINDOWS_USER_DATA: environment.userDataDir,
    XDG_DATA_HOME: environment.xdgDataHome,
    ...(environment.apiUrl ? { QUARVELTON_API_URL: environment.apiUrl } : {}),
    ...extra,
  };
}

/** Another user to start the app as, and a copy of the project that user can read. */
export interface RunAs {
  uid: number;
  gid: number;
  projectRoot: string;
}

/** Starts the privileged process through the test entry; `args` become its command line. */
export function spawnApp(env: NodeJS.ProcessEnv, args: string[] = [], runAs?: RunAs, projectRoot?: string): ChildProcess {
  const root = runAs?.projectRoot ?? projectRoot ?? ROOT;
  const loader = runAs ? path.join(root, path.relative(ROOT, TSX)) : TSX;
  const entry = !runAs && root === ROOT && APP_BUNDLE !== null ? [APP_BUNDLE] : ["--import", loader, path.join(root, "test/app-entry/test-entry.ts")];
  const child = spawnInGroup(process.execPath, [...entry, ...args], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    label: "app",
    ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    if (process.env.QUARVELTON_E2E_VERBOSE === "1") process.stderr.write(chunk);
  });
  keepStderrTail(child);
  return child;
}

export interface RunningApp {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  environment: AppEnvironment;
  debuggingPort: number;
  stop(): Promise<void>;
}

/** `projectRoot`: a copy of the project to start the app from (a league's, built for its server); this one when absent. */
type StartOptions = { server?: Pick<RunningLocalServer, "url">; args?: string[]; env?: NodeJS.ProcessEnv; welcomeTour?: boolean; runAs?: RunAs; projectRoot?: string };

/**
 * Starts the app; a start whose window never said it was ready within the bound (seen once in
 * many runs on a machine under heavy load, with nothing on stderr) is ended, said, and made once
 * more. A start that fails any other way fails the test.
 */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  try {
    return await startAppOnce(options);
  } catch (error) {
    if (!(error instanceof Error) || !error.message.startsWith("Timed out waiting for /quarvelton-app ready/")) throw error;
    process.stderr.write(`The app did not say it was ready; starting it once more. ${error.message.split("\n")[0]}\n`);
    return startAppOnce(options);
  }
}

async function startAppOnce(options: StartOptions): Promise<RunningApp> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-e2e-"));
  // Another user's app keeps its files, and its home, in a scratch folder it owns.
  if (options.runAs) chownSync(scratch, options.runAs.uid, options.runAs.gid);
  const environment: AppEnvironment = {
    userDataDir: path.join(scratch, "user-data"),
    xdgDataHome: path.join(scratch, "xdg-data"),
    ...(options.server ? { apiUrl: options.server.url } : {}),
  };
  const debuggingPort = await freePort();
  const home = options.runAs ? { HOME: scratch } : {};
  const child = spawnApp(appEnv(environment, { ...home, ...options.env, QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }), options.args, options.runAs, options.projectRoot);
  try {
    const { browser, page } = await started(child, attachToApp(child, debuggingPort, { welcomeTour: options.welcomeTour }));
    return {
      process: child,
      browser,
      page,
      environment,
      debuggingPort,
      async stop() {
        await browser.close().catch(() => {});
        await endProcessGroup(child);
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}

/** Waits for the app's ready line and attaches playwright to its window. */
export async function attachToApp(child: ChildProcess, debuggingPort: number, options: { welcomeTour?: boolean } = {}): Promise<{ browser: Browser; page: Page }> {
  await waitForLine(child, /quarvelton-app ready/, APP_START_MS);
  const browser = await connectWithRetry(debuggingPort);
  try {
    const page = await findAppPage(browser, 30_000, options);
    watchPage(page);
    return { browser, page };
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}

/**
 * The welcome tour is offered once per account, as a modal over the first dashboard; tests that
 * are not about it find every account's marker already written, so the dashboard is theirs. The
 * marker is written for real, so a relaunch on the same folders (whose page may check before the
 * test attaches) finds it too.
 */
const WELCOME_TOUR_OFFERED = `(() => {
  const getItem = Storage.prototype.getItem;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.getItem = function (key) {
    if (typeof key !== "string" || !key.startsWith("quarvelton.hasSeenWelcomeTour.v1.")) return getItem.call(this, key);
    try { setItem.call(this, key, "1"); } catch {}
    return "1";
  };
})()`;

async function holdBackWelcomeTour(page: Page): Promise<void> {
  await page.addInitScript(WELCOME_TOUR_OFFERED);
  await page.evaluate(WELCOME_TOUR_OFFERED).catch(() => undefined);
}

/** The debugging port can lag the ready line on a loaded machine; a few tries cover that. */
export async function connectWithRetry(port: number): Promise<Browser> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function findAppPage(browser: Browser, timeoutMs = 30_000, options: { welcomeTour?: boolean } = {}): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (!page.url().startsWith(APP_ORIGIN)) continue;
        if (options.welcomeTour !== true) await holdBackWelcomeTour(page);
        return page;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The app page did not appear.");
}
