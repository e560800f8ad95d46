/** A flow's speech document as a new Google Doc: created empty in the folder, then filled in batches. */
import type { CloudDocsAuth } from "../cloud-auth.js";
import { CloudDocsError } from "../cloud-docs-error.js";
import { resolveGoogleFlowLocation } from "../google-picker/google-picks.js";
import { GOOGLE_DOCS_HOST, GOOGLE_DRIVE_HOST } from "../provider-config.js";
import { providerDeleteQuietly, providerMutationBytes, providerMutationJson, type CloudGeneration } from "../provider-requests.js";
import { GOOGLE_DOC_MIME, googleDocsEditorURL, safeCloudOriginalURL, safeProviderId } from "../provider-values.js";
import { MAX_GOOGLE_BATCH_BYTES } from "../speech-document/speech-google-requests.js";
import type { FlowCloudBinding, FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";

/**
 * Bounds only the request that creates the empty file; the content batches have their own,
 * separate limit.
 */
const MAX_CREATE_BODY_BYTES = 32 * 1024;
const BATCH_REQUESTS = 1000;
const JSON_CONTENT = "application/json; charset=utf-8";

const invalidDocument = () => new CloudDocsError("Google Drive returned an invalid document.", { status: 502, code: "invalid_provider_response" });
/**
 * Raised while filling, when the document already exists, so it also leads to the deletion below.
 */
const tooComplex = () => new CloudDocsError("This speech document has too much formatting to upload safely.", { status: 413, code: "speech_document_too_complex" });

/** The request list is built by the caller before anything exists at Google, so a refusal costs nothing there. */
export async function createGoogleFlowDocument(auth: CloudDocsAuth, title: string, requests: readonly Record<string, unknown>[], location: FlowCloudLocation | null): Promise<FlowCloudBinding> {
  // Owner and epoch are read once and used as the fence for the whole create. Reading them again
  // later would let a changed account pass as the original one.
  const { owner, epochByProvider } = await auth.ownerContext();
  const generation: CloudGeneration = { owner, epoch: epochByProvider.google };
  const current = () => auth.assertCurrent(owner, "google", generation.epoch);
  const resolved = await resolveGoogleFlowLocation(auth, location, generation);
  // Resolving the folder is asynchronous, so the account is checked again before anything is
  // created.
  current();

  const metadata: Record<string, unknown> = { name: title, mimeType: GOOGLE_DOC_MIME };
  // Without a parent, Drive puts the new file at the root of My Drive.
  if (resolved.folderId) metadata.parents = [resolved.folderId];
  const query = new URLSearchParams([["fields", "id,name,mimeType,webViewLink"], ["supportsAllDrives", "true"]]);
  const { json, context } = await providerMutationJson(auth, "google", `https://${GOOGLE_DRIVE_HOST}/drive/v3/files?${query}`, {
    method: "POST",
    body: JSON.stringify(metadata),
    contentType: JSON_CONTENT,
    maximumRequestBytes: MAX_CREATE_BODY_BYTES,
    expectedGeneration: generation,
  });
  if (!safeProviderId(json.id) || json.mimeType !== GOOGLE_DOC_MIME) throw invalidDocument();
  const fileId = json.id;

  // From here on the file exists, so any failure, including a changed account, must pass through
  // the deletion in the catch.
  try {
    // Batches are awaited one by one because later requests rely on the text and positions left by
    // earlier ones. With 1201 requests the slices start at 0 and 1000; an empty list sends
    // nothing.
    for (let start = 0; start < requests.length; start += BATCH_REQUESTS) {
      const body = JSON.stringify({ requests: requests.slice(start, start + BATCH_REQUESTS) });
      // The count limit does not bound the size, so the serialized body is also measured, in bytes
      // and not string units.
      if (Buffer.byteLength(body, "utf8") > MAX_GOOGLE_BATCH_BYTES) throw tooComplex();
      await providerMutationBytes(auth, "google", `https://${GOOGLE_DOCS_HOST}/v1/documents/${encodeURIComponent(fileId)}:batchUpdate`, {
        method: "POST",
        body,
        contentType: JSON_CONTENT,
        maximumRequestBytes: MAX_GOOGLE_BATCH_BYTES,
        expectedGeneration: generation,
      });
      current();
    }
    // Falls back to the editor address built from the id when Drive's link is absent or fails the
    // check.
    const webUrl = safeCloudOriginalURL("google", json.webViewLink) ?? googleDocsEditorURL(fileId);
    current();
    return { version: 1, provider: "google", remoteId: fileId, webUrl, location: resolved, accountLabel: context.accountLabel, createdAt: new Date().toISOString() };
  } catch (error) {
    // Awaited before rethrowing, so the clean-up has finished by the time the caller sees the
    // original error.
    await deleteCreatedGoogleDocument(auth, fileId);
    throw error;
  }
}

/** Best effort, under whatever token Google holds now; the failure that led here is what is reported. */
export async function deleteCreatedGoogleDocument(auth: CloudDocsAuth, fileId: string): Promise<void> {
  if (!safeProviderId(fileId)) return;
  // Passes no expected generation, unlike the requests above, so the deletion can still run after
  // the epoch has moved.
  await providerDeleteQuietly(auth, "google", `https://${GOOGLE_DRIVE_HOST}/drive/v3/files/${encodeURIComponent(fileId)}`);
}
