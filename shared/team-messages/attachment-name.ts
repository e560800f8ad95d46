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

export const attachmentFileName = (value: string): string => cleanFileName(value, ATTACHMENT_NAME_RULES);
