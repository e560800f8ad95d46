// Sources whose words a reader sees whole though the file parts them, cut on a server without a
// model, where the card marks the claim's words where they stand: a news page hyphenated for
// narrow screens with soft hyphens and zero-width spaces, and an archive's PDF whose pages after
// its typed cover are scans, which says which pages it could not read rather than that the claim
// is nowhere in the source. The sources are served by a stand-in web site over TLS.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { solidImage } from "../../shared/testing/solid-image.js";
import { libreOfficeExports, scannedArticle } from "../../server/card-cutter/testing/office-export.js";
import { articlePage, startSourceSite, type SourceSite } from "../../server/card-cutter/testing/source-site.js";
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

let site: SourceSite;
let page: Page;

beforeAll(async () => {
  const [scans] = await libreOfficeExports("review.fodt", scannedArticle(["Trade Review, Volume 12", "Digitised by the State Archive."], await solidImage(400, 560), 2), ["pdf"]);
  site = await startSourceSite(["news.example", "archive.example"], {
    "news.example/outlook": articlePage("Exporters gloomy", OUTLOOK),
    "archive.example/review.pdf": { type: "application/pdf", body: scans! },
  });
}, 120_000);
afterAll(async () => {
  await site?.close();
});

const rig = useAppOnServer({ dirPrefix: "quarvelton-unseen-characters-", serverFolder: "server", viewport: { width: 1360, height: 900 } });

beforeAll(async () => {
  page = rig.page;
  await signUpToCardCutter(page, rig.server, site, ACCOUNT);
});

async function cut(claim: string, url: string): Promise<void> {
  await page.getByLabel("CLAIM").fill(claim);
  await page.getByLabel("SOURCE URL").fill(url);
  await page.getByRole("button", { name: "Cut Card" }).click();
}

describe("a cut without a model from a source that parts its words unseen", () => {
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

  it("says which pages of a scanned PDF hold no text where the claim's words are not in the rest", async () => {
    await cut("Tariffs hurt growth", "https://archive.example/review.pdf");
    await page
      .getByRole("alert")
      .filter({ hasText: "None of the claim's words appear in the text of this source. Pages 2 and 3 of this PDF hold no text, as scanned pages hold none, so their words could not be read. Paste the relevant excerpt, or attach a DOCX or TXT file." })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText("None of the claim's words appear in this source.", { exact: false }).count()).toBe(0);
    expect(site.served).toContain("archive.example/review.pdf");
  }, 60_000);
});
