/**
 * Keys in the flow editor as a user meets them, against floors that are plain pages of text areas:
 * every window headed on the bench's own X display, the floors' opened by the same browser program
 * with the app window's own switches and size, the keys pressed by the window system (xdotool) on
 * whichever window holds the X focus, each timed in its page from the key event to the frame
 * painted after it. The sides are typed in alternating blocks, so a slow spell weighs on all.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, type StartedBrowser } from "../main/host/browser/launch-browser.js";
import { ensureTestTool } from "../scripts/install-programs.js";
import { connectWithRetry, freePort } from "../test/e2e/harness.js";
import { startXvfb, type Xvfb } from "../test/e2e/xvfb-display.js";
import { endProcessGroup } from "../test/e2e/test-processes.js";
import { seededRandom } from "../main/flow-cache/crash-harness/crash-workload.js";
import { REFRESH_MS } from "./key-frames.js";
import { xKeyboard, type XKeyboard } from "../test/e2e/x-keys.js";

/**
 * The screen holds the app's window and each floor's side by side, none over another, each the
 * same size: what a frame costs the window system grows with the window.
 */
export const APP_WINDOW = { left: 0, top: 0, width: 1600, height: 900 };
const GAP = 20;
const BENCH_SCREEN = { width: APP_WINDOW.width * 2 + GAP * 2, height: APP_WINDOW.height * 2 + GAP * 2 };
export const APP_TITLE = "bench-app";

/**
 * A plain page of text areas the size of the grid's cells, columns as the grid's: Tab moves the
 * focus to the next, Enter to the one below, both going round at the end, so the page never grows
 * or scrolls and every key costs what the last did.
 */
export interface FloorPage {
  /** How the bench's lines name it. */
  name: string;
  rows: number;
  columns: number;
  /** Where its window stands on the bench's screen. */
  left: number;
  top: number;
}

/**
 * The floors each key line prints beside the app. The ratio is the app's against the first, the
 * grid's screen of cells as plain text areas, a plain page as one would write it; the second, two
 * rows of them, is the least a key costs the browser, where its own work over every text area of
 * a page (the selection's and the spell checker's) has few to go over.
 */
export const FLOOR_PAGES: readonly FloorPage[] = [
  { name: "a plain page of 12 x 8 text areas", rows: 12, columns: 8, left: APP_WINDOW.width + GAP, top: 0 },
  { name: "a page of 2 x 8 text areas", rows: 2, columns: 8, left: APP_WINDOW.width + GAP, top: APP_WINDOW.height + GAP },
];

const floorTitle = (at: number) => `bench-floor-${at}`;

function floorHtml(floor: FloorPage, title: string): string {
  return `<!doctype html><title>${title}</title><body style="margin:8px">
<div id="cells" style="display:grid;grid-template-columns:repeat(${floor.columns},180px);gap:1px"></div>
<script>
  const box = document.getElementById("cells");
  for (let at = 0; at < ${floor.rows * floor.columns}; at += 1) {
    const field = document.createElement("textarea");
    field.style.cssText = "height:48px;resize:none;box-sizing:border-box";
    box.append(field);
  }
  box.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" && event.key !== "Enter") return;
    event.preventDefault();
    const fields = box.children;
    const at = Array.prototype.indexOf.call(fields, event.target);
    fields[(at + (event.key === "Tab" ? 1 : ${floor.columns})) % fields.length].focus();
  });
</script></body>`;
}

export interface KeySample {
  key: string;
  ms: number;
  /** The key event's time in its page. */
  at: number;
}

export interface KeySamples {
  samples: KeySample[];
  longestTaskMs: number;
  /** What ran in the frame of the longest task, so a bound gone over says where to look. */
  longestTaskIn: string;
  saves: number;
  /** The gaps between a block's keys as the page saw them, so a line shows the keys came at their times. */
  gapsMs: number[];
}

type Taken = Omit<KeySamples, "saves" | "gapsMs">;

export const emptySamples = (): KeySamples => ({ samples: [], longestTaskMs: 0, longestTaskIn: "", saves: 0, gapsMs: [] });

