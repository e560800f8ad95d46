/**
 * The automated accessibility pass of the end-to-end tests: axe-core's colour-contrast rule run
 * in the real page (4.5:1 for text, 3:1 for large text), answering one line per failing node.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: string[];
  any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; expectedContrastRatio?: string } }>;
}

/** Contrast failures on the page as it shows now; an empty list is a pass. */
export async function contrastViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's content policy does not apply to it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const nodes = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ nodes: unknown[] }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "rule", values: ["color-contrast"] }, resultTypes: ["violations"] });
    return result.violations.flatMap((violation) => violation.nodes);
  })) as AxeNode[];
  return nodes.map((node) => {
    const data = node.any[0]?.data ?? {};
    return `${node.target.join(" ")}: ${data.fgColor} on ${data.bgColor} is ${data.contrastRatio}:1 (needs ${data.expectedContrastRatio}, ${data.fontSize})`;
  });
}
