/** Tabroom pages opened in the user's own browser: the site's pages only, and no cookie or token. */
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import { safeTabroomInternalPath } from "./html-attributes.js";
import { WEB_BASE } from "./origins.js";

export function safeTabroomExternalURL(path: string): string | null {
  const safe = safeTabroomInternalPath(path);
  return safe === null ? null : new URL(safe, WEB_BASE).href;
}

/**
 * Turns the opener's failed result into a thrown error, so the functions below reject when the
 * browser could not be opened.
 */
async function open(opener: ExternalOpenerPort, url: string): Promise<void> {
  const result = await opener.openExternalUrl(url);
  if (!result.ok) throw new Error(result.error);
}

export async function openTabroomWebsite(opener: ExternalOpenerPort): Promise<true> {
  // Going through URL gives the normalised form of the base address.
  await open(opener, new URL(WEB_BASE).href);
  return true;
}

/**
 * False means the path was refused and nothing was opened; a failure to open an accepted page
 * throws instead.
 */
export async function openTabroomPath(opener: ExternalOpenerPort, path: string): Promise<boolean> {
  const url = safeTabroomExternalURL(path);
  if (url === null) return false;
  await open(opener, url);
  return true;
}
