/**
 * The page's client of the server's shared documents: list, details, recipients, snapshot,
 * create, share, removeMember and delete, each exactly one request through the bridge's
 * `api.request`. It keeps no state and never retries; every failure is a
 * `SharedDocumentServiceError` whose message the caller shows.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import {
  decodeSharedDocumentSnapshot,
  encodeSharedDocumentSnapshot,
  makeSharedSnapshot,
  type SharedDocumentSnapshot,
} from "../../shared/shared-document/index.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { pageApiRequest, type ApiRequester } from "../account/page-api.js";
import {
  decodeSharedDocumentDescriptor,
  decodeSharedDocumentList,
  decodeSharedDocumentMembers,
  decodeSharedDocumentRecipients,
  type SharedDocumentDescriptor,
  type SharedDocumentMember,
  type SharedDocumentRecipients,
} from "./shared-document-records.js";
import { pagePlatformWords } from "../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


/** A managed prep library copy about to become a live shared document. */
export interface PrepShareSource {
  /**
   * Only a `provider` of "local_file" gets through `create`; another value is refused with status
   * 415 before a request is sent. The title may be longer than the server is sent, since `create`
   * cuts it to 240 units.
   */
  record: { id: string; title: string; provider: string; webUrl: string | null; mimeType: string };
  format: "rtf" | "text";
  bytes: Uint8Array;
}

/**
 * The three ways of naming recipients add up, and at least one must still name somebody after
 * normalization. Email addresses may come in any letter case and with spaces around them, while
 * user ids must match `IDENTIFIER` exactly as given.
 */
export interface ShareInput {
  emails?: readonly string[];
  userIds?: readonly string[];
  shareWithTeam?: boolean;
  /** "editor" or "viewer" from the callers; the server judges it. */
  role: string;
}

export interface SharedDocumentService {
  list(): Promise<SharedDocumentDescriptor[]>;
  details(id: string): Promise<SharedDocumentDescriptor>;
  recipients(): Promise<SharedDocumentRecipients>;
  /** The document's text with the revision it is, from one answer; `rev` null where the server did not say. */
  snapshot(id: string): Promise<SharedDocumentCopy>;
  /**
   * `existing` is the server's own flag, passed on untouched, so a caller can tell a document made
   * by this call from one that was already there.
   */
  create(source: PrepShareSource): Promise<{ document: SharedDocumentDescriptor; existing: boolean }>;
  /**
   * `missingEmails` is part of a successful answer: the call resolves even when some addresses are
   * listed there, so a caller must look at it to learn that somebody was not reached.
   */
  share(id: string, input: ShareInput): Promise<{ members: SharedDocumentMember[]; missingEmails: string[] }>;
  removeMember(id: string, uid: string): Promise<SharedDocumentMember[]>;
  delete(id: string): Promise<void>;
}

export interface SharedDocumentCopy {
  snapshot: SharedDocumentSnapshot;
  rev: number | null;
}

/**
 * Highest revision `snapshot` passes on. A larger number is reported as null and does not fail the
 * call.
 */
const MAX_REV = 1_000_000_000;

/**
 * `status` and `code` let a caller tell failures apart without reading the sentence. Checks made
 * here before sending use 400 or 415, an answer that cannot be decoded uses 502, and a refused
 * request keeps the status of its result, or 0 when that carried none.
 */
export class SharedDocumentServiceError extends Error {
  override name = "SharedDocumentServiceError";

  constructor(
    message: string,
    readonly code: string | null,
    readonly status: number,
  ) {
    super(message);
  }
}

export const REQUEST_FALLBACK = "Quarvelton could not complete the shared document request.";
export const UNREADABLE = {
  list: "Quarvelton returned an unreadable shared document list.",
  document: "Quarvelton returned an unreadable shared document.",
  roster: "Quarvelton returned an unreadable team roster.",
  receipt: "Quarvelton returned an unreadable sharing receipt.",
  members: "Quarvelton returned an unreadable member list.",
} as const;

/**
 * Applies to the email list and the id list separately, so one share request can carry up to 100
 * addresses and another 100 user ids.
 */
const MAX_RECIPIENTS_SENT = 100;
/**
 * Counted with `length`, in UTF-16 code units. The same limit holds for addresses going out and
 * for the missing ones coming back.
 */
