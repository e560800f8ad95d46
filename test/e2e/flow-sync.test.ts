import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { startRoundFromSetup } from "./round-setup.js";
import { backToFlows, cell, cellText, flowLog, flowRow, myFlows, openRow } from "./shared-flow-steps.js";
import { reloadPage, seedAccount, signInWithForm } from "./sign-in.js";

const ACCOUNT = { email: "sync@example.com", password: "a long sync password" };
const FIRST_CELL = "Row 1, Pro Constructive";

let scratch: string;
let server: RestartableServer;
let uid: string;
const apps: RunningApp[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-flow-sync-"));
  server = await startRestartableServer(scratch);
  uid = await seedAccount(server, { ...ACCOUNT, displayName: "Ada" });
}, 60_000);
// A test that failed while the server was away leaves it running for the next.
afterEach(async (context) => {
  if (context.task.result?.state === "fail") await server.restart();
});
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
  await signInWithForm(app.page, ACCOUNT);
  return app;
}

/** The editor's save state; a narrow top bar says it only to assistive technology. */
async function saveLabel(page: Page): Promise<string> {
  const indicator = page.locator("[data-save-indicator]");
  return (await indicator.getAttribute("aria-label")) ?? (await indicator.textContent()) ?? "";
}

/** A new round from New Round Setup with its first cell typed, saved while the server is away. */
async function saveRoundOffline(page: Page, topic: string, text: string): Promise<void> {
  await startRoundFromSetup(page, topic);
  await cell(page, FIRST_CELL).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveLabel(page), { timeout: 20_000 }).toBe("Saved offline");
}

/** The flows the server process stored since it started, by id. */
async function savedOnServer(): Promise<string[]> {
  const saves = (await flowLog(server)).filter((entry) => entry.operation === "flows.save" && entry.status === 200);
  return [...new Set(saves.map((entry) => entry.flow_id!))];
}

/** What the first cell of the named flow holds, opened from My Flows as its user opens it. */
async function firstCellOf(page: Page, name: string): Promise<string> {
  await openRow(page, name);
  const text = await cellText(page, FIRST_CELL);
  await backToFlows(page);
  return text;
}

describe("the flow library sync end to end", () => {
  it("queues a save while the server is stopped and uploads it on the next library load", async () => {
    const page = await signedInApp();
    await server.stop();
    await saveRoundOffline(page, "Queued while away", "written offline");
    await server.restart();
    await backToFlows(page);
    await expect.poll(savedOnServer, { timeout: 30_000 }).toHaveLength(1);
    const [id] = await savedOnServer();
    const onServer = await page.evaluate(
      (id) => (window as any).quarvelton.api.request({ method: "POST", path: "/fetch_flow", body: { id } }),
      id,
    );
    expect(onServer).toMatchObject({ ok: true, data: { rev: 1 } });
    const pending = await page.evaluate((account) => (window as any).quarvelton.cache.listPending(account), uid);
    expect(pending.upserts.length + pending.deletions.length).toBe(0);
  }, 90_000);

  it("merges two instances' offline edits of different flows into both libraries", async () => {
    const first = await signedInApp();
    const second = await signedInApp();
    await server.stop();
    await saveRoundOffline(first, "Typed on the first", "from the first");
    await saveRoundOffline(second, "Typed on the second", "from the second");
    await server.restart();
    const before = (await savedOnServer()).length;
    await backToFlows(first);
    await backToFlows(second);
    await expect.poll(async () => (await savedOnServer()).length, { timeout: 30_000 }).toBe(before + 2);
    for (const page of [first, second]) {
      // The library each shows is the server's once the page loads it afresh.
      await reloadPage(page);
      await myFlows(page);
      await flowRow(page, "Typed on the first").waitFor({ timeout: 20_000 });
      await flowRow(page, "Typed on the second").waitFor({ timeout: 20_000 });
      expect(await firstCellOf(page, "Typed on the first")).toBe("from the first");
      expect(await firstCellOf(page, "Typed on the second")).toBe("from the second");
    }
  }, 150_000);

  it("shows the queued changes of a damaged queue in My Flows and restores them as recovery copies", async () => {
    const app = await signedInRunningApp();
    const { page } = app;
    await server.stop();
    // Both flows have one name; each comes back as its own copy.
    await saveRoundOffline(page, "Damaged queue round", "kept through the damage");
    await backToFlows(page);
    await saveRoundOffline(page, "Damaged queue round", "kept as well");
    // The queue file breaks a rule of the queue, as a disk fault or an older build might leave it.
    const queueFile = path.join(app.environment.userDataDir, "flow-cache", "accounts", createHash("sha256").update(uid).digest("hex"), "pending-operations.json");
    writeFileSync(queueFile, JSON.stringify({ ...JSON.parse(readFileSync(queueFile, "utf8")), version: 3 }));
    await server.restart();

    await reloadPage(page);
    await myFlows(page);
    const notice = page.getByTestId("set-aside-notice");
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(
      "2 queued Flow changes were set aside because this device's offline queue was damaged. Restore them as recovery copies to keep them.",
    );
    await notice.getByRole("button", { name: "Restore as copies" }).click();
    await notice.waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => flowRow(page, "Recovered offline copy — Damaged queue round").count(), { timeout: 20_000 }).toBe(2);
    // The header's sync control repeats the library's sentence in its tooltip, so the notice is found in the page.
    await page.getByTestId("flows-page").getByText("2 set-aside Flow changes were restored as recovery copies. Review them in your library.").waitFor();
  }, 120_000);
});
