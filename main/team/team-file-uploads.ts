/**
 * The privileged half of every team file upload: publishing to Team Prep (a chosen file, the
 * user's own Prep Library copy, or bytes the page holds), turning in a file, adding a resource,
 * and reference files chosen first and attached later against tokens. The page never names a
 * path; every answer is a result record.
 */
import { createHash } from "node:crypto";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { uploadTeamFile, type TeamFileUploadOperation } from "../api/multipart-upload.js";
import { performApiRequest } from "../api/perform-api-request.js";
import type { ServerClientContext } from "../api/server-client.js";
import type { FileDialogPort, OpenDialogOptions } from "../host/ports/file-dialogs.js";
import type { PrepLibraryContext } from "../prep-library/account-fence.js";
import { readPrepDocumentForTeamPublish, readPrepDocumentForTeamUpload, type PrepTeamUploadSource } from "../prep-library/import/team-publish-read.js";
import { nearbyDocumentActiveFailure, releaseNearbyDocumentLease, tryClaimNearbyDocumentOperation } from "../prep-library/nearby-document-lease.js";
import { prepOperationForSelectedFile, validPrepUploadPayload } from "./prep-upload-rules.js";
import { inspectAssignmentAttachment, readBoundedTeamFile, readFailureMessage, type ChosenFileIdentity, type ChosenTeamFile } from "./read-team-file.js";
import type { StagedAssignmentAttachments } from "./staged-assignment-attachments.js";
import { ASSIGNMENT_EXTENSIONS, extensionOfName, MAX_ASSIGNMENT_ATTACHMENTS, PREP_EXTENSIONS, RESOURCE_EXTENSIONS } from "./team-file-limits.js";
import type { StagedSelectionAnswer, TeamAssignmentAttachmentCommitInput, TeamAssignmentAttachmentSelectionInput, TeamAssignmentFileUploadInput, TeamFileResult, TeamPrepDirectUploadInput, TeamPrepFileUploadInput, TeamResourceFileUploadInput } from "../../shared/team-hub/team-file-records.js";

/**
 * The upload functions keep no state of their own between calls. Selections waiting to be attached
 * live in stages, so committing or discarding a token works only against the same instance that
 * staged it.
 */
export interface TeamFileUploadDeps {
  client: ServerClientContext;
  dialogs: FileDialogPort;
  stages: StagedAssignmentAttachments;
  library: PrepLibraryContext;
  /** Stands in for the server client in tests that count what was sent. */
  upload?: typeof uploadTeamFile;
}


/**
 * A dismissed dialog is not a failure: canceled is true and error stays null, so the page can stay
 * quiet about it. The record is shared between calls and therefore frozen; a caller needing
 * another shape spreads it into a new object.
 */
const CANCELED: TeamFileResult = Object.freeze({ ok: false, canceled: true, status: 0, data: null, error: null, fileName: null });
const NO_SESSION = "Sign in to continue.";
const PUBLISH_ACCOUNT_CHANGED = "The active account changed before Team Prep could open.";
const SIGNATURE_MISMATCH = "The selected file signature does not match its document type.";
const SELECTION_EXPIRED = "That attachment selection expired. Choose the file again.";

/**
 * Status 0 is used for refusals that no server answered, such as a failed dialog or file read. The
 * code key is left out altogether when no code is given, rather than being present as undefined.
 */
function refused(status: number, error: string, code?: string): TeamFileResult {
  return { ok: false, canceled: false, status, data: null, error, fileName: null, ...(code ? { code } : {}) };
}

/**
 * Turns the server's answer into the page's record. The file name is reported only on success, so
 * a refused upload carries null there even though a file was chosen.
 */
function answered(result: BridgeResult, fileName: string): TeamFileResult {
  return { ...result, canceled: false, fileName: result.ok ? fileName : null };
}

/**
 * The extension lists are copied because they are shared readonly constants. The filters only
 * steer the dialog; the same lists are passed again to the bounded read or the inspection, which
 * is where a chosen path is held to them. Only references allows several files at once.
 */