const MAX_EMAIL_UNITS = 320;
/**
 * Ids are placed in request paths without URL encoding, so this pattern is what keeps a slash, a
 * dot, a question mark or a space from changing the path. Loosening it would require encoding at
 * each place a path is built.
 */
const IDENTIFIER = /^[A-Za-z0-9_-]{1,256}$/;

const malformed = (message: string) => new SharedDocumentServiceError(message, "malformed_response", 502);

/**
 * Runs while the path is being built, hence before the request. The methods are async, so callers
 * see a rejected promise and not a synchronous throw.
 */
function documentId(id: unknown): string {
  if (typeof id !== "string" || !IDENTIFIER.test(id)) throw new SharedDocumentServiceError("The shared document identifier is invalid.", "invalid_document_id", 400);
  return id;
}

function userId(id: unknown): string {
  if (typeof id !== "string" || !IDENTIFIER.test(id)) throw new SharedDocumentServiceError("The member identifier is invalid.", "invalid_member_id", 400);
  return id;
}

/**
 * `||` rather than `??` makes an empty error sentence fall back too, so the caller has something
 * to show. A code that is not a string becomes null.
 */
function failure(result: BridgeResult): SharedDocumentServiceError {
  return new SharedDocumentServiceError(result.error || REQUEST_FALLBACK, typeof result.code === "string" ? result.code : null, typeof result.status === "number" ? result.status : 0);
}

/** The data of an answer; a refusal, or an answer without a body, fails with the result's own sentence. */
function ensureResult(result: BridgeResult): unknown {
  if (!result.ok || result.data === null || result.data === undefined) throw failure(result);
  return result.data;
}

/** The first occurrence of each, then the first 100. */
function firstDistinct(values: readonly string[]): string[] {
  return [...new Set(values)].slice(0, MAX_RECIPIENTS_SENT);
}

function shareEmails(emails: readonly unknown[]): string[] {
  const normalized = emails.map((email) => (typeof email === "string" ? email.trim().toLowerCase() : null));
  const kept = firstDistinct(normalized.filter((email): email is string => email !== ""));
  if (kept.some((email) => email === null || email.length > MAX_EMAIL_UNITS || !email.includes("@"))) {
    throw new SharedDocumentServiceError("Enter a valid account email.", "invalid_email", 400);
  }
  return kept;
}

/**
 * An empty array passes and means every address was found. A missing field does not pass, so
 * `share` rejects instead of reporting that nobody is missing.
 */
function isMissingEmails(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((email) => typeof email === "string" && email.length <= MAX_EMAIL_UNITS);
}

function membersOf(data: unknown): SharedDocumentMember[] {
  const members = isObject(data) ? decodeSharedDocumentMembers(data.members) : null;
  if (!members) throw malformed(UNREADABLE.members);
  return members;
}

