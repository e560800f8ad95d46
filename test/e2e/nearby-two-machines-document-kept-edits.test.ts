/**
 * Two app instances in two network namespaces co-edit a Word prep document over Nearby. The link
 * goes down and the guest types on; then the guest's app crashes, or quits, while the link is
 * still down. Started again, the guest's library says its copy holds edits the host did not
 * receive; the host shares the document again, the guest joins, and every word the guest typed
 * reaches the host's document, whole and in order.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { addAndOpenWordFile, editor, openLibrary, shareAndJoinDocument, shownText, typeAtEnd, workspace } from "../nearby-rig/document-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, signIn, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { endProcessGroup } from "./test-processes.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby document kept-edits test is skipped: ${unavailable}.`);

/** The lost link's bound, shortened from a minute so the host's session ends within the test. */
const LOST_LINK_MS = 8_000;
const WORDS = ["warrant", "impact", "solvency", "turn", "link", "uniqueness", "framework", "weighing", "extend", "card"];

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-document-kept-edits-${name}.png`) });
const documentState = (page: Page) => page.evaluate(() => window.quarvelton.nearbyDocuments.state());

/** The library's list, where "Join Nearby" is, from its workspace if one is open. */
async function toLibraryList(page: Page): Promise<void> {
  const back = workspace(page).getByRole("button", { name: "Library", exact: true });
  if (await back.isVisible().catch(() => false)) await back.click();
  await page.getByRole("button", { name: "Join Nearby" }).first().waitFor({ timeout: 20_000 });
}

function wordsOf(seed: number, count: number): string {
  let state = seed >>> 0 || 1;
  const next = () => ((state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0), state);
  return Array.from({ length: count }, () => WORDS[next() % WORDS.length]).join(" ");
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("ndk", { QUARVELTON_TEST_NEARBY_LOST_LINK_MS: String(LOST_LINK_MS) });
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines, a Nearby document guest's edits kept through a crash or a quit", unavailable), () => {
  it("offers the guest's undelivered words after the start again and delivers them at the next pairing", async () => {
    const { host, guest, guestUser, pair: link, scratch } = machines;
    const seed = Number(process.env.QUARVELTON_TEST_SEED) || Date.now() % 1_000_000;
    console.log(`nearby document kept edits seed ${seed}`);
    await Promise.all([openLibrary(host.page), openLibrary(guest.page)]);
    await addAndOpenWordFile(host.page, scratch, "neg-case", ["CONTENTION ONE: DISADS", "Spending trades off."]);

    for (const [index, ending] of (["crash", "quit"] as const).entries()) {
      const typed = ` ${wordsOf(seed + index, 6)} end${index}q`;
      await toLibraryList(guest.page);
      await shareAndJoinDocument(host.page, guest.page);
      await expect.poll(() => shownText(guest.page), { timeout: 20_000 }).toContain("Spending trades off.");
      try {
        setLinkUp(link, false);
        await workspace(guest.page).getByText("Nearby connection lost. Waiting for the nearby device to come back…").first().waitFor({ timeout: 15_000 });
        await typeAtEnd(guest.page, typed);
        // The last keys reach the app's own process and its copy; the session's bound is far off.
        await guest.page.waitForTimeout(1_500);
        expect((await documentState(guest.page)).phase).toBe("connected");
        if (ending === "crash") await endProcessGroup(guest.process, { signal: "SIGKILL" });
        else await guest.quit();
      } finally {
        setLinkUp(link, true);
      }
      await expect.poll(async () => (await documentState(host.page)).phase, { timeout: LOST_LINK_MS + 30_000, interval: 500 }).not.toBe("connected");
      // The host's failed session stays shown until its page lets it go, as a user's Close does.
      await host.page.evaluate(async () => {
        const state = await window.quarvelton.nearbyDocuments.state();
        if (state.boundDocumentId) await window.quarvelton.nearbyDocuments.stop(state.boundDocumentId);
      });
      if (ending === "crash") await guest.quit();
      await guest.relaunch();
      const nav = guest.page.getByRole("navigation", { name: "Main navigation" });
      if (!(await nav.isVisible({ timeout: 20_000 }).catch(() => false))) await signIn(guest.page, guestUser);
      await openLibrary(guest.page);
      const offered = guest.page.locator("[data-notice=nearby-kept-edits]").filter({ hasText: "neg-case" });
      await offered.first().waitFor({ timeout: 20_000 });
      await shot(guest.page, `1-offered-after-${ending}`);

      // The next pairing delivers them: every word, in the order typed.
      await toLibraryList(guest.page);
      await shareAndJoinDocument(host.page, guest.page);
      await expect.poll(() => shownText(host.page), { timeout: 30_000 }).toContain(typed.trim());
      await offered.first().waitFor({ state: "detached", timeout: 20_000 });
      await shot(host.page, `2-delivered-after-${ending}`);
      await editor(guest.page).waitFor();
      await workspace(host.page).getByRole("button", { name: /Close neg-case/u }).click();
      await host.page.getByRole("button", { name: "Disconnect & Close" }).click();
      await expect.poll(async () => (await documentState(host.page)).phase, { timeout: 15_000 }).toBe("idle");
      await host.page.getByRole("button", { name: "neg-case", exact: true }).click();
      await workspace(host.page).getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 20_000 });
    }
  }, 420_000);
});
