// Sources cut on a server without a model, as the web and archives serve them, where the card
// marks the claim's words where they stand: a news page hyphenated for narrow screens with soft
// hyphens and zero-width spaces, a compound typed with a hyphen for a claim's en dash, and an
// archive's PDF whose pages after its typed cover are scans, which says which pages it could not
// read rather than that the claim is nowhere in the source, read at its address or attached; a
// journal's PDF of two pages whose heads differ, and a browser's print whose first page has no
// head, the claim's sentence running over the break; a page with a newsletter's sign-up box
// between its paragraphs; a briefing of several stories, which says in which of them the claim's
// words stand; and addresses that give no article (a shell a script fills in, a frame, an error
// answer), show only its start, or lead to another site, each said in a sentence of its own; and
// a byline's date, cited as the card's date. The sources are served by a stand-in web site over TLS.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { solidImage } from "../../shared/testing/solid-image.js";
import { articleWithHeads, libreOfficeExports, PAGE_NUMBER, scannedArticle } from "../../server/card-cutter/testing/office-export.js";
import { articlePage, startSourceSite, type SourceSite } from "../../server/card-cutter/testing/source-site.js";
import { browserPrintedPdf } from "../../server/card-cutter/testing/browser-print.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { signUpToCardCutter, underlinedWords } from "./card-cutter-steps.js";

