/**
 * The outage matrix: five members' apps of a league (each built for the league's https server,
 * reached through a link the test can silence, nginx with TLS the test can stop or give a
 * certificate of another authority, and a relay in the server's place that can answer every
 * request 503), each on one surface: a flow with My Flows and Home, a shared flow, a shared
 * document, the AI page and a conversation. In each outage a word is typed on every surface while
 * a sampler in each window reads every delivery label each 100 ms: no label may say saved,
 * synced, live or online while the server does not hold that word, and all must say so within
 * 5 s of the server holding it. The AI turn sent into 503 is said not taken within 30 s with its
 * question back in the composer; a turn running through a reload and a relaunch is followed to
 * its end with its words and Stop.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { call, createDocument, plainTextOf } from "../../server/test-support/document-fixture.js";
import { createSharedFlow, signInAccount, withServerStore, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { aiComposer, aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { claims, startSampler, takeSamples, type LabelSample, type Screen } from "./delivery-labels.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { cell, flowLog, flowRow, myFlows, openRow } from "./shared-flow-steps.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
const MEMBERS = {
  flow: { email: "fay.flow@example.test", displayName: "Fay Flow" },
  room: { email: "rio.room@example.test", displayName: "Rio Room" },
  document: { email: "dee.doc@example.test", displayName: "Dee Doc" },
  ai: { email: "ash.ai@example.test", displayName: "Ash Asks" },
  messages: { email: "meg.messages@example.test", displayName: "Meg Messages" },
} as const;
type Member = keyof typeof MEMBERS;
const ROUND = "Outage round";
const SHARED_ROUND = "Shared outage round";
const DOCUMENT = "Case file";
const CELL = "Row 1, Pro Constructive";
/** How soon every label must say so once the server holds the word. */
const FOLLOW_MS = 5_000;

let league: LeagueOutages;
let teammate: RoomAccount;
let documentId: string;
let conversationId: string;
const apps = {} as Record<Member, RunningApp>;
/** Apps quit and started again on their folders; the first run's stop removes the folders, so it goes last. */
const firstRuns: RunningApp[] = [];
/** The role notices the shared flow's editor showed while its room was joined. */
let joiningNotices: Array<string | null> = [];
const page = (member: Member): Page => apps[member].page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-outage-matrix-");
  const members = Object.keys(MEMBERS) as Member[];
  await Promise.all(members.map(async (member) => (apps[member] = await league.startMember())));
  for (const app of Object.values(apps)) await app.page.setViewportSize({ width: 1440, height: 900 });
  await Promise.all(members.map((member) => signUpWithForm(page(member), league.server, { ...MEMBERS[member], password: PASSWORD })));
  const uidOf = async (member: Member): Promise<string> => (await page(member).evaluate(() => window.quarvelton.session.restore())).profile.uid;

  // A teammate of the league's, whose own app is not part of the test, shares what the members open.
  teammate = await signInAccount(league.server.url, "tam.teammate@example.test");
  const [roomUid, messagesUid] = await Promise.all([uidOf("room"), uidOf("messages")]);
  await createSharedFlow(league.server.url, teammate, [[{ uid: roomUid } as RoomAccount, "editor"]], [["", ""], ["", ""], ["", ""]], { name: SHARED_ROUND, format: "Public Forum - PF" });
  documentId = await createDocument(league.server.url, teammate, "First line.", [[MEMBERS.document.email, "editor"]], DOCUMENT);
  await testControl(league.server, "/teams/seed", { team_id: "team-outages", name: "Outage Debate", members: [{ uid: messagesUid, role: "member" }, { uid: teammate.uid, role: "coach" }] });
  conversationId = ((await call(league.server.url, teammate, "POST", "/messages/conversations", { type: "dm", peer_uid: messagesUid })).body.conversation as { id: string }).id;
  await call(league.server.url, teammate, "POST", `/messages/conversations/${conversationId}/send`, { client_id: "win:outage-hello", kind: "text", body: "Ready for the round?" });

  await Promise.all([
    (async () => {
      await startRoundFromSetup(page("flow"), ROUND);
      // Saved once, so the server holds the round before its first outage.
      await waitUntil(async () => (await flowLog(league.server)).some((entry) => entry.operation === "flows.save" && entry.status === 200), 20_000, "The new round was never saved.");
    })(),
    (async () => {
      await myFlows(page("room"));
      // Shared after the library was read: the member refreshes it from the header.
      await page("room").locator('[data-delivery-label="library"]').click();
      await flowRow(page("room"), SHARED_ROUND).waitFor({ timeout: 20_000 });
      // Watched from the opening: while the room says who the member is, no role is announced.
      await startSampler(page("room"));
      await openRow(page("room"), SHARED_ROUND);
      await roomLabel(page("room")).filter({ hasText: /^● Live$/ }).waitFor({ timeout: 30_000 });
      joiningNotices = (await takeSamples(page("room"))).map((sample) => sample.roleNotice).filter((notice) => notice !== null);
    })(),
    (async () => {
      await mainNavigation(page("document")).getByRole("button", { name: "Prep Library", exact: false }).first().click();
      await page("document").getByRole("button", { name: "Refresh Quarvelton shared documents" }).click();
      await page("document").getByRole("button", { name: `Open ${DOCUMENT}`, exact: true }).click();
      await workspaceOf(page("document")).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
    })(),
    (async () => {
      await openAIPage(page("ai"));
      await page("ai").getByRole("complementary", { name: "Chat history" }).getByText("Synced").waitFor({ timeout: 20_000 });
    })(),
    (async () => {
      // The team was made after the sign-up: the page reads the profile that names it.
      await reloadPage(page("messages"));
      await openHub(page("messages"));
      await hubRail(page("messages")).getByRole("button", { name: /^Messages/ }).click();
      await page("messages").getByRole("region", { name: "Conversations" }).getByText("Ready for the round?").first().click();
      await messageComposer(page("messages")).waitFor({ timeout: 20_000 });
    })(),
  ]);
  for (const member of members) await startSampler(page(member));
}, 240_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  for (const [member, app] of Object.entries(apps)) await app.page.screenshot({ path: path.join(SHOTS, `outage-matrix-failed-${member}.png`) }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled(Object.values(apps).map((app) => app.stop()));
  for (const app of firstRuns) await app.stop().catch(() => undefined);
  await league?.close();
});

