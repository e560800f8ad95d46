/**
 * Adding what the OpenCaselist page finds to the prep library: a downloaded wiki document, or a
 * cite turned into a DOCX. The account is captured at the start and compared after every call
 * across the bridge, so a file never lands in, or shows for, an account that was not asked.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpenCaselistDownload } from "../../shared/opencaselist/opencaselist-records.js";
import { getBridge } from "../bridge.js";
import { useAppStore } from "../stores/app-store.js";
import { buildOpenCaselistCiteDocx, MAX_CITE_CODE_UNITS } from "./cite-document.js";
import { openCaselistCiteTitle, safeOpenCaselistCiteFilename } from "./file-names.js";
import type { PrepLibraryDocumentView } from "./prep-context.js";
import type { PrepDownloadInput } from "../../shared/prep-library/prep-records.js";

/**
 * Comes to 67,108,864 bytes and is inclusive: a file of exactly that length passes, one byte more
 * is refused. Downloads and built cites are both held to it before the save.
 */
export const OPEN_CASELIST_MAX_DOWNLOAD_BYTES = 64 * 1_048_576;
const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export interface OpenCaselistPrepDocumentInput {
  path: string;
  title: string;
  ownerName?: string;
  webUrl?: string;
}

export interface OpenCaselistPrepCiteInput {
  markdown: string;
  title: string;
  citeId: number;
  heading?: string;
  ownerName: string;
  webUrl: string;
}

type Result = BridgeResult<PrepLibraryDocumentView>;

/**
 * The add functions reach the account and the bridge through this object alone. `currentUid` must
 * answer with the live account at each call, since the comparisons with the captured uid depend on
 * it.
 */
export interface PrepAdditionDeps {
  currentUid(): string | null;
  download(uid: string, path: string): Promise<BridgeResult<OpenCaselistDownload>>;
  addDownloaded(input: PrepDownloadInput, uid: string): Promise<Result>;
}

/**
 * The bridge is looked up inside each call, not when this object is made. A missing bridge throws,
 * and the `try` blocks of the add functions turn that into a status 0 `transport_error` carrying
 * the thrown sentence.
 */
export function defaultPrepAdditionDeps(): PrepAdditionDeps {
  return {
    currentUid: () => useAppStore.getState().profile?.uid ?? null,
    download: async (uid, path) => {
      const bridge = getBridge();
      if (!bridge) throw new Error("Could not reach OpenCaselist.");
      return bridge.openCaselist.download(uid, path);
    },
    addDownloaded: async (input, uid) => {
      const bridge = getBridge();
      if (!bridge) throw new Error("Could not save this file to Prep Library.");
      return bridge.prep.addDownloaded(input, uid);
    },
  };
}

const fail = (status: number, error: string, code: string): Result => ({ ok: false, status, data: null, error, code });
const thrownMessage = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
/**
 * Trims before cutting, so leading spaces do not use up `max`. An absent or blank value becomes
 * null, not an empty string.
 */
const trimmedOrNull = (value: string | undefined, max: number) => {
  const trimmed = (value ?? "").trim().slice(0, max);
  return trimmed === "" ? null : trimmed;
};

/**
 * Answers null when the record passes, else the sentence to show. It takes `unknown` because the
 * declared type proves nothing about what came over the bridge at run time. The first failed check
 * decides the message.
 */
export function validateOpenCaselistDownload(data: unknown): string | null {
  const record = typeof data === "object" && data !== null ? (data as Partial<OpenCaselistDownload>) : null;
  if (!record || typeof record.filename !== "string" || record.filename.length < 1 || record.filename.length > 240) return "OpenCaselist returned an invalid filename.";
  if (!(record.bytes instanceof Uint8Array) || record.bytes.length < 1 || record.bytes.length > OPEN_CASELIST_MAX_DOWNLOAD_BYTES) {
    return "OpenCaselist returned a file outside the 64 MB safety limit.";
  }
  // An empty MIME type passes; a non-string or one over 256 characters does not.
  if (typeof record.mimeType !== "string" || record.mimeType.length > 256) return "OpenCaselist returned an invalid file type.";
  return null;
}

/**
 * The result's own sentence wins over its code: `{ error: null, code: "rate_limited" }` gives the
 * wait-a-minute text, while the same code with an error text shows that text.
 */
export function openCaselistError(result: Pick<BridgeResult, "error" | "code">, fallback = "Could not reach OpenCaselist."): string {
  if (result.error) return result.error;
  if (result.code === "rate_limited") return "OpenCaselist rate limit reached. Wait a minute and try again.";
  if (result.code === "session_expired" || result.code === "not_signed_in") return "Your OpenCaselist session expired. Sign in again.";
  return fallback;
}

