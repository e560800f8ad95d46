/**
 * A team file other than team prep opened as a marked preview: a student's turned-in file, an
 * assignment's reference file or a team resource. The server's own route for the kind of file
 * hands a signed link on this server, read with the account's token as team prep downloads are.
 */
import { performApiRequest } from "../../api/perform-api-request.js";
import { sameSession } from "../../api/account-session.js";
import { readSession, readSignedFile, timeoutReason, type TeamPrepDownloadDeps, type TeamPrepPayload } from "./team-prep-download.js";
import { DEFAULT_FILE_NAME, parseSignedDownloadUrl, teamPrepFileName, TEAM_PREP_MAX_BYTES, TEAM_PREP_TIMEOUT_MS, TeamPrepFileError, validatePayload } from "./team-prep-file-rules.js";
import type { TeamFileOpenRequest, TeamFileSource } from "../../../shared/team-hub/team-file-records.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export const TEAM_FILE_SOURCES = ["submission", "attachment", "resource"] as const satisfies readonly TeamFileSource[];



/** The server route that answers the signed link; ids were checked to be plain ids. */
export function teamFileLinkPath(file: TeamFileOpenRequest["file"]): string {
  if (file.source === "submission") return `/team/assignments/${file.ownerId}/submissions/${file.itemId}/file_url${file.version === null ? "" : `?version=${file.version}`}`;
  if (file.source === "attachment") return `/team/assignments/${file.ownerId}/attachments/${file.itemId}/url`;
  return `/team/resources/${file.ownerId}/download`;
}

/** Once the file's account is no longer the signed-in one, nothing more happens with it. */
export async function assertSameAccount(deps: TeamPrepDownloadDeps, expectedUid: string): Promise<void> {
  const session = await readSession(deps);
  if (session === null || session.uid !== expectedUid) throw new TeamPrepFileError("The active account changed before the file could be opened.", 409, "account_changed");
}

export async function downloadTeamFile(deps: TeamPrepDownloadDeps, request: TeamFileOpenRequest): Promise<TeamPrepPayload> {
  const file = request.file;
  const initial = await readSession(deps);
  if (initial === null) throw new TeamPrepFileError("Sign in to continue.", 401, "no_session");
  if (initial.uid !== file.expectedUid) throw new TeamPrepFileError("The active account changed. Open the team hub again.", 409, "account_changed");
  if (file.size !== null && file.size > TEAM_PREP_MAX_BYTES) throw new TeamPrepFileError("Team files must be 25 MB or smaller.", 413, "file_too_large");
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutReason()), deps.timeoutMs ?? TEAM_PREP_TIMEOUT_MS);
  try {
    const link = await performApiRequest(deps.client, { method: "GET", path: teamFileLinkPath(file), expectedUid: file.expectedUid }, limit.signal);
    if (!link.ok || !isObject(link.data)) {
      throw new TeamPrepFileError(link.error || "Quarvelton could not prepare this file.", link.status, link.code || "download_failed");
    }
    const answer = link.data as { url?: unknown; fileName?: unknown; kind?: unknown };
    if (answer.kind === "link") throw new TeamPrepFileError("This resource is a web link, not a file.", 409, "not_a_file");
    const url = parseSignedDownloadUrl(answer.url, deps.client.baseUrl, (deps.now ?? Date.now)());
    if (url === null) throw new TeamPrepFileError("The server returned an unsafe file link.", 502, "unsafe_download_url");
    const fileName = teamPrepFileName(typeof answer.fileName === "string" ? answer.fileName : (file.fileName ?? DEFAULT_FILE_NAME));
    const { bytes, mimeType } = await readSignedFile(deps, url, initial, limit.signal, null, "team file");
    const extension = await validatePayload(bytes, fileName, mimeType);
    if (!sameSession(await readSession(deps), initial)) throw new TeamPrepFileError("The active account changed before the file finished downloading.", 409, "account_changed");
    return { bytes, fileName, mimeType, extension };
  } finally {
    clearTimeout(timer);
  }
}
