// The flow editor in the real app: letters, Tab and Enter typed in the last few hundred rows of a
// grid of about 5000 x 8 cells (Enter into rows there, and at the very end Enter that adds a row),
// with find closed and open on a word nearly every cell holds, across autosaves at the default
// cadence, against the same keys in plain pages of text areas in a browser of their own; each key
// pressed by the window system and timed from its event to the frame painted after it, the sides
// interleaved (bench/flow-editor-keys.ts). Each line prints both floors beside the app.
// And opening that flow against a plain table of its text, and grid find over that grid in the
// app and as the pure rule, against a plain scan.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { FLOW_LIMITS, nowIso } from "../shared/flow/index.js";
import { locateBrowser } from "../main/host/browser/locate-browser.js";
import { flowCellFindMatches } from "../renderer/editor/flow-find.js";
import { startApp, startLocalServer } from "../test/e2e/harness.js";
import { installPageSides, medianOf, timeFindQuery, timeOpening } from "./flow-editor-page.js";
import { keyFramesText, medianWorkMs, traceKeyFrames, type KeyFrame } from "./key-frames.js";
import { APP_WINDOW, countDrawing, countDrawingFromLoad, emptySamples, endKeyBench, FLOOR_PAGES, floorSide, interleavedTyping, keyTimes, placeAppWindow, recordKeyLatency, startKeyBench, takeSamples, typeBlock, type DrawingByKey, type KeySamples, type Side } from "./flow-editor-keys.js";
import { interleavedTimingsMs, percentileMs, targetForLoad, type BenchBound, type BenchRatio } from "./types.js";

export type BenchResult = BenchRatio;

// Below the flow's 5000-row limit by the rows the Enters at the end add.
const ROWS = 4920;
const COLUMNS = 8;
// 200-byte cells would put 8 MB in a grid the flow's limits cap at 5 MiB; this is the largest even size that fits.
const CELL_BYTES = Math.floor(FLOW_LIMITS.maxGridUtf8Bytes / (ROWS * COLUMNS) / 8) * 8;
// Each block: letters, then Tab and Enter in turn with letters between them; 10 letters and 4 moves.
const BLOCK: readonly string[] = ["x", "x", "x", "Tab", "x", "x", "Enter", "x", "x", "Tab", "x", "x", "Enter", "x"];
// 50 blocks a side for each phase: 200 Tabs and Enters and 500 letters a side, so a p99 is the
// second-worst of 200 rather than a guess; at 50 ms a key, autosaves at the default 10 s cadence land among them.
const BLOCKS = 50;
// The app side starts this far above the end: its Enters move into rows that exist, and those of
// the second phase reach the end and add rows.
const START_ROW = ROWS - 200;
// The keys' mean gap; each gap is spread over one refresh of the display around it (bench/flow-editor-keys.ts).
const PRESS_GAP_MS = 50;
const FOCUS_SETTLE_MS = 150;
const OPEN_ROUNDS = 5;
const DRAWING_BLOCKS = 5;
const TRACED_BLOCKS = 6;
// Each side's answer waits for a frame, so each time is off by up to a refresh with its phase;
// seven of each left the median to the phases of a few, and the line swung by a third run to run.
const FIND_ROUNDS = 21;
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

// The page reports only tasks of 50 ms or more (0 when there were none); the bound is that there are none.
const longestTask = (samples: KeySamples): string => (samples.longestTaskMs > 0 ? `${samples.longestTaskMs.toFixed(0)} ms${samples.longestTaskIn === "" ? "" : ` (${samples.longestTaskIn})`}` : "under 50 ms");
const longestTaskBound = (label: string, samples: KeySamples): BenchBound => ({ label, ms: samples.longestTaskMs, belowMs: 50, shown: longestTask(samples) });

const letters = (samples: KeySamples) => samples.samples.filter((sample) => sample.key.length === 1).map((sample) => sample.ms);
const moves = (samples: KeySamples) => samples.samples.filter((sample) => sample.key === "Tab" || sample.key === "Enter").map((sample) => sample.ms);

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

const spreadOf = (samples: number[], fractions: readonly number[]): string => fractions.map((fraction) => percentile(samples, fraction).toFixed(1)).join("/");
const spread = (samples: number[]): string => spreadOf(samples, [0.5, 0.95, 0.99]);

/** React's commits and the cells they drew for each kind of key, over `blocks` blocks of `block`. */
function perKey(drawing: DrawingByKey, block: readonly string[], blocks: number): string {
  const kinds = [...new Set(block)];
  return kinds
    .map((key) => {
      const presses = block.filter((pressed) => pressed === key).length * blocks;
      const counted = drawing[key] ?? { commits: 0, cells: 0 };
      return `${key} ${(counted.commits / presses).toFixed(2)} commits, ${(counted.cells / presses).toFixed(2)} cells`;
    })
    .join("; ");
}

