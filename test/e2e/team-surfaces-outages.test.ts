/**
 * The team's own surfaces through the outages a league meets (a stopped proxy, every request
 * 503, a certificate of another authority, a silent link), in the apps of two members made on the
 * sign-up screen: a coach posts to a channel and writes an announcement; a member opens the
 * Calendar, adds a date and renames themself. A sampler in each window reads what the screens say
 * every 100 ms, and each is judged against what the server held at that moment: a post shows in
 * the feed only once the server holds it (and waits, said so, until then), the calendar's pill
 * never says Synced while the server is out, an announcement or a name the server did not take
 * is said not taken, and the announcements pane's error goes once the server answers it again.
 * The coach's team-wide defaults show only what the server holds through each outage, a 500 and
 * an answer lost after the store, and a save's error stays only while the server lacks its choice.
 * A reply, an announcement, a Messages channel, a resource file or link or a Team Prep folder
 * whose answer was lost and which the user sends again is stored and shown once.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { coachOfTeamWithPractice, hubRail, openHub } from "./team-hub-rig.js";

declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
/** How soon the screens must say so once the server holds the words. */
const FOLLOW_MS = 5_000;

let league: LeagueOutages;
let coach: RunningApp;
let member: RunningApp;

interface Sample {
  at: number;
  statuses: string[];
  alerts: string[];
  articles: string[];
  dialogs: string[];
}

// Every status and alert with the words it is read by, the feed's cards and the open dialogs.
const SAMPLER = `(() => {
  if (window.__teamSamples) return;
  const samples = [];
  window.__teamSamples = samples;
  const words = (element) => (element.getAttribute("aria-label") || element.textContent || "").replace(/\\s+/g, " ").trim();
  setInterval(() => {
    samples.push({
      at: Date.now(),
      statuses: [...document.querySelectorAll('[role="status"]')].map(words).filter(Boolean),
      alerts: [...document.querySelectorAll('[role="alert"]')].map(words).filter(Boolean),
      articles: [...document.querySelectorAll("article")].map((element) => element.textContent || ""),
      dialogs: [...document.querySelectorAll('[role="dialog"]')].map((element) => element.getAttribute("aria-label") || document.getElementById(element.getAttribute("aria-labelledby") || "")?.textContent || ""),
    });
    if (samples.length > 20000) samples.splice(0, 10000);
  }, 100);
})()`;

const take = (page: Page): Promise<Sample[]> => page.evaluate(() => window.__teamSamples.splice(0));

