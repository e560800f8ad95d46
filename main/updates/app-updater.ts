/**
 * The updater: it wraps the update client, keeps one `UpdateStatus`, re-derives it on every
 * change and broadcasts it whole, decides when the page's prompt may show (skipped version,
 * remind later, prompts held while a flow is open, manual checks) and keeps the preferences.
 */
import type { UpdateInfo } from "./feed-client/feed-client.js";
import { normalizeReleaseNotes } from "./release-notes.js";
import { initialUpdateStatus, type UpdateChannel, type UpdateStatus } from "../../shared/updates/update-status.js";
import { defaultUpdatePreferences, normalizeSkippedVersion, type UpdatePreferencesStore } from "./update-preferences.js";
import type { VersionGateInfo } from "./version-gate.js";

/**
 * Twenty-four hours. Both timers are counted from initAppUpdater, so the first repeat comes
 * 86,340,000 ms after the first check.
 */
export const CHECK_INTERVAL_MS = 86_400_000;
export const FIRST_CHECK_DELAY_MS = 60_000;

export interface DownloadToken {
  cancel(): void;
}

/** One download under way; whether the user asked for it decides whether its end shows a prompt. */
interface RunningDownload {
  /**
   * Kept apart from the status because dismissing the prompt sets the status's `userInitiated` to
   * false while the download goes on.
   */
  userInitiated: boolean;
}

