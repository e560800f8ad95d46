/**
 * Who is here and whether the link is up, as Team Messages and the flow's online chat say it,
 * through the outages a league meets. A member made on the sign-up screen has a direct chat with a
 * teammate open (the teammate's own socket reaches the server directly, so the teammate stays in
 * the conversation throughout), with the members list open: while the member's own socket is down
 * nothing may say the member or the teammate is online, connected or typing. Then the member's own
 * round, given to the teammate, has its online chat open: it may not say Online while the server
 * does not answer the page. Once the server answers again both say so once more, nothing pressed.
 * A message the teammate sends to another conversation while the member's sockets are down is
 * counted by the open list, the hub's rail and the sidebar alike once the outage ends, and read it
 * leaves all three.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { call } from "../../server/test-support/document-fixture.js";
import { RoomClient, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { flowLog, myFlows, openRow } from "./shared-flow-steps.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
const TEAMMATE = "tess.teammate@example.test";
const SHARED_ROUND = "Presence round";

let league: LeagueOutages;
let member: RunningApp;
let teammate: RoomAccount;
let conversationId: string;
let teammateSocket: RoomClient | null = null;

interface Sample {
  at: number;
  /** The open conversation's status line, and whether its dot is marked online. */
  status: string;
  dotOnline: boolean;
  /** The members list's rows, as read. */
  members: string[];
  /** Presence dots drawn on avatars anywhere in the pane. */
  onlineDots: number;
}

const SAMPLER = `(() => {
  if (window.__presenceSamples) return;
  const samples = [];
  window.__presenceSamples = samples;
  const words = (element) => (element ? (element.textContent || "").replace(/\\s+/g, " ").trim() : "");
  setInterval(() => {
    const trigger = document.querySelector('[aria-label$=" conversation members"]');
    const header = trigger ? trigger.closest("header") : null;
    const popover = document.querySelector('[aria-label="Conversation members"]');
    samples.push({
      at: Date.now(),
      status: header ? words(header.querySelector("h2").parentElement.nextElementSibling) : "",
      dotOnline: !!(header && header.querySelector("[data-online]")),
      members: popover ? [...popover.children].slice(1).map(words) : [],
      onlineDots: document.querySelectorAll('[role="img"][aria-label="Online"]').length,
    });
    if (samples.length > 20000) samples.splice(0, 10000);
  }, 100);
})()`;

const take = (page: Page): Promise<Sample[]> => page.evaluate(() => window.__presenceSamples.splice(0));

async function until(done: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/** The teammate's own socket on the conversation, straight to the server, answering as the app does. */
async function teammateJoins(): Promise<RoomClient> {
  const client = await RoomClient.open(league.server.url, teammate, { conv_id: conversationId }, "/ws/chat");
  const joined = client.next("joined");
  client.send("join", { last_seq: 0 });
  await joined;
  const timer = setInterval(() => client.send("heartbeat", {}), 10_000);
  void client.closed.then(() => clearInterval(timer));
  return client;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-messages-presence-");
  member = await league.startMember();
  await member.page.setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(member.page, league.server, { email: "pia.presence@example.test", displayName: "Pia Presence", password: PASSWORD });
  const uid = (await member.page.evaluate(() => window.quarvelton.session.restore())).profile.uid;
  teammate = await signInAccount(league.server.url, TEAMMATE);
  await testControl(league.server, "/teams/seed", { team_id: "team-presence", name: "Presence Debate", members: [{ uid, role: "member" }, { uid: teammate.uid, role: "coach" }] });
  conversationId = ((await call(league.server.url, teammate, "POST", "/messages/conversations", { type: "dm", peer_uid: uid })).body.conversation as { id: string }).id;
  await call(league.server.url, teammate, "POST", `/messages/conversations/${conversationId}/send`, { client_id: "win:presence-hello", kind: "text", body: "Are you at the venue?" });
  teammateSocket = await teammateJoins();

  const m = member.page;
  // The team was made after the sign-up: the page reads the profile that names it.
  await reloadPage(m);
  await openHub(m);
  await hubRail(m).getByRole("button", { name: /^Messages/ }).click();
  await m.getByRole("region", { name: "Conversations" }).getByText("Are you at the venue?").first().click();
  await m.getByText(`${TEAMMATE} is online`).waitFor({ timeout: 30_000 });
  await m.evaluate(SAMPLER);
}, 240_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  await member.page.screenshot({ path: path.join(SHOTS, "messages-presence-failed.png") }).catch(() => undefined);
});

