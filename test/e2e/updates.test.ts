/*
 * Drives the app's update dialogs and About tab against a local HTTPS server that plays the update
 * host and serves a release signed with a key made for this run. Environment variables give the
 * app the server's port, its certificate authority and the public key. The tests share one app,
 * one page and the stallDownloads flag, and they must run in order: the first signs in and opens
 * the About tab, where the others carry on. Each closes its dialogs and leaves the
 * automatic-update switch off for the next.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_CHECK_DELAY_MS } from "../../main/updates/app-updater.js";
import { DOWNLOAD_IDLE_MS } from "../../main/updates/feed-client/feed-client.js";
import { makeTestCertificates } from "../outside-services/test-certificates.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * Names under .invalid never resolve in public DNS, so the app reaches this host only through the
 * route it is given at start. The test certificate is made for the same name.
 */
const FEED_HOST = "download.quarvelton.invalid";
const ACCOUNT = { email: "morgan@example.test", password: "a long updates password" };

let server: RunningLocalServer;
let feed: https.Server;
let app: RunningApp;
let scratch: string;
/** While set, the installer's first bytes go out and then nothing more. */
let stallDownloads = true;
/** When the app was started: its updater's first automatic check runs a minute later. */
let launchedAt = 0;
/**
 * Responses the feed has left unfinished; nothing else ends them, so they are kept here for
 * teardown to destroy.
 */
const stalled: http.ServerResponse[] = [];

