// Every page reader over pages built to make a backtracking or rescanning reader quadratic, each at
// the 16 MiB page limit, as a ratio to lower-casing the same page once in the same run.
import { ADVERSARIAL_PAGES, readAdversarialPage } from "../test/tabroom/adversarial-pages.js";
import { interleavedRatio, type BenchRatio } from "./types.js";

// Fourteen readers pass over each page, some of them several times; a quadratic one would be
// thousands of times the reference.
const TARGET = 400;

export async function run(): Promise<BenchRatio[]> {
  const results: BenchRatio[] = [];
  for (const [name, build] of Object.entries(ADVERSARIAL_PAGES)) {
    const page = build();
    let sink = 0;
    const ratio = await interleavedRatio(
      3,
      () => (sink += readAdversarialPage(page)),
      () => (sink += page.toLowerCase().length),
    );
    results.push({ name: `tabroom html: ${name} / toLowerCase`, ratio, target: TARGET, detail: `${page.length.toLocaleString("en")} characters` });
    if (sink < 0) throw new Error("unreachable");
  }
  return results;
}
