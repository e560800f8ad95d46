/**
 * The version-bound download of one team prep document: a signed link for exactly the listed
 * version, a bounded read, a check of the bytes against the name, and the account (same id and
 * token) and the active team confirmed again after every wait that matters.
 */
import { performApiRequest } from "../../api/perform-api-request.js";
import { retryCutDownload } from "../../api/whole-download.js";
import type { ServerClientContext } from "../../api/server-client.js";
import { sameSession, type AccountSession } from "../../api/account-session.js";
import { readResponseBounded } from "./read-download-body.js";
import {
  ALLOWED_EXTENSIONS,
  DEFAULT_FILE_NAME,
  fileExtension,
  parseSignedDownloadUrl,
  teamPrepFileName,
  TEAM_PREP_MAX_BYTES,
  TEAM_PREP_SCOPE_RECHECK_MS,
  TEAM_PREP_TIMEOUT_MS,
  TeamPrepFileError,
  UNSUPPORTED_TYPE,
  validatePayload,
} from "./team-prep-file-rules.js";
import type { TeamPrepFileActionRequest } from "../../../shared/team-hub/team-file-records.js";
import { isObject } from "../../../shared/flow/bounded-values.js";


/**
 * The result of a download that passed every check. The `mimeType` is what the response declared
 * or its fallback, cut to 256 characters, while `extension` is the answer of `validatePayload`,
 * which saw the bytes, the name and that type together.
 */
export interface TeamPrepPayload {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  extension: string;
}

export interface TeamPrepDownloadDeps {
  client: ServerClientContext;
  /**
   * Clock handed to the parser of the signed link; `Date.now` is used when it is absent.
   */
  now?: () => number;
  /** The whole download's limit; only tests shorten it. */
  timeoutMs?: number;
}

/** Worded so that the answer reads it as the time limit. */
export const timeoutReason = () => Object.assign(new Error("Team Prep download timeout"), { name: "TimeoutError" });

/**
 * A read that fails counts as no session, so callers need only handle null: at the start of a
 * download it becomes 401, and in `assertCurrentActionScope` it becomes 409.
 */
export const readSession = (deps: TeamPrepDownloadDeps) => deps.client.sessions.readSession().catch(() => null);

/** The team the page showed must still be the account's team. */
export async function verifyTeamScope(deps: TeamPrepDownloadDeps, expectedUid: string, expectedTeamId: string, signal: AbortSignal, fallback: string): Promise<void> {
  const hub = await performApiRequest(deps.client, { method: "GET", path: "/team/hub", expectedUid }, signal);
  // The server's own words, status and code go first; `fallback` and "team_changed" only fill what
  // it left empty.
  if (!hub.ok) throw new TeamPrepFileError(hub.error || fallback, hub.status, hub.code || "team_changed");
  // An answer that is not an object gives undefined, which can never equal the expected id, so a
  // malformed hub is refused like a changed team.
  const teamId = typeof hub.data === "object" && hub.data !== null ? (hub.data as { teamId?: unknown }).teamId : undefined;
  if (teamId !== expectedTeamId) throw new TeamPrepFileError("The active Team Hub changed.", 409, "team_changed");
}

