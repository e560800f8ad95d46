// The flow editor in the real app: letters, Tab, and Enter that adds a row, typed near the end of
// a grid of about 5000 x 8 cells, from each key event's own time stamp to the next frame, across
// autosaves at the default cadence, with find closed and open, as p50 and p95 ratios to the same
// keys in bare textareas of the same page (Tab and Enter move between them, Enter past the last
// adds one); the two sides are typed in alternating small blocks so load weighs on both alike.
// And opening that flow against a plain table of its text, and grid find over that grid in the
// app and as the pure rule, against a plain scan.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { FLOW_LIMITS, nowIso } from "../shared/flow/index.js";
import { flowCellFindMatches } from "../renderer/editor/flow-find.js";
import { startApp, startLocalServer } from "../test/e2e/harness.js";
import { installPageSides, medianOf, timeFindQuery, timeOpening } from "./flow-editor-page.js";
import { interleavedTimingsMs, percentileMs, type BenchBound, type BenchRatio } from "./types.js";

export type BenchResult = BenchRatio;

// Below the flow's 5000-row limit by the rows the appends add.
const ROWS = 4920;
const COLUMNS = 8;
// 200-byte cells would put 8 MB in a grid the flow's limits cap at 5 MiB; this is the largest even size that fits.
const CELL_BYTES = Math.floor(FLOW_LIMITS.maxGridUtf8Bytes / (ROWS * COLUMNS) / 8) * 8;
// Each block: letters, a Tab to the next column, letters, an Enter that adds a row, letters.
const BLOCK: readonly string[] = ["x", "x", "x", "x", "x", "x", "Tab", "x", "x", "x", "Enter", "x", "x", "x"];
// 32 blocks a side, 14 presses each, 50 ms apart: about 45 s of typing in the app, so at the
// default 10 s cadence autosaves land among them; and 64 Tabs and Enters a side, so their p95
// is not the second-worst key of a few.
const BLOCKS = 32;
const PRESS_GAP_MS = 50;
const FOCUS_SETTLE_MS = 150;
const OPEN_ROUNDS = 5;
const FIND_ROUNDS = 7;
const EMAIL = "bench@example.com";
const PASSWORD = "correct horse battery";

function seededGrid(): string[][] {
  const words = ["evidence", "impact", "turn", "extend", "dropped", "warrant", "link", "uniqueness", "card", "rebuttal"];
  return Array.from({ length: ROWS }, (_, row) =>
    Array.from({ length: COLUMNS }, (_, column) => {
      let text = `r${row} c${column}`;
      for (let i = 0; text.length < CELL_BYTES; i += 1) text += ` ${words[(row * 7 + column * 3 + i) % words.length]}`;
      return text.slice(0, CELL_BYTES);
    }),
  );
}

interface KeySample {
  key: string;
  ms: number;
}

interface KeySamples {
  samples: KeySample[];
  longestTaskMs: number;
  /** What ran in the frame of the longest task, so a bound gone over says where to look. */
  longestTaskIn: string;
  saves: number;
}

type Taken = Omit<KeySamples, "saves">;
type Recorded = { __keys: Taken & { lastKey: { key: string; at: number } | null; longestFrameMs: number } };

/**
 * Installs a recorder of each key press, from the event's own time stamp to the frame after it
 * (the frame's paint included), and of the page's long tasks.
 */
async function recordKeyLatency(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as Recorded;
    target.__keys = { samples: [], longestTaskMs: 0, longestTaskIn: "", lastKey: null, longestFrameMs: 0 };
    window.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        const key = event.key;
        target.__keys.lastKey = { key, at: start };
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => target.__keys.samples.push({ key, ms: performance.now() - start });
          channel.port2.postMessage(0);
        });
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) target.__keys.longestTaskMs = Math.max(target.__keys.longestTaskMs, entry.duration);
    }).observe({ type: "longtask", buffered: false });
    // A frame that held a long task, told by the key before it and its longest scripts.
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as Array<PerformanceEntry & { blockingDuration: number; styleAndLayoutStart: number; scripts: Array<{ invoker: string; duration: number }> }>) {
        const keys = target.__keys;
        if (frame.blockingDuration <= 0 || frame.duration <= keys.longestFrameMs) continue;
        keys.longestFrameMs = frame.duration;
        const last = keys.lastKey;
        const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2);
        keys.longestTaskIn = [
          last === null ? "before any key" : `${Math.round(frame.startTime - last.at)} ms after ${last.key}`,
          ...scripts.map((script) => `${script.invoker} ${Math.round(script.duration)} ms`),
          `drawing ${Math.round(frame.startTime + frame.duration - frame.styleAndLayoutStart)} ms`,
        ].join(", ");
      }
    }).observe({ type: "long-animation-frame", buffered: false });
  });
}

