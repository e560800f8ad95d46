import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { makeTestCertificates } from "../outside-services/test-certificates.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const FEED_HOST = "download.quarvelton.invalid";
const ACCOUNT = { email: "morgan@example.test", password: "a long updates password" };

let server: RunningLocalServer;
let feed: https.Server;
let app: RunningApp;
let scratch: string;

/** The feed's channel file for the beta channel, signed with the test's own key, and its installer. */
function feedFiles(privateKey: Parameters<typeof sign>[2]): Map<string, Buffer | string> {
  const installer = Buffer.from("installer of the next build ".repeat(4000));
  const release = JSON.stringify({
    version: "9.0.0",
    releaseDate: "2026-12-20",
    releaseNotes: "<p>Faster sync</p><ul><li>Calmer timers</li></ul>",
    files: [{ url: "Quarvelton-Setup-9.0.0.exe", size: installer.length, sha512: createHash("sha512").update(installer).digest("base64") }],
  });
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
    response.writeHead(body === undefined ? 404 : 200);
    response.end(body ?? "");
  });
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  const caFile = path.join(scratch, "test-ca.pem");
  writeFileSync(caFile, certificates.ca);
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
  await new Promise((resolve) => feed?.close(resolve));
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("updates in the real app", () => {
  it("checks the signed feed from the About tab, offers the release with its notes, and downloads it", async () => {
    const page = app.page;
    await signInWithForm(page, ACCOUNT);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "About" }).click();
    await page.getByText("Quarvelton checks once a day on its own.").waitFor();
    await page.getByRole("button", { name: "Check Now" }).click();
    const offer = page.getByRole("dialog", { name: "A new version of Quarvelton is available!" });
    await offer.waitFor({ timeout: 20_000 });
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
});
