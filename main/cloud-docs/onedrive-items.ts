/**
 * OneDrive through Microsoft Graph: item parsing, the drive, folder listings and search, item
 * metadata and the content download. A download host never sees the bearer token.
 */
import type { CloudDocsAuth } from "./cloud-auth.js";
import { fetchLimited, readCloudResponseLimited } from "./bounded-fetch.js";
import { CloudDocsError, validBoundedString } from "./cloud-docs-error.js";
import { DOWNLOAD_TIMEOUT_MS, MAX_DOCUMENT_BYTES } from "./google-files.js";
import { GRAPH_BASE } from "./provider-config.js";
import { assertExpectedGeneration, graphURL, providerJson, type CloudGeneration } from "./provider-requests.js";
import { boundedOr, importTitle, normalizedDate, safeCloudOriginalURL, safeMicrosoftDownloadURL, safeProviderId, WORD_MIME, wordFilename } from "./provider-values.js";
import type { CloudPrepDocumentInput } from "../prep-library/cloud-links/cloud-link.js";
import type { OneDriveItem, OneDriveBrowseResult } from "../../shared/cloud-docs/cloud-docs-records.js";
import { isObject, objectOrNull } from "../../shared/flow/bounded-values.js";

/**
 * Lists OneDrive folders and search results, reads one file's metadata and downloads its content.
 * Listings and metadata both pass through `parseGraphItem`, which turns a Graph entry into a
 * checked record or null. A download starts from that metadata: it uses the item's ready-made
 * address if there is one, and otherwise asks Graph with the token and follows the redirect
 * without it. The account context is compared again after waiting on the network, so an account
 * switch ends the download as cancelled, and `cloudInputFromGraph` finally joins the metadata and
 * the bytes.
 */
const MAX_GRAPH_ITEMS = 500;
/**
 * At 100 entries a page, five pages reach the 500-item limit. Entries that are filtered out use up
 * pages but not that limit.
 */
const MAX_GRAPH_PAGES = 5;
const MAX_LINK_CHARS = 8192;
/**
 * Counts requests, not redirects: three requests allow two redirects.
 */
const MAX_PLAIN_REQUESTS = 3;
/**
 * Listings ask for these fields only; `graphMetadata` sends no `$select`, so it takes whatever
 * Graph returns by default.
 */
const SELECT = "id,name,size,file,folder,webUrl,lastModifiedDateTime,parentReference,eTag";
export interface OneDriveItemMetadata extends OneDriveItem {
  /**
   * The eTag, or the cTag when there is no usable eTag; null when neither is usable.
   */
  revision: string | null;
  /**
   * Null sends `downloadGraphItem` to the authorised content endpoint instead.
   */
  downloadUrl: string | null;
}

export function parseGraphItem(value: unknown, fallbackDriveId: string | null): OneDriveItemMetadata | null {
  if (!isObject(value) || !safeProviderId(value.id) || !validBoundedString(value.name, 512, false)) return null;
  const parent = isObject(value.parentReference) ? value.parentReference : {};
  // The drive named by the item itself wins; the fallback, the drive that was asked, fills in when
  // the entry names none. Without either the item could not be addressed later, so it is dropped.
  const driveId = safeProviderId(parent.driveId) ? parent.driveId : safeProviderId(fallbackDriveId) ? fallbackDriveId : null;
  if (driveId === null) return null;
  const file = objectOrNull(value.file);
  // A missing, negative, fractional or oversized value becomes null without rejecting the item.
  // The size limit is enforced while the bytes are read, not here.
  const size = typeof value.size === "number" && Number.isSafeInteger(value.size) && value.size >= 0 && value.size <= MAX_DOCUMENT_BYTES ? value.size : null;
  return {
    id: value.id,
    driveId,
    name: value.name,
    isFolder: isObject(value.folder),
    size,
    mimeType: file ? boundedOr(file.mimeType, 256, null) : null,
    webUrl: safeCloudOriginalURL("microsoft", value.webUrl),
    lastModifiedAt: normalizedDate(value.lastModifiedDateTime),
    revision: boundedOr(value.eTag, 512, null, false) ?? boundedOr(value.cTag, 512, null, false),
    downloadUrl: safeMicrosoftDownloadURL(value["@microsoft.graph.downloadUrl"]),
  };
}