/** The feed's channel file for the beta channel, signed with the test's own key, and its installer. */
function feedFiles(privateKey: Parameters<typeof sign>[2]): Map<string, Buffer | string> {
  // 28 characters repeated 4000 times make 112,000 bytes, far more than the 1,024 a stalled
  // download receives.
  const installer = Buffer.from("installer of the next build ".repeat(4000));
  const release = JSON.stringify({
    version: "9.0.0",
    releaseDate: "2026-12-20",
    releaseNotes: "<p>Faster sync</p><ul><li>Calmer timers</li></ul>",
    files: [{ url: "Quarvelton-Setup-9.0.0.exe", size: installer.length, sha512: createHash("sha512").update(installer).digest("base64") }],
  });
  // The release travels as a string inside the channel file, so the signature covers exactly the
  // bytes that were signed; writing the object out again could change them. The algorithm is null
  // because Ed25519 takes no separate digest.
  const channel = JSON.stringify({ release, signature: sign(null, Buffer.from(release), privateKey).toString("base64") });
  return new Map<string, Buffer | string>([
    ["/windows/updates/latest.json", channel],
    ["/windows/updates/Quarvelton-Setup-9.0.0.exe", installer],
  ]);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-updates-"));
  mkdirSync(SCREENSHOTS, { recursive: true });
  server = await startLocalServer(scratch);
  await seedAccount(server, { ...ACCOUNT, displayName: "Morgan Lee" });
  const keys = generateKeyPairSync("ed25519");
  const files = feedFiles(keys.privateKey);
  const certificates = await makeTestCertificates([FEED_HOST]);
  feed = https.createServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    const body = files.get(request.url ?? "");
    // Only the installer is a Buffer; the channel file is a string. While downloads stall, update
    // checks are therefore still answered in full.
    if (stallDownloads && body instanceof Buffer) {
      stalled.push(response);
      // The full length is announced although only 1,024 bytes follow, so the client knows the
      // body is incomplete and goes on waiting.
      response.writeHead(200, { "content-length": String(body.length) });
      response.write(body.subarray(0, 1024));
      return;
    }
    response.writeHead(body === undefined ? 404 : 200);
    response.end(body ?? "");
  });
  // Port 0 lets the system pick a free port, which can be read for the app's route only once the
  // server is listening.
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  const caFile = path.join(scratch, "test-ca.pem");
  writeFileSync(caFile, certificates.ca);
  // Taken just before the start, so times measured from it include the app's startup.
  launchedAt = Date.now();
  app = await startApp({
    server,
    env: {
      QUARVELTON_FORCE_UPDATER: "1",
      QUARVELTON_TEST_OUTSIDE_ROUTES: JSON.stringify({ [FEED_HOST]: (feed.address() as AddressInfo).port }),
      QUARVELTON_TEST_OUTSIDE_CA: caFile,
      QUARVELTON_TEST_UPDATE_KEY: keys.publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    },
  });
  await app.page.setViewportSize({ width: 1328, height: 820 });
}, 90_000);
afterAll(async () => {
  await app?.stop();
  // Runs after the app has stopped and before the feed closes, because close() calls back only
  // when the open connections have ended. `splice(0)` empties the list as it hands the responses
  // over.
  for (const response of stalled.splice(0)) response.destroy();
  feed?.closeAllConnections();
  await new Promise((resolve) => feed?.close(resolve));
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("updates in the real app", () => {
  // The real idle bound and the real first check: the check falls due while the download is silent.
  it("ends a download started in the app's first minute that goes silent with a sentence, and Retry finishes it", async () => {
    const page = app.page;
    await signInWithForm(page, ACCOUNT);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "About" }).click();
    await page.getByText("Quarvelton checks once a day on its own.").waitFor();
    await page.getByRole("button", { name: "Check Now" }).click();
    const offer = page.getByRole("dialog", { name: "A new version of Quarvelton is available!" });
    await offer.waitFor({ timeout: 20_000 });
    await offer.getByRole("button", { name: "Install Update" }).click();
    const startedAfter = Date.now() - launchedAt;
    // The download has to begin well before the automatic check, or the two would not overlap.
    // With the first check a minute after launch, Install Update must be pressed within 45
    // seconds; a slower sign-in fails here.
    expect(startedAfter).toBeLessThan(FIRST_CHECK_DELAY_MS - 15_000);
    const failed = page.getByRole("dialog", { name: "Update Error!" });
    await failed.getByText("The update download stopped receiving data. Check your internet connection and choose Retry.").waitFor({ timeout: DOWNLOAD_IDLE_MS + 30_000 });
    // It ended by the idle bound, after the first automatic check fell due.
    expect(Date.now() - launchedAt).toBeGreaterThan(FIRST_CHECK_DELAY_MS);
    await page.screenshot({ path: path.join(SCREENSHOTS, "update-download-stalled.png") });
    // The server reads this flag on each installer request, so it must be cleared before Retry or
    // the second download would stall too.
    stallDownloads = false;
    await failed.getByRole("button", { name: "Retry" }).click();
    const ready = page.getByRole("dialog", { name: "A new version of Quarvelton is ready to install!" });
    await ready.waitFor({ timeout: 20_000 });
    await ready.getByRole("button", { name: "Remind Me Later" }).click();
    // Waiting until the dialog is gone keeps it from covering the About tab when the next test
    // clicks there.
    await ready.waitFor({ state: "detached" });
  }, DOWNLOAD_IDLE_MS + 90_000);

  it("checks the signed feed from the About tab, offers the release with its notes, and downloads it", async () => {
    const page = app.page;
    // The page is still on the About tab from the test before. The release put off there with
    // Remind Me Later must be offered again when the user checks by hand.
    await page.getByRole("button", { name: "Check Now" }).click();
    const offer = page.getByRole("dialog", { name: "A new version of Quarvelton is available!" });
    await offer.waitFor({ timeout: 20_000 });
    // This text is a list item in the signed release's HTML notes, so finding it shows that the
    // notes reached the dialog.
    await offer.getByRole("region", { name: "Release notes" }).getByText("Calmer timers").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "update-available.png") });
    await offer.getByRole("button", { name: "Install Update" }).click();
    const ready = page.getByRole("dialog", { name: "A new version of Quarvelton is ready to install!" });
    await ready.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, "update-downloaded.png") });
    await ready.getByRole("button", { name: "Remind Me Later" }).click();
    await ready.waitFor({ state: "detached" });
    await page.getByText(/^Last checked /).waitFor();
  });

  it("puts the automatic-update switch back with a sentence when the preferences file cannot be written", async () => {
    const page = app.page;
    // A folder where the file belongs: no one, not even root, can rename a file over it.
    const file = path.join(app.environment.userDataDir, "update-preferences.json");
    // Any file already saved has to go first, since mkdirSync fails when the path exists; `force`
    // accepts that there may be none.
    rmSync(file, { force: true });
    mkdirSync(file);
    const toggle = page.getByRole("switch", { name: "Install updates automatically" });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await page.getByRole("alert").getByText("Quarvelton could not save this change, so automatic updates stay off.", { exact: false }).waitFor();
    // The switch was off before the click too, so this means something only after the alert above
    // has shown that the save was tried and failed.
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await page.screenshot({ path: path.join(SCREENSHOTS, "update-preference-not-saved.png") });
    // With the folder gone the same click can save, so the switch must now stay on and the earlier
    // alert must disappear.
    rmSync(file, { recursive: true, force: true });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    expect(await page.getByRole("alert").count()).toBe(0);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
  });

  it("tells an automatic download that goes silent once, keeps its sentence with Retry on the About tab, and Retry finishes it", async () => {
    const page = app.page;
    // Set before the switch goes on, so the automatic download meets a stalling server whenever it
    // starts.
    stallDownloads = true;
    const toggle = page.getByRole("switch", { name: "Install updates automatically" });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // The check finds the release and the download starts on its own, with no prompt while it runs.
    await page.getByRole("button", { name: "Check Now" }).click();
    const sentence = "The update download stopped receiving data. Check your internet connection and choose Retry.";
    const notice = page.getByRole("dialog", { name: "Update Error!" });
    await notice.getByText(sentence).waitFor({ timeout: DOWNLOAD_IDLE_MS + 30_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    // Told once; the sentence stays where the updates are, with its Retry.
    const about = page.getByRole("alert", { name: "Update failed" });
    await about.getByText(sentence).waitFor();
    // Counted only after the About tab shows the sentence, so a second dialog raised along with it
    // would be caught.
    expect(await notice.count()).toBe(0);
    await page.screenshot({ path: path.join(SCREENSHOTS, "update-automatic-download-stalled.png") });

    stallDownloads = false;
    // Retry is pressed in the About tab's alert this time, as the dialog was closed with OK.
    // Success must bring the ready dialog and clear the alert.
    await about.getByRole("button", { name: "Retry" }).click();
    const ready = page.getByRole("dialog", { name: "A new version of Quarvelton is ready to install!" });
    await ready.waitFor({ timeout: 20_000 });
    expect(await about.count()).toBe(0);
    await ready.getByRole("button", { name: "Remind Me Later" }).click();
    await ready.waitFor({ state: "detached" });
    // Turns automatic updates off again, so the shared app ends with the setting it began with.
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
  }, DOWNLOAD_IDLE_MS + 60_000);
});
