/*
 * Runs the update feed client against a real HTTP server on the loopback address, with channel
 * files signed by keys made for the run. Each test publishes a release and installer bytes as
 * routes, builds a client whose fetch is redirected to that server, and then checks results,
 * recorded events and what is left on the disk. Server, routes and download directory are new for
 * each test, while responses left open on purpose are collected in a shared list and destroyed
 * afterwards. A last table checks the version order by itself.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compareVersions } from "./channel-file.js";
import { CancellationToken, DOWNLOAD_STALLED, DOWNLOAD_TOO_LONG, UpdateFeedClient } from "./feed-client.js";

const FEED = "https://download.example.test/windows/updates/";
const keys = generateKeyPairSync("ed25519");
const otherKeys = generateKeyPairSync("ed25519");
/**
 * 25 bytes repeated 200 times, so 5,000 bytes; the size and stall cases below count on that
 * length.
 */
const installer = Buffer.from("#!/bin/sh\necho installed\n".repeat(200));
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

/**
 * The signature covers the exact text, which is why the release travels as a string inside the
 * outer JSON: encoding it again could change its bytes.
 */
function channelFile(release: object, signer = keys.privateKey) {
  const text = JSON.stringify(release);
  return JSON.stringify({ release: text, signature: sign(null, Buffer.from(text), signer).toString("base64") });
}

/**
 * Overrides replace whole top-level fields, so a test that passes `files` has to give complete
 * entries.
 */
const release = (overrides: object = {}) => ({
  version: "1.1.0-beta.19",
  releaseDate: "2026-12-20",
  releaseNotes: "<p>Faster</p>",
  files: [{ url: "Quarvelton-Setup-1.1.0-beta.19.exe", size: installer.length, sha512: sha512(installer) }],
  ...overrides,
});

let dir: string;
let server: http.Server;
/**
 * The function form lets a test leave a response unfinished or send it slowly.
 */
type Route = { status?: number; body: Buffer | string } | ((response: http.ServerResponse) => void);
let routes: Map<string, Route>;
const held: http.ServerResponse[] = [];
let port = 0;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-feed-"));
  routes = new Map();
  server = http.createServer((request, response) => {
    const route = routes.get(request.url ?? "");
    if (typeof route === "function") return route(response);
    // A path without a route answers 404 with an empty body, which is how a missing channel file
    // is played.
    response.writeHead(route?.status ?? (route ? 200 : 404));
    response.end(route?.body ?? "");
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  // Emptying the list while destroying its responses keeps them from leaking into the next test.
  for (const response of held.splice(0)) response.destroy();
  // Needed before close, which otherwise waits for connections that are still open.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The test's connector: the feed's https host is served by the loopback server. */
const loopbackFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input instanceof Request ? input.url : input));
  if (url.host !== "download.example.test" || url.protocol !== "https:") throw new Error(`unexpected address ${url.href}`);
  // Reads `port` at call time, so a test can point the client at a dead port after the server has
  // started.
  return fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, init);
};

function client(ran: Array<[string, string[]]> = [], bounds: { checkTimeoutMs?: number; downloadIdleMs?: number; downloadTotalMs?: number } = {}) {
  const feed = new UpdateFeedClient({
    ...bounds,
    feedUrl: FEED,
    publicKey: keys.publicKey,
    currentVersion: "1.0.0-beta.18",
    downloadDir: path.join(dir, "pending-update"),
    fetch: loopbackFetch,
    // Records the call instead of starting anything; an empty `ran` proves that no installer was
    // launched.
    runInstaller: (file, args) => ran.push([file, args]),
  });
  feed.channel = "beta";
  const events: string[] = [];
  // Progress events are left out, as their number depends on how the bytes arrive.
  for (const name of ["checking-for-update", "update-available", "update-not-available", "update-downloaded", "error"] as const) feed.on(name, () => events.push(name));
  return { feed, events, ran };
}

/**
 * A ready string is served as it is, an object is signed first. `bytes` may differ from what the
 * release promises, which is how damaged installers are played.
 */
const serve = (file: object | string, bytes = installer) => {
  routes.set("/windows/updates/beta.json", { body: typeof file === "string" ? file : channelFile(file) });
  routes.set("/windows/updates/Quarvelton-Setup-1.1.0-beta.19.exe", { body: bytes });
};