/**
 * The name counts too, because the type can be null or something other than Word's: "Report.DOCX"
 * passes on its ending.
 */
const isWord = (item: OneDriveItem) => item.mimeType === WORD_MIME || /\.docx$/i.test(item.name);

/**
 * Removes the revision and the download address, which gives access without credentials, so
 * neither travels with a listing.
 */
function publicItem({ revision: _revision, downloadUrl: _downloadUrl, ...item }: OneDriveItemMetadata): OneDriveItem {
  return item;
}

export async function myDrive(auth: CloudDocsAuth, generation?: CloudGeneration): Promise<{ id: string; name: string }> {
  // The encoded query reads `$select=id,name`. Only the id is essential; an unusable name falls
  // back to "OneDrive".
  const json = await providerJson(auth, "microsoft", `${graphURL("me/drive")}?%24select=id%2Cname`, generation);
  if (!safeProviderId(json.id)) throw new CloudDocsError("OneDrive returned an invalid drive.", { status: 502 });
  return { id: json.id, name: boundedOr(json.name, 512, "OneDrive") };
}

export function graphCollectionPath(driveId: string, folderId: string, query: string | null): string {
  const drive = encodeURIComponent(driveId);
  // A search runs from the drive's root, so `folderId` has no effect once a query is given.
  if (query !== null) {
    // A quote inside an OData string is written twice, and `encodeURIComponent` leaves quotes
    // alone, so they are encoded separately: "O'Brien" becomes "O''Brien" and then "O%27%27Brien".
    const escaped = encodeURIComponent(query.replace(/'/g, "''")).replace(/'/g, "%27");
    return `drives/${drive}/root/search(q='${escaped}')`;
  }
  return folderId === "root" ? `drives/${drive}/root/children` : `drives/${drive}/items/${encodeURIComponent(folderId)}/children`;
}

/**
 * The next page is requested with the account's authorisation, so a link from the response body is
 * followed only on Graph's own origin and under its version path. A null ends the listing and
 * keeps the items found so far.
 */
function nextGraphLink(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_LINK_CHARS) return null;
  try {
    // Parsing resolves ".." segments first, so the prefix test sees the path that would really be
    // requested.
    const url = new URL(value);
    return url.origin === new URL(GRAPH_BASE).origin && url.pathname.startsWith("/v1.0/") ? url.href : null;
  } catch {
    return null;
  }
}

export async function graphItems(auth: CloudDocsAuth, driveId: string, folderId: string, query: string | null): Promise<OneDriveItem[]> {
  const first = new URL(graphURL(graphCollectionPath(driveId, folderId, query)));
  first.searchParams.set("$top", "100");
  first.searchParams.set("$select", SELECT);
  const items: OneDriveItem[] = [];
  const seen = new Set<string>();
  let next: string | null = first.href;
  for (let pages = 0; next !== null && pages < MAX_GRAPH_PAGES && items.length < MAX_GRAPH_ITEMS; pages += 1) {
    // A link that was already fetched would go round in circles, so it ends the listing.
    if (next.length > MAX_LINK_CHARS || seen.has(next)) break;
    seen.add(next);
    const json = await providerJson(auth, "microsoft", next);
    // Cut to the room that is left: with 450 items kept, a page of 100 is reduced to 50, so the
    // pushes below cannot exceed the limit.
    const entries = Array.isArray(json.value) ? json.value.slice(0, MAX_GRAPH_ITEMS - items.length) : [];
    for (const entry of entries) {
      const item = parseGraphItem(entry, driveId);
      // Folders stay in so that the user can browse into them; other files are left out.
      if (item && (item.isFolder || isWord(item))) items.push(publicItem(item));
    }
    next = nextGraphLink(json["@odata.nextLink"]);
  }
  return items;
}

