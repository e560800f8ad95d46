import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RoomClient, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import type { RunningApp } from "./harness.js";
import { roomFixtureAccount, startSignedInApp } from "./sign-in.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";

const MEMBER = "offline-member@example.com";
const FLOW_ID = "C0000000-0000-4000-8000-0000000000D7";

let scratch: string;
let server: RestartableServer;
let owner: RoomAccount;
let member: RoomAccount;
const apps: RunningApp[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-offline-member-"));
  server = await startRestartableServer(path.join(scratch, "server"));
  owner = await signInAccount(server.url, "offline-owner@example.com");
  member = await signInAccount(server.url, MEMBER);
  const now = new Date().toISOString();
  const flow = {
    id: FLOW_ID, name: "Shared round", format: "Policy - PF", flowData: [["", ""], ["", ""]], dateCreated: now, lastModified: now,
    owner: owner.uid, status: "Draft",
  };
  const post = (operation: string, body: unknown, account: RoomAccount) =>
    fetch(`${server.url}${operation}`, { method: "POST", headers: { "Content-Type": "application/json", ...account.headers }, body: JSON.stringify(body) });
  expect((await post("/save_flow", flow, owner)).ok).toBe(true);
  // Shared and joined through the operations the share and join dialogs call.
  const { share_code: code } = (await (await post("/share_flow", { flow_id: FLOW_ID }, owner)).json()) as { share_code: string };
  expect((await post("/join_flow", { share_code: code }, member)).ok).toBe(true);
}, 60_000);
afterAll(async () => {
  // The first app's stop removes the folders both used, so it goes last.
  for (const app of apps.reverse()) await app.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function roomState(): Promise<{ text: string; ops: number }> {
  const answer = await fetch(`${server.url}/test-control/flow-room/state?${new URLSearchParams({ owner_id: owner.uid, flow_id: FLOW_ID })}`);
  const state = (await answer.json()) as { flow: { flowData: string[][] }; ops: unknown[] };
  return { text: state.flow.flowData[0]![0]!, ops: state.ops.length };
}

async function memberFlowNames(): Promise<string[]> {
  const answer = await fetch(`${server.url}/flows?summary=1`, { headers: member.headers });
  return ((await answer.json()) as { flows: Array<{ name: string }> }).flows.map((flow) => flow.name);
}

async function openSharedFlow(page: Page): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  await nav.waitFor({ timeout: 20_000 });
  await nav.getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor();
  await page.getByRole("button", { name: "Open", exact: true }).first().click();
  await page.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).waitFor({ timeout: 20_000 });
}

describe("a member's offline edit of a shared flow", () => {
  it("reaches the room once through the journal after a relaunch, and makes no recovery copy", async () => {
    const first = await startSignedInApp(server, roomFixtureAccount(MEMBER));
    apps.push(first);
    await openSharedFlow(first.page);
    // Joined once, so the journal knows the room; then the server goes away.
    const probe = await RoomClient.join(server.url, owner, FLOW_ID, owner.uid, "Probe");
    probe.close();
    await first.page.waitForTimeout(1000);
    await server.stop();
    const cell = first.page.getByRole("textbox", { name: "Row 1, 1AC", exact: true });
    await cell.click();
    await first.page.keyboard.type("Typed offline");
    // Past the shared flow's save delay, so the local cache has the edit too.
    await first.page.waitForTimeout(2500);
    await quitKeepingUserData(first);

    await server.restart();
    const second = await relaunchApp(first.environment);
    apps.push(second);
    await openSharedFlow(second.page);
    await expect.poll(async () => (await roomState()).text, { timeout: 30_000 }).toBe("Typed offline");
    // Time for a queued save of the flow to go out and meet the room's newer revision.
    await second.page.waitForTimeout(3000);
    expect((await roomState()).ops).toBe(1);
    expect((await memberFlowNames()).filter((name) => name.startsWith("Recovered offline copy"))).toEqual([]);
    expect(await second.page.getByText("Recovered offline copy", { exact: false }).count()).toBe(0);
  }, 120_000);
});
