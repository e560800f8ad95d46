import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { logInThroughBridge, seedAccount } from "./sign-in.js";

const ACCOUNT = { email: "sync@example.com", password: "a long sync password" };

let scratch: string;
let server: RestartableServer;
let uid: string;
const apps: RunningApp[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-flow-sync-"));
  server = await startRestartableServer(scratch);
  uid = await seedAccount(server, { ...ACCOUNT, displayName: "Ada" });
}, 60_000);
afterAll(async () => {
  for (const app of apps) await app.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function signedInApp(): Promise<Page> {
  return (await signedInRunningApp()).page;
}

async function signedInRunningApp(): Promise<RunningApp> {
  const app = await startApp({ server });
  apps.push(app);
  await logInThroughBridge(app.page, ACCOUNT);
  await app.page.waitForFunction(() => (window as any).__quarveltonFlowSyncTest !== undefined);
  return app;
}

/** A new flow of the account with one cell written, saved through the page's sync. */
function saveFlow(page: Page, account: string, id: string, cell: string) {
  return page.evaluate(
    ({ account, id, cell }) => {
      const now = new Date().toISOString();
      const flow = {
        id, name: `Flow ${id.slice(0, 4)}`, format: "Policy - PF", flowData: [[cell, ""], ["", ""]],
        dateCreated: now, lastModified: now, isShared: false, owner: account, status: "Draft", content_omitted: false,
      };
      return (window as any).__quarveltonFlowSyncTest.persistFlow(flow, account);
    },
    { account, id, cell },
  );
}

async function library(page: Page, account: string): Promise<Array<{ id: string; cell: string }>> {
  return page.evaluate(async (account) => {
    const sync = (window as any).__quarveltonFlowSyncTest;
    const listing = await sync.loadFlowLibrary(account);
    const flows = [];
    for (const entry of listing.flows) {
      const full = await sync.hydrateFlow(entry, account);
      flows.push({ id: entry.id, cell: full.data.flowData[0][0] });
    }
    return flows;
  }, account);
}

describe("the flow library sync end to end", () => {
  it("queues a save while the server is stopped and uploads it on the next library load", async () => {
    const page = await signedInApp();
    await server.stop();
    const id = "A0000000-0000-4000-8000-000000000001";
    expect(await saveFlow(page, uid, id, "written offline")).toMatchObject({ ok: true, status: 202, offline: true });
    await server.restart();
    await library(page, uid);
    const onServer = await page.evaluate(
      (id) => (window as any).quarvelton.api.request({ method: "POST", path: "/fetch_flow", body: { id } }),
      id,
    );
    expect(onServer).toMatchObject({ ok: true, data: { rev: 1 } });
    const pending = await page.evaluate((account) => (window as any).quarvelton.cache.listPending(account), uid);
    expect(pending.upserts.length + pending.deletions.length).toBe(0);
  });

  it("merges two instances' offline edits of different flows into both libraries", async () => {
    const first = await signedInApp();
    const second = await signedInApp();
    await server.stop();
    const firstId = "B0000000-0000-4000-8000-000000000001";
    const secondId = "B0000000-0000-4000-8000-000000000002";
    expect(await saveFlow(first, uid, firstId, "from the first")).toMatchObject({ offline: true });
    expect(await saveFlow(second, uid, secondId, "from the second")).toMatchObject({ offline: true });
    await server.restart();
    await library(first, uid);
    await library(second, uid);
    for (const page of [first, second]) {
      const flows = await library(page, uid);
      expect(flows).toEqual(expect.arrayContaining([{ id: firstId, cell: "from the first" }, { id: secondId, cell: "from the second" }]));
    }
  });

  it("shows the queued changes of a damaged queue in My Flows and restores them as recovery copies", async () => {
    const app = await signedInRunningApp();
    const { page } = app;
    await server.stop();
    const ids = ["C0000000-0000-4000-8000-000000000001", "C0000000-0000-4000-8000-000000000002"];
    for (const id of ids) expect(await saveFlow(page, uid, id, "kept through the damage")).toMatchObject({ ok: true, offline: true });
    // The queue file breaks a rule of the queue, as a disk fault or an older build might leave it.
    const queueFile = path.join(app.environment.userDataDir, "flow-cache", "accounts", createHash("sha256").update(uid).digest("hex"), "pending-operations.json");
    writeFileSync(queueFile, JSON.stringify({ ...JSON.parse(readFileSync(queueFile, "utf8")), version: 3 }));
    await server.restart();

    await page.reload();
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await nav.waitFor({ timeout: 20_000 });
    await nav.getByRole("button", { name: "My Flows", exact: false }).first().click();
    const notice = page.getByTestId("set-aside-notice");
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(
      "2 queued Flow changes were set aside because this device's offline queue was damaged. Restore them as recovery copies to keep them.",
    );
    await notice.getByRole("button", { name: "Restore as copies" }).click();
    await notice.waitFor({ state: "detached", timeout: 20_000 });
    // Both flows were named "Flow C000"; each comes back as its own copy.
    await expect.poll(() => page.getByRole("row").filter({ hasText: "Recovered offline copy — Flow C000" }).count(), { timeout: 20_000 }).toBe(2);
    // The header's sync control repeats the library's sentence in its tooltip, so the notice is found in the page.
    await page.getByTestId("flows-page").getByText("2 set-aside Flow changes were restored as recovery copies. Review them in your library.").waitFor();
  }, 90_000);
});