const badRequest = (message: string, code: string) => new CloudDocsError(message, { status: 400, code });

export async function browseOneDrive(auth: CloudDocsAuth, input: unknown): Promise<OneDriveBrowseResult> {
  if (!isObject(input)) throw badRequest("Invalid OneDrive browser request.", "invalid_request");
  let drive: { id: string; name: string };
  // Only a request without a drive costs an extra call to Graph. A given drive is not looked up,
  // so its name is the generic one.
  if (input.driveId === undefined) drive = await myDrive(auth);
  else if (safeProviderId(input.driveId)) drive = { id: input.driveId, name: "OneDrive" };
  else throw badRequest("Invalid OneDrive drive.", "invalid_drive");
  const folderId = input.folderId === undefined ? "root" : input.folderId;
  if (folderId !== "root" && !safeProviderId(folderId)) throw badRequest("Invalid OneDrive folder.", "invalid_folder");
  let query: string | null = null;
  if (input.query !== undefined) {
    // A query that is not a string is treated like a blank one and gets the same search error.
    query = typeof input.query === "string" ? input.query.trim() : "";
    if (!validBoundedString(query, 100, false)) throw badRequest("Search must be between 1 and 100 characters.", "invalid_search");
  }
  return { driveId: drive.id, driveName: drive.name, folderId, items: await graphItems(auth, drive.id, folderId, query) };
}

/**
 * Both ids are checked before they go into the address. A folder or a file that is not Word is
 * refused here, so callers receive only items that can be downloaded as a document.
 */
export async function graphMetadata(auth: CloudDocsAuth, driveId: unknown, itemId: unknown, generation?: CloudGeneration): Promise<OneDriveItemMetadata> {
  if (!safeProviderId(driveId) || !safeProviderId(itemId)) throw badRequest("Invalid OneDrive file.", "invalid_file");
  const json = await providerJson(auth, "microsoft", graphURL(`drives/${encodeURIComponent(driveId)}/items/${encodeURIComponent(itemId)}`), generation);
  const item = parseGraphItem(json, driveId);
  if (!item || item.isFolder || !isWord(item)) {
    throw new CloudDocsError("Only Word DOCX files can be added from OneDrive.", { status: 415, code: "unsupported_document" });
  }
  return item;
}

const downloadFailed = (status: number) => new CloudDocsError(`OneDrive download failed with HTTP ${status}.`, { status });
const blockedRedirect = () => new CloudDocsError("Blocked an unexpected OneDrive redirect.", { status: 502, code: "unexpected_redirect" });
const downloadTimedOut = () => new CloudDocsError("The OneDrive download timed out.", { code: "timeout" });

/**
 * Rewords a timeout as a OneDrive download timeout and passes other errors on unchanged.
 */
async function timed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CloudDocsError && error.code === "timeout") throw downloadTimedOut();
    throw error;
  }
}

/** Pre-authenticated addresses carry their own grant: no credentials, no extra headers. */
export async function plainMicrosoftDownload(auth: CloudDocsAuth, url: string): Promise<Uint8Array> {
  let next = url;
  for (let request = 1; request <= MAX_PLAIN_REQUESTS; request += 1) {
    // Checked on each round, so the first address meets the same host rule as the redirect
    // targets.
    if (!safeMicrosoftDownloadURL(next)) throw new CloudDocsError("Blocked an unexpected OneDrive download host.", { status: 400, code: "provider_url_blocked" });
    const { response, bytes } = await timed(() => fetchLimited(auth.send, next, { method: "GET", headers: {} }, MAX_DOCUMENT_BYTES, DOWNLOAD_TIMEOUT_MS));
    if (response.status >= 300 && response.status <= 399) {
      // The last permitted request may not redirect again: a redirect in answer to the third one
      // fails here.
      if (request === MAX_PLAIN_REQUESTS) throw new CloudDocsError("OneDrive redirected too many times.", { status: 502, code: "unexpected_redirect" });
      const location = safeMicrosoftDownloadURL(response.headers.get("location"));
      if (!location) throw blockedRedirect();
      next = location;
      continue;
    }
    if (response.status < 200 || response.status > 299) throw downloadFailed(response.status);
    return bytes;
  }
  throw new CloudDocsError("OneDrive redirected too many times.", { status: 502, code: "unexpected_redirect" });
}

