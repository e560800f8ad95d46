/**
 * The Google picker page in real Chromium, served by the loopback picker server. Google's loader
 * script is answered by a stand-in that draws a one-button picker, so the page's own script runs
 * as it would: it fetches the token once, builds the picker, and posts the choice back.
 */
import path from "node:path";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { findBrowser } from "../../scripts/install-programs.js";
import { launchGooglePicker } from "../../main/cloud-docs/google-picker/picker-server.js";
import { testPickerDeps } from "../../main/cloud-docs/testing/picker-deps.js";
import { FAKE_GOOGLE_LOADER } from "../outside-services/fake-google-picker.js";
import { ROOT } from "./harness.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error("No Chromium-family browser was found.");
  browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
});
afterAll(() => browser?.close());

/** A pick whose "system browser" is a Chromium page of this test. */
async function pickInBrowser(foldersOnly = false) {
  const context = await browser.newContext();
  await context.route("https://apis.google.com/js/api.js", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_GOOGLE_LOADER }));
  const page = await context.newPage();
  const deps = testPickerDeps("123456");
  const pick = launchGooglePicker(deps, { token: "ya29.page-token", email: "debater@example.org", foldersOnly });
  pick.catch(() => undefined);
  const url = await deps.opened;
  await page.goto(url);
  return { page, pick, url, context, cancel: () => deps.cancelAll("test over") };
}

describe("the Google picker page in Chromium", () => {
  it("builds the picker with the token fetched once, and posts the chosen document back", async () => {
    const { page, pick, url, context, cancel } = await pickInBrowser();
    try {
      await page.getByRole("heading", { name: "Pick your documents" }).waitFor();
      expect(await page.title()).toBe("Quarvelton Google Drive Picker");
      const configured = await page.evaluate(() => (window as unknown as { __configured: Record<string, unknown> }).__configured);
      expect(configured).toMatchObject({ token: "ya29.page-token", appId: "123456", title: "Add to Quarvelton", multiselect: true, origin: new URL(url).origin });
      expect(await page.content()).not.toContain("ya29.page-token");
      await page.screenshot({ path: path.join(SCREENSHOTS, "google-picker-open.png") });
      await page.getByRole("button", { name: "Select 1AC" }).click();
      await expect(pick).resolves.toEqual([{ id: "w1", name: "1AC.docx", mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document", url: "https://drive.google.com/file/d/w1" }]);
      await page.getByRole("heading", { name: "Documents selected" }).waitFor();
      await page.getByText("You can return to Quarvelton.").waitFor();
      await page.screenshot({ path: path.join(SCREENSHOTS, "google-picker-selected.png") });
    } finally {
      cancel();
      await context.close();
    }
  });

  it("backs out when the tab closes, and a second tab of the same address gets no token", async () => {
    const { page, pick, url, context, cancel } = await pickInBrowser(true);
    try {
      await page.getByRole("heading", { name: "Pick a folder" }).waitFor();
      const second = await context.newPage();
      await second.goto(url);
      await second.getByRole("heading", { name: "Could not open Google Drive" }).waitFor();
      await second.close({ runBeforeUnload: true });
      // The second tab's own cancel ended the pick: the page sends it on every final unload.
      await expect(pick).resolves.toBeNull();
      await page.close({ runBeforeUnload: true });
    } finally {
      cancel();
      await context.close();
    }
  });
});
