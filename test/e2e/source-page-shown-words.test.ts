// A source page's words as the card cutter reads them, against what Chromium shows of the same
// page: its innerText, less the boxes a page shrinks to a pixel so that only a screen reader
// reads them. A linked sheet is given as a data address, which Chromium loads and the reader
// never fetches, as it fetches no sheet a page links.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../scripts/install-programs.js";
import { articleOf } from "../../server/card-cutter/source-page/page-article.js";

/**
 * Stands before and after the case paragraph on the test page, which puts the case at index 1 once
 * the article's text is split at blank lines.
 */
const PARAGRAPH = "Tariffs raise consumer prices for every household in the country, economists agree after years of study and debate.";
/**
 * Zero padding and border keep the box at 1 by 1 pixel, the size at which `shownByChromium` drops
 * an element. Its `display` is not `none`, so `innerText` alone would still return its words.
 */
const SR_ONLY = "position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0";
/**
 * The encoding keeps a `#` in the CSS from starting a URL fragment and a double quote from ending
 * the `href`.
 */
const linked = (css: string) => `<link rel="stylesheet" href="data:text/css,${encodeURIComponent(css)}">`;
/**
 * `root` is put straight after `<html`, so it has to bring its own leading space, as `
 * class="no-js"` does. `shownByChromium` finds the paragraph by the id `case`.
 */
const page = (head: string, paragraph: string, root = "") =>
  `<!doctype html><html${root}><head><meta charset="utf-8"><title>Tariffs</title>${head}</head><body><article><p>${PARAGRAPH}</p><p id="case">${paragraph}</p><p>${PARAGRAPH}</p></article></body></html>`;

/**
 * Each row holds a title, the head markup, the case paragraph's inner HTML and, optionally,
 * attributes for the root element. No row states the expected words, since Chromium supplies them:
 * in the tab row `.tab.open` outweighs `.tab`, which gives "Rates sharply rose."
 */
const CASES: [string, string, string, string?][] = [
  ["a class its own sheet hides", "<style>.is-hidden{display:none}</style>", 'Rates <span class="is-hidden">never</span> rose.'],
  ["an id hidden with importance over a later rule", "<style>#note{display:none!important} span{display:inline}</style>", 'Rates <span id="note">never</span> rose.'],
  ["a tab's panel the sheet hides, and the open one it shows", "<style>.tab{display:none}.tab.open{display:inline}</style>", 'Rates <span class="tab">never</span><span class="tab open">sharply</span> rose.'],
  ["words shown on a wide screen only", "<style>.hidden{display:none}@media (min-width: 640px){.wide{display:inline}}</style>", 'Rates <span class="hidden wide">sharply</span> rose.'],
  ["words hidden on a narrow screen only", "<style>@media (max-width: 400px){.narrow{display:none}}</style>", 'Rates <span class="narrow">sharply</span> rose.'],
  ["words a print sheet hides", '<style media="print">.screen{display:none}</style><style>@media print{.also{display:none}}</style>', 'Rates <span class="screen">sharply</span> <span class="also">and steadily</span> rose.'],
  ["words an inline style shows over the sheet", "<style>.is-hidden{display:none}</style>", 'Rates <span class="is-hidden" style="display:inline">sharply</span> rose.'],
  ["words a sheet hides only while hovered", "<style>.tip:hover{display:none}</style>", 'Rates <span class="tip">sharply</span> rose.'],
  ["a screen-reader-only class its own sheet clips", `<style>.a11y{${SR_ONLY}}</style>`, 'Rates <span class="a11y">(opens in a new tab)</span> rose.'],
  ["a screen-reader-only class of a linked sheet", linked(`.screen-reader-text{${SR_ONLY}}`), 'Rates<span class="screen-reader-text"> on tariffs</span> rose.'],
  ["a page a script shows once it knows it is not framed", '<style id="antiClickjack">body{display:none !important}</style><script>if (self === top) document.getElementById("antiClickjack").remove();</script>', "Rates sharply rose."],
  ["words a sheet hides until a script marks the page", '<style>.no-js .js-only{display:none}</style><script>document.documentElement.className = "js";</script>', 'Rates <span class="js-only">sharply</span> rose.', ' class="no-js"'],
  ["a hidden class of a sheet that no script renders", "<noscript><style>.js{display:none}</style></noscript>", 'Rates <span class="js">sharply</span> rose.'],
  // The case a page's style sets its letters in.
  ["words a class sets in capitals, one inside set back as typed", "<style>.kicker{text-transform:uppercase}.kicker em{text-transform:none}</style>", 'Rates <span class="kicker">rose <em>very</em> sharply</span>.'],
  ["a paragraph the page's body sets in capitals", "<style>body{text-transform:uppercase}</style>", "Rates rose sharply, the Straße said."],
  ["words an inline style capitalises, a word going on in another element", "", "<span style=\"text-transform:capitalize\">the jean-luc don't <b>rule</b>s of 3rd-rate o'neil</span>."],
  ["words an inline style sets in lower case over an important rule", "<style>span{text-transform:uppercase!important}</style>", '<span style="text-transform:lowercase !important">RATES Rose</span>.'],
  ["words set in capitals only while hovered, when printed or on a narrow screen", "<style>.tip:hover{text-transform:uppercase}@media print{.paper{text-transform:uppercase}}@media (max-width:400px){.narrow{text-transform:uppercase}}</style>", 'Rates <span class="tip">sharply</span> <span class="paper">and</span> <span class="narrow">steadily</span> rose.'],
];

/**
 * The cases share one tab and each replaces its document, so they must run one after another.
 */
let browser: Browser;
let tab: Page;

beforeAll(async () => {
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error("No Chromium-family browser was found to compare the source reader with.");
  browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  // The width decides the media query rows: 1280 meets `min-width: 640px` and fails `max-width:
  // 400px`. A viewport outside those bounds would change the words Chromium shows.
  tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  // `browser` is still undefined when the set-up threw before the launch.
  await browser?.close();
});

/** The case paragraph's words as Chromium shows them on screen. */
async function shownByChromium(html: string): Promise<string> {
  // Waiting for `load` lets linked sheets apply and the page's inline scripts run before anything
  // is measured.
  await tab.setContent(html, { waitUntil: "load" });
  return tab.evaluate(() => {
    const paragraph = document.getElementById("case")!;
    // The list is taken before any removal, so children of a removed element are still visited;
    // removing them then is harmless.
    for (const element of Array.from(paragraph.querySelectorAll("*"))) {
      const box = element.getBoundingClientRect();
      // An element with `display: none` also measures 0 by 0, but it can stay, since `innerText`
      // leaves its words out by itself.
      if (getComputedStyle(element).display !== "none" && box.width <= 1 && box.height <= 1) element.remove();
    }
    // `innerText` follows the rendering, `text-transform` included: the kicker row reads "Rates
    // ROSE very SHARPLY."
    return paragraph.innerText.replace(/\s+/g, " ").trim();
  });
}

describe("a source page's words hidden or shown by its style sheets", () => {
  it.each(CASES)("reads %s as Chromium shows it", async (_case, head, paragraph, root) => {
    // Rows without a fourth item pass `undefined` here, so `root` takes its empty default.
    const html = page(head, paragraph, root);
    const shown = await shownByChromium(html);
    // The reader gets the markup string, not the document the scripts changed in the tab. Only
    // Chromium's side has its whitespace collapsed, so the reader's paragraph must already be
    // single-spaced and trimmed to match.
    expect(articleOf(html)!.text.split("\n\n")[1]).toBe(shown);
  });
});