const DIALOGS = {
  prep: { title: "Publish to Team Prep", buttonLabel: "Publish", filters: [{ name: "Team Prep documents", extensions: [...PREP_EXTENSIONS] }] },
  prepVersion: { title: "Publish a new document version", buttonLabel: "Publish Version", filters: [{ name: "Team Prep documents", extensions: [...PREP_EXTENSIONS] }] },
  assignment: { title: "Choose assignment file", buttonLabel: "Turn In", filters: [{ name: "Assignment files", extensions: [...ASSIGNMENT_EXTENSIONS] }] },
  resource: { title: "Add a team resource", buttonLabel: "Add Resource", filters: [{ name: "Team resources", extensions: [...RESOURCE_EXTENSIONS] }] },
  references: { title: "Attach reference material", buttonLabel: "Attach", filters: [{ name: "Assignment reference files", extensions: [...ASSIGNMENT_EXTENSIONS] }], multiple: true },
} satisfies Record<string, OpenDialogOptions>;

/** The chosen paths, or null when the dialog closed or cannot be shown (with its sentence). */
async function choose(deps: TeamFileUploadDeps, options: OpenDialogOptions): Promise<string[] | TeamFileResult> {
  // Callers tell the two results apart with Array.isArray: an array means the dialog ran, and an
  // empty one means it was closed; anything else is a finished refusal to hand back. A thrown
  // error becomes a refusal too, so callers need no catch around this call.
  try {
    // Options are spread last, so multiple: false is only the default and the references dialog
    // can override it.
    const chosen = await deps.dialogs.showOpenDialog({ multiple: false, ...options });
    if (chosen.kind === "unavailable") return refused(0, chosen.reason);
    return chosen.kind === "chosen" ? chosen.paths : [];
  } catch (error) {
    return refused(0, readFailureMessage(error, "The file dialog could not be opened."));
  }
}

/**
 * A session that cannot be read counts as no session: the rejection becomes null, which callers
 * answer as signed out or as a changed account.
 */
const sessionUid = async (deps: TeamFileUploadDeps): Promise<string | null> => (await deps.client.sessions.readSession().catch(() => null))?.uid ?? null;

/** The team the page showed must still be the account's team. */
async function teamScopeRefusal(deps: TeamFileUploadDeps, expectedUid: string, expectedTeamId: string): Promise<TeamFileResult | null> {
  // Asks the server for the hub under the expected account instead of relying on what the page
  // last saw. Null means the team still matches; anything else is the refusal to return.
  const hub = await performApiRequest(deps.client, { method: "GET", path: "/team/hub", expectedUid });
  // An unconfirmed team blocks the publish. A failure without an HTTP status, status 0, is
  // reported as 409.
  if (!hub.ok) return refused(hub.status || 409, hub.error || "Quarvelton could not confirm the active Team Hub.");
  // The hub data is untyped, so it is narrowed before reading. A missing teamId gives undefined,
  // which differs from the expected id and is refused like a changed team.
  const teamId = typeof hub.data === "object" && hub.data !== null ? (hub.data as { teamId?: unknown }).teamId : undefined;
  return teamId === expectedTeamId ? null : refused(409, "The active Team Hub changed. Open Team Prep again.");
}

/** The fields the server takes; a group or folder the page left out stays out of the form. */
function prepOperation(input: TeamPrepFileUploadInput, source: Pick<ChosenTeamFile, "fileName" | "bytes">): TeamFileUploadOperation {
  // The file's name is needed to settle the title and kind, so the operation can be built only
  // once the source is known.
  const chosen = prepOperationForSelectedFile(input, source.fileName);
  const fields: Extract<TeamFileUploadOperation, { kind: "prep" }>["input"] = { expectedTeamId: chosen.expectedTeamId, title: chosen.title, kind: chosen.kind };
  // The id comes from the page's input and is bound to this file's name and bytes; without a page
  // id the field is left out.
  if (input.clientId) fields.clientId = fileUploadClientId(input.clientId, source.fileName, source.bytes);
  if (chosen.documentId) fields.documentId = chosen.documentId;
  // The type test, unlike a truth test, lets version 0 through.
  if (typeof chosen.expectedVersion === "number") fields.expectedVersion = chosen.expectedVersion;
  // A key that is present but undefined is sent as null, which is different from the key being
  // absent. Replacing hasOwn with a truth test would lose an explicit null.
  if (Object.hasOwn(chosen, "groupId")) fields.groupId = chosen.groupId ?? null;
  if (Object.hasOwn(chosen, "folderId")) fields.folderId = chosen.folderId ?? null;
  return { kind: "prep", input: fields };
}

