/**
 * The clean form of a message attachment's file name, which the client sends and the server
 * stores, so that the name in an attachment's key and link is the one both sides agree on.
 */
import { cleanFileName } from "../files/file-name.js";

export const MAX_ATTACHMENT_NAME_UNITS = 180;

const ATTACHMENT_NAME_RULES = {
  fallback: "attachment",
  maxUnits: MAX_ATTACHMENT_NAME_UNITS,
  foldCompatibility: true,
  allowed: /[A-Za-z0-9._ ()-]/,
  replacement: "_",
  collapseDots: true,
} as const;

const EXTENSION = /\.([A-Za-z0-9]{1,10})$/;

export function attachmentFileName(value: string): string {
  const whole = cleanFileName(value, ATTACHMENT_NAME_RULES);
  const extension = EXTENSION.exec(value)?.[1];
  if (extension === undefined || whole.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return whole;
  // A name cut at its bound keeps its extension, so the file still opens as what it is.
  return cleanFileName(value, { ...ATTACHMENT_NAME_RULES, extension });
}

const STORED_NAME = /^[A-Za-z0-9._ ()-]+$/;

/**
 * A name the server may hold for an attachment: what this cleaner makes, or what the earlier one
 * made (it kept device names such as "con.txt" and trailing dots), so links to attachments sent
 * before stay readable. Saving one to disk cleans it again.
 */
export function isStoredAttachmentName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_ATTACHMENT_NAME_UNITS &&
    STORED_NAME.test(name) &&
    !name.includes("..") &&
    name !== "." &&
    name.trim() === name
  );
}
