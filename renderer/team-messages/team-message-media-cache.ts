/**
 * The page's memory cache of message images: avatars and attachment previews as object URLs,
 * least recently used first, bounded by count and by an estimate of decoded memory. It serves
 * one account at a time and drops everything, on both sides, when the account changes.
 */
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { TeamMessageMediaRequest } from "../../shared/team-messages/team-messages-records.js";
import { getBridge } from "../bridge.js";
import type { TeamMessageAttachmentItem } from "./message-records.js";

/**
 * The count and decodedBytes limits bound the cache as a whole, while sourceBytes and previewBytes
 * bound a single image before and after it is turned into a preview.
 */
export const TEAM_MESSAGE_MEDIA_CACHE_LIMITS = Object.freeze({
  count: 260,
  decodedBytes: 96 * 1024 * 1024,
  sourceBytes: 25 * 1024 * 1024,
  previewBytes: 8 * 1024 * 1024,
});

/**
 * Refuses the empty string, which leaves "" free to mean that no account is active.
 */
const UID = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Allows no slash, so an id cannot reach into another folder when it is placed in the key prefix
 * that validAttachment compares.
 */
const CONVERSATION = /^[A-Za-z0-9:_-]{1,256}$/;
const IMAGE_MIME = ["image/jpeg", "image/png", "image/gif", "image/webp"];
const AVATAR_SIDE = 512;
const ATTACHMENT_SIDE = 1200;

export interface CachedMessageImage {
  url: string;
  width: number;
  height: number;
}

/**
 * The cost is stored with the image so that removal subtracts exactly what insertion added.
 */
interface Entry extends CachedMessageImage {
  cost: number;
}


export type MessageMediaBridge = QuarveltonBridge["teamMessageMedia"];

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * Without the media group, load resolves to a failed answer, which validResult turns into null;
 * callers need no separate case for it.
 */
export function browserBridge(): MessageMediaBridge {
  const group = getBridge()?.teamMessageMedia;
  if (!group) {
    return {
      load: async () => ({ ok: false, status: 503, data: null, error: "Message image previews are unavailable.", code: "media_unavailable" }),
      cancel: async () => false,
      reset: async () => false,
    };
  }
  return group;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Also refuses NaN, fractions and numeric strings, since Number.isInteger is false for them.
 */
const isWhole = (value: unknown, low: number, high: number): value is number => Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/**
 * Requires an absolute http or https address without credentials or a fragment. A relative address
 * makes the URL constructor throw and is refused the same way.
 */
export function validAvatarUrl(url: string): boolean {
  if (url === "" || url.length > 2048) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.username === "" && parsed.password === "" && parsed.hash === "";
  } catch {
    return false;
  }
}

/**
 * The type is lower-cased for this comparison only; the request later carries it as the item gave
 * it.
 */
export function validAttachment(item: TeamMessageAttachmentItem, conversationId: string): boolean {
  return (
    CONVERSATION.test(conversationId) &&
    item.r2Key.startsWith(`chat_attachments/${conversationId}/`) &&
    item.r2Key.length <= 1024 &&
    item.name.length >= 1 &&
    item.name.length <= 180 &&
    IMAGE_MIME.includes(item.mime.toLowerCase()) &&
    isWhole(item.size, 1, TEAM_MESSAGE_MEDIA_CACHE_LIMITS.sourceBytes) &&
    typeof item.url === "string" &&
    item.url.length >= 1 &&
    item.url.length <= 4096
  );
}

/** A preview within this cache's own bounds for the side it is drawn at. */
function validResult(answer: Awaited<ReturnType<MessageMediaBridge["load"]>>, side: number): { bytes: Uint8Array; width: number; height: number } | null {
  const { ok, data } = answer;
  if (ok !== true || !data) return null;
  const { bytes, mime, width, height, sourceBytes } = data;
  // The answer crosses the bridge, so its shape and bounds are checked at run time and not taken
  // from the declared type.
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > TEAM_MESSAGE_MEDIA_CACHE_LIMITS.previewBytes) return null;
  if (mime !== "image/png" || !isWhole(width, 1, side) || !isWhole(height, 1, side)) return null;
  if (!isWhole(sourceBytes, 1, TEAM_MESSAGE_MEDIA_CACHE_LIMITS.sourceBytes)) return null;
  return { bytes, width, height };
}