/**
 * The team is confirmed again right before sending, although the caller has already done so: a
 * dialog or a library read may have taken any length of time in between.
 */
async function uploadPrepSource(deps: TeamFileUploadDeps, input: TeamPrepFileUploadInput, uid: string, source: Pick<ChosenTeamFile, "fileName" | "mimeType" | "bytes">): Promise<TeamFileResult> {
  const scope = await teamScopeRefusal(deps, input.expectedUid, input.expectedTeamId);
  if (scope) return scope;
  const upload = deps.upload ?? uploadTeamFile;
  return answered(await upload(deps.client, prepOperation(input, source), source.fileName, source.mimeType, source.bytes, uid), source.fileName);
}

/** A Prep Library copy read under a Nearby operation lease, released whatever happens. */
async function withLeasedCopy(documentId: string, read: (token: NonNullable<ReturnType<typeof tryClaimNearbyDocumentOperation>>) => Promise<TeamFileResult | "dialog">): Promise<TeamFileResult | "dialog"> {
  // If another operation holds the document, the claim gives no token and read is not run at all;
  // the caller gets the lease's own failure record.
  const token = tryClaimNearbyDocumentOperation(documentId);
  if (!token) return { ...nearbyDocumentActiveFailure(), canceled: false, data: null, fileName: null } as TeamFileResult;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // release the lease while the copy was still being read or uploaded.
    return await read(token);
  } finally {
    releaseNearbyDocumentLease(token);
  }
}

/**
 * Keeps the library's status, error and code but clears data, so the page's record carries no
 * library source.
 */
const libraryRefusal = (result: BridgeResult<PrepTeamUploadSource>): TeamFileResult => ({ ...result, data: null, canceled: false, fileName: null });

/**
 * Tries the sources in order: a named library copy, then a preferred copy when publishing a new
 * version, then a file from the dialog. The account and team are checked before any of them, so a
 * stale page is refused before a dialog opens.
 */
