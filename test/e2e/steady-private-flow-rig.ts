/**
 * A debater's own flow at real size, for a typist who never pauses: an account made on the
 * sign-up screen, a flow of hundreds of rows with a speech document of a few thousand words
 * imported from a Flow file, shown beside each other; a server that can be stopped and started
 * again behind a link the test can silence or make answer 503. The typing is a key log of
 * phrases, each a shared word and a word of its own, at the end of a cell or of the speech
 * document (or in its middle, each phrase after the last), with gaps from a printed seed that
 * never make a pause. Shared, the flow is shared from the editor with a teammate whose account
 * is made on the sign-up screen of a second app, on a link of its own, who joins it by code.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { publicForumProFirst } from "../../shared/flow/speech-segments.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { printedSeed } from "../printed-seed.js";
import { claims, startSampler, takeSamples, type LabelSample } from "./delivery-labels.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";
import { exited, ROOT, startApp, type RunningApp } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { disorderedWords, lostWords, type HeldFlow, type TypedPlace, type TypedWord } from "./key-log-checks.js";
import { openFlowInEditor } from "./open-flow.js";
import { joinAndOpen, presenceOf, shareFromEditor } from "./shared-flow-steps.js";
import { relaunchApp } from "./relaunch.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { killProcessGroup } from "./test-processes.js";

export const COLUMNS = publicForumProFirst;
export const TOPIC = "Resolved: a steady speech is kept";
export const CELL_PLACE = { row: 2, column: 0 } as const;
const CELL_LABEL = `Row ${CELL_PLACE.row + 1}, ${COLUMNS[CELL_PLACE.column]}`;
export const CELL_START = "Their link";
const ROWS = 300;
const BASE_WORDS = 3000;
/** Between two keys: never a pause the app could take for the end of typing. */
const KEY_MS = [40, 240] as const;
const VOCABULARY = ["the", "link", "aff", "turns", "no", "impact", "neg", "extend", "card", "outweighs"];
/** The word in the middle of the speech document after which typing there starts. */
export const SPEECH_MIDDLE = "midpoint";
const SHOTS = path.join(ROOT, ".test-output/screenshots");

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** What a reader takes for the same text: the editors draw a trailing space as a non-breaking one. */
export const plain = (text: string | null | undefined) => (text ?? "").replace(/\u00a0/g, " ").replace(/\s+/g, " ").trim();
export const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
export const cellField = (page: Page) => page.getByRole("textbox", { name: CELL_LABEL, exact: true });
const fieldOf = (place: TypedPlace) => (place === "speech" ? speechField : cellField);
export const shownIn = (field: Locator) => field.evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : ((node as HTMLElement).innerText ?? "")));
export const saveLabelOf = (page: Page) => page.locator("[data-save-indicator]").textContent();
/** The other place the typist goes on in. */
export const otherPlace = (place: TypedPlace): TypedPlace => (place === "speech" ? CELL_PLACE : "speech");

/** The typed cell and the speech document as the server's store holds them. */
export interface StoredTexts {
  cell: string;
  speech: string;
  /** The flow's name, its owner's id and its width in columns. */
  name: string;
  ownerId: string;
  flowId: string;
  columns: number;
}

export interface SteadyFlowOptions {
  /** Shared with a teammate who joined it by code, so its saves go through the flow's room. */
  shared?: boolean;
  /** Where in the speech document the typing goes: after the last word, or on from its middle. */
  speechAt?: "end" | "middle";
}

export interface SteadyPrivateFlow {
  readonly seed: number;
  /** The teammate's app, open on the flow, when the flow is shared. */
  member(): RunningApp;
  teammate: { email: string; password: string; displayName: string };
  readonly server: RestartableServer;
  readonly link: HeldNetwork;
  /** The app the typing goes into now: the first, or the last started again on its folders. */
  app(): RunningApp;
  /** Starts the app again on the typist's folders; it becomes `app()`. */
  relaunched(app: RunningApp): void;
  /** The account, to sign in on another device. */
  account: { email: string; password: string; displayName: string };
  random(): number;
  log: TypedWord[];
  /** When each logged phrase's last key went in. */
  doneAt: Map<TypedWord, number>;
  /** The flow as the server's store holds it, read beside the apps; null while it cannot be read. */
  stored(): StoredTexts | null;
  typePhrase(page: Page, place: TypedPlace): Promise<TypedWord>;
  /** The caret where the next phrase goes at the place: its end, or after the last phrase typed in the middle of the speech document. */
  caretAtEnd(page: Page, place: TypedPlace): Promise<void>;
  /** The flow and every other flow (a copy) the server holds, read through the window, and the copy notices it showed. */
  flowsAndNotices(page: Page): Promise<{ flow: HeldFlow; copies: HeldFlow[]; notices: string[] }>;
}

