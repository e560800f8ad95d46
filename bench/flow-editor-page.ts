// Two timings of the flow editor in the page, each from the event that starts the work to the
// frame that shows its answer, against the same work done plainly in the same page, the two
// sides taken in alternation: opening a large flow against a plain table of the same text, and
// a grid find query against a plain substring scan whose count is drawn in the page.
import type { Page } from "playwright-core";
import { percentileMs } from "./types.js";

export interface SidesMs {
  ours: number[];
  reference: number[];
}

// Sent as text: the bundler would wrap named functions in a helper the page does not have.
const INSTALL = `(() => {
  const bench = (window.__quarveltonBench = window.__quarveltonBench || {});
  // Resolves with the time from the event to the end of the first frame in which the selector matches.
  bench.untilDrawn = (start, selector, accept) =>
    new Promise((resolve) => {
      // A message posted from a frame's callbacks is taken once that frame is painted.
      const afterPaint = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      };
      // Checked in a frame's callbacks, a match is what that frame draws: a frame requested
      // from there would be the next one, and the wait would count a frame the answer did not need.
      const check = (inFrame) => {
        const found = document.querySelector(selector);
        if (!found || (accept && !accept(found))) return requestAnimationFrame(() => check(true));
        if (inFrame) afterPaint();
        else requestAnimationFrame(afterPaint);
      };
      check(false);
    });
  const button = (id, onClick) => {
    const made = document.createElement("button");
    made.id = id;
    made.textContent = id;
    made.style.cssText = "position:fixed;bottom:4px;right:4px;z-index:99999;width:4px;height:4px;opacity:0";
    made.addEventListener("click", onClick);
    document.body.append(made);
  };
  button("bench-open-flow", (event) => {
    window.__quarveltonEditorTest.openFlow(bench.flow);
    bench.done = bench.untilDrawn(event.timeStamp, bench.firstCell);
  });
  button("bench-open-table", (event) => {
    const grid = bench.flow.flowData;
    const holder = document.createElement("div");
    holder.id = "bench-table";
    holder.style.cssText = "position:fixed;inset:0;overflow:auto;z-index:99998;background:#fff";
    const table = document.createElement("table");
    for (const cells of grid) {
      const row = table.insertRow();
      for (const text of cells) row.insertCell().textContent = text;
    }
    holder.append(table);
    document.body.append(holder);
    bench.done = bench.untilDrawn(event.timeStamp, "#bench-table td");
  });
  // The plain side of find: an input whose every change scans the cells' texts and draws the count.
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;bottom:8px;left:8px;z-index:99999;background:#fff";
  const input = document.createElement("input");
  input.id = "bench-plain-find";
  const status = document.createElement("output");
  status.id = "bench-plain-status";
  input.addEventListener("input", (event) => {
    const query = input.value.toLowerCase();
    let hits = 0;
    if (query !== "") for (const cells of bench.flow.flowData) for (const text of cells) if (text.toLowerCase().includes(query)) hits += 1;
    status.textContent = query === "" ? "" : hits + " found";
    if (query !== "") bench.done = bench.untilDrawn(event.timeStamp, "#bench-plain-status", (node) => node.textContent === hits + " found");
  });
  box.append(input, status);
  document.body.append(box);
  // The app's side of find: from the find input's change to the frame that shows the answer.
  document.addEventListener("input", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.getAttribute("aria-label") !== "Find in flow" || target.value === "") return;
    bench.done = bench.untilDrawn(event.timeStamp, "[role=search] [role=status]", (node) => /^1 of \\d+$/.test(node.textContent || ""));
  }, true);
})()`;

/** Installs both sides once; `flow` is handed to the page here so no side pays for carrying it. */
export async function installPageSides(page: Page, flow: unknown, firstCellSelector: string): Promise<void> {
  await page.evaluate(INSTALL);
  await page.evaluate(
    ({ value, selector }) => {
      const bench = (window as unknown as { __quarveltonBench: { flow: unknown; firstCell: string } }).__quarveltonBench;
      bench.flow = value;
      bench.firstCell = selector;
    },
    { value: flow, selector: firstCellSelector },
  );
}

const finished = (page: Page) => page.evaluate(() => (window as unknown as { __quarveltonBench: { done: Promise<number> } }).__quarveltonBench.done);

/** Opening the flow in the editor, and the same text as a plain table, in alternation after one of each. */
export async function timeOpening(page: Page, rounds: number, closeFlow: () => Promise<void>): Promise<SidesMs> {
  const times: SidesMs = { ours: [], reference: [] };
  for (let round = -1; round < rounds; round += 1) {
    for (const side of round % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const)) {
      await page.locator(side === "ours" ? "#bench-open-flow" : "#bench-open-table").dispatchEvent("click");
      const ms = await finished(page);
      if (round >= 0) times[side].push(ms);
      if (side === "ours") await closeFlow();
      else await page.evaluate(() => document.getElementById("bench-table")?.remove());
      await page.waitForTimeout(300);
    }
  }
  return times;
}

/** A find query put in the app's find bar and in the plain input, in alternation after one of each. */
export async function timeFindQuery(page: Page, rounds: number, query: string): Promise<SidesMs> {
  const times: SidesMs = { ours: [], reference: [] };
  const app = page.getByRole("textbox", { name: "Find in flow" });
  const plain = page.locator("#bench-plain-find");
  for (let round = -1; round < rounds; round += 1) {
    for (const side of round % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const)) {
      const input = side === "ours" ? app : plain;
      await input.fill("");
      await page.waitForTimeout(100);
      await input.fill(query);
      const ms = await finished(page);
      if (round >= 0) times[side].push(ms);
    }
  }
  return times;
}

export const medianOf = (samples: number[]): number => percentileMs([...samples].sort((a, b) => a - b), 0.5);
