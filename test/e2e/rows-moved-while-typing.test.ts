/**
 * A member of a shared flow, signed up on the screen and joined by code, types real keys into a
 * cell while a third client of the room deletes and inserts rows above it, with and without the
 * moves that say how. Every key is logged with the row it was typed in (told by the row's tag in
 * its second cell). After settling, every key is in that row on the server and in the window as
 * it stands; where the change gave no moves, a key the room could not place is named in a notice
 * and never lands in another row.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { LAYOUT_UNPLACED_NOTICE } from "../../shared/realtime/index.js";
import { RoomClient, signInAccount, type RoomAccount } from "../../server/flow-room/testing/room-fixture.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { deleteRow, insertRow, RowMover } from "./row-mover.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

// One schedule by default, so every run repeats the last; QUARVELTON_ROWS_SEED tries others.
const SEED = Number(process.env.QUARVELTON_ROWS_SEED ?? 108_899);
const MEMBER = { email: "rows.member@example.test", password: "Walnut-Harbour-2284", displayName: "Rows Member" };
const ROUNDS = 10;
const KEYS_PER_ROUND = 36;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz";

let scratch: string;
let server: RunningLocalServer;
let owner: RoomAccount;
let app: RunningApp | null = null;
let mover: RowMover | null = null;
let flowId = "";

const post = async (operation: string, body: unknown) =>
  (await (await fetch(`${server.url}${operation}`, { method: "POST", headers: { "Content-Type": "application/json", ...owner.headers }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;

/** The room's grid as a fresh client of the room is given it. */
async function serverGrid(): Promise<string[][]> {
  const probe = await RoomClient.join(server.url, owner, flowId, owner.uid, "Probe");
  try {
    return (probe.frames.find((frame) => frame.event === "flow_state")!.data.flow as { flowData: string[][] }).flowData;
  } finally {
    probe.close();
  }
}

/** The grid the window draws as it stands, the field being typed in read from its value. */
const windowGrid = (page: Page): Promise<string[][]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="grid"] [role="row"][data-row]')].map((row) =>
      [...row.querySelectorAll('[role="gridcell"]')].map((cell) => cell.querySelector("textarea")?.value ?? cell.querySelector('[role="textbox"]')?.textContent ?? ""),
    ),
  );

/** The tag (second cell) of the row holding the focused field, or null when no cell field has the focus. */
const focusedTag = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const field = document.activeElement;
    const row = field instanceof HTMLTextAreaElement ? field.closest('[role="row"][data-row]') : null;
    const tag = row?.querySelectorAll('[role="gridcell"]')[1];
    return tag ? (tag.querySelector("textarea")?.value ?? tag.querySelector('[role="textbox"]')?.textContent ?? "") : null;
  });

/** Clicks the first cell of the row tagged `tag` in the window, again when a row moved under the pointer, as a user would. */
async function focusRow(page: Page, tag: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await expect.poll(async () => (await windowGrid(page)).findIndex((row) => row[1] === tag), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const index = (await windowGrid(page)).findIndex((row) => row[1] === tag);
    await page.locator(`[role="grid"] [role="row"][data-row="${index}"] [role="gridcell"]`).first().getByRole("textbox").click();
    if ((await focusedTag(page)) === tag) return;
    await page.keyboard.press("Escape");
  }
  throw new Error(`The row tagged ${tag} never took the focus.`);
}

