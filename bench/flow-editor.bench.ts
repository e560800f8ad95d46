// The flow editor in the real app: key presses in a cell near the end of a 5000 x 8 grid, from
// each key event's own time stamp to the next frame, across autosaves at the default cadence,
// with find closed and open, as p50 and p95 ratios to the same keys in a bare textarea of the same
// page; and grid find over that grid, in the app and as the pure rule, against a plain scan.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { FLOW_LIMITS, nowIso } from "../shared/flow/index.js";
import { flowCellFindMatches } from "../renderer/editor/flow-find.js";
import { startApp, startLocalServer } from "../test/e2e/harness.js";
import { medianMs } from "./types.js";

export interface BenchResult {
  name: string;
  ratio: number;
  target?: number;
  detail?: string;
}

const ROWS = 5000;
const COLUMNS = 8;
// 200-byte cells would put 8 MB in a grid the flow's limits cap at 5 MiB; this is the largest even size that fits.
const CELL_BYTES = Math.floor(FLOW_LIMITS.maxGridUtf8Bytes / (ROWS * COLUMNS) / 8) * 8;
// 400 presses 50 ms apart span 20 s, so at the default 10 s cadence at least two autosaves land among them.
const PRESSES = 400;
const PRESS_GAP_MS = 50;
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

interface KeySamples {
  latencies: number[];
  longestTaskMs: number;
  saves: number;
}

/**
 * Installs a recorder of each key press, from the event's own time stamp to the frame after it
 * (the frame's paint included), and of the page's long tasks.
 */