afterAll(async () => {
  teammateSocket?.close();
  await member?.stop();
  await league?.close();
});

const OUTAGES: Array<{ kind: OutageKind; name: string }> = [
  { kind: "stopped", name: "server or proxy stopped" },
  { kind: "unavailable", name: "every request 503" },
  { kind: "certificate", name: "certificate not trusted" },
  { kind: "silent", name: "the link silent" },
];

/** How long a messages socket may be silent before the app drops it: stale after 25 s, checked every 10 s. */
const SILENT_NOTICED_MS = 36_000;
const BACK_MS = 20_000;

const claimsPresence = (sample: Sample) =>
  sample.dotOnline || / is online$| online$|^Connected$|typing…$/.test(sample.status) || sample.members.some((row) => /Online/.test(row)) || sample.onlineDots > 0;

describe("who is here in Team Messages through the outages a league meets", () => {
  it.each(OUTAGES)("$name: says no one is online while the member's socket is down, and says so again once the server answers", async ({ kind }) => {
    const m = member.page;
    const trigger = m.getByRole("button", { name: "View 2 conversation members" });
    if ((await m.getByRole("dialog", { name: "Conversation members" }).count()) === 0) await trigger.click();
    await m.getByRole("dialog", { name: "Conversation members" }).getByText("Online").first().waitFor({ timeout: 30_000 });
    // The teammate is typing as the outage begins.
    teammateSocket!.send("typing", { active: true });
    await m.getByText(`${TEAMMATE} is typing…`).waitFor({ timeout: 10_000 });
    await take(m);
    await league.begin(kind);
    const began = Date.now();
    const noticedBy = began + (kind === "silent" ? SILENT_NOTICED_MS : 10_000);
    await m.waitForTimeout(noticedBy - Date.now() + 8_000);
    const during = await take(m);
    await league.end(kind);
    teammateSocket!.send("typing", { active: false });
    const back = await until(async () => (await m.getByText(`${TEAMMATE} is online`).count()) > 0, BACK_MS);
    await m.waitForTimeout(500);
    const after = await take(m);
    await m.screenshot({ path: path.join(SHOTS, `messages-presence-${kind}.png`) });

    const stale = during.filter((sample) => sample.at > noticedBy && claimsPresence(sample));
    const faults: string[] = [];
    if (stale.length > 0) faults.push(`${stale.length} samples after ${noticedBy - began} ms of the outage still said someone was here: ${JSON.stringify(stale.at(-1))}`);
    if (!back) faults.push(`not "${TEAMMATE} is online" within ${BACK_MS} ms of the outage's end: ${JSON.stringify(after.at(-1))}`);
    const last = after.at(-1);
    if (back && last && (!last.dotOnline || !last.members.some((row) => row.includes("(you)") && row.includes("Online")))) faults.push(`back, the dot or the member's own row disagree: ${JSON.stringify(last)}`);
    expect(faults).toEqual([]);
  }, 180_000);
});

