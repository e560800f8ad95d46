/**
 * The version gate: the server says which builds may still run. The answer is kept as one
 * `VersionGateInfo` of four levels; only a positive answer of the server ever blocks, and a check
 * that fails is "unknown", which shows nothing.
 */
import { readJsonLimited } from "../api/read-json-limited.js";
import { retryCutDownload } from "../api/whole-download.js";
import { parseAppBuild } from "../../shared/updates/app-build.js";
import { unknownVersionGateInfo, type VersionGateInfo } from "../../shared/updates/update-status.js";
import type { UpdateChannel } from "../../shared/updates/update-status.js";
import { normalizeSkippedVersion } from "./update-preferences.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type VersionGateLevel = VersionGateInfo["level"];
export type { VersionGateInfo };

export const CHECK_TIMEOUT_MS = 8000;
/**
 * Window for an unforced check, after a success and after a failure alike.
 */
export const MIN_INTERVAL_MS = 300_000;
/**
 * Window for a forced check whose last result carried no error.
 */
export const FORCED_MIN_INTERVAL_MS = 30_000;
export const FAILED_RETRY_MIN_INTERVAL_MS = 1000;
export const MAX_RESPONSE_BYTES = 65_536;
export const MAX_RESPONSE_CHUNKS = 1024;
/**
 * Counted before trimming, so a kept message can be shorter than the cut.
 */
export const MAX_MESSAGE_CHARS = 1000;
export const MAX_URL_CHARS = 2048;

/**
 * A value of zero or below counts as unknown and takes no part in a comparison. The minimum is
 * tested first: local 18, latest 30, minimum 20 is "blocked", not "update_available".
 */
export function versionGateLevelFor(localBuild: number, latestBuild: number, minSupportedBuild: number): VersionGateLevel {
  if (localBuild > 0 && minSupportedBuild > 0 && localBuild < minSupportedBuild) return "blocked";
  if (localBuild > 0 && latestBuild > 0 && localBuild < latestBuild) return "update_available";
  return "current";
}

/** An https address of at most 2048 characters (counted before trimming), as the parser prints it. */
export function boundedHttpsUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_URL_CHARS) return null;
  const text = value.trim();
  if (text === "") return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** A number, or a numeric text, cut toward zero; anything else counts as 0. */
