/**
 * Our update client over a generic feed: a signed channel file per channel name under the feed's
 * base address, and the installer it names. A download is written to an owner-only temporary,
 * checked for its size and SHA-512 and only then kept; the installer is checked again right
 * before it runs, so a file changed on the disk meanwhile is never started.
 */
import { spawn } from "node:child_process";
import { createHash, randomUUID, type KeyObject } from "node:crypto";
import { EventEmitter } from "node:events";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { readJsonLimited, ResponseBodyError } from "../../api/read-json-limited.js";
import { transportSentence } from "../../api/transport-sentence.js";
import { compareVersions, FeedError, MAX_CHANNEL_FILE_BYTES, verifiedRelease, type ChannelRelease, type ReleaseFile } from "./channel-file.js";

export interface UpdateInfo {
  version: string;
  releaseNotes: unknown;
  releaseDate: string | null;
}

export interface FeedClientEvents {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [];
  "download-progress": [{ percent: number; transferred: number; total: number }];
  "update-downloaded": [UpdateInfo];
  error: [Error];
}

/** Stops one download; the download then fails with a message that speaks of a cancel. */
export class CancellationToken {
  readonly #controller = new AbortController();
  get signal(): AbortSignal {
    return this.#controller.signal;
  }
  cancel(): void {
    this.#controller.abort();
  }
}

export interface FeedClientOptions {
  /** https base address of the feed, ending in "/". */
  feedUrl: string;
  publicKey: KeyObject;
  currentVersion: string;
  /** Where downloads are kept; made owner-only. */
  downloadDir: string;
  fetch?: typeof fetch;
  /** Starts the installer; a test replaces it to see what would run. */
  runInstaller?: (file: string, args: string[]) => void;
  /** Quits the app after the installer was started. */
  quitApp?: () => void;
  /** A check whose channel file has not fully come by then ends. */
  checkTimeoutMs?: number;
  /** A download that receives nothing for this long is stopped. */
  downloadIdleMs?: number;
  /** A download still running after this long is stopped. */
  downloadTotalMs?: number;
}

const CHECK_TIMEOUT_MS = 30_000;
export const DOWNLOAD_IDLE_MS = 60_000;
export const DOWNLOAD_TOTAL_MS = 3_600_000;

const FEED = "the update server";
export const DOWNLOAD_STALLED = "The update download stopped receiving data. Check your internet connection and choose Retry.";
export const DOWNLOAD_TOO_LONG = "The update download took more than an hour and was stopped. Choose Retry to start it again.";
export const DOWNLOAD_CANCELLED = "The update download was cancelled.";

/** Our own failures pass as they are; anything else is the network or a silent server. */
function ownFailure(error: unknown, timedOut: boolean): Error {
  if (error instanceof FeedError || error instanceof ResponseBodyError) return error;
  return new FeedError(transportSentence(FEED, timedOut), timedOut ? "ERR_UPDATER_TIMEOUT" : "ERR_UPDATER_NETWORK");
}

function startDetached(file: string, args: string[]): void {
  const child = spawn(file, args, { detached: true, stdio: "ignore" });
  child.on("error", () => undefined);
  child.unref();
}

async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

export class UpdateFeedClient extends EventEmitter<FeedClientEvents> {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  channel = "latest";
  logger: null = null;
  forceDevUpdateConfig = false;
  readonly #options: FeedClientOptions;
  readonly #feedUrl: URL;
  readonly #fetch: typeof fetch;
  #release: ChannelRelease | null = null;
  #downloaded: { file: string; release: ChannelRelease; entry: ReleaseFile } | null = null;

