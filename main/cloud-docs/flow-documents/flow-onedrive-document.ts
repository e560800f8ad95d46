/** A flow's speech document as a new Word file in a OneDrive folder, uploaded in one request. */
import type { CloudDocsAuth } from "../cloud-auth.js";
import { CloudDocsError } from "../cloud-docs-error.js";
import { myDrive, parseGraphItem } from "../onedrive-items.js";
import { graphURL, providerDeleteQuietly, providerJson, providerMutationJson, type CloudGeneration } from "../provider-requests.js";
import { safeProviderId, WORD_MIME } from "../provider-values.js";
import { buildSpeechDocumentDocx, MAX_FLOW_DOCX_BYTES } from "../speech-document/speech-docx.js";
import { ONEDRIVE_ROOT_NAME, oneDriveFileName } from "./flow-cloud-records.js";
import type { FlowCloudBinding, FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";

/**
 * These are functions, not shared constants, so each refusal is a fresh error with its own stack,
 * and readOr404 can take one uncalled and build it only when a 404 arrives.
 */
const driveGone = () => new CloudDocsError("That OneDrive is no longer available.", { status: 404, code: "drive_not_found" });
const folderGone = () => new CloudDocsError("That OneDrive folder is no longer available.", { status: 404, code: "folder_not_found" });
const invalidWordDocument = () => new CloudDocsError("OneDrive returned an invalid Word document.", { status: 502, code: "invalid_provider_response" });
const noSafeLink = () => new CloudDocsError("OneDrive did not return a safe link for the new document.", { status: 502, code: "invalid_provider_response" });

/** A provider 404 read as the given refusal; every other failure passes through. */
async function readOr404(auth: CloudDocsAuth, url: string, generation: CloudGeneration | undefined, gone: () => CloudDocsError): Promise<Record<string, unknown>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch, and a 404 would reach the caller untranslated.
    return await providerJson(auth, "microsoft", url, generation);
  } catch (error) {
    if (error instanceof CloudDocsError && error.status === 404) throw gone();
    throw error;
  }
}

/** The drive and folder as OneDrive has them now; the root needs no folder read. */
export async function resolveMicrosoftFlowLocation(auth: CloudDocsAuth, location: FlowCloudLocation | null, generation?: CloudGeneration): Promise<FlowCloudLocation> {
  let driveId: string;
  if (location?.driveId) {
    // A malformed id is reported just like a missing drive, before a request is built from it.
    if (!safeProviderId(location.driveId)) throw driveGone();
    const drive = await readOr404(auth, `${graphURL(`drives/${encodeURIComponent(location.driveId)}`)}?%24select=id%2Cname`, generation, driveGone);
    // The answer must name the drive that was asked for; a missing or different id counts as the
    // drive being gone.
    if (drive.id !== location.driveId) throw driveGone();
    driveId = location.driveId;
  } else {
    driveId = (await myDrive(auth, generation)).id;
  }
  const folderId = location?.folderId ?? null;
  // Both a null folder id and the word "root" come out as "root", so each location returned here
  // has a non-null folder id.
  if (folderId === null || folderId === "root") return { provider: "microsoft", driveId, folderId: "root", name: ONEDRIVE_ROOT_NAME };
  if (!safeProviderId(folderId)) throw folderGone();
  const json = await readOr404(auth, graphURL(`drives/${encodeURIComponent(driveId)}/items/${encodeURIComponent(folderId)}`), generation, folderGone);
  const item = parseGraphItem(json, driveId);
  // Finding an item is not enough: a file under the same id, or an item that reports another
  // drive, is refused as a missing folder. The name returned below is OneDrive's current one, not
  // the one in the given location.
  if (!item || !item.isFolder || item.id !== folderId || item.driveId !== driveId) throw folderGone();
  return { provider: "microsoft", driveId, folderId, name: item.name };
}

/**
 * Addresses the new file by its parent and name, with colons around the name. Drive "d1", folder
 * "f1" and "1AC.docx" give drives/d1/items/f1:/1AC.docx:/content, while the root gives
 * drives/d1/root:/1AC.docx:/content. With the rename behavior, a name already in use gets a new
 * name and the existing file is not overwritten.
 */
export function oneDriveUploadPath(driveId: string, folderId: string, fileName: string): string {
  const drive = encodeURIComponent(driveId);
  // Encoding matters here because a slash or colon in the name would otherwise be read as part of
  // the path syntax.
  const name = encodeURIComponent(fileName);
  const target = folderId === "root" ? `drives/${drive}/root:/${name}:/content` : `drives/${drive}/items/${encodeURIComponent(folderId)}:/${name}:/content`;
  return `${graphURL(target)}?@microsoft.graph.conflictBehavior=rename`;
}

/** The source was converted to runs by the caller before this runs, so a refusal costs nothing at OneDrive. */
export async function createMicrosoftFlowDocument(auth: CloudDocsAuth, title: string, source: string, location: FlowCloudLocation | null): Promise<FlowCloudBinding> {
  const { owner, epochByProvider } = await auth.ownerContext();
  // The owner and epoch are captured once and used for the folder read, the upload and the checks
  // between them, so the whole operation belongs to one sign-in.
  const generation: CloudGeneration = { owner, epoch: epochByProvider.microsoft };
  const current = () => auth.assertCurrent(owner, "microsoft", generation.epoch);
  const resolved = await resolveMicrosoftFlowLocation(auth, location, generation);
  current();
  const driveId = resolved.driveId;
  if (driveId === null) throw new CloudDocsError("OneDrive returned an invalid drive.", { status: 502, code: "cloud_docs_error" });

  // The whole file is built in memory before the upload starts, so a failure here leaves nothing
  // in OneDrive.
  const bytes = buildSpeechDocumentDocx(source, title);
  const { json, context } = await providerMutationJson(auth, "microsoft", oneDriveUploadPath(driveId, resolved.folderId ?? "root", oneDriveFileName(title)), {
    method: "PUT",
    body: bytes,
    contentType: WORD_MIME,
    maximumRequestBytes: MAX_FLOW_DOCX_BYTES,
    expectedGeneration: generation,
  });
  const item = parseGraphItem(json, driveId);
  // This check comes before the try because cleanup needs the id of a parsed file; a folder or an
  // item of another drive is never passed to the delete.
  if (!item || item.isFolder || item.driveId !== driveId) throw invalidWordDocument();

  // From here the document exists in OneDrive, so a missing link or an account change during the
  // upload must remove it again instead of leaving a file that no binding refers to.
  try {
    if (item.webUrl === null) throw noSafeLink();
    current();
    return { version: 1, provider: "microsoft", remoteId: item.id, webUrl: item.webUrl, location: resolved, accountLabel: context.accountLabel, createdAt: new Date().toISOString() };
  } catch (error) {
    // The delete is awaited before the original error is thrown again, so the caller sees the
    // failure only once the cleanup attempt is over.
    await deleteCreatedMicrosoftDocument(auth, driveId, item.id);
    throw error;
  }
}

/** Best effort, under whatever token Microsoft holds now; the failure that led here is what is reported. */
export async function deleteCreatedMicrosoftDocument(auth: CloudDocsAuth, driveId: string, itemId: string): Promise<void> {
  if (!safeProviderId(driveId) || !safeProviderId(itemId)) return;
  await providerDeleteQuietly(auth, "microsoft", graphURL(`drives/${encodeURIComponent(driveId)}/items/${encodeURIComponent(itemId)}`));
}
