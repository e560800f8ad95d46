/**
 * A member types without a pause for a minute, real keys into the real window, while the league
 * meets each outage in turn (the proxy stopped, every request 503, a certificate of another
 * authority, a silent link) and recovers, and a teammate's app reads: in the middle of a long
 * document (a few thousand words), the shared flow's speech document, a prep library file shared
 * live and a Team Prep working copy (opened from Team Prep again at a newer version afterwards),
 * and at the end of a long Team Messages draft, sent once the league is back. Afterwards every key
 * stands whole and in order in both windows and on the server (the working copy, which only this
 * computer holds, on its disk), and meanwhile the typing window never said "Saved" or "Live" over
 * text the server did not hold. A long draft sent while the league is out is delivered once, in
 * order with the next, and never shown delivered before the server holds it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { plainTextOf } from "../../server/test-support/document-fixture.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { printedSeed } from "../printed-seed.js";
import { debateParagraphs } from "./debate-prose.js";
import { claims, startSampler, takeSamples, type LabelSample } from "./delivery-labels.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { addFilesThroughDialog, openPrepLibrary, shareLiveFromCard } from "./prep-library-steps.js";
import { startRoundFromSetup } from "./round-setup.js";
import { backToFlows, joinAndOpen, presenceOf, shareFromEditor } from "./shared-flow-steps.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SEED = printedSeed("QUARVELTON_LONG_DOCUMENT_TYPIST_SEED", "steady typists in long documents");
const PASSWORD = "Harbor-Quill-5180";
const MEMBERS = [
  { email: "tia.typist@example.test", password: PASSWORD, displayName: "Tia Typist" },
  { email: "rey.reader@example.test", password: PASSWORD, displayName: "Rey Reader" },
] as const;
const TOPIC = "Long speech round";
const PREP_TITLE = "Long league prep";
/** The document as it stands before the typing: a few thousand words. */
const BASE_WORDS = 3000;
/** Between two keys: never a pause the app's typing waits could take for the end of typing. */
const KEY_MS = [40, 220] as const;
const TYPING_MS = 60_000;
/** How long after the last key both windows and the server must agree. */
const SETTLE_MS = 45_000;
/** A label read this soon before a read of the server that lacked its text is not counted: the page and the test read at their own moments. */
const CLOCK_SLACK_MS = 50;
const OUTAGES: readonly OutageKind[] = ["stopped", "unavailable", "certificate", "silent"];
/** How long each outage lasts: from past the link's heartbeat and an edit's wait to many of them. */
const OUTAGE_MS = [3000, 15_000] as const;

let league: LeagueOutages;
const apps: RunningApp[] = [];
const random = seededRandom(SEED);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.floor(random() * (high - low));

/** What a reader takes for the same text: the editors draw a trailing space as a non-breaking one. */
const plain = (text: string) => text.replace(/\u00a0/g, " ").replace(/\s+/g, " ").trim();

/** The word that ends the paragraph in the middle of a long document, where the member types on. */
const MARK = "tagline.";

/** Words of a debater's file; the middle paragraph ends at `MARK`. */
function prose(words: number): string {
  const paragraphs = debateParagraphs(words, random);
  const middle = Math.floor(paragraphs.length / 2);
  paragraphs[middle] = `${paragraphs[middle]!.slice(0, -1)} ${MARK}`;
  return paragraphs.join("\n");
}

/** Where in the document the member types: the text before the caret and after it. */
interface Caret {
  before: string;
  after: string;
}

/** The text with the keys typed at the caret, as a reader takes it. */
const withTyped = (caret: Caret, typed: string) => plain(`${caret.before}${typed}${caret.after}`);

/** What stands at the caret in the text; null when the text around it is not the document's. */
function typedIn(caret: Caret, text: string): string | null {
  const before = plain(caret.before);
  const after = plain(caret.after);
  const held = plain(text);
  if (!held.startsWith(before) || !held.endsWith(after) || held.length < before.length + after.length) return null;
  return held.slice(before.length, held.length - after.length).trim();
}

