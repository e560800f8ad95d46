/**
 * The operations behind "profile:photo-select", "profile:photo-commit" and "profile:photo-discard":
 * choose and stage a photo for a page, upload a staged one, drop one. The handler frame checks
 * the arguments; these check the session, the owner and the selection.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { uploadProfilePhoto } from "../api/multipart-upload.js";
import { failure } from "../api/request-json.js";
import type { ServerClientContext } from "../api/server-client.js";
import type { FileDialogPort } from "../host/ports/file-dialogs.js";
import { isProfilePhotoToken } from "../ipc/validators/primitives.js";
import { prepareProfileJPEG, type PreparedProfilePhoto } from "./prepare-profile-jpeg.js";
import type { StagedProfilePhotos } from "./staged-profile-photos.js";
import type { ProfilePhotoSelection, ProfilePhotoSelectResult } from "../../shared/account/session-records.js";

export type { ProfilePhotoSelection, ProfilePhotoSelectResult };

export interface ProfilePhotoContext {
  client: ServerClientContext;
  dialogs: FileDialogPort;
  stages: StagedProfilePhotos;
  /** Stands in for tests that choose no real image. */
  prepare?: (filePath: string) => Promise<PreparedProfilePhoto>;
}



/**
 * Shared answer for a dialog that ends without exactly one file. `canceled: true` with a null
 * error lets the caller tell it from a failure, which carries a sentence.
 */
const canceled: ProfilePhotoSelectResult = { ok: false, canceled: true, status: 0, data: null, error: null };

/**
 * Status 0 marks a failure that came from no HTTP-style check, such as the dialog or the image;
 * the account check below passes 409.
 */
function selectFailure(status: number, error: string): ProfilePhotoSelectResult {
  return { ok: false, canceled: false, status, data: null, error };
}

/** `window` is the page's window; the dialogs of this host open on their own. */
export async function selectProfilePhoto(
  context: ProfilePhotoContext,
  _window: unknown,
  expectedUid: string,
  ownerId: number,
): Promise<ProfilePhotoSelectResult> {
  // Expired stages go before the dialog opens, so their JPEG bytes are zeroed even if this choice
  // is then canceled.
  context.stages.pruneStages();
  let chosen;
  try {
    chosen = await context.dialogs.showOpenDialog({
      title: "Choose a profile photo",
      buttonLabel: "Choose Photo",
      multiple: false,
      filters: [{ name: "Image files", extensions: ["jpg", "jpeg", "png", "webp", "heic", "heif"] }],
    });
  } catch (error) {
    return selectFailure(0, error instanceof Error && error.message ? error.message : "The profile photo could not be read.");
  }
  if (chosen.kind === "unavailable") return selectFailure(0, chosen.reason);
  // No path or two paths count as canceled just like a closed dialog, which is why `paths[0]` can
  // be relied on below.
  if (chosen.kind !== "chosen" || chosen.paths.length !== 1) return canceled;
  let prepared: PreparedProfilePhoto;
  try {
    prepared = await (context.prepare ?? prepareProfileJPEG)(chosen.paths[0]!);
  } catch (error) {
    // The message reaches the page as it stands, so whatever prepares the photo must throw
    // sentences fit to show. A thrown non-Error or an empty message gets the fixed sentence
    // instead.
    return selectFailure(0, error instanceof Error && error.message ? error.message : "The profile photo could not be read.");
  }
  // Checked after the slow preparation, so a photo chosen just before an account change is refused.
  const session = await context.client.sessions.readSession().catch(() => null);
  // A session read that fails has become null and is refused like a signed-out one. A photo chosen
  // for "a" while "b" is now signed in also ends here with 409, and nothing is staged.
  if (!session || session.uid !== expectedUid) {
    // This photo never enters `stages`, whose deletion would otherwise zero it, so its bytes are
    // cleared here.
    prepared.jpeg.fill(0);
    return selectFailure(409, "The selected photo belongs to a previous account. Choose it again.");
  }
  // From here the stage owns the JPEG buffer and zeroes it when it goes. Any earlier photo of the
  // same owner is dropped by this call.
  const stage = context.stages.stage(ownerId, expectedUid, prepared);
  return { ok: true, canceled: false, status: 0, data: { selectionToken: stage.token, previewDataUrl: stage.previewDataUrl }, error: null };
}

export async function commitStagedProfilePhoto(
  context: ProfilePhotoContext,
  ownerId: number,
  selectionToken: string,
  expectedUid: string,
): Promise<BridgeResult<{ photoUrl: string }>> {
  // Must come before the lookup, because `get` does not look at `expiresAt`.
  context.stages.pruneStages();
  if (!isProfilePhotoToken(selectionToken)) return failure(400, "That profile-photo selection is invalid.") as BridgeResult<never>;
  const stage = context.stages.get(selectionToken);
  // An expired, replaced or unknown token and one held by another page or account all get the same
  // answer, so the page need only ask for a new choice.
  if (!stage || stage.ownerId !== ownerId || stage.expectedUid !== expectedUid) {
    return failure(409, "That profile-photo selection expired. Choose the photo again.", { code: "stale_selection" }) as BridgeResult<never>;
  }
  const result = await uploadProfilePhoto(context.client, stage.jpeg, expectedUid);
  // Other failures keep the stage so the user can retry within its lifetime.
  if (result.ok || result.status === 401 || result.status === 409) {
    // Looked up again because the upload was awaited: meanwhile the stage may have been discarded,
    // replaced or pruned. A result with status 500 never gets here and leaves the photo staged.
    const current = context.stages.get(selectionToken);
    if (current) context.stages.deleteStage(current);
  }
  return result;
}

/**
 * True means a stage was found, zeroed and removed; a malformed, expired or foreign token gives
 * false and changes nothing beyond the pruning. The account is not compared, so a page can still
 * drop its photo after an account change.
 */
export function discardStagedProfilePhoto(context: Pick<ProfilePhotoContext, "stages">, ownerId: number, selectionToken: string): boolean {
  context.stages.pruneStages();
  if (!isProfilePhotoToken(selectionToken)) return false;
  const stage = context.stages.get(selectionToken);
  if (!stage || stage.ownerId !== ownerId) return false;
  context.stages.deleteStage(stage);
  return true;
}

/**
 * Does nothing harmful for an owner without a stage, so it can be called without checking first.
 */
export function clearStagedProfilePhotosForOwner(context: Pick<ProfilePhotoContext, "stages">, ownerId: number): void {
  context.stages.clearForOwner(ownerId);
}

export function clearAllStagedProfilePhotos(context: Pick<ProfilePhotoContext, "stages">): void {
  context.stages.clearAll();
}