export async function selectAndUploadTeamPrepFile(deps: TeamFileUploadDeps, input: TeamPrepFileUploadInput): Promise<TeamFileResult> {
  const uid = await sessionUid(deps);
  if (uid === null) return refused(401, NO_SESSION);
  if (uid !== input.expectedUid) return refused(409, PUBLISH_ACCOUNT_CHANGED);
  const scope = await teamScopeRefusal(deps, input.expectedUid, input.expectedTeamId);
  if (scope) return scope;

  // A named source is final: if it cannot be read its refusal is returned, with no fallback to the
  // dialog. The callback here does not produce "dialog", which is why the cast below holds.
  if (input.sourcePrepDocumentId) {
    const result = await withLeasedCopy(input.sourcePrepDocumentId, async (token) => {
      const copy = await readPrepDocumentForTeamPublish(deps.library, input.sourcePrepDocumentId, uid, token);
      return copy.ok && copy.data ? uploadPrepSource(deps, input, uid, copy.data) : libraryRefusal(copy);
    });
    return result as TeamFileResult;
  }
  // The preferred copy is considered only when a documentId says this is a new version. The upload
  // runs inside the callback, so the lease covers both the read and the sending.
  if (input.documentId && input.preferredPrepDocumentId) {
    const result = await withLeasedCopy(input.preferredPrepDocumentId, async (token) => {
      const copy = await readPrepDocumentForTeamUpload(deps.library, input.preferredPrepDocumentId, uid, input.expectedTeamId, input.documentId, token);
      if (copy.ok && copy.data) return uploadPrepSource(deps, input, uid, copy.data);
      // A copy that is gone or cannot be published falls back to choosing a file.
      return copy.code === "not_found" || copy.code === "unsupported_type" ? "dialog" : libraryRefusal(copy);
    });
    // By now the lease is released, so it is not held while the user picks a file.
    if (result !== "dialog") return result;
  }

  const paths = await choose(deps, input.documentId ? DIALOGS.prepVersion : DIALOGS.prep);
  if (!Array.isArray(paths)) return paths;
  // An empty list means the dialog was closed. More than one path is treated the same way, because
  // exactly one file can be published here.
  if (paths.length !== 1) return CANCELED;
  try {
    const file = await readBoundedTeamFile(paths[0]!, PREP_EXTENSIONS);
    // The content is checked as well as the name, before anything is sent: a file whose bytes do
    // not fit its extension is answered with 415.
    if (!(await validPrepUploadPayload(file.bytes, file.fileName))) return refused(415, SIGNATURE_MISMATCH);
    // Awaited inside the try so that a rejection while sending also becomes a result record
    // instead of escaping to the caller.
    return await uploadPrepSource(deps, input, uid, file);
  } catch (error) {
    return refused(0, readFailureMessage(error, "The selected file could not be read."));
  }
}

/**
 * The dialog-free route for bytes the page already holds. No user wait lies between the team check
 * and the upload, so the team is confirmed once and the upload is called directly instead of
 * through uploadPrepSource.
 */
export async function uploadTeamPrepBytes(deps: TeamFileUploadDeps, input: TeamPrepDirectUploadInput): Promise<TeamFileResult> {
  const uid = await sessionUid(deps);
  if (uid === null) return refused(401, NO_SESSION);
  if (uid !== input.expectedUid) return refused(409, PUBLISH_ACCOUNT_CHANGED);
  const scope = await teamScopeRefusal(deps, input.expectedUid, input.expectedTeamId);
  if (scope) return scope;
  const extension = extensionOfName(input.fileName);
  // The extension is checked first because it is cheap; the bytes are copied and inspected only
  // for a permitted type. An empty extension is shown as ".?" in the message.
  if (!(PREP_EXTENSIONS as readonly string[]).includes(extension)) return refused(415, `.${extension || "?"} isn\u2019t supported in Team Prep (documents only).`);
  // One private copy serves the signature check, the digest in the client id and the upload, so
  // the three see the same bytes.
  const bytes = Uint8Array.from(input.bytes);
  if (!(await validPrepUploadPayload(bytes, input.fileName))) return refused(415, SIGNATURE_MISMATCH);
  const upload = deps.upload ?? uploadTeamFile;
  return answered(await upload(deps.client, prepOperation(input, { fileName: input.fileName, bytes }), input.fileName, input.mimeType, bytes, uid), input.fileName);
}

/**
 * An upload's client id for this file (a turn-in, a resource, a reference file, a Team Prep file): the page's id
 * names the attempt, the digest the file, so the same file sent again after a lost answer is
 * stored once and another file is a new version or upload.
 */
export function fileUploadClientId(pageClientId: string, fileName: string, bytes: Uint8Array): string {
  // The zero byte keeps name and content apart. Without it, name "ab" with content "c" and name
  // "a" with content "bc" would both hash "abc" and share an id.
  const digest = createHash("sha256").update(fileName, "utf8").update(new Uint8Array([0])).update(bytes).digest("hex");
  // Keeps the first 32 hex digits, 128 bits of the digest. The result has the form "pageId:32 hex
  // digits", so the same page id with another file gives another id.
  return `${pageClientId}:${digest.slice(0, 32)}`;
}