/** Right before a save, a Prep Library add or a preview open. */
export async function assertCurrentActionScope(deps: TeamPrepDownloadDeps, request: TeamPrepFileActionRequest): Promise<void> {
  const { expectedUid, expectedTeamId } = request.document;
  const session = await readSession(deps);
  // Only the account id is compared here, so a new token of the same account passes.
  // `downloadPayload` is stricter and compares whole sessions with `sameSession`.
  if (session === null || session.uid !== expectedUid) throw new TeamPrepFileError("The active account changed before the Team Prep action completed.", 409, "account_changed");
  // This check has a limit of its own because the download's timer was cleared when
  // `downloadPayload` ended.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutReason()), TEAM_PREP_SCOPE_RECHECK_MS);
  try {
    await verifyTeamScope(deps, expectedUid, expectedTeamId, limit.signal, "The active Team Hub changed.");
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Picks the raw name that `teamPrepFileName` then treats. An empty string from the server still
 * counts as its answer, so "" with the title "Aff Case" and the listed name "Aff.pdf" gives "Aff
 * Case", not "Aff.pdf".
 */
function listedName(answered: unknown, request: TeamPrepFileActionRequest): string {
  const chosen = typeof answered === "string" ? answered : request.document.fileName;
  if (chosen) return chosen;
  return request.document.title || DEFAULT_FILE_NAME;
}

/**
 * Reads one signed link of this server with the account's token, still that of `initial`;
 * `label` names the kind of file in the sentences ("Team Prep", "team file"). A body its
 * connection cut is asked again; the account is checked before each try.
 */
export function readSignedFile(
  deps: TeamPrepDownloadDeps,
  url: URL,
  initial: AccountSession,
  signal: AbortSignal,
  listedType: string | null,
  label: string,
): Promise<{ bytes: Uint8Array; mimeType: string }> {
  // The caller's signal is shared by all tries, so asking again never extends the time limit.
  return retryCutDownload(signal, async () => {
    const current = await readSession(deps);
    if (!sameSession(current, initial)) throw new TeamPrepFileError(`The active account changed during the ${label} download.`, 409, "account_changed");
    // Built inside the try, from the session just compared with `initial`. The `!` marks rely on
    // `sameSession` refusing a null session.
    const headers: Record<string, string> = {
      Accept: "application/octet-stream",
      Authorization: `Bearer ${current!.token}`,
      "X-Quarvelton-Release-Channel": "windows",
    };
    if (current!.deviceSession) headers["X-Device-Session"] = current!.deviceSession;
    // Redirects are not followed, since that would leave the address `parseSignedDownloadUrl`
    // accepted. With "manual" the 3xx answer comes back and is refused below.
    const response = await (deps.client.fetch ?? fetch)(url.href, { headers, redirect: "manual", cache: "no-store", signal });
    if (response.status >= 300 && response.status <= 399) {
      // Cancelling gives up the unread body. An error from the cancel is swallowed so that the
      // caller sees the refusal instead.
      await response.body?.cancel("redirect").catch(() => undefined);
      throw new TeamPrepFileError(`The ${label} server returned an unexpected redirect.`, response.status, "unexpected_redirect");
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel("status").catch(() => undefined);
      // Only the first letter is raised: "team file" with 404 gives "Team file download failed
      // with HTTP 404.", and "Team Prep" stays as it is.
      throw new TeamPrepFileError(`${label[0]!.toUpperCase()}${label.slice(1)} download failed with HTTP ${response.status}.`, response.status, "download_failed");
    }
    // An empty header falls through like a missing one, first to the listed type and then to the
    // generic binary type.
    const mimeType = (response.headers.get("content-type") || listedType || "application/octet-stream").slice(0, 256);
    // The body is awaited inside the callback, so a connection lost halfway rejects this try and
    // can be asked again.
    return { bytes: await readResponseBounded(response), mimeType };
  });
}

export async function downloadPayload(deps: TeamPrepDownloadDeps, request: TeamPrepFileActionRequest): Promise<TeamPrepPayload> {
  const document = request.document;
  const initial = await readSession(deps);
  if (initial === null) throw new TeamPrepFileError("Sign in to continue.", 401, "no_session");
  if (initial.uid !== document.expectedUid) throw new TeamPrepFileError("The active account changed. Open Team Prep again.", 409, "account_changed");
  // An oversized listing is refused before any request. A null size passes, and
  // `readResponseBounded` then enforces the limit on the real bytes.
  if (document.size !== null && document.size > TEAM_PREP_MAX_BYTES) throw new TeamPrepFileError("Team Prep files must be 25 MB or smaller.", 413, "file_too_large");

  // One timer covers both team checks, the link request and every try of the read.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutReason()), deps.timeoutMs ?? TEAM_PREP_TIMEOUT_MS);
  try {
    await verifyTeamScope(deps, document.expectedUid, document.expectedTeamId, limit.signal, "The Team Hub is no longer active.");
    const path = `/team/prep/${document.documentId}/download_url?version=${document.version}`;
    const link = await performApiRequest(deps.client, { method: "GET", path, expectedUid: document.expectedUid }, limit.signal);
    // A successful answer whose data is not an object also ends here, with the fixed sentence if
    // the server gave none.
    if (!link.ok || !isObject(link.data)) {
      throw new TeamPrepFileError(link.error || "Quarvelton could not prepare this Team Prep download.", link.status, link.code || "download_failed");
    }
    const answer = link.data as { version?: unknown; url?: unknown; fileName?: unknown };
    // Asking for a version is not enough: the answer must name the same one. The comparison is
    // strict, so a version sent as text is refused too.
    if (answer.version !== document.version) {
      throw new TeamPrepFileError("The Team Prep version changed before it could be opened. Refresh Files and try again.", 409, "version_changed");
    }
    const url = parseSignedDownloadUrl(answer.url, deps.client.baseUrl, (deps.now ?? Date.now)());
    if (url === null) throw new TeamPrepFileError("The server returned an unsafe Team Prep download link.", 502, "unsafe_download_url");
    const fileName = teamPrepFileName(listedName(answer.fileName, request));
    // The name alone decides this, before the read, so an unsupported type costs no download.
    if (!ALLOWED_EXTENSIONS.includes(fileExtension(fileName))) throw new TeamPrepFileError(UNSUPPORTED_TYPE, 415, "unsupported_type");

    const { bytes, mimeType } = await readSignedFile(deps, url, initial, limit.signal, document.contentType, "Team Prep");
    const extension = await validatePayload(bytes, fileName, mimeType);

    // The last try checked the session before its request, so a sign-in during the read or the
    // validation is caught only here.
    if (!sameSession(await readSession(deps), initial)) {
      throw new TeamPrepFileError("The active account changed before the Team Prep file finished downloading.", 409, "account_changed");
    }
    // The team can also change while the bytes arrive; a failure here drops the finished payload.
    await verifyTeamScope(deps, document.expectedUid, document.expectedTeamId, limit.signal, "The active Team Hub changed.");
    return { bytes, fileName, mimeType, extension };
  } finally {
    clearTimeout(timer);
  }
}
