/*
 * Drives AppUpdater through checks, downloads, prompts and preference changes without a network, a
 * real clock or a preferences file, and asserts on the status it answers or broadcasts. setUp
 * wires a new updater to a fake client, an in-memory store and recorded timers, and hands back the
 * handles. A test scripts the next check by setting an offer or a failure on the client, then ends
 * a download by calling its recorded finish or fail. Work that is not awaited needs a flush before
 * the next assertion, or the status is still the earlier one.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { AppUpdater, CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, type DownloadToken, type UpdateClientPort } from "./app-updater.js";
import type { UpdatePreferences, UpdatePreferencesStore } from "./update-preferences.js";
import type { UpdateStatus } from "../../shared/updates/update-status.js";
import type { VersionGateInfo } from "./version-gate.js";

/**
 * Stands in for the real update client: it emits the events the updater listens to and then
 * settles the promise, while plain counters record what was asked of it.
 */
class FakeClient extends EventEmitter implements UpdateClientPort {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  channel = "";
  forceDevUpdateConfig = false;
  /**
   * Null makes the next check end in update-not-available; a value is announced as the version on
   * offer.
   */
  offer: { version: string; releaseNotes?: unknown } | null = null;
  checkFailure: Error | null = null;
  checks = 0;
  /**
   * One entry per download call, in call order. Each promise stays open until the test calls
   * finish or fail, so downloads[1] is the second attempt.
   */
  downloads: Array<{ token?: DownloadToken; finish: () => void; fail: (error: Error) => void }> = [];
  installs = 0;
  async checkForUpdates() {
    this.checks += 1;
    this.emit("checking-for-update");
    // The failure arrives as a rejection after checking-for-update, with no error event beside it.
    if (this.checkFailure) throw this.checkFailure;
    // The offer is spread last so that its own release notes replace the null default.
    if (this.offer) this.emit("update-available", { releaseDate: null, releaseNotes: null, ...this.offer });
    else this.emit("update-not-available");
  }
  downloadUpdate(token?: DownloadToken) {
    return new Promise<void>((resolve, reject) => {
      this.downloads.push({
        token,
        finish: () => {
          // The event goes out before the promise resolves. The version is read at this moment, so
          // changing the offer during a download changes what is reported as downloaded.
          this.emit("update-downloaded", { version: this.offer?.version });
          resolve();
        },
        fail: reject,
      });
    });
  }
  quitAndInstall() {
    // Counts the request only, since a real install would end the test process.
    this.installs += 1;
  }
}

/**
 * Keeps the current value in a closure and logs each stored one in writes. With failing set, only
 * persistUpdatePreferences refuses; writeUpdatePreferences still stores.
 */
function memoryPreferences(initial: Partial<UpdatePreferences> = {}, failing = false) {
  const writes: UpdatePreferences[] = [];
  let value: UpdatePreferences = { channel: "stable", autoDownload: false, skippedVersion: null, ...initial };
  const store: UpdatePreferencesStore = {
    readUpdatePreferences: async () => value,
    writeUpdatePreferences: async (next) => {
      writes.push(next);
      value = next;
      return next;
    },
    persistUpdatePreferences: async (next) => {
      // Failure is answered with false, not thrown, and leaves both the value and the log
      // untouched.
      if (failing) return false;
      writes.push(next);
      value = next;
      return true;
    },
  };
  return { store, writes };
}

/**
 * Defaults describe a supported x64 build on the stable channel with automatic download off. The
 * build is never packaged, so support hangs on the environment variable alone.
 */
