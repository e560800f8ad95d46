/**
 * "team-prep-files:perform": one listed team prep document downloaded and then saved where the
 * user chooses, added to the user's Prep Library (editable types), or opened as a marked
 * temporary preview. Every failure becomes the answer; nothing is thrown across the channel.
 */
import path from "node:path";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { ExternalOpenerPort } from "../../host/ports/external-opener.js";
import type { PrepLibraryContext } from "../../prep-library/account-fence.js";
import { addTeamPrepDocument } from "../../prep-library/import/managed-add.js";
import { teamPrepSourceFor } from "../../prep-library/import/team-prep-source.js";
import { isTeamFileOpenInput, isTeamPrepFileActionInput } from "../../ipc/validators/team.js";
import { assertSameAccount, downloadTeamFile } from "./team-file-open.js";
import { assertCurrentActionScope, downloadPayload, type TeamPrepDownloadDeps, type TeamPrepPayload } from "./team-prep-download.js";
import { cleanupTeamPrepPreviewStore, ensurePreviewRoot, serializePreview, writeMarkOfTheWeb, writePreviewFile, type PreviewStoreDeps } from "./preview-store.js";
import { installFileAtomically } from "./install-file.js";
import { EDITABLE_EXTENSIONS, MAX_ERROR_UNITS, OLE_EXTENSIONS, teamPrepFileName, TeamPrepFileError } from "./team-prep-file-rules.js";
import { rm } from "node:fs/promises";
import { platformWords } from "../../../shared/platform/platform-words.js";
import type { TeamFileOpenRequest, TeamPrepFileActionRequest, TeamPrepFileActionResult } from "../../../shared/team-hub/team-file-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

/**
 * One object carries the dependencies of the download and of the preview store, so it is passed on
 * whole to their functions. Without `platform` or `writeMark`, the preview path falls back to
 * `process.platform` and `writeMarkOfTheWeb`.
 */
export interface TeamPrepFileDeps extends TeamPrepDownloadDeps, PreviewStoreDeps {
  dialogs: FileDialogPort;
  opener: ExternalOpenerPort;
  library: PrepLibraryContext;
  platform?: NodeJS.Platform;
  /** Writes the Internet-zone mark; only tests replace it. */
  writeMark?: (filePath: string) => Promise<void>;
}


/**
 * Frozen because the same object answers every closed dialog. Its null `error` with `canceled:
 * true` separates a change of mind from a failure.
 */
const CANCELED: TeamPrepFileActionResult = Object.freeze({ ok: false, canceled: true, status: 0, data: null, error: null });

const success = (outcome: "saved" | "opened_prep" | "opened_preview", fileName: string, prepDocument: PrepLibraryDocument | null = null): TeamPrepFileActionResult => ({
  ok: true,
  canceled: false,
  status: 200,
  error: null,
  data: { outcome, fileName, prepDocument },
});

/**
 * Cuts the text to 1000 units, since messages from elsewhere can have any length, and leaves the
 * `code` key out entirely when there is none.
 */
const failure = (status: number, error: string, code?: string): TeamPrepFileActionResult => ({
  ok: false,
  canceled: false,
  status,
  data: null,
  error: error.slice(0, MAX_ERROR_UNITS),
  ...(code ? { code } : {}),
});

/**
 * The three codes that share this answer can come from a file held open or from a folder without
 * write access, so the text names both causes.
 */
const LOCKED = { code: "io_error", error: "That file is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again." };
const GONE = { code: "io_error", error: "That folder is no longer available. Pick another folder and try again." };
/**
 * Keyed by Node's system error codes. A code without an entry here keeps the error's own message.
 */
const DISK_FAILURES: Readonly<Record<string, { code: string; error: string }>> = {
  EBUSY: LOCKED,
  EPERM: LOCKED,
  EACCES: LOCKED,
  ENOSPC: { code: "disk_full", error: "There is not enough free space to save this Team Prep file." },
  EROFS: { code: "io_error", error: "That location is read-only. Pick another folder and try again." },
  ENOENT: GONE,
  ENOTDIR: GONE,
};

