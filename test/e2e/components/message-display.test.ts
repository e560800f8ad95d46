// The Messages pane's display pieces and new-conversation dialog in real Chromium: focus, keys,
// the glyph's overlap and the inline image's box.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ROOT } from "../harness.js";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

declare const window: any;
const SHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * The cases share this page, so each one depends on the cleanup before it. It stays undefined if
 * the setup fails, and the closing step allows for that.
 */
let opened: ComponentPage;

beforeAll(async () => {
  // The recursive option also makes this succeed when the folder already exists.
  mkdirSync(SHOTS, { recursive: true });
  opened = await openComponentPage(await bundleEntry("test/e2e/components/message-display-host.tsx"), { width: 1000, height: 760 });
}, 60_000);
afterAll(async () => opened?.close());
beforeEach(async () => {
  // Unmounting comes before the reset, while the page still has the function that holds the React
  // root. Before the first mount there is no such function, hence the optional call.
  await opened.page.evaluate(() => window.__unmountMessageDisplay?.());
  await opened.reset();
});

/**
 * Returns once the dialog is visible, so a case can send keys or look up tabs straight away.
 */
const mount = async (isCoach: boolean) => {
  await opened.page.evaluate((coach) => window.__mountMessageDisplay(coach), isCoach);
  await opened.page.getByRole("dialog", { name: "New conversation" }).waitFor();
};

describe("new-conversation dialog and message pictures in Chromium", () => {
  it("focuses the search for a direct message, chooses by keyboard and opens the chat", async () => {
    const { page } = opened;
    await mount(false);
    // Focus may move after the dialog becomes visible, so it is polled, and the Tab below must not
    // be sent before it has reached the search box.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Find a teammate");
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Direct", "Group"]);
    // One Tab goes from the search to the first option. That is Ravi Patel although the roster
    // starts with Mia Chen, because she is the current user. The arrow then moves to Ola Berg and
    // Space chooses her.
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain("Ravi Patel");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    expect(await page.getByRole("option", { name: /Ola Berg/ }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("button", { name: "Open chat" }).click();
    // The whole list is compared, so the chat must be created once, with Ola's id, and the request
    // to close must come after it.
    await expect.poll(() => page.evaluate(() => window.__created)).toEqual([["direct", "u3"], ["openChange", false]]);
  });

  it("focuses the name of a group, counts the choice and creates it; a coach also has channels", async () => {
    const { page } = opened;
    await mount(true);
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Direct", "Group", "Channel"]);
    await page.getByRole("tab", { name: "Group" }).click();
    // The focused field is identified through the label that points at its id. While the focused
    // element has no id the expression is falsy, and the poll goes on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id && document.querySelector(`label[for="${document.activeElement.id}"]`)?.textContent)).toBe("Group name");
    await page.keyboard.type("Squad");
    await page.getByRole("option", { name: /Ravi Patel/ }).click();
    await page.getByRole("option", { name: /Noor Haddad/ }).click();
    await page.getByText("2 selected").waitFor();
    expect(await page.getByRole("button", { name: "Create" }).isEnabled()).toBe(true);
    // The pointer is moved away from the option it last clicked, so the screenshot shows no hover
    // style there.
    await page.mouse.move(0, 0);
    // The button fades from its disabled colour; the screenshot waits for the fade to end.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: path.join(SHOTS, "team-messages-new-group.png") });
    await page.getByRole("button", { name: "Create" }).click();
    // The ids follow the two people chosen, u2 and u4. Just the first entry is compared, so what
    // the dialog reports after creating does not matter here.
    await expect.poll(() => page.evaluate(() => window.__created[0])).toEqual(["group", "Squad", ["u2", "u4"]]);
  });

  it("draws the group glyph as two overlapping avatars and sizes the inline image to its preview", async () => {
    const { page } = opened;
    await mount(false);
    const glyph = page.getByTestId("group-glyph").getByRole("img", { name: "Squad" });
    const box = (await glyph.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([56, 56]);
    // The first inner image is taken as the back avatar and the second as the front one, by their
    // order in the document.
    const [back, front] = await Promise.all([0, 1].map(async (index) => (await glyph.locator('[role="img"]').nth(index).boundingBox())!));
    // Two circles of 37 pixels need 74 side by side, more than the glyph's 56, so they have to
    // overlap to fit in it.
    expect([Math.round(back!.width), Math.round(front!.width)]).toEqual([37, 37]);
    // The front avatar sits lower left of the back one and covers part of it.
    expect(front!.x < back!.x && front!.y > back!.y && front!.x + front!.width > back!.x && front!.y < back!.y + back!.height).toBe(true);
    const image = page.getByRole("button", { name: "Open photo.png" });
    // The host's picture is 1200 by 800, so a preview 300 wide must be 200 high. The width is
    // polled because the picture arrives through a promise, and the height is read once the width
    // is right.
    await expect.poll(async () => (await image.boundingBox())?.width).toBe(300);
    expect(Math.round((await image.boundingBox())!.height)).toBe(200);
    const photo = page.getByRole("img", { name: "Ravi Patel" }).locator("img");
    // The expression is false until the image has loaded and then gives its natural width, 64, the
    // size the host draws avatars at.
    await expect.poll(() => photo.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(64);
  });
});