function buildNumber(value: unknown): number {
  // Blank text is sent to NaN explicitly, since Number("  ") would be 0. "42.9" ends as 42, "abc"
  // as 0, and a negative number stays negative, which the level rule ignores.
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function boundedMessage(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.slice(0, MAX_MESSAGE_CHARS).trim();
  return text === "" ? null : text;
}

/** The gate result of one answer of the server; every field is checked on its own. */
export function gateInfoFromResponse(body: Record<string, unknown>, localVersion: string, checkedAt: number): VersionGateInfo {
  const localBuild = parseAppBuild(localVersion);
  const latestBuild = buildNumber(body.latestBuild);
  const minSupportedBuild = buildNumber(body.minSupportedBuild);
  return {
    level: versionGateLevelFor(localBuild, latestBuild, minSupportedBuild),
    localVersion,
    localBuild,
    latestVersion: normalizeSkippedVersion(body.latestVersion),
    latestBuild: latestBuild === 0 ? null : latestBuild,
    minSupportedBuild: minSupportedBuild === 0 ? null : minSupportedBuild,
    downloadUrl: boundedHttpsUrl(body.downloadUrl),
    releaseNotesUrl: boundedHttpsUrl(body.releaseNotesUrl),
    message: boundedMessage(body.message),
    checkedAt,
    error: null,
  };
}

export interface VersionGateDeps {
  apiBaseUrl: string;
  appVersion: string;
  readChannel: () => Promise<UpdateChannel>;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface VersionGate {
  checkVersionGate(force?: boolean): Promise<VersionGateInfo>;
  getCachedVersionGate(): VersionGateInfo | null;
}

/**
 * Its message, such as http_503, becomes the error field of the result.
 */
class HttpStatusFailure extends Error {}

/**
 * The returned gate keeps its last result, that check's start time and the running promise in this
 * closure, so two gates share neither throttling nor requests.
 */
export function createVersionGate(deps: VersionGateDeps): VersionGate {
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  let last: VersionGateInfo | null = null;
  let lastCheckAt = 0;
  let inFlight: Promise<VersionGateInfo> | null = null;

  // A failure shortens the wait for forced checks alone; unforced ones still wait the full five
  // minutes.
  const throttleIntervalFor = (force: boolean) => (!force ? MIN_INTERVAL_MS : last?.error ? FAILED_RETRY_MIN_INTERVAL_MS : FORCED_MIN_INTERVAL_MS);

  async function performCheck(): Promise<VersionGateInfo> {
    // Taken before any waiting, so the throttle window and a good result's checkedAt count from
    // the start of the check. A failed result is stamped with its end time instead.
    const startedAt = now();
    const localVersion = deps.appVersion;
    const controller = new AbortController();
    // One limit of 8 seconds spans the whole check, including repeated downloads, rather than each
    // attempt.
    const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
    let result: VersionGateInfo;
    try {
      const channel = await deps.readChannel();
      // The callback holds the request as well as the body reading, so a retry after a cut
      // connection fetches the answer anew from its first byte.
      const body = await retryCutDownload(controller.signal, async () => {
        const response = await fetchImpl(`${deps.apiBaseUrl}/app_version?platform=windows`, {
          method: "GET",
          headers: {
            Accept: "application/json",
            "X-Quarvelton-App-Version": localVersion,
            "X-Quarvelton-App-Build": String(parseAppBuild(localVersion)),
            "X-Quarvelton-Release-Channel": channel,
          },
          credentials: "omit",
          // A redirect is an answer that is not a success, never followed.
          redirect: "manual",
          signal: controller.signal,
        });
        if (response.status < 200 || response.status > 299) {
          // Lets go of the unread body. A failing cancel is swallowed so that the status below
          // remains the reported error.
          await response.body?.cancel().catch(() => undefined);
          throw new HttpStatusFailure(`http_${response.status}`);
        }
        return readJsonLimited(response, MAX_RESPONSE_BYTES, {
          maxChunks: MAX_RESPONSE_CHUNKS,
          tooLargeMessage: "Version gate response is too large.",
          tooFragmentedMessage: "Version gate response was split into too many chunks.",
        });
      });
      // Refuses arrays too: "[1]" is valid JSON but has no fields to read.
      if (!isObject(body)) throw new Error("Version gate response was not an object.");
      result = gateInfoFromResponse(body as Record<string, unknown>, localVersion, startedAt);
    } catch (error) {
      // A time-out's abort carries no message of its own.
      const message = controller.signal.aborted ? "" : error instanceof Error ? error.message : "";
      // Failures become a normal result here, so callers see level "unknown" instead of a
      // rejection. An empty message is reported as "unreachable".
      result = unknownVersionGateInfo(localVersion, now(), message || "unreachable");
    } finally {
      // Without this the timer would stay pending for the rest of the 8 seconds after a quick
      // answer.
      clearTimeout(timer);
    }
    // A failure replaces an earlier good answer as well, and getCachedVersionGate then hands out
    // the "unknown" result.
    last = result;
    lastCheckAt = startedAt;
    return result;
  }

  return {
    checkVersionGate(force = false) {
      // The window is tested before the running check, so an unforced caller may get the previous
      // result while a forced request is still under way.
      if (last && now() - lastCheckAt < throttleIntervalFor(force)) return Promise.resolve(last);
      // Callers that arrive during a check share its promise, and their own force flag changes
      // nothing.
      if (inFlight) return inFlight;
      // Frees the slot once the check settles; until then no second request can start.
      const check = performCheck().finally(() => {
        if (inFlight === check) inFlight = null;
      });
      inFlight = check;
      return check;
    },
    // Starts no request, and gives null until a first check has finished.
    getCachedVersionGate: () => last,
  };
}