/**
 * Puts the caret in the middle of a long document as a user does: in a rich field, a click right
 * after `MARK`; in a plain one, the arrow keys down half its lines and End.
 */
async function caretInTheMiddle(field: ReturnType<Page["getByRole"]>, page: Page, base: string): Promise<Caret> {
  // A file opens before its text is read.
  await expect.poll(() => field.evaluate(fieldText), { timeout: 30_000 }).toContain(MARK);
  if (await field.evaluate((node) => node instanceof HTMLTextAreaElement)) {
    await page.keyboard.press("Control+Home");
    const lines = await field.evaluate((node) => Math.round(node.scrollHeight / parseFloat(getComputedStyle(node).lineHeight || "20")));
    for (let line = 0; line < Math.max(1, Math.floor(lines / 2)); line += 1) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    // End of a wrapped line stands after its space: the keys go on at the end of the word before it.
    if (await field.evaluate((node) => /\s/.test((node as HTMLTextAreaElement).value[(node as HTMLTextAreaElement).selectionStart - 1] ?? ""))) await page.keyboard.press("ArrowLeft");
    const { value, at } = await field.evaluate((node) => ({ value: (node as HTMLTextAreaElement).value, at: (node as HTMLTextAreaElement).selectionStart }));
    if (at <= 0 || at >= value.length) throw new Error(`The caret went to ${at} of ${value.length}, not the middle.`);
    return { before: value.slice(0, at), after: value.slice(at) };
  }
  const spot = await field.evaluate((box, mark) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const at = text.data.indexOf(mark);
      if (at < 0) continue;
      (text.parentElement ?? box).scrollIntoView({ block: "center" });
      const range = document.createRange();
      range.setStart(text, at + mark.length - 1);
      range.setEnd(text, at + mark.length);
      const rect = [...range.getClientRects()].at(-1);
      if (rect !== undefined) return { x: rect.right + 1, y: rect.top + rect.height / 2 };
    }
    return null;
  }, MARK);
  if (spot === null) throw new Error(`The document shows no "${MARK}" to click after.`);
  await page.mouse.click(spot.x, spot.y);
  const at = base.indexOf(MARK) + MARK.length;
  return { before: base.slice(0, at), after: base.slice(at) };
}

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-long-document-typists-");
  for (const _member of MEMBERS) apps.push(await league.startMember());
  for (const app of apps) await app.page.setViewportSize({ width: 1600, height: 1000 });
  await Promise.all(apps.map((app, index) => signUpWithForm(app.page, league.server, MEMBERS[index]!)));
}, 240_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [index, app] of apps.entries()) await app.page.screenshot({ path: path.join(SHOTS, `long-document-typists-failed-${index}.png`) }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled(apps.map((app) => app.stop()));
  await league?.close();
});

interface Surface {
  name: string;
  /** The field the typist types in. */
  field(page: Page): ReturnType<Page["getByRole"]>;
  /** The text as a window shows it, once the typing is done. */
  shown(page: Page): Promise<string>;
  /** False where the other computer has no way to see the words (a copy of this computer's own). */
  readerShows?: boolean;
  /** Typed at the end of the field rather than after `MARK`. */
  atEnd?: boolean;
  /** What the user does once the typing is done: sends a draft. */
  finish?(page: Page): Promise<void>;
  /** The text the server holds (or this computer's store, for a copy of its own), or null while it cannot be read. */
  stored(): string | null | Promise<string | null>;
  /** Where `stored` reads, when it is not the server. */
  store?: string;
  /** The labels that say the server holds the words. */
  kinds: readonly string[];
}

const fieldText = (node: HTMLElement | SVGElement) => (node instanceof HTMLTextAreaElement ? node.value : node instanceof HTMLElement ? node.innerText : (node.textContent ?? ""));

function readStore<T>(read: (db: Parameters<Parameters<typeof withServerStore>[1]>[0]) => T): T | null {
  try {
    return withServerStore(league.serverData, read);
  } catch {
    // A read that met the server's write: asked again on the next turn.
    return null;
  }
}