/** One side of the comparison: where its keys go, and how to put the focus back where it left off. */
interface Side {
  focus(): Promise<void>;
  /** Called after each press, so the side can follow the caret (a Tab or an Enter moves it). */
  moved(key: string): void;
  taken: KeySamples;
}

async function takeSamples(page: Page): Promise<Taken> {
  // The frame after the last press is recorded a little later.
  await page.waitForTimeout(200);
  const recorded = await page.evaluate(() => {
    const keys = (window as unknown as Recorded).__keys;
    const taken = { samples: keys.samples, longestTaskMs: keys.longestTaskMs, longestTaskIn: keys.longestTaskIn };
    keys.samples = [];
    keys.longestTaskMs = 0;
    keys.longestTaskIn = "";
    keys.longestFrameMs = 0;
    return taken;
  });
  return recorded;
}

async function typeBlock(page: Page, side: Side): Promise<void> {
  await takeSamples(page);
  await side.focus();
  // The focus step draws frames of its own (a click, the app side's cell opening for typing and its
  // End), which the browser keeps drawing for a few frames after: they are over before the first
  // key, so that key's frame is measured as every other key's is, not against theirs.
  await page.waitForTimeout(FOCUS_SETTLE_MS);
  for (const key of BLOCK) {
    await page.keyboard.press(key);
    side.moved(key);
    await page.waitForTimeout(PRESS_GAP_MS);
  }
  const { samples, longestTaskMs, longestTaskIn } = await takeSamples(page);
  side.taken.samples.push(...samples);
  if (longestTaskMs > side.taken.longestTaskMs) Object.assign(side.taken, { longestTaskMs, longestTaskIn });
}

/** The two sides typed in alternating blocks, each block's order swapped, so a slow spell of the machine hits both. */
async function interleavedTyping(page: Page, app: Side, bare: Side, countSaves: () => Promise<number>): Promise<void> {
  const savesBefore = await countSaves();
  for (let block = 0; block < BLOCKS; block += 1) {
    for (const side of block % 2 === 0 ? [bare, app] : [app, bare]) await typeBlock(page, side);
  }
  app.taken.saves += (await countSaves()) - savesBefore;
}

const emptySamples = (): KeySamples => ({ samples: [], longestTaskMs: 0, longestTaskIn: "", saves: 0 });

/** The floor: textareas in the page, Tab and Enter moving the focus between them and Enter past the last adding one. */
async function installBareCells(page: Page): Promise<void> {
  // Sent as text: the bundler would wrap a named function in a helper the page does not have.
  await page.evaluate(`(() => {
    const box = document.createElement("div");
    box.id = "bench-bare-cells";
    box.style.cssText = "position:fixed;top:8px;left:8px;width:320px;max-height:200px;overflow:auto;z-index:99999;background:#fff";
    const add = () => {
      const field = document.createElement("textarea");
      field.style.cssText = "display:block;width:300px;height:24px";
      box.append(field);
      return field;
    };
    add();
    add();
    box.addEventListener("keydown", (event) => {
      if (event.key !== "Tab" && event.key !== "Enter") return;
      event.preventDefault();
      const fields = [...box.querySelectorAll("textarea")];
      const at = fields.indexOf(event.target);
      (fields[at + 1] ?? add()).focus();
    });
    document.body.append(box);
  })()`);
}

// The page reports only tasks of 50 ms or more (0 when there were none); the bound is that there are none.
const longestTask = (samples: KeySamples): string => (samples.longestTaskMs > 0 ? `${samples.longestTaskMs.toFixed(0)} ms${samples.longestTaskIn === "" ? "" : ` (${samples.longestTaskIn})`}` : "under 50 ms");
const longestTaskBound = (label: string, samples: KeySamples): BenchBound => ({ label, ms: samples.longestTaskMs, belowMs: 50, shown: longestTask(samples) });