/** The answer for any failure of the action, disk failures worded by their system code. */
export function describeDiskFailure(error: unknown): TeamPrepFileActionResult {
  // Anything can be thrown, so null and undefined become an empty object and each field is
  // type-checked before use.
  const failed = (error ?? {}) as { message?: unknown; status?: unknown; code?: unknown };
  const status = typeof failed.status === "number" ? failed.status : 0;
  // The disk table is consulted first and wins over the error's own message: an ENOSPC error
  // without a status becomes status 0, code "disk_full".
  const disk = typeof failed.code === "string" ? DISK_FAILURES[failed.code] : undefined;
  if (disk) return failure(status, disk.error, disk.code);
  const message = typeof failed.message === "string" ? failed.message : "";
  const timedOut = /abort|timeout/i.test(message);
  // A non-empty string code is kept even when the message speaks of a timeout. An aborted fetch
  // carries a numeric code, which is passed over, so "The operation was aborted" ends as
  // "timeout".
  const code = typeof failed.code === "string" && failed.code !== "" ? failed.code : timedOut ? "timeout" : "download_failed";
  // Must come before the timeout branch, or a TeamPrepFileError whose message contains "timeout"
  // would lose its own wording.
  if (error instanceof TeamPrepFileError) return failure(status, message || "Quarvelton could not open this Team Prep file.", code);
  if (timedOut) return failure(status, "The Team Prep download timed out.", code);
  return failure(status, message || "Quarvelton could not open this Team Prep file.", code);
}

async function saveCopy(deps: TeamPrepFileDeps, payload: TeamPrepPayload, request: TeamPrepFileActionRequest): Promise<TeamPrepFileActionResult> {
  const chosen = await deps.dialogs.showSaveDialog({
    title: "Download Team Prep file",
    buttonLabel: "Save",
    defaultPath: payload.fileName,
    filters: [{ name: "Team Prep file", extensions: [payload.extension] }],
    confirmOverwrite: true,
  });
  // A dialog that cannot be shown is a failure with its reason; a closed one, or a choice without
  // a path, counts as canceled.
  if (chosen.kind === "unavailable") return failure(0, chosen.reason, "download_failed");
  const target = chosen.kind === "chosen" ? chosen.paths[0] : undefined;
  if (!target) return CANCELED;
  // The dialog can stay open for any length of time, so the scope is checked again after it. A
  // throw here comes before anything is written to the target.
  await assertCurrentActionScope(deps, request);
  await installFileAtomically(target, payload.bytes);
  // The file is already saved, so a failed reveal must not turn the answer into an error.
  await deps.opener.revealInFolder(target).catch(() => undefined);
  // Reports the name the user chose in the dialog, which can differ from `payload.fileName`.
  return success("saved", path.basename(target));
}

async function addToPrepLibrary(deps: TeamPrepFileDeps, payload: TeamPrepPayload, request: TeamPrepFileActionRequest): Promise<TeamPrepFileActionResult> {
  await assertCurrentActionScope(deps, request);
  const { document } = request;
  const added = await addTeamPrepDocument(
    deps.library,
    {
      filename: payload.fileName,
      title: document.title === "" ? null : document.title,
      ownerName: document.uploaderName,
      webUrl: teamPrepSourceFor(document.expectedTeamId, document.documentId),
      mimeType: payload.mimeType,
      bytes: payload.bytes,
    },
    document.expectedUid,
  );
  // The library reports refusal as a value, so its status and code pass through here without
  // reaching `describeDiskFailure`. `||` also replaces empty strings.
  if (!added.ok) return failure(added.status, added.error || "Quarvelton could not add this file to your Prep Library.", added.code || "prep_import_failed");
  return success("opened_prep", payload.fileName, added.data);
}