/**
 * Types at the end of the surface's field in the first window for a minute while the outages run
 * one after another, the server's copy read every 100 ms; then the keys must stand in both
 * windows and on the server, and no label of the typing window may have claimed the server held
 * text it did not.
 */
async function typeThroughOutages(surface: Surface, base: string): Promise<void> {
  const [typist, reader] = apps.map((app) => app.page) as [Page, Page];
  const field = surface.field(typist);
  await field.click();
  await typist.keyboard.press("Control+End");
  const caret = surface.atEnd === true ? { before: base, after: "" } : await caretInTheMiddle(field, typist, base);
  const typedOf = (text: string) => typedIn(caret, text);
  await startSampler(typist);
  await takeSamples(typist);
  let typed = "";
  let typing = true;
  const reads: Array<{ at: number; text: string }> = [];
  const reading = (async () => {
    while (typing && surface.kinds.length > 0) {
      const at = Date.now();
      const text = await surface.stored();
      if (text !== null) reads.push({ at, text: plain(text) });
      await pause(100);
    }
  })();
  const keys = seededRandom(SEED + 17);
  const typistRuns = (async () => {
    for (let word = 1; typing; word += 1) {
      for (const key of ` w${word}k`) {
        await typist.keyboard.type(key);
        typed += key;
        await pause(KEY_MS[0] + Math.floor(keys() * (KEY_MS[1] - KEY_MS[0])));
      }
    }
  })();
  const samples: LabelSample[] = [];
  const sampling = setInterval(() => void takeSamples(typist).then((taken) => samples.push(...taken), () => undefined), 2000);
  const plan: string[] = [];
  const started = Date.now();
  try {
    await pause(3000);
    for (const kind of [...OUTAGES].sort(() => random() - 0.5)) {
      const down = between(OUTAGE_MS);
      plan.push(`${kind} ${down} ms`);
      await league.begin(kind);
      await pause(down);
      await league.end(kind);
      await pause(between([3000, 5000]));
    }
    await pause(Math.max(0, TYPING_MS - (Date.now() - started)));
  } finally {
    typing = false;
    await typistRuns;
    await reading;
    clearInterval(sampling);
  }
  samples.push(...(await takeSamples(typist)));
  await surface.finish?.(typist);
  const tally = Object.fromEntries(samples.reduce((counts, sample) => counts.set(JSON.stringify(sample.labels), (counts.get(JSON.stringify(sample.labels)) ?? 0) + 1), new Map<string, number>()));
  process.stdout.write(`long ${surface.name}: ${typed.length} keys through ${plan.join(", ")}; labels seen ${JSON.stringify(tally)}\n`);

  const expected = withTyped(caret, typed);
  const settledAt = Date.now();
  const faults = async () => {
    const found: string[] = [];
    const texts: Array<[string, string | null]> = [
      [surface.store ?? "the server", await surface.stored()],
      ["the typing window", await surface.shown(typist)],
      ...(surface.readerShows === false ? [] : ([["the reading window", await surface.shown(reader)]] as Array<[string, string]>)),
    ];
    for (const [where, text] of texts) {
      const held = text === null ? "" : plain(text);
      if (held !== expected) found.push(`${where} ends ${JSON.stringify(held.slice(-160))}, typed ${JSON.stringify(expected.slice(-160))} (${held.length} and ${expected.length} characters)`);
    }
    return found;
  };
  await expect.poll(faults, { timeout: SETTLE_MS, interval: 500 }).toEqual([]);
  process.stdout.write(`long ${surface.name}: the windows and ${surface.store ?? "the server"} agreed ${Date.now() - settledAt} ms after the last key\n`);

  // The typed run only grows, so a read at or after a claim that lacks the claimed keys shows the claim false.
  const lies: string[] = [];
  for (const sample of samples) {
    if (sample.focused === null) continue;
    const focused = typedOf(sample.focused);
    if (focused === null) {
      lies.push(`at ${sample.at - started} ms the window showed the document around the typing changed`);
      continue;
    }
    const claimed = Object.entries(sample.labels).filter(([kind, text]) => surface.kinds.includes(kind) && claims(kind, text));
    if (claimed.length === 0) continue;
    const later = reads.find((read) => read.at >= sample.at + CLOCK_SLACK_MS);
    const held = later === undefined ? "" : typedOf(later.text);
    if (later && (held === null || !held.startsWith(focused))) lies.push(`at ${sample.at - started} ms: ${claimed.map(([kind, text]) => `${kind} "${text}"`).join(", ")} over ${JSON.stringify(focused.slice(-30))}, the server ${later.at - sample.at} ms later ${JSON.stringify(held?.slice(-30) ?? "(the text around the typing changed)")}`);
  }
  expect(lies).toEqual([]);
}