function storeHolds(table: string, column: string, word: string): boolean {
  try {
    return withServerStore(league.serverData, (db) => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} LIKE ?`).get(`%${word}%`) as { n: number }).n > 0);
  } catch {
    // A read that met a write: asked again.
    return false;
  }
}

/** Polls the store; answers the last moment it did not hold the word and the first it did (null: not yet). */
function watchHeld(table: string, column: string, word: string): { lastNotHeld: () => number; heldAt: () => number | null; stop(): void } {
  let lastNotHeld = Date.now();
  let heldAt: number | null = null;
  const timer = setInterval(() => {
    if (heldAt !== null) return;
    const before = Date.now();
    if (storeHolds(table, column, word)) heldAt = Date.now();
    else lastNotHeld = before;
  }, 50);
  return { lastNotHeld: () => lastNotHeld, heldAt: () => heldAt, stop: () => clearInterval(timer) };
}

async function until(done: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

const pill = (sample: Sample) => sample.statuses.find((text) => text === "Synced" || text === "Saved locally") ?? null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-team-outages-");
  [coach, member] = await Promise.all([league.startMember(), league.startMember()]);
  for (const app of [coach, member]) await app.page.setViewportSize({ width: 1440, height: 900 });
  await Promise.all([
    signUpWithForm(coach.page, league.server, { email: "cora.coach@example.test", displayName: "Cora Coach", password: PASSWORD }),
    signUpWithForm(member.page, league.server, { email: "cal.member@example.test", displayName: "Cal Member", password: PASSWORD }),
  ]);
  await coachOfTeamWithPractice(coach.page, league.server, { team_id: "team-outages", name: "Outage Debate" });
  for (const app of [coach, member]) await app.page.evaluate(SAMPLER);
}, 240_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  for (const [name, app] of [["coach", coach], ["member", member]] as const) await app.page.screenshot({ path: path.join(SHOTS, `team-outages-failed-${name}.png`) }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled([coach, member].filter(Boolean).map((app) => app.stop()));
  await league?.close();
});

/** The Resources pane, reached from the hub's rail as a coach reaches it. */
async function openResources(c: Page): Promise<void> {
  await hubRail(c).getByRole("button", { name: "Announcements" }).click();
  await c.getByRole("button", { name: "Manage resources" }).click();
  await c.getByRole("heading", { name: "Resources" }).waitFor({ timeout: 20_000 });
}

/** How many resources the server's store holds with that value, and how many cards the refreshed pane lists of `name`. */
async function storedAndListed(c: Page, column: "title" | "url", value: string, name: string): Promise<[number, number]> {
  const stored = withServerStore(league.serverData, (db) => (db.prepare(`SELECT count(*) AS n FROM team_resources WHERE ${column} = ?`).get(value) as { n: number }).n);
  await c.getByRole("button", { name: "Refresh resources" }).click();
  await c.waitForTimeout(1_000);
  return [stored, await c.getByRole("listitem", { name }).count()];
}

const OUTAGES: Array<{ kind: OutageKind; name: string }> = [
  { kind: "stopped", name: "server or proxy stopped" },
  { kind: "unavailable", name: "every request 503" },
  { kind: "certificate", name: "certificate not trusted" },
  { kind: "silent", name: "the link silent" },
];

describe("the team's surfaces through the outages a league meets", () => {
  it("show a post, a date or a name as the server's only once it holds it, and say what waits or was not taken", async () => {
    const faults: string[] = [];
    for (const [index, outage] of OUTAGES.entries()) {
      const word = (what: string) => `t${index + 1}${what}word`;
      const post = watchHeld("team_posts", "body", word("post"));
      const date = watchHeld("personal_calendar_events", "title", word("date"));
      const said = (what: string, text: string) => faults.push(`${outage.name}, ${what}: ${text}`);
      const c = coach.page;
      const m = member.page;
      // The member comes to the Calendar while the server is out, as after a lid opened on a bus.
      await mainNavigation(m).getByRole("button", { name: "Home", exact: true }).click();
      await m.getByTestId("home-page").waitFor();
      await take(c);
      await take(m);
      await league.begin(outage.kind);
      const began = Date.now();

      await Promise.all([
        (async () => {
          const composer = c.getByRole("form", { name: "Post to Practice" });
          await composer.getByLabel("Post message").fill(word("post"));
          await composer.getByRole("button", { name: "Post" }).click();
          // Over a silent link the post waits for its send's deadline; the announcement goes after it.
          await c.getByRole("button", { name: "Post", exact: true }).waitFor({ timeout: 60_000 });
          // The sampler reads every 100 ms: leaving the channel at once could pass over a note that did show.
          if (outage.kind !== "silent") await c.getByText("1 post is waiting to send.").waitFor({ timeout: 10_000 }).catch(() => undefined);
          await c.waitForTimeout(300);
          await hubRail(c).getByRole("button", { name: "Announcements" }).click();
          await c.getByRole("button", { name: "New announcement" }).click();
          const editor = c.getByRole("dialog");
          await editor.getByLabel("Title").fill(word("announcement"));
          await editor.getByLabel("Message").fill("Vans leave at 6:30.");
          await editor.getByRole("button", { name: "Post to team" }).click();
          await editor.getByRole("alert").first().waitFor({ timeout: 60_000 });
        })(),
        (async () => {
          await mainNavigation(m).getByRole("button", { name: "Calendar", exact: true }).click();
          await m.getByRole("heading", { name: "Calendar", exact: true }).waitFor();
          await m.waitForTimeout(1_500);
          await m.getByRole("button", { name: "Add date" }).click();
          const dialog = m.getByRole("dialog", { name: "Add a date" });
          await dialog.getByLabel("TITLE").fill(word("date"));
          await dialog.getByRole("button", { name: "Save" }).click();
          await dialog.waitFor({ state: "detached" });
          await m.getByRole("button", { name: "Settings", exact: true }).click();
          await m.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
          await m.getByRole("button", { name: "Edit", exact: true }).click();
          const profile = m.getByRole("dialog", { name: "Edit profile" });
          await profile.getByLabel("Display name").fill(`Cal ${word("name")}`);
          await profile.getByRole("button", { name: "Save changes" }).click();
          await profile.getByRole("alert").first().waitFor({ timeout: 60_000 });
        })(),
      ]);
      // A sample after the last sentence came, which the sampler reads every 100 ms.
      await m.waitForTimeout(300);
      const during = { coach: await take(c), member: await take(m) };
      if (storeHolds("team_info_posts", "title", word("announcement"))) said("the announcement", "the server holds an announcement its editor said was not posted");
      if (storeHolds("account_users", "display_name", word("name"))) said("the profile", "the server holds a name its editor said was not saved");
      for (const page of [c, m]) await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await m.getByRole("button", { name: "Done" }).click();
      await league.end(outage.kind);
      const ended = Date.now();

      // Back, the announcements pane reads the server again: its bar no longer says the server could not be reached.
      const actionBar = c.getByRole("alert").filter({ has: c.getByRole("button", { name: "Dismiss error" }) });
      await c.getByRole("button", { name: "Refresh tournament information" }).click();
      if (!(await until(async () => (await actionBar.count()) === 0, FOLLOW_MS))) said("the announcements", `its error bar still read "${await actionBar.first().textContent()}" after the server answered its reload`);

      // Back where each waits: the post goes by itself, the calendar's queue when the Calendar opens again.
      await hubRail(c).getByRole("button", { name: "Practice" }).click();
      const feedAt = Date.now();
      await mainNavigation(m).getByRole("button", { name: "Calendar", exact: true }).click();
      const calendarAt = Date.now();
      await until(() => post.heldAt() !== null && date.heldAt() !== null, 60_000);
      const settled = Math.max(post.heldAt() ?? ended, date.heldAt() ?? ended) + FOLLOW_MS;
      await until(async () => (await m.getByRole("status", { name: "Synced" }).count()) > 0 && (await c.getByRole("article").filter({ hasText: word("post") }).count()) > 0, settled - Date.now());
      await c.waitForTimeout(300);
      const after = { coach: await take(c), member: await take(m) };
      post.stop();
      date.stop();

      // The feed and its queue note.
      const postHeld = post.heldAt();
      if (postHeld === null) said("the channel post", "the server never held it");
      const coachSamples = [...during.coach, ...after.coach];
      const early = coachSamples.find((sample) => sample.at < post.lastNotHeld() && sample.articles.some((text) => text.includes(word("post"))));
      if (early) said("the channel post", `in the feed ${early.at - began} ms after it was sent, while the server did not hold it`);
      if (outage.kind !== "silent" && !during.coach.some((sample) => sample.statuses.includes("1 post is waiting to send."))) said("the channel post", "never said it was waiting to send");
      const postFollowFrom = Math.max(postHeld ?? 0, feedAt);
      const shown = postHeld === null ? undefined : after.coach.find((sample) => sample.at >= postFollowFrom && sample.articles.some((text) => text.includes(word("post"))));
      if (postHeld !== null && (shown === undefined || shown.at - postFollowFrom > FOLLOW_MS)) said("the channel post", `not in the feed within ${FOLLOW_MS} ms of the server holding it`);
      const staleNote = after.coach.find((sample) => postHeld !== null && sample.at > postFollowFrom + FOLLOW_MS && sample.statuses.some((text) => text.includes("waiting to send")));
      if (staleNote) said("the channel post", `still said waiting to send ${staleNote.at - postFollowFrom} ms after the server held it and the feed was shown`);

      // The calendar's pill, and the announcement and name said not taken.
      const syncedOut = during.member.filter((sample) => pill(sample) === "Synced" && sample.at >= began);
      if (syncedOut.length > 0) said("the calendar", `its pill said Synced from ${syncedOut[0]!.at - began} ms into the outage, in ${syncedOut.length} samples`);
      const syncedEarly = after.member.find((sample) => pill(sample) === "Synced" && sample.at < date.lastNotHeld());
      if (syncedEarly) said("the calendar", `its pill said Synced ${syncedEarly.at - ended} ms after the outage, before the server held the date`);
      const dateHeld = date.heldAt();
      if (dateHeld === null) said("the calendar", "the server never held the date");
      else if (!after.member.some((sample) => sample.at >= Math.max(dateHeld, calendarAt) && sample.at - Math.max(dateHeld, calendarAt) <= FOLLOW_MS && pill(sample) === "Synced")) said("the calendar", `its pill did not say Synced within ${FOLLOW_MS} ms of the server holding the date`);
      if (!during.member.some((sample) => sample.dialogs.includes("Edit profile") && sample.alerts.length > 0)) said("the profile", "its editor never said the name was not saved");
      if (!during.coach.some((sample) => sample.dialogs.length > 0 && sample.alerts.length > 0)) said("the announcement", "its editor never said it was not posted");

      await c.getByRole("form", { name: "Post to Practice" }).waitFor();
    }
    expect(faults).toEqual([]);
  }, 900_000);

  it("store and show once a reply whose answer was lost and which the user sends again", async () => {
    const c = coach.page;
    await hubRail(c).getByRole("button", { name: "Practice" }).click();
    const composer = c.getByRole("form", { name: "Post to Practice" });
    await composer.getByLabel("Post message").fill("Who drives to the Saturday tournament?");
    await composer.getByRole("button", { name: "Post" }).click();
    const card = c.getByRole("article").filter({ hasText: "Who drives to the Saturday tournament?" });
    await card.waitFor({ timeout: 20_000 });
    const ids = withServerStore(league.serverData, (db) => db.prepare("SELECT id, channel_id FROM team_posts WHERE body = ?").get("Who drives to the Saturday tournament?") as { id: string; channel_id: string });
    // The server stores the reply and the connection drops before its answer leaves.
    await testControl(league.server, "/faults", { method: "POST", path: `/team/posts/${ids.channel_id}/${ids.id}/comments`, kind: "drop_after", times: 1 });
    await card.getByRole("button", { name: "Reply" }).click();
    const reply = "I can take four in the van";
    await card.getByLabel("Write a reply").fill(reply);
    await card.getByRole("button", { name: "Post reply" }).click();
    await card.getByText(/could not|not answering|invalid response/).waitFor({ timeout: 60_000 });
    expect(await card.getByLabel("Write a reply").inputValue()).toBe(reply);
    // The channel's reload counts the stored reply before it is sent again, as a 15-second poll may.
    await c.getByRole("button", { name: "Refresh channel" }).click();
    await card.getByRole("button", { name: "1 reply" }).waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: "Post reply" }).click();
    await card.getByText(reply, { exact: true }).waitFor({ timeout: 20_000 });
    await c.waitForTimeout(1_000);
    expect(await card.getByRole("button", { name: /^\d+ repl/ }).textContent()).toBe("1 reply");
    const stored = () => withServerStore(league.serverData, (db) => (db.prepare("SELECT count(*) AS n FROM team_comments WHERE body = ?").get(reply) as { n: number }).n);
    expect(stored()).toBe(1);
    expect(await card.getByText(reply, { exact: true }).count()).toBe(1);
    // Read back from the server: the thread holds it once.
    await c.getByRole("button", { name: "Refresh channel" }).click();
    await c.waitForTimeout(1_000);
    await card.getByRole("button", { name: "1 reply" }).click();
    await card.getByRole("button", { name: "1 reply" }).click();
    await card.getByText(reply, { exact: true }).waitFor();
    await c.waitForTimeout(1_000);
    expect(await card.getByText(reply, { exact: true }).count()).toBe(1);
  }, 180_000);

  it("store and show once an announcement whose answer was lost and which the user posts again", async () => {
    const c = coach.page;
    await hubRail(c).getByRole("button", { name: "Announcements" }).click();
    await testControl(league.server, "/faults", { method: "POST", path: "/team/posts", kind: "drop_after", times: 1 });
    await c.getByRole("button", { name: "New announcement" }).click();
    const editor = c.getByRole("dialog");
    const title = "Pairings posted at noon";
    await editor.getByLabel("Title").fill(title);
    await editor.getByLabel("Message").fill("Check the board by the gym.");
    await editor.getByRole("button", { name: "Post to team" }).click();
    const stored = () => withServerStore(league.serverData, (db) => (db.prepare("SELECT count(*) AS n FROM team_info_posts WHERE title = ?").get(title) as { n: number }).n);
    await expect.poll(stored, { timeout: 60_000 }).toBe(1);
    // The list read once the server answers again may hold it before the user presses again, which closes the editor.
    await editor
      .getByRole("button", { name: "Post to team" })
      .click({ timeout: 10_000 })
      .catch(async (failure: unknown) => {
        if (await editor.isVisible()) throw failure;
      });
    await editor.waitFor({ state: "detached", timeout: 20_000 });
    expect(stored()).toBe(1);
    await c.getByRole("button", { name: "Refresh tournament information" }).click();
    await c.getByRole("article", { name: title }).waitFor();
    await c.waitForTimeout(1_000);
    expect(await c.getByRole("article", { name: title }).count()).toBe(1);
  }, 180_000);

  it("make one conversation of a Messages channel whose answer was lost and which the coach creates again", async () => {
    const c = coach.page;
    await hubRail(c).getByRole("button", { name: /^Messages/ }).click();
    await c.locator("[data-conversation-selected]").waitFor({ timeout: 20_000 });
    await testControl(league.server, "/faults", { method: "POST", path: "/messages/conversations", kind: "drop_after", times: 1 });
    await c.getByRole("button", { name: "New message" }).first().click();
    const dialog = c.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("tab", { name: "Channel" }).click();
    await dialog.getByLabel("Channel name").fill("Van riders");
    await dialog.getByLabel("Description (optional)").fill("Who rides to Saturday's tournament");
    await dialog.getByRole("button", { name: "Create" }).click();
    // No answer came: the dialog says so, keeps what was typed, and nothing is listed as made.
    await dialog.getByRole("alert").first().waitFor({ timeout: 60_000 });
    expect(await dialog.getByLabel("Channel name").inputValue()).toBe("Van riders");
    await dialog.getByRole("button", { name: "Create" }).click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    const stored = () => withServerStore(league.serverData, (db) => (db.prepare("SELECT count(*) AS n FROM message_conversations WHERE title = ?").get("Van riders") as { n: number }).n);
    expect(stored()).toBe(1);
    const listed = c.getByRole("region", { name: "Conversations" }).getByRole("button", { name: /Van riders/ });
    await listed.first().waitFor({ timeout: 20_000 });
    await c.waitForTimeout(1_000);
    expect(await listed.count()).toBe(1);
  }, 180_000);

  it("store and list once a resource file whose answer was lost and which the coach adds again", async () => {
    const c = coach.page;
    const handout = path.join(league.scratch, "Van schedule.pdf");
    writeFileSync(handout, "%PDF-1.4\n% who rides when\n");
    await openResources(c);
    // The server stores the file and the connection drops before its answer leaves.
    await testControl(league.server, "/faults", { method: "POST", path: "/team/resources", kind: "drop_after", times: 1 });
    await c.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [handout]);
    await c.getByRole("button", { name: "Add file" }).click();
    await c.getByRole("alert").filter({ hasNotText: /^$/ }).first().waitFor({ timeout: 60_000 });
    expect(await c.getByText("Added Van schedule.").count()).toBe(0);
    await c.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [handout]);
    await c.getByRole("button", { name: "Add file" }).click();
    await c.getByText("Added Van schedule.").waitFor({ timeout: 20_000 });
    expect(await storedAndListed(c, "title", "Van schedule.pdf", "Van schedule.pdf")).toEqual([1, 1]);
  }, 180_000);

  it("store and list once a resource link whose answer was lost and which the coach adds again", async () => {
    const c = coach.page;
    await openResources(c);
    await c.getByRole("button", { name: "Add link" }).click();
    const dialog = c.getByRole("dialog", { name: "Add a link" });
    await dialog.getByLabel("Secure link").fill("https://example.com/van-rota");
    await dialog.getByLabel("Title (optional)").fill("Van rota");
    // The server stores the link and the connection drops before its answer leaves.
    await testControl(league.server, "/faults", { method: "POST", path: "/team/resources", kind: "drop_after", times: 1 });
    await dialog.getByRole("button", { name: "Add link" }).click();
    await dialog.getByRole("alert").filter({ hasNotText: /^$/ }).first().waitFor({ timeout: 60_000 });
    expect(await c.getByText("Added Van rota.").count()).toBe(0);
    await dialog.getByRole("button", { name: "Add link" }).click();
    await c.getByText("Added Van rota.").waitFor({ timeout: 20_000 });
    expect(await storedAndListed(c, "url", "https://example.com/van-rota", "Van rota")).toEqual([1, 1]);
  }, 180_000);

  it("make one Team Prep folder of one whose answer was lost and which the coach creates again", async () => {
    const c = coach.page;
    await hubRail(c).getByRole("button", { name: "Files" }).click();
    await c.getByRole("heading", { name: "Shared library" }).waitFor({ timeout: 20_000 });
    await c.getByRole("button", { name: "New folder" }).click();
    const dialog = c.getByRole("dialog", { name: "New prep folder" });
    await dialog.getByLabel("Folder name").fill("Van cases");
    // The server makes the folder and the connection drops before its answer leaves.
    await testControl(league.server, "/faults", { method: "POST", path: "/team/prep/folders", kind: "drop_after", times: 1 });
    await dialog.getByRole("button", { name: "Create folder" }).click();
    await dialog.getByRole("alert").filter({ hasNotText: /^$/ }).first().waitFor({ timeout: 60_000 });
    expect(await c.getByText("Created Van cases.").count()).toBe(0);
    await dialog.getByRole("button", { name: "Create folder" }).click();
    await c.getByText("Created Van cases.").waitFor({ timeout: 20_000 });
    expect(withServerStore(league.serverData, (db) => (db.prepare("SELECT count(*) AS n FROM team_prep_folders WHERE name = ?").get("Van cases") as { n: number }).n)).toBe(1);
    await c.waitForTimeout(1_000);
    expect(await c.getByRole("button", { name: "Delete Van cases" }).count()).toBe(1);
  }, 180_000);

  it("show the team-wide defaults the server holds through each outage, a 500 and a lost answer, and say a save not taken", async () => {
    const c = coach.page;
    await openHub(c);
    await hubRail(c).getByRole("button", { name: "Members & Permissions" }).click();
    await c.getByRole("tab", { name: "Access & Roles" }).click();
    const pane = c.getByRole("heading", { name: "Students & permissions" }).locator("xpath=../..");
    const tournament = c.getByRole("region", { name: "Tournament Mode" });
    await tournament.waitFor({ timeout: 20_000 });
    // What the defaults card and the Tournament Mode card say, every 100 ms.
    await c.evaluate(() => {
      if (window.__defaultsSamples) return;
      window.__defaultsSamples = [];
      setInterval(() => {
        const ai = document.querySelector<HTMLInputElement>('[aria-label="Team-wide default"] input[role="switch"]');
        const line = document.querySelector('[aria-label="Tournament Mode"] p');
        if (ai && line) window.__defaultsSamples.push({ at: Date.now(), aiOn: ai.checked, lineSaysOff: line.textContent === "AI and evidence search are off for the squad." });
      }, 100);
    });
    const held: Array<[number, boolean]> = [];
    const heldAi = () => withServerStore(league.serverData, (db) => (db.prepare("SELECT default_ai AS ai FROM teams WHERE id = ?").get("team-outages") as { ai: number }).ai === 1);
    const poll = setInterval(() => {
      try {
        held.push([Date.now(), heldAi()]);
      } catch {
        // A read that met a write: asked again.
      }
    }, 50);
    const faults: string[] = [];
    const press = async () => {
      const on = (await tournament.getByRole("button", { name: "Turn AI & search on" }).count()) > 0;
      await tournament.getByRole("button", { name: on ? "Turn AI & search on" : "Turn AI & search off" }).click();
      return on;
    };
    const notTaken = pane.getByRole("alert");
    const fault = (kind: string) => () => testControl(league.server, "/faults", { method: "POST", path: "/team/permissions", kind, times: 1 }).then(() => undefined);
    const cases: Array<{ name: string; refused: boolean; begin(): Promise<void>; end(): Promise<void> }> = [
      ...LEAGUE_OUTAGES.map(({ name, kind }) => ({ name, refused: true, begin: () => league.begin(kind), end: () => league.end(kind) })),
      { name: "a 500", refused: true, begin: fault("server_error"), end: async () => undefined },
      // The server holds this one: the screen may say so at once, with no error at all.
      { name: "an answer lost after the store", refused: false, begin: fault("drop_after"), end: async () => undefined },
    ];
    try {
      for (const test of cases) {
        await c.evaluate(() => window.__defaultsSamples.splice(0));
        await test.begin();
        const wanted = await press();
        if (test.refused) await notTaken.first().waitFor({ timeout: 90_000 }).catch(() => faults.push(`${test.name}: no word that the save was not taken`));
        else await until(() => tournament.getByRole("button").isEnabled(), 30_000);
        await test.end();
        // Once the server answers again the screen shows what it holds, and an error only where it does not hold the choice.
        await until(async () => (await tournament.getByRole("button").isEnabled()) && heldAi() === (await c.getByRole("switch", { name: "Quarvelton AI" }).isChecked()), FOLLOW_MS + 15_000);
        await c.waitForTimeout(3_000);
        const samples: Array<{ at: number; aiOn: boolean; lineSaysOff: boolean }> = await c.evaluate(() => window.__defaultsSamples.splice(0));
        for (const sample of samples) {
          // The store is read every 50 ms by this process, the screen sampled by the page: a screen
          // that follows a commit within one poll shows what the store holds before a poll records
          // it, so the first poll after the sample counts as well.
          const next = held.find(([at]) => at >= sample.at)?.[0] ?? sample.at;
          const recent = held.filter(([at]) => at <= next && at >= sample.at - FOLLOW_MS).map(([, on]) => on);
          if (recent.includes(sample.aiOn) && recent.includes(!sample.lineSaysOff)) continue;
          faults.push(`${test.name}: at ${new Date(sample.at).toISOString()} the screen said AI ${sample.aiOn ? "on" : "off"} and "${sample.lineSaysOff ? "off for the squad" : "disable for competition"}", the server holding only AI ${[...new Set(recent)].map((on) => (on ? "on" : "off")).join(" then ")}`);
          break;
        }
        const holds = heldAi();
        const alerts = await notTaken.allTextContents();
        if (holds === wanted && alerts.length > 0) faults.push(`${test.name}: the server holds the choice, and the screen says ${alerts.join(" / ")}`);
        if (holds !== (await c.getByRole("switch", { name: "Quarvelton AI" }).isChecked())) faults.push(`${test.name}: the switch says AI ${holds ? "off" : "on"}, the server holds ${holds ? "on" : "off"}`);
      }
    } finally {
      clearInterval(poll);
    }
    expect([...new Set(faults)]).toEqual([]);
  }, 600_000);
});