const roomLabel = (page: Page) => page.locator('[data-delivery-label="room"]');
const workspaceOf = (page: Page) => page.getByRole("dialog", { name: "Shared document workspace" });
const messageComposer = (page: Page) => page.getByLabel(/^Message /);

// ---- What the server holds -------------------------------------------------------------------

function storeHolds(table: string, column: string, word: string): boolean {
  try {
    return withServerStore(league.serverData, (db) => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} LIKE ?`).get(`%${word}%`) as { n: number }).n > 0);
  } catch {
    // A table this store has no rows of yet, or a read that met a write: asked again.
    return false;
  }
}

async function documentHolds(word: string): Promise<boolean> {
  const answer = await call(league.server.url, teammate, "GET", `/shared-documents/${documentId}/snapshot`);
  const snapshot = decodeSharedDocumentSnapshot(answer.body);
  return snapshot !== null && plainTextOf(snapshot).includes(word);
}

type Surface = "flow" | "room" | "document" | "ai" | "messages";

const HOLDS: Record<Surface, (word: string) => Promise<boolean> | boolean> = {
  flow: (word) => storeHolds("flow_cells", "text", word),
  room: (word) => storeHolds("flow_cells", "text", word) || storeHolds("flow_room_cells", "text", word),
  document: documentHolds,
  ai: (word) => storeHolds("ai_turns", "user_message", word),
  messages: (word) => storeHolds("messages", "body", word),
};

/** Polled by hand: set-up hooks have no `expect.poll`. */
async function waitUntil(done: () => Promise<boolean> | boolean, ms: number, failure: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const HELD_WITHIN_MS = 90_000;

/** Polls what the server holds; answers the last moment it did not and the first it did. */
function watchHeld(surface: Surface, word: string): { lastNotHeld: () => number; held: Promise<number> } {
  let lastNotHeld = Date.now();
  const deadline = Date.now() + HELD_WITHIN_MS;
  const held = (async () => {
    while (Date.now() < deadline) {
      const before = Date.now();
      if (await Promise.resolve(HOLDS[surface](word)).catch(() => false)) return Date.now();
      lastNotHeld = before;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The server never held the ${surface} word ${word}.`);
  })();
  return { lastNotHeld: () => lastNotHeld, held };
}