/**
 * Puts the caret after the last whole `word` of the focused field, as a click there would: a
 * click cannot aim at a word among thousands.
 */
const caretAfterWord = (page: Page, word: string) =>
  page.evaluate((word) => {
    const field = document.activeElement;
    const pattern = new RegExp(`(^|\\s)${word}(?=\\s|[.,]|$)`, "g");
    const lastEnd = (text: string) => {
      let end = -1;
      for (const match of text.matchAll(pattern)) end = match.index + match[0].length;
      return end;
    };
    if (field instanceof HTMLTextAreaElement) {
      const end = lastEnd(field.value);
      if (end < 0) return false;
      field.setSelectionRange(end, end);
      return true;
    }
    if (!(field instanceof HTMLElement) || !field.isContentEditable) return false;
    const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
    let found: { node: Text; offset: number } | null = null;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const end = lastEnd(node.data);
      if (end >= 0) found = { node, offset: end };
    }
    if (!found) return false;
    const range = document.createRange();
    range.setStart(found.node, found.offset);
    range.collapse(true);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return true;
  }, word);

/**
 * Closes the window as its close button does. Typing that goes on while it closes can leave work
 * unsaved, and the window then stays open once for the user; a second press closes it. Answers
 * when the press that closed it was made.
 */
export async function closeWindow(app: RunningApp): Promise<number> {
  const session = await app.page.context().newCDPSession(app.page);
  // The close's prompt is the app's to answer: the driver, left without a listener, would accept
  // it at once and unload the page behind the app's back.
  app.page.on("dialog", () => {});
  const gone = exited(app.process);
  let pressedAt = Date.now();
  await session.send("Page.close").catch(() => {});
  if (!(await Promise.race([gone.then(() => true), pause(10_000).then(() => false)]))) {
    pressedAt = Date.now();
    await session.send("Page.close").catch(() => {});
  }
  expect(await gone).toBe(0);
  await app.browser.close().catch(() => {});
  return pressedAt;
}