/**
 * Entries belong to the account in uid, and totalCost is the sum of their costs. The cache owns
 * each entry's object URL and revokes it on removal, so a returned URL works only while its entry
 * stays.
 */
export class TeamMessageMediaCache {
  private uid = "";
  /**
   * Raised by each local reset. Comparing uid alone would miss a switch from u1 to u2 and back,
   * after which an old answer would seem current again.
   */
  private generation = 0;
  private totalCost = 0;
  /**
   * Insertion order doubles as recency: the first entry is the least recently used.
   */
  private readonly cache = new Map<string, Entry>();
  private readonly inflight = new Map<string, { requestId: string; generation: number; pending: Promise<CachedMessageImage | null> }>();

  constructor(
    private readonly bridge: () => MessageMediaBridge = browserBridge,
    private readonly urls: ObjectUrls = browserObjectUrls,
    private readonly newRequestId: () => string = () => crypto.randomUUID(),
  ) {}

  /**
   * An invalid id returns false and leaves the current account and its images alone; the active id
   * returns true without a reset.
   */
  activate(expectedUid: string): boolean {
    if (typeof expectedUid !== "string" || !UID.test(expectedUid)) return false;
    if (expectedUid === this.uid) return true;
    this.localReset();
    this.uid = expectedUid;
    this.resetPrivileged();
    return true;
  }

  /**
   * With an id given, it acts only if that account is still active, so a late call for an earlier
   * account cannot clear the present one. Without an id it always clears.
   */
  reset(expectedUid?: string): void {
    if (expectedUid !== undefined && expectedUid !== this.uid) return;
    this.localReset();
    this.uid = "";
    this.resetPrivileged();
  }

  cachedAvatar(sourceUrl: string): CachedMessageImage | null {
    return this.cachedImage(`avatar:${sourceUrl}`);
  }

  cachedAttachment(r2Key: string): CachedMessageImage | null {
    return this.cachedImage(`attach:${r2Key}`);
  }

  loadAvatar(sourceUrl: string | null | undefined, expectedUid: string): Promise<CachedMessageImage | null> {
    // The account is activated before the address is checked, so a call for a new account clears
    // the old images even when it ends in null.
    if (!this.activate(expectedUid) || !sourceUrl || !validAvatarUrl(sourceUrl)) return Promise.resolve(null);
    return this.loadKey(`avatar:${sourceUrl}`, AVATAR_SIDE, (requestId) => ({ kind: "avatar", requestId, expectedUid, url: sourceUrl }));
  }

  loadAttachment(item: TeamMessageAttachmentItem, conversationId: string, expectedUid: string): Promise<CachedMessageImage | null> {
    if (!this.activate(expectedUid) || !validAttachment(item, conversationId) || !item.url) return Promise.resolve(null);
    const { r2Key, name, mime, size, url } = item;
    return this.loadKey(`attach:${r2Key}`, ATTACHMENT_SIDE, (requestId) => ({ kind: "attachment", requestId, expectedUid, conversationId, r2Key, name, mime, size, url }));
  }

  invalidateAvatar(sourceUrl: string, objectUrl: string): void {
    this.invalidate(`avatar:${sourceUrl}`, objectUrl);
  }

  invalidateAttachment(r2Key: string, objectUrl: string): void {
    this.invalidate(`attach:${r2Key}`, objectUrl);
  }

  stats(): { count: number; decodedBytes: number; inflight: number; uid: string } {
    return { count: this.cache.size, decodedBytes: this.totalCost, inflight: this.inflight.size, uid: this.uid };
  }

