/*
 * Feeds the HTML readers pages built to make backtracking slow, and checks the shortcut by which
 * capped projections read only a prefix of a long page. The whole-page readers serve as the
 * reference: their output, cut to the cap, must equal what the capped ones return. Further pages
 * place entities, tags and stray signs where a prefix might be cut.
 */
import { describe, expect, it } from "vitest";
import { ADVERSARIAL_PAGES, readAdversarialPage, readAdversarialPageRecords } from "../../test/tabroom/adversarial-pages.js";
import { MAX_HTML_CHARACTERS, blocks, plainText, projectedPrefix, richText } from "./index.js";
import { MAX_TEXT_CHARACTERS, wholePlainText, wholeRichText } from "./html-text.js";

/** The capped projections read only a prefix of a long page; they must give what the whole page gives. */
function expectWholeTextPrefixes(page: string): void {
  expect(plainText(page)).toBe(wholePlainText(page).slice(0, MAX_TEXT_CHARACTERS));
  expect(richText(page)).toBe(wholeRichText(page).slice(0, MAX_TEXT_CHARACTERS));
  // An explicit cap as well as the default, since a larger cap needs a longer prefix.
  expect(richText(page, 100_000)).toBe(wholeRichText(page).slice(0, 100_000));
}

// The same pages at 16 MiB are timed against a single pass over the text in bench/tabroom-html.bench.ts.
describe("pages built against backtracking readers", () => {
  it.each(Object.keys(ADVERSARIAL_PAGES))("%s: every reader answers", (name) => {
    const page = ADVERSARIAL_PAGES[name]!(1 << 20);
    // The number itself does not matter; the test asks that each reader finishes and returns one.
    expect(readAdversarialPage(page)).toBeGreaterThanOrEqual(0);
    expect(readAdversarialPageRecords(page)).toBeGreaterThanOrEqual(0);
  });

  it("reads a page at the limit and refuses one past it", () => {
    // The repeated row is 9 characters long. Leaving one row out makes room for the closing
    // `<tr>`, so the page ends just under the limit.
    const atLimit = `${"<tr><td>x".repeat(Math.floor(MAX_HTML_CHARACTERS / 9) - 1)}<tr>`;
    expect(blocks(atLimit, "tr")).toHaveLength(2_000);
    // The padding brings the length to exactly MAX_HTML_CHARACTERS + 1. A page past the limit
    // yields no blocks at all, not those of its first part.
    expect(blocks(`${atLimit}${"x".repeat(MAX_HTML_CHARACTERS - atLimit.length + 1)}`, "tr")).toEqual([]);
    expect(plainText("<".repeat(1 << 20)).length).toBe(20_000);
  });
});

describe("projections read from a prefix", () => {
  // The last two pages have far more source than text: entities, tags and blank lines in one, and
  // in the other a 140,000-character script that stands between the opening text and what follows
  // it.
  const pages = [
    ...Object.values(ADVERSARIAL_PAGES).map((build) => build(300_000)),
    `<p>${"Tom &amp; Ann <b>spoke</b>\n\n\n".repeat(20_000)}</p>`,
    `<div>${"x".repeat(70_000)}<script>${"hidden ".repeat(20_000)}</script>${"<br>after ".repeat(20_000)}</div>`,
  ];
  it.each(pages.map((page, index) => [index, page] as const))("page %i gives the whole text's first characters", (_index, page) => {
    expectWholeTextPrefixes(page);
    expect(projectedPrefix(page, 4_000, plainText)).toBe(plainText(page).slice(0, 4_000));
    // The projection asks for one character more than the 100,000 that are kept.
    expect(projectedPrefix(page, 100_000, (html) => richText(html, 100_001))).toBe(richText(page, 100_000));
  });
});

describe("prefix cuts", () => {
  // The first entity starts at offset 65,534 and ends past 65,536. The open tag runs from 64,000
  // to beyond 84,000, so a cut in between falls inside its title. The lone less-than sign stands
  // at 66,000 with no closing sign after it.
  it.each([
    ["an entity across the window", `${"a".repeat(65_534)}&amp;${"b ".repeat(40_000)}`],
    ["a tag open across the window", `${"a ".repeat(32_000)}<span title="x ${"y ".repeat(10_000)}">${"c ".repeat(40_000)}`],
    ["an unclosed less-than sign", `${"a ".repeat(33_000)}<${"b ".repeat(40_000)}`],
    ["numeric entities in words", "\ta&#32;".repeat(60_000)],
  ])("%s", (_name, page) => {
    expectWholeTextPrefixes(page);
    expect(projectedPrefix(page, 4_000, plainText)).toBe(plainText(page).slice(0, 4_000));
    expect(projectedPrefix(page, 100_000, (html) => richText(html, 100_001))).toBe(richText(page, 100_000));
  });
});