describe("update feed client", () => {
  it("offers a newer signed release, downloads it owner-only and runs it only after checking it again", async () => {
    serve(release());
    const { feed, events, ran } = client();
    expect(await feed.checkForUpdates()).toMatchObject({ version: "1.1.0-beta.19", releaseDate: "2026-12-20" });
    const file = await feed.downloadUpdate(new CancellationToken());
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    // Only the finished installer may remain, with no partial file beside it.
    expect(await readdir(path.dirname(file))).toEqual([path.basename(file)]);
    expect(await feed.quitAndInstall(false, true)).toBe(true);
    expect(ran).toEqual([[file, ["--updated", "--force-run"]]]);
    expect(events).toEqual(["checking-for-update", "update-available", "update-downloaded"]);
  });

  it("says a missing channel file with 404 and its code", async () => {
    const { feed } = client();
    // AppUpdater takes either the code or the 404 in the message as a sign of an empty channel, so
    // both are pinned.
    await expect(feed.checkForUpdates()).rejects.toMatchObject({ code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND", message: expect.stringMatching(/\b404\b/) });
  });

  it("finds nothing when the feed's version is not newer", async () => {
    // Equal to the client's own version: the comparison gives 0, which is not newer.
    serve(release({ version: "1.0.0-beta.18" }));
    const { feed, events } = client();
    expect(await feed.checkForUpdates()).toBeNull();
    expect(events).toEqual(["checking-for-update", "update-not-available"]);
    await expect(feed.downloadUpdate()).rejects.toThrow("No update is on offer");
  });

  // The last three files carry a good signature, so they get past that check and fail on their
  // contents.
  it.each([
    ["signed by another key", () => channelFile(release(), otherKeys.privateKey), "signature"],
    ["a release changed after signing", () => JSON.stringify({ ...JSON.parse(channelFile(release())), release: JSON.stringify(release({ version: "9.9.9" })) }), "signature"],
    ["an installer on another host", () => channelFile(release({ files: [{ url: "https://elsewhere.test/x.exe", size: 10, sha512: sha512(installer) }] })), "outside the feed"],
    ["an installer over plain http", () => channelFile(release({ files: [{ url: "http://download.example.test/x.exe", size: 10, sha512: sha512(installer) }] })), "outside the feed"],
    ["no files", () => channelFile(release({ files: [] })), "no installer"],
  ])("refuses a channel file %s", async (_name, body, words) => {
    serve(body());
    const { feed, events } = client();
    await expect(feed.checkForUpdates()).rejects.toThrow(words);
    expect(events).toEqual(["checking-for-update", "error"]);
  });

  // The tampered copy keeps all 5,000 bytes, so only the digest can tell. The others have 5,004
  // and 4,999 bytes and fail on size.
  it.each([
    ["a tampered installer", Buffer.concat([installer.subarray(0, installer.length - 1), Buffer.from("X")]), "SHA-512"],
    ["a longer installer", Buffer.concat([installer, Buffer.from("more")]), "larger"],
    ["a shorter installer", installer.subarray(1), "shorter"],
  ])("never keeps or runs %s", async (_name, bytes, words) => {
    serve(release(), bytes);
    const { feed, ran } = client();
    await feed.checkForUpdates();
    await expect(feed.downloadUpdate()).rejects.toThrow(words);
    expect(await feed.quitAndInstall(false, true)).toBe(false);
    expect(ran).toEqual([]);
    expect(await readdir(path.join(dir, "pending-update"))).toEqual([]);
  });

  it("does not run an installer that changed on the disk after its download", async () => {
    serve(release());
    const { feed, events, ran } = client();
    await feed.checkForUpdates();
    const file = await feed.downloadUpdate();
    // Replaces the file after its download was verified, so only a second check before the launch
    // can notice.
    await writeFile(file, "#!/bin/sh\nrm -rf ~\n");
    expect(await feed.installOnQuit()).toBe(false);
    expect(ran).toEqual([]);
    expect(events.at(-1)).toBe("error");
  });

  it("fails a cancelled download with a message that speaks of a cancel", async () => {
    serve(release());
    const { feed } = client();
    await feed.checkForUpdates();
    const token = new CancellationToken();
    token.cancel();
    // AppUpdater looks for this word to tell a cancel from a failure, so the wording is part of
    // the contract.
    await expect(feed.downloadUpdate(token)).rejects.toThrow(/cancel/i);
  });
});

describe("update feed client on a bad link", () => {
  const INSTALLER_PATH = "/windows/updates/Quarvelton-Setup-1.1.0-beta.19.exe";
  /** Sends the first bytes of the installer, then nothing more until the test ends. */
  const stallAfterFirstBytes = (response: http.ServerResponse) => {
    held.push(response);
    // Promises 5,000 bytes, of which 64 are sent, so the client keeps waiting for the rest.
    response.writeHead(200, { "content-length": String(installer.length) });
    response.write(installer.subarray(0, 64));
  };

  it("stops a download that goes silent after its first bytes with a sentence, and a retry on a live link finishes it", async () => {
    serve(release());
    routes.set(INSTALLER_PATH, stallAfterFirstBytes);
    const { feed, events } = client([], { downloadIdleMs: 200 });
    await feed.checkForUpdates();
    await expect(feed.downloadUpdate(new CancellationToken())).rejects.toMatchObject({ message: DOWNLOAD_STALLED, code: "ERR_UPDATER_STALLED" });
    expect(events.at(-1)).toBe("error");
    expect(await readdir(path.join(dir, "pending-update"))).toEqual([]);
    // The same client retries without another check, so the offer has to survive a failed
    // download.
    routes.set(INSTALLER_PATH, { body: installer });
    expect(path.basename(await feed.downloadUpdate(new CancellationToken()))).toBe("installer-1.1.0-beta.19.exe");
  });

  it("stops a download that keeps trickling past its total bound", async () => {
    serve(release());
    routes.set(INSTALLER_PATH, (response) => {
      held.push(response);
      response.writeHead(200);
      let sent = 0;
      const timer = setInterval(() => {
        // Stops one byte short, so the response never completes. At one byte every 20 ms the whole
        // file would take about 100 seconds.
        if (response.destroyed || sent >= installer.length - 1) return clearInterval(timer);
        response.write(installer.subarray(sent, sent + 1));
        sent += 1;
      }, 20);
      response.on("close", () => clearInterval(timer));
    });
    // Bytes come far more often than once a second, so the idle bound is not reached and only the
    // 300 ms total can end the download.
    const { feed } = client([], { downloadIdleMs: 1000, downloadTotalMs: 300 });
    await feed.checkForUpdates();
    await expect(feed.downloadUpdate()).rejects.toMatchObject({ message: DOWNLOAD_TOO_LONG });
  });

  it.each([
    ["a feed that refuses connections", "unreachable"],
    ["a channel file whose body never comes", "silent"],
  ])("words %s as the app's own sentence", async (_name, fault) => {
    if (fault === "unreachable") {
      // A port that was just freed: nothing listens there.
      const probe = http.createServer();
      await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
      port = (probe.address() as AddressInfo).port;
      await new Promise((resolve) => probe.close(resolve));
    } else {
      routes.set("/windows/updates/beta.json", (response) => {
        held.push(response);
        response.writeHead(200, { "content-type": "application/json" });
        // Headers and one byte do arrive, so the time limit has to cover reading the body, not
        // just the first answer.
        response.write("{");
      });
    }
    const { feed } = client([], { checkTimeoutMs: 200 });
    const sentence = fault === "unreachable" ? "Quarvelton could not reach the update server. Check your internet connection and try again." : "The update server did not answer in time. Try again in a moment.";
    await expect(feed.checkForUpdates()).rejects.toMatchObject({ message: sentence });
  });
});

describe("compareVersions", () => {
  // Numeric parts compare as numbers: beta.10 beats beta.9 and 1.10.0 beats 1.2.0, where text
  // order would say the opposite. "rc" against "beta" is settled by text before the numbers 1 and
  // 9 are reached.
  it.each([
    ["1.0.0-beta.19", "1.0.0-beta.18", 1],
    ["1.0.0-beta.10", "1.0.0-beta.9", 1],
    ["1.0.0", "1.0.0-beta.18", 1],
    ["1.0.0-beta.18", "1.0.0", -1],
    ["1.2.0", "1.10.0", -1],
    ["2.3.1+457", "2.3.1", 0],
    ["1.0.0-rc.1", "1.0.0-beta.9", 1],
  ])("%s against %s is %d", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
