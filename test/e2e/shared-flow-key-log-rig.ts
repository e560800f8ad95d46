/**
 * Two members of a league, accounts made on the sign-up screen, typing real keys into one shared
 * flow from two app windows through the league's proxy, both at once, at the places a test names:
 * neighbouring cells, one cell, or the end of the flow's speech document of a few thousand words.
 * Some phrases go without a pause, some with pauses between their words, while the link holds the
 * answers back for a while or every request is answered 503, from a printed seed. Each phrase is
 * words both members use ("no", "the link", "fails") around a word of its own. Once settled, every
 * phrase stands whole (every key of every word, in the order typed) on the server where it was
 * typed, or in the one notice of its window that quotes what the room could not keep there; no
 * word twice, each member's words in the order typed; and both windows show what the server holds.
 */
import { mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { printedSeed } from "../printed-seed.js";
import { ROOT, type RunningApp } from "./harness.js";
import { debateParagraphs } from "./debate-prose.js";
import { disorderedWords, holdsWhole, placeName, quotedTexts, textAt, type HeldFlow, type TypedPlace, type TypedWord } from "./key-log-checks.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { startRoundFromSetup } from "./round-setup.js";
import { cell, cellText, shareBesideSpeechDocument } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SEED = printedSeed("QUARVELTON_SHARED_KEY_LOG_SEED", "shared flow key log");
const PASSWORD = "Lattice-Orchard-2861";
const MEMBERS = [
  { email: "oki.owner@example.test", password: PASSWORD, displayName: "Oki Owner" },
  { email: "mia.member@example.test", password: PASSWORD, displayName: "Mia Member" },
] as const;
const TOPIC = "Shared key log round";
/** The speech document before the typing: a debater's file of a few thousand words. */
const BASE_WORDS = 3000;
/** Both members' phrases begin and end with these, so two typed at one place share words. */
const PHRASE_STARTS = ["no", "T", "the link"] as const;
const PHRASE_ENDS = ["to the aff", "fails", "impact turn outweighs"] as const;
/** Between two keys of typing that never pauses, and a pause between words of typing that does. */
const KEY_MS = [15, 70] as const;
const PAUSE_MS = [300, 1200] as const;
const SETTLE_MS = 45_000;

let league: LeagueOutages;
const apps: RunningApp[] = [];
const random = seededRandom(SEED);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.floor(random() * (high - low));
const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
/** Phrases typed so far, whose count names each phrase's own word. */
let words = 0;

/** What a reader takes for the same text: the editors draw a trailing space as a non-breaking one. */
const plain = (text: string) => text.replace(/\u00a0/g, " ").replace(/\s+/g, " ").trim();

const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
const fieldText = (node: HTMLElement | SVGElement) => (node instanceof HTMLTextAreaElement ? node.value : node instanceof HTMLElement ? node.innerText : (node.textContent ?? ""));

/** Every notice a window shows, watched in the page so that none is missed between reads. */
async function watchAllNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__sharedKeyLogNotices = seen;
    const look = () => {
      for (const node of document.querySelectorAll("[role=alert], [role=status], [data-notice], .fui-MessageBar")) {
        const text = node.textContent ?? "";
        if (text.includes("“") && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}
const noticesOf = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__sharedKeyLogNotices as string[]);

/** The shared flow as the server's store holds it: its cells and its speech document. */
function storedFlow(flowId: string, rows: number, columns: number): HeldFlow | null {
  try {
    return withServerStore(league.serverData, (db) => {
      const grid = Array.from({ length: rows }, () => Array.from({ length: columns }, () => ""));
      for (const { r, c, text } of db.prepare("SELECT r, c, text FROM flow_cells WHERE flow_id = ?").all(flowId) as Array<{ r: number; c: number; text: string }>) {
        if (grid[r] !== undefined && c < columns) grid[r]![c] = text;
      }
      const body = db.prepare("SELECT body FROM flow_bodies WHERE flow_id = ?").pluck().get(flowId) as string | undefined;
      const speechDocContent = body === undefined ? "" : ((JSON.parse(body) as { speechDocContent?: string }).speechDocContent ?? "");
      return { id: flowId, name: TOPIC, flowData: grid, speechDocContent };
    });
  } catch {
    // A read that met the server's write: asked again.
    return null;
  }
}

/** The text at a place as a window shows it. */
async function shownAt(page: Page, place: TypedPlace, columns: readonly string[]): Promise<string> {
  if (place === "speech") return speechField(page).evaluate(fieldText);
  return cellText(page, `Row ${place.row + 1}, ${columns[place.column]}`);
}

/** The place as the room's notices name a cell: "Con Constructive row 3". */
const noticeNames = (notice: string, place: TypedPlace, columns: readonly string[]) => place !== "speech" && notice.includes(placeName(place, columns));

/** The open round both windows type in, as `shareRound` leaves it. */
interface Round {
  owner: Page;
  member: Page;
  columns: string[];
  rows: number;
  stored(): HeldFlow | null;
}
let round: Round | null = null;

export type Where = "neighbouring cells" | "one cell" | "the speech document";

/** Where the two members type in one round: the speech document, one cell, or two cells side by side or one above the other. */
function placesOf(where: Where, { rows, columns }: Round): [TypedPlace, TypedPlace] {
  if (where === "the speech document") return ["speech", "speech"];
  const row = Math.floor(random() * rows);
  const column = Math.floor(random() * (columns.length - 1));
  if (where === "one cell") return [{ row, column }, { row, column }];
  return random() < 0.5 || row + 1 >= rows ? [{ row, column }, { row, column: column + 1 }] : [{ row, column }, { row: row + 1, column }];
}

/** The league and both members' windows, started once for the file that calls this and ended after it; `label` names its folders and screenshots. */
export function useSharedKeyLog(label: string): void {
  beforeAll(async () => {
    league = await startLeagueOutages(`quarvelton-${label}-`);
    for (const _member of MEMBERS) apps.push(await league.startMember());
    for (const app of apps) await app.page.setViewportSize({ width: 1600, height: 1000 });
    await Promise.all(apps.map((app, index) => signUpWithForm(app.page, league.server, MEMBERS[index]!)));
  }, 180_000);

  afterEach(async (context) => {
    if (context.task.result?.state !== "fail") return;
    mkdirSync(SHOTS, { recursive: true });
    for (const [index, app] of apps.entries()) await app.page.screenshot({ path: path.join(SHOTS, `${label}-failed-${index}.png`) }).catch(() => undefined);
  });

  afterAll(async () => {
    await Promise.allSettled(apps.map((app) => app.stop()));
    await league?.close();
  });
}

/** The owner starts a round and shares it, the member joins it, both show the grid beside the speech document; with `longDocument` the owner pastes a few thousand words into that document first. */
export async function shareRound(longDocument: boolean): Promise<void> {
  const [owner, member] = apps.map((app) => app.page) as [Page, Page];
  await startRoundFromSetup(owner, TOPIC);
  const savedId = () => {
    try {
      return withServerStore(league.serverData, (db) => db.prepare("SELECT flow_id FROM flow_bodies WHERE json_extract(body, '$.name') = ?").pluck().get(TOPIC) as string | undefined) ?? "";
    } catch {
      return "";
    }
  };
  await expect.poll(savedId, { timeout: 20_000 }).not.toBe("");
  const flowId = savedId();
  await shareBesideSpeechDocument(owner, member, TOPIC);
  for (const page of [owner, member]) await watchAllNotices(page);
  const columns = await owner
    .locator("[role=row][data-row='0'] [role=gridcell] [aria-label]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
  const rows = await owner.locator("[role=row][data-row]").count();
  const stored = () => storedFlow(flowId, rows, columns.length);
  if (longDocument) {
    // The file the owner brings to the round, pasted in at once; both windows and the server hold it before the typing.
    const base = debateParagraphs(BASE_WORDS, random).join("\n");
    await speechField(owner).click();
    await owner.keyboard.insertText(base);
    await expect.poll(() => plain(textAt(stored() ?? { id: "", name: "", flowData: [] }, "speech")), { timeout: 30_000 }).toBe(plain(base));
    await expect.poll(async () => plain(await speechField(member).evaluate(fieldText)), { timeout: 30_000 }).toBe(plain(base));
  }
  round = { owner, member, columns, rows, stored };
}

/** `rounds` rounds of both members typing at once at the places `where` names, then every phrase looked for. */
export async function typeAtOnce(where: Where, rounds: number): Promise<void> {
  if (round === null) throw new Error("The round was not shared.");
  const { owner, member, columns, stored } = round;
  const log: TypedWord[] = [];
  const plan: string[] = [];
  /** After each round, each typed place as the server and both windows held it. */
  const trace: string[] = [];

  /** Types the phrases at the end of the place's text: a key at a time, paced as the round's style says. */
  const typePhrases = async (device: number, place: TypedPlace, phrases: string[], paused: boolean, keys: () => number) => {
    const page = apps[device]!.page;
    await (place === "speech" ? speechField(page) : cell(page, `Row ${place.row + 1}, ${columns[place.column]}`)).click();
    await page.keyboard.press("Control+End");
    for (const phrase of phrases) {
      for (const [index, word] of ` ${phrase}`.split(/(?= )/).entries()) {
        if (paused && index > 0) await pause(PAUSE_MS[0] + Math.floor(keys() * (PAUSE_MS[1] - PAUSE_MS[0])));
        for (const key of word) {
          await page.keyboard.type(key);
          await pause(KEY_MS[0] + Math.floor(keys() * (KEY_MS[1] - KEY_MS[0])));
        }
      }
    }
  };

  for (let turn = 0; turn < rounds; turn += 1) {
    const places = placesOf(where, round);
    const styles = [random() < 0.5, random() < 0.5];
    const typed = places.map((place, device) =>
      Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
        const word = `${"om"[device]}${(words += 1)}q`;
        return { device, place, word, phrase: `${pick(PHRASE_STARTS)} ${word} ${pick(PHRASE_ENDS)}` };
      }),
    );
    const outage = pick(["none", "late answers", "503s"] as const);
    const outageAt = between([0, 1500]);
    const outageMs = outage === "late answers" ? between([500, 3500]) : between([1000, 5000]);
    plan.push(`${styles.map((paused) => (paused ? "paused" : "steady")).join("/")}${outage === "none" ? "" : ` ${outage} ${outageMs} ms`}`);
    const outageRuns = (async () => {
      if (outage === "none") return;
      await pause(outageAt);
      const kind = outage === "late answers" ? "silent" : "unavailable";
      await league.begin(kind);
      await pause(outageMs);
      await league.end(kind);
    })();
    await Promise.all(typed.map((entries, device) => typePhrases(device, places[device]!, entries.map((entry) => entry.phrase), styles[device]!, seededRandom(SEED + 101 * words + device))));
    log.push(...typed.flat());
    await outageRuns;
    const held = stored();
    const shown = await Promise.all([owner, member].map((page) => Promise.all(places.map(async (place) => plain(await shownAt(page, place, columns)).slice(-160)))));
    for (const [index, place] of places.entries()) {
      if (index === 1 && JSON.stringify(place) === JSON.stringify(places[0])) continue;
      trace.push(`turn ${turn} ${placeName(place, columns)}: server ${JSON.stringify(held ? plain(textAt(held, place)).slice(-160) : "?")}, windows ${shown.map((texts) => JSON.stringify(texts[index])).join(" | ")}`);
    }
    await pause(between([0, 1200]));
  }

  // Settling: both windows show, at every place typed, what the server holds.
  const settledAt = Date.now();
  const typedPlaces = [...new Map(log.map(({ place }) => [place === "speech" ? "speech" : `${place.row},${place.column}`, place])).values()];
  const disagreements = async () => {
    const held = stored();
    if (held === null) return ["the server's store could not be read"];
    const found: string[] = [];
    for (const place of typedPlaces) {
      const expected = plain(textAt(held, place));
      for (const [index, page] of [owner, member].entries()) {
        const shownNow = plain(await shownAt(page, place, columns));
        if (shownNow !== expected) found.push(`window ${index}, ${placeName(place, columns)}: ${JSON.stringify(shownNow.slice(-200))}, the server ${JSON.stringify(expected.slice(-200))}`);
      }
    }
    return found;
  };
  await expect.poll(disagreements, { timeout: SETTLE_MS, interval: 500 }).toEqual([]);
  const flow = stored()!;
  const notices = await Promise.all([owner, member].map(noticesOf));
  console.log(`shared flow key log, ${where}: ${log.length} phrases in ${rounds} rounds (${plan.join("; ")}), both windows agreed ${Date.now() - settledAt} ms after the last key, load ${os.loadavg()[0]!.toFixed(1)}`);

  // A phrase not whole where it was typed must be whole in exactly one notice of its own window that names the place.
  const lost: string[] = [];
  for (const { device, place, word, phrase } of log) {
    if (holdsWhole(textAt(flow, place), phrase!)) continue;
    const quoting = notices[device]!.filter((notice) => noticeNames(notice, place, columns) && quotedTexts(notice).some((quote) => holdsWhole(quote, phrase!)));
    if (quoting.length !== 1) lost.push(`${word} in "${phrase}" (member ${device}, ${placeName(place, columns)}): ${quoting.length} notices quote it; the server holds ${JSON.stringify(plain(textAt(flow, place)).slice(-300))}`);
  }
  const disordered = disorderedWords(log, [flow], columns);
  const report = `seed ${SEED}, ${where}\n${[...lost, ...disordered, `notices ${JSON.stringify(notices)}`, ...trace].join("\n").slice(0, 12_000)}`;
  if (lost.length > 0 || disordered.length > 0) console.log(`shared flow key log: ${report}`);
  expect(lost, report).toEqual([]);
  expect(disordered, report).toEqual([]);
}