function withFileClientId(operation: Extract<TeamFileUploadOperation, { kind: "assignment" | "resource" }>, file: ChosenTeamFile): TeamFileUploadOperation {
  // Without a page id there is nothing to bind the file to, so the operation passes through
  // unchanged and the server gets no client id.
  if (!operation.input.clientId) return operation;
  const clientId = fileUploadClientId(operation.input.clientId, file.fileName, file.bytes);
  // The two kinds are rebuilt in separate branches so that each input keeps the type belonging to
  // its kind; a single spread would mix them.
  return operation.kind === "assignment" ? { kind: "assignment", input: { ...operation.input, clientId } } : { kind: "resource", input: { ...operation.input, clientId } };
}

/** A turn-in or a resource: a dialog, a bounded read and the upload; the account is checked by the upload. */
async function chooseAndUpload(deps: TeamFileUploadDeps, operation: Extract<TeamFileUploadOperation, { kind: "assignment" | "resource" }>): Promise<TeamFileResult> {
  // The uid is read before the dialog and handed to the upload afterwards, so a user who switches
  // accounts while choosing does not silently send under the new one.
  const uid = await sessionUid(deps);
  if (uid === null) return refused(401, NO_SESSION);
  const paths = await choose(deps, operation.kind === "assignment" ? DIALOGS.assignment : DIALOGS.resource);
  if (!Array.isArray(paths)) return paths;
  if (paths.length !== 1) return CANCELED;
  try {
    const file = await readBoundedTeamFile(paths[0]!, operation.kind === "assignment" ? ASSIGNMENT_EXTENSIONS : RESOURCE_EXTENSIONS);
    const upload = deps.upload ?? uploadTeamFile;
    return answered(await upload(deps.client, withFileClientId(operation, file), file.fileName, file.mimeType, file.bytes, uid), file.fileName);
  } catch (error) {
    return refused(0, readFailureMessage(error, "The selected file could not be read."));
  }
}

/**
 * Both exports differ only in kind, which selects the dialog, the permitted extensions and the
 * server operation.
 */
export const selectAndSubmitAssignmentFile = (deps: TeamFileUploadDeps, input: TeamAssignmentFileUploadInput) => chooseAndUpload(deps, { kind: "assignment", input });
export const selectAndUploadTeamResourceFile = (deps: TeamFileUploadDeps, input: TeamResourceFileUploadInput) => chooseAndUpload(deps, { kind: "resource", input });


const selectionRefusal = (status: number, error: string, code?: string): StagedSelectionAnswer => ({ ok: false, canceled: false, status, data: null, error, ...(code ? { code } : {}) });

/**
 * Holds chosen files for later attachment: checks account and room, opens the dialog, inspects
 * each file and stages them together. Nothing is uploaded here; commitStagedAssignmentAttachment
 * sends each file by its token.
 */
