/**
 * A coach made on the sign-up screen posts announcements one after another, on a server whose
 * clock gives them all one time, as posts within one whole second get: the Announcements screen
 * shows them newest first, in the order posted, as posted and once read again from the server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, spawnLocalServer, started, startApp, waitForLine, type RunningApp, type RunningLocalServer } from "./harness.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { coachOfTeamWithPractice, hubRail, openHub } from "./team-hub-rig.js";
import { endProcessGroup } from "./test-processes.js";

/**
 * signUpWithForm makes this account on the sign-up screen in beforeAll, so no seeded user has to
 * exist beforehand.
 */
const COACH = { email: "noor.coach@example.test", password: "Beacon-Harbor-3381", displayName: "Noor Coach" };
/** Long enough that every post of the test falls in one step. */
const STEP_MS = 60_000;
/**
 * Array order is posting order. The titles must differ from each other, because each one is used
 * both to find its card and to judge the order.
 */
const TITLES = ["Vans at 6:30", "Bring the blocks", "Pairings posted", "Judges needed", "Room change"];

/**
 * Starts empty so that afterAll can tell whether the directory was ever made.
 */
let scratch = "";
let server: RunningLocalServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-same-second-"));
  // The clock module is handed to the server process as an import, with its step in the query
  // string: STEP_MS of 60_000 gives "?ms=60000". It has to be a file URL for that query to be
  // possible.
  const clock = pathToFileURL(path.join(ROOT, "test/e2e/coarse-clock.ts")).href + `?ms=${STEP_MS}`;
  const child = spawnLocalServer(path.join(scratch, "server"), { imports: [clock] });
  // The address is the first capture group of the line the server prints, so nothing below can run
  // before the server is listening.
  const [, url] = await started(child, waitForLine(child, /quarvelton-server listening on (\S+)/));
  server = { url: url!, process: child, stop: () => endProcessGroup(child) };
  app = await startApp({ server });
  page = app.page;
  await signUpWithForm(page, server, COACH);
  await coachOfTeamWithPractice(page, server, { team_id: "team-same-second", name: "Beacon Debate" });
}, 180_000);

// Each stop is optional because beforeAll may fail halfway. The app goes before the server it
// talks to, and the directory goes last since the server keeps its data there.
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the cards in document order, which is what makes the result comparable with an expected
 * order. Hidden cards and titles outside TITLES are dropped, while a card shown twice would appear
 * twice and fail the comparison. It reads once without waiting, so callers wait for a card first.
 */
const shownTitles = async (): Promise<string[]> => (await page.getByRole("article").evaluateAll((cards) => cards.filter((card) => card.checkVisibility()).map((card) => card.getAttribute("aria-label") ?? ""))).filter((title) => TITLES.includes(title));

async function openAnnouncements(): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "Announcements" }).click();
  await page.getByRole("heading", { name: "Announcements", level: 2 }).waitFor({ timeout: 20_000 });
}

describe("announcements posted within one second", () => {
  it("stand newest first, in the order posted, as posted and once read again", async () => {
    await openAnnouncements();
    for (const title of TITLES) {
      await page.getByRole("button", { name: "New announcement" }).click();
      const editor = page.getByRole("dialog");
      await editor.getByLabel("Title").fill(title);
      await editor.getByLabel("Message").fill(`${title}: details at practice.`);
      await editor.getByRole("button", { name: "Post to team" }).click();
      // Waiting for the card before the next round keeps the posts in TITLES order on the server.
      // The editor must also be gone, or the next round's unnamed dialog locator could find the
      // old one.
      await page.getByRole("article", { name: title }).waitFor({ timeout: 20_000 });
      await editor.waitFor({ state: "detached" });
    }
    // Copied first because reverse() works in place and TITLES is read again below. The expected
    // list runs from "Room change" down to "Vans at 6:30".
    const newestFirst = [...TITLES].reverse();
    expect(await shownTitles()).toEqual(newestFirst);
    await reloadPage(page);
    await openAnnouncements();
    // The oldest post stands last in the expected order, so its card is awaited before the list is
    // read.
    await page.getByRole("article", { name: TITLES[0] }).waitFor({ timeout: 20_000 });
    expect(await shownTitles()).toEqual(newestFirst);
  }, 180_000);
});
