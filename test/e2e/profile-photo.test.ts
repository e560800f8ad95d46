/**
 * A profile photo chosen in Settings → Account shows in the avatar as soon as it is saved, and
 * again after a restart against a local server that now listens on another port.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "photo.owner@example.test", password: "photo owner password" };

const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-photo-"));
/**
 * Clean-ups are added as each server or app starts and run last first, so an app stops before the
 * server it talks to.
 */
const stops: Array<() => Promise<void>> = [];
afterAll(async () => {
  // A stop that fails is swallowed, so the remaining stops still run and the scratch folder is
  // still removed.
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  rmSync(scratch, { recursive: true, force: true });
});

async function openAccountSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
  await page.getByRole("heading", { name: "Account", level: 1 }).waitFor();
}

/** The profile card's avatar picture once it has loaded, with its address and its drawn width. */
async function drawnAvatar(page: Page): Promise<{ src: string; width: number }> {
  const picture = page.locator('img[src*="/profile_photo/"]').first();
  await picture.waitFor();
  // An image that failed to load also counts as complete, with a natural width of 0, so the poll
  // waits for a width above 0 rather than for completion alone.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  return picture.evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.naturalWidth }));
}

describe("the profile photo", () => {
  it("shows after Save and after a restart on a new server port", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const source = path.join(scratch, "portrait.png");
    await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 60, b: 40 } } }).png().toFile(source);

    const dataDir = path.join(scratch, "server");
    let server: RunningLocalServer = await startLocalServer(dataDir);
    // The closure reads the variable when it runs: after the restart it stops the second server,
    // the first having been stopped in the test.
    stops.push(() => server.stop());
    await seedAccount(server, { ...ACCOUNT, displayName: "Photo Owner" });
    let app: RunningApp = await startApp({ server });
    // A constant of its own is needed here because app is reassigned after the restart, and the
    // clean-up must still stop the first one.
    const first = app;
    stops.push(() => first.stop());
    const firstEnvironment = app.environment;
    await signInWithForm(app.page, ACCOUNT);

    await openAccountSettings(app.page);
    await app.page.getByRole("button", { name: "Edit", exact: true }).click();
    const dialog = app.page.getByRole("dialog", { name: "Edit profile" });
    // The answer has to be in place before the button is pressed, since the press is what asks for
    // a file.
    await app.page.evaluate((paths) => window.quarvelton!.testing!.answerDialog(paths), [source]);
    await dialog.getByRole("button", { name: "Choose photo..." }).click();
    await dialog.getByRole("button", { name: "Discard" }).waitFor();
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await dialog.waitFor({ state: "hidden" });
    const saved = await drawnAvatar(app.page);
    expect(saved.src).toMatch(/^https:\/\/app\.quarvelton\.invalid\/profile_photo\/[A-Za-z0-9_-]+\?v=\d+$/);
    expect(saved.width).toBe(300);
    await app.page.screenshot({ path: path.join(SHOTS, "profile-photo-saved.png") });

    // The app quits before its server goes down, and the new server opens the same data folder, so
    // the account and its photo are still there.
    await quitKeepingUserData(app);
    await server.stop();
    server = await startLocalServer(dataDir);
    // The new address comes after the spread so that it replaces the one the first run used.
    app = await relaunchApp({ ...firstEnvironment, apiUrl: server.url });
    const second = app;
    stops.push(() => second.stop());
    // Nothing signs in again here: the navigation appears only if the kept user data restores the
    // session.
    await app.page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    await openAccountSettings(app.page);
    const restarted = await drawnAvatar(app.page);
    // The restarted app uses the same address without its version, so an address ending in ?v=12
    // is expected back with that ending cut off.
    expect(restarted.src).toBe(saved.src.replace(/\?v=\d+$/, ""));
    await app.page.screenshot({ path: path.join(SHOTS, "profile-photo-after-restart.png") });
  }, 120_000);
});