const letters = (samples: KeySamples) => samples.samples.filter((sample) => sample.key.length === 1).map((sample) => sample.ms);
const moves = (samples: KeySamples) => samples.samples.filter((sample) => sample.key === "Tab" || sample.key === "Enter").map((sample) => sample.ms);

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

export async function run(): Promise<BenchResult[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-editor-bench-"));
  const server = await startLocalServer(scratch);
  const app = await startApp({ server }).catch(async (error) => {
    await server.stop();
    throw error;
  });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1600, height: 900 });
    const seed = await fetch(`${server.url}/test-control/account/seed-user`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }) });
    const { uid } = (await seed.json()) as { uid: string };
    await page.evaluate((input) => (window as any).quarvelton.session.login(input), { email: EMAIL, password: PASSWORD, remember: true });
    await page.reload();
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    await recordKeyLatency(page);
    const countSaves = async () => {
      const log = (await (await fetch(`${server.url}/test-control/flows/log`)).json()) as { entries: Array<{ operation: string; status: number }> };
      return log.entries.filter((entry) => entry.operation === "flows.save" && entry.status === 200).length;
    };

    const grid = seededGrid();
    const now = nowIso();
    const flow = { id: randomUUID().toUpperCase(), name: "Bench flow", format: "Public Forum - PF", flowData: grid, dateCreated: now, lastModified: now, isShared: false, owner: uid, status: "Draft", content_omitted: false };
    const firstCell = "Row 1, Pro Constructive";
    await installPageSides(page, flow, `[role=textbox][aria-label="${firstCell}"]`);
    const opening = await timeOpening(page, OPEN_ROUNDS, () => page.evaluate(() => (window as any).__quarveltonEditorTest.closeFlow()));
    // Opened clean at the default autosave cadence: typing makes it unsaved, so each tick uploads the whole flow.
    const opened = await page.evaluate((value) => (window as any).__quarveltonEditorTest.openFlow(value), flow);
    if (!opened) throw new Error("The seeded flow did not pass the flow's checks.");
    const label = `Row ${ROWS - 10}, Pro Rebuttal`;
    await page.getByRole("textbox", { name: firstCell, exact: true }).waitFor({ timeout: 120_000 });
    const mountMs = medianOf(opening.ours);
    await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = pane.scrollHeight));
    const cell = page.getByRole("textbox", { name: label, exact: true });
    await cell.waitFor({ timeout: 30_000 });
    // Column labels from a drawn row: the grid draws only the rows in view.
    const columns = await page.locator("[role=row][data-row]").last().locator("[role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row \d+, /, "")));
    await installBareCells(page);

    /** The app's side: it starts in the last row, where each Enter adds a row, and follows its caret. */
    const appSide = (taken: KeySamples): Side => {
      let row = ROWS - 1;
      let column = 2;
      return {
        taken,
        async focus() {
          // The side types in the last rows, which a scroll to the end draws.
          await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = pane.scrollHeight));
          // Found by its label, not by role: a role query works out the accessible name of every
          // element of the page on the page's own thread, inside the window the key lines measure.
          const target = page.locator(`:is([role=textbox], textarea)[aria-label="Row ${row + 1}, ${columns[column]}"]`);
          await target.click({ timeout: 30_000 });
          await page.keyboard.press("End");
        },
        moved(key) {
          if (key === "Tab") column = (column + 1) % columns.length;
          if (key === "Tab" && column === 0) row += 1;
          if (key === "Enter") row += 1;
        },
      };
    };
    const bareSide = (taken: KeySamples): Side => ({
      taken,
      async focus() {
        await page.locator("#bench-bare-cells textarea").last().click();
      },
      moved() {},
    });
    const bare = emptySamples();
    const findClosed = emptySamples();
    const appClosed = appSide(findClosed);
    await interleavedTyping(page, appClosed, bareSide(bare), countSaves);

    // Grid find in the app: the query typed to the status that answers it, against a plain scan in the same page.
    const query = `r${ROWS - 10} c2`;
    await page.keyboard.press("Control+f");
    // By its placeholder, which names it, for the reason the cells are found by their label.
    const findInput = page.locator('input[placeholder="Find in flow"]');
    await findInput.waitFor();
    const finding = await timeFindQuery(page, FIND_ROUNDS, query);
    // The query typed key by key: no key may hold a frame back for 50 ms or more.
    await findInput.fill("");
    await takeSamples(page);
    await findInput.pressSequentially("uniqueness", { delay: 40 });
    await page.getByText(/^1 of \d{2,}$/).waitFor();
    const typingQuery = await takeSamples(page);

    // Typing again with the find open on a word that matches cells all over the grid.
    await findInput.fill("impact");
    // "1 of 1" still stands from the query before; the word's own answer counts thousands of cells.
    await page.getByText(/^1 of \d{2,}$/).waitFor();
    const findOpen = emptySamples();
    const bareWithFind = emptySamples();
    // The app side goes on from the cell the first phase ended in.
    appClosed.taken = findOpen;
    await interleavedTyping(page, appClosed, bareSide(bareWithFind), countSaves);

    // The pure rule against the same plain scan, in this process, timed in turn.
    const rule = await interleavedTimingsMs(7, () => flowCellFindMatches(grid, query), () => grid.flat().filter((cell) => cell.toLowerCase().includes(query)));
    const pure = percentileMs(rule.ours, 0.5);
    const plain = percentileMs(rule.reference, 0.5);

    // The keys' targets are looser on a machine busy with other work, as beside a full test run.
    const load = os.loadavg()[0]!;
    const loaded = load > os.availableParallelism() / 2;
    const detail = `${ROWS} x ${COLUMNS} grid of ${CELL_BYTES}-byte cells, ${BLOCKS} blocks of ${BLOCK.length} presses ${PRESS_GAP_MS} ms apart on each side, interleaved; load ${load.toFixed(1)} (${loaded ? "loaded" : "quiet"} targets)`;
    const keys = (name: string, kind: "letters" | "Tab and Enter", samples: KeySamples, reference: KeySamples, fraction: number, target?: number): BenchResult => {
      const pick = kind === "letters" ? letters : moves;
      const ours = percentile(pick(samples), fraction);
      const floor = percentile(pick(reference), fraction);
      return {
        name: `flow editor: ${kind} to next frame p${Math.round(fraction * 100)}, ${name} / bare textareas`,
        ratio: ours / floor,
        ...(target === undefined ? {} : { target }),
        detail: `${detail}; ${ours.toFixed(1)} ms vs ${floor.toFixed(1)} ms; ${pick(samples).length} keys, ${samples.saves} autosaves among them, bare longest task ${longestTask(reference)}; grid mounted in ${mountMs.toFixed(0)} ms`,
        bounds: [longestTaskBound("longest task", samples)],
      };
    };
    return [
      keys("find closed", "letters", findClosed, bare, 0.5),
      keys("find closed", "letters", findClosed, bare, 0.95, loaded ? 1.5 : 1.25),
      keys("find closed", "Tab and Enter", findClosed, bare, 0.95, loaded ? 2 : 1.5),
      keys("find open", "letters", findOpen, bareWithFind, 0.5),
      keys("find open", "letters", findOpen, bareWithFind, 0.95, 2.5),
      keys("find open", "Tab and Enter", findOpen, bareWithFind, 0.95, 2),
      {
        name: "flow editor: opening a 5000 x 8 flow to its first screen / a plain table of its text",
        ratio: mountMs / medianOf(opening.reference),
        target: 2,
        detail: `${ROWS} x ${COLUMNS} grid of ${CELL_BYTES}-byte cells, from the click to the frame that shows it, ${OPEN_ROUNDS} of each interleaved; ${mountMs.toFixed(0)} ms vs ${medianOf(opening.reference).toFixed(0)} ms`,
      },
      {
        name: "flow editor: grid find in the app / plain substring scan in the page",
        ratio: medianOf(finding.ours) / Math.max(medianOf(finding.reference), 0.01),
        target: 1.5,
        detail: `${ROWS} x ${COLUMNS} grid; from the query's input event to the frame that shows the answer, ${FIND_ROUNDS} of each interleaved; ${medianOf(finding.ours).toFixed(1)} ms vs ${medianOf(finding.reference).toFixed(1)} ms`,
        bounds: [longestTaskBound("typing a query key by key, longest task", { ...typingQuery, saves: 0 })],
      },
      { name: "flow editor: grid find rule / plain substring scan", ratio: pure / plain, target: 1.5, detail: `${ROWS} x ${COLUMNS} grid; ${pure.toFixed(1)} ms vs ${plain.toFixed(1)} ms` },
    ];
  } finally {
    await app.stop();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** It drives the built page, so the runner builds it first. */
export const needsPageBuild = true;
