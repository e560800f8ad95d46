/**
 * The owner of a shared flow and a member who joined it by code, both signed up on the screen,
 * type real keys into cells of their own rows while a third client of the room deletes and
 * inserts rows around them and columns beside them, with and without the moves that say how. Every key is logged with
 * the row it was typed in (told by the row's tag in its second cell). After settling, every key
 * is in that row on the server and in both windows as they stand; where the change gave no
 * moves, a key the room could not place is quoted by a notice of its round and never lands in
 * another row.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { keysAccountedFor, quotedTexts } from "./key-log-checks.js";
import { RoomClient, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { deleteColumn, deleteRow, insertColumn, insertRow, RowMover, signedInAccount } from "./row-mover.js";
import { windowGrid } from "./shared-flow-steps.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

const SEED = printedSeed("QUARVELTON_ROWS_SEED", "rows moved while typing");
const MEMBER = { email: "rows.member@example.test", password: "Walnut-Harbour-2284", displayName: "Rows Member" };
const OWNER = { email: "rows.owner@example.test", password: "Chestnut-Ferry-5521", displayName: "Rows Owner" };
const ROUNDS = 10;
const KEYS_PER_ROUND = 36;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz";

let scratch: string;
let server: RunningLocalServer;
let owner: RoomAccount;
let app: RunningApp | null = null;
let ownerApp: RunningApp | null = null;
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
    // Gone before the next look: probes still closing count against the account's connections to
    // the room, and a loaded machine once piled up enough of them that the room refused the next.
    probe.close();
    await probe.closed;
  }
}

/**
 * The grid as the server stores it, read over the API: the settle poll looks often, and a probe
 * joining the room for each look would count against the account's connections to the room and
 * send every member a change of presence each time, work that slowed the typists' windows it
 * was waiting for on a loaded machine.
 */
async function storedGrid(): Promise<string[][]> {
  return ((await post("/fetch_flow", { id: flowId })) as { flowData: string[][] }).flowData;
}

/** The tag (second cell) of the row holding the focused field, or null when no cell field has the focus. */
const focusedTag = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const field = document.activeElement;
    const row = field instanceof HTMLTextAreaElement ? field.closest('[role="row"][data-row]') : null;
    const tag = row?.querySelectorAll('[role="gridcell"]')[1];
    return tag ? (tag.querySelector("textarea")?.value ?? tag.querySelector('[role="textbox"]')?.textContent ?? "") : null;
  });

/**
 * What a click waits for, as the page shows the element now: its box over a few frames (a click
 * waits for one that is drawn and holds still), and whether frames come at all.
 */
