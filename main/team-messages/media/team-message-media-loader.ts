/**
 * The privileged side's loader of message images: member avatars and image attachments,
 * fetched, sniffed and turned into small PNG previews for the page. Attachment previews are
 * kept in the disk thumbnail cache; each page's requests can be cancelled one by one or all
 * at once when its account changes.
 */
import { sameSession, type AccountSession } from "../../api/account-session.js";
import { isTeamMessageMediaRequest } from "../../ipc/validators/team.js";
import { inspectedImageMetadata, normalizedMime } from "./image-inspection.js";
import { DEFAULT_PREVIEW_DEPS, safelyDownsampledPng, type PreviewDeps } from "./image-preview.js";
import { SUPPORTED_MIME, validatedAttachmentUrl, validatedAvatarUrl } from "./media-url.js";
import { ImageBodyFailure, readImageBody } from "./read-image-body.js";
import { retryCutDownload } from "../../api/whole-download.js";
import { messageCacheRoot, pruneTemporaryMessageThumbnails, readDiskPreview, writeDiskPreview } from "./thumbnail-disk-cache.js";
import type { TeamMessageMediaRequest, TeamMessageMediaResult } from "../../../shared/team-messages/team-messages-records.js";

export const MAX_AVATAR_SOURCE_BYTES = 8 * 1024 * 1024;
export const MAX_ATTACHMENT_SOURCE_BYTES = 25 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 45_000;
export type { TeamMessageMediaRequest, TeamMessageMediaResult } from "../../../shared/team-messages/team-messages-records.js";

/**
 * Version 4 UUIDs in either letter case; cancel drops other strings before they reach the map.
 */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const AVATAR_SIDE = 512;
/**
 * Equal to the side limit of the disk cache: a preview with a longer side would be refused there
 * and downloaded again at each request.
 */
const ATTACHMENT_SIDE = 1200;



type CancelReason = "cancelled" | "reset" | "replaced" | "timeout";

interface InflightRequest {
  ownerId: number;
  /**
   * The owner's count when the load began; once reset raises that count, the two differ and the
   * record is stale for good.
   */
  generation: number;
  controller: AbortController;
  reason: CancelReason | null;
}

export interface TeamMessageMediaLoaderDeps {
  readSession: () => Promise<AccountSession | null>;
  clearSession: () => Promise<unknown>;
  apiBase: string;
  diskRoot?: string;
  fetch?: typeof fetch;
  preview?: PreviewDeps;
  timeoutMs?: number;
}

/**
 * The two limit codes share one text, so only the code in the result tells them apart.
 */
const MESSAGES = {
  invalid_request: "The message image request is invalid.",
  invalid_url: "The message image URL is invalid.",
  no_session: "Sign in to continue.",
  account_changed: "The active Quarvelton account changed.",
  unexpected_redirect: "Unexpected image redirect.",
  download_failed: "Quarvelton could not load that image.",
  stale_request: "The image request was replaced.",
  unsupported_image: "The attachment is not a supported bounded image.",
  invalid_image: "The image dimensions or decoded data are invalid.",
  request_cancelled: "The image request was canceled.",
  request_timeout: "The image request timed out.",
  response_limit: "The image response exceeded its safe limit.",
  fragment_limit: "The image response exceeded its safe limit.",
  empty_response: "Quarvelton could not load that image.",
} as const;

type FailureCode = keyof typeof MESSAGES;

export function failure(status: number, code: FailureCode): TeamMessageMediaResult {
  return { ok: false, status, data: null, error: MESSAGES[code], code };
}

/** A non-2xx answer names its status. */
function downloadFailed(status: number): TeamMessageMediaResult {
  // Only the text changes; the code stays download_failed, so callers that branch on the code see
  // one kind of failure.
  return { ...failure(status, "download_failed"), error: `Image request failed with HTTP ${status}.` } as TeamMessageMediaResult;
}

/**
 * Thrown only to leave load early; the catch there reads the record's reason, not this class.
 */
class Cancelled extends Error {}

export class TeamMessageMediaLoader {
  private readonly inflight = new Map<string, InflightRequest>();
  private readonly generations = new Map<number, number>();
  private readonly diskRoot: string;
  private readonly fetch: typeof fetch;
  private readonly preview: PreviewDeps;
  private readonly timeoutMs: number;