describe("the unread counts once an outage ends", () => {
  let groupId: string;
  beforeAll(async () => {
    groupId = ((await call(league.server.url, teammate, "POST", "/messages/conversations", { type: "channel", title: "Van group", description: "", client_id: "win:presence-van" })).body.conversation as { id: string }).id;
  });

  // A silent link is left out for time: the socket notices it only after some 36 s, and then
  // meets the same reconnection as the other three.
  it.each(OUTAGES.filter(({ kind }) => kind !== "silent"))("$name: a message sent meanwhile to another conversation is counted by the list, the hub's rail and the sidebar alike, nothing pressed, and read it leaves all three", async ({ kind }) => {
    const m = member.page;
    if (!(await hubRail(m).isVisible())) await openHub(m);
    await hubRail(m).getByRole("button", { name: /^Messages/ }).click();
    const list = m.getByRole("region", { name: "Conversations" });
    // The direct chat stays open; the team's channel is the other conversation.
    await list.getByRole("button").filter({ hasText: TEAMMATE }).filter({ hasNotText: "Van group" }).click({ timeout: 20_000 });
    const group = list.getByRole("button").filter({ hasText: "Van group" });
    await group.waitFor({ timeout: 20_000 });
    await until(async () => (await hubRail(m).getByLabel(/ unread messages$/).count()) === 0, 10_000);
    await league.begin(kind);
    // The member's sockets are down by now; the teammate reaches the server directly.
    await m.waitForTimeout(4_000);
    const body = `Bring the second timer (${kind})`;
    await call(league.server.url, teammate, "POST", `/messages/conversations/${groupId}/send`, { client_id: `win:presence-${kind}`, kind: "text", body });
    await m.waitForTimeout(1_000);
    await league.end(kind);
    // The list's own heading counts them too.
    const heading = list.getByText(/^\d+ unread$/);
    const counted = async () => (await group.getByLabel("1 unread").count()) === 1 && (await heading.allTextContents()).join() === "1 unread" && (await hubRail(m).getByLabel("1 unread messages").count()) === 1;
    const agreed = await until(counted, 15_000);
    const said = { row: await group.getByLabel(/ unread$/).allTextContents(), heading: await heading.allTextContents(), rail: await hubRail(m).getByLabel(/ unread messages$/).allTextContents() };
    await m.screenshot({ path: path.join(SHOTS, `messages-unread-after-${kind}.png`) });
    expect(agreed ? "the row, the heading and the rail say 1" : JSON.stringify(said)).toBe("the row, the heading and the rail say 1");
    await m.getByRole("button", { name: "Back to Quarvelton" }).click();
    expect(await mainNavigation(m).getByLabel(/ unread messages$/).allTextContents()).toEqual(["1"]);
    // Read, it leaves every count.
    await openHub(m);
    await hubRail(m).getByRole("button", { name: /^Messages/ }).click();
    await group.click();
    await m.getByRole("log").getByText(body).waitFor({ timeout: 20_000 });
    expect(await until(async () => (await hubRail(m).getByLabel(/ unread messages$/).count()) === 0 && (await group.getByLabel(/ unread$/).count()) === 0 && (await heading.count()) === 0, 10_000)).toBe(true);
    await m.getByRole("button", { name: "Back to Quarvelton" }).click();
    expect(await until(async () => (await mainNavigation(m).getByLabel(/ unread messages$/).count()) === 0, 10_000)).toBe(true);
  }, 120_000);
});

interface ChatSample {
  at: number;
  /** The panel's subtitle ("Online · Tess") and the connection strip's word beside the peer's name. */
  subtitle: string;
  strip: string;
}

const CHAT_SAMPLER = `(() => {
  if (window.__chatSamples) return;
  const samples = [];
  window.__chatSamples = samples;
  const words = (element) => (element ? (element.textContent || "").replace(/\\s+/g, " ").trim() : "");
  setInterval(() => {
    const panel = document.querySelector('aside[aria-label="Flow Chat"]');
    const log = panel ? panel.querySelector('[role="log"][aria-label="Online messages"]') : null;
    samples.push({
      at: Date.now(),
      subtitle: panel ? words(panel.querySelector("div > div > span:nth-child(2)")) : "",
      strip: log && log.previousElementSibling ? words(log.previousElementSibling.lastElementChild) : "",
    });
    if (samples.length > 20000) samples.splice(0, 10000);
  }, 100);
})()`;

const takeChat = (page: Page): Promise<ChatSample[]> => page.evaluate(() => window.__chatSamples.splice(0));
/**
 * In a spell of 503s a dropped connection reads as out of reach, which the probe (any status
 * answers it) takes back until the chat's next read, 4 s on: a moment of "Online", not a stay.
 */
const FLICKER_MS = 4_500;