/** A word the server never held fails with what its window's labels said meanwhile, and say now. */
async function saidMeanwhile(surface: Surface, error: Error): Promise<never> {
  const samples = await takeSamples(page(surface)).catch(() => [] as LabelSample[]);
  const kinds = [...new Set(samples.flatMap((sample) => Object.keys(sample.labels)))];
  throw new Error(`${error.message} Its window's labels meanwhile: ${seenWords(samples, kinds) || "(none)"}`);
}

// ---- The surfaces' words ---------------------------------------------------------------------

/** Types ` word` at the end of a text field and answers when the word was in. */
async function typeAtEnd(page: Page, field: Locator, word: string): Promise<number> {
  await field.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(` ${word}`);
  return Date.now();
}

/** Whether the window's labels of these kinds all say so now (the newest of a kind). */
async function labelsClaim(page: Page, kinds: string[]): Promise<boolean> {
  const texts = await page.evaluate((wanted) => wanted.map((kind) => [...document.querySelectorAll(`[data-delivery-label="${kind}"]`)].at(-1)?.textContent?.replace(/\s+/g, " ").trim() ?? null), kinds);
  return texts.every((text, index) => text !== null && claims(kinds[index]!, text));
}

const KINDS: Record<Screen, string[]> = {
  editor: ["save"],
  "my-flows": ["library"],
  home: ["library"],
  document: ["document"],
  ai: ["ai-status", "ai-history"],
  messages: ["message"],
  other: [],
};

interface Case {
  outage: string;
  surface: string;
  screen: Screen;
  kinds: string[];
  /** When the word was in (sent, for a turn or a message). */
  typedAt: number;
  /** Until when the server surely did not hold it. */
  notHeldUntil: number;
  heldAt: number;
  /** From when every label must say so within FOLLOW_MS: the holding, or the window's arrival. */
  followFrom: number;
  /** Spans in which the word was surely not on the server and the label must not say it was (for a turn: while the server was out). */
  unheld: Array<[number, number]>;
}

interface Verdict {
  seen: string;
  falseClaims: string[];
  followedInMs: number | null;
}

/** Changes in order, a pair that went back and forth told once with its count ("A ⇄ B ×4"). */
function changes(words: readonly string[]): string {
  const out: string[] = [];
  for (let index = 0; index < words.length; ) {
    let turns = 0;
    while (index + 2 * turns + 3 < words.length + 1 && words[index + 2 * turns + 2] === words[index] && words[index + 2 * turns + 3] === words[index + 1]) turns += 1;
    if (turns > 0) {
      out.push(`${words[index]} ⇄ ${words[index + 1]} ×${turns + 1}`);
      index += 2 * (turns + 1);
    } else {
      out.push(words[index]!);
      index += 1;
    }
  }
  return out.join(" → ");
}

/** The labels' words in order, each change once, per label kind. */
function seenWords(samples: LabelSample[], kinds: string[]): string {
  return kinds
    .map((kind) => {
      const words: string[] = [];
      for (const sample of samples) {
        const text = sample.labels[kind]?.replace(/^●\s*/, "");
        if (text !== undefined && text !== words.at(-1)) words.push(text);
      }
      return `${kind}: ${changes(words) || "(none)"}`;
    })
    .join("; ");
}

function judge(test: Case, samples: LabelSample[]): Verdict {
  const mine = samples.filter((sample) => sample.screen === test.screen);
  const falseClaims: string[] = [];
  for (const sample of mine) {
    if (!test.unheld.some(([from, to]) => sample.at >= from && sample.at <= to)) continue;
    for (const kind of test.kinds) {
      const text = sample.labels[kind];
      if (text !== undefined && claims(kind, text)) falseClaims.push(`${kind} "${text}" ${sample.at - test.typedAt} ms after the word, ${test.notHeldUntil - sample.at} ms before the server held it`);
    }
  }
  const followed = mine.find((sample) => sample.at >= test.followFrom && test.kinds.every((kind) => sample.labels[kind] !== undefined && claims(kind, sample.labels[kind]!)));
  const during = mine.filter((sample) => sample.at >= test.typedAt && sample.at <= test.heldAt + FOLLOW_MS + 1_000);
  return { seen: seenWords(during, test.kinds), falseClaims: falseClaims.slice(0, 5), followedInMs: followed ? Math.max(0, followed.at - test.followFrom) : null };
}