const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
const workspaceOf = (page: Page) => page.getByRole("dialog", { name: "Shared document workspace" });
const documentField = (page: Page) => workspaceOf(page).getByRole("textbox", { name: `Edit ${PREP_TITLE}`, exact: true });

describe("a member typing without a pause at the end of a long document through each outage a league meets", () => {
  let flowId = "";

  it("keeps every key of the shared flow's speech document, on the server and in a teammate's window", async () => {
    const [typist, reader] = apps.map((app) => app.page) as [Page, Page];
    await startRoundFromSetup(typist, TOPIC);
    const savedId = () => readStore((db) => db.prepare("SELECT flow_id FROM flow_bodies WHERE json_extract(body, '$.name') = ?").pluck().get(TOPIC) as string | undefined) ?? "";
    await expect.poll(savedId, { timeout: 20_000 }).not.toBe("");
    flowId = savedId();
    const code = await shareFromEditor(typist);
    await joinAndOpen(reader, code, TOPIC);
    await presenceOf(typist).waitFor({ timeout: 15_000 });
    for (const page of [typist, reader]) {
      await page.getByRole("button", { name: "Split Flow and Docs" }).click();
      await speechField(page).waitFor({ timeout: 20_000 });
    }
    const surface: Surface = {
      name: "speech document",
      field: speechField,
      shown: (page) => speechField(page).evaluate(fieldText),
      stored: () =>
        readStore((db) => {
          const row = db.prepare("SELECT body FROM flow_bodies WHERE flow_id = ?").pluck().get(flowId) as string | undefined;
          return row === undefined ? "" : rtfToPlainText((JSON.parse(row) as { speechDocContent?: string }).speechDocContent ?? "");
        }),
      kinds: ["save", "room"],
    };
    // The file a debater brings to the round, pasted in at once.
    const base = prose(BASE_WORDS);
    await speechField(typist).click();
    await typist.keyboard.insertText(base);
    await expect.poll(async () => plain((await surface.stored()) ?? ""), { timeout: 30_000 }).toBe(plain(base));
    await expect.poll(async () => plain(await speechField(reader).evaluate(fieldText)), { timeout: 30_000 }).toBe(plain(base));
    await typeThroughOutages(surface, base);
  }, 300_000);

  it("keeps every key of a prep library file shared live, on the server and in a teammate's window", async () => {
    const [typist, reader] = apps.map((app) => app.page) as [Page, Page];
    for (const page of [typist, reader]) if (await page.getByRole("button", { name: "Back to flows" }).isVisible()) await backToFlows(page);
    const base = prose(BASE_WORDS);
    const file = path.join(league.scratch, `${PREP_TITLE}.txt`);
    writeFileSync(file, base);
    await openPrepLibrary(typist, "Build your library");
    await addFilesThroughDialog(typist, [file], "Added 1 document to Prep Library.");
    await shareLiveFromCard(typist, PREP_TITLE, MEMBERS[1]);
    const documentId = readStore((db) => db.prepare("SELECT id FROM shared_documents WHERE title = ?").pluck().get(PREP_TITLE) as string)!;
    await mainNavigation(reader).getByRole("button", { name: "Prep Library", exact: false }).first().click();
    await reader.getByRole("button", { name: "Refresh Quarvelton shared documents" }).click();
    await reader.getByRole("button", { name: `Open ${PREP_TITLE}`, exact: true }).click();
    await workspaceOf(reader).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
    const surface: Surface = {
      name: "shared prep document",
      field: documentField,
      shown: (page) => documentField(page).evaluate(fieldText),
      stored: () =>
        readStore((db) => {
          const row = db.prepare("SELECT snapshot FROM shared_documents WHERE id = ?").pluck().get(documentId) as string | undefined;
          const snapshot = row === undefined ? null : decodeSharedDocumentSnapshot(JSON.parse(row));
          return snapshot === null ? "" : plainTextOf(snapshot);
        }),
      kinds: ["document"],
    };
    await typeThroughOutages(surface, base);
  }, 300_000);
});

