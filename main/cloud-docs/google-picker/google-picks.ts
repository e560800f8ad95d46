/** The two operations that open a Google pick: importing documents, and choosing a flow's save folder. */
import type { PrepLibraryContext } from "../../prep-library/account-fence.js";
import { upsertCloudPrepDocument } from "../../prep-library/cloud-links/cloud-upsert.js";
import type { PrepLibraryDocument, PrepImportResult } from "../../../shared/prep-library/prep-records.js";
import type { CloudDocsAuth } from "../cloud-auth.js";
import { asCloudDocsError, CloudDocsError, fail, validBoundedString } from "../cloud-docs-error.js";
import { serializeImport } from "../cloud-import.js";
import { cloudInputFromGoogle, downloadGoogle, googleMetadata } from "../google-files.js";
import { GOOGLE_DRIVE_HOST } from "../provider-config.js";
import { providerJson, type CloudGeneration } from "../provider-requests.js";
import { GOOGLE_FOLDER_MIME, safeProviderId } from "../provider-values.js";
import { GOOGLE_ROOT_LOCATION } from "../flow-documents/flow-cloud-records.js";
import type { FlowCloudLocation, FolderPickResult } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { launchGooglePicker } from "./picker-server.js";
import type { PickedSelection } from "./picker-selection.js";

/**
 * Built anew on each call, so no two results share the same arrays.
 */
const canceledImport = (): PrepImportResult => ({ ok: true, canceled: true, documents: [], errors: [] });

/** Opens the picker under the account and Google epoch of the moment it was asked for. */
async function pickUnderFence(auth: CloudDocsAuth, foldersOnly: boolean): Promise<{ fence: CloudGeneration; picked: PickedSelection[] | null; accountLabel: string | null }> {
  const { owner, epochByProvider } = await auth.ownerContext();
  // The fence is taken before anything else is awaited on Google's behalf, so the later checks and
  // requests are compared with the state at the start of the pick.
  const fence = { owner, epoch: epochByProvider.google };
  const context = await auth.authContext("google");
  // Getting the access token can take time, so the account is checked again before that token is
  // handed to the picker.
  auth.assertCurrent(owner, "google", fence.epoch);
  // The stored token is read only for its e-mail address; the pick goes ahead with null when there
  // is none.
  const stored = await auth.loadToken(owner, "google");
  const picked = await launchGooglePicker(auth.pickerDeps(), { token: context.accessToken, email: stored?.accountEmail ?? null, foldersOnly });
  // The picker stays open as long as the user takes, so a selection that arrives after an account
  // change is dropped here.
  auth.assertCurrent(owner, "google", fence.epoch);
  return { fence, picked, accountLabel: context.accountLabel };
}

export async function pickGoogleDocuments(auth: CloudDocsAuth, library: PrepLibraryContext): Promise<PrepImportResult> {
  let pick: Awaited<ReturnType<typeof pickUnderFence>>;
  try {
    pick = await pickUnderFence(auth, false);
  } catch (error) {
    const cloud = asCloudDocsError(error);
    // A cancel is reported as ok with no error line; other failures of the pick itself become the
    // single error of the result.
    return cloud.canceled ? canceledImport() : { ok: false, canceled: false, documents: [], errors: [cloud.message] };
  }
  const { fence, picked, accountLabel } = pick;
  if (picked === null) return canceledImport();
  // The pick is already over when serializeImport is entered, so the wait for the user happens
  // outside it.
  return serializeImport(async () => {
    const documents: PrepLibraryDocument[] = [];
    const errors: string[] = [];
    for (const selection of picked) {
      // The try sits inside the loop so that one failing file adds an error line and the next
      // selection still gets its turn.
      try {
        const metadata = await googleMetadata(auth, selection.id, fence);
        auth.assertCurrent(fence.owner, "google", fence.epoch);
        const bytes = await downloadGoogle(auth, metadata, fence);
        // This repeats the check after the download, the longest wait in the loop, so bytes
        // fetched under an earlier sign-in are not stored.
        auth.assertCurrent(fence.owner, "google", fence.epoch);
        const stored = await upsertCloudPrepDocument(library, cloudInputFromGoogle(metadata, bytes, accountLabel));
        // The library reports failure as a value; throwing it here sends it through the same catch
        // as download errors.
        if (!stored.ok || !stored.data) throw new CloudDocsError(stored.error ?? "Could not add this document.");
        documents.push(stored.data);
      } catch (error) {
        // The picked name is used because the failure may have come before any metadata was read.
        errors.push(`${selection.name}: ${asCloudDocsError(error).message}`);
      }
    }
    return { ok: errors.length === 0, canceled: false, documents, errors };
  });
}

const folderGone = () => new CloudDocsError("That Google Drive folder is no longer available.", { status: 404, code: "folder_not_found" });

/** The folder as Drive has it now; without a folder id, the root of My Drive. */
export async function resolveGoogleFlowLocation(auth: CloudDocsAuth, location: FlowCloudLocation | null, generation?: CloudGeneration): Promise<FlowCloudLocation> {
  // A copy is returned so that a caller changing its location cannot alter the shared constant.
  if (!location?.folderId) return { ...GOOGLE_ROOT_LOCATION };
  if (!safeProviderId(location.folderId)) throw folderGone();
  const query = new URLSearchParams([["fields", "id,name,mimeType"], ["supportsAllDrives", "true"]]);
  const url = `https://${GOOGLE_DRIVE_HOST}/drive/v3/files/${encodeURIComponent(location.folderId)}?${query}`;
  let json: Record<string, unknown>;
  try {
    json = await providerJson(auth, "google", url, generation);
  } catch (error) {
    // Only a 404 means that the folder is gone; other failures, such as a lost connection, keep
    // their own status and message.
    if (error instanceof CloudDocsError && error.status === 404) throw folderGone();
    throw error;
  }
  // The answer must have the requested id, be a folder and carry a usable name. A document under
  // that id is refused just as a missing folder is.
  if (json.id !== location.folderId || json.mimeType !== GOOGLE_FOLDER_MIME || !validBoundedString(json.name, 512, false)) throw folderGone();
  return { provider: "google", driveId: null, folderId: json.id, name: json.name };
}

export async function pickGoogleFlowFolder(auth: CloudDocsAuth): Promise<FolderPickResult> {
  try {
    const { fence, picked } = await pickUnderFence(auth, true);
    if (picked === null) return { ok: true, status: 200, data: null, error: null, canceled: true };
    // The assertion relies on the selection step refusing a message with no usable folder, so a
    // pick that is not null has at least one entry. Further folders are ignored.
    const first = picked[0]!;
    // The picked name only fills the field; the location that comes back has the name Drive
    // reports now.
    const location = await resolveGoogleFlowLocation(auth, { provider: "google", driveId: null, folderId: first.id, name: first.name }, fence);
    auth.assertCurrent(fence.owner, "google", fence.epoch);
    return { ok: true, status: 200, data: location, error: null, canceled: false };
  } catch (error) {
    // A cancel, including one caused by an account change, is a successful result without data, so
    // the caller must look at canceled before using data.
    if (asCloudDocsError(error).canceled) return { ok: true, status: 200, data: null, error: null, canceled: true };
    return { ...fail(error), canceled: false };
  }
}