const ACCOUNT = { email: "unseen-characters@example.com", password: "a long unseen characters password", displayName: "Odile Brandt" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SOFT = "\u00ad";
const ZERO_WIDTH = "\u200b";

/** As a site sets its paragraphs for narrow screens: soft hyphens and a zero-width space where long words may break. */
const OUTLOOK = [
  `The eco${SOFT}nomic out${SOFT}look for ex${ZERO_WIDTH}porters darkened sharply as tariffs rose across the region, the council said.`,
  "Shipping firms expect a slow recovery into the next year.",
];

/** A page that types a compound with a hyphen, where a claim copied from a syllabus types an en dash. */
const SPLIT = ["The Sino-Soviet split deepened through the decade, the historian writes, as border clashes grew.", "Trade between the two fell to almost nothing."];

const story = (heading: string, text: string) => `<article><h2>${heading}</h2><p>${text}</p></article>`;
/** A morning briefing of two stories, the second of which the reader does not take for the page's article. */
const BRIEFING = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Morning briefing | Daily Ledger</title></head><body><main><h1>Morning briefing</h1>${story(
  "Rates rise again",
  "The central bank raised rates again on Tuesday, the fourth rise this year, as inflation stayed high across the economy, and economists expect one more.",
)}${story("Harvest fails", "Wheat harvests failed across the southern plains after a dry spring, farmers said, pushing bread prices up sharply in the cities and towns of the north.")}</main></body></html>`;

/**
 * A journal's article of two pages, the journal's name heading the first and the author and title
 * the second; the claim's sentence runs from the first page's foot over that head.
 */
const FILLER = "Nations must co-operate to survive the economic downturn that ravaged international finance and the banking sector across several continents in a remarkably short time, the council said.";
const CLAIMED = "Deterrence fails when leaders miscalculate the resolve of their rivals, the study of forty crises finds, and a threat never carried out teaches every rival that the next one will be empty too.";
const JOURNAL = Array.from({ length: 12 }, (_, index) => (index === 9 ? CLAIMED : `${index + 1}. ${FILLER}`));
/**
 * The same words as a browser prints a page whose sheet gives every page but the first a head
 * and a number, which the browser draws before the page's text; the claim's sentence runs over
 * the break.
 */
const PRINTED = Array.from({ length: 12 }, (_, index) => (index === 8 ? CLAIMED : `${index + 1}. ${FILLER}`));
const PRINTED_PAGE = `<!doctype html><html><head><style>@page { size: A5; margin: 2cm 1.5cm; @top-center { content: "Roe, Deterrence and Trade"; font-size: 9pt; font-style: italic } @bottom-center { content: counter(page); font-size: 9pt } } @page :first { @top-center { content: none } @bottom-center { content: none } } body { font: 11pt serif; margin: 0 } p { text-align: justify; margin: 0 0 0.5em }</style></head><body>${PRINTED.map((text) => `<p>${text}</p>`).join("")}</body></html>`;

let site: SourceSite;
let page: Page;
let scans: Uint8Array;
let journal: Uint8Array;
let printed: Uint8Array;

beforeAll(async () => {
  [scans] = (await libreOfficeExports("review.fodt", scannedArticle(["Trade Review, Volume 12", "Digitised by the State Archive."], await solidImage(400, 560), 2), ["pdf"])) as [Uint8Array];
  [journal] = (await libreOfficeExports("journal.fodt", articleWithHeads(JOURNAL, ["Journal of Strategic Studies"], PAGE_NUMBER, { lines: ["Roe, Deterrence and Trade"], headSize: "9pt" }), ["pdf"])) as [Uint8Array];
  printed = await browserPrintedPdf(PRINTED_PAGE);
  site = await startSourceSite(["news.example", "archive.example"], {
    "news.example/outlook": articlePage("Exporters gloomy", OUTLOOK),
    "news.example/split": articlePage("An old quarrel", SPLIT),
    "news.example/briefing": { type: "text/html; charset=utf-8", body: BRIEFING },
    "archive.example/review.pdf": { type: "application/pdf", body: scans },
    "archive.example/journal.pdf": { type: "application/pdf", body: journal },
    "archive.example/printed.pdf": { type: "application/pdf", body: printed },
  });
}, 120_000);
afterAll(async () => {
  await site?.close();
});

const rig = useAppOnServer({ dirPrefix: "quarvelton-source-reading-", serverFolder: "server", viewport: { width: 1360, height: 900 } });

beforeAll(async () => {
  page = rig.page;
  await signUpToCardCutter(page, rig.server, site, ACCOUNT);
});

async function cut(claim: string, url: string): Promise<void> {
  await page.getByLabel("CLAIM").fill(claim);
  await page.getByLabel("SOURCE URL").fill(url);
  await page.getByRole("button", { name: "Cut Card" }).click();
}

describe("a cut without a model, from sources as the web and archives serve them", () => {
  it("marks the claim's words inside a page's soft hyphens and zero-width spaces", async () => {
    await cut("economic outlook for exporters", "https://news.example/outlook");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "economic outlook for exporters" }).waitFor({ timeout: 30_000 });
    await page.getByTestId("card-status").filter({ hasText: "UNVERIFIED" }).waitFor();
    expect(await underlinedWords(preview)).toEqual([`eco${SOFT}nomic`, `out${SOFT}look`, `ex${ZERO_WIDTH}porters`]);
    expect(await preview.getByTestId("card-body").textContent()).toBe(OUTLOOK[0]);
    expect(site.served).toContain("news.example/outlook");
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-soft-hyphens.png") });
  }, 60_000);

  it("marks a compound the claim types with an en dash where the page types a hyphen", async () => {
    await cut("Sino–Soviet", "https://news.example/split");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "Sino–Soviet" }).waitFor({ timeout: 30_000 });
    expect(await underlinedWords(preview)).toEqual(["Sino-Soviet"]);
    expect(await preview.getByTestId("card-body").textContent()).toBe(SPLIT[0]);
  }, 60_000);

  it("cuts from the article, not from a newsletter's sign-up box set between its paragraphs", async () => {
    const box = '<div class="newsletter-signup"><h3>The Trade Brief</h3><p>Sign up for our newsletter on exporters and shipping, in your inbox every weekday.</p><form action="/subscribe"><input type="email" name="email" placeholder="Email address"><button>Sign up</button></form></div>';
    site.pages.set("news.example/signup", { type: "text/html; charset=utf-8", body: String(articlePage("Exporters gloomy", OUTLOOK).body).replace(`<p>${OUTLOOK[1]}</p>`, `${box}<p>${OUTLOOK[1]}</p>`) });
    await cut("exporters newsletter", "https://news.example/signup");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "exporters newsletter" }).waitFor({ timeout: 30_000 });
    expect(await preview.getByTestId("card-body").textContent()).toBe(OUTLOOK[0]);
  }, 60_000);

  it("says in which story of a briefing the claim's words stand, where the story read holds none", async () => {
    await cut("wheat harvests failed", "https://news.example/briefing");
    await page
      .getByRole("alert")
      .filter({ hasText: `None of the claim's words appear in the article Quarvelton read from this page, but some stand in the page's article "Harvest fails", which it did not read as the page's own.` })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText("Check the claim's wording", { exact: false }).count()).toBe(0);
  }, 60_000);

  it("says why an address gave no article: a shell its script fills in, an article in a frame, a missing page, a failing server, a site that turns programs away", async () => {
    site.pages.set("news.example/live", { type: "text/html; charset=utf-8", body: '<!doctype html><html><head><title>Live: markets | Daily Ledger</title></head><body><div id="__next"><p>Loading…</p></div><script src="/_next/main.js"></script></body></html>' });
    site.pages.set("archive.example/viewer", { type: "text/html; charset=utf-8", body: '<!doctype html><html><head><title>Reader | State Archive</title></head><body><h1>Trade Review</h1><iframe src="/viewer/page?id=12"></iframe></body></html>' });
    site.pages.set("news.example/gone", { type: "text/html", body: "<h1>Not here</h1>", status: 404 });
    site.pages.set("news.example/broken", { type: "text/html", body: "<h1>Oops</h1>", status: 500 });
    site.pages.set("news.example/guarded", { type: "text/html", body: "<title>Just a moment...</title>", status: 403 });
    for (const [address, sentence] of [
      ["https://news.example/live", "The source page shows its article only through a script, which Quarvelton does not run, so there was no article to cut from."],
      ["https://archive.example/viewer", "The source page shows its article inside a frame, which Quarvelton does not open, so there was no article to cut from. Paste the frame's own address, https://archive.example/viewer/page?id=12, or save the page"],
      ["https://news.example/gone", "The source page answered with an error (HTTP 404). Check the source URL, or save the page as a PDF, DOCX, or TXT and upload it."],
      ["https://news.example/broken", "The source page answered with an error (HTTP 500). Check the source URL, or save the page as a PDF, DOCX, or TXT and upload it."],
      ["https://news.example/guarded", "The source page's server refused to let Quarvelton read it (HTTP 403), as sites that allow only signed-in readers or browsers do. Open the article in your browser, then save the page"],
    ] as const) {
      await cut("Markets fell", address);
      await page.getByRole("alert").filter({ hasText: sentence }).waitFor({ timeout: 30_000 });
    }
  }, 90_000);

  it("says of a page that shows only the start of its article that the claim's words may stand in the rest", async () => {
    site.pages.set("news.example/members", articlePage("Rates and the region", [...OUTLOOK, "Subscribe now to keep reading."]));
    await cut("central bank rates", "https://news.example/members");
    await page
      .getByRole("alert")
      .filter({ hasText: "None of the claim's words appear in the text of this source. The page showed only the start of the article and asked for a sign-in or subscription for the rest, so the rest could not be read." })
      .waitFor({ timeout: 30_000 });
  }, 60_000);

  it("cites a byline's author by name and its date as the card's date", async () => {
    const dated = String(articlePage("Exporters gloomy", OUTLOOK).body).replace("<h1>Exporters gloomy</h1>", '<h1>Exporters gloomy</h1><div class="byline">By <a href="/staff/roe">Jane Roe</a> · Updated 3:04 PM EST, March 5, 2024</div>').replace(/<meta name="author"[^>]*>/, "");
    site.pages.set("news.example/dated", { type: "text/html; charset=utf-8", body: dated });
    await cut("shipping recovery", "https://news.example/dated");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "shipping recovery" }).waitFor({ timeout: 30_000 });
    await preview.getByText('Jane Roe, "Exporters gloomy", Daily Ledger, March 5, 2024, https://news.example/dated', { exact: true }).waitFor();
  }, 60_000);

  it("shows a right-to-left source's card in its own direction, its full stop at the left end", async () => {
    const sentence = "قال المجلس إن الدول لا تتعاون إلا قليلا.";
    site.pages.set("news.example/arabic", { type: "text/html; charset=utf-8", body: String(articlePage("تقرير المجلس", [sentence, "وارتفعت الأسعار بشكل كبير في المدن الكبرى خلال العام الماضي، وفق تقرير نشرته الحكومة يوم الثلاثاء.", "ويتوقع الخبراء أن يستمر الارتفاع حتى نهاية العام المقبل على الأقل."]).body).replace('lang="en"', 'lang="ar" dir="rtl"') });
    await cut("الدول لا تتعاون", "https://news.example/arabic");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "الدول لا تتعاون" }).waitFor({ timeout: 30_000 });
    const body = preview.getByTestId("card-body");
    expect(await body.textContent()).toBe(sentence);
    // Read right to left, the sentence opens at the right and its full stop ends it at the left.
    const places = await body.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      const at = (node: Text, offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().x;
      };
      const last = nodes.at(-1)!;
      return { first: at(nodes[0]!, 0), stop: at(last, last.data.length - 1) };
    });
    expect(places.stop).toBeLessThan(places.first);
  }, 60_000);

  it("notes on a card that the address led to another site's page, which it cites", async () => {
    site.pages.set("news.example/short", { type: "text/html", body: "", status: 301, location: "https://archive.example/outlook" });
    site.pages.set("archive.example/outlook", articlePage("Exporters gloomy", OUTLOOK, "State Archive"));
    await cut("shipping recovery", "https://news.example/short");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "shipping recovery" }).waitFor({ timeout: 30_000 });
    await preview.getByRole("list", { name: "Notes on this card" }).getByText("The address https://news.example/short led to https://archive.example/outlook; this card is cut from and cites the page it led to.").waitFor();
    expect(await preview.getByRole("link", { name: "archive.example" }).getAttribute("href")).toBe("https://archive.example/outlook");
  }, 60_000);

  it("says which pages of a scanned PDF hold no text where the claim's words are not in the rest", async () => {
    await cut("Tariffs hurt growth", "https://archive.example/review.pdf");
    await page
      .getByRole("alert")
      .filter({ hasText: "None of the claim's words appear in the text of this source. Pages 2 and 3 of this PDF hold no text, as scanned pages hold none, so their words could not be read. Paste the relevant excerpt, or attach a DOCX or TXT file." })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText("None of the claim's words appear in this source.", { exact: false }).count()).toBe(0);
    expect(site.served).toContain("archive.example/review.pdf");
  }, 60_000);

  it("says so of the same PDF attached, which the page reads", async () => {
    const file = path.join(rig.scratch, "review.pdf");
    writeFileSync(file, scans);
    await page.getByLabel("SOURCE URL").fill("");
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("Quarvelton will cut only from this document").waitFor();
    await page.getByLabel("CLAIM").fill("Tariffs hurt growth");
    await page.getByRole("button", { name: "Cut Card" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "None of the claim's words appear in the text of this source. Pages 2 and 3 of this PDF hold no text, as scanned pages hold none, so their words could not be read." })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText("Check the claim's wording", { exact: false }).count()).toBe(0);
    // A card cut from the cover says what went unread.
    await page.getByLabel("CLAIM").fill("Trade Review");
    await page.getByRole("button", { name: "Cut Card" }).click();
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.getByRole("heading", { name: "Trade Review" }).waitFor({ timeout: 30_000 });
    await preview.getByRole("list", { name: "Notes on this card" }).getByText("Pages 2 and 3 of this PDF hold no text, as scanned pages hold none, so their words could not be read. A quote from them could not be checked.").waitFor();
  }, 60_000);

  it.each([
    ["a journal's PDF whose pages' heads differ", "journal.pdf", () => journal, JOURNAL],
    ["a browser's print whose first page has no head or number", "printed.pdf", () => printed, PRINTED],
  ])("cuts the claim's sentence whole from %s, the sentence running over the page break, at its address and attached", async (_case, name, bytes, words) => {
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    const claim = "leaders miscalculate rivals' resolve";
    const cardOf = async () => {
      await preview.getByRole("heading", { name: claim }).waitFor({ timeout: 30_000 });
      // Every word of the article in its order, the second page's head and number among none of
      // them; polled, as the card of the case before stands under the same heading until this one comes.
      await expect.poll(async () => (await preview.getByTestId("card-body").textContent())!.replace(/\s+/g, " "), { timeout: 30_000 }).toBe(words.join(" "));
      expect(await underlinedWords(preview)).toEqual(["leaders", "miscalculate", "resolve", "rivals"]);
    };
    // A document attached before stands in for any address.
    const remove = page.getByRole("button", { name: "Remove source document" });
    if ((await remove.count()) > 0) await remove.click();
    await cut(claim, `https://archive.example/${name}`);
    await cardOf();
    expect(site.served).toContain(`archive.example/${name}`);
    const file = path.join(rig.scratch, name);
    writeFileSync(file, bytes());
    await page.getByLabel("SOURCE URL").fill("");
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("Quarvelton will cut only from this document").waitFor();
    await page.getByLabel("CLAIM").fill(claim);
    await page.getByRole("button", { name: "Cut Card" }).click();
    await cardOf();
  }, 90_000);
});
