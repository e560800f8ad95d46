/**
 * The fixed rules of a team prep download: its bounds, the kinds of file it may be, the signed
 * link the server must hand out, the name a file is written under, and how its bytes are judged.
 * Pure functions of their inputs; the download itself lives beside them.
 */
import { cleanFileName } from "../../../shared/files/file-name.js";
import { validateDocumentArchive } from "../../prep-library/admission/archive/document-archive.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export const TEAM_PREP_MAX_BYTES = 25 * 1024 * 1024;
export const TEAM_PREP_PREFIX_BYTES = 64 * 1024;
export const TEAM_PREP_TIMEOUT_MS = 2 * 60 * 1000;
export const TEAM_PREP_SCOPE_RECHECK_MS = 30 * 1000;
export const MAX_SIGNED_URL_UNITS = 4096;
export const SIGNED_KEY_PATTERN = /^[A-Za-z0-9_-]{1,1500}$/;
export const MAX_SAFE_NAME_BYTES = 180;
export const MAX_ERROR_UNITS = 1000;
export const DEFAULT_FILE_NAME = "team-prep-document";
const EXPIRY_PAST_SECONDS = 5;
const EXPIRY_AHEAD_SECONDS = 86_400;

export const ALLOWED_EXTENSIONS: readonly string[] = [
  "docx", "doc", "rtf", "txt", "md", "pdf", "pages", "key", "pptx", "ppt", "numbers", "xlsx", "xls", "csv", "mp4", "mov", "m4v", "mp3", "m4a", "wav", "aac",
];
export const EDITABLE_EXTENSIONS: readonly string[] = ["docx", "rtf", "txt", "md"];
const ZIP_EXTENSIONS = ["docx", "pages", "key", "pptx", "numbers", "xlsx"];
/** The compound-file formats, which can carry macros that run when Office opens them. */
export const OLE_EXTENSIONS: readonly string[] = ["doc", "ppt", "xls"];
const TEXT_EXTENSIONS = ["txt", "md", "csv"];

/** A failure inside the download; only the action turns it into an answer. */
export class TeamPrepFileError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The text after the last dot, lower-cased; none when the name has no dot or starts with its only one. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
}

const isDigits = (text: string, min: number, max: number) => text.length >= min && text.length <= max && /^[0-9]+$/.test(text);

/**
 * The link only when it is the API's own origin, below its path, "team/file/<key>" with exactly
 * "exp" and "sig": the bearer token is sent to nothing else.
 */
export function parseSignedDownloadUrl(value: unknown, apiBase: string, nowMs: number): URL | null {
  if (typeof value !== "string" || value.length > MAX_SIGNED_URL_UNITS) return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(value);
    base = new URL(apiBase);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.username !== "" || url.password !== "" || url.hash !== "" || value.includes("#")) return null;
  const basePieces = base.pathname.split("/").filter((piece) => piece !== "");
  const pieces = url.pathname.split("/").filter((piece) => piece !== "");
  if (pieces.length !== basePieces.length + 3 || basePieces.some((piece, index) => pieces[index] !== piece)) return null;
  const [team, file, key] = pieces.slice(basePieces.length) as [string, string, string];
  if (team !== "team" || file !== "file" || !SIGNED_KEY_PATTERN.test(key)) return null;
  const names = [...url.searchParams.keys()];
  if (names.length !== 2 || names.filter((name) => name === "exp").length !== 1 || names.filter((name) => name === "sig").length !== 1) return null;
  const exp = url.searchParams.get("exp")!;
  const sig = url.searchParams.get("sig")!;
  if (!isDigits(exp, 10, 13) || !/^[0-9a-f]{32}$/.test(sig)) return null;
  const nowSeconds = nowMs / 1000;
  const expires = Number(exp);
  return expires >= nowSeconds - EXPIRY_PAST_SECONDS && expires <= nowSeconds + EXPIRY_AHEAD_SECONDS ? url : null;
}

/** A name that is one plain file in any folder of Windows, at most 180 bytes; a folder's path names the folder. */
export function teamPrepFileName(value: unknown, fallback = DEFAULT_FILE_NAME): string {
  const path = typeof value === "string" ? value.replace(/[\\/]+$/, "") : "";
  return cleanFileName(path, { fallback, maxUtf8Bytes: MAX_SAFE_NAME_BYTES, foldCompatibility: true });
}

const utf8 = new TextDecoder("utf-8");

/** An error page or a JSON error answer standing where the file should be. */
export function looksLikeServerError(prefix: Uint8Array, mimeType: string, wholeLength = prefix.length): boolean {
  const media = (mimeType.split(";")[0] ?? "").trim().toLowerCase();
  if (media === "application/json" || media === "text/html" || media === "application/problem+json") return true;
  const text = utf8.decode(prefix).replace(/^\s+/, "");
  if (/^<!doctype\s+html/i.test(text) || /^<html[\s>]/i.test(text)) return true;
  if (!text.startsWith("{") || wholeLength > prefix.length) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) return false;
    const record = parsed as Record<string, unknown>;
    return ["error", "message", "code"].some((field) => typeof record[field] === "string");
  } catch {
    return false;
  }
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

async function carriesSignature(extension: string, bytes: Uint8Array): Promise<boolean> {
  if (ZIP_EXTENSIONS.includes(extension)) {
    try {
      await validateDocumentArchive(bytes, `document.${extension}`);
      return true;
    } catch {
      return false;
    }
  }
  if (OLE_EXTENSIONS.includes(extension)) return startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  if (TEXT_EXTENSIONS.includes(extension)) return !bytes.subarray(0, 512).includes(0);
  switch (extension) {
    case "pdf":
      return startsWith(bytes, ascii("%PDF-"));
    case "rtf":
      return startsWith(bytes, ascii("{\\rtf"));
    case "mp4":
    case "mov":
    case "m4v":
    case "m4a":
      return bytes.length >= 12 && startsWith(bytes, ascii("ftyp"), 4);
    case "wav":
      return startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WAVE"), 8);
    case "mp3":
      return startsWith(bytes, ascii("ID3")) || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0);
    case "aac":
      return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0;
    default:
      return false;
  }
}

export const UNSUPPORTED_TYPE = "This Team Prep file type cannot be opened safely on Windows.";

/** The payload's extension once its name, its first bytes and (for packages) its whole body fit. */
export async function validatePayload(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
  const extension = fileExtension(fileName);
  if (!ALLOWED_EXTENSIONS.includes(extension)) throw new TeamPrepFileError(UNSUPPORTED_TYPE, 415, "unsupported_type");
  if (looksLikeServerError(bytes.subarray(0, TEAM_PREP_PREFIX_BYTES), mimeType, bytes.length)) {
    throw new TeamPrepFileError("The server returned an error page instead of the Team Prep file.", 0, "invalid_payload");
  }
  if (!(await carriesSignature(extension, bytes))) throw new TeamPrepFileError("The downloaded file signature does not match its Team Prep filename.", 0, "invalid_payload");
  return extension;
}
