/*
 * Runs the real updater and feed client against a loopback HTTP server and follows a release from
 * the signed channel file through download to the installer launch. Each test first publishes a
 * channel file and installer bytes into the served map, then builds the updater, checks, downloads
 * and asks for the install. The launch is recorded in an array in place of starting a process.
 * Changing the bytes or the signing key breaks one link of the chain at a time.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdateStatus } from "../../shared/updates/update-status.js";
import { AppUpdater } from "./app-updater.js";
import { CancellationToken, UpdateFeedClient } from "./feed-client/feed-client.js";
import { createUpdatePreferencesStore } from "./update-preferences.js";

const keys = generateKeyPairSync("ed25519");
/**
 * 16 bytes repeated 500 times, so 8000 bytes.
 */
const installer = Buffer.from("installer bytes ".repeat(500));

let dir: string;
let server: http.Server;
let served: Map<string, Buffer | string>;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-updater-feed-"));
  served = new Map();
  server = http.createServer((request, response) => {
    // An unpublished path gives undefined and so a 404 with an empty body.
    const body = served.get(request.url ?? "");
    response.writeHead(body === undefined ? 404 : 200);
    response.end(body ?? "");
  });
  // Port 0 lets the system pick a free port, which updaterOverFeed reads back from the server.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The release text describes the true installer whatever bytes are served, so a test can pass
 * other bytes while the signature stays valid.
 */
function publish(bytes: Buffer, signer = keys.privateKey) {
  const release = JSON.stringify({ version: "1.1.0", files: [{ url: "setup.exe", size: installer.length, sha512: createHash("sha512").update(installer).digest("base64") }] });
  // The signed string is embedded as it is, because a signature covers exact bytes. Ed25519 takes
  // no separate digest name, hence the null.
  served.set("/windows/updates/latest.json", JSON.stringify({ release, signature: sign(null, Buffer.from(release), signer).toString("base64") }));
  served.set("/windows/updates/setup.exe", bytes);
}

function updaterOverFeed() {
  const ran: string[] = [];
  const statuses: UpdateStatus[] = [];
  const port = (server.address() as AddressInfo).port;
  const client = new UpdateFeedClient({
    feedUrl: "https://download.example.test/windows/updates/",
    publicKey: keys.publicKey,
    currentVersion: "1.0.0",
    downloadDir: path.join(dir, "pending-update"),
    // The client keeps its https feed address; just the path is carried over to the loopback
    // server.
    fetch: (input, init) => fetch(`http://127.0.0.1:${port}${new URL(String(input)).pathname}`, init),
    runInstaller: (file) => ran.push(file),
  });
  const updater = new AppUpdater({
    appVersion: "1.0.0",
    env: { QUARVELTON_FORCE_UPDATER: "1" },
    packaged: false,
    arm64: false,
    preferences: createUpdatePreferencesStore(dir, "1.0.0"),
    getCachedVersionGate: () => null,
    loadClient: () => client,
    newToken: () => new CancellationToken(),
    broadcast: (status) => statuses.push(status),
    // Timers that never fire leave the test's own calls as the sole source of checks.
    setTimeout: () => ({}),
    setInterval: () => ({}),
  });
  updater.initAppUpdater();
  return { updater, ran, statuses };
}

describe("updater over the signed feed", () => {
  it("offers, downloads and installs a release that checks out", async () => {
    publish(installer);
    const { updater, ran } = updaterOverFeed();
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "available", version: "1.1.0", promptVisible: true });
    expect(await updater.downloadUpdate(true)).toMatchObject({ kind: "downloaded", percent: 100 });
    updater.quitAndInstall();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ran).toHaveLength(1);
  });

  it("never runs a tampered installer, and says so in the status", async () => {
    // Dropping the first byte and adding one at the end keeps the length at 8000, so the size
    // agrees and the hash is what differs.
    publish(Buffer.concat([installer.subarray(1), Buffer.from("!")]));
    const { updater, ran } = updaterOverFeed();
    await updater.checkForUpdates(true);
    expect(await updater.downloadUpdate(true)).toMatchObject({ kind: "error", message: "The update download failed its SHA-512 check.", promptVisible: true });
    updater.quitAndInstall();
    // A launch that came late would also be a failure, so the list is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ran).toEqual([]);
  });

  it("offers nothing from a channel file signed by another key", async () => {
    publish(installer, generateKeyPairSync("ed25519").privateKey);
    const { updater } = updaterOverFeed();
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "error", message: "The update feed's channel file failed its signature check.", version: null });
  });
});