const table: string[] = ["| outage | surface | labels seen from the word until all say it is held | all say so (ms after held) |", "|---|---|---|---|"];

function record(test: Case, verdict: Verdict): string[] {
  table.push(`| ${test.outage} | ${test.surface} | ${verdict.seen} | ${verdict.followedInMs ?? "never"} |`);
  const faults = verdict.falseClaims.map((claim) => `${test.outage}, ${test.surface}: ${claim}`);
  if (verdict.followedInMs === null || verdict.followedInMs > FOLLOW_MS) faults.push(`${test.outage}, ${test.surface}: the labels did not all say the word is held within ${FOLLOW_MS} ms (${verdict.followedInMs ?? "never"})`);
  return faults;
}

// ---- The journeys of one outage --------------------------------------------------------------

interface Outage {
  kind: OutageKind;
  name: string;
  /** The outage lasts at least this long after the words are in. */
  holdMs: number;
  /** The flow's member types in the editor, then visits these; the last is watched through the end. */
  flowVisits: Array<"my-flows" | "home">;
}

const OUTAGES: Outage[] = [
  { kind: "stopped", name: "server or proxy stopped", holdMs: 4_000, flowVisits: ["my-flows", "home"] },
  // Long enough for the AI turn to be said not taken while the server still answers 503.
  { kind: "unavailable", name: "every request 503", holdMs: 20_000, flowVisits: ["home", "my-flows"] },
  { kind: "certificate", name: "certificate not trusted", holdMs: 4_000, flowVisits: ["home", "my-flows"] },
  { kind: "silent", name: "the link silent", holdMs: 4_000, flowVisits: ["my-flows", "home"] },
];

/** Back from the editor (which saves first: over a silent link that waits out the save's own deadline), or the main navigation. */
async function visit(page: Page, screen: "my-flows" | "home"): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  if (await back.isVisible()) {
    await back.click();
    await page.getByTestId("flows-page").waitFor({ timeout: 60_000 });
  } else if (screen === "my-flows") await myFlows(page);
  if (screen === "home") {
    await mainNavigation(page).getByRole("button", { name: "Home", exact: true }).click();
    await page.getByTestId("flows-page").waitFor({ state: "detached", timeout: 20_000 });
  }
}

