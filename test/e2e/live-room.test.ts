import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JOIN_REFUSALS } from "../../server/flow-room/room-messages.js";
import { RoomClient, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { mainNavigation, roomFixtureAccount, startSignedInApp } from "./sign-in.js";

const EMAIL = "live-owner@example.com";
const FLOW_ID = "C0000000-0000-4000-8000-0000000000C1";

let server: RunningLocalServer;
let scratch: string;
let owner: RoomAccount;
let app: RunningApp | null = null;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-live-room-"));
  server = await startLocalServer(path.join(scratch, "server"));
  owner = await signInAccount(server.url, EMAIL);
  const now = new Date().toISOString();
  const flow = {
    id: FLOW_ID,
    name: "Live round",
    format: "Policy - PF",
    flowData: [["", ""], ["", ""]],
    dateCreated: now,
    lastModified: now,
    owner: owner.uid,
    status: "Draft",
  };
  const post = (operation: string, body: unknown) => fetch(`${server.url}${operation}`, { method: "POST", headers: { "Content-Type": "application/json", ...owner.headers }, body: JSON.stringify(body) });
  expect((await post("/save_flow", flow)).ok).toBe(true);
  // Shared as the share dialog does it: the server then names the flow's room to its owner.
  expect((await post("/share_flow", { flow_id: FLOW_ID })).ok).toBe(true);
}, 60_000);
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function saveCount(): Promise<number> {
  const log = (await (await fetch(`${server.url}/test-control/flows/log`)).json()) as { entries: Array<{ operation: string; flow_id: string | null }> };
  return log.entries.filter((entry) => entry.operation === "flows.save" && entry.flow_id === FLOW_ID).length;
}

/** The room's own view: its cell versions move only for edits that came through the room. */
async function roomView(): Promise<{ version: number; text: string }> {
  const client = await RoomClient.join(server.url, owner, FLOW_ID, owner.uid, "Probe");
  try {
    const joined = client.frames.find((frame) => frame.event === "joined_flow")!;
    const state = client.frames.find((frame) => frame.event === "flow_state")!;
    const versions = joined.data.cell_versions as Record<string, number>;
    return { version: versions["0:0"] ?? 0, text: (state.data.flow as { flowData: string[][] }).flowData[0]![0]! };
  } finally {
    client.close();
  }
}

describe("a shared flow in the real app", () => {
  it("sends a typed cell through the live room, and the server's room holds it", async () => {
    app = await startSignedInApp(server, roomFixtureAccount(EMAIL));
    const { page } = app;
    const nav = mainNavigation(page);
    await nav.getByRole("button", { name: "My Flows", exact: false }).first().click();
    await page.getByTestId("flows-page").waitFor();
    const saves = await saveCount();
    expect(saves).toBe(1);
    await page.getByRole("row").filter({ hasText: "Live round" }).first().locator("td").first().click();
    const cell = page.getByRole("textbox", { name: "Row 1, 1AC", exact: true });
    await cell.waitFor({ timeout: 20_000 });
    await cell.click();
    await page.keyboard.type("Resolved");
    await expect.poll(async () => (await roomView()).text, { timeout: 20_000 }).toBe("Resolved");
    expect((await roomView()).version).toBeGreaterThan(0);
    // Past the shared flow's save delay: the flow library sync left the save to the room.
    await page.waitForTimeout(2000);
    expect(await saveCount()).toBe(saves);
  }, 90_000);

  it("shows the room's sentence while it turns the flow away for the account's other connections, and goes live once they close", async () => {
    const { page } = app!;
    await page.getByRole("button", { name: "Back to flows" }).click();
    await page.getByTestId("flows-page").waitFor();
    // Eight connections of this account elsewhere, as many as the room takes from one account;
    // the app's own left the room with the flow, which may take a moment to be counted out.
    const others: RoomClient[] = [];
    try {
      await expect
        .poll(
          async () => {
            const joined = await RoomClient.tryJoin(server.url, owner, FLOW_ID, owner.uid);
            if (joined) others.push(joined);
            return others.length;
          },
          { timeout: 20_000, interval: 200 },
        )
        .toBe(8);
      await page.getByRole("row").filter({ hasText: "Live round" }).first().locator("td").first().click();
      // In the workspace's notices; the room's status in the top bar carries it as its description too.
      const refusal = page.getByRole("main", { name: "Workspace" }).getByText(JOIN_REFUSALS.account_full, { exact: true });
      await refusal.waitFor({ state: "visible", timeout: 20_000 });
      // On the screen, not only in the page: inside the window and above the grid's first cell.
      const box = (await refusal.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(await page.evaluate(() => window.innerHeight));
      expect(box.width).toBeGreaterThan(0);
      const cell = (await page.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).boundingBox())!;
      expect(box.y).toBeLessThan(cell.y);
    } finally {
      for (const other of others) other.close();
    }
    // The room takes the flow again at the next try of the back-off, and the sentence goes.
    await expect.poll(() => page.getByText(JOIN_REFUSALS.account_full, { exact: true }).count(), { timeout: 30_000 }).toBe(0);
    const cell = page.getByRole("textbox", { name: "Row 1, 1AC", exact: true });
    await cell.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" again");
    await expect.poll(async () => (await roomView()).text, { timeout: 20_000 }).toBe("Resolved again");
  }, 120_000);
});
