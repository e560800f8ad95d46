/**
 * `npm start` with the page's sources unchanged since the last build, to the window's first
 * drawn frame (the app's ready line), against a bare browser start of a blank page in an app
 * window to its first drawn frame, interleaved, five of each. Each side is timed to its frame
 * alone: closing it comes after, untimed.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchBrowser } from "../main/host/browser/launch-browser.js";
import { locateBrowser } from "../main/host/browser/locate-browser.js";
import { CdpConnection } from "../main/host/cdp/cdp-connection.js";
import { PROJECT_ROOT } from "../main/host/app-info.js";
import { bounded as boundedBy, percentileMs, targetForLoad, type BenchRatio } from "./types.js";

const ROUNDS = 5;
const START_BOUND_MS = 60_000;
const BLANK_PAGE = "data:text/html,<title>blank</title>";
const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

const bounded = <T>(work: Promise<T>, what: string): Promise<T> => boundedBy(work, what, START_BOUND_MS);

/** One `npm start` as a user runs it: the time until the app says its window is ready; then it is closed. */
async function npmStart(scratch: string): Promise<number> {
  const { NODE_ENV: _testMode, ...env } = process.env;
  const began = performance.now();
  const start = spawn(process.execPath, [path.join(PROJECT_ROOT, "scripts/start-launcher.mjs")], {
    cwd: PROJECT_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...env, QUARVELTON_HEADLESS: headless ? "1" : "", QUARVELTON_WINDOWS_USER_DATA: path.join(scratch, "user-data"), XDG_DATA_HOME: path.join(scratch, "xdg") },
  });
  const exited = new Promise<void>((resolve) => start.once("exit", () => resolve()));
  let output = "";
  try {
    return await bounded(
      new Promise<number>((resolve, reject) => {
        start.stdout!.on("data", (chunk: Buffer) => {
          output += chunk.toString("utf8");
          if (output.includes("quarvelton-app ready")) resolve(performance.now() - began);
        });
        start.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
        void exited.then(() => reject(new Error(`npm start ended before its window was ready:\n${output.slice(-2000)}`)));
      }),
      "npm start",
    );
  } finally {
    start.kill("SIGINT");
    await bounded(exited, "Closing the app");
  }
}

/** The browser alone, in an app window of a blank page: the time until that page has drawn a frame. */
async function bareBrowser(browserPath: string, scratch: string): Promise<number> {
  const began = performance.now();
  const launched = launchBrowser({
    executablePath: browserPath,
    profileDir: path.join(scratch, "bare-profile"),
    startUrl: BLANK_PAGE,
    headless,
    windowSize: { width: 1328, height: 768 },
    isRoot: process.getuid?.() === 0,
  });
  const exited = new Promise<void>((resolve) => launched.process.once("exit", () => resolve()));
  const cdp = new CdpConnection(launched.fromBrowser, launched.toBrowser);
  try {
    const sessionId = await bounded(
      new Promise<string>((resolve) => {
        cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
          if (targetInfo.type === "page") resolve(sessionId);
        });
        void cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
      }),
      "The bare browser",
    );
    // The window's first document may give way to the blank page while we ask; ask that one.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await cdp.send("Runtime.evaluate", { expression: "location.protocol === 'data:' && new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(true), 0)))", awaitPromise: true, returnByValue: true }, sessionId);
        if (answer.result.value === true) break;
      } catch (error) {
        if (attempt >= 200) throw error;
      }
      if (attempt >= 200) throw new Error("The bare browser never showed its blank page.");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return performance.now() - began;
  } finally {
    void cdp.send("Browser.close").catch(() => undefined);
    await bounded(exited, "Closing the bare browser");
    cdp.dispose();
  }
}

/** Node's own start to its first line, with the environment as it is and without NODE_EXTRA_CA_CERTS: Node reads that bundle before any line of ours runs. */
function nodeStartCost(): string {
  const { NODE_EXTRA_CA_CERTS: bundle, ...without } = process.env;
  if (!bundle) return "";
  const times = { with: [] as number[], without: [] as number[] };
  const once = (env: NodeJS.ProcessEnv) => {
    const began = performance.now();
    spawnSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
    return performance.now() - began;
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    times.with.push(once(process.env));
    times.without.push(once(without));
  }
  const median = (list: number[]) => percentileMs(list.sort((a, b) => a - b), 0.5).toFixed(0);
  return `; this environment sets NODE_EXTRA_CA_CERTS, which every node process of the start reads as it starts: node -e 0 ${median(times.with)} ms with it, ${median(times.without)} ms without`;
}

export async function run(): Promise<BenchRatio[]> {
  const browserPath = locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
  if (!browserPath) throw new Error("No Chromium-family browser was found for the bare start.");
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-bench-start-"));
  try {
    // One of each first, untimed: the first start builds what a later one finds current.
    await npmStart(scratch);
    await bareBrowser(browserPath, scratch);
    const times = { ours: [] as number[], reference: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.ours.push(await npmStart(scratch));
      times.reference.push(await bareBrowser(browserPath, scratch));
    }
    const ours = percentileMs(times.ours.sort((a, b) => a - b), 0.5);
    const reference = percentileMs(times.reference.sort((a, b) => a - b), 0.5);
    // A machine busy with other work slows the two processes and the checks before the browser more than the browser.
    const { target, load } = targetForLoad(1.5, 2);
    return [{ name: "npm start to first frame / bare browser start", ratio: ours / reference, target, detail: `${ours.toFixed(0)} ms vs ${reference.toFixed(0)} ms (medians of ${ROUNDS}); ${load}${nodeStartCost()}` }];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
