/**
 * The share path over two server processes on one PostgreSQL database: the owner's app talks to
 * one process, the member's to the other, both accounts made on the sign-up screen. The owner
 * shares from the editor, the member joins by code, and each window shows the other person in
 * the room and the other's typing as it stands. Then both type real keys, at once into cells of
 * their own and in turns into one cell, each word logged with its cell; after settling, both
 * windows show the stored grid, read through either process, and it holds every logged word in
 * the cell it was typed in. Last, the member's process is killed with SIGKILL while the member
 * types on and started again: the member's app rejoins and nothing it typed is lost.
 */
import { mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";
import { cell, cellText, flowLog, joinAndOpen, presenceOf, shareFromEditor, startRound, typeInTurnsAndSee, windowGrid } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const OWNER = { email: "ada.owner@example.test", password: "Copper-Kettle-4471", displayName: "Ada Owner" };
const MEMBER = { email: "ben.member@example.test", password: "Granite-Meadow-9035", displayName: "Ben Member" };
const TOPIC = "Two processes round";
/** Typing in one window shows in the other within this bound, as with both on one process. */
const SEEN_WITHIN_MS = 1_000;
const ROUNDS = 4;

let shared: SharedDatabaseServers;
let owner: RunningApp | null = null;
let member: RunningApp | null = null;

/** The flow's grid as the database holds it, read through the process this window talks to. */
async function storedGrid(page: Page, flow: { id: string; owner: string }): Promise<string[][]> {
  return page.evaluate(async (input) => {
    const answer = await (window as any).quarvelton.api.request({ method: "POST", path: "/fetch_flow", body: { id: input.id, owner_id: input.owner } });
    return answer.data.flowData as string[][];
  }, flow);
}

/** The owner's flow named `name`, found in the owner's library on the server. */
async function ownersFlow(page: Page, name: string): Promise<{ id: string; owner: string }> {
  const listed = await page.evaluate(async () => (await (window as any).quarvelton.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" })).data.flows);
  const entry = (listed as Array<{ id: string; name: string; owner: string }>).find((flow) => flow.name === name);
  expect(entry).toBeDefined();
  return { id: entry!.id, owner: entry!.owner };
}

/** Opens the presence strip's list and answers the names in it, closing it again. */
async function peopleShown(page: Page): Promise<string> {
  await presenceOf(page).click();
  const list = page.getByRole("dialog", { name: "People in this flow" });
  const text = (await list.textContent()) ?? "";
  await page.keyboard.press("Escape");
  await list.waitFor({ state: "detached" });
  return text;
}

beforeAll(async () => {
  shared = await startSharedDatabaseServers(2);
  const [first, second] = shared.servers;
  [owner, member] = await Promise.all([startApp({ server: first! }), startApp({ server: second! })]);
  for (const app of [owner, member]) await app.page.setViewportSize({ width: 1600, height: 1000 });
  await Promise.all([signUpWithForm(owner.page, first!, OWNER), signUpWithForm(member.page, second!, MEMBER)]);
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  await owner?.page.screenshot({ path: path.join(SHOTS, "shared-flow-two-processes-failed-owner.png") }).catch(() => undefined);
  await member?.page.screenshot({ path: path.join(SHOTS, "shared-flow-two-processes-failed-member.png") }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled([owner?.stop(), member?.stop()]);
  await shared?.close();
});

/** Every word typed, with the cell it went into, for the check after settling. */
const log: Array<{ row: number; column: number; word: string }> = [];
let columns: string[] = [];
const label = (row: number, column: number) => `Row ${row + 1}, ${columns[column]}`;

async function typeWord(page: Page, who: "o" | "m", row: number, column: number): Promise<string> {
  const word = `${who}${log.length + 1}w`;
  log.push({ row, column, word });
  await cell(page, label(row, column)).click();
  // At the end of the cell's text, so each word stays whole beside the other's.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(` ${word}`, { delay: 15 });
  return word;
}

const seesWord = (page: Page, row: number, column: number, word: string, withinMs = SEEN_WITHIN_MS) =>
  expect.poll(async () => (await cellText(page, label(row, column))).split(" ").includes(word), { timeout: withinMs, interval: 50 }).toBe(true);

/**
 * Waits until the database's grid read through either process is one and both windows show it
 * as they stand, then checks every logged word is in its cell there; answers how long it took.
 */
async function settledWithEveryWord(a: Page, b: Page, flow: { id: string; owner: string }, withinMs: number): Promise<number> {
  const settledAt = Date.now();
  await expect
    .poll(
      async () => {
        const [throughFirst, throughSecond] = await Promise.all([storedGrid(a, flow), storedGrid(b, flow)]);
        const stored = JSON.stringify(throughFirst);
        if (JSON.stringify(throughSecond) !== stored) return "the processes answer different grids";
        const shown = await Promise.all([windowGrid(a), windowGrid(b)]);
        return shown.every((grid) => JSON.stringify(grid) === stored) ? "settled" : "a window differs from the database";
      },
      { timeout: withinMs, interval: 250 },
    )
    .toBe("settled");
  const took = Date.now() - settledAt;
  const stored = await storedGrid(b, flow);
  const lost = log.filter(({ row, column, word }) => !(stored[row]?.[column] ?? "").split(" ").includes(word));
  expect(lost.map(({ word, row, column }) => `${word} in ${label(row, column)}: ${JSON.stringify(stored[row]?.[column] ?? "")}`)).toEqual([]);
  return took;
}

describe("a flow shared between two apps on two server processes", () => {
  let flow: { id: string; owner: string };
  let rows = 0;

  it("shows each the other present and typing as it stands, and keeps every word typed", async () => {
    const a = owner!.page;
    const b = member!.page;
    const [first, second] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
    await startRound(a, first, TOPIC);
    const code = await shareFromEditor(a);
    await joinAndOpen(b, code, TOPIC);
    // Each app talks to its own process: the join is in the second's log, the first has none.
    const joins = async (server: SharedDatabaseServer) => (await flowLog(server)).filter((entry) => entry.operation === "flows.join").map((entry) => entry.status);
    expect([await joins(first), await joins(second)]).toEqual([[], [200]]);

    await presenceOf(a).waitFor({ timeout: 15_000 });
    await presenceOf(b).waitFor({ timeout: 15_000 });
    expect(await peopleShown(a)).toContain(MEMBER.displayName);
    expect(await peopleShown(b)).toContain(OWNER.displayName);

    const seen = await typeInTurnsAndSee(a, b, SEEN_WITHIN_MS);
    console.log(`two processes: the other window showed each typed cell after ${seen.join(", ")} ms (bound ${SEEN_WITHIN_MS} ms, load ${os.loadavg()[0]!.toFixed(1)})`);

    // Each round both type at once into cells of their own (the owner's Pro columns, the
    // member's Con ones), then into one cell in turns, each adding to the other's word as the
    // window shows it.
    columns = await a
      .locator("[role=row][data-row='0'] [role=gridcell] [aria-label]")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
    rows = (await windowGrid(a)).length;
    for (let round = 0; round < ROUNDS; round += 1) {
      const row = 2 + (round % (rows - 2));
      await Promise.all([typeWord(a, "o", row, (2 * round) % columns.length), typeWord(b, "m", (row + 1) % rows, (2 * round + 1) % columns.length)]);
      const one = { row: (row + 2) % rows, column: round % columns.length };
      const [writer, other] = round % 2 === 0 ? [a, b] : [b, a];
      await seesWord(other, one.row, one.column, await typeWord(writer, writer === a ? "o" : "m", one.row, one.column));
      await seesWord(writer, one.row, one.column, await typeWord(other, other === a ? "o" : "m", one.row, one.column));
    }

    flow = await ownersFlow(a, TOPIC);
    const took = await settledWithEveryWord(a, b, flow, 20_000);
    console.log(`two processes: ${log.length} words typed, both windows and the database settled ${took} ms after the last key`);
  }, 120_000);

  it("keeps the member's words typed while the member's process is killed, and both see them once it is back", async () => {
    const a = owner!.page;
    const b = member!.page;
    const second = shared.servers[1]!;
    const row = rows - 1;
    await seesWord(a, row, 1, await typeWord(b, "m", row, 1));
    // SIGKILL: nothing of the member's process gets to close its sockets or flush.
    await second.kill();
    const offline: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      offline.push(await typeWord(b, "m", row, 3));
      await seesWord(b, row, 3, offline.at(-1)!);
      // The owner's process is up: the owner's typing goes on through it meanwhile.
      await typeWord(a, "o", row, 0);
    }
    await second.start();
    const back = Date.now();
    for (const word of offline) await seesWord(a, row, 3, word, 30_000);
    console.log(`two processes: the member's words typed while its process was down reached the owner ${Date.now() - back} ms after the process was back`);
    await presenceOf(a).waitFor({ timeout: 15_000 });
    await presenceOf(b).waitFor({ timeout: 15_000 });
    await settledWithEveryWord(a, b, flow, 30_000);
  }, 120_000);
});
