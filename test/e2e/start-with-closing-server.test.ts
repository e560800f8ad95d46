/**
 * The app started again while the server's address takes each connection and closes it at once
 * (a forwarder with no backend behind it): the start falls back to the saved profile and says it
 * works offline about as soon as with the port refused, rather than after the profile request's
 * whole deadline.
 */
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

/** Well under the 30 s deadline, with room for a loaded machine's start. */
const PROMPT_START_MS = 12_000;

let scratch: string;
let server: RestartableServer;
let firstRun: RunningApp | null = null;
let again: RunningApp | null = null;
let closer: net.Server | null = null;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-closing-server-"));
  server = await startRestartableServer(path.join(scratch, "server"));
  firstRun = await startApp({ server });
  await signUpWithForm(firstRun.page, server, { email: "ines.closed@example.test", displayName: "Ines Closed", password: "Lantern-Harbor-7731" });
  await quitKeepingUserData(firstRun);
  await server.stop();
}, 120_000);

afterAll(async () => {
  await again?.stop().catch(() => undefined);
  await firstRun?.stop().catch(() => undefined);
  await new Promise<void>((resolve) => (closer ? closer.close(() => resolve()) : resolve()));
  await server?.stop().catch(() => undefined);
  rmSync(scratch, { recursive: true, force: true });
});

describe("a start while the server's address accepts and closes every connection", () => {
  it("reaches the dashboard promptly, with the saved profile and the offline words", async () => {
    closer = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => closer!.listen(Number(new URL(server.url).port), "127.0.0.1", resolve));
    const began = Date.now();
    again = await relaunchApp(firstRun!.environment);
    const page = again.page;
    await mainNavigation(page).waitFor({ timeout: 45_000 });
    const took = Date.now() - began;
    // Home's status and the name of the saved profile, the one given on the sign-up screen, not the placeholder's.
    await page.getByTestId("home-page").getByText("Offline", { exact: true }).waitFor();
    expect(await page.getByText("Ines Closed", { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText("Quarvelton User").count()).toBe(0);
    expect(took).toBeLessThan(PROMPT_START_MS);
  }, 90_000);
});
