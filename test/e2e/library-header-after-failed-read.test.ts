/**
 * My Flows when the league's server answers the library's read with an error (not an outage: it
 * answers, but not with the list): the page shows this laptop's copies, and the sync control,
 * sampled every 100 ms from the click on, never says "Synced" meanwhile; a second laptop signed
 * in then, with no copies, claims no empty library, nor does its Prep Library's picker of flows
 * for a selection. Once the server answers again the list is
 * read again with no click, and the control says "Synced" and the round is listed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { backToFlows, flowRow, myFlows, startRoundSavedOnce } from "./shared-flow-steps.js";
import { signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";

const ROUND = "Kept on this laptop while the list failed";
const ACCOUNT = { email: "ren.reread@example.test", displayName: "Ren Reread", password: "Lantern-Harbor-7731" };

let league: LeagueOutages;
let app: RunningApp;
let second: RunningApp | undefined;
const page = (): Page => app.page;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-library-failed-read-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, ACCOUNT);
  await startRoundSavedOnce(page(), league.server, ROUND);
  await backToFlows(page());
}, 240_000);

afterAll(async () => {
  await second?.stop();
  await app?.stop();
  await league?.close();
});

const SAMPLER = `(() => {
  window.__labels = [];
  clearInterval(window.__labelSampler);
  window.__labelSampler = setInterval(() => {
    const label = document.querySelector('[data-testid="flows-page"] [data-delivery-label="library"]');
    if (label) window.__labels.push((label.textContent || "").trim());
  }, 100);
})()`;
const labels = (): Promise<string[]> => page().evaluate(() => (window as unknown as { __labels: string[] }).__labels);
const controlOf = (on: Page) => on.getByTestId("flows-page").locator('[data-delivery-label="library"]');
const control = () => controlOf(page());

describe("the library read answered with an error", () => {
  it("leaves the control unconfirmed, never Synced, until the list is read again by itself", async () => {
    await myFlows(page());
    await flowRow(page(), ROUND).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => control().textContent(), { timeout: 20_000 }).toContain("Synced");
    await testControl(league.server, "/faults", { method: "GET", path: "/flows", kind: "server_error", times: 20 });
    let seen: string[];
    try {
      await page().evaluate(SAMPLER);
      await control().click();
      await expect.poll(() => control().getAttribute("data-sync"), { timeout: 30_000 }).not.toBe("syncing");
      await page().waitForTimeout(2_000);
      seen = await labels();
      // This laptop's copy is still listed, as the page says.
      await flowRow(page(), ROUND).first().waitFor();
      expect(await page().getByTestId("flows-page").textContent()).toContain("Showing the most recent offline flow list.");
    } finally {
      await testControl(league.server, "/faults/clear", {});
    }
    // From the click's own "Syncing" on: what the samples before it said was read before the fault.
    const began = seen.findIndex((label) => !label.includes("Synced"));
    const after = began < 0 ? seen : seen.slice(began);
    expect(after.filter((label) => label.includes("Synced")), `the control's words after the click: ${[...new Set(after)].join(" | ")}`).toEqual([]);
    // The server answers the page's other requests well: the list is read again by itself.
    await expect.poll(() => control().textContent(), { timeout: 45_000, message: "the control after the server answered again" }).toContain("Synced");
    expect(await page().getByTestId("flows-page").textContent()).not.toContain("Showing the most recent offline flow list.");
  }, 120_000);

  it("on a second laptop with no copies, claims no empty library, and lists the round once the server answers", async () => {
    second = await league.startMember();
    const other = second.page;
    await other.setViewportSize({ width: 1440, height: 900 });
    await testControl(league.server, "/faults", { method: "GET", path: "/flows", kind: "server_error", times: 50 });
    try {
      await signInOnAnotherDevice(other, league.server, ACCOUNT);
      // Home, where the laptop lands, counts no flows it does not know of.
      await other.getByTestId("home-page").waitFor({ timeout: 30_000 });
      await expect.poll(() => other.locator('[data-delivery-label="library"]').getAttribute("data-sync"), { timeout: 30_000 }).not.toBe("syncing");
      const home = (await other.getByTestId("home-page").textContent()) ?? "";
      await myFlows(other);
      const results = other.getByRole("region", { name: "Flows list" });
      await other.getByTestId("flows-page").getByText("The server could not complete the request.").first().waitFor({ timeout: 30_000 });
      const claimed: string[] = [];
      for (const until = Date.now() + 2_000; Date.now() < until; await other.waitForTimeout(100)) {
        const text = (await results.textContent()) ?? "";
        if (text.includes("No flows yet")) claimed.push("No flows yet");
        if (await other.getByRole("region", { name: "Flow summary" }).isVisible()) claimed.push("My Flows: its flow summary");
        if (((await controlOf(other).textContent()) ?? "").includes("Synced")) claimed.push("Synced");
      }
      if (home.includes("flows in your library")) claimed.push("Home: flows in your library");
      // The Prep Library's picker of flows for a selection says the same.
      const folder = mkdtempSync(path.join(tmpdir(), "quarvelton-unread-notes-"));
      const notes = path.join(folder, "notes.txt");
      writeFileSync(notes, "AT: Deterrence\nDeterrence fails.");
      await openPrepLibrary(other, "Build your library");
      await addFilesThroughDialog(other, [notes], "Added 1 document to Prep Library.");
      await other.getByRole("button", { name: "Workspace" }).first().click();
      const workspace = other.getByRole("region", { name: "Prep document workspace" });
      await workspace.getByRole("textbox", { name: "Edit notes" }).click({ timeout: 20_000 });
      await other.keyboard.press("Control+Home");
      await other.keyboard.press("Shift+End");
      await workspace.getByRole("button", { name: "Send Selection" }).click();
      const picker = other.getByRole("dialog").filter({ hasText: "Send selection to speech doc" });
      await picker.getByText("Quarvelton could not load your flows.").waitFor({ timeout: 20_000 });
      if (((await picker.textContent()) ?? "").includes("No flows yet")) claimed.push("picker: No flows yet");
      await picker.getByRole("button", { name: "Cancel" }).click();
      rmSync(folder, { recursive: true, force: true });
      expect([...new Set(claimed)], "what Home, My Flows and the flow picker claimed while the server's list was unread").toEqual([]);
    } finally {
      await testControl(league.server, "/faults/clear", {});
    }
    await myFlows(other);
    await flowRow(other, ROUND).first().waitFor({ timeout: 45_000 });
    await expect.poll(() => controlOf(other).textContent(), { timeout: 30_000 }).toContain("Synced");
  }, 180_000);
});
