import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const ACCOUNT = { email: "rounds@example.com", password: "correct horse battery" };

let server: RunningLocalServer;
let app: RunningApp;
let scratch: string;

async function control(pathname: string, body?: unknown): Promise<any> {
  const response = await fetch(`${server.url}/test-control${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-formats-"));
  server = await startLocalServer(scratch);
  await seedAccount(server, { ...ACCOUNT, displayName: "Rowan Debater" });
  app = await startApp({ server });
  await app.page.setViewportSize({ width: 1328, height: 768 });
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("New Round Setup in the real app", () => {
  it("creates a Policy flow through the app store and the local server", async () => {
    // The restored session puts the signed-in account on the dashboard.
    await signInWithForm(app.page, ACCOUNT);

    await app.page.keyboard.press("Control+n");
    const dialog = app.page.getByRole("dialog", { name: "New Round Setup" });
    await dialog.waitFor();
    await dialog.getByRole("textbox", { name: "Topic" }).fill("Resolved: The USFG should adopt a carbon tax.");
    await dialog.getByRole("radio", { name: /^Policy/ }).check();
    await dialog.getByText("Policy · Aff · 1st Speaker").waitFor();
    await dialog.getByText("8 speeches · shared timer ready").waitFor();
    await dialog.getByRole("button", { name: "Start Round" }).click();
    await dialog.waitFor({ state: "detached" });

    await expect
      .poll(async () => ((await control("/flows/log")).entries as Array<{ operation: string; status: number }>).filter((entry) => entry.operation === "flows.save" && entry.status === 200).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });

  // Needs the flow editor in the shell's editor slot.
  it("opens the new flow in the editor with the seven Policy columns", async () => {
    for (const column of ["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"]) await app.page.getByText(column, { exact: true }).first().waitFor({ timeout: 10_000 });
  });
});