/** What the updater uses of the update client. */
export interface UpdateClientPort {
  /**
   * The `update-available` listener reads this flag back and starts the download itself through
   * downloadUpdate.
   */
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string;
  forceDevUpdateConfig: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(token?: DownloadToken): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): unknown;
  on(event: "checking-for-update" | "update-not-available", listener: () => void): unknown;
  on(event: "update-available" | "update-downloaded", listener: (info: UpdateInfo) => void): unknown;
  on(event: "download-progress", listener: (progress: { percent: number }) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface AppUpdaterDeps {
  appVersion: string;
  /** The environment's QUARVELTON_FORCE_UPDATER and whether this is a packaged build. */
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  arm64: boolean;
  preferences: UpdatePreferencesStore;
  /**
   * Read afresh on each derivation, so a changed gate shows up with the next status update.
   */
  getCachedVersionGate: () => VersionGateInfo | null;
  /** Loads the client once; null when it cannot be loaded. */
  loadClient: () => UpdateClientPort | null;
  /** Present when the client offers cancellation tokens. */
  newToken?: () => DownloadToken;
  broadcast: (status: UpdateStatus) => void;
  now?: () => number;
  setTimeout?: (work: () => void, ms: number) => { unref?(): void };
  setInterval?: (work: () => void, ms: number) => { unref?(): void };
  clearInterval?: (timer: unknown) => void;
  clearTimeout?: (timer: unknown) => void;
}

/**
 * Stable on ARM64 gives "latest-arm64", and beta elsewhere gives "beta".
 */
const feedChannelName = (channel: UpdateChannel, arm64: boolean) => `${channel === "stable" ? "latest" : "beta"}${arm64 ? "-arm64" : ""}`;

/**
 * Null means no extra wording: a stable channel without a file, off ARM64, reads as a plain "not
 * available".
 */
function emptyChannelMessage(channel: UpdateChannel, arm64: boolean): string | null {
  if (channel === "beta") return arm64 ? "No native ARM64 beta build is published right now." : "No beta build is published right now.";
  return arm64 ? "No native ARM64 update is published right now." : null;
}

const MISSING_FEED_CODES = /ERR_UPDATER_CHANNEL_FILE_NOT_FOUND|ERR_UPDATER_LATEST_VERSION_NOT_FOUND/i;

/**
 * Accepts either sign of a missing file: 404 as a whole word in the message, or one of the codes
 * in the message or in `code`. "status 404" matches, "14041" does not.
 */
function isMissingChannel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : "";
  const code = (error as { code?: unknown } | null)?.code;
  return /\b404\b/.test(message) || MISSING_FEED_CODES.test(message) || (typeof code === "string" && MISSING_FEED_CODES.test(code));
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The constructor starts nothing. initAppUpdater has to run before checks and downloads, because
 * their good outcomes reach the status only through the listeners it attaches.
 */
export class AppUpdater {
  #status: UpdateStatus = initialUpdateStatus();
  #client: UpdateClientPort | null = null;
  /**
   * Separate from `#client` so that a failed load, which also leaves null, is not tried again.
   */
  #clientLoaded = false;
  #activeToken: DownloadToken | null = null;
  /** The operations under way keep their own state: no check starts during either, and each ends itself. */
  #download: RunningDownload | null = null;
  #checking = false;
  #setUp = false;
  #promptSuppressed = false;
  /**
   * Lives in memory only. A manual check or the daily timer clears it, after which the version may
   * prompt again.
   */
  #remindLaterVersion: string | null = null;
  #skippedVersion: string | null = null;
  /**
   * Set before any user choice is saved, so that the stored preferences, if they arrive late,
   * cannot overwrite that choice.
   */
  #preferencesTouchedByUser = false;
  /**
   * An automatic download failed and the user has not yet been told: its error prompts once.
   * Dismissing it remembers the version, so the same version failing again stays on the About tab.
   */
  #automaticFailureUnseen = false;
  #automaticFailureSeenVersion: string | null = null;
  /**
   * Holds the first timer, then the daily one; shutdownAppUpdater takes them apart by position.
   */
  #timers: unknown[] = [];
  readonly #deps: AppUpdaterDeps;

  constructor(deps: AppUpdaterDeps) {
    this.#deps = deps;
  }

  isUpdaterSupported(): boolean {
    return this.#deps.env.QUARVELTON_FORCE_UPDATER === "1" || this.#deps.packaged;
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  #loadClient(): UpdateClientPort | null {
    if (!this.#clientLoaded) {
      // Set before the attempt, so a loader that throws counts as loaded too.
      this.#clientLoaded = true;
      try {
        this.#client = this.#deps.loadClient();
      } catch {
        this.#client = null;
      }
    }
    return this.#client;
  }

  #gateLevel(): VersionGateInfo["level"] | null {
    return this.#deps.getCachedVersionGate()?.level ?? null;
  }

  /**
   * A "blocked" gate overrules the skip: with 1.2.0 skipped and on offer this is true, but it
   * turns false once the gate blocks the running build.
   */
  #isSkipped(version: string | null): boolean {
    return !!version && version === this.#skippedVersion && this.#gateLevel() !== "blocked";
  }

  #shouldPrompt(status: UpdateStatus): boolean {
    if (!status.supported || this.#promptSuppressed) return false;
    switch (status.kind) {
      case "available":
      case "downloading":
      case "downloaded":
        if (this.#isSkipped(status.version)) return false;
        if (status.version && status.version === this.#remindLaterVersion) return false;
        // A download that started by itself stays silent while it runs; one the user asked for
        // shows its progress.
        return !(status.kind === "downloading" && !status.userInitiated);
      case "not-available": {
        const level = this.#gateLevel();
        // "Nothing new" is worth a prompt only as the answer to a manual check, and not while the
        // version gate says that an update exists.
        return status.userInitiated && level !== "update_available" && level !== "blocked";
      }
      case "error":
        // An automatic failure prompts through the unseen flag, since its status carries
        // `userInitiated` false.
        return status.userInitiated || this.#automaticFailureUnseen;
      default:
        return false;
    }
  }

  /** The only way the status changes: merge, re-derive, replace and broadcast. */
  #setStatus(fields: Partial<UpdateStatus>): UpdateStatus {
    // The caller's fields go in first and the derived ones are written over them, so passing
    // `canCheck` or `promptVisible` here has no effect.
    const merged = { ...this.#status, ...fields };
    merged.supported = this.isUpdaterSupported();
    merged.currentVersion = this.#deps.appVersion;
    merged.canCheck = merged.supported && merged.kind !== "checking" && merged.kind !== "downloading";
    // Leaving the error state drops its retry action and the unseen failure. Code that raises the
    // flag must therefore do so right before setting an error, as downloadUpdate does.
    if (merged.kind !== "error") {
      merged.retry = null;
      this.#automaticFailureUnseen = false;
    }
    // Works on the merged copy because `#status` still holds the old state, and comes after the
    // flag was reset because the error case reads it.
    merged.promptVisible = this.#shouldPrompt(merged);
    this.#status = merged;
    this.#deps.broadcast(merged);
    return merged;
  }

  /**
   * Reading also re-derives and broadcasts, which picks up a gate that changed since the last
   * event.
   */
  getUpdateStatus(): UpdateStatus {
    return this.#setStatus({});
  }

  /**
   * The default applies only when the argument is left out; an explicit null writes "no skipped
   * version".
   */
  #writePreferences(skippedVersion = this.#skippedVersion): Promise<unknown> {
    return this.#deps.preferences.writeUpdatePreferences({ channel: this.#status.channel, autoDownload: this.#status.autoDownload, skippedVersion });
  }

  /**
   * True only when suppression alone keeps the prompt back; a skipped or postponed version would
   * stay quiet anyway.
   */
  #isHeld(version: string | null): boolean {
    return this.#promptSuppressed && !!version && !this.#isSkipped(version) && version !== this.#remindLaterVersion;
  }

  initAppUpdater(): void {
    if (this.#setUp || !this.isUpdaterSupported()) return;
    const client = this.#loadClient();
    if (!client) return;
    this.#setUp = true;
    // Stays off until the stored preferences arrive, so nothing downloads before the user's choice
    // is known.
    client.autoDownload = false;
    client.autoInstallOnAppQuit = true;
    if (!this.#deps.packaged) client.forceDevUpdateConfig = true;
    const defaults = defaultUpdatePreferences(this.#deps.appVersion);
    // Provisional: the default derived from the app version holds until the read below finishes.
    client.channel = feedChannelName(defaults.channel, this.#deps.arm64);
    this.#setStatus({ channel: defaults.channel });
    void this.#deps.preferences.readUpdatePreferences().then((stored) => {
      if (this.#preferencesTouchedByUser) return;
      client.channel = feedChannelName(stored.channel, this.#deps.arm64);
      client.autoDownload = stored.autoDownload;
      // Must precede the status change, whose prompt decision already looks at the skipped
      // version.
      this.#skippedVersion = stored.skippedVersion;
      this.#setStatus({ channel: stored.channel, autoDownload: stored.autoDownload });
    });
    client.on("checking-for-update", () => this.#setStatus({ kind: "checking", message: null, percent: null }));
    client.on("update-available", (info) => {
      const version = typeof info?.version === "string" ? info.version : null;
      // Taken once, so the flag and the message below agree.
      const held = this.#isHeld(version);
      this.#setStatus({
        kind: "available",
        version,
        percent: null,
        lastCheckedAt: this.#now(),
        releaseNotes: normalizeReleaseNotes(info?.releaseNotes),
        releaseDate: typeof info?.releaseDate === "string" ? info.releaseDate.slice(0, 40) : null,
        deferredWhileBusy: held,
        message: held ? "Postponed until your round finishes." : null,
      });
      // Comes after the status holds the new version, which downloadUpdate needs for its failure
      // bookkeeping. It looks only at `#download`, so it may start while the check that raised
      // this event is still awaited.
      if (client.autoDownload && !this.#isSkipped(version)) void this.downloadUpdate(false);
    });
    client.on("update-not-available", () =>
      this.#setStatus({ kind: "not-available", version: null, percent: null, message: null, releaseNotes: null, releaseDate: null, lastCheckedAt: this.#now() }),
    );
    // A percentage that is missing, NaN or infinite becomes null instead of reaching the page.
    client.on("download-progress", (progress) => this.#setStatus({ kind: "downloading", percent: Number.isFinite(progress?.percent) ? progress.percent : null, message: null }));
    client.on("update-downloaded", (info) => {
      this.#activeToken = null;
      // The running download's own record wins over the status, which a dismissal may have
      // changed; the status serves when no download of ours is recorded.
      const userInitiated = this.#download?.userInitiated ?? this.#status.userInitiated;
      this.#setStatus({ kind: "downloaded", version: typeof info?.version === "string" ? info.version : this.#status.version, percent: 100, message: null, userInitiated });
    });
    // A check or a download of ours reports its own failure (a cancel is none); the event speaks only for the rest.
    client.on("error", (error) => {
      if (this.#checking || this.#download) return;
      this.#setStatus({ kind: "error", message: messageOf(error, "Update error.") });
    });
    const setTimer = this.#deps.setTimeout ?? setTimeout;
    const setRepeating = this.#deps.setInterval ?? setInterval;
    const first = setTimer(() => void this.checkForUpdates(false), FIRST_CHECK_DELAY_MS);
    const daily = setRepeating(() => {
      // Ends "remind later" even if the version is unchanged. Asked for 23 hours after the start,
      // it lasts one hour.
      this.#remindLaterVersion = null;
      void this.checkForUpdates(false);
    }, CHECK_INTERVAL_MS);
    // The daily timer must not keep the process alive.
    first.unref?.();
    daily.unref?.();
    this.#timers = [first, daily];
  }

  /**
   * A failure of the client's check is turned into a status rather than a rejection. A successful
   * check is reported by the listeners while the call is awaited, and its return value is not
   * used.
   */
  async checkForUpdates(manual: boolean): Promise<UpdateStatus> {
    if (!this.isUpdaterSupported()) {
      return this.#setStatus({ kind: "not-available", version: null, percent: null, userInitiated: manual, message: "Updates are only available in packaged installs." });
    }
    const client = this.#loadClient();
    if (!client) return this.#setStatus({ kind: "error", userInitiated: manual, message: "Updater is not available." });
    // A check beside a running check or download would take over its status and its end.
    if (this.#checking || this.#download) return this.#status;
    if (manual) {
      // Asking by hand overrules both "remind later" and a skip, so the answer can be shown.
      this.#remindLaterVersion = null;
      if (this.#skippedVersion !== null) {
        this.#skippedVersion = null;
        // Raised before the write is awaited; otherwise a late initial read could bring the
        // skipped version back.
        this.#preferencesTouchedByUser = true;
        await this.#writePreferences(null);
      }
      this.#setStatus({ deferredWhileBusy: false });
    } else if (this.#promptSuppressed && !client.autoDownload) {
      // With prompts held and automatic download off, an automatic check could change nothing
      // visible, so it is only marked as deferred. With automatic download on it goes ahead.
      return this.#setStatus({ deferredWhileBusy: true });
    }
    this.#setStatus({ kind: "checking", message: null, percent: null, userInitiated: manual });
    this.#checking = true;
    try {
      await client.checkForUpdates();
    } catch (error) {
      if (isMissingChannel(error)) {
        // A channel without a file is an ordinary state, not a failure, so there is no retry. Beta
        // on ARM64, for example, gets the sentence about native ARM64 beta builds.
        this.#setStatus({ kind: "not-available", version: null, percent: null, lastCheckedAt: this.#now(), message: emptyChannelMessage(this.#status.channel, this.#deps.arm64) });
      } else {
        this.#setStatus({ kind: "error", message: messageOf(error, "Update check failed."), lastCheckedAt: this.#now(), retry: "check" });
      }
    } finally {
      // Runs on failure as well; if the flag stayed set, every later check would return early.
      this.#checking = false;
    }
    return this.#status;
  }

  async downloadUpdate(userInitiated = true): Promise<UpdateStatus> {
    const client = this.isUpdaterSupported() ? this.#loadClient() : null;
    // A second call during a download gets the current status and starts nothing.
    if (!client || this.#download) return this.#status;
    const token = this.#deps.newToken?.() ?? null;
    const download: RunningDownload = { userInitiated };
    this.#activeToken = token;
    // Recorded before the await, so checks and further downloads are turned away from this point
    // on.
    this.#download = download;
    this.#setStatus({ kind: "downloading", percent: 0, message: null, userInitiated });
    try {
      await client.downloadUpdate(token ?? undefined);
    } catch (error) {
      const message = messageOf(error, "Download failed.");
      // Both signs are needed: cancelDownload has taken the token away, and the message speaks of
      // a cancel. A dropped connection with the token still in place is reported as an error.
      const cancelled = this.#activeToken !== token && /cancel/i.test(message);
      // Whatever changed the status meanwhile, this download's own end is what the user reads.
      if (!cancelled) {
        // A download no one asked for is otherwise silent: its failure is told once per version.
        if (!download.userInitiated) this.#automaticFailureUnseen = this.#status.version === null || this.#status.version !== this.#automaticFailureSeenVersion;
        this.#setStatus({ kind: "error", message, retry: "download", userInitiated: download.userInitiated });
      }
    } finally {
      // Compared by identity because after a cancel a new download may already be running, and
      // this late ending must not clear the newer one's token or record.
      if (this.#activeToken === token) this.#activeToken = null;
      if (this.#download === download) this.#download = null;
    }
    return this.#status;
  }

  cancelDownload(): UpdateStatus {
    const token = this.#activeToken;
    // Cleared before the token is cancelled, so that the rejection finds a different token and is
    // taken for a cancel.
    this.#activeToken = null;
    this.#download = null;
    try {
      token?.cancel();
    } catch {
      // A token that cannot cancel has nothing left to stop.
    }
    // The status returns to "available", which would prompt at once if this version were not
    // postponed.
    this.#remindLaterVersion = this.#status.version;
    return this.#setStatus({ kind: this.#status.version ? "available" : "idle", percent: null, message: null, userInitiated: false });
  }

  async skipCurrentVersion(): Promise<UpdateStatus> {
    // A blocked build may not skip the update, only postpone it.
    if (this.#gateLevel() === "blocked") return this.remindLater();
    const version = normalizeSkippedVersion(this.#status.version);
    if (version) {
      this.#preferencesTouchedByUser = true;
      // Set before the write is awaited, so a status derived meanwhile already respects the skip.
      this.#skippedVersion = version;
      await this.#writePreferences(version);
    }
    return this.#setStatus({ userInitiated: false });
  }

  remindLater(): UpdateStatus {
    this.#remindLaterVersion = this.#status.version;
    return this.#setStatus({ userInitiated: false });
  }

  dismissUpdatePrompt(): UpdateStatus {
    if (this.#status.kind === "available" || this.#status.kind === "downloaded") return this.remindLater();
    if (this.#status.kind === "error" && this.#automaticFailureUnseen) {
      this.#automaticFailureUnseen = false;
      // If 1.2.0 fails by itself and is dismissed, its next automatic failure stays quiet, while
      // one of 1.3.0 prompts again.
      this.#automaticFailureSeenVersion = this.#status.version;
    }
    // Hides the prompt of a user's check, error or running download; the download itself
    // continues.
    return this.#setStatus({ userInitiated: false });
  }

  quitAndInstall(): void {
    if (!this.isUpdaterSupported()) return;
    // Wrapping the result covers a missing client, a plain value and a promise alike; a rejection
    // is swallowed.
    void Promise.resolve(this.#loadClient()?.quitAndInstall(false, true)).catch(() => undefined);
  }

  setUpdatePromptSuppressed(suppressed: boolean): boolean {
    // Repeating the current state causes no broadcast.
    if (suppressed === this.#promptSuppressed) return suppressed;
    this.#promptSuppressed = suppressed;
    if (suppressed) {
      if (this.#status.kind === "available" || this.#status.kind === "downloaded") this.#setStatus({ deferredWhileBusy: true });
      else this.#setStatus({});
    } else {
      // Re-deriving with suppression lifted lets a held prompt appear at once, without a new
      // check.
      this.#setStatus({ deferredWhileBusy: false });
    }
    return suppressed;
  }

  /**
   * Answers the value in effect: the new one once it reached the file, else the previous one,
   * which the file still holds and the next start would read, so the page never shows a
   * choice that is not kept.
   */
  async setAutoDownloadUpdates(enabled: boolean): Promise<boolean> {
    this.#preferencesTouchedByUser = true;
    const previous = this.#status.autoDownload;
    const client = this.isUpdaterSupported() ? this.#loadClient() : null;
    if (client) client.autoDownload = enabled;
    this.#setStatus({ autoDownload: enabled });
    const saved = await this.#deps.preferences.persistUpdatePreferences({ channel: this.#status.channel, autoDownload: enabled, skippedVersion: this.#skippedVersion });
    // A later call may have changed the setting during the save. If true is set, then false, and
    // the first save fails, the first call answers false and leaves the newer choice alone.
    if (saved || this.#status.autoDownload !== enabled) return this.#status.autoDownload;
    if (client) client.autoDownload = previous;
    this.#setStatus({ autoDownload: previous });
    return previous;
  }

  /** A channel that cannot be saved is put back, and no check runs on it. */
  async setUpdateChannel(channel: UpdateChannel): Promise<UpdateStatus> {
    this.#preferencesTouchedByUser = true;
    const previous = this.#status.channel;
    const client = this.isUpdaterSupported() ? this.#loadClient() : null;
    if (client) client.channel = feedChannelName(channel, this.#deps.arm64);
    this.#setStatus({ channel });
    const saved = await this.#deps.preferences.persistUpdatePreferences({ channel, autoDownload: this.#status.autoDownload, skippedVersion: this.#skippedVersion });
    if (!saved) {
      // As with automatic download, a newer choice made during the save is not rolled back.
      if (this.#status.channel !== channel) return this.#status;
      if (client) client.channel = feedChannelName(previous, this.#deps.arm64);
      return this.#setStatus({ channel: previous });
    }
    // Runs as an automatic check, so a skipped or postponed version stays that way.
    if (this.isUpdaterSupported()) await this.checkForUpdates(false);
    return this.#status;
  }

  shutdownAppUpdater(): void {
    const clear = this.#deps.clearInterval ?? clearInterval;
    const clearOnce = this.#deps.clearTimeout ?? clearTimeout;
    const [first, daily] = this.#timers;
    if (first !== undefined) clearOnce(first as never);
    if (daily !== undefined) clear(daily as never);
    this.#timers = [];
    // The references are dropped without cancelling the token, and `#setUp` stays true, so a later
    // initAppUpdater does not start the timers again.
    this.#activeToken = null;
    this.#download = null;
  }
}
