/** The rules provider values pass before they enter a URL, a record or a link the user opens. */
import { validBoundedString } from "./cloud-docs-error.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import { plainHttpsUrl } from "../../shared/web/plain-https-url.js";

const PROVIDER_ID = /^[A-Za-z0-9._!~-]{1,512}$/;
const MAX_WEB_LINK_CHARS = 2048;
const MAX_DOWNLOAD_URL_CHARS = 16_384;
const MAX_FILENAME_STEM_UNITS = 220;

export const GOOGLE_DOC_MIME = "application/vnd.google-apps.document";
export const GOOGLE_FOLDER_MIME = "application/vnd.google-apps.folder";
export const WORD_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export const GOOGLE_DOCS_WEB_HOST = "docs.google.com";
const GOOGLE_WEB_HOSTS = new Set([GOOGLE_DOCS_WEB_HOST, "drive.google.com"]);
const ONEDRIVE_WEB_HOSTS = new Set(["onedrive.live.com", "1drv.ms"]);
const SHAREPOINT_DOMAIN = "sharepoint.com";
const ONEDRIVE_CONTENT_DOMAIN = "files.1drv.com";

export function safeProviderId(value: unknown): value is string {
  return typeof value === "string" && PROVIDER_ID.test(value);
}

/**
 * Brings a provider's date into one UTC form: "2026-03-01T12:00:00+02:00" becomes
 * "2026-03-01T10:00:00.000Z". Anything that is not a string, is longer than 128 units or cannot be
 * parsed gives null.
 */
export function normalizedDate(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 128) return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/**
 * Cuts before it looks at the ending, so a long name may lose its ".docx" and get it back: 230
 * characters become 220 plus the ending, 225 in all. A blank name becomes "Cloud document.docx".
 */
export function wordFilename(name: string): string {
  const stem = name.trim().slice(0, MAX_FILENAME_STEM_UNITS) || "Cloud document";
  return /\.docx$/i.test(stem) ? stem : `${stem}.docx`;
}

/**
 * Removes one ending in either case, so "a.docx.docx" becomes "a.docx".
 */
export const importTitle = (name: string) => name.replace(/\.docx$/i, "");

/**
 * The added dot makes the match stop at a label boundary: "notsharepoint.com" is not under
 * "sharepoint.com", and neither is the domain itself.
 */
const under = (host: string, domain: string) => host.endsWith(`.${domain}`);

/**
 * Google links must match a listed host exactly, while Microsoft links may also sit on a tenant's
 * subdomain. Returns the parsed form of the address, or null.
 */
export function safeCloudOriginalURL(provider: CloudDocsProvider, value: unknown): string | null {
  const url = plainHttpsUrl(value, MAX_WEB_LINK_CHARS);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  const allowed = provider === "google" ? GOOGLE_WEB_HOSTS.has(host) : ONEDRIVE_WEB_HOSTS.has(host) || host === SHAREPOINT_DOMAIN || under(host, SHAREPOINT_DOMAIN);
  return allowed ? url.href : null;
}

/** The Docs editor address of a Google Doc, built from its id alone. */
export const googleDocsEditorURL = (fileId: string) => `https://${GOOGLE_DOCS_WEB_HOST}/document/d/${encodeURIComponent(fileId)}/edit`;

/**
 * Takes subdomains alone; the bare domains are refused here, unlike for web links.
 */
export function safeMicrosoftDownloadURL(value: unknown): string | null {
  const url = plainHttpsUrl(value, MAX_DOWNLOAD_URL_CHARS);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  return under(host, ONEDRIVE_CONTENT_DOMAIN) || under(host, SHAREPOINT_DOMAIN) ? url.href : null;
}

/**
 * The fallback may have another type, so null can stand for an unusable value.
 */
export const boundedOr = <T>(value: unknown, maximum: number, fallback: T, allowEmpty = true): string | T =>
  validBoundedString(value, maximum, allowEmpty) ? value : fallback;