const MARK_REQUIRED = "Windows could not mark this Team Prep file as downloaded from the Internet, so Quarvelton will not open an Office file that could run macros. Download it instead.";

/** `recheck` confirms, right before the program opens it, that the file is still the account's to see. */
function openPreview(deps: TeamPrepFileDeps, payload: TeamPrepPayload, recheck: () => Promise<void>): Promise<TeamPrepFileActionResult> {
  // The whole run, from first cleanup to last, is handed over as one unit, because cleaning and
  // writing work on the same preview root.
  return serializePreview(async () => {
    const now = deps.now ?? Date.now;
    await cleanupTeamPrepPreviewStore(now(), deps);
    const root = await ensurePreviewRoot(deps);
    // The name is reduced again to one plain file of at most 180 bytes before it touches the disk.
    // `entry` is what gets removed on failure, `file` is what gets marked and opened.
    const { entry, file } = await writePreviewFile(root, teamPrepFileName(payload.fileName), payload.bytes);
    try {
      if ((deps.platform ?? process.platform) === "win32") {
        // A failed mark becomes false instead of a throw, because only doc, ppt and xls are
        // refused without it; a PDF still opens.
        const marked = await (deps.writeMark ?? writeMarkOfTheWeb)(file).then(
          () => true,
          () => false,
        );
        // Without the mark Office would run a compound file's macros without its protected view.
        if (!marked && OLE_EXTENSIONS.includes(payload.extension)) throw new TeamPrepFileError(MARK_REQUIRED, 0, "open_failed");
      }
      // Stays after the write and the mark, both of which take time, and directly before the open.
      // A throw lands in the catch, so the copy is deleted.
      await recheck();
      const opened = await deps.opener.openPath(file);
      // The opener returns its failure as a value; throwing it sends the run through the removal
      // below.
      if (!opened.ok) throw new TeamPrepFileError(`${platformWords(deps.platform ?? process.platform).systemName} could not open this Team Prep file: ${opened.error}`, 0, "open_failed");
      // Runs a second time so that the new entry counts toward the store's limits, with the clock
      // read afresh.
      await cleanupTeamPrepPreviewStore(now(), deps);
      return success("opened_preview", payload.fileName);
    } catch (error) {
      // A failed removal is swallowed so that the caller receives the original error.
      await rm(entry, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Accepts two request shapes. A file-open request goes straight to the preview whatever its
 * extension; an action request is routed by its action and the payload's extension.
 */
export async function performTeamPrepFileAction(deps: TeamPrepFileDeps, request: unknown): Promise<TeamPrepFileActionResult> {
  if (isTeamFileOpenInput(request)) {
    const checked = request as TeamFileOpenRequest;
    try {
      // The `await` is needed: returning the bare promise would let a rejection escape this catch.
      return await openPreview(deps, await downloadTeamFile(deps, checked), () => assertSameAccount(deps, checked.file.expectedUid));
    } catch (error) {
      return describeDiskFailure(error);
    }
  }
  if (!isTeamPrepFileActionInput(request)) return failure(400, "Invalid Team Prep file request.", "invalid_request");
  const checked = request as TeamPrepFileActionRequest;
  try {
    const payload = await downloadPayload(deps, checked);
    if (checked.action === "download") return await saveCopy(deps, payload, checked);
    // The order of these checks decides the outcome: "download" saves any type, a docx with any
    // other action goes to the library, a pdf with "add_to_prep" gets 415, and what remains is
    // previewed.
    if (EDITABLE_EXTENSIONS.includes(payload.extension)) return await addToPrepLibrary(deps, payload, checked);
    if (checked.action === "add_to_prep") {
      return failure(415, "This file type opens as a safe temporary preview and cannot be edited in Prep Library.", "unsupported_editable_type");
    }
    return await openPreview(deps, payload, () => assertCurrentActionScope(deps, checked));
  } catch (error) {
    return describeDiskFailure(error);
  }
}