  constructor(private readonly deps: TeamMessageMediaLoaderDeps) {
    this.diskRoot = deps.diskRoot ?? messageCacheRoot();
    this.fetch = deps.fetch ?? fetch;
    this.preview = deps.preview ?? DEFAULT_PREVIEW_DEPS;
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
    // Not awaited, so construction does not wait for the disk.
    void pruneTemporaryMessageThumbnails(this.diskRoot);
  }

  generation(ownerId: number): number {
    return this.generations.get(ownerId) ?? 0;
  }

  key(ownerId: number, requestId: string): string {
    return `${ownerId}:${requestId}`;
  }

  /**
   * Compares the record itself, not just the key, because a replacement request runs under the
   * same key. The generation must match as well.
   */
  private isCurrent(key: string, record: InflightRequest): boolean {
    return this.inflight.get(key) === record && this.generation(record.ownerId) === record.generation;
  }

  /**
   * The first reason wins: a request that timed out and is then cancelled still reports
   * request_timeout.
   */
  private abort(record: InflightRequest, reason: CancelReason): void {
    record.reason ??= reason;
    record.controller.abort();
  }

  /**
   * Returns true if a matching request was still registered. The record stays in the map until its
   * load unwinds through finally, so isCurrent alone does not reveal a plain cancel; the
   * checkpoints in load do.
   */
  cancel(ownerId: number, requestId: unknown): boolean {
    if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) return false;
    const record = this.inflight.get(this.key(ownerId, requestId));
    if (!record) return false;
    this.abort(record, "cancelled");
    return true;
  }

  reset(ownerId: number): void {
    // An owner without an entry counts as 0, so the first reset stores 1 and records made at 0
    // stop being current. A load still reading its session has no record yet and escapes the
    // abort; its later session comparison covers that case.
    this.generations.set(ownerId, this.generation(ownerId) + 1);
    for (const [key, record] of [...this.inflight]) {
      if (record.ownerId !== ownerId) continue;
      this.abort(record, "reset");
      this.inflight.delete(key);
    }
  }

  /**
   * Problems come back as failure results, with status 0 where no HTTP status applies. Validation
   * and the account check come first, so a refused request neither registers nor touches the
   * network.
   */
  async load(ownerId: number, request: unknown): Promise<TeamMessageMediaResult> {
    if (!isTeamMessageMediaRequest(request)) return failure(400, "invalid_request");
    const media = request as TeamMessageMediaRequest;
    const url = media.kind === "avatar" ? validatedAvatarUrl(media.url) : validatedAttachmentUrl(media, this.deps.apiBase);
    if (url === null) return failure(400, "invalid_url");
    const session = await this.deps.readSession().catch(() => null);
    if (!session) return failure(401, "no_session");
    if (session.uid !== media.expectedUid) return failure(409, "account_changed");

    const key = this.key(ownerId, media.requestId);
    const running = this.inflight.get(key);
    // From this lookup to the set below there is no await, so two loads with the same id cannot
    // both miss each other: the later one aborts the earlier and takes its place.
    if (running) this.abort(running, "replaced");
    const record: InflightRequest = { ownerId, generation: this.generation(ownerId), controller: new AbortController(), reason: null };
    this.inflight.set(key, record);
    // The time limit covers everything from here to finally: cache read, download, decoding and
    // disk write.
    const timer = setTimeout(() => this.abort(record, "timeout"), this.timeoutMs);
    // Disk and preview work is not handed the abort signal, so an abort during it shows only when
    // this runs afterwards.
    const checkpoint = () => {
      if (record.reason !== null) throw new Cancelled();
    };
    // Reads the session afresh, then tests the record, so a reset that arrives during that read is
    // noticed too.
    const stillSameAccount = async () => {
      const now = await this.deps.readSession().catch(() => null);
      return this.isCurrent(key, record) && sameSession(session, now) && now!.uid === media.expectedUid;
    };
    try {
      if (media.kind === "attachment") {
        // A hit skips the download, but the account is still checked again before the image is
        // handed over.
        const cached = await readDiskPreview(this.diskRoot, session.uid, media.r2Key);
        checkpoint();
        if (cached) return (await stillSameAccount()) ? { ok: true, status: 200, data: cached, error: null } : failure(409, "account_changed");
      }
      const headers: Record<string, string> = {
        Accept: "image/avif,image/webp,image/png,image/jpeg,image/gif",
        "X-Quarvelton-Release-Channel": "windows",
      };
      // The token goes only to the server's own attachment path, checked above; avatars go bare.
      if (media.kind === "attachment") {
        headers.Authorization = `Bearer ${session.token}`;
        if (session.deviceSession) headers["X-Device-Session"] = session.deviceSession;
      }
      // An attachment may not exceed its declared size: 400,000 declared bytes give a ceiling of
      // 400,000, while 40 MiB declared gives 25 MiB. Avatars get the flat 8 MiB.
      const ceiling = media.kind === "avatar" ? MAX_AVATAR_SOURCE_BYTES : Math.min(MAX_ATTACHMENT_SOURCE_BYTES, media.size);
      const answer = await retryCutDownload(record.controller.signal, async () => {
        // With manual redirects the request, and the token it may carry, is not sent on to another
        // address. Depending on the fetch implementation a redirect shows as an opaque response
        // with status 0 or as a plain 3xx, hence both tests below.
        const response = await this.fetch(url, { method: "GET", headers, redirect: "manual", cache: "no-store", signal: record.controller.signal });
        if (response.type === "opaqueredirect" || (response.status >= 300 && response.status <= 399)) {
          await response.body?.cancel().catch(() => undefined);
          return failure(response.status, "unexpected_redirect");
        }
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          // Only attachments carry the token, so only their 401 speaks about the session; an
          // avatar's 401 leaves the user signed in.
          if (media.kind === "attachment" && response.status === 401) await this.deps.clearSession().catch(() => undefined);
          return downloadFailed(response.status);
        }
        // The body is read inside the callback, so one attempt covers both the request and its
        // whole body.
        return { response, body: await readImageBody(response, ceiling) };
      });
      // Refused answers are returned, not thrown, and are told from a download by the absent
      // response field.
      if (!("response" in answer)) return answer;
      const { response, body } = answer;
      // Catches a request replaced or reset just as its body finished, when the abort came too
      // late to make the fetch fail.
      if (!this.isCurrent(key, record)) return failure(409, "stale_request");

      const metadata = inspectedImageMetadata(body);
      const served = normalizedMime(response.headers.get("content-type"));
      const declaredOk = media.kind === "avatar" || normalizedMime(media.mime) === served;
      // The type found in the bytes must equal the served one, and for attachments the declared
      // one too: JPEG bytes served as image/png end in 415.
      if (!metadata || !SUPPORTED_MIME.includes(served) || served !== metadata.mime || !declaredOk) return failure(415, "unsupported_image");

      const preview = await safelyDownsampledPng(body, metadata, media.kind === "avatar" ? AVATAR_SIDE : ATTACHMENT_SIDE, this.preview);
      // Comes before the null test so that a cancelled request reports its cancellation, not an
      // invalid image.
      checkpoint();
      if (!preview) return failure(415, "invalid_image");
      if (!(await stillSameAccount())) return failure(409, "account_changed");

      if (media.kind === "attachment") {
        await writeDiskPreview(this.diskRoot, session.uid, media.r2Key, preview);
        // Pruning after each store brings the cache back towards its limits.
        await pruneTemporaryMessageThumbnails(this.diskRoot);
        checkpoint();
        // The write and the prune take time, so the account is compared once more before the
        // preview leaves.
        if (!(await stillSameAccount())) return failure(409, "account_changed");
      }
      return { ok: true, status: response.status, data: preview, error: null };
    } catch (error) {
      // The reason is read before the error, because an abort also surfaces as a failed fetch and
      // would otherwise be reported as download_failed. Cancel, reset and replacement share one
      // code.
      if (record.reason === "timeout") return failure(0, "request_timeout");
      if (record.reason !== null) return failure(0, "request_cancelled");
      if (error instanceof ImageBodyFailure) {
        if (error.code === "response_limit" || error.code === "fragment_limit") return failure(413, error.code);
        if (error.code === "empty_response") return failure(0, "empty_response");
      }
      return failure(0, "download_failed");
    } finally {
      clearTimeout(timer);
      // A replacement may already hold this key; deleting without the comparison would make it
      // impossible to cancel.
      if (this.inflight.get(key) === record) this.inflight.delete(key);
    }
  }
}
