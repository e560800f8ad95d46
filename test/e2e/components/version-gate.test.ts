// The required-update dialog in real Chromium: a screen mounting behind it cannot take the focus,
// and the dialog stays in the accessibility tree.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

declare const window: any;
let opened: ComponentPage;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/version-gate-host.tsx"));
}, 60_000);
afterAll(async () => opened?.close());

const focused = () => opened.page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label")}`);

describe("required-update dialog in Chromium", () => {
  it("keeps the focus when a screen behind it focuses its first field, and lets a dialog opened over it have the focus", async () => {
    const { page } = opened;
    await page.evaluate(() => window.__mountGate());
    const dialog = page.getByRole("alertdialog", { name: "Update Required" });
    await dialog.waitFor();
    await expect.poll(focused).toBe("BUTTON Open Download Page");

    await page.evaluate(() => window.__showScreen());
    await page.getByLabel("Email").waitFor({ state: "attached" });
    expect(await focused()).toBe("BUTTON Open Download Page");
    // The widget kit settles which modal is shown to assistive technology a quarter second later.
    await page.waitForTimeout(600);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.type("ash@example.test");
    expect(await page.getByLabel("Email").inputValue()).toBe("");

    await page.evaluate(() => window.__openOther());
    await page.getByRole("dialog", { name: "Downloading" }).waitFor();
    await expect.poll(focused).toBe("BUTTON Cancel download");
  });
});