beforeAll(async () => {
  console.log(`rows moved while typing: seed ${SEED}`);
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-rows-moved-"));
  server = await startLocalServer(path.join(scratch, "server"));
  owner = await signInAccount(server.url, "rows.owner@example.test");
  flowId = "C0000000-0000-4000-8000-0000000000D7";
  const now = new Date().toISOString();
  const grid = Array.from({ length: 6 }, (_, row) => ["", `tag-start-${row}`]);
  await post("/save_flow", { id: flowId, name: "Moving rows", format: "Policy - PF", flowData: grid, dateCreated: now, lastModified: now, owner: owner.uid, status: "Draft" });
  const code = (await post("/share_flow", { flow_id: flowId })).share_code as string;

  app = await startApp({ server });
  await app.page.setViewportSize({ width: 1280, height: 900 });
  await signUpWithForm(app.page, server, MEMBER);
  const page = app.page;
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Join a ShareFlow" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: "Join" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
  await page.getByRole("row").filter({ hasText: "Moving rows" }).first().locator("td").first().click();
  await page.locator('[role="grid"] [role="row"][data-row="0"]').waitFor({ timeout: 20_000 });
  mover = await RowMover.join(server.url, owner, flowId, owner.uid);
  await page.getByRole("button", { name: "2 collaborators in this flow" }).waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  mover?.close();
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Notices the window showed, watched from the page so a notice replaced by the next is still seen. */
async function watchNotices(page: Page): Promise<void> {
  await page.evaluate((unplaced) => {
    const seen = ((window as unknown as { seenUnplaced?: boolean }).seenUnplaced = false);
    void seen;
    new MutationObserver(() => {
      if (document.body.textContent?.includes(unplaced)) (window as unknown as { seenUnplaced: boolean }).seenUnplaced = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, LAYOUT_UNPLACED_NOTICE);
}
const sawUnplaced = (page: Page) => page.evaluate(() => (window as unknown as { seenUnplaced?: boolean }).seenUnplaced === true);

describe("rows deleted and inserted above a member who is typing", () => {
  it.each([
    ["with the moves", true],
    ["without moves", false],
  ])("%s: every typed key ends in the row it was typed in", async (_name, withMoves) => {
    const page = app!.page;
    const random = seededRandom(SEED + (withMoves ? 0 : 1));
    await watchNotices(page);
    const counts = { changes: 0, refusedChanges: 0, refocused: 0, unplaced: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const tag = `typed-${withMoves ? "m" : "n"}-${round}`;
      // A fresh grid for the round, the typed row fourth among tagged rows.
      await mover!.change(() => {
        const grid = Array.from({ length: 6 }, (_, row) => ["", row === 3 ? tag : `tag-${round}-${row}`]);
        return { grid, moves: { rows: grid.map(() => -1), columns: [0, 1] } };
      }, true);
      await focusRow(page, tag);
      const log: Array<{ key: string; row: string | null }> = [];
      let inserted = 0;
      for (let index = 0; index < KEYS_PER_ROUND; index += 1) {
        if (random() < 0.3) {
          const insert = random() < 0.55;
          const where = random();
          counts.changes += 1;
          void mover!.change((grid) => {
            const typed = grid.findIndex((row) => row[1] === tag);
            if (typed < 0) return null;
            if (insert || typed === 0) return insertRow(grid, Math.floor(where * (typed + 1)), ["", `tag-${round}-new-${(inserted += 1)}`]);
            return deleteRow(grid, Math.floor(where * typed));
          }, withMoves);
        }
        let row = await focusedTag(page);
        if (row === null && !withMoves) {
          // The field went with a change the page could not follow; the user clicks the row again.
          counts.refocused += 1;
          await focusRow(page, tag);
          row = await focusedTag(page);
        }
        const key = ALPHABET[(index + round * 7) % ALPHABET.length]!;
        await page.keyboard.type(key);
        log.push({ key, row });
        await page.waitForTimeout(Math.floor(random() * 90));
      }
      await mover!.whenIdle();
      const typed = log.map((entry) => entry.key).join("");
      const report = () => `seed ${SEED} round ${round}: ${JSON.stringify(log)}`;
      // The field never went to another row; only where the moves were not given may it have closed.
      expect(log.filter((entry) => entry.row !== tag && !(entry.row === null && !withMoves)), report()).toEqual([]);

      const rowOf = (grid: string[][]) => grid.find((cells) => cells[1] === tag)?.[0];
      // Settled: the server holds what was typed (with moves) or what the window shows (without).
      const settled = async () => {
        const held = rowOf(await serverGrid());
        return withMoves ? held === typed : held === rowOf(await windowGrid(page));
      };
      await expect.poll(settled, { timeout: 15_000, message: report() }).toBe(true);
      const onServer = await serverGrid();
      // No typed key sits in any other row.
      expect(onServer.filter((cells) => cells[1] !== tag && cells[0] !== ""), report()).toEqual([]);
      if (!withMoves && rowOf(onServer) !== typed) {
        // Keys the room could not place were named; the rest are in order in their row.
        expect(await sawUnplaced(page), `${report()} kept ${rowOf(onServer)} of ${typed}`).toBe(true);
        counts.unplaced += 1;
        const kept = rowOf(onServer) ?? "";
        let at = 0;
        for (const character of kept) at = at < 0 ? at : typed.indexOf(character, at) + 1 || -1;
        expect(at, `${report()} kept ${kept}`).toBeGreaterThanOrEqual(0);
      }
      // The window shows the server's grid as it stands, without being reopened.
      // The window draws a cell for every speech column; the stored rows hold the first two.
      const shown = async () => (await windowGrid(page)).map((cells) => [...cells.slice(0, 2), cells.slice(2).join("")]);
      await expect.poll(shown, { timeout: 10_000, message: report() }).toEqual(onServer.map((cells) => [...cells, ""]));
    }
    counts.refusedChanges = mover!.refused;
    console.log(`rows moved while typing (${withMoves ? "with" : "without"} moves): ${ROUNDS} rounds of ${KEYS_PER_ROUND} keys, ${JSON.stringify(counts)}`);
  }, 400_000);
});