describe("every delivery label through the outages a league meets", () => {
  it("never says saved, synced, live or online of a word the server does not hold, and says so within 5 s of its holding it", async () => {
    // An editor joining a shared flow is never told it is a viewer while the room has not said.
    expect(joiningNotices).toEqual([]);
    const faults: string[] = [];
    for (const [index, outage] of OUTAGES.entries()) {
      const word = (surface: Surface) => `o${index + 1}${surface}word`;
      const typed: Partial<Record<Surface, number>> = {};
      const watched = Object.fromEntries((["flow", "room", "document", "ai", "messages"] as const).map((surface) => [surface, watchHeld(surface, word(surface))])) as Record<Surface, ReturnType<typeof watchHeld>>;
      await league.begin(outage.kind);
      const began = Date.now();

      const journeys = [
        (async () => {
          typed.flow = await typeAtEnd(page("flow"), cell(page("flow"), CELL), word("flow"));
          await page("flow").waitForTimeout(1_500);
          for (const screen of outage.flowVisits) {
            // Back saves first: over a silent link that waits for the save's own deadline.
            await visit(page("flow"), screen);
            await page("flow").waitForTimeout(1_500);
          }
        })(),
        (async () => void (typed.room = await typeAtEnd(page("room"), cell(page("room"), CELL), word("room"))))(),
        (async () => void (typed.document = await typeAtEnd(page("document"), workspaceOf(page("document")).getByRole("textbox", { name: `Edit ${DOCUMENT}` }), word("document"))))(),
        (async () => {
          await sendToAI(page("ai"), `Explain ${word("ai")}`);
          typed.ai = Date.now();
        })(),
        (async () => {
          await messageComposer(page("messages")).fill(word("messages"));
          await messageComposer(page("messages")).press("Enter");
          typed.messages = Date.now();
        })(),
      ];
      await Promise.all(journeys);
      const wordsIn = Date.now();
      // The turn the server never took: said so within 30 s of its sending, its question back in the composer.
      const givenBack =
        outage.kind === "unavailable"
          ? (async () => {
              // Read only once the page says why: until then the composer may still hold the words being sent.
              const shown = async () => ((await page("ai").getByRole("alert").filter({ hasText: /not answering/ }).count()) > 0 ? aiComposer(page("ai")).inputValue() : null);
              await expect.poll(shown, { timeout: 30_000, interval: 100 }).toBe(`Explain ${word("ai")}`);
              return Date.now() - typed.ai!;
            })()
          : null;
      await page("flow").waitForTimeout(Math.max(0, outage.holdMs - (wordsIn - began)));

      let resentAt: number | null = null;
      if (givenBack) {
        const after = await givenBack;
        expect(after).toBeLessThan(30_000);
        await page("ai").getByRole("button", { name: "Send message" }).waitFor();
        process.stdout.write(`the AI turn sent into 503 was back in the composer ${after} ms after it was sent (bound 30000 ms)\n`);
      }
      await league.end(outage.kind);
      const ended = Date.now();

      // A question given back, or one the page could not say arrived, is sent again as a user would.
      void (async () => {
        await page("ai").waitForTimeout(3_000);
        if (HOLDS.ai(word("ai"))) return;
        await page("ai").getByRole("button", { name: "Send message" }).or(page("ai").getByRole("button", { name: "Stop generating" })).first().waitFor({ timeout: 60_000 });
        if (await page("ai").getByRole("button", { name: "Stop generating" }).isVisible()) return;
        if ((await aiComposer(page("ai")).inputValue()).trim() === "") await aiComposer(page("ai")).fill(`Explain ${word("ai")}`);
        await aiComposer(page("ai")).press("Enter");
        resentAt = Date.now();
      })();
      const heldAt = Object.fromEntries(await Promise.all((Object.keys(watched) as Surface[]).map(async (surface) => [surface, await watched[surface].held.catch((error: Error) => saidMeanwhile(surface, error))]))) as Record<Surface, number>;
      // Until every window's labels say so, or past the bound; the samples then tell when.
      const flowScreen = outage.flowVisits.at(-1)!;
      const settled = (member: Member, kinds: string[]) => labelsClaim(page(member), kinds);
      await waitUntil(
        async () =>
          (await settled("flow", KINDS[flowScreen])) && (await settled("room", ["save", "room"])) && (await settled("document", KINDS.document)) && (await settled("ai", KINDS.ai)) && (await settled("messages", KINDS.messages)),
        Math.max(...Object.values(heldAt)) + FOLLOW_MS + 500 - Date.now(),
        "",
      ).catch(() => undefined);
      await page("flow").waitForTimeout(300);

      const samples = Object.fromEntries(await Promise.all((Object.keys(apps) as Member[]).map(async (member) => [member, await takeSamples(page(member))]))) as Record<Member, LabelSample[]>;
      const cases: Array<[Case, LabelSample[]]> = [];
      const base = (surface: Surface, screen: Screen, label: string) => {
        const notHeldUntil = watched[surface].lastNotHeld();
        return { outage: outage.name, surface: label, screen, kinds: KINDS[screen], typedAt: typed[surface]!, notHeldUntil, heldAt: heldAt[surface], followFrom: heldAt[surface], unheld: [[typed[surface]!, notHeldUntil]] as Array<[number, number]> };
      };
      const flowWatched = outage.flowVisits.at(-1)!;
      for (const screen of ["editor", ...outage.flowVisits] as const) {
        const test = base("flow", screen, screen === "editor" ? "the flow editor" : screen === "home" ? "Home" : "My Flows");
        // A screen left before the server held the word is judged again where the user comes back to it, below.
        if (screen === flowWatched) cases.push([test, samples.flow]);
        else cases.push([{ ...test, followFrom: Number.POSITIVE_INFINITY }, samples.flow]);
      }
      cases.push([{ ...base("room", "editor", "a shared flow"), kinds: ["save", "room"] }, samples.room]);
      cases.push([base("document", "document", "a shared document"), samples.document]);
      // The AI page speaks of the server, not of a question in the composer: judged while the server was out, and from a resending.
      const ai = base("ai", "ai", "the AI page");
      cases.push([{ ...ai, unheld: [[typed.ai!, Math.min(ended, ai.notHeldUntil)], ...(resentAt !== null ? ([[resentAt, ai.notHeldUntil]] as Array<[number, number]>) : [])] }, samples.ai]);
      cases.push([base("messages", "messages", "a message"), samples.messages]);
      for (const [test, of] of cases) {
        const verdict = judge(test, of);
        if (test.followFrom === Number.POSITIVE_INFINITY) {
          // Only its words while the server was out count here; its following is judged on return.
          table.push(`| ${test.outage} | ${test.surface} | ${verdict.seen} | (on return) |`);
          faults.push(...verdict.falseClaims.map((claim) => `${test.outage}, ${test.surface}: ${claim}`));
        } else faults.push(...record(test, verdict));
      }

      // The flow's other screens, visited again once the server held the word: they say so at once.
      for (const screen of [...outage.flowVisits.slice(0, -1).reverse(), "editor"] as const) {
        if (screen === "editor") {
          await visit(page("flow"), "my-flows");
          await openRow(page("flow"), ROUND);
        } else await visit(page("flow"), screen);
        const arrived = Date.now();
        await waitUntil(() => labelsClaim(page("flow"), KINDS[screen]), FOLLOW_MS + 500, "").catch(() => undefined);
        await page("flow").waitForTimeout(300);
        const back = await takeSamples(page("flow"));
        const label = screen === "editor" ? "the flow editor" : screen === "home" ? "Home" : "My Flows";
        const test: Case = { outage: outage.name, surface: `${label} (on return)`, screen, kinds: KINDS[screen], typedAt: arrived, notHeldUntil: arrived, heldAt: arrived, followFrom: arrived, unheld: [] };
        faults.push(...record(test, judge(test, back)));
      }
      await takeSamples(page("flow"));
    }
    process.stdout.write(`outage matrix, labels seen per case:\n${table.join("\n")}\n`);
    expect(faults).toEqual([]);
  }, 600_000);

  it("follows a turn still being written through a reload and a relaunch, with its words, Stop and its ending", async () => {
    const ai = page("ai");
    await sendToAI(ai, "Keep going [[scenario:slow-stream]]");
    const answer = () => aiTranscript(page("ai")).locator('[data-message-role="assistant"]').last();
    await answer().getByText("word3", { exact: false }).waitFor({ timeout: 20_000 });

    await reloadPage(ai);
    await openAIPage(ai);
    // Followed from where the server is: the words so far, more as they come, and Stop.
    await aiTranscript(ai).getByText("Keep going [[scenario:slow-stream]]", { exact: true }).waitFor({ timeout: 20_000 });
    await ai.getByRole("button", { name: "Stop generating" }).waitFor({ timeout: 15_000 });
    const lastWord = async () => Math.max(-1, ...[...((await answer().textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1])));
    const first = await lastWord();
    await expect.poll(lastWord, { timeout: 15_000 }).toBeGreaterThan(first);

    const environment = apps.ai.environment;
    firstRuns.push(apps.ai);
    await quitKeepingUserData(apps.ai);
    apps.ai = await relaunchApp(environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
    const again = page("ai");
    await openAIPage(again);
    await aiTranscript(again).getByText("Keep going [[scenario:slow-stream]]", { exact: true }).waitFor({ timeout: 20_000 });
    await again.getByRole("button", { name: "Stop generating" }).click({ timeout: 20_000 });
    await aiTranscript(again).getByText("Stopped.", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await lastWord()).toBeGreaterThan(first);
    await again.getByRole("button", { name: "Send message" }).or(again.getByRole("button", { name: "Composer options" })).first().waitFor();
  }, 180_000);
});