const CONVERSATION_WORDS = 400;

describe("a member typing a long Team Messages draft without a pause through each outage a league meets", () => {
  it("sends every key of the draft once the league is back, on the server and in the teammate's window", async () => {
    const [typist, reader] = apps.map((app) => app.page) as [Page, Page];
    for (const page of [typist, reader]) if (await workspaceOf(page).isVisible()) await page.keyboard.press("Escape");
    const uids = await Promise.all([typist, reader].map((page) => page.evaluate(async () => (await (window as any).quarvelton.session.restore()).profile.uid as string)));
    await testControl(league.server, "/teams/seed", { team_id: "team-long-drafts", name: "Long Draft Debate", members: [{ uid: uids[0], role: "coach" }, { uid: uids[1], role: "member" }] });
    // The team was made after the sign-up: the page reads the profile that names it.
    for (const page of [typist, reader]) {
      await reloadPage(page);
      await openHub(page);
      await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    }
    await typist.getByRole("button", { name: "New message" }).first().click();
    const dialog = typist.getByRole("dialog", { name: "New conversation" });
    await dialog.getByRole("option", { name: new RegExp(MEMBERS[1].displayName) }).click();
    await dialog.getByRole("button", { name: "Open chat" }).click();
    const composer = typist.getByLabel(`Message ${MEMBERS[1].displayName}`, { exact: true });
    await composer.fill("Ready for the long one?");
    await composer.press("Enter");
    await typist.getByRole("log").getByText("Delivered").waitFor({ timeout: 20_000 });
    await reader.getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(MEMBERS[0].displayName) }).click();
    await reader.getByRole("log").getByText("Ready for the long one?").waitFor({ timeout: 20_000 });
    const base = prose(CONVERSATION_WORDS).replace(/\n/g, " ");
    const messageOf = (text: string) => text.slice(0, 40);
    const surface: Surface = {
      name: "Team Messages draft",
      field: () => composer,
      // The message's own words, the time and the receipt beside it left out.
      shown: async (page) =>
        (
          await page
            .getByRole("log")
            .locator("[data-message-id]")
            .evaluateAll((rows) =>
              rows.map((row) => {
                const words = row.cloneNode(true) as HTMLElement;
                for (const beside of words.querySelectorAll(".message-hover, [data-delivery-label]")) beside.remove();
                return words.innerText || words.textContent || "";
              }),
            )
        ).filter((text) => plain(text).includes(messageOf(plain(base)))).join(" | "),
      stored: () => readStore((db) => (db.prepare("SELECT body FROM messages WHERE body LIKE ? ORDER BY seq").pluck().all(`${messageOf(plain(base))}%`) as string[]).join(" | ")),
      kinds: [],
      atEnd: true,
      finish: async (page) => {
        await page.keyboard.press("Enter");
        await expect.poll(() => composer.inputValue(), { timeout: 5000 }).toBe("");
      },
    };
    await composer.click();
    await typist.keyboard.insertText(base);
    await typeThroughOutages(surface, base);
  }, 300_000);
});

const TEAM_PREP_TITLE = "Long team blocks";