export function createSharedDocumentService(api: { request: ApiRequester }): SharedDocumentService {
  // Leaves the `body` key out altogether when there is none, so GET and DELETE envelopes hold just
  // a method and a path.
  const send = async (method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<BridgeResult> =>
    api.request(body === undefined ? { method, path } : { method, path, body });
  // For calls whose answer must have a body. `delete` uses `send` directly, because `ensureResult`
  // would turn its empty answer into a failure.
  const read = async (method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> => ensureResult(await send(method, path, body));

  return {
    async list() {
      const documents = decodeSharedDocumentList(await read("GET", "/shared-documents"));
      if (!documents) throw malformed(UNREADABLE.list);
      return documents;
    },

    async details(id) {
      const data = await read("GET", `/shared-documents/${documentId(id)}`);
      const descriptor = isObject(data) ? decodeSharedDocumentDescriptor(data.document) : null;
      if (!descriptor) throw malformed(UNREADABLE.document);
      return descriptor;
    },

    async recipients() {
      const recipients = decodeSharedDocumentRecipients(await read("GET", "/shared-documents/recipients"));
      if (!recipients) throw malformed(UNREADABLE.roster);
      return recipients;
    },

    async snapshot(id) {
      const data = await read("GET", `/shared-documents/${documentId(id)}/snapshot`);
      // The decoder gets the whole answer, unlike `details`, which unwraps `data.document`; the
      // snapshot's fields and `rev` sit side by side at the top level.
      const snapshot = decodeSharedDocumentSnapshot(data);
      if (!snapshot) throw new SharedDocumentServiceError("The shared document snapshot is invalid or too large.", "invalid_snapshot", 502);
      // An unusable revision does not cost the caller the text: -1, 1.5, "3" and a missing field
      // all give null, while 0 is a real revision and stays 0. Test the result against null, not
      // for truthiness.
      const rev = isObject(data) && Number.isSafeInteger(data.rev) && (data.rev as number) >= 0 && (data.rev as number) <= MAX_REV ? (data.rev as number) : null;
      return { snapshot, rev };
    },

    async create(source) {
      // Conversion comes before the provider check, so a source that fails both is reported as
      // unsupported content. Either refusal happens before anything is sent.
      const snapshot = makeSharedSnapshot(source);
      if (!snapshot) {
        throw new SharedDocumentServiceError("This RTF or text document cannot be represented safely. The local copy was not changed.", "unsupported_shared_content", 415);
      }
      const { record } = source;
      if (record.provider !== "local_file") {
        throw new SharedDocumentServiceError(`${systemName} live editing currently shares managed RTF and text files only.`, "unsupported_shared_provider", 415);
      }
      const data = await read("POST", "/shared-documents", {
        local_document_id: record.id,
        title: record.title.slice(0, 240),
        provider: "local_file",
        source_web_url: record.webUrl ?? null,
        drive_mime_type: record.mimeType,
        snapshot: encodeSharedDocumentSnapshot(snapshot),
      });
      const document = isObject(data) ? decodeSharedDocumentDescriptor(data.document) : null;
      // `existing` has no default: an answer with a good descriptor but no boolean flag is
      // rejected as an unreadable receipt, although the server may already have created the
      // document.
      if (!document || !isObject(data) || typeof data.existing !== "boolean") throw malformed(UNREADABLE.receipt);
      return { document, existing: data.existing };
    },

    async share(id, input) {
      const path = `/shared-documents/${documentId(id)}/share`;
      const emails = shareEmails(input.emails ?? []);
      // Each id is checked before duplicates are removed and the list is cut, so one bad id
      // rejects the call wherever it stands. Addresses are judged after the cut.
      const userIds = firstDistinct((input.userIds ?? []).map(userId));
      const withTeam = input.shareWithTeam === true;
      // Tested on the normalized lists: emails of ["  "] with no ids and no team leaves nothing,
      // and gives this error rather than the one for an invalid address.
      if (emails.length === 0 && userIds.length === 0 && !withTeam) {
        throw new SharedDocumentServiceError("Choose at least one person to share with.", "missing_recipients", 400);
      }
      // `share_with_team` is present only when true. The role goes out as received, without a
      // check here.
      const data = await read("POST", path, { emails, user_ids: userIds, role: input.role, ...(withTeam ? { share_with_team: true } : {}) });
      const members = membersOf(data);
      const missingEmails = isObject(data) ? data.missing_emails : undefined;
      if (!isMissingEmails(missingEmails)) throw malformed(UNREADABLE.members);
      return { members, missingEmails };
    },

    async removeMember(id, uid) {
      const path = `/shared-documents/${documentId(id)}/members/${userId(uid)}`;
      return membersOf(await read("DELETE", path));
    },

    async delete(id) {
      // A 2xx without a body is a completed delete: the server has nothing more to say.
      const result = await send("DELETE", `/shared-documents/${documentId(id)}`);
      if (!result.ok) throw failure(result);
    },
  };
}

/**
 * Building a service per call loses nothing, since the object holds no more than the requester it
 * was given.
 */
const fresh = () => createSharedDocumentService({ request: pageApiRequest });

/** The page's ready-made service: each call goes through a fresh service over the bridge. */
export const sharedDocumentService: SharedDocumentService = {
  list: () => fresh().list(),
  details: (id) => fresh().details(id),
  recipients: () => fresh().recipients(),
  snapshot: (id) => fresh().snapshot(id),
  create: (source) => fresh().create(source),
  share: (id, input) => fresh().share(id, input),
  removeMember: (id, uid) => fresh().removeMember(id, uid),
  delete: (id) => fresh().delete(id),
};
