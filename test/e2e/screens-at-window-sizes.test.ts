/**
 * The screens a new debater opens from the sidebar, at the two window sizes users run the app
 * in: each fits its window, and the sidebar row's tooltip, shown while the row is pointed at or
 * focused, is gone once the row is pressed instead of lying over the page the row opened. A
 * right-to-left name cut to its box keeps its first letters in view, as a left-to-right one does.
 * A team's long name, wrapped in the team hub's heading, keeps its lines apart.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { atRest, layoutFaults } from "./layout-fit.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

/** Each sidebar row that carries a tooltip, the start of that tooltip, and what its page shows. */
const SCREENS: Array<{ row: string; tooltip: string; shows: (page: Page) => Locator }> = [
  { row: "My Flows", tooltip: "All your flows", shows: (page) => page.getByRole("button", { name: "Join a ShareFlow" }) },
  { row: "Round Scouting", tooltip: "Your round-day dossier", shows: (page) => page.getByRole("heading", { name: "Round Scouting" }) },
  { row: "Prep Library", tooltip: "Prep Library — live-linked", shows: (page) => page.getByRole("heading", { name: "Your prep, live-linked" }) },
  { row: "Calendar", tooltip: "Your season calendar", shows: (page) => page.getByRole("heading", { name: "Calendar", exact: true }) },
  { row: "Card Cutter", tooltip: "Cut evidence from the web", shows: (page) => page.getByRole("heading", { name: "Card Cutter" }) },
];

/** Long enough to be cut in the sidebar's account strip and in the editor's name field. */
const DEBATER = "عبد الرحمن بن خالد الحسيني";
/** Sixty characters: the longest a team's name runs, and more than one line of the directory's heading at 1280 px. */
const TEAM = "Northside Regional Forensics and Policy Debate Society Union";
const TOPIC = "قرار: يجب على الحكومة الاتحادية زيادة حماية الموارد المائية في البلاد";

const rig = useAppOnServer({ dirPrefix: "quarvelton-window-sizes-", viewport: SIZES[0] });
const page = () => rig.page;
const workspace = () => page().getByRole("main", { name: "Workspace" });
const tooltip = (text: string) => page().getByRole("tooltip").filter({ hasText: text });

/** Longer than the kit's delay before a tooltip shows, so a show still on its way has come. */
const SHOW_DELAY_MS = 600;

/** Where a shown tooltip lies over the page, as a sentence; null when it is hidden or beside the page. */
async function coverOfPage(text: string): Promise<string | null> {
  const tip = tooltip(text);
  if (!(await tip.isVisible())) return null;
  const [tipBox, pageBox] = [await tip.boundingBox(), await workspace().boundingBox()];
  if (!tipBox || !pageBox) return null;
  const overlapX = Math.min(tipBox.x + tipBox.width, pageBox.x + pageBox.width) - Math.max(tipBox.x, pageBox.x);
  const overlapY = Math.min(tipBox.y + tipBox.height, pageBox.y + pageBox.height) - Math.max(tipBox.y, pageBox.y);
  return overlapX > 1 && overlapY > 1 ? `the tooltip "${text}" covers ${Math.round(overlapX)} x ${Math.round(overlapY)} px of the page` : null;
}