describe("a member editing a Team Prep file without a pause through each outage a league meets", () => {
  it("keeps every key in the member's working copy, which opening it from Team Prep again, at a newer version, leaves alone", async () => {
    const typist = apps[0]!.page;
    const base = prose(BASE_WORDS);
    const file = path.join(league.scratch, `${TEAM_PREP_TITLE}.md`);
    writeFileSync(file, base);
    const openFiles = async () => {
      // A coach reaches the hub from the main navigation by its management entry.
      if (!(await hubRail(typist).isVisible())) await mainNavigation(typist).getByRole("button", { name: /Team Management/ }).click();
      await openHub(typist);
      await hubRail(typist).getByRole("button", { name: "Files" }).click();
      await typist.getByRole("heading", { name: "Shared library" }).waitFor({ timeout: 20_000 });
    };
    await openFiles();
    await typist.getByRole("button", { name: "Publish document" }).click();
    const publish = typist.getByRole("dialog", { name: "Publish to Team Prep" });
    await publish.getByText("Quarvelton will open the file picker.").waitFor();
    await typist.evaluate((chosen) => (window as any).quarvelton.testing.answerDialog([chosen]), file);
    await publish.getByRole("button", { name: "Publish to team" }).click();
    await typist.getByText(`${TEAM_PREP_TITLE} is now at version 1.`).waitFor({ timeout: 20_000 });
    await typist.getByRole("button", { name: `More actions for ${TEAM_PREP_TITLE}` }).click();
    await typist.getByRole("menuitem", { name: "Add to my Prep Library" }).click();
    const field = (page: Page) => page.getByRole("textbox", { name: `Edit ${TEAM_PREP_TITLE}`, exact: true });
    await field(typist).waitFor({ timeout: 30_000 });
    const copyId = async () => {
      const listed = await typist.evaluate(async () => {
        const answer = await (window as any).quarvelton.prep.list();
        return (Array.isArray(answer) ? answer : (answer?.data ?? [])) as Array<{ id: string; title: string; webUrl: string | null }>;
      });
      return listed.find((entry) => entry.title === TEAM_PREP_TITLE && (entry.webUrl ?? "").startsWith("quarvelton-team-prep:"))?.id ?? "";
    };
    const surface: Surface = {
      name: "Team Prep working copy",
      field,
      shown: (page) => field(page).evaluate(fieldText),
      store: "the working copy on disk",
      stored: async () => {
        const id = await copyId();
        const answer = await typist.evaluate(async (chosen) => (await (window as any).quarvelton.prep.readWorkspace(chosen)) as { ok?: boolean; data?: { content: unknown }; content?: unknown }, id);
        const content = answer.ok === true ? answer.data?.content : answer.content;
        return content === undefined ? null : typeof content === "string" ? content : rtfToPlainText(content as never);
      },
      readerShows: false,
      kinds: [],
      // Back to Team Prep once the league is back, and the file opened from there again, as a member picks up where they were.
      finish: async (page) => {
        await openFiles();
        // Meanwhile the team's file moved on to a second version, which must not take the member's edits.
        const second = path.join(league.scratch, `${TEAM_PREP_TITLE} v2.md`);
        writeFileSync(second, prose(200));
        await page.getByRole("button", { name: `More actions for ${TEAM_PREP_TITLE}` }).click();
        await page.getByRole("menuitem", { name: "Publish an update (v2)…" }).click();
        const update = page.getByRole("dialog", { name: "Publish v2" });
        await page.evaluate((chosen) => (window as any).quarvelton.testing.answerDialog([chosen]), second);
        await update.getByRole("button", { name: "Publish update" }).click();
        await page.getByText(`${TEAM_PREP_TITLE} is now at version 2.`).waitFor({ timeout: 20_000 });
        await page.getByRole("button", { name: `More actions for ${TEAM_PREP_TITLE}` }).click();
        await page.getByRole("menuitem", { name: "Open in my Prep Library" }).click();
        await field(page).waitFor({ timeout: 30_000 });
      },
    };
    await typeThroughOutages(surface, base);
  }, 300_000);
});