/** Brings a row of the grid into view, however far the pane must go: the grid draws only the rows near the view. */
async function showRow(page: Page, row: number): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const shown = await page.locator("[data-flow-grid-scroll]").evaluate((pane, wanted) => {
      const element = pane.querySelector(`[data-row="${wanted}"]`);
      if (element) {
        element.scrollIntoView({ block: "center" });
        return true;
      }
      const drawn = [...pane.querySelectorAll<HTMLElement>("[data-row]")].map((node) => Number(node.dataset.row));
      const first = Math.min(...drawn);
      const last = Math.max(...drawn);
      // Past the rows drawn by a share of the pane's height for each row away.
      const away = wanted < first ? wanted - first : wanted - last;
      pane.scrollTop += (away / Math.max(1, last - first)) * pane.clientHeight;
      return false;
    }, row);
    if (shown) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`Row ${row + 1} was never drawn.`);
}

export async function run(): Promise<BenchResult[]> {
  const browserPath = locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
  if (!browserPath) throw new Error("No Chromium-family browser was found for the floor's page.");
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-editor-bench-"));
  const keyBench = await startKeyBench(scratch, browserPath);
  const server = await startLocalServer(path.join(scratch, "server"));
  const stopAll = async () => {
    await server.stop();
    await endKeyBench(keyBench.xvfb);
    rmSync(scratch, { recursive: true, force: true });
  };
  const app = await startApp({ server, env: { QUARVELTON_HEADLESS: "0", DISPLAY: keyBench.xvfb.display } }).catch(async (error) => {
    await stopAll();
    throw error;
  });
  const bench = await keyBench.openFloor().catch(async (error) => {
    await app.stop();
    await stopAll();
    throw error;
  });
  try {
    const { page } = app;
    const seed = await fetch(`${server.url}/test-control/account/seed-user`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }) });
    const { uid } = (await seed.json()) as { uid: string };
    await page.evaluate((input) => (window as any).quarvelton.session.login(input), { email: EMAIL, password: PASSWORD, remember: true });
    await countDrawingFromLoad(page);
    await page.reload();
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    const appWindow = await placeAppWindow(page, bench.keys);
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
    await page.getByRole("textbox", { name: firstCell, exact: true }).waitFor({ timeout: 120_000 });
    const mountMs = medianOf(opening.ours);
    await showRow(page, START_ROW);
    // Column labels from a drawn row: the grid draws only the rows in view.
    const columns = await page.locator("[role=row][data-row]").last().locator("[role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row \d+, /, "")));

    /** The app's side: it follows its caret down the last rows, as Tabs and Enters take it. */
    let row = START_ROW;
    let column = 2;
    const appSide = (taken: KeySamples): Side => ({
      page,
      window: appWindow,
      taken,
      async focus() {
        await showRow(page, row);
        // Found by its label, not by role: a role query works out the accessible name of every
        // element of the page on the page's own thread.
        await page.locator(`:is([role=textbox], textarea)[aria-label="Row ${row + 1}, ${columns[column]}"]`).click({ timeout: 30_000 });
        // The caret to the cell's end without a key of its own: the traced frames count every key
        // the page sees, and the floors' focusing presses none.
        await page.evaluate(() => {
          const field = document.activeElement;
          if (field instanceof HTMLTextAreaElement) field.setSelectionRange(field.value.length, field.value.length);
        });
        // The pointer leaves the page, as no pointer is over the floors' pages: one resting over
        // the grid has the browser find what is under it again after each frame that moved it.
        await page.mouse.move(APP_WINDOW.width + 40, 10);
      },
      moved(key) {
        if (key === "Tab") column = (column + 1) % columns.length;
        if (key === "Tab" && column === 0) row += 1;
        if (key === "Enter") row += 1;
      },
    });
    // Printed, so a run's key times can be had again with QUARVELTON_BENCH_SEED.
    const keySeed = Number(process.env.QUARVELTON_BENCH_SEED ?? Math.floor(Math.random() * 2 ** 31));
    let phases = 0;
    const phase = async (app: KeySamples, floors: readonly KeySamples[]) => {
      const savesBefore = await countSaves();
      phases += 1;
      await interleavedTyping(bench.keys, [appSide(app), ...bench.floors.map((floor, at) => floorSide(floor, floors[at]!))], BLOCK, keyTimes(keySeed + phases, BLOCKS, BLOCK.length, PRESS_GAP_MS), FOCUS_SETTLE_MS);
      app.saves += (await countSaves()) - savesBefore;
    };
    const bare = FLOOR_PAGES.map(emptySamples);
    const findClosed = emptySamples();
    await phase(findClosed, bare);
    // How each key's frame was scheduled, traced apart from the timed keys, since tracing costs.
    const tracedTimes = keyTimes(keySeed, TRACED_BLOCKS, BLOCK.length, PRESS_GAP_MS);
    const traced = async (side: Side) => traceKeyFrames(side.page, async () => {
      for (const times of tracedTimes) await typeBlock(bench.keys, side, BLOCK, times, FOCUS_SETTLE_MS);
    });
    const appFrames = await traced(appSide(emptySamples()));
    const floorFrames: KeyFrame[][] = [];
    for (const floor of bench.floors) floorFrames.push(await traced(floorSide(floor, emptySamples())));
    // What React draws for each key, counted apart from the timed keys, since walking its tree costs.
    await countDrawing(page, true);
    for (const times of keyTimes(keySeed, DRAWING_BLOCKS, BLOCK.length, PRESS_GAP_MS)) await typeBlock(bench.keys, appSide(emptySamples()), BLOCK, times, FOCUS_SETTLE_MS);
    const drawing = await countDrawing(page, false);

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

    // Typing again with the find open on a word that nearly every cell holds.
    await findInput.fill("impact");
    // "1 of 1" still stands from the query before; the word's own answer counts thousands of cells.
    await page.getByText(/^1 of \d{4,}$/).waitFor();
    const findOpen = emptySamples();
    const bareWithFind = FLOOR_PAGES.map(emptySamples);
    // The app side goes on from the cell the first phase ended in.
    await phase(findOpen, bareWithFind);

    // The pure rule against the same plain scan, in this process, timed in turn.
    const rule = await interleavedTimingsMs(7, () => flowCellFindMatches(grid, query), () => grid.flat().filter((cell) => cell.toLowerCase().includes(query)));
    const pure = percentileMs(rule.ours, 0.5);
    const plain = percentileMs(rule.reference, 0.5);

    // The keys' targets are looser on a machine busy with other work, as beside a full test run.
    const letterTarget = targetForLoad(1.25, 1.5);
    const moveTarget = targetForLoad(1.5, 2);
    const detail = `${ROWS} x ${COLUMNS} grid of ${CELL_BYTES}-byte cells, ${BLOCKS} blocks of ${BLOCK.length} X keys ${PRESS_GAP_MS} ms apart on average on each side, interleaved, at the same times for each side (seed ${keySeed}), each floor a plain page in a browser of its own started as the app window is; ${letterTarget.load}`;
    const drawn = perKey(drawing, BLOCK, DRAWING_BLOCKS);
    const keys = (name: string, kind: "letters" | "Tab and Enter", samples: KeySamples, floors: readonly KeySamples[], fraction: number, target?: number): BenchResult => {
      const pick = kind === "letters" ? letters : moves;
      const ours = percentile(pick(samples), fraction);
      const floor = percentile(pick(floors[0]!), fraction);
      // Both floors beside the app, so a floor slower than it should be shows as such.
      const floorsText = floors.map((taken, at) => `${FLOOR_PAGES[at]!.name} ${spread(pick(taken))} ms (${pick(taken).length} keys, longest task ${longestTask(taken)})`).join("; ");
      return {
        name: `flow editor: ${kind} to next frame p${Math.round(fraction * 100)}, ${name} / ${FLOOR_PAGES[0]!.name}`,
        ratio: ours / floor,
        ...(target === undefined ? {} : { target }),
        detail: `${detail}; ${ours.toFixed(1)} ms vs ${floor.toFixed(1)} ms; p50/p95/p99: the app ${spread(pick(samples))} ms (${pick(samples).length} keys, ${samples.saves} autosaves among them, gaps between its keys p5/p50/p95 ${spreadOf(samples.gapsMs, [0.05, 0.5, 0.95])} ms); ${floorsText}; React a key: ${drawn}; grid mounted in ${mountMs.toFixed(0)} ms`,
        bounds: [longestTaskBound("longest task", samples)],
      };
    };
    return [
      keys("find closed", "letters", findClosed, bare, 0.5),
      keys("find closed", "letters", findClosed, bare, 0.95, letterTarget.target),
      keys("find closed", "letters", findClosed, bare, 0.99),
      keys("find closed", "Tab and Enter", findClosed, bare, 0.95, moveTarget.target),
      keys("find closed", "Tab and Enter", findClosed, bare, 0.99),
      keys("find open", "letters", findOpen, bareWithFind, 0.5),
      keys("find open", "letters", findOpen, bareWithFind, 0.95, 2.5),
      keys("find open", "Tab and Enter", findOpen, bareWithFind, 0.95, 2),
      keys("find open", "Tab and Enter", findOpen, bareWithFind, 0.99),
      ...(["move", "letter"] as const).map((kind) => ({
        name: `flow editor: main-thread work of ${kind === "move" ? "a Tab or an Enter" : "a letter"} to its frame, traced / ${FLOOR_PAGES[0]!.name}`,
        ratio: medianWorkMs(appFrames, kind) / medianWorkMs(floorFrames[0]!, kind),
        detail: `${TRACED_BLOCKS} blocks a side, find closed; the app: ${keyFramesText(appFrames, kind)}; ${floorFrames.map((frames, at) => `${FLOOR_PAGES[at]!.name}: ${keyFramesText(frames, kind)}`).join("; ")}`,
      })),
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
        bounds: [longestTaskBound("typing a query key by key, longest task", { ...typingQuery, saves: 0, gapsMs: [] })],
      },
      { name: "flow editor: grid find rule / plain substring scan", ratio: pure / plain, target: 1.5, detail: `${ROWS} x ${COLUMNS} grid; ${pure.toFixed(1)} ms vs ${plain.toFixed(1)} ms` },
    ];
  } finally {
    await bench.stop();
    await app.stop();
    await stopAll();
  }
}

/** It drives the built page, so the runner builds it first. */
export const needsPageBuild = true;
