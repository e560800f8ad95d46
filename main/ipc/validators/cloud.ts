/** Checks of the cloud document channels. */
import { hasExactKeys, isBoundedCloudString, isCloudDocsProvider, isCloudProviderId, isIdString, isSha256Hex, isString, utf8ByteLength } from "./primitives.js";
import { plainHttpsUrl } from "../../../shared/web/plain-https-url.js";
import type { CloudPrepSyncInput, FlowCloudBinding, FlowCloudDocumentCreateInput, OneDriveAddInput, OneDriveBrowseInput } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

/** Settings: the document web hosts of each provider and the SharePoint domain. */
export const CLOUD_DOCUMENT_HOSTS = Object.freeze({
  google: Object.freeze(["docs.google.com", "drive.google.com"]),
  microsoft: Object.freeze(["onedrive.live.com", "1drv.ms"]),
  sharePointDomain: "sharepoint.com",
});

/**
 * Checks what a page sends to browse, sync, create or open cloud documents. The larger checks are
 * built from smaller ones: creating and opening a flow document both test the location against the
 * provider named in the same input, and opening one also ties the web address to that provider.
 * This keeps a Google document from being paired with a Microsoft folder or host.
 */
export function isOneDriveBrowseInput(value: unknown): value is OneDriveBrowseInput {
  if (!isObject(value) || Object.keys(value).length > 3) return false;
  return ["driveId", "folderId", "query"].every((key) => value[key] === undefined || typeof value[key] === "string");
}

export function isOneDriveAddInput(value: unknown): value is OneDriveAddInput {
  return isObject(value) && hasExactKeys(value, ["driveId", "itemId"]) && isString(value.driveId) && isString(value.itemId);
}

/**
 * keepCopy is either missing or exactly true. Sending false is refused, so a page that wants no
 * copy must omit the key.
 */
export function isCloudPrepSyncInput(value: unknown): value is CloudPrepSyncInput {
  const keys = ["documentId", "expectedLocalRevision", "expectedRemoteRevision"];
  return (
    isObject(value) &&
    (hasExactKeys(value, keys) || (hasExactKeys(value, [...keys, "keepCopy"]) && value.keepCopy === true)) &&
    isIdString(value.documentId, 64) &&
    isSha256Hex(value.expectedLocalRevision) &&
    isBoundedCloudString(value.expectedRemoteRevision, 512)
  );
}

export function isFlowCloudLocation(value: unknown, provider: unknown): boolean {
  if (!isObject(value) || !hasExactKeys(value, ["provider", "driveId", "folderId", "name"])) return false;
  if (value.provider !== provider || !isBoundedCloudString(value.name, 512)) return false;
  const { driveId, folderId } = value;
  // Only the Microsoft root is named "root"; for Google it names no folder.
  if (provider === "google") return driveId === null && (folderId === null || (folderId !== "root" && isCloudProviderId(folderId)));
  // Drive and folder are judged separately, so a null drive with folder "root" passes, as does a
  // named drive with a null folder.
  if (provider === "microsoft") return (driveId === null || isCloudProviderId(driveId)) && (folderId === null || folderId === "root" || isCloudProviderId(folderId));
  return false;
}

/**
 * One maximum limits both UTF-16 units and UTF-8 bytes. A title of 1,100 "é" has 1,100 units but
 * 2,200 bytes, so it exceeds 2,048 and fails. The unit test runs first and spares the byte count
 * for oversized text.
 */
function isBoundedBoth(value: unknown, max: number): value is string {
  return isUnits(value, 0, max) && utf8ByteLength(value) <= max;
}

/**
 * A null location is accepted here, whereas isFlowCloudBinding needs a location object.
 */
export function isFlowCloudDocumentCreateInput(value: unknown): value is FlowCloudDocumentCreateInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["provider", "flowId", "title", "rtfContent", "location"]) &&
    isCloudDocsProvider(value.provider) &&
    isBoundedCloudString(value.flowId, 512) &&
    isBoundedBoth(value.title, 2048) &&
    isBoundedBoth(value.rtfContent, 5_242_880) &&
    (value.location === null || isFlowCloudLocation(value.location, value.provider))
  );
}

export function isCloudProviderURL(provider: unknown, value: unknown): boolean {
  const url = plainHttpsUrl(value, 2048);
  if (url === null) return false;
  const host = url.hostname.toLowerCase();
  if (provider === "google") return CLOUD_DOCUMENT_HOSTS.google.includes(host);
  // The leading dot makes the suffix match whole labels: "team.sharepoint.com" passes, while
  // "notsharepoint.com" and the bare domain do not.
  if (provider === "microsoft") return CLOUD_DOCUMENT_HOSTS.microsoft.includes(host) || host.endsWith(`.${CLOUD_DOCUMENT_HOSTS.sharePointDomain}`);
  return false;
}

/**
 * createdAt only has to be readable by Date.parse; no single date format is enforced.
 */
export function isFlowCloudBinding(value: unknown): value is FlowCloudBinding {
  if (!isObject(value) || !hasExactKeys(value, ["version", "provider", "remoteId", "webUrl", "accountLabel", "createdAt", "location"])) return false;
  return (
    value.version === 1 &&
    isCloudDocsProvider(value.provider) &&
    isCloudProviderId(value.remoteId) &&
    isCloudProviderURL(value.provider, value.webUrl) &&
    (value.accountLabel === null || isBoundedCloudString(value.accountLabel, 512)) &&
    isUnits(value.createdAt, 0, 128) &&
    !Number.isNaN(Date.parse(value.createdAt)) &&
    isFlowCloudLocation(value.location, value.provider)
  );
}
