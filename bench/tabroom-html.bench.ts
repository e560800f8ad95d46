// Every page reader over pages built to make a backtracking or rescanning reader quadratic, each at
// the 16 MiB page limit, as a ratio to lower-casing the same page once in the same run.
import { ADVERSARIAL_PAGES, readAdversarialPage, readAdversarialPageRecords } from "../test/tabroom/adversarial-pages.js";
import { interleavedRatio, type BenchRatio } from "./types.js";

// Fourteen readers pass over each page, some of them several times; a quadratic one would be
// thousands of times the reference.
const TARGET = 400;
// The page-level readers (records, listings, search, three page projections, rich blocks and the
// team record) together; each one alone reads a 16 MiB page in well under 2 s here.
const RECORDS_TARGET = 800;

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
    const recordsRatio = await interleavedRatio(
      1,
      () => (sink += readAdversarialPageRecords(page)),
      () => (sink += page.toLowerCase().length),
    );
    results.push({ name: `tabroom pages: ${name} / toLowerCase`, ratio: recordsRatio, target: RECORDS_TARGET, detail: `${page.length.toLocaleString("en")} characters` });
    if (sink < 0) throw new Error("unreachable");
  }
  return results;
}
