/**
 * An AI answer streaming into a member's window when the league's process writing it is killed
 * outright: three processes on one PostgreSQL behind the project's nginx, the member's account
 * made on the sign-up screen. Another process ends the turn, and the window ends on the words
 * streamed so far and the server's own sentence that the answer broke off, never a finished
 * answer the server does not hold nor a wait that goes on; a reload shows the words the server
 * kept and the same sentence. Then a process starts while the writer, alive, is away from the
 * database (its listening connection ended, its way back held), and fails the turn as a gone
 * writer's; the writer writes on, and the window must end as the server holds the turn. From the
 * moment the window says the turn ended, it shows the words the server kept, not one more.
 * Last, the writer is stopped on purpose, as a rolling restart stops each process in turn: it
 * finishes the answer it is writing, which the window and a reload show whole.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { freePort, ROOT, startApp, type RunningApp } from "./harness.js";
import { leagueCopy } from "./league-copy.js";
import { makeTestAuthority, startNginx, type RunningNginx } from "./nginx-proxy.js";
import type { HeldNetwork } from "./held-network.js";
import { startSharedDatabaseServersWithLink, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";
import { BUS_CONNECTION_PREFIX } from "../../server/services/room-bus.js";
import { signUpWithForm } from "./sign-in.js";
import { INTERRUPTED_FAILURE } from "../../server/ai/ai-turn-runner.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ADDRESS = "127.0.0.1";
/** The test server's slow answer: "word0 " to "word199 ", one every 150 ms. */
const SLOW = "[[scenario:slow-stream]]";
/** "word0 " to "word1599 ", one every 5 ms. */
const STEADY = "[[scenario:steady-stream]]";
const STEADY_WORDS = 1600;

let scratch: string;
let shared: SharedDatabaseServers;
/** The first process's link to the database. */
let databaseLink: HeldNetwork;
let nginx: RunningNginx;
let copy: ReturnType<typeof leagueCopy>;
let app: RunningApp;
let database: pg.Pool;
const page = (): Page => app.page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-league-ai-killed-"));
  ({ shared, link: databaseLink } = await startSharedDatabaseServersWithLink(3, { env: { ...process.env, QUARVELTON_TRUSTED_PROXIES: ADDRESS } }));
  database = new pg.Pool({ connectionString: shared.databaseUrl, max: 2 });
  const authority = makeTestAuthority(path.join(scratch, "tls"), ADDRESS);
  const port = await freePort();
  nginx = await startNginx({ dir: path.join(scratch, "nginx"), publicName: ADDRESS, listen: { host: ADDRESS, port }, upstreamPorts: shared.servers.map((server) => server.port), authority });
  copy = leagueCopy(`https://${ADDRESS}:${port}`);
  app = await startApp({ projectRoot: copy.root, env: { NODE_EXTRA_CA_CERTS: authority.caFile } });
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), shared.servers[0]!, { email: "kim.killed@example.test", displayName: "Kim Killed", password: "Harbor-Lantern-5521" });
  await openAIPage(page());
}, 180_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SHOTS, "league-ai-writer-killed-failed.png") }).catch(() => undefined);
  process.stdout.write(`nginx: ${nginx?.errorLog().slice(-3000)}\n`);
});