describe("the sidebar's screens at 1280 and 1920 wide", () => {
  it("fit each window, and a pressed row's tooltip leaves the page it opened, by the pointer and by the keyboard", async () => {
    mkdirSync(SHOTS, { recursive: true });
    await signUpWithForm(page(), rig.server, { email: "rowan@example.test", password: "a long debater password", displayName: DEBATER });
    const faults: string[] = [];
    for (const size of SIZES) {
      await page().setViewportSize(size);
      for (const screen of SCREENS) {
        const row = mainNavigation(page()).getByRole("button", { name: screen.row, exact: true });
        const where = `${screen.row} at ${size.width}x${size.height}`;

        // The pointer rests on the row: its tooltip shows, then the press opens the page.
        await page().mouse.move(0, 0);
        await row.hover();
        await tooltip(screen.tooltip).waitFor({ timeout: 5_000 });
        await row.click();
        await screen.shows(page()).first().waitFor({ timeout: 10_000 });
        await page().waitForTimeout(SHOW_DELAY_MS);
        const byPointer = await coverOfPage(screen.tooltip);
        if (byPointer) faults.push(`${where}, pressed by the pointer: ${byPointer}`);

        // A press that comes before the tooltip had time to show keeps it from showing.
        await page().mouse.move(0, 0);
        await row.click();
        await page().waitForTimeout(SHOW_DELAY_MS);
        const quickPress = await coverOfPage(screen.tooltip);
        if (quickPress) faults.push(`${where}, pressed at once: ${quickPress}`);

        // The keyboard: the focused row shows its tooltip, Enter opens the page and hides it.
        await page().mouse.move(0, 0);
        await mainNavigation(page()).getByRole("button", { name: "Home", exact: true }).click();
        await row.focus();
        await tooltip(screen.tooltip).waitFor({ timeout: 5_000 });
        await page().keyboard.press("Enter");
        await screen.shows(page()).first().waitFor({ timeout: 10_000 });
        await page().waitForTimeout(SHOW_DELAY_MS);
        const byKeyboard = await coverOfPage(screen.tooltip);
        if (byKeyboard) faults.push(`${where}, pressed by Enter: ${byKeyboard}`);

        await atRest(page());
        faults.push(...(await layoutFaults(page(), workspace())).map((fault) => `${where}: ${fault}`));
        await page().screenshot({ path: path.join(SHOTS, `window-${size.width}-${screen.row.toLowerCase().replace(/ /g, "-")}.png`) });
      }
    }
    expect(faults).toEqual([]);

    // Pointed at again after leaving, the row shows its tooltip once more.
    const row = mainNavigation(page()).getByRole("button", { name: "Calendar", exact: true });
    await page().mouse.move(0, 0);
    await row.hover();
    await tooltip("Your season calendar").waitFor({ timeout: 5_000 });
  });

  it("keeps the first letters of a right-to-left name in view in the account strip and the flow name field", async () => {
    await page().setViewportSize(SIZES[0]!);
    const name = page().locator("aside").getByText(DEBATER, { exact: true });
    const cut = await name.evaluate((element) => {
      const range = document.createRange();
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      const [letter, box] = [range.getBoundingClientRect(), element.getBoundingClientRect()];
      return { clipped: element.scrollWidth > element.clientWidth, inside: letter.left >= box.left - 1 && letter.right <= box.right + 1 };
    });
    expect(cut).toEqual({ clipped: true, inside: true });

    await startRoundFromSetup(page(), TOPIC);
    const field = page().getByRole("textbox", { name: "Flow name" });
    await expect.poll(() => field.inputValue()).toBe(TOPIC);
    // An input's text has no boxes of its own: the direction it resolves to decides which end is cut.
    const shown = await field.evaluate((input: HTMLInputElement) => ({ clipped: input.scrollWidth > input.clientWidth, direction: getComputedStyle(input).direction }));
    expect(shown).toEqual({ clipped: true, direction: "rtl" });
    await page().screenshot({ path: path.join(SHOTS, "window-1280-right-to-left-flow.png") });
  });

  it("keeps the lines of a long team name apart in the team hub's directory heading", async () => {
    const uid = (await page().evaluate(() => (window as any).quarvelton.session.restore())).profile.uid as string;
    await testControl(rig.server, "/teams/seed", { team_id: "team-long-name", name: TEAM, members: [{ uid, role: "coach" }] });
    // The team was made after the sign-up: the page reads the profile that names it.
    await reloadPage(page());
    await openHub(page());
    await hubRail(page()).getByRole("button", { name: "Members & Permissions" }).click();
    await page().getByRole("tab", { name: "Member Directory" }).click();
    const heading = page().getByRole("heading", { name: `Everyone in ${TEAM}` });
    const lines = await heading.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const boxes = [...range.getClientRects()].map((box) => ({ top: box.top, bottom: box.bottom }));
      const next = element.nextElementSibling!.getBoundingClientRect();
      return { count: boxes.length, overlaps: boxes.slice(1).map((box, index) => Math.round(boxes[index]!.bottom - box.top)), intoNext: Math.round(boxes.at(-1)!.bottom - next.top) };
    });
    // Two lines at 1280 px, neither running into the other nor into the line beneath.
    expect(lines.count).toBe(2);
    expect(Math.max(...lines.overlaps)).toBeLessThanOrEqual(1);
    expect(lines.intoNext).toBeLessThanOrEqual(1);
    await page().screenshot({ path: path.join(SHOTS, "window-1280-team-directory.png") });
  });
});
