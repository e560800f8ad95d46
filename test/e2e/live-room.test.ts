import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
});
