// The keys on a list item that goes, in real Chromium with the page's focus rule: they go to the
// neighbour, whether the confirmation that removed it closes before the item goes or after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

declare const window: any;
let opened: ComponentPage;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/kept-on-neighbour-host.tsx"));
}, 60_000);
afterAll(async () => opened?.close());

const focused = () => opened.page.evaluate(() => `${document.activeElement?.closest("li")?.getAttribute("data-item-key") ?? document.activeElement?.tagName}: ${document.activeElement?.textContent}`);
const frames = (count: number) => opened.page.evaluate((left) => new Promise<void>((done) => {
  const step = (n: number) => (n === 0 ? done() : requestAnimationFrame(() => step(n - 1)));
  step(left);
}), count);

describe("keys kept on a neighbour in Chromium", () => {
  it.each([
    ["the confirmation closes first", ["closeConfirm", "remove"]],
    ["the item goes while the confirmation still shows", ["remove", "closeConfirm"]],
  ])("go to the next item's Remove when %s", async (_, order) => {
    const { page } = opened;
    await opened.reset();
    await page.evaluate(() => window.__mountList());
    await page.locator("li", { hasText: "Neg blocks" }).getByRole("button", { name: "Remove" }).focus();
    await page.evaluate(() => window.__confirm());
    await expect.poll(focused).toBe("BUTTON: Confirm");
    for (const step of order) {
      await page.evaluate(([name]) => (name === "remove" ? window.__remove("Neg blocks") : window.__closeConfirm()), [step]);
      await frames(2);
    }
    await frames(4);
    expect(await focused()).toBe("Theory prep: Remove");
  });
});