export function useSteadyPrivateFlow(prefix: string, seedVariable: string, what: string, options: SteadyFlowOptions = {}): SteadyPrivateFlow {
  const seed = printedSeed(seedVariable, what);
  const random = seededRandom(seed);
  const account = { email: "steady.speaker@example.test", password: "Podium-Lantern-4471", displayName: "Sol Speaker" };
  const teammate = { email: "steady.teammate@example.test", password: "Harbor-Compass-8812", displayName: "Tam Teammate" };
  let member: RunningApp | undefined;
  let scratch = "";
  let server: RestartableServer;
  let link: HeldNetwork;
  let first: RunningApp;
  /** Apps started again on the first one's folders: their stop() keeps them, the first's removes them. */
  const again: RunningApp[] = [];
  const log: TypedWord[] = [];
  const doneAt = new Map<TypedWord, number>();
  let phrases = 0;
  let flowId: string | null = null;
  const app = () => again.at(-1) ?? first;

  function stored(): StoredTexts | null {
    try {
      return withServerStore(path.join(scratch, "server"), (db) => {
        const bodies = db.prepare("SELECT owner_id, flow_id, body, grid_shape FROM flow_bodies").all() as Array<{ owner_id: string; flow_id: string; body: string; grid_shape: string }>;
        // By its name until the server holds it: a teammate may rename it.
        const flow = bodies
          .map((row) => ({ id: row.flow_id, ownerId: row.owner_id, shape: JSON.parse(row.grid_shape) as number[], body: JSON.parse(row.body) as { name?: string; speechDocContent?: string } }))
          .find((row) => (flowId === null ? row.body.name === TOPIC : row.id === flowId));
        if (!flow) return null;
        flowId = flow.id;
        const text = db.prepare("SELECT text FROM flow_cells WHERE flow_id = ? AND r = ? AND c = ?").pluck().get(flow.id, CELL_PLACE.row, CELL_PLACE.column) as string | undefined;
        return {
          cell: plain(rtfToPlainText(text ?? "")),
          speech: plain(rtfToPlainText(flow.body.speechDocContent ?? "")),
          name: flow.body.name ?? "",
          ownerId: flow.ownerId,
          flowId: flow.id,
          // The widest row: the shape is each row's length.
          columns: Math.max(0, ...flow.shape),
        };
      });
    } catch {
      // A read that met the server's write, or the server between a stop and its start.
      return null;
    }
  }

  function prose(count: number): string {
    const paragraphs: string[] = [];
    for (let line: string[] = [], index = 0; index < count; index += 1) {
      line.push(VOCABULARY[Math.floor(random() * VOCABULARY.length)]!);
      if (index === Math.floor(count / 2)) line.push(SPEECH_MIDDLE);
      if (line.length >= 80 || index === count - 1) {
        paragraphs.push(`${line.join(" ")}.`);
        line = [];
      }
    }
    return paragraphs.join("\n");
  }

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), prefix));
    mkdirSync(path.join(scratch, "server"));
    server = await startRestartableServer(path.join(scratch, "server"));
    link = await startHeldNetwork(Number(new URL(server.url).port));
    first = await startApp({ server: { url: link.url } });
    await first.page.setViewportSize({ width: 1600, height: 1000 });
    await signUpWithForm(first.page, server, account);
    const grid = Array.from({ length: ROWS }, (_, row) =>
      COLUMNS.map((_, column) => (row === CELL_PLACE.row && column === CELL_PLACE.column ? CELL_START : `R${row + 1}C${column + 1} ${VOCABULARY[(row + column) % VOCABULARY.length]}`)),
    );
    const base = prose(BASE_WORDS);
    await openFlowInEditor(first.page, scratch, "", TOPIC, grid, { speechDocContent: base });
    // The grid beside the speech document, so both take keys.
    await first.page.getByRole("button", { name: "Split Flow and Docs" }).click();
    for (const deadline = Date.now() + 30_000; stored()?.speech !== plain(base); await pause(250)) {
      if (Date.now() > deadline) throw new Error(`The server never held the imported flow: ${JSON.stringify(stored())?.slice(0, 200)}`);
    }
    if (options.shared) {
      const code = await shareFromEditor(first.page);
      member = await startApp({ server });
      await member.page.setViewportSize({ width: 1600, height: 1000 });
      await signUpWithForm(member.page, server, teammate);
      await joinAndOpen(member.page, code, TOPIC);
      await presenceOf(first.page).waitFor({ timeout: 30_000 });
    }
    await watchNotices(first.page);
    await startSampler(first.page);
  }, 180_000);

  afterEach(async (context) => {
    if (context.task.result?.state !== "fail") return;
    mkdirSync(SHOTS, { recursive: true });
    await app().page.screenshot({ path: path.join(SHOTS, `${prefix}failed.png`) }).catch(() => undefined);
  });

  afterAll(async () => {
    for (const started of again.reverse()) await started.stop();
    await member?.stop();
    await first?.stop();
    await link?.close();
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  return {
    seed,
    get server() {
      return server;
    },
    get link() {
      return link;
    },
    app,
    member() {
      if (!member) throw new Error("The flow is not shared: there is no teammate.");
      return member;
    },
    teammate,
    relaunched: (started) => void again.push(started),
    account,
    random,
    log,
    doneAt,
    stored,
    async typePhrase(page, place) {
      phrases += 1;
      const word = `${place === "speech" ? "s" : "c"}${phrases}q`;
      const phrase = `${VOCABULARY[Math.floor(random() * VOCABULARY.length)]!} ${word}`;
      for (const key of ` ${phrase}`) {
        await page.keyboard.press(key === " " ? "Space" : key);
        await pause(KEY_MS[0] + Math.floor(random() * (KEY_MS[1] - KEY_MS[0])));
      }
      const entry: TypedWord = { device: 0, place, word, phrase };
      log.push(entry);
      doneAt.set(entry, Date.now());
      return entry;
    },
    async caretAtEnd(page, place) {
      await fieldOf(place)(page).click();
      if (place !== "speech" || options.speechAt !== "middle") {
        await page.keyboard.press("Control+End");
        return;
      }
      const after = log.findLast((entry) => entry.place === "speech")?.word ?? SPEECH_MIDDLE;
      if (!(await caretAfterWord(page, after))) throw new Error(`The speech document shows no "${after}" to type after.`);
    },
    async flowsAndNotices(page) {
      const flows = await serverFlows(page);
      const flow = flows.find((entry) => entry.id.toUpperCase() === flowId?.toUpperCase());
      if (!flow) throw new Error(`The server holds no flow ${flowId} "${TOPIC}": ${JSON.stringify(flows.map((entry) => entry.name))}`);
      return { flow, copies: flows.filter((entry) => entry !== flow), notices: await noticesOf(page) };
    },
  };
}

export type OutageKind = "silent" | "unavailable" | "restart";

/** The server as read every 100 ms beside the typing, the end of each outage, and the window's label samples. */
export interface TypedThroughOutages {
  reads: Array<{ at: number; held: StoredTexts | null }>;
  outages: Array<{ kind: OutageKind; to: number }>;
  started: number;
  typingEnded: number;
  samples: LabelSample[];
}

/**
 * Types turn about in the cell and the speech document for `typingMs`, starting each outage
 * (for `outageMs`) that far into the typing and calling `meanwhile` with the time typed so far
 * between runs of phrases, while the server is read every 100 ms; answers once the last outage
 * has ended.
 */
export async function typeThroughOutages(
  rig: SteadyPrivateFlow,
  plan: { typingMs: number; outageMs: number; outages: ReadonlyArray<{ kind: OutageKind; at: number }>; meanwhile?: (elapsed: number) => void },
): Promise<TypedThroughOutages> {
  const page = rig.app().page;
  const started = Date.now();
  const reads: TypedThroughOutages["reads"] = [];
  const reading = setInterval(() => reads.push({ at: Date.now(), held: rig.stored() }), 100);
  const outages: TypedThroughOutages["outages"] = [];
  let outage: Promise<void> = Promise.resolve();
  const startOutage = (kind: OutageKind) => {
    if (kind === "silent") rig.link.hold();
    else if (kind === "unavailable") rig.link.unavailable();
    outage = (async () => {
      if (kind === "restart") await rig.server.stop();
      await pause(plan.outageMs);
      if (kind === "restart") await rig.server.restart();
      else rig.link.release();
      outages.push({ kind, to: Date.now() });
    })();
  };
  const pending = [...plan.outages];
  let place: TypedPlace = CELL_PLACE;
  try {
    await rig.caretAtEnd(page, place);
    while (Date.now() - started < plan.typingMs) {
      if (pending[0] && Date.now() - started >= pending[0].at) startOutage(pending.shift()!.kind);
      plan.meanwhile?.(Date.now() - started);
      for (let count = 1 + Math.floor(rig.random() * 4); count > 0; count -= 1) await rig.typePhrase(page, place);
      place = otherPlace(place);
      await rig.caretAtEnd(page, place);
    }
  } finally {
    clearInterval(reading);
  }
  const typingEnded = Date.now();
  await outage;
  return { reads, outages, started, typingEnded, samples: await takeSamples(page) };
}

const heldLength = (held: StoredTexts | null) => (held === null ? -1 : held.cell.length + held.speech.length);

/** For each outage that ended in time, how long after its end the server took a save while the typing went on. */
export function sentAfterOutages(run: TypedThroughOutages, withinMs: number): Array<{ kind: OutageKind; ms: number | null }> {
  return run.outages.flatMap(({ kind, to }) => {
    if (to + withinMs > run.typingEnded) return [];
    const before = heldLength(run.reads.find(({ at, held }) => at >= to && held !== null)?.held ?? null);
    const taken = run.reads.find(({ at, held }) => at >= to && heldLength(held) > before);
    return [{ kind, ms: taken ? taken.at - to : null }];
  });
}

/**
 * Whether the server's text is the field's, with at most the keys typed since the sample in one
 * place (the caret's): every key the field showed, nothing of it missing or moved.
 */
function heldWithLaterKeys(held: string, shown: string): boolean {
  if (held.length < shown.length) return false;
  let head = 0;
  while (head < shown.length && shown[head] === held[head]) head += 1;
  let tail = 0;
  while (tail < shown.length - head && shown[shown.length - 1 - tail] === held[held.length - 1 - tail]) tail += 1;
  return head + tail === shown.length;
}

/**
 * Each "Saved" over text the server did not hold: the next read of the server after the sample
 * must hold the focused field's text, and more only where typing went on in between (at the end
 * or in the middle).
 */
export function unheldClaims(run: TypedThroughOutages): string[] {
  const claimed = run.samples.filter((sample) => claims("save", sample.labels.save ?? "") && sample.focused !== null);
  return claimed.flatMap((sample) => {
    const read = run.reads.find(({ at, held }) => at >= sample.at && held !== null);
    if (!read) return [];
    const shown = plain(sample.focused);
    const held = shown.startsWith(CELL_START) ? read.held!.cell : read.held!.speech;
    if (heldWithLaterKeys(held, shown)) return [];
    // Where the two first part, which the ends do not show when the typing is in the middle.
    const [shownWords, heldWords] = [shown.split(" "), held.split(" ")];
    let parted = 0;
    while (parted < shownWords.length && shownWords[parted] === heldWords[parted]) parted += 1;
    const around = (words: string[]) => JSON.stringify(words.slice(Math.max(0, parted - 5), parted + 4).join(" "));
    const room = sample.labels.room === undefined ? "no room" : `the room "${sample.labels.room}"`;
    return [`"${sample.labels.save}" (${room}) ${sample.at - run.started} ms in, over …${around(shownWords)}…, where the server held …${around(heldWords)}…`];
  });
}

/** The outages a steady typist meets turn about: the link silent, every request answered 503, the server stopped and started again. */
export const OUTAGE_PLAN = {
  outageMs: 8_000,
  outages: [
    { kind: "silent", at: 6_000 },
    { kind: "unavailable", at: 22_000 },
    { kind: "restart", at: 38_000 },
  ],
} as const;

/** The typing before the app stops: past an autosave tick, whose save then waits on the silent link. */
export const TYPED_BEFORE_STOP_MS = [11_000, 14_000] as const;
/** After a kill: this PC's queue trails the first key it lacks by 400 ms at most; the rest is its write on a loaded machine. */
export const KEPT_AFTER_KILL_WITHIN_MS = 1_500;

/** Kills the app's whole process group, as a crash would; answers when. */
export async function killApp(app: RunningApp): Promise<number> {
  const at = Date.now();
  await killProcessGroup(app.process);
  await app.browser.close().catch(() => {});
  return at;
}

/** Starts the app again on its folders with the link back, opens the flow and waits for "Saved"; the app started becomes the rig's. */
export async function startedAgainOnTheFlow(rig: SteadyPrivateFlow, app: RunningApp, told: string): Promise<RunningApp> {
  rig.link.release();
  const restarted = await relaunchApp(app.environment);
  rig.relaunched(restarted);
  await restarted.page.setViewportSize({ width: 1600, height: 1000 });
  await mainNavigation(restarted.page).waitFor({ timeout: 30_000 });
  await watchNotices(restarted.page);
  await openTopic(restarted.page, TOPIC);
  await expect.poll(() => saveLabelOf(restarted.page), { timeout: 40_000, message: told }).toBe("Saved");
  return restarted;
}

/**
 * With the link silent, types turn about from the cell, starting `stop` once `stopAfterMs` have
 * passed, and goes on until the window takes no more keys; answers what `stop` answered (when
 * the app was stopped). The link stays silent.
 */
export async function typeInSilenceUntilStopped(rig: SteadyPrivateFlow, app: RunningApp, stopAfterMs: number, stop: (app: RunningApp) => Promise<number>): Promise<{ started: number; stoppedAt: number }> {
  let place: TypedPlace = CELL_PLACE;
  await rig.caretAtEnd(app.page, place);
  rig.link.hold();
  const started = Date.now();
  let stopped: Promise<number> | null = null;
  for (let typing = true; typing; ) {
    if (stopped === null && Date.now() - started >= stopAfterMs) stopped = stop(app);
    const phrases = (async () => {
      for (let count = 1 + Math.floor(rig.random() * 3); count > 0; count -= 1) await rig.typePhrase(app.page, place);
      place = otherPlace(place);
      await rig.caretAtEnd(app.page, place);
      return true;
    })().catch(() => false);
    typing = await Promise.race([phrases, ...(stopped ? [stopped.then(() => false)] : [])]);
  }
  return { started, stoppedAt: await stopped! };
}

/** Once the typing has stopped: the label says "Saved", and the server holds every logged key once, in order, with no copy made. Answers the flow as held. */
export async function heldOnceInOrder(rig: SteadyPrivateFlow, page: Page, told: string): Promise<HeldFlow> {
  await expect.poll(() => saveLabelOf(page), { timeout: 40_000, message: told }).toBe("Saved");
  const { flow, copies, notices } = await rig.flowsAndNotices(page);
  expect(lostWords(rig.log, flow, copies, [notices], COLUMNS), told).toEqual([]);
  expect(disorderedWords(rig.log, [flow, ...copies], COLUMNS), told).toEqual([]);
  expect(copies.map((copy) => copy.name), `${told}: no copy; notices ${JSON.stringify(notices)}`).toEqual([]);
  return flow;
}