/**
 * Downloads, checks, then saves, and answers with a failed result where a bridge call throws.
 */
export async function addOpenCaselistDocumentToPrep(input: OpenCaselistPrepDocumentInput, deps: PrepAdditionDeps = defaultPrepAdditionDeps()): Promise<Result> {
  const origin = deps.currentUid();
  if (!origin) return fail(401, "Sign in to Quarvelton first.", "not_signed_in");
  // The trimmed path is used for the download and stored as `sourcePath`. `existingDocumentCopy`
  // trims its path too and compares for equality, so storing the untrimmed text would hide the
  // saved copy from it.
  const path = input.path.trim();
  if (path === "" || path.length > 2048) return fail(400, "The OpenCaselist download path is invalid.", "invalid_path");
  let downloaded: BridgeResult<OpenCaselistDownload>;
  try {
    downloaded = await deps.download(origin, path);
  } catch (error) {
    return fail(0, thrownMessage(error, "Could not reach OpenCaselist."), "transport_error");
  }
  if (!downloaded.ok || !downloaded.data) {
    // Passes the failure on with its own status, error and code so the caller can still tell an
    // expired session from a rate limit. `code` and `offline` are left out when unset. An `ok`
    // answer without data also ends here, as `ok: false`.
    return { ok: false, status: downloaded.status, data: null, error: downloaded.error, ...(downloaded.code ? { code: downloaded.code } : {}), ...(downloaded.offline ? { offline: true } : {}) };
  }
  // The user may have switched accounts while the download ran; stopping here means nothing is
  // written.
  if (deps.currentUid() !== origin) return fail(409, "The active account changed before the file could be saved.", "account_changed");
  const problem = validateOpenCaselistDownload(downloaded.data);
  if (problem) return fail(415, problem, "invalid_document");
  const { filename, mimeType, bytes } = downloaded.data;
  try {
    // The save names `origin` and not the account of the moment, so a switch during the call
    // cannot redirect the file.
    const saved = await deps.addDownloaded(
      {
        filename,
        title: trimmedOrNull(input.title, 1024),
        ownerName: trimmedOrNull(input.ownerName, 512),
        webUrl: trimmedOrNull(input.webUrl, 2048),
        // The download path tells two schools' documents of one name apart.
        sourcePath: path,
        mimeType,
        bytes,
      },
      origin,
    );
    // The save has been answered by now. This 409 withholds the document from the page and does
    // not undo the save.
    if (deps.currentUid() !== origin) return fail(409, "The active account changed before the file could be shown.", "account_changed");
    return saved;
  } catch (error) {
    return fail(0, thrownMessage(error, "Could not save this file to Prep Library."), "transport_error");
  }
}

export async function addOpenCaselistCiteToPrep(input: OpenCaselistPrepCiteInput, deps: PrepAdditionDeps = defaultPrepAdditionDeps()): Promise<Result> {
  const origin = deps.currentUid();
  if (!origin) return fail(401, "Sign in to Quarvelton first.", "not_signed_in");
  const title = openCaselistCiteTitle(input.title);
  // A missing or blank heading becomes "Cites"; a longer one is cut to 1024 characters.
  const heading = (input.heading ?? "").trim().slice(0, 1024) || "Cites";
  let bytes: Uint8Array;
  try {
    // Longer markdown is cut to the limit before building, not refused.
    bytes = buildOpenCaselistCiteDocx(input.markdown.slice(0, MAX_CITE_CODE_UNITS), heading);
  } catch {
    // A builder that throws is treated like one that produced nothing, so the length check below
    // answers both with 413.
    bytes = new Uint8Array(0);
  }
  if (bytes.length === 0 || bytes.length > OPEN_CASELIST_MAX_DOWNLOAD_BYTES) return fail(413, "This cite is too large to save safely.", "payload_too_large");
  if (deps.currentUid() !== origin) return fail(409, "The active account changed before the cite could be saved.", "account_changed");
  try {
    // No `sourcePath` is given, so `existingCiteCopy` falls back to `webUrl` when it compares
    // sources. The file name comes from the title and cite id, the same two values that lookup
    // builds its expected name from.
    const saved = await deps.addDownloaded(
      {
        filename: safeOpenCaselistCiteFilename(title, input.citeId),
        title,
        ownerName: trimmedOrNull(input.ownerName, 512),
        webUrl: trimmedOrNull(input.webUrl, 2048),
        mimeType: DOCX_MIME,
        bytes,
      },
      origin,
    );
    if (deps.currentUid() !== origin) return fail(409, "The active account changed before the cite could be shown.", "account_changed");
    return saved;
  } catch (error) {
    return fail(0, thrownMessage(error, "Could not save this cite to Prep Library."), "transport_error");
  }
}
