/**
 * The automated accessibility pass of the end-to-end tests, axe-core run in the real page: its
 * colour-contrast rule alone (4.5:1 for text, 3:1 for large text, cheap enough for every accent),
 * or every WCAG 2.2 A and AA rule it has; each answers one line per failing node.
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

/** Every rule axe-core files under WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface AxeViolation {
  id: string;
  help: string;
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
}

/** The WCAG 2.2 A and AA rules axe-core runs, by id; the pass prints how many. */
export async function wcagRules(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate((tags) => (window as unknown as { axe: { getRules(tags: string[]): Array<{ ruleId: string }> } }).axe.getRules(tags).map((rule) => rule.ruleId), WCAG_TAGS);
}

/** Every WCAG 2.2 A and AA violation on the page as it shows now, one line per node; an empty list is a pass. */
export async function wcagViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    // The widget kit's focus sentinels (hidden, focusable <i> elements at the edges of a focus group)
    // pass the focus on the moment they get it: no user reads or stops on one.
    const result = await axe.run({ exclude: [["[data-tabster-dummy]"]] }, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations.map((violation) => ({ id: violation.id, help: violation.help, nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html, failureSummary: node.failureSummary })) }));
  }, WCAG_TAGS)) as AxeViolation[];
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.help}) at ${node.html.slice(0, 160)}: ${(node.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 240)}`),
  );
}