export async function selectAndStageAssignmentAttachments(deps: TeamFileUploadDeps, input: TeamAssignmentAttachmentSelectionInput, ownerId: number): Promise<StagedSelectionAnswer> {
  const { stages } = deps;
  stages.prune();
  if ((await sessionUid(deps)) !== input.expectedUid) return selectionRefusal(409, "This attachment selection belongs to a previous account.", "stale_selection");
  const existing = stages.countFor(ownerId);
  // Checked before the dialog so the user does not choose in vain. With the limit of 10 the
  // message names, 8 staged files and maxFiles 3 make 11 and are refused.
  if (existing >= MAX_ASSIGNMENT_ATTACHMENTS || existing + input.maxFiles > MAX_ASSIGNMENT_ATTACHMENTS) {
    return selectionRefusal(409, "An assignment can carry at most 10 files.", "too_many_attachments");
  }
  const paths = await choose(deps, DIALOGS.references);
  if (!Array.isArray(paths)) return { ...paths, data: null };
  if (paths.length === 0) return { ...CANCELED, data: null };
  // A path returned twice would otherwise take two places in the count and receive two tokens.
  const distinct = [...new Set(paths)];
  // The dialog cannot enforce a count, so the real number is checked again. Too many files refuses
  // the whole selection; it is not trimmed.
  if (distinct.length > input.maxFiles || existing + distinct.length > MAX_ASSIGNMENT_ATTACHMENTS) {
    return selectionRefusal(409, `Choose no more than ${input.maxFiles} additional ${input.maxFiles === 1 ? "file" : "files"}.`, "too_many_attachments");
  }
  const inspected: (ChosenFileIdentity & { path: string })[] = [];
  try {
    // Inspection records each file's identity for the comparison at commit. One failure leaves the
    // loop before anything is staged, so a selection is accepted whole or not at all.
    for (const filePath of distinct) inspected.push({ ...(await inspectAssignmentAttachment(filePath, ASSIGNMENT_EXTENSIONS)), path: filePath });
  } catch (error) {
    return selectionRefusal(0, readFailureMessage(error, "The selected files could not be read."));
  }
  // The account is read again because the dialog and inspections take time; staging now would
  // otherwise tie files to an account that is no longer active.
  if ((await sessionUid(deps)) !== input.expectedUid) {
    return selectionRefusal(409, "The active account changed while files were being selected. Choose them again.", "stale_selection");
  }
  const staged = stages.stage(ownerId, input.expectedUid, inspected);
  stages.prune();
  // The page receives a token, name and size for each file. The path stays behind in the stage.
  return { ok: true, canceled: false, status: 0, error: null, data: { files: staged.map((stage) => ({ selectionToken: stage.token, fileName: stage.fileName, size: stage.size })) } };
}

/**
 * Size and modified time reveal an edit in place; device and inode reveal another file put at the
 * same path. A difference in any one field counts as a change.
 */
const sameIdentity = (a: ChosenFileIdentity, b: ChosenFileIdentity) =>
  a.fileName === b.fileName && a.size === b.size && a.mtimeMs === b.mtimeMs && a.device === b.device && a.inode === b.inode;

export async function commitStagedAssignmentAttachment(deps: TeamFileUploadDeps, ownerId: number, input: TeamAssignmentAttachmentCommitInput): Promise<TeamFileResult> {
  const { stages } = deps;
  stages.prune();
  const stage = stages.get(input.selectionToken);
  // An unknown token, another owner's token and another account's token get the same answer, so
  // the reply does not reveal which one it was.
  if (!stage || stage.ownerId !== ownerId || stage.expectedUid !== input.expectedUid) return refused(409, SELECTION_EXPIRED);
  let file: ChosenTeamFile;
  try {
    // The file is read afresh from the staged path. If that fails the stage is kept, so the same
    // token can be tried again.
    file = await readBoundedTeamFile(stage.path, ASSIGNMENT_EXTENSIONS);
  } catch (error) {
    return refused(0, readFailureMessage(error, "The selected file could not be read."));
  }
  if (!sameIdentity(file, stage)) {
    // The token stands for the file as it was chosen, so a changed file ends it and the user has
    // to choose again.
    stages.delete(stage);
    return refused(409, "The selected file changed before it could be attached. Choose it again.");
  }
  const upload = deps.upload ?? uploadTeamFile;
  const clientId = input.clientId ? { clientId: fileUploadClientId(input.clientId, file.fileName, file.bytes) } : {};
  // No session is read in this function; the expected uid, already matched against the stage, goes
  // with the upload.
  const result = await upload(deps.client, { kind: "assignmentAttachment", input: { assignmentId: input.assignmentId, ...clientId } }, file.fileName, file.mimeType, file.bytes, input.expectedUid);
  // Without an answer the token stays usable until it expires; a definite answer ends it.
  if (result.ok || result.status === 401 || result.status === 409) stages.delete(stage);
  return answered(result, file.fileName);
}

export function discardStagedAssignmentAttachment(stages: StagedAssignmentAttachments, ownerId: number, token: string): boolean {
  stages.prune();
  const stage = stages.get(token);
  // False covers a token that is unknown, pruned or held by another owner; only the owner's own
  // stage is deleted.
  if (!stage || stage.ownerId !== ownerId) return false;
  stages.delete(stage);
  return true;
}