export async function downloadGraphItem(auth: CloudDocsAuth, item: OneDriveItemMetadata, generation?: CloudGeneration): Promise<Uint8Array> {
  // Captured before the transfer, as the later `contextIsCurrent` checks need the account the
  // download began with.
  let context = await auth.authContext("microsoft");
  assertExpectedGeneration(context, generation);
  if (item.downloadUrl) {
    const bytes = await plainMicrosoftDownload(auth, item.downloadUrl);
    // This path sends no token, so an account switch would not show up as a refusal; without the
    // check, the old account's bytes would be returned under the new one.
    if (!auth.contextIsCurrent(context)) throw new CloudDocsError("The cloud account changed during download.", { code: "account_changed", canceled: true });
    return bytes;
  }
  const url = graphURL(`drives/${encodeURIComponent(item.driveId)}/items/${encodeURIComponent(item.id)}/content`);
  // The loop has no limit of its own, but only a 401 on the first attempt continues it, so it runs
  // at most twice.
  for (let attempt = 0; ; attempt += 1) {
    // Repeated inside the loop because the retry replaces `context`.
    assertExpectedGeneration(context, generation);
    // `redirect: "manual"` keeps fetch from following the redirect itself, so the target can be
    // checked and then requested without the Authorization header.
    const response = await timed(() =>
      auth.send(url, { method: "GET", headers: { Authorization: `Bearer ${context.accessToken}` }, redirect: "manual", signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) }),
    ).catch((error: unknown) => {
      // `AbortSignal.timeout` rejects with a DOMException, which `timed` does not recognise, so it
      // is translated here.
      if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) throw downloadTimedOut();
      throw error;
    });
    if (!auth.contextIsCurrent(context)) {
      // Cancelling the unread body releases the connection; a failure to cancel is ignored so that
      // it cannot hide the real error.
      await response.body?.cancel().catch(() => undefined);
      throw new CloudDocsError("The cloud account changed.", { code: "account_changed", canceled: true });
    }
    // A second 401 is not retried; it falls through to the status check and fails as a download
    // error.
    if (response.status === 401 && attempt === 0) {
      await response.body?.cancel().catch(() => undefined);
      context = await auth.authContext("microsoft", true);
      continue;
    }
    if (response.status >= 300 && response.status <= 399) {
      await response.body?.cancel().catch(() => undefined);
      const location = safeMicrosoftDownloadURL(response.headers.get("location"));
      if (!location) throw blockedRedirect();
      // From here on the download runs without credentials and with its own three-request limit.
      return plainMicrosoftDownload(auth, location);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw downloadFailed(response.status);
    }
    return readCloudResponseLimited(response, MAX_DOCUMENT_BYTES);
  }
}

/**
 * Does not check the item's type, so it expects one that `graphMetadata` accepted. `mimeType` is
 * always Word's, while `sourceMimeType` keeps what Graph reported and falls back to Word's when
 * that was null, as for a file recognised only by its ".docx" ending.
 */
export function cloudInputFromGraph(item: OneDriveItemMetadata, bytes: Uint8Array, accountLabel: string | null): CloudPrepDocumentInput {
  return {
    provider: "onedrive",
    remoteId: item.id,
    driveId: item.driveId,
    revision: item.revision,
    modifiedAt: item.lastModifiedAt,
    filename: wordFilename(item.name),
    title: importTitle(item.name),
    ownerName: null,
    webUrl: item.webUrl,
    mimeType: WORD_MIME,
    sourceMimeType: item.mimeType || WORD_MIME,
    accountLabel,
    bytes,
  };
}
