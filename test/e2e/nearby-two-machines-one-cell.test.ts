/**
 * Two app instances in two network namespaces, each account made on its app's sign-up screen:
 * the host and the guest of a Nearby session type into one cell at once, phrases that share most
 * of their words, with the pauses and bursts a seed draws, into an empty cell, over the host's
 * words, and on from the end or the start of a card of 1,500 words. Every key each of them pressed
 * must stand, whole and in order, in that cell on both windows and, once the host saves, on the
 * server; nothing but white space may stand between or around the two phrases, and a card stays
 * as it was.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cell, pairWithOfflineCode } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { printedSeed } from "../printed-seed.js";
import { debateParagraphs } from "./debate-prose.js";
import { serverFlows } from "./flow-watch.js";
import { startRoundFromSetup } from "./round-setup.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby one-cell test is skipped: ${unavailable}.`);

const SEED = printedSeed("QUARVELTON_NEARBY_ONE_CELL_SEED", "Nearby host and guest typing into one cell");
const next = seededRandom(SEED);
const TOPIC = "Resolved: one cell, two typists";
/** Words both phrases draw from, so that a key typed twice, lost or put into the other's word shows. */
const WORDS = ["says", "the", "link", "turns", "aff", "no", "impact", "extend", "card", "outweighs"] as const;
/** A card at real size, of words the phrases share, which the typists go on from. */
const CARD = `${debateParagraphs(1500, next).join(" ")} `;

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-one-cell-${name}.png`) });
const fieldText = (page: Page, label: string) => cell(page, label).evaluate((element) => (element instanceof HTMLTextAreaElement ? element.value : (element.textContent ?? "")));
const plain = (stored: unknown) => (typeof stored !== "string" ? null : stored.startsWith("{\\rtf") ? rtfToPlainText(stored) : stored);

/** A phrase of seeded words after the typist's own first word, which no other phrase holds. */
function phrase(own: string): string {
  const words = [own];
  for (let count = 3 + Math.floor(next() * 4); count > 0; count -= 1) words.push(WORDS[Math.floor(next() * WORDS.length)]!);
  return words.join(" ");
}

/** Each key of `text`, with a seeded delay before it: mostly quick, now and then a pause. */
function keyPlan(text: string): { key: string; delay: number }[] {
  return [...text].map((key) => ({ key, delay: next() < 0.12 ? 250 + Math.floor(next() * 500) : 15 + Math.floor(next() * 70) }));
}

/** Clicks the cell, and waits for its typing field to have the keyboard, as a user does before typing. */
async function openCell(page: Page, label: string): Promise<void> {
  await cell(page, label).click();
  const typing = () => page.evaluate((label) => document.activeElement instanceof HTMLTextAreaElement && document.activeElement.getAttribute("aria-label") === label, label);
  await vi.waitFor(async () => expect(await typing(), `${label} takes the keys`).toBe(true), { timeout: 5_000, interval: 100 });
}

async function typePlan(page: Page, plan: readonly { key: string; delay: number }[]): Promise<void> {
  for (const { key, delay } of plan) {
    await page.waitForTimeout(delay);
    await page.keyboard.type(key);
  }
}

/**
 * Records in the window every printable key pressed, in order, whatever the page made of it, and
 * beside it what a failure needs to tell its cause: each key with the typing field's text and
 * caret as it met it, the text each key sent, each text the field came to show, and each cell
 * event of the link (on a guest, "own" for the host's answer to its proposal).
 */
async function installKeyLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__oneCellKeys = [];
    window.__oneCellTrace = [];
    const field = () => (document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : null);
    const note = (entry: Record<string, unknown>) => window.__oneCellTrace.length < 4000 && window.__oneCellTrace.push({ t: Date.now(), ...entry });
    const caret = (element: HTMLTextAreaElement | null) => (element === null ? null : element.selectionStart === element.selectionEnd ? element.selectionStart : [element.selectionStart, element.selectionEnd]);
    document.addEventListener(
      "keydown",
      (event) => {
        if ([...event.key].length !== 1) return;
        window.__oneCellKeys.push(event.key);
        note({ key: event.key, on: field()?.value ?? null, at: caret(field()) });
      },
      true,
    );
    // What the field sends on: a guest's proposal, a host's cell edit.
    document.addEventListener("input", () => void note({ sends: field()?.value ?? null }), true);
    let lastShown: string | null = null;
    const watch = () => {
      const shown = field()?.value ?? null;
      if (shown !== lastShown && shown !== null) note({ shows: shown, at: caret(field()) });
      lastShown = shown;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    window.quarvelton.nearby.onEvent((event: any) => {
      if (event?.kind === "cell") note({ cell: event.text, own: event.own === true, row: event.row });
    });
  });
}

const keysPressed = async (page: Page): Promise<string> => {
  const keys = (await page.evaluate(() => window.__oneCellKeys.splice(0))) as string[];
  return keys.join("");
};

type TraceEntry = { t: number } & Record<string, unknown>;

/** The window's record since the last call, and a fresh one begun. */
const traced = async (page: Page): Promise<TraceEntry[]> => (await page.evaluate(() => window.__oneCellTrace.splice(0))) as TraceEntry[];

/** Both windows' records as one sequence in time (the two share the machine's clock), a line an entry. */
function sequence(host: readonly TraceEntry[], guest: readonly TraceEntry[]): string[] {
  const entries = [...host.map((entry) => ["host", entry] as const), ...guest.map((entry) => ["guest", entry] as const)].sort((a, b) => a[1].t - b[1].t);
  const start = entries[0]?.[1].t ?? 0;
  // A card's texts by their ends, where the typing goes.
  const ends = (_key: string, value: unknown) => (typeof value === "string" && value.length > 200 ? `…${value.slice(-160)}` : value);
  return entries.map(([side, { t, ...entry }]) => `${t - start} ${side} ${JSON.stringify(entry, ends)}`);
}

/**
 * Whether `text` is the two phrases, each whole, one after the other, white space alone around
 * them and some between: phrases that touch join a word of each into one neither typed.
 */
function holdsBothWhole(text: string, phrases: readonly [string, string]): boolean {
  const trimmed = text.trim();
  return [phrases, [phrases[1], phrases[0]] as const].some(([a, b]) => trimmed.startsWith(a) && trimmed.endsWith(b) && /^\s+$/u.test(trimmed.slice(a.length, trimmed.length - b.length)));
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("no", {}, "signed-up");
  await Promise.all([startRoundFromSetup(machines.host.page, TOPIC), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
  await pairWithOfflineCode(machines.host.page, machines.guest.page);
  const flowName = machines.guest.page.getByRole("textbox", { name: "Flow name" });
  await vi.waitFor(async () => expect(await flowName.inputValue()).toContain("two typists"), { timeout: 10_000, interval: 250 });
  await Promise.all([installKeyLog(machines.host.page), installKeyLog(machines.guest.page)]);
}, 240_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("a Nearby host and guest typing into one cell at once", unavailable), () => {
  // An empty cell both start typing into; a cell of the host's words both select and type over;
  // a cell holding a card of 1,500 words both type on after, or the guest before it.
  const rounds = [
    { row: 1, over: null, card: null },
    { row: 2, over: null, card: null },
    { row: 3, over: "the link turns", card: null },
    { row: 4, over: null, card: "after" },
    { row: 5, over: null, card: "the guest before" },
  ] as const;

  it.each(rounds)("keeps every key of both phrases whole and in order in row $row on both windows and the server", async ({ row, over, card }) => {
    const { host, guest } = machines;
    const label = `Row ${row}, Con Constructive`;
    if (over !== null) {
      await cell(host.page, label).click();
      await host.page.keyboard.type(over);
      await expect.poll(() => fieldText(guest.page, label), { timeout: 10_000 }).toBe(over);
    }
    if (card !== null) {
      await openCell(host.page, label);
      await host.page.keyboard.insertText(CARD);
      await expect.poll(() => fieldText(guest.page, label), { timeout: 10_000 }).toBe(CARD);
    }
    // The guest's phrase before the card ends in a space, or it would join the card's first word.
    const phrases = [phrase("host"), `${phrase("guest")}${card === "the guest before" ? " " : ""}`] as const;
    const plans = [keyPlan(phrases[0]), keyPlan(phrases[1])] as const;
    // Both phrases whole, and a card as it was, each phrase where it was typed.
    const keeps = (text: string, typed: readonly [string, string]) =>
      card === null ? holdsBothWhole(text, typed) : card === "after" ? text.startsWith(CARD) && holdsBothWhole(text.slice(CARD.length), typed) : text === `${typed[1]}${CARD}${typed[0]}`;
    const ends = (text: string) => (card === null ? text : `${text.slice(0, 80)}…${text.slice(-120)}`);
    await Promise.all([openCell(host.page, label), openCell(guest.page, label)]);
    const to = card === null ? ["Control+A", "Control+A"] : ["Control+End", card === "after" ? "Control+End" : "Control+Home"];
    await Promise.all([host.page.keyboard.press(to[0]!), guest.page.keyboard.press(to[1]!)]);
    await Promise.all([keysPressed(host.page), keysPressed(guest.page), traced(host.page), traced(guest.page)]);
    await Promise.all([typePlan(host.page, plans[0]), typePlan(guest.page, plans[1])]);
    const typed = [await keysPressed(host.page), await keysPressed(guest.page)] as const;

    const seen = async () => ({ host: await fieldText(host.page, label), guest: await fieldText(guest.page, label) });
    const settled = async () => {
      const texts = await seen();
      return texts.host === texts.guest && keeps(texts.host, typed);
    };
    await expect.poll(settled, { timeout: 20_000, interval: 250 }).toBe(true).catch(() => undefined);
    await Promise.all([shot(host.page, `row-${row}-host`), shot(guest.page, `row-${row}-guest`)]);
    const shown = await seen();
    const trace = sequence(await traced(host.page), await traced(guest.page));
    const report = JSON.stringify({ seed: SEED, row, over, phrases, typed, shown: { host: ends(shown.host), guest: ends(shown.guest) }, trace }, null, 1);
    // The windows pressed every key they were given.
    expect(typed, report).toEqual(phrases);
    expect(keeps(shown.host, typed), report).toBe(true);
    expect(shown.guest, report).toBe(shown.host);

    await host.page.keyboard.press("Control+s");
    const onServer = async () => plain((await serverFlows(host.page)).find((flow) => flow.name.includes("two typists"))?.flowData[row - 1]?.[1]);
    await expect.poll(onServer, { timeout: 30_000, interval: 500 }).toBe(shown.host);
  }, 180_000);
});