describe("a member sending a long Team Messages draft while the league is out", () => {
  it("delivers it once, in order with the next, and never shows it delivered before the server holds it", async () => {
    const [typist, reader] = apps.map((app) => app.page) as [Page, Page];
    if (!(await hubRail(typist).isVisible())) await mainNavigation(typist).getByRole("button", { name: /Team Management/ }).click();
    await openHub(typist);
    await hubRail(typist).getByRole("button", { name: /^Messages/ }).click();
    await typist.getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(MEMBERS[1].displayName) }).click();
    const composer = typist.getByLabel(`Message ${MEMBERS[1].displayName}`, { exact: true });
    await composer.waitFor({ timeout: 20_000 });
    const kind = OUTAGES[Math.floor(random() * OUTAGES.length)]!;
    const drafts = [`${prose(CONVERSATION_WORDS).replace(/\n/g, " ")} sent while out`, "and the next one once back"];
    const bodies = () => readStore((db) => db.prepare("SELECT body FROM messages WHERE body = ? OR body = ? ORDER BY seq").pluck().all(...drafts) as string[]) ?? [];
    await startSampler(typist);
    await takeSamples(typist);
    const reads: Array<{ at: number; bodies: string[] }> = [];
    let reading = true;
    const reader$ = (async () => {
      while (reading) {
        reads.push({ at: Date.now(), bodies: bodies() });
        await pause(100);
      }
    })();
    await composer.click();
    await typist.keyboard.insertText(drafts[0]!.slice(0, -" sent while out".length));
    await league.begin(kind);
    try {
      await typist.keyboard.type(" sent while out", { delay: between(KEY_MS) });
      await typist.keyboard.press("Enter");
      await expect.poll(() => composer.inputValue(), { timeout: 5000 }).toBe("");
      await typist.keyboard.type(drafts[1]!, { delay: between(KEY_MS) });
      await pause(between(OUTAGE_MS));
    } finally {
      await league.end(kind);
    }
    await typist.keyboard.press("Enter");
    const shownIn = async (page: Page) =>
      (await page.getByRole("log").locator("[data-message-id]").evaluateAll((rows) => rows.map((row) => {
        const words = row.cloneNode(true) as HTMLElement;
        for (const beside of words.querySelectorAll(".message-hover, [data-delivery-label]")) beside.remove();
        return words.innerText || words.textContent || "";
      }))).map(plain).filter((text) => drafts.some((draft) => text.includes(plain(draft))));
    const faults = async () => {
      const found: string[] = [];
      const held = bodies();
      if (JSON.stringify(held) !== JSON.stringify(drafts)) found.push(`the server holds ${held.length} of them: ${JSON.stringify(held.map((body) => body.slice(-30)))}`);
      for (const [name, page] of [["typing", typist], ["reading", reader]] as const) {
        const shown = await shownIn(page);
        if (shown.length !== 2 || !shown[0]!.includes(plain(drafts[0]!)) || !shown[1]!.includes(plain(drafts[1]!))) found.push(`the ${name} window shows ${JSON.stringify(shown.map((text) => text.slice(-30)))}`);
      }
      return found;
    };
    await expect.poll(faults, { timeout: SETTLE_MS, interval: 500 }).toEqual([]);
    reading = false;
    await reader$;
    const lies: string[] = [];
    for (const sample of await takeSamples(typist)) {
      for (const message of sample.ownMessages) {
        const draft = drafts.find((text) => plain(message.text).includes(plain(text)));
        if (draft === undefined) continue;
        const claimed = message.state === "sent" || (message.receipt !== null && claims("message", message.receipt));
        const later = reads.find((read) => read.at >= sample.at + CLOCK_SLACK_MS);
        if (claimed && later && !later.bodies.includes(draft)) lies.push(`at ${sample.at}: "${draft.slice(-20)}" shown ${message.state} "${message.receipt ?? ""}" while the server lacked it`);
      }
    }
    process.stdout.write(`long message sent while ${kind}: ${drafts[0]!.length} characters\n`);
    expect(lies).toEqual([]);
  }, 180_000);
});