function setUp(options: { supported?: boolean; arm64?: boolean; preferences?: Partial<UpdatePreferences>; gate?: VersionGateInfo["level"]; failingWrites?: boolean } = {}) {
  const client = new FakeClient();
  const broadcasts: UpdateStatus[] = [];
  // Held in an object so that a test can change the level after the updater is built; the getter
  // below reads it afresh on each call.
  const gate = { level: options.gate ?? null };
  const timers: Array<{ work: () => void; ms: number }> = [];
  const preferences = memoryPreferences(options.preferences, options.failingWrites);
  const updater = new AppUpdater({
    appVersion: "1.0.0",
    env: options.supported === false ? {} : { QUARVELTON_FORCE_UPDATER: "1" },
    packaged: false,
    arm64: options.arm64 ?? false,
    preferences: preferences.store,
    // Only the level is filled in, hence the cast.
    getCachedVersionGate: () => (gate.level ? ({ level: gate.level } as VersionGateInfo) : null),
    loadClient: () => client,
    // Cancelling this token is merely recorded. It does not reject the download, so a test must
    // call fail itself to play out the cancellation.
    newToken: () => ({ cancel: vi.fn() }),
    broadcast: (status) => broadcasts.push(status),
    // A fixed clock, which is why a finished check reports lastCheckedAt as 5000.
    now: () => 5000,
    // Nothing is ever scheduled: the callback is stored with its delay, and the empty object
    // serves as the timer handle. Tests find a timer by its delay and run its work by hand.
    setTimeout: (work, ms) => (timers.push({ work, ms }), {}),
    setInterval: (work, ms) => (timers.push({ work, ms }), {}),
  });
  // last is a function so that it reads the newest broadcast at the time of the call; it needs at
  // least one broadcast to have happened.
  return { client, updater, broadcasts, gate, timers, writes: preferences.writes, last: () => broadcasts.at(-1)! };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chains that wait on nothing
 * but resolved promises are finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Automatic download on, a flow open, and a check that finds 1.1.0: its download is under way. */
async function automaticDownloadDuringRound() {
  const rig = setUp({ preferences: { autoDownload: true } });
  rig.updater.initAppUpdater();
  await flush();
  // Set before the check, so the whole download runs with prompts held back.
  rig.updater.setUpdatePromptSuppressed(true);
  rig.client.offer = { version: "1.1.0" };
  // Not awaited: the download it sets off ends only when a test says so, and the helper must
  // return while it is open.
  void rig.updater.checkForUpdates(false);
  await flush();
  return rig;
}

describe("updater", () => {
  it("offers an update, puts it off on remind later until the daily tick, and shows it again", async () => {
    const { client, updater, timers, last } = setUp();
    updater.initAppUpdater();
    await flush();
    // Mixes both accepted shapes, an object with a note and a bare string. Tags turn into line
    // breaks and entities are decoded once, so "&amp;amp;" ends as "&amp;" and not as "&".
    client.offer = { version: "1.1.0", releaseNotes: [{ note: "<p>One</p>" }, "<li>Two</li><li>Three &amp;amp; more</li>"] };
    expect(await updater.checkForUpdates(false)).toMatchObject({ kind: "available", version: "1.1.0", promptVisible: true, releaseNotes: "One\n\nTwo\nThree &amp; more" });
    updater.remindLater();
    expect(last().promptVisible).toBe(false);
    // Choosing the channel already in use must not bring back a prompt the user has put off.
    await updater.setUpdateChannel("stable");
    expect(last()).toMatchObject({ kind: "available", promptVisible: false });
    // Runs the daily tick by hand; it is what ends the postponement.
    timers.find((timer) => timer.ms === CHECK_INTERVAL_MS)!.work();
    await flush();
    expect(last()).toMatchObject({ kind: "available", promptVisible: true });
  });

  it("skips a version across restarts until a manual check clears it, except while the build is blocked", async () => {
    const first = setUp();
    first.updater.initAppUpdater();
    await flush();
    first.client.offer = { version: "1.1.0" };
    await first.updater.checkForUpdates(false);
    await first.updater.skipCurrentVersion();
    expect(first.last().promptVisible).toBe(false);
    expect(first.writes.at(-1)).toEqual({ channel: "stable", autoDownload: false, skippedVersion: "1.1.0" });

    // A second rig seeded with the stored version plays the part of a restart.
    const again = setUp({ preferences: { skippedVersion: "1.1.0" } });
    again.updater.initAppUpdater();
    await flush();
    again.client.offer = { version: "1.1.0" };
    expect((await again.updater.checkForUpdates(false)).promptVisible).toBe(false);
    again.gate.level = "blocked";
    // The prompt follows the gate as soon as it is read, without another check in between.
    expect(again.updater.getUpdateStatus().promptVisible).toBe(true);
    await again.updater.skipCurrentVersion();
    // A blocked build cannot be skipped, so the request writes nothing at all.
    expect(again.writes).toEqual([]);
    again.gate.level = null;
    expect((await again.updater.checkForUpdates(true)).promptVisible).toBe(true);
    // The manual check also clears the stored skip, so it would not return after a restart.
    expect(again.writes.at(-1)).toMatchObject({ skippedVersion: null });
  });

  it("downloads on its own while a flow is open and prompts for the install when it closes", async () => {
    const { client, updater, last } = await automaticDownloadDuringRound();
    expect(last()).toMatchObject({ kind: "downloading", promptVisible: false, userInitiated: false });
    client.downloads[0]!.finish();
    await flush();
    expect(last()).toMatchObject({ kind: "downloaded", percent: 100, promptVisible: false });
    updater.setUpdatePromptSuppressed(false);
    // Closing the flow is enough to show the prompt; no further check or event is needed.
    expect(last()).toMatchObject({ kind: "downloaded", promptVisible: true, deferredWhileBusy: false });
  });

  it("tells a failed automatic download once, after the round, and again only for another version", async () => {
    const { client, updater, last } = await automaticDownloadDuringRound();
    client.downloads[0]!.fail(new Error("The update download stopped receiving data. Check your internet connection and choose Retry."));
    await flush();
    expect(last()).toMatchObject({ kind: "error", retry: "download", userInitiated: false, promptVisible: false, message: expect.stringContaining("stopped receiving data") });
    updater.setUpdatePromptSuppressed(false);
    expect(last()).toMatchObject({ kind: "error", promptVisible: true });
    updater.dismissUpdatePrompt();
    // Dismissing hides the prompt but keeps the error and its message in the status.
    expect(last()).toMatchObject({ kind: "error", promptVisible: false, message: expect.stringContaining("stopped receiving data") });

    // The same version failing again stays on the About tab without a second notice.
    void updater.checkForUpdates(false);
    await flush();
    client.downloads[1]!.fail(new Error("Download failed again."));
    await flush();
    expect(last()).toMatchObject({ kind: "error", message: "Download failed again.", promptVisible: false });

    // A new version number makes the next failure count as news, so its prompt appears where the
    // repeat for 1.1.0 stayed quiet.
    client.offer = { version: "1.2.0" };
    void updater.checkForUpdates(false);
    await flush();
    client.downloads[2]!.fail(new Error("Download failed."));
    await flush();
    expect(last()).toMatchObject({ kind: "error", version: "1.2.0", promptVisible: true });

    // Retry is a download the user asked for, and its success is prompted.
    void updater.downloadUpdate();
    await flush();
    client.downloads[3]!.finish();
    await flush();
    // userInitiated has turned true although the version was first fetched automatically, because
    // the retry was asked for.
    expect(last()).toMatchObject({ kind: "downloaded", promptVisible: true, userInitiated: true });
  });

  it("holds the daily check while a flow is open with automatic download off", async () => {
    const { client, updater, last } = setUp();
    updater.initAppUpdater();
    await flush();
    updater.setUpdatePromptSuppressed(true);
    await updater.checkForUpdates(false);
    // Unlike the automatic download case above, the check never reaches the client; the status
    // only notes that it was deferred.
    expect(client.checks).toBe(0);
    expect(last().deferredWhileBusy).toBe(true);
    updater.setUpdatePromptSuppressed(false);
    await flush();
    // Closing the flow does not make up the held check at once, so the count is still 0.
    expect(client.checks).toBe(0);
  });

  // The last row is the ordinary case: stable on x64 has no special sentence, so its message is
  // null.
  it.each([
    ["beta", false, "No beta build is published right now."],
    ["beta", true, "No native ARM64 beta build is published right now."],
    ["stable", true, "No native ARM64 update is published right now."],
    ["stable", false, null],
  ] as const)("a missing %s channel (arm64 %s) is not-available with %j", async (channel, arm64, message) => {
    const { client, updater } = setUp({ arm64, preferences: { channel } });
    updater.initAppUpdater();
    await flush();
    // The error code marks a channel file that was not found. That has to read as not-available,
    // where other check failures give an error with Retry.
    client.checkFailure = Object.assign(new Error('Cannot find channel "beta.json" update info: HttpError: 404'), { code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" });
    // Stable is called "latest" on the client, and ARM64 adds a suffix, so beta on ARM64 gives
    // "beta-arm64".
    expect(client.channel).toBe(`${channel === "stable" ? "latest" : "beta"}${arm64 ? "-arm64" : ""}`);
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "not-available", message, lastCheckedAt: 5000 });
  });

  it("says up to date only after a manual check and only when the gate offers nothing itself", async () => {
    const { updater } = setUp({ gate: "update_available" });
    updater.initAppUpdater();
    await flush();
    // With the gate already offering an update, an up to date prompt would contradict it, so even
    // a manual check stays quiet.
    expect((await updater.checkForUpdates(true)).promptVisible).toBe(false);
    const plain = setUp();
    plain.updater.initAppUpdater();
    await flush();
    expect((await plain.updater.checkForUpdates(false)).promptVisible).toBe(false);
    expect((await plain.updater.checkForUpdates(true)).promptVisible).toBe(true);
    expect(plain.updater.dismissUpdatePrompt().promptVisible).toBe(false);
  });

  it("leaves a cancelled download on offer without an error or a prompt", async () => {
    const { client, updater, last } = setUp();
    updater.initAppUpdater();
    await flush();
    client.offer = { version: "1.1.0" };
    await updater.checkForUpdates(false);
    const download = updater.downloadUpdate(true);
    // Asserted without a flush: the status must change to downloading within the call itself.
    expect(last()).toMatchObject({ kind: "downloading", percent: 0, promptVisible: true });
    updater.cancelDownload();
    expect(client.downloads[0]!.token!.cancel).toHaveBeenCalled();
    // Because cancel came first, this rejection returns the update to available, and its text is
    // not shown as an error.
    client.downloads[0]!.fail(new Error("The update download was cancelled."));
    expect(await download).toMatchObject({ kind: "available", percent: null, promptVisible: false });
    // Emptied in place so that index 0 below is the next download.
    client.downloads.length = 0;
    const failing = updater.downloadUpdate(true);
    client.downloads[0]!.fail(new Error("disk full"));
    // The same kind of rejection without a cancel is a real error, which shows that the earlier
    // cancel does not linger.
    expect(await failing).toMatchObject({ kind: "error", message: "disk full", promptVisible: true });
  });

  it("puts a preference back when the file cannot take it, and answers the value in effect", async () => {
    const { client, updater, last } = setUp({ preferences: { autoDownload: true, channel: "stable" }, failingWrites: true });
    updater.initAppUpdater();
    await flush();
    // The answer is the value in effect, not the one asked for: the write failed, so automatic
    // download is still true.
    expect(await updater.setAutoDownloadUpdates(false)).toBe(true);
    expect([client.autoDownload, last().autoDownload]).toEqual([true, true]);
    const checks = client.checks;
    expect(await updater.setUpdateChannel("beta")).toMatchObject({ channel: "stable" });
    expect(client.channel).toBe("latest");
    // A channel change that was rolled back must not start a check either.
    expect(client.checks).toBe(checks);
  });

  it("offers Retry for the step that failed, and forgets it once anything else happens", async () => {
    const { client, updater, last } = setUp();
    updater.initAppUpdater();
    await flush();
    client.checkFailure = new Error("The update server did not answer in time. Try again in a moment.");
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "error", retry: "check", promptVisible: true });
    client.checkFailure = null;
    client.offer = { version: "1.1.0" };
    // The successful check clears the retry left by the failed one.
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "available", retry: null });
    const failing = updater.downloadUpdate(true);
    client.downloads[0]!.fail(new Error("The update download stopped receiving data."));
    expect(await failing).toMatchObject({ kind: "error", retry: "download", version: "1.1.0" });
    const again = updater.downloadUpdate(true);
    // Starting again drops the old retry at once, before the new download has an outcome.
    expect(last()).toMatchObject({ kind: "downloading", retry: null });
    client.downloads[1]!.finish();
    expect(await again).toMatchObject({ kind: "downloaded" });
  });

  // What may run while a download the user started is under way; none of it may take the download's end.
  type Rig = ReturnType<typeof setUp>;
  // Each row gives a name for the test title and an action to run while the download is open.
  it.each<[string, (t: Rig) => Promise<void>]>([
    ["the first automatic check", async (t) => t.timers.find((timer) => timer.ms === FIRST_CHECK_DELAY_MS)!.work()],
    ["the daily check", async (t) => t.timers.find((timer) => timer.ms === CHECK_INTERVAL_MS)!.work()],
    ["a manual check", async (t) => void (await t.updater.checkForUpdates(true))],
    ["a channel change", async (t) => void (await t.updater.setUpdateChannel("beta"))],
    ["closing the downloading prompt", async (t) => void t.updater.dismissUpdatePrompt()],
  ])("a user's download that stalls reports its stall with Retry after %s ran beside it", async (_name, beside) => {
    const t = setUp();
    t.updater.initAppUpdater();
    await flush();
    t.client.offer = { version: "1.1.0" };
    await t.updater.checkForUpdates(true);
    // Taken after the one check that found the offer, so the comparison below proves that the
    // action started no other.
    const checks = t.client.checks;
    const download = t.updater.downloadUpdate(true);
    await beside(t);
    await flush();
    expect(t.client.checks).toBe(checks);
    expect(t.last()).toMatchObject({ kind: "downloading", canCheck: false });
    t.client.downloads[0]!.fail(new Error("The update download stopped receiving data. Check your internet connection and choose Retry."));
    // The failure must still belong to the user's download: userInitiated stays true and the
    // prompt shows, even where the action beside it was an automatic check.
    expect(await download).toMatchObject({ kind: "error", retry: "download", userInitiated: true, promptVisible: true, version: "1.1.0" });
    const retry = t.updater.downloadUpdate(true);
    t.client.downloads[1]!.finish();
    expect(await retry).toMatchObject({ kind: "downloaded", userInitiated: true, promptVisible: true });
  });

  it("runs a check again once the download is over, and starts no second download beside the first", async () => {
    const { client, updater, timers, last } = setUp();
    updater.initAppUpdater();
    await flush();
    client.offer = { version: "1.1.0" };
    await updater.checkForUpdates(true);
    const first = updater.downloadUpdate(true);
    // Awaiting this is possible only because the second call returns without waiting for the open
    // download.
    await updater.downloadUpdate(true);
    expect(client.downloads).toHaveLength(1);
    client.downloads[0]!.finish();
    await first;
    timers.find((timer) => timer.ms === FIRST_CHECK_DELAY_MS)!.work();
    await flush();
    // The manual check was the first; the timer's check is the second and runs because the
    // download has finished.
    expect(client.checks).toBe(2);
    expect(last()).toMatchObject({ kind: "available", userInitiated: false });
  });

  it("does nothing but say so in a development build, and still writes a channel change", async () => {
    const { client, updater, writes, timers } = setUp({ supported: false });
    updater.initAppUpdater();
    // An unsupported build schedules neither the first check nor the daily one.
    expect(timers).toEqual([]);
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "not-available", message: "Updates are only available in packaged installs.", promptVisible: false, supported: false });
    expect(await updater.setUpdateChannel("beta")).toMatchObject({ channel: "beta" });
    // The preference is stored even though no check follows, as the zero count below confirms.
    expect(writes.at(-1)).toMatchObject({ channel: "beta" });
    expect(client.checks).toBe(0);
    updater.quitAndInstall();
    expect(client.installs).toBe(0);
  });

  it("answers a check without a client with its sentence", async () => {
    // Built by hand because setUp always supplies a working client. The clock, timers and token
    // factory are left out, and initAppUpdater is not called, so the check itself must cope with
    // the load failure.
    const updater = new AppUpdater({
      appVersion: "1.0.0",
      env: { QUARVELTON_FORCE_UPDATER: "1" },
      packaged: false,
      arm64: false,
      preferences: memoryPreferences().store,
      getCachedVersionGate: () => null,
      loadClient: () => {
        throw new Error("missing");
      },
      broadcast: () => undefined,
    });
    // The thrown "missing" does not reach the user; the check resolves with a fixed sentence
    // instead of rejecting.
    expect(await updater.checkForUpdates(true)).toMatchObject({ kind: "error", message: "Updater is not available.", promptVisible: true });
  });
});
