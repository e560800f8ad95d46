/**
 * A debater's own flow at real size, for a typist who never pauses: an account made on the
 * sign-up screen, a flow of hundreds of rows with a speech document of a few thousand words
 * imported from a Flow file, shown beside each other; a server that can be stopped and started
 * again behind a link the test can silence or make answer 503. The typing is a key log of
 * phrases, each a shared word and a word of its own, at the end of a cell or of the speech
 * document, with gaps from a printed seed that never make a pause.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { publicForumProFirst } from "../../shared/flow/speech-segments.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { printedSeed } from "../printed-seed.js";
import { startSampler } from "./delivery-labels.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { noticesOf, serverFlows, watchNotices } from "./flow-watch.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import type { HeldFlow, TypedPlace, TypedWord } from "./key-log-checks.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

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
}

export interface SteadyPrivateFlow {
  readonly seed: number;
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
  caretAtEnd(page: Page, place: TypedPlace): Promise<void>;
  /** The flow and every other flow (a copy) the server holds, read through the window, and the copy notices it showed. */
  flowsAndNotices(page: Page): Promise<{ flow: HeldFlow; copies: HeldFlow[]; notices: string[] }>;
}

export function useSteadyPrivateFlow(prefix: string, seedVariable: string, what: string): SteadyPrivateFlow {
  const seed = printedSeed(seedVariable, what);
  const random = seededRandom(seed);
  const account = { email: "steady.speaker@example.test", password: "Podium-Lantern-4471", displayName: "Sol Speaker" };
  let scratch = "";
  let server: RestartableServer;
  let link: HeldNetwork;
  let first: RunningApp;
  /** Apps started again on the first one's folders: their stop() keeps them, the first's removes them. */
  const again: RunningApp[] = [];
  const log: TypedWord[] = [];
  const doneAt = new Map<TypedWord, number>();
  let phrases = 0;
  const app = () => again.at(-1) ?? first;

  function stored(): StoredTexts | null {
    try {
      return withServerStore(path.join(scratch, "server"), (db) => {
        const bodies = db.prepare("SELECT flow_id, body FROM flow_bodies").all() as Array<{ flow_id: string; body: string }>;
        const flow = bodies.map((row) => ({ id: row.flow_id, body: JSON.parse(row.body) as { name?: string; speechDocContent?: string } })).find((row) => row.body.name === TOPIC);
        if (!flow) return null;
        const text = db.prepare("SELECT text FROM flow_cells WHERE flow_id = ? AND r = ? AND c = ?").pluck().get(flow.id, CELL_PLACE.row, CELL_PLACE.column) as string | undefined;
        return { cell: plain(rtfToPlainText(text ?? "")), speech: plain(rtfToPlainText(flow.body.speechDocContent ?? "")) };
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
      await page.keyboard.press("Control+End");
    },
    async flowsAndNotices(page) {
      const flows = await serverFlows(page);
      const flow = flows.find((entry) => entry.name === TOPIC);
      if (!flow) throw new Error(`The server holds no flow "${TOPIC}": ${JSON.stringify(flows.map((entry) => entry.name))}`);
      return { flow, copies: flows.filter((entry) => entry !== flow), notices: await noticesOf(page) };
    },
  };
}