// Sent as text, to each side's page alike: the bundler would wrap named functions in a helper
// the page does not have.
const RECORDER = `(() => {
  const keys = (window.__keys = { samples: [], pressed: 0, longestTaskMs: 0, longestTaskIn: "", lastKey: null, recent: [], longestFrameMs: 0 });
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const key = event.key;
    keys.pressed += 1;
    keys.lastKey = { key, at: start };
    keys.recent.push(keys.lastKey);
    if (keys.recent.length > 32) keys.recent.shift();
    // A message posted from a frame's callbacks is taken once that frame is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => keys.samples.push({ key, ms: performance.now() - start, at: start });
      channel.port2.postMessage(0);
    });
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) keys.longestTaskMs = Math.max(keys.longestTaskMs, entry.duration);
  }).observe({ type: "longtask", buffered: false });
  // The frame that held the longest task, told by the last key that came before its end (frames
  // are reported later, after keys that came after them), its longest scripts and, where the
  // frame had style and layout at all, the time from their start to the frame's end.
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      if (frame.blockingDuration <= 0 || frame.duration <= keys.longestFrameMs) continue;
      keys.longestFrameMs = frame.duration;
      const last = keys.recent.filter((pressed) => pressed.at <= frame.startTime + frame.duration).pop() || null;
      const after = last === null ? null : Math.round(frame.startTime - last.at);
      const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2);
      const drawing = frame.styleAndLayoutStart >= frame.startTime ? Math.round(frame.startTime + frame.duration - frame.styleAndLayoutStart) : null;
      keys.longestTaskIn = [
        after === null ? "before any key" : after >= 0 ? after + " ms after " + last.key : "begun " + -after + " ms before " + last.key,
        ...scripts.map((script) => (script.invoker || script.invokerType) + " " + Math.round(script.duration) + " ms"),
        ...(drawing === null ? ["no style or layout"] : ["style, layout and paint " + drawing + " ms"]),
      ].join(", ");
    }
  }).observe({ type: "long-animation-frame", buffered: false });
})()`;

// Installed before the app's page loads, in the place React reports its commits to: each commit
// is counted against the key before it, with the grid's cells it drew (a cell component that ran,
// or was mounted), while counting is on. A subtree React did not visit is not walked.
const DRAWING_COUNTER = `(() => {
  const drawing = (window.__drawing = { on: false, byKey: {} });
  const cellsDrawn = (fiber) => {
    let cells = 0;
    for (let child = fiber.child; child !== null; child = child.sibling) {
      const root = child.child;
      if ((child.flags & 1) !== 0 && root !== null && root.memoizedProps !== null && root.memoizedProps.role === "gridcell") cells += 1;
      if (child.alternate === null || child.child !== child.alternate.child) cells += cellsDrawn(child);
    }
    return cells;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot(_id, root) {
      const key = window.__keys && window.__keys.lastKey;
      if (!drawing.on || !key) return;
      const counts = (drawing.byKey[key.key] = drawing.byKey[key.key] || { commits: 0, cells: 0 });
      counts.commits += 1;
      counts.cells += cellsDrawn(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})()`;

/** React's commits and the grid cells they drew, by the key before them. */
export type DrawingByKey = Record<string, { commits: number; cells: number }>;

/** Counts React's drawing in the app's page from its next load on (the page must load again). */
export async function countDrawingFromLoad(page: Page): Promise<void> {
  await page.addInitScript(DRAWING_COUNTER);
}

/** Counting on or off; turned on, it starts from nothing. Answers what was counted. */
export async function countDrawing(page: Page, on: boolean): Promise<DrawingByKey> {
  return page.evaluate((counting) => {
    const drawing = (window as unknown as { __drawing?: { on: boolean; byKey: DrawingByKey } }).__drawing;
    if (drawing === undefined) return {};
    const counted = drawing.byKey;
    drawing.on = counting;
    if (counting) drawing.byKey = {};
    return counted;
  }, on);
}