afterAll(async () => {
  await app?.stop();
  await database?.end().catch(() => undefined);
  await nginx?.stop();
  await shared?.close();
  await databaseLink?.close();
  copy?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const wordsIn = (text: string) => [...text.matchAll(/word(\d+)/g)].map((match) => Number(match[1]));
const shownWords = async () => wordsIn((await aiTranscript(page()).textContent()) ?? "");

/** The turn asked with `question` as the database holds it, with the process writing it. */
async function storedTurn(question: string): Promise<{ state: string; answer: string; failure: string | null; address: string | null; processId: string } | null> {
  const { rows } = await database.query<{ state: string; answer: string | null; failure: string | null; address: string | null; process_id: string }>(
    "SELECT t.state, t.answer, t.failure, t.process_id, p.address FROM ai_turns t LEFT JOIN room_processes p ON p.process_id = t.process_id WHERE t.user_message = $1",
    [question],
  );
  const row = rows[0];
  return row ? { state: row.state, answer: row.answer ?? "", failure: row.failure, address: row.address, processId: row.process_id } : null;
}

/**
 * From now on, each state the window takes: whether its turn has ended (Send is back) and how many
 * words it shows, so a test sees what a user saw for a moment, not only where the window settled.
 */
async function traceWindow(): Promise<void> {
  await page().evaluate(() => {
    const trace: { ended: boolean; words: number }[] = [];
    (window as unknown as { windowTrace: typeof trace }).windowTrace = trace;
    const look = () => {
      const ended = document.querySelector('button[aria-label="Send message"]') !== null;
      const words = (document.querySelector('[aria-label="Conversation"]')?.textContent ?? "").match(/word\d+/g)?.length ?? 0;
      const last = trace.at(-1);
      if (last?.ended !== ended || last.words !== words) trace.push({ ended, words });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The words the window showed in each state after its turn ended. */
const wordsShownOnceEnded = async () => (await page().evaluate(() => (window as unknown as { windowTrace: { ended: boolean; words: number }[] }).windowTrace)).filter((state) => state.ended).map((state) => state.words);

/** Asks `question`; once the answer streams, traces the window and answers the process writing it. */
async function askWhileTracing(question: string): Promise<SharedDatabaseServer> {
  await sendToAI(page(), question);
  await expect.poll(async () => (await shownWords()).length, { timeout: 30_000 }).toBeGreaterThan(15);
  const writing = await storedTurn(question);
  const writer = shared.servers.find((server) => writing?.address !== null && server.url === `http://${writing?.address}`);
  expect(writer, `the turn's writer ${writing?.address}`).toBeDefined();
  await traceWindow();
  return writer!;
}

const INTERRUPTED_SENTENCE = INTERRUPTED_FAILURE.message;
const failureSentence = (failure: string | null) => (JSON.parse(failure ?? "{}") as { message?: string }).message ?? "";

describe("an AI answer whose writing process is killed", () => {
  it("ends the member's window on what the server kept of the answer and its sentence, the same after a reload", async () => {
    const question = `Killed mid-answer ${SLOW}`;
    const writer = await askWhileTracing(question);
    await writer.kill();

    // Another process fails the turn once the writer counts gone; the window then stops waiting.
    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await storedTurn(question))?.state, { timeout: 30_000 }).toBe("failed");
    const ended = (await storedTurn(question))!;
    const sentence = failureSentence(ended.failure);
    const kept = wordsIn(ended.answer);
    await page().screenshot({ path: path.join(SHOTS, "league-ai-writer-killed.png") });
    process.stdout.write(`league AI writer killed: ${kept.length} words kept, the window showed ${(await shownWords()).length}; ${JSON.stringify(((await aiTranscript(page()).textContent()) ?? "").slice(-300))}\n`);
    // What was streamed stays, whole and in order; the store keeps it a second behind at most.
    const shown = await shownWords();
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, index) => index));
    expect(shown.slice(0, kept.length)).toEqual(kept);
    expect(kept.length).toBeGreaterThan(0);
    await aiTranscript(page()).getByText(sentence).waitFor({ timeout: 20_000 });
    // The window's ending is said over the words the server kept, never over the second more it streamed.
    const endedStates = await wordsShownOnceEnded();
    expect(endedStates).toEqual(endedStates.map(() => kept.length));

    await page().reload();
    await openAIPage(page());
    await expect.poll(shownWords, { timeout: 20_000 }).toEqual(kept);
    await aiTranscript(page()).getByText(sentence).waitFor({ timeout: 20_000 });
    await writer.start();
  }, 180_000);

  it("ends the window as the server holds the turn when a process starting while the writer was away from the database failed it, not as a finished answer", async () => {
    // The first process alone serves, so the answer is written where the test holds the database's link.
    await Promise.all(shared.servers.slice(1).map((server) => server.stop()));
    await page().getByRole("button", { name: "New chat" }).click();
    const question = `Taken for gone ${SLOW}`;
    await sendToAI(page(), question);
    await expect.poll(async () => (await shownWords()).length, { timeout: 30_000 }).toBeGreaterThan(15);
    expect((await storedTurn(question))?.address).toBe(new URL(shared.servers[0]!.url).host);
    // The writer's listening connection ends and its way back to the database is held: it counts gone, and writes on.
    await traceWindow();
    databaseLink.hold();
    try {
      const writer = (await storedTurn(question))!.processId;
      await database.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [`${BUS_CONNECTION_PREFIX}${writer}`]);
      await shared.servers[1]!.start();
      await expect.poll(async () => (await storedTurn(question))?.state, { timeout: 20_000 }).toBe("failed");
    } finally {
      databaseLink.release();
    }
    const sentence = failureSentence((await storedTurn(question))!.failure);
    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 90_000 });
    await page().screenshot({ path: path.join(SHOTS, "league-ai-writer-taken-for-gone.png") });
    await aiTranscript(page()).getByText(sentence).waitFor({ timeout: 20_000 });
    expect((await storedTurn(question))?.state).toBe("failed");
    const kept = wordsIn((await storedTurn(question))!.answer);
    const endedStates = await wordsShownOnceEnded();
    expect(endedStates).toEqual(endedStates.map(() => kept.length));

    await page().reload();
    await openAIPage(page());
    await aiTranscript(page()).getByText(sentence).waitFor({ timeout: 20_000 });
  }, 180_000);
});

describe("an AI answer whose writing process is stopped on purpose", () => {
  it("is finished by the stopping process: the window and a reload show every word and no failure", async () => {
    // The last test's cut lost the first process its listed address: started afresh, each lists its own.
    await shared.servers[0]!.stop();
    await Promise.all(shared.servers.map((server) => server.start()));
    await page().getByRole("button", { name: "New chat" }).click();
    const question = `Rolling restart ${STEADY}`;
    const writer = await askWhileTracing(question);
    // An operator's stop: the process may take its grace, and is not killed meanwhile.
    const stopped = writer.stop(60_000);

    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
    await stopped;
    const ended = (await storedTurn(question))!;
    process.stdout.write(`league AI writer stopped: the turn ${ended.state} with ${wordsIn(ended.answer).length} words, the window showed ${(await shownWords()).length}\n`);
    const whole = Array.from({ length: STEADY_WORDS }, (_, index) => index);
    expect(ended.state).toBe("done");
    expect(wordsIn(ended.answer)).toEqual(whole);
    await expect.poll(shownWords, { timeout: 20_000 }).toEqual(whole);
    expect(await aiTranscript(page()).getByText(INTERRUPTED_SENTENCE).count()).toBe(0);
    expect(await page().getByRole("alert").count()).toBe(0);
    const endedStates = await wordsShownOnceEnded();
    expect(endedStates).toEqual(endedStates.map(() => STEADY_WORDS));

    await page().reload();
    await openAIPage(page());
    await expect.poll(shownWords, { timeout: 20_000 }).toEqual(whole);
    expect(await aiTranscript(page()).getByText(INTERRUPTED_SENTENCE).count()).toBe(0);
    await writer.start();
  }, 180_000);
});
