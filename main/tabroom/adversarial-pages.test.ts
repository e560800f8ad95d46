import { describe, expect, it } from "vitest";
import { ADVERSARIAL_PAGES, readAdversarialPage, readAdversarialPageRecords } from "../../test/tabroom/adversarial-pages.js";
import { MAX_HTML_CHARACTERS, blocks, plainText } from "./index.js";

// The same pages at 16 MiB are timed against a single pass over the text in bench/tabroom-html.bench.ts.
describe("pages built against backtracking readers", () => {
  it.each(Object.keys(ADVERSARIAL_PAGES))("%s: every reader answers", (name) => {
    const page = ADVERSARIAL_PAGES[name]!(1 << 20);
    expect(readAdversarialPage(page)).toBeGreaterThanOrEqual(0);
    expect(readAdversarialPageRecords(page)).toBeGreaterThanOrEqual(0);
  });

  it("reads a page at the limit and refuses one past it", () => {
    const atLimit = `${"<tr><td>x".repeat(Math.floor(MAX_HTML_CHARACTERS / 9) - 1)}<tr>`;
    expect(blocks(atLimit, "tr")).toHaveLength(2_000);
    expect(blocks(`${atLimit}${"x".repeat(MAX_HTML_CHARACTERS - atLimit.length + 1)}`, "tr")).toEqual([]);
    expect(plainText("<".repeat(1 << 20)).length).toBe(20_000);
  });
});