/** One side of the comparison: its window, where its keys go, and its samples. */
export interface Side {
  page: Page;
  window: string;
  /** Puts the page's focus where the side's next keys belong (not timed). */
  focus(): Promise<void>;
  /** Called after each key, so the side can follow its caret (a Tab or an Enter moves it). */
  moved(key: string): void;
  taken: KeySamples;
}

export interface KeyBench {
  display: string;
  keys: XKeyboard;
  /** One side of each floor page, in the order of `FLOOR_PAGES`. */
  floors: Array<{ page: Page; window: string; floor: FloorPage }>;
  stop(): Promise<void>;
}

/** The bench's own X display and the floors' browser on it; the app is started on `display` by the caller. */
export async function startKeyBench(scratch: string, browserPath: string): Promise<{ xvfb: Xvfb; openFloor(): Promise<KeyBench> }> {
  ensureTestTool("Xvfb");
  ensureTestTool("xdotool");
  const xvfb = await startXvfb(scratch, BENCH_SCREEN);
  return {
    xvfb,
    async openFloor() {
      const port = await freePort();
      const display = xvfb.display;
      let floor: StartedBrowser | null = null;
      let browser: Browser | null = null;
      const previousDisplay = process.env.DISPLAY;
      try {
        // The browser takes its display from this process's environment; it starts as the app's
        // window does (main/host/browser/app-window-launch.ts), on the first floor's page.
        process.env.DISPLAY = display;
        floor = launchBrowser({
          executablePath: browserPath,
          profileDir: path.join(scratch, "floor-profile"),
          startUrl: `data:text/html,${encodeURIComponent(floorHtml(FLOOR_PAGES[0]!, floorTitle(0)))}`,
          headless: false,
          windowSize: { width: 1328, height: 768 },
          isRoot: process.getuid?.() === 0,
          testDebuggingPort: port,
        });
      } finally {
        if (previousDisplay === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = previousDisplay;
      }
      try {
        browser = await connectWithRetry(port);
        const keys = xKeyboard(display);
        const floors: KeyBench["floors"] = [];
        for (const [at, page] of FLOOR_PAGES.entries()) {
          const floorPage = at === 0 ? await firstFloorPage(browser) : await browser.contexts()[0]!.newPage();
          if (at > 0) await floorPage.goto(`data:text/html,${encodeURIComponent(floorHtml(page, floorTitle(at)))}`);
          await floorPage.locator("#cells textarea").first().waitFor();
          await recordKeyLatency(floorPage);
          floors.push({ page: floorPage, floor: page, window: await placeWindow(floorPage, keys, floorTitle(at), { left: page.left, top: page.top, width: APP_WINDOW.width, height: APP_WINDOW.height }) });
        }
        const started = floor;
        const connected = browser;
        return {
          display,
          keys,
          floors,
          async stop() {
            await connected.close().catch(() => {});
            started.process.kill("SIGTERM");
          },
        };
      } catch (error) {
        await browser?.close().catch(() => {});
        floor.process.kill("SIGTERM");
        throw error;
      }
    },
  };
}

async function firstFloorPage(browser: Browser): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith("data:"));
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The floor's page did not appear.");
}

export async function endKeyBench(xvfb: Xvfb): Promise<void> {
  await endProcessGroup(xvfb.process);
}

/** Installs the recorder of each key's time to its painted frame, and of the page's long tasks. */
export async function recordKeyLatency(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

/** A page's window where the keys expect it: titled for the search, at its place and size. */
async function placeWindow(page: Page, keys: XKeyboard, title: string, bounds: { left: number; top: number; width: number; height: number }): Promise<string> {
  await page.evaluate((name) => (document.title = name), title);
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", ...bounds } });
  await session.detach();
  return keys.windowTitled(title);
}

/** The app's window where the keys expect it, as the floors' windows are placed. */
export async function placeAppWindow(page: Page, keys: XKeyboard): Promise<string> {
  return placeWindow(page, keys, APP_TITLE, APP_WINDOW);
}

type Recorded = Taken & { pressed: number; longestFrameMs: number };

const PAINT_WAIT_MS = 5_000;

/** Keys the page has seen since its samples were last taken. */
const keysPressed = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __keys: Recorded }).__keys.pressed);

