/**
 * The records a flow's cloud document travels in between the page and this process: where it
 * is made, the create request, and the binding that ties the flow to the file; with the checks
 * each passes and the names the new file gets.
 */
import { cleanFileName } from "../../../shared/files/file-name.js";
import { isProvider, validBoundedString } from "../cloud-docs-error.js";
import type { CloudDocsProvider, FlowCloudLocation, FlowCloudDocumentCreateInput, FlowCloudBinding } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { hasExactKeys } from "../../ipc/validators/primitives.js";
import { safeCloudOriginalURL, safeProviderId } from "../provider-values.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export const MAX_FLOW_TITLE_BYTES = 2048;
const MAX_FLOW_TITLE_UNITS = 2048;
const MAX_PROJECTED_TITLE_UNITS = 512;
const MAX_FILE_NAME_STEM_UNITS = 180;
const UNTITLED = "Untitled Flow";

export const GOOGLE_ROOT_LOCATION: FlowCloudLocation = Object.freeze({ provider: "google", driveId: null, folderId: null, name: "My Drive" });
export const ONEDRIVE_ROOT_NAME = "My OneDrive";

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");

/** A fresh location of the four members, or null for null and for anything that breaks a rule. */
export function validatedFlowLocation(value: unknown, provider: CloudDocsProvider): FlowCloudLocation | null {
  if (!isObject(value) || !hasExactKeys(value, ["provider", "driveId", "folderId", "name"])) return null;
  if (value.provider !== provider || !validBoundedString(value.name, 512, false)) return null;
  const { driveId, folderId } = value;
  if (provider === "google") {
    if (driveId !== null || (folderId !== null && !safeProviderId(folderId))) return null;
  } else if ((driveId !== null && !safeProviderId(driveId)) || (folderId !== null && !safeProviderId(folderId))) {
    // "root" is itself a provider id, so the Microsoft root passes here.
    return null;
  }
  return { provider, driveId: driveId as string | null, folderId: folderId as string | null, name: value.name };
}

export function isFlowTitle(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_FLOW_TITLE_UNITS && utf8Bytes(value) <= MAX_FLOW_TITLE_BYTES;
}

/** The create request's shape, without its location (checked apart, with its own refusal). */
export function isCreateInputShape(value: unknown): value is Omit<FlowCloudDocumentCreateInput, "location"> & { location: unknown } {
  return (
    isObject(value) &&
    hasExactKeys(value, ["flowId", "title", "rtfContent", "provider", "location"]) &&
    isProvider(value.provider) &&
    validBoundedString(value.flowId, 512, false) &&
    isFlowTitle(value.title) &&
    typeof value.rtfContent === "string"
  );
}

export function validFlowCloudBinding(value: unknown): value is FlowCloudBinding {
  if (!isObject(value) || !hasExactKeys(value, ["version", "provider", "remoteId", "webUrl", "location", "accountLabel", "createdAt"])) return false;
  if (value.version !== 1 || !isProvider(value.provider) || !safeProviderId(value.remoteId)) return false;
  if (safeCloudOriginalURL(value.provider, value.webUrl) === null) return false;
  if (value.accountLabel !== null && !validBoundedString(value.accountLabel, 512, false)) return false;
  if (!validBoundedString(value.createdAt, 128) || Number.isNaN(Date.parse(value.createdAt))) return false;
  return validatedFlowLocation(value.location, value.provider) !== null;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

/** Whole code points from the start while both limits hold; the first one that breaks either ends it. */
function leadingCodePoints(text: string, maximumUnits: number, maximumBytes: number): string {
  let units = 0;
  let bytes = 0;
  let taken = "";
  for (const point of text) {
    const pointBytes = utf8Bytes(point);
    if (units + point.length > maximumUnits || bytes + pointBytes > maximumBytes) break;
    units += point.length;
    bytes += pointBytes;
    taken += point;
  }
  return taken;
}

export function projectedFlowTitle(title: string): string {
  const cleaned = title.replace(CONTROL_CHARACTERS, " ").trim() || UNTITLED;
  return leadingCodePoints(cleaned, MAX_PROJECTED_TITLE_UNITS, MAX_FLOW_TITLE_BYTES);
}

/** OneDrive also refuses "#" and "%" in a name. */
const ONEDRIVE_FORBIDDEN = /[#%]/g;

export function oneDriveFileName(title: string): string {
  return cleanFileName(title.replace(ONEDRIVE_FORBIDDEN, "-"), { fallback: UNTITLED, separators: "replace", maxUnits: MAX_FILE_NAME_STEM_UNITS + ".docx".length, extension: "docx" });
}

/** Labels compared as the same account: trimmed, lower-cased; an absent label matches only another. */
export function sameAccountLabel(left: string | null, right: string | null): boolean {
  const norm = (label: string | null) => (label === null ? null : label.trim().toLocaleLowerCase("en-US"));
  return norm(left) === norm(right);
}
