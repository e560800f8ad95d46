// Keys typed on from Start Round into a round's first cell, in real Chromium, with the cell taking
// the focus at each key in turn: those before it are held and given to the cell, those after come
// while the held ones are being given or once they are. Wherever the hand-over falls, the cell must
// hold what the same keys typed into it make, each key once and in its place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

let opened: ComponentPage;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/typed-ahead-cell-host.tsx"));
}, 60_000);
afterAll(async () => opened?.close());

const LEFT = "ArrowLeft";

/** What the cell holds once the keys are typed, the cell opened after the first `heldCount` of them (none held: opened first). */
async function typeInto(keys: readonly string[], heldCount: number | null): Promise<string> {
  const { page } = opened;
  await opened.reset();
  if (heldCount === null) {
    await page.evaluate(() => window.__openCell());
    await page.getByRole("textbox", { name: "Row 1, Pro Constructive" }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Row 1, Pro Constructive");
  } else {
    await page.evaluate(() => window.__startRound());
  }
  for (const [at, key] of keys.entries()) {
    if (at === heldCount) await page.evaluate(() => window.__openCell());
    await page.keyboard.press(key);
  }
  if (heldCount === keys.length) await page.evaluate(() => window.__openCell());
  // Settled once two looks a few frames apart agree.
  let text = await page.evaluate(() => window.__cellText());
  for (let look = 0; look < 40; look += 1) {
    await page.waitForTimeout(150);
    const now = await page.evaluate(() => window.__cellText());
    if (now === text && now !== "") break;
    text = now;
  }
  return text;
}

describe("keys typed on from Start Round into the first cell", () => {
  it.each([
    // Ctrl+End goes to the end of the text however the cell wraps it.
    ["Ctrl+Backspace, arrows and Ctrl+End", [..."no to the neg qxz", "Control+Backspace", ..."aff", LEFT, LEFT, LEFT, LEFT, ..."no", "Control+End", ..." to the neg"], "no to the negno aff to the neg"],
    // End stops where the narrow cell wraps the line, before the word the arrows went back over, as the user's own End does.
    ["Ctrl+Backspace, arrows and End", [..."no to the neg qxz", "Control+Backspace", ..."aff", LEFT, LEFT, LEFT, LEFT, ..."no", "End", ..." to the neg"], null],
  ])("after %s stand as typed in the cell wherever it takes the focus", async (_, keys, expected) => {
    const typedInCell = await typeInto(keys, null);
    if (expected !== null) expect(typedInCell).toBe(expected);
    const differing: string[] = [];
    for (let heldCount = 0; heldCount <= keys.length; heldCount += 1) {
      const text = await typeInto(keys, heldCount);
      if (text !== typedInCell) differing.push(`focus at key ${heldCount}: ${JSON.stringify(text)}`);
    }
    expect(differing, `typed in the cell: ${JSON.stringify(typedInCell)}`).toEqual([]);
  }, 120_000);
});
