/**
 * Steps of sharing a flow between two app windows as their users do: a round started from New
 * Round Setup and saved, an online code generated in the Share dialog, the code joined from My
 * Flows, and typing in one window looked for in the other.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import type { RunningLocalServer } from "./harness.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation } from "./sign-in.js";

type ServerAddress = Pick<RunningLocalServer, "url">;

export const cell = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
export const flowRow = (page: Page, name: string) => page.getByRole("row").filter({ hasText: name });
/** A cell's text as it stands, read from the field's value while it is being typed in. */
export const cellText = (page: Page, label: string): Promise<string> =>
  cell(page, label).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));
/** The editor's presence strip once both people are in the room. */
export const presenceOf = (page: Page) => page.getByRole("button", { name: "2 collaborators in this flow" });

export async function myFlows(page: Page): Promise<void> {
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
}

export async function backToFlows(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back to flows" }).click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
}

export async function openRow(page: Page, name: string): Promise<void> {
  await flowRow(page, name).first().locator("td").first().click();
  await cell(page, "Row 1, Pro Constructive").waitFor({ timeout: 20_000 });
}

export interface FlowLogEntry {
  operation: string;
  flow_id: string | null;
  status: number;
}

/** The flow operations the server process answered (its own log: another process keeps another). */
export async function flowLog(server: ServerAddress): Promise<FlowLogEntry[]> {
  return ((await (await fetch(`${server.url}/test-control/flows/log`)).json()) as { entries: FlowLogEntry[] }).entries;
}

const savedCount = async (server: ServerAddress) => (await flowLog(server)).filter((entry) => entry.operation === "flows.save" && entry.status === 200).length;

/** A new round from New Round Setup, saved to the window's server once before it can be shared. */
export async function startRound(page: Page, server: ServerAddress, topic: string): Promise<void> {
  const saved = await savedCount(server);
  await startRoundFromSetup(page, topic);
  await expect.poll(() => savedCount(server), { timeout: 20_000 }).toBeGreaterThan(saved);
}

/** The same for a suite's set-up, outside any test, where a poll of expect cannot run. */
export async function startRoundSavedOnce(page: Page, server: ServerAddress, topic: string): Promise<void> {
  const saved = await savedCount(server);
  await startRoundFromSetup(page, topic);
  for (let tries = 0; (await savedCount(server)) <= saved; tries += 1) {
    if (tries > 200) throw new Error("The new round was never saved.");
    await page.waitForTimeout(100);
  }
}

/** Whether some cell the server in this data folder holds has the word; a store being written reads as not yet. */
export function serverCellsHold(serverData: string, word: string): boolean {
  try {
    return withServerStore(serverData, (db) => (db.prepare("SELECT count(*) AS n FROM flow_cells WHERE text LIKE ?").get(`%${word}%`) as { n: number }).n > 0);
  } catch {
    return false;
  }
}

/** Generates the online code in an open share dialog and answers it. */
export async function generateCode(page: Page): Promise<string> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("tab", { name: "Online" }).click();
  await dialog.getByRole("button", { name: "Generate Code" }).click();
  const block = dialog.locator("[data-share-code]");
  await block.waitFor({ timeout: 15_000 });
  const code = (await block.textContent())!.trim();
  expect(code).toMatch(/^[0-9]{6}$/);
  await dialog.getByRole("button", { name: "Close" }).first().click();
  await dialog.waitFor({ state: "detached" });
  return code;
}

/** Opens the Share dialog from the open flow's actions and answers the code it generated. */
export async function shareFromEditor(page: Page): Promise<string> {
  await page.getByRole("button", { name: "More flow actions" }).click();
  await page.getByRole("menuitem", { name: "Share" }).click();
  return generateCode(page);
}

/** Joins by code from My Flows and opens the joined flow. */
export async function joinAndOpen(page: Page, code: string, name: string): Promise<void> {
  if (await page.getByRole("button", { name: "Back to flows" }).isVisible()) await backToFlows(page);
  else await myFlows(page);
  await page.getByRole("button", { name: "Join a ShareFlow" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: "Join" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
  await flowRow(page, name).waitFor({ timeout: 15_000 });
  await openRow(page, name);
}

/** The owner shares the open flow and the member joins it; both show the other present and the grid beside the speech document. */
export async function shareBesideSpeechDocument(owner: Page, member: Page, name: string): Promise<void> {
  const code = await shareFromEditor(owner);
  await joinAndOpen(member, code, name);
  await presenceOf(owner).waitFor({ timeout: 15_000 });
  await presenceOf(member).waitFor({ timeout: 15_000 });
  // The grid beside the speech document, as a user sets it up to see both.
  for (const page of [owner, member]) {
    await page.getByRole("button", { name: "Split Flow and Docs" }).click();
    await page.getByRole("textbox", { name: "Speech document editor", exact: true }).waitFor({ timeout: 20_000 });
  }
}

/** Types into a cell of one window and answers how long the other took to show it, within `withinMs`. */
export async function typeAndSee(from: Page, to: Page, label: string, text: string, withinMs: number): Promise<number> {
  await cell(from, label).click();
  await from.keyboard.type(text);
  const typed = Date.now();
  await expect.poll(() => cell(to, label).innerText(), { timeout: withinMs, interval: 50 }).toBe(text);
  return Date.now() - typed;
}

/**
 * Each window in turn types into a cell of its own side of the first two rows, and the other
 * shows it within `withinMs`; answers how long each took.
 */
export async function typeInTurnsAndSee(owner: Page, member: Page, withinMs: number): Promise<number[]> {
  return [
    await typeAndSee(owner, member, "Row 1, Pro Constructive", "Owner card", withinMs),
    await typeAndSee(member, owner, "Row 1, Con Constructive", "Member card", withinMs),
    await typeAndSee(owner, member, "Row 2, Pro Constructive", "Owner again", withinMs),
    await typeAndSee(member, owner, "Row 2, Con Constructive", "Member again", withinMs),
  ];
}

/** The grid the window draws as it stands, the field being typed in read from its value. */
export const windowGrid = (page: Page): Promise<string[][]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="grid"] [role="row"][data-row]')].map((row) =>
      [...row.querySelectorAll('[role="gridcell"]')].map((gridCell) => gridCell.querySelector("textarea")?.value ?? gridCell.querySelector('[role="textbox"]')?.textContent ?? ""),
    ),
  );