/**
 * Waits until the page has seen `count` keys since its samples were last taken and painted a frame
 * after each: on a loaded machine the slowest keys' frames come long after the key, and a fixed
 * wait dropped exactly those from the figures. A key that never comes leaves the count short.
 */
async function allPainted(page: Page, count: number): Promise<void> {
  await page
    .waitForFunction((wanted) => {
      const keys = (window as unknown as { __keys: Recorded }).__keys;
      return keys.pressed >= wanted && keys.samples.length >= keys.pressed;
    }, count, { timeout: PAINT_WAIT_MS, polling: 50 })
    .catch(() => undefined);
}

export async function takeSamples(page: Page, count = 0): Promise<Taken> {
  await allPainted(page, count);
  // The long tasks and frames of the last key are reported a little after its frame.
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const keys = (window as unknown as { __keys: Recorded }).__keys;
    const taken = { samples: keys.samples, longestTaskMs: keys.longestTaskMs, longestTaskIn: keys.longestTaskIn };
    Object.assign(keys, { samples: [], pressed: 0, longestTaskMs: 0, longestTaskIn: "", longestFrameMs: 0 });
    return taken;
  });
}

/** A floor's side: the text area the keys before went to, or its first. */
export function floorSide(floor: KeyBench["floors"][number], taken: KeySamples): Side {
  return {
    page: floor.page,
    window: floor.window,
    taken,
    async focus() {
      await floor.page.evaluate(() => {
        if (!(document.activeElement instanceof HTMLTextAreaElement)) document.querySelector("textarea")?.focus();
      });
    },
    moved() {},
  };
}

/**
 * When each block's keys come: a wait before the first and a gap after each, the gaps spread
 * evenly over one refresh of the display around `meanGapMs`. Keys a fixed whole number of
 * refreshes apart keep one phase against the display for a whole block, and the phase a block
 * happened to start in (set by the frames its focusing drew) decided whether its keys met a
 * refresh at once or waited for the next, for all its keys alike.
 */
export interface KeyTimes {
  leadMs: number;
  gapsMs: number[];
}

/** `blocks` blocks' key times for blocks of `keys` keys, the same for the same seed. */
export function keyTimes(seed: number, blocks: number, keys: number, meanGapMs: number): KeyTimes[] {
  const next = seededRandom(seed);
  const spread = () => (next() - 0.5) * (REFRESH_MS + 1);
  return Array.from({ length: blocks }, () => ({ leadMs: next() * REFRESH_MS, gapsMs: Array.from({ length: keys }, () => meanGapMs + spread()) }));
}

/** One block of keys on one side: the window and field focused, then each key at its time through X. */
export async function typeBlock(keys: XKeyboard, side: Side, block: readonly string[], times: KeyTimes, settleMs: number): Promise<void> {
  await takeSamples(side.page);
  await keys.focus(side.window);
  await side.focus();
  // Focusing draws frames of its own (a cell opening for typing), over before the first key.
  await side.page.waitForTimeout(settleMs);
  const focusKeys = await keysPressed(side.page);
  await keys.press(block, times.gapsMs, times.leadMs);
  for (const key of block) side.moved(key);
  const { samples, longestTaskMs, longestTaskIn } = await takeSamples(side.page, focusKeys + block.length);
  side.taken.samples.push(...samples);
  const typed = samples.slice(-block.length).map((sample) => sample.at).sort((a, b) => a - b);
  side.taken.gapsMs.push(...typed.slice(1).map((at, index) => at - typed[index]!));
  if (longestTaskMs > side.taken.longestTaskMs) Object.assign(side.taken, { longestTaskMs, longestTaskIn });
}

/** The sides in alternating blocks, each block's order turned around from the last, each side of a round typed at the same times. */
export async function interleavedTyping(keys: XKeyboard, sides: readonly Side[], block: readonly string[], times: readonly KeyTimes[], settleMs: number): Promise<void> {
  for (const [at, blockTimes] of times.entries()) {
    for (const side of at % 2 === 0 ? sides : [...sides].reverse()) await typeBlock(keys, side, block, blockTimes, settleMs);
  }
}