async function recordKeyLatency(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { __keys: { latencies: number[]; longestTaskMs: number } };
    target.__keys = { latencies: [], longestTaskMs: 0 };
    window.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => target.__keys.latencies.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) target.__keys.longestTaskMs = Math.max(target.__keys.longestTaskMs, entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

async function pressAndMeasure(page: Page, countSaves: () => Promise<number>): Promise<KeySamples> {
  await page.evaluate(() => ((window as unknown as { __keys: { latencies: number[]; longestTaskMs: number } }).__keys = { latencies: [], longestTaskMs: 0 }));
  const savesBefore = await countSaves();
  for (let i = 0; i < PRESSES; i += 1) {
    await page.keyboard.press("x");
    await page.waitForTimeout(PRESS_GAP_MS);
  }
  await page.waitForTimeout(200);
  const recorded = await page.evaluate(() => (window as unknown as { __keys: { latencies: number[]; longestTaskMs: number } }).__keys);
  return { latencies: recorded.latencies, longestTaskMs: recorded.longestTaskMs, saves: (await countSaves()) - savesBefore };
}

// The page reports only tasks of 50 ms or more; the target is that there are none.
const longestTask = (samples: KeySamples): string => (samples.longestTaskMs > 0 ? `${samples.longestTaskMs.toFixed(0)} ms (target: none of 50 ms or more)` : "under 50 ms");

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

    // The reference: a bare textarea in the same page, before the grid exists, typed at the same pace.
    // It is clicked into as the cell is, so on both sides the pointer rests over what is typed in.
    await page.evaluate(() => {
      const field = document.createElement("textarea");
      field.id = "bench-bare-textarea";
      field.style.cssText = "position:fixed;top:8px;left:8px;width:300px;height:60px;z-index:99999";
      document.body.append(field);
    });
    await page.locator("#bench-bare-textarea").click();
    const bare = await pressAndMeasure(page, countSaves);
    await page.evaluate(() => document.getElementById("bench-bare-textarea")?.remove());

    const grid = seededGrid();
    const now = nowIso();
    const flow = { id: randomUUID().toUpperCase(), name: "Bench flow", format: "Public Forum - PF", flowData: grid, dateCreated: now, lastModified: now, isShared: false, owner: uid, status: "Draft", content_omitted: false };
    const mountStart = Date.now();
    // Opened clean at the default autosave cadence: typing makes it unsaved, so each tick uploads the whole flow.
    const opened = await page.evaluate((value) => (window as any).__quarveltonEditorTest.openFlow(value), flow);
    if (!opened) throw new Error("The seeded flow did not pass the flow's checks.");
    const label = `Row ${ROWS - 10}, Pro Rebuttal`;
    await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 120_000 });
    const mountMs = Date.now() - mountStart;
    await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = pane.scrollHeight));
    const cell = page.getByRole("textbox", { name: label, exact: true });
    await cell.waitFor({ timeout: 30_000 });
    await cell.click();
    await page.keyboard.press("End");
    const findClosed = await pressAndMeasure(page, countSaves);

    // Grid find in the app: the query typed to the status that answers it, against a plain scan in the same page.
    const query = "r4990 c2";
    await page.keyboard.press("Control+f");
    const findInput = page.getByRole("textbox", { name: "Find in flow" });
    await findInput.waitFor();
    const findMs = await medianMs(5, async () => {
      await findInput.fill("");
      await findInput.fill(query);
      await page.getByText(/^1 of \d+$/).waitFor();
    });
    const scanMs = await page.evaluate(
      ({ rows, q }) => {
        const cells: string[] = [];
        for (let r = 0; r < rows; r += 1) for (let c = 0; c < 8; c += 1) cells.push((window as any).__quarveltonEditorTest.cell(r, c));
        const start = performance.now();
        let hits = 0;
        for (let round = 0; round < 5; round += 1) for (const cell of cells) if (cell.toLowerCase().includes(q)) hits += 1;
        return (performance.now() - start) / 5 + hits * 0;
      },
      { rows: ROWS, q: query },
    );

    // Typing again with the find open on a word that matches cells all over the grid.
    await findInput.fill("impact");
    // "1 of 1" still stands from the query before; the word's own answer counts thousands of cells.
    await page.getByText(/^1 of \d{2,}$/).waitFor();
    await cell.click();
    await page.keyboard.press("End");
    const findOpen = await pressAndMeasure(page, countSaves);

    // The pure rule against the same plain scan, in this process.
    const pure = await medianMs(7, () => flowCellFindMatches(grid, query));
    const plain = await medianMs(7, () => grid.flat().filter((cell) => cell.toLowerCase().includes(query)));

    const detail = `${ROWS} x ${COLUMNS} grid of ${CELL_BYTES}-byte cells, ${PRESSES} presses ${PRESS_GAP_MS} ms apart`;
    const bareP50 = percentile(bare.latencies, 0.5);
    const bareP95 = percentile(bare.latencies, 0.95);
    const keys = (name: string, samples: KeySamples, fraction: number, reference: number, target?: number): BenchResult => {
      const ours = percentile(samples.latencies, fraction);
      return {
        name: `flow editor: key to next frame p${Math.round(fraction * 100)}, ${name} / bare textarea`,
        ratio: ours / reference,
        ...(target === undefined ? {} : { target }),
        detail: `${detail}; ${ours.toFixed(1)} ms vs ${reference.toFixed(1)} ms; ${samples.latencies.length} keys, ${samples.saves} autosaves among them, longest task ${longestTask(samples)} (bare: ${longestTask(bare)}); grid mounted in ${mountMs} ms`,
      };
    };
    return [
      keys("find closed", findClosed, 0.5, bareP50),
      keys("find closed", findClosed, 0.95, bareP95, 2),
      keys("find open", findOpen, 0.5, bareP50),
      keys("find open", findOpen, 0.95, bareP95, 2.5),
      { name: "flow editor: grid find in the app / plain substring scan in the page", ratio: findMs / Math.max(scanMs, 0.01), detail: `${detail}; ${findMs.toFixed(0)} ms vs ${scanMs.toFixed(1)} ms (the app's figure includes typing the query, its pause and drawing the marks)` },
      { name: "flow editor: grid find rule / plain substring scan", ratio: pure / plain, detail: `${ROWS} x ${COLUMNS} grid; ${pure.toFixed(1)} ms vs ${plain.toFixed(1)} ms` },
    ];
  } finally {
    await app.stop();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** It drives the built page, so the runner builds it first. */
export const needsPageBuild = true;
