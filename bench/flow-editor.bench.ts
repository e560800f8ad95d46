// The flow editor in the real app: a key press in a cell near the end of a 5000 x 8 grid to the
// next frame, as a ratio to the same key press in a bare textarea of the same page; and grid find
// over that grid, in the app and as the pure rule, each against a plain substring scan.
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
const PRESSES = 40;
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

/** Installs a recorder of key press to the frame after it (the frame's paint included). */
async function recordKeyLatency(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { __keyLatency: number[] };
    target.__keyLatency = [];
    window.addEventListener(
      "keydown",
      () => {
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => target.__keyLatency.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function pressAndMeasure(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __keyLatency: number[] }).__keyLatency = []));
  for (let i = 0; i < PRESSES; i += 1) {
    await page.keyboard.press("x");
    await page.waitForTimeout(30);
  }
  const samples = await page.evaluate(() => (window as unknown as { __keyLatency: number[] }).__keyLatency);
  const sorted = samples.slice(PRESSES / 4).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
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

    // The reference: a bare textarea in the same page, before the grid exists.
    await page.evaluate(() => {
      const field = document.createElement("textarea");
      field.id = "bench-bare-textarea";
      field.style.cssText = "position:fixed;top:8px;left:8px;width:300px;height:60px;z-index:99999";
      document.body.append(field);
      field.focus();
    });
    const bare = await pressAndMeasure(page);
    await page.evaluate(() => document.getElementById("bench-bare-textarea")?.remove());

    const grid = seededGrid();
    const now = nowIso();
    const flow = { id: randomUUID().toUpperCase(), name: "Bench flow", format: "Public Forum - PF", flowData: grid, dateCreated: now, lastModified: now, isShared: false, owner: uid, status: "Draft", content_omitted: false };
    const mountStart = Date.now();
    await page.evaluate(() => (window as any).__quarveltonEditorTest.setAutoSaveInterval(60));
    const opened = await page.evaluate((value) => (window as any).__quarveltonEditorTest.openFlow(value), flow);
    if (!opened) throw new Error("The seeded flow did not pass the flow's checks.");
    const label = `Row ${ROWS - 10}, Pro Rebuttal`;
    await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 120_000 });
    const mountMs = Date.now() - mountStart;
    await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = pane.scrollHeight));
    await page.getByRole("textbox", { name: label, exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole("textbox", { name: label, exact: true }).click();
    await page.keyboard.press("End");
    const inGrid = await pressAndMeasure(page);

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

    // The pure rule against the same plain scan, in this process.
    const pure = await medianMs(7, () => flowCellFindMatches(grid, query));
    const plain = await medianMs(7, () => grid.flat().filter((cell) => cell.toLowerCase().includes(query)));

    const detail = `${ROWS} x ${COLUMNS} grid of ${CELL_BYTES}-byte cells`;
    return [
      { name: "flow editor: key press to next frame, cell near the end / bare textarea", ratio: inGrid / bare, target: 3, detail: `${detail}; ${inGrid.toFixed(1)} ms vs ${bare.toFixed(1)} ms; grid mounted in ${mountMs} ms` },
      { name: "flow editor: grid find in the app / plain substring scan in the page", ratio: findMs / Math.max(scanMs, 0.01), detail: `${detail}; ${findMs.toFixed(0)} ms vs ${scanMs.toFixed(1)} ms (the app's figure includes typing the query and drawing the marks)` },
      { name: "flow editor: grid find rule / plain substring scan", ratio: pure / plain, detail: `${detail}; ${pure.toFixed(1)} ms vs ${plain.toFixed(1)} ms` },
    ];
  } finally {
    await app.stop();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
