/** What the version gate controller shows for a gate result, and its texts. */
import { DOWNLOAD_PAGE_URL } from "../../shared/updates/product-addresses.js";
import type { VersionGateInfo } from "../../shared/updates/update-status.js";

/**
 * Ten minutes in milliseconds.
 */
export const GATE_RECHECK_MS = 600_000;

export type GateShown = "dialog" | "banner" | null;

/**
 * The order matters: "blocked" is decided before either flag is looked at, so nothing can hide the
 * dialog. Other levels, and a null result, show nothing.
 */
export function gateShown(info: VersionGateInfo | null, bannerDismissed: boolean, busy: boolean): GateShown {
  if (info?.level === "blocked") return "dialog";
  if (info?.level === "update_available" && !bannerDismissed && !busy) return "banner";
  return null;
}

/**
 * Trims only to tell whether there is text; a message that has some is returned as it came, spaces
 * included. Null lets the callers fall back to their own wording.
 */
const serverMessage = (info: VersionGateInfo): string | null => {
  const text = (info.message ?? "").trim();
  return text === "" ? null : info.message;
};

export function requiredUpdateBody(info: VersionGateInfo): string {
  const target = info.latestVersion ? `version ${info.latestVersion}` : "a newer version";
  return serverMessage(info) ?? `This version of Quarvelton is no longer supported. Please update to ${target} to keep working.`;
}

export function bannerBody(info: VersionGateInfo): string {
  return serverMessage(info) ?? (info.latestVersion ? `Version ${info.latestVersion} is ready to install.` : "A newer build of Quarvelton is ready.");
}

/**
 * A missing gate result and a null address both lead to the built-in page.
 */
export const downloadAddress = (info: VersionGateInfo | null): string => info?.downloadUrl ?? DOWNLOAD_PAGE_URL;
