/**
 * PDFs as a browser prints a page: Chromium's own print, whose page margins (heads and page
 * numbers a sheet's page rules set) it draws apart from the page's text.
 */
import { chromium } from "playwright-core";
import { ensureBrowser } from "../../../scripts/install-programs.js";

/** The PDF Chromium prints of `html`, at the page size and margins its sheet's page rules set. */
export async function browserPrintedPdf(html: string): Promise<Uint8Array> {
  const browser = await chromium.launch({ executablePath: ensureBrowser(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    await page.setContent(html, { waitUntil: "load" });
    return new Uint8Array(await page.pdf({ preferCSSPageSize: true }));
  } finally {
    await browser.close();
  }
}