  /** The image cached under the key, now the most recently used one; null when none is. */
  private cachedImage(key: string): CachedMessageImage | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    // Deleting and setting again moves the entry to the end of the map; setting alone would keep
    // its old place.
    this.cache.delete(key);
    this.cache.set(key, entry);
    return { url: entry.url, width: entry.width, height: entry.height };
  }

  /**
   * Tries the cache, then a running request of the same generation, and only then asks the bridge.
   * Refusals, stale answers and errors all resolve to null, so the returned promise does not
   * reject.
   */
  private loadKey(key: string, side: number, request: (requestId: string) => TeamMessageMediaRequest): Promise<CachedMessageImage | null> {
    const cached = this.cachedImage(key);
    if (cached) return Promise.resolve(cached);
    const running = this.inflight.get(key);
    if (running && running.generation === this.generation) return running.pending;
    const generation = this.generation;
    const uid = this.uid;
    const requestId = this.newRequestId();
    const stillOurs = () => generation === this.generation && uid === this.uid;
    const pending = (async () => {
      try {
        const preview = validResult(await this.bridge().load(request(requestId)), side);
        if (!stillOurs() || !preview) return null;
        // A decoded image takes four bytes per pixel, so 1200 x 1200 counts as 5,760,000 however
        // small its PNG is. The byte length counts when it is larger.
        const cost = Math.max(preview.bytes.length, preview.width * preview.height * 4);
        // Trimming would empty the whole cache for an image above the budget. Present limits allow
        // at most 8 MiB per image, so this matters if they are raised.
        if (!isWhole(cost, 1, TEAM_MESSAGE_MEDIA_CACHE_LIMITS.decodedBytes)) return null;
        const url = this.urls.create(new Blob([preview.bytes.slice()], { type: "image/png" }));
        if (!stillOurs()) {
          this.urls.revoke(url);
          return null;
        }
        // One request runs per key and generation, so no entry is overwritten here; that would
        // lose its cost and leave its URL unrevoked.
        this.cache.set(key, { url, width: preview.width, height: preview.height, cost });
        this.totalCost += cost;
        this.trim();
        // Confirms that the new entry survived trimming, so a revoked URL is not handed out.
        return this.cache.get(key)?.url === url ? { url, width: preview.width, height: preview.height } : null;
      } catch {
        return null;
      } finally {
        // After a reset the same key may hold a newer request, which this older one must not
        // remove.
        if (this.inflight.get(key)?.requestId === requestId) this.inflight.delete(key);
      }
    })();
    this.inflight.set(key, { requestId, generation, pending });
    return pending;
  }

  private trim(): void {
    const limits = TEAM_MESSAGE_MEDIA_CACHE_LIMITS;
    // Either limit is enough to evict: a 261st small image removes one entry, just as going over
    // the byte budget does.
    while (this.cache.size > limits.count || this.totalCost > limits.decodedBytes) {
      const [key, entry] = this.cache.entries().next().value as [string, Entry];
      this.drop(key, entry);
    }
  }

  /**
   * The one way a single entry leaves: map, total and object URL change together.
   */
  private drop(key: string, entry: Entry): void {
    this.cache.delete(key);
    this.totalCost = Math.max(0, this.totalCost - entry.cost);
    this.urls.revoke(entry.url);
  }

  /**
   * The caller names the URL it was showing, so a late report about a replaced image leaves its
   * successor alone.
   */
  private invalidate(key: string, objectUrl: string): void {
    const entry = this.cache.get(key);
    if (entry && entry.url === objectUrl) this.drop(key, entry);
  }

  private localReset(): void {
    // Raised first, so an answer that arrives after this point fails its ownership check even when
    // the cancel comes too late.
    this.generation += 1;
    for (const { requestId } of this.inflight.values()) void this.bridge().cancel(requestId).catch(() => undefined);
    this.inflight.clear();
    for (const entry of this.cache.values()) this.urls.revoke(entry.url);
    this.cache.clear();
    this.totalCost = 0;
  }

  private resetPrivileged(): void {
    // Starting from a resolved promise puts an exception thrown by bridge() itself into the same
    // catch as a failed reset. The caller does not wait for it.
    void Promise.resolve()
      .then(() => this.bridge().reset())
      .catch(() => undefined);
  }
}

/** The page's one cache of message images. */
export const teamMessageMediaCache = new TeamMessageMediaCache();
