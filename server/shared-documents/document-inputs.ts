/**
 * Readers of the shared documents' request bodies and path identifiers. Each refuses with the
 * sentence the user sees; nothing is cut to fit except what the client itself trims.
 */
import { decodeSharedDocumentSnapshot, encodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { bodyRecord } from "../http/request-fields.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import type { MemberRole, SharedProvider } from "./document-store.js";

/** Identifiers go into paths and frames unencoded, so only this alphabet is taken. */
export const IDENTIFIER = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Bounds each list on its own, counted before blanks and repeats are dropped: 101 copies of one
 * address are refused, while 100 emails together with 100 user ids pass.
 */
export const MAX_SHARE_ENTRIES = 100;
const PROVIDERS: ReadonlySet<string> = new Set<SharedProvider>(["google_docs", "onedrive", "local_file"]);
const isProvider = (value: unknown): value is SharedProvider => typeof value === "string" && PROVIDERS.has(value);
/**
 * Asks for exactly one @ with something on both sides and no white space: "a@b" passes without a
 * dot, "a@b@c" and "a b@c" do not.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
const MAX_EMAIL_UNITS = 320;

/**
 * Only builds the error; the callers throw it, which lets TypeScript narrow the checked value on
 * the lines after.
 */
const invalid = (code: string, message: string) => new OperationError(400, code, message);

export function documentIdParam(context: RequestContext): string {
  const id = context.params.id;
  if (id === undefined || !IDENTIFIER.test(id)) throw invalid("invalid_document_id", "The shared document identifier is invalid.");
  return id;
}

export function memberIdParam(context: RequestContext): string {
  const uid = context.params.uid;
  if (uid === undefined || !IDENTIFIER.test(uid)) throw invalid("invalid_member_id", "The member identifier is invalid.");
  return uid;
}

/**
 * Length is counted in UTF-16 units on the untrimmed value, so a title of one space passes and an
 * emoji outside the basic plane counts as two.
 */
function text(body: Record<string, unknown>, key: string, min: number, max: number, message: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.length < min || value.length > max) throw invalid("invalid_request", message);
  return value;
}

/**
 * A missing key and an explicit null both give null, but an empty string is kept as an empty
 * string.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number, message: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > max) throw invalid("invalid_request", message);
  return value;
}

export interface CreateInput {
  localDocumentId: string;
  title: string;
  provider: SharedProvider;
  sourceRemoteId: string | null;
  sourceWebUrl: string | null;
  driveMimeType: string | null;
  /** The compact JSON of the snapshot's wire form, as the codec writes it. */
  snapshot: string;
}

export function createInput(context: RequestContext): CreateInput {
  const body = bodyRecord(context);
  const localDocumentId = text(body, "local_document_id", 1, 64, "The shared document needs its local document id.");
  const title = text(body, "title", 1, 240, "The shared document needs a title of 1 to 240 characters.");
  const provider = body.provider;
  if (!isProvider(provider)) throw invalid("unsupported_shared_provider", "This document's provider cannot be shared.");
  // Decoded here and encoded again in the result, so the text passed on is the codec's own output
  // and not the client's JSON.
  const snapshot = decodeSharedDocumentSnapshot(body.snapshot);
  if (!snapshot) throw invalid("invalid_snapshot", "The shared document snapshot is invalid or too large.");
  return {
    localDocumentId,
    title,
    provider,
    sourceRemoteId: optionalText(body, "source_remote_id", 512, "The source id is not valid."),
    sourceWebUrl: optionalText(body, "source_web_url", 2048, "The source address is not valid."),
    driveMimeType: optionalText(body, "drive_mime_type", 255, "The document type is not valid."),
    snapshot: JSON.stringify(encodeSharedDocumentSnapshot(snapshot)),
  };
}

export interface ShareInput {
  emails: string[];
  userIds: string[];
  role: MemberRole;
  shareWithTeam: boolean;
}

/**
 * An absent list reads as empty, which leaves the question of having no recipients at all to
 * shareInput. The caller names the error code, so an overlong email list is reported as
 * invalid_email.
 */
function list(body: Record<string, unknown>, key: string, code: string, message: string): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_SHARE_ENTRIES) throw invalid(code, message);
  return value;
}

/** Addresses are matched as the client sends them: trimmed, lower case, each once. */
export function shareInput(context: RequestContext): ShareInput {
  const body = bodyRecord(context);
  const badEmail = "Enter a valid account email.";
  const emails = new Set<string>();
  for (const entry of list(body, "emails", "invalid_email", badEmail)) {
    // A loose bound of 4 × 320 = 1280 units on the raw entry leaves room for padding while
    // limiting the text that is trimmed; the strict 320 is applied to the result.
    if (typeof entry !== "string" || entry.length > 4 * MAX_EMAIL_UNITS) throw invalid("invalid_email", badEmail);
    const email = entry.trim().toLowerCase();
    // A blank entry is skipped, not refused, so a list holding only blanks ends up as no emails.
    if (email === "") continue;
    // Measured after lower-casing because that can lengthen a string: "İ" becomes two units.
    if (email.length > MAX_EMAIL_UNITS || !EMAIL_SHAPE.test(email)) throw invalid("invalid_email", badEmail);
    emails.add(email);
  }
  const userIds = new Set<string>();
  for (const entry of list(body, "user_ids", "invalid_member_id", "The member identifier is invalid.")) {
    // Unlike emails, ids are neither trimmed nor lower-cased, and an empty one fails the pattern,
    // so it refuses the whole request.
    if (typeof entry !== "string" || !IDENTIFIER.test(entry)) throw invalid("invalid_member_id", "The member identifier is invalid.");
    userIds.add(entry);
  }
  const role = body.role;
  if (role !== "editor" && role !== "viewer") throw invalid("invalid_role", "Choose Can edit or View only.");
  const team = body.share_with_team;
  if (team !== undefined && team !== null && typeof team !== "boolean") throw invalid("invalid_request", "The team choice is not valid.");
  const input = { emails: [...emails], userIds: [...userIds], role, shareWithTeam: team === true } satisfies ShareInput;
  // Tested on the cleaned sets, so emails of ["  "] with no user ids and no team choice counts as
  // nobody.
  if (input.emails.length === 0 && input.userIds.length === 0 && !input.shareWithTeam) {
    throw invalid("missing_recipients", "Choose at least one person to share with.");
  }
  return input;
}