const clickWaitReport = (target: Locator): Promise<string> =>
  target
    .evaluate(
      (element) =>
        new Promise<string>((resolve) => {
          const boxes: string[] = [];
          const box = () => {
            const rect = element.getBoundingClientRect();
            return `${rect.x.toFixed(1)},${rect.y.toFixed(1)} ${rect.width.toFixed(1)}x${rect.height.toFixed(1)}`;
          };
          const scroller = element.closest('[role="grid"]')?.parentElement;
          const done = (frames: string) =>
            resolve(
              `boxes ${boxes.join(" / ")}; ${frames}; connected ${element.isConnected}, under [hidden] ${element.closest("[hidden]") !== null}, visibility ${getComputedStyle(element).visibility}, page ${document.visibilityState}, grid scrolled ${scroller?.scrollTop ?? "?"}, focus ${document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName}`,
            );
          const timer = setTimeout(() => done(`no frame within a second after ${boxes.length}`), 1000);
          const step = () => {
            boxes.push(box());
            if (boxes.length < 5) return void requestAnimationFrame(step);
            clearTimeout(timer);
            done("frames came");
          };
          step();
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch((error: Error) => `unreadable: ${error.message.split("\n")[0]}`);

/** Clicks the first cell of the row tagged `tag` in the window, again when a row moved under the pointer, as a user would. */
async function focusRow(page: Page, tag: string): Promise<void> {
  const waited: string[] = [];
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await expect.poll(async () => (await windowGrid(page)).findIndex((row) => row[1] === tag), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const index = (await windowGrid(page)).findIndex((row) => row[1] === tag);
    // The pointer leaves the cell it clicked last, whose tooltip would cover the row above it.
    await page.mouse.move(0, 0);
    const target = page.locator(`[role="grid"] [role="row"][data-row="${index}"] [role="gridcell"]`).first().getByRole("textbox");
    const clicked = await target.click({ timeout: 10_000 }).then(
      () => true,
      async (error: Error) => {
        // Said in the run's output even when the next click takes: a cell that never holds still is the app's fault to find.
        const report = `click ${attempt + 1} on row ${index} (${tag}) waited past 10 s: ${error.message.split("\n")[0]}; ${await clickWaitReport(target)}`;
        console.log(`rows moved while typing, seed ${SEED}: ${report}`);
        waited.push(report);
        return false;
      },
    );
    if (clicked && (await focusedTag(page)) === tag) return;
    await page.keyboard.press("Escape");
  }
  throw new Error(`The row tagged ${tag} never took the focus.${waited.length > 0 ? ` ${waited.join(" | ")}` : ""}`);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-rows-moved-"));
  server = await startLocalServer(path.join(scratch, "server"));
  ownerApp = await startApp({ server });
  await ownerApp.page.setViewportSize({ width: 1280, height: 900 });
  await signUpWithForm(ownerApp.page, server, OWNER);
  owner = await signedInAccount(server, OWNER);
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
  const ownerPage = ownerApp.page;
  await mainNavigation(ownerPage).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await ownerPage.getByTestId("flows-page").waitFor({ timeout: 20_000 });
  await ownerPage.locator("[data-sync]").click();
  await ownerPage.getByRole("row").filter({ hasText: "Moving rows" }).first().locator("td").first().click();
  await ownerPage.locator('[role="grid"] [role="row"][data-row="0"]').waitFor({ timeout: 20_000 });
  mover = await RowMover.join(server.url, owner, flowId, owner.uid);
  for (const window of [page, ownerPage]) await window.getByRole("button", { name: "2 collaborators in this flow" }).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  mover?.close();
  await app?.stop();
  await ownerApp?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Every editor notice the window shows from now on, watched from the page so a notice replaced by the next is still seen. */
async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { roundNotices: string[] }).roundNotices = seen;
    const look = () => {
      for (const node of document.querySelectorAll("[data-editor-notice]")) if (!seen.includes(node.textContent ?? "")) seen.push(node.textContent ?? "");
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/** The notices the window showed since the last call, which starts a round afresh. */
const takeNotices = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen = (window as unknown as { roundNotices: string[] }).roundNotices;
    return seen.splice(0, seen.length);
  });

const rowOf = (grid: string[][], tag: string) => grid.find((cells) => cells[1] === tag)?.[0];

/** One typist of a round: their window, the row they type in and every key with the row it went to. */
interface Typist {
  page: Page;
  tag: string;
  letters: string;
  log: Array<{ key: string; row: string | null }>;
}

describe("rows deleted and inserted around an owner and a member who are typing", () => {
  it.each([
    ["with the moves", true],
    ["without moves", false],
  ])("%s: every typed key ends in the row it was typed in", async (_name, withMoves) => {
    const random = seededRandom(SEED + (withMoves ? 0 : 1));
    for (const window of [app!.page, ownerApp!.page]) await watchNotices(window);
    const counts = { changes: 0, refusedChanges: 0, refocused: 0, unplaced: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const mode = withMoves ? "m" : "n";
      const member: Typist = { page: app!.page, tag: `typed-${mode}-${round}`, letters: ALPHABET, log: [] };
      const ownerTypist: Typist = { page: ownerApp!.page, tag: `owner-${mode}-${round}`, letters: ALPHABET.toUpperCase(), log: [] };
      const typists = [member, ownerTypist];
      const tags = new Set(typists.map((typist) => typist.tag));
      // A fresh grid for the round: the owner's row second, the member's fourth among tagged rows.
      await mover!.change(() => {
        const grid = Array.from({ length: 6 }, (_, row) => ["", row === 3 ? member.tag : row === 1 ? ownerTypist.tag : `tag-${round}-${row}`]);
        return { grid, moves: { rows: grid.map(() => -1), columns: [0, 1] } };
      }, true);
      for (const typist of typists) await focusRow(typist.page, typist.tag);
      // A notice of an earlier round excuses nothing typed in this one.
      for (const typist of typists) await takeNotices(typist.page);
      let inserted = 0;
      for (let index = 0; index < KEYS_PER_ROUND; index += 1) {
        if (random() < 0.3) {
          const insert = random() < 0.55;
          const where = random();
          const ofColumns = random() < 0.25;
          counts.changes += 1;
          void mover!.change((grid) => {
            const typed = grid.findIndex((row) => row[1] === member.tag);
            if (typed < 0) return null;
            // Columns come and go after the typed and tagged ones, which keep their places.
            const width = Math.max(...grid.map((cells) => cells.length));
            if (ofColumns) return insert || width <= 2 ? insertColumn(grid, 2 + Math.floor(where * (width - 1))) : deleteColumn(grid, 2 + Math.floor(where * (width - 2)));
            const at = Math.floor(where * typed);
            // Rows go and come around both typists; a row being typed in is never deleted.
            if (insert || typed === 0 || tags.has(grid[at]![1]!)) return insertRow(grid, Math.floor(where * (typed + 1)), ["", `tag-${round}-new-${(inserted += 1)}`]);
            return deleteRow(grid, at);
          }, withMoves);
        }
        for (const typist of typists) {
          let row = await focusedTag(typist.page);
          if (row === null && !withMoves) {
            // The field went with a change the page could not follow; the user clicks the row again
            // and puts the caret back at the end of what they typed.
            counts.refocused += 1;
            await focusRow(typist.page, typist.tag);
            await typist.page.keyboard.press("Control+End");
            row = await focusedTag(typist.page);
          }
          const key = typist.letters[(index + round * 7) % typist.letters.length]!;
          await typist.page.keyboard.type(key);
          typist.log.push({ key, row });
        }
        await member.page.waitForTimeout(Math.floor(random() * 90));
      }
      await mover!.whenIdle();
      const report = () => `seed ${SEED} round ${round}: ${JSON.stringify(typists.map(({ tag, log }) => ({ tag, log: log.map(({ key, row }) => (row === tag ? key : `${key}@${row}`)).join("") })))}`;
      for (const { tag, log } of typists) {
        // The field never went to another row; only where the moves were not given may it have closed.
        expect(log.filter((entry) => entry.row !== tag && !(entry.row === null && !withMoves)), report()).toEqual([]);
      }
      // Settled: the server holds what was typed (with moves) or what the typist's window shows (without).
      const settled = async () => {
        const grid = await storedGrid();
        const held = await Promise.all(
          typists.map(async ({ page, tag, log }) => (withMoves ? rowOf(grid, tag) === log.map((entry) => entry.key).join("") : rowOf(grid, tag) === rowOf(await windowGrid(page), tag))),
        );
        return held.every(Boolean);
      };
      // A poll that ends unsettled says what each side held for each row then, not only what was typed.
      const unsettled = async () => {
        const grid = await serverGrid().catch((error: Error) => error.message);
        const shown = await Promise.all(typists.map(({ page }) => windowGrid(page)));
        const onServer = (tag: string) => (typeof grid === "string" ? `unread (${grid})` : JSON.stringify(rowOf(grid, tag)));
        return typists.map(({ tag }, index) => `${tag}: server ${onServer(tag)}, window ${JSON.stringify(rowOf(shown[index]!, tag))}`).join("; ");
      };
      await expect.poll(settled, { timeout: 15_000, interval: 200 }).toBe(true).catch(async (error: Error) => {
        throw new Error(`${report()}: not settled (${await unsettled()}): ${error.message}`);
      });
      // What a fresh client of the room is given, which must be what the server stores.
      const onServer = await serverGrid();
      expect(onServer, report()).toEqual(await storedGrid());
      // No typed key sits in any other row.
      expect(onServer.filter((cells) => !tags.has(cells[1]!) && cells[0] !== ""), report()).toEqual([]);
      for (const { page, tag, log } of typists) {
        const typed = log.map((entry) => entry.key).join("");
        const kept = rowOf(onServer, tag) ?? "";
        const notices = await takeNotices(page);
        if (kept === typed) continue;
        // Every key is in its row in the order typed, or quoted by a notice of this round in the typist's window.
        counts.unplaced += 1;
        expect(keysAccountedFor(typed, kept, notices.flatMap(quotedTexts)), `${report()} kept ${kept} of ${typed}; notices ${JSON.stringify(notices)}`).toBe(true);
      }
      // Both windows show the server's grid as they stand, without being reopened.
      // A window draws a cell for every speech column; the stored rows hold the first two.
      // Past the tag, the window's speech columns and the room's added columns are compared as one text.
      const outline = (cells: string[]) => [cells[0] ?? "", cells[1] ?? "", cells.slice(2).join("")];
      for (const { page } of typists) {
        const shown = async () => (await windowGrid(page)).map(outline);
        await expect.poll(shown, { timeout: 10_000 }).toEqual(onServer.map(outline)).catch(async () => {
          throw new Error(`${report()}: the window shows ${JSON.stringify(await shown())}, the server ${JSON.stringify(onServer.map(outline))}`);
        });
      }
    }
    counts.refusedChanges = mover!.refused;
    console.log(`rows moved while two typed (${withMoves ? "with" : "without"} moves): ${ROUNDS} rounds of ${KEYS_PER_ROUND} keys each, ${JSON.stringify(counts)}`);
  }, 600_000);

  it("without moves that close the cell being typed in: the keys typed on go into no cell and are quoted", async () => {
    const page = app!.page;
    const tag = "closing-row";
    await watchNotices(page);
    await mover!.change(() => {
      const grid = Array.from({ length: 4 }, (_, row) => ["", row === 2 ? tag : `closing-${row}`]);
      return { grid, moves: { rows: grid.map(() => -1), columns: [0, 1] } };
    }, true);
    await focusRow(page, tag);
    await page.keyboard.type("ab");
    await expect.poll(async () => rowOf(await storedGrid(), tag), { timeout: 10_000 }).toBe("ab");
    await takeNotices(page);
    const closed = page.locator("[data-editor-notice]").filter({ hasText: "the cell you were typing in closed" });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    try {
      // A row inserted above, and the typed row written in by the other member, so the page can no
      // longer tell which row the field was in: the field closes, and the user types on unseeing.
      void mover!.change((grid) => {
        const typed = grid.findIndex((cells) => cells[1] === tag);
        if (typed < 0) return null;
        const change = insertRow(grid, 0, ["", "closing-new"]);
        change.grid[typed + 1] = [...change.grid[typed + 1]!, "noted"];
        return change;
      }, false);
      await closed.waitFor({ timeout: 15_000 });
      // A frame or two for whatever the page does with the focus once the field went.
      await page.waitForTimeout(100);
      await page.keyboard.type("xyz", { delay: 30 });
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }
    await mover!.whenIdle();
    const others = (grid: string[][]) => grid.filter((cells) => cells[1] !== tag && cells[0] !== "").map((cells) => `${cells[1]}: ${cells[0]}`);
    const quoted = () => page.evaluate(() => (window as unknown as { roundNotices: string[] }).roundNotices.join(" "));
    await expect
      .poll(async () => (await quoted()).includes("went into no cell: “xyz”"), { timeout: 10_000, message: `typed into ${JSON.stringify(others(await windowGrid(page)))}` })
      .toBe(true);
    const onServer = await storedGrid();
    expect(others(onServer)).toEqual([]);
    expect(others(await windowGrid(page))).toEqual([]);
    expect(rowOf(onServer, tag)).toBe("ab");
    expect(await focusedTag(page)).toBeNull();
  }, 120_000);
});