  constructor(options: FeedClientOptions) {
    super();
    this.#options = options;
    this.#feedUrl = new URL(options.feedUrl);
    if (this.#feedUrl.protocol !== "https:") throw new Error("The update feed must be an https address.");
    this.#fetch = options.fetch ?? fetch;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit("checking-for-update");
    const signal = AbortSignal.timeout(this.#options.checkTimeoutMs ?? CHECK_TIMEOUT_MS);
    try {
      const name = `${this.channel}.json`;
      const response = await this.#fetch(new URL(name, this.#feedUrl), { redirect: "error", signal });
      if (response.status === 404) {
        await response.body?.cancel().catch(() => undefined);
        throw new FeedError(`Cannot find channel "${name}" update info: HttpError: 404`, "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND");
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new FeedError(`The update feed answered HTTP ${response.status}.`, "ERR_UPDATER_HTTP");
      }
      const channelFile = await readJsonLimited(response, MAX_CHANNEL_FILE_BYTES, { tooLargeMessage: "The update feed's channel file is too large." });
      const release = verifiedRelease(channelFile, this.#options.publicKey, this.#feedUrl);
      if (compareVersions(release.version, this.#options.currentVersion) <= 0) {
        this.#release = null;
        this.emit("update-not-available");
        return null;
      }
      this.#release = release;
      const info = { version: release.version, releaseNotes: release.releaseNotes, releaseDate: release.releaseDate };
      this.emit("update-available", info);
      return info;
    } catch (error) {
      const failure = ownFailure(error, signal.aborted);
      this.emit("error", failure);
      throw failure;
    }
  }

  async downloadUpdate(token?: CancellationToken): Promise<string> {
    const release = this.#release;
    if (!release) throw new FeedError("No update is on offer to download.", "ERR_UPDATER_NO_UPDATE");
    const entry = release.files[0]!;
    const folder = this.#options.downloadDir;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = path.join(folder, `download.${randomUUID()}.part`);
    // One signal stops the download for a cancel, a silent server or a download that never ends;
    // the first reason to stop is the one the user reads.
    const controller = new AbortController();
    let stopped: FeedError | null = null;
    const stop = (reason: FeedError) => {
      stopped ??= reason;
      controller.abort();
    };
    const onCancel = () => stop(new FeedError(DOWNLOAD_CANCELLED, "ERR_UPDATER_CANCELLED"));
    if (token?.signal.aborted) onCancel();
    token?.signal.addEventListener("abort", onCancel, { once: true });
    const idleMs = this.#options.downloadIdleMs ?? DOWNLOAD_IDLE_MS;
    const stall = () => stop(new FeedError(DOWNLOAD_STALLED, "ERR_UPDATER_STALLED"));
    let idle = setTimeout(stall, idleMs);
    const total = setTimeout(() => stop(new FeedError(DOWNLOAD_TOO_LONG, "ERR_UPDATER_TOO_LONG")), this.#options.downloadTotalMs ?? DOWNLOAD_TOTAL_MS);
    try {
      const response = await this.#fetch(entry.url, { redirect: "error", signal: controller.signal });
      if (!response.ok || !response.body) throw new FeedError(`The update download answered HTTP ${response.status}.`, "ERR_UPDATER_HTTP");
      const handle = await open(temporary, "wx", 0o600);
      const hash = createHash("sha512");
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          clearTimeout(idle);
          idle = setTimeout(stall, idleMs);
          transferred += chunk.byteLength;
          if (transferred > entry.size) throw new FeedError("The update download is larger than the feed says.", "ERR_UPDATER_SIZE");
          hash.update(chunk);
          await handle.write(chunk);
          this.emit("download-progress", { percent: (transferred / entry.size) * 100, transferred, total: entry.size });
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (transferred !== entry.size) throw new FeedError("The update download is shorter than the feed says.", "ERR_UPDATER_SIZE");
      if (hash.digest("base64") !== entry.sha512) throw new FeedError("The update download failed its SHA-512 check.", "ERR_UPDATER_CHECKSUM");
      const kept = path.join(folder, `installer-${release.version}${path.extname(new URL(entry.url).pathname)}`);
      await rename(temporary, kept);
      this.#downloaded = { file: kept, release, entry };
      const info = { version: release.version, releaseNotes: release.releaseNotes, releaseDate: release.releaseDate };
      this.emit("update-downloaded", info);
      return kept;
    } catch (error) {
      const failure = stopped ?? ownFailure(error, false);
      this.emit("error", failure);
      throw failure;
    } finally {
      clearTimeout(idle);
      clearTimeout(total);
      token?.signal.removeEventListener("abort", onCancel);
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  /** Runs the downloaded installer once it checks out again, then quits; false when nothing ran. */
  async quitAndInstall(isSilent = false, isForceRunAfter = true): Promise<boolean> {
    const started = await this.#startInstaller(isSilent, isForceRunAfter);
    if (started) this.#options.quitApp?.();
    return started;
  }

  /** The app is quitting: a downloaded update is installed silently then. */
  async installOnQuit(): Promise<boolean> {
    if (!this.autoInstallOnAppQuit) return false;
    return this.#startInstaller(true, false);
  }

  async #startInstaller(isSilent: boolean, isForceRunAfter: boolean): Promise<boolean> {
    const downloaded = this.#downloaded;
    if (!downloaded) return false;
    const digest = await sha512OfFile(downloaded.file).catch(() => null);
    if (digest !== downloaded.entry.sha512) {
      this.#downloaded = null;
      await rm(downloaded.file, { force: true }).catch(() => undefined);
      this.emit("error", new FeedError("The downloaded update changed on the disk and was not installed.", "ERR_UPDATER_CHECKSUM"));
      return false;
    }
    this.#downloaded = null;
    const args = ["--updated", ...(isSilent ? ["/S"] : []), ...(isForceRunAfter ? ["--force-run"] : [])];
    (this.#options.runInstaller ?? startDetached)(downloaded.file, args);
    return true;
  }
}