function longestRun(samples: ChatSample[], holds: (sample: ChatSample) => boolean): { ms: number; sample: ChatSample | null } {
  let best = { ms: 0, sample: null as ChatSample | null };
  let from: ChatSample | null = null;
  for (const sample of samples) {
    if (!holds(sample)) from = null;
    else {
      from ??= sample;
      if (sample.at - from.at >= best.ms) best = { ms: sample.at - from.at, sample };
    }
  }
  return best;
}

const saysOnline = (sample: ChatSample) => sample.subtitle.startsWith("Online ·") || sample.strip === "Online";

describe("the flow's online chat through the outages a league meets", () => {
  beforeAll(async () => {
    const m = member.page;
    const uid = (await m.evaluate(() => window.quarvelton.session.restore())).profile.uid;
    if (!(await mainNavigation(m).isVisible())) await m.getByRole("button", { name: "Back to Quarvelton" }).click();
    await mainNavigation(m).waitFor();
    // The member's own round, which the teammate is then given: the owner invites by e-mail.
    await startRoundFromSetup(m, SHARED_ROUND);
    await until(async () => (await flowLog(league.server)).some((entry) => entry.operation === "flows.save" && entry.status === 200), 20_000);
    const flowId = (await flowLog(league.server)).find((entry) => entry.operation === "flows.save" && entry.status === 200)!.flow_id!;
    await testControl(league.server, "/flows/add-member", { owner_id: uid, flow_id: flowId, member_uid: teammate.uid, role: "editor" });
    await m.getByRole("button", { name: "Back to flows" }).click();
    await myFlows(m);
    await m.locator('[data-delivery-label="library"]').click();
    await m.waitForTimeout(2_000);
    await openRow(m, SHARED_ROUND);
    await m.getByRole("button", { name: "Chat", exact: true }).click();
    const panel = m.getByRole("complementary", { name: "Flow Chat" });
    await panel.getByRole("button", { name: "Invite someone" }).click();
    await panel.getByLabel("EMAIL").fill(TEAMMATE);
    await panel.getByRole("button", { name: "Invite to Chat & ShareFlow" }).click();
    await m.getByRole("log", { name: "Online messages" }).waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      await m.screenshot({ path: path.join(SHOTS, "flow-chat-outage-opening-failed.png") });
      throw error;
    });
    await m.evaluate(CHAT_SAMPLER);
  }, 120_000);

  it.each(OUTAGES)("$name: the chat no longer says Online while the server does not answer, and says so again once it does", async ({ kind }) => {
    const m = member.page;
    const panel = m.getByRole("complementary", { name: "Flow Chat" });
    await panel.getByText("Online", { exact: true }).waitFor({ timeout: 30_000 });
    await takeChat(m);
    await league.begin(kind);
    const began = Date.now();
    // Its reads come every 4 s; over a silent link the read waits out its deadline.
    const noticedBy = began + (kind === "silent" ? 40_000 : 12_000);
    await m.waitForTimeout(noticedBy - began + 10_000);
    const during = await takeChat(m);
    await league.end(kind);
    const back = await until(async () => (await panel.getByText("Online", { exact: true }).count()) > 0, BACK_MS);
    const after = await takeChat(m);
    await m.screenshot({ path: path.join(SHOTS, `flow-chat-outage-${kind}.png`) });
    const faults: string[] = [];
    const run = longestRun(during.filter((sample) => sample.at > noticedBy), saysOnline);
    if (run.ms > FLICKER_MS) faults.push(`after ${noticedBy - began} ms of the outage it still said Online for ${run.ms} ms on end: ${JSON.stringify(run.sample)}`);
    if (!back) faults.push(`not Online within ${BACK_MS} ms of the outage's end: ${JSON.stringify(after.at(-1))}`);
    const apart = [...during, ...after].find((sample) => sample.strip !== "" && !sample.subtitle.startsWith(`${sample.strip} · `));
    if (apart) faults.push(`the subtitle and the strip disagreed: ${JSON.stringify(apart)}`);
    expect(faults).toEqual([]);
  }, 180_000);
});
