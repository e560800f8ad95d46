/**
 * `DiveviLandReader`: the privileged half of Devuva Dedu browsing. It answers one section of
 * one entity under a read policy from the disk cache or the server's mirror, runs searches,
 * warms pages within a budget, and fences every network read by an account generation so that
 * nothing read for one account is written or answered after another became active.
 */
import { createHash } from "node:crypto";
import {
  failureResult,
  validDiveviLandRequest,
  type DiveviLandEntityRequest,
  type DiveviLandReadResult,
  type DiveviLandSearchQuery,
  type DiveviLandSnapshot,
} from "../../shared/divevi-land/read-records.js";
import { readCache, writeCache, type DiveviLandCacheEntry } from "./disk-cache.js";
import { buildDiveviLandSearchPath, buildDiveviLandV2Path } from "./reader-paths.js";
import {
  ACCOUNT_CHANGED,
  CACHE_MISS,
  CANNOT_EXIST,
  INVALID_ENVELOPE,
  OFFLINE,
  SEARCH_OFFLINE,
  SEARCH_REFUSED,
  failureForStatus,
  notSignedIn,
} from "./reader-failures.js";
import { MAX_RESPONSE_BYTES, TIMEOUT_MS, wireExchange, type MirrorClient, type WireOutcome } from "./wire-get.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

/**
 * Fifteen minutes. A younger copy answers localFirst and prefetch without a request.
 */
export const LOCAL_FRESH_MS = 900_000;
export const PREFETCH_WINDOW_MS = 60_000;
export const PREFETCH_MAX_PER_WINDOW = 12;

export interface DiveviLandReaderDeps extends MirrorClient {
  userDataDir: string;
  now?: () => number;
}

/**
 * The first 32 hex digits of a SHA-256, used as a version: the same tag or data gives the same
 * version on every read.
 */
const sha32 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);

/** The snapshot of the requested section, or null when the envelope is unusable. */
export function snapshotFromEnvelope(request: DiveviLandEntityRequest, body: unknown, etag: string | null, now: number): DiveviLandSnapshot | null {
  const envelope = objectOrNull(body);
  // "partial" is accepted as well as "ready" and is passed on through isPartial.
  if (!envelope || envelope.contract_version !== 1 || (envelope.status !== "ready" && envelope.status !== "partial")) return null;
  const sections = objectOrNull(envelope.sections);
  // Object.hasOwn keeps an inherited name such as "constructor" from passing as a section.
  const section = sections && Object.hasOwn(sections, request.section) ? objectOrNull(sections[request.section]) : null;
  if (!section) return null;
  // JSON.stringify(undefined) gives no string to hash, so absent data becomes null before the
  // version is made.
  const data = section.data === undefined ? null : section.data;
  // Names that are not strings are dropped first and the list is then cut to 8.
  const missing = Array.isArray(envelope.missing_sections) ? envelope.missing_sections.filter((name): name is string => typeof name === "string").slice(0, 8) : [];
  return {
    entityType: request.type,
    entityID: request.id,
    section: request.section,
    page: request.page,
    data,
    version: sha32(etag ?? JSON.stringify(data)),
    freshness: section.freshness === "stale" || section.freshness === "expired" ? "stale" : "fresh",
    origin: "network",
    checkedAt: now,
    sourceUpdatedAt: typeof section.source_updated_at === "string" ? section.source_updated_at : null,
    missingSections: missing,
    isPartial: envelope.status === "partial",
  };
}

/**
 * checkedAt and version stay those of the copy, so the caller can still tell how old the data is.
 */
const staleLocal = (entry: DiveviLandCacheEntry): DiveviLandReadResult => ({ ok: true, snapshot: { ...entry.snapshot, freshness: "stale", origin: "local" } });

export class DiveviLandReader {
  /**
   * Goes up with each change of owner. A read remembers the value it started with and compares it
   * once the answer is in.
   */
  private generation = 0;
  private owner: string | null = null;
  /**
   * Holds reads until they settle, under a key that includes the generation.
   */
  private readonly inFlight = new Map<string, Promise<DiveviLandReadResult>>();
  private prefetchStamps: number[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: DiveviLandReaderDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * The same uid must change nothing, because entity and search call this on every read and would
   * otherwise cut off reads in flight. Clearing the map cancels no request; the older reads run on
   * and are stopped by their generation.
   */
  activateOwner(uid: string): void {
    if (uid === this.owner) return;
    this.generation += 1;
    this.owner = uid;
    this.inFlight.clear();
    this.prefetchStamps = [];
  }

  async entity(request: DiveviLandEntityRequest, expectedUid: string): Promise<DiveviLandReadResult> {
    // A session that cannot be read counts as signed out.
    const session = await this.deps.readSession().catch(() => null);
    if (!session || session.uid !== expectedUid) return notSignedIn();
    this.activateOwner(expectedUid);
    // Taken after activateOwner, since the read's own activation may raise the number, and before
    // the next await, during which another account may become active.
    const generation = this.generation;
    const problem = validDiveviLandRequest(request);
    if (problem) return failureResult(problem, CANNOT_EXIST);
    const path = buildDiveviLandV2Path(request);
    const entry = await readCache(this.deps.userDataDir, expectedUid, path, this.now());
    // A copy aged 899,999 ms is recent, one of exactly 900,000 ms is not.
    const recent = entry !== null && this.now() - entry.checkedAt < LOCAL_FRESH_MS;
    switch (request.policy) {
      case "cacheOnly":
        // Age is not looked at here: even an old copy is answered, with the freshness it was
        // stored with.
        return entry ? { ok: true, snapshot: { ...entry.snapshot, origin: "local" } } : failureResult("cache_miss", CACHE_MISS);
      case "localFirst":
        if (entry && recent) return { ok: true, snapshot: { ...entry.snapshot, origin: "local" } };
        if (entry) {
          // Only the cache is refreshed; a failure of the background read is dropped.
          void this.sharedFetch(expectedUid, generation, request, path, entry).catch(() => undefined);
          return staleLocal(entry);
        }
        return this.sharedFetch(expectedUid, generation, request, path, null);
      default:
        // A reload passes the copy along whatever its age, for its ETag and as a fallback if the
        // mirror fails.
        return this.sharedFetch(expectedUid, generation, request, path, entry);
    }
  }

  async search(query: DiveviLandSearchQuery, expectedUid: string): Promise<DiveviLandReadResult> {
    const session = await this.deps.readSession().catch(() => null);
    if (!session || session.uid !== expectedUid) return notSignedIn();
    this.activateOwner(expectedUid);
    const generation = this.generation;
    const path = buildDiveviLandSearchPath(query);
    // A text the mirror's paths cannot carry is the user's input to change, not an outage.
    if (path === null) return failureResult("invalid_query", SEARCH_REFUSED);
    const outcome = await wireExchange(this.deps, { method: "GET", path, timeoutMs: TIMEOUT_MS, maxResponseBytes: MAX_RESPONSE_BYTES });
    if (outcome.kind === "failed") return outcome.reason === "no_policy" ? failureResult("invalid_query", SEARCH_REFUSED) : failureResult("offline", SEARCH_OFFLINE);
    // Results asked for under one account must not reach the next, so the owner is checked before
    // the body is used. Searches are neither cached nor joined.
    if (!this.stillOwned(generation, expectedUid)) return failureResult("account_changed", ACCOUNT_CHANGED);
    const body = outcome.body;
    // An empty body is a failure even with status 200; for null the code becomes "http_200".
    if (outcome.status !== 200 || body === null || body === false || body === 0 || body === "") return failureForStatus(outcome.status, body, outcome.retryAfter);
    const snapshot: DiveviLandSnapshot = {
      entityType: "directory",
      entityID: "global",
      section: "search",
      page: 0,
      data: body,
      version: sha32(JSON.stringify(body)),
      freshness: "fresh",
      origin: "network",
      checkedAt: this.now(),
      sourceUpdatedAt: null,
      missingSections: [],
      isPartial: false,
    };
    return { ok: true, snapshot };
  }

  async prefetch(request: DiveviLandEntityRequest, expectedUid: string): Promise<boolean> {
    const session = await this.deps.readSession().catch(() => null);
    if (!session || session.uid !== expectedUid) return false;
    if (validDiveviLandRequest(request) === null) {
      // A recent copy is looked for before the budget, so pages already warm use no slot.
      const entry = await readCache(this.deps.userDataDir, expectedUid, buildDiveviLandV2Path(request), this.now());
      if (entry && this.now() - entry.checkedAt < LOCAL_FRESH_MS) return true;
    }
    const now = this.now();
    // A sliding window: only stamps from the last 60 seconds count, and each slot frees itself as
    // its stamp ages out.
    this.prefetchStamps = this.prefetchStamps.filter((stamp) => now - stamp < PREFETCH_WINDOW_MS);
    if (this.prefetchStamps.length >= PREFETCH_MAX_PER_WINDOW) return false;
    // The slot is taken before the read is awaited, so prefetches running side by side cannot
    // exceed the budget, and a failed read keeps its slot.
    this.prefetchStamps.push(now);
    return (await this.entity({ ...request, policy: "localFirst" }, expectedUid)).ok;
  }

  private stillOwned(generation: number, uid: string): boolean {
    // The uid alone would not do: after a switch from A to B and back to A it matches again, while
    // the generation has gone up by two.
    return this.generation === generation && this.owner === uid;
  }

  /** One request per (generation, account, path) is on the wire; later callers join it. */
  private sharedFetch(uid: string, generation: number, request: DiveviLandEntityRequest, path: string, entry: DiveviLandCacheEntry | null): Promise<DiveviLandReadResult> {
    const key = `${generation}|${uid}|${path}`;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // The entry goes once the read settles, whether it worked or not, so the next call sends a new
    // request. The comparison lets a read remove only its own entry.
    const read = this.fetchAndCache(uid, generation, request, path, entry).finally(() => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    });
    this.inFlight.set(key, read);
    return read;
  }

  private async fetchAndCache(uid: string, generation: number, request: DiveviLandEntityRequest, path: string, entry: DiveviLandCacheEntry | null): Promise<DiveviLandReadResult> {
    const outcome: WireOutcome = await wireExchange(this.deps, { method: "GET", path, etag: entry?.etag ?? null, timeoutMs: TIMEOUT_MS, maxResponseBytes: MAX_RESPONSE_BYTES });
    if (outcome.kind === "failed") {
      if (outcome.reason === "not_signed_in") return notSignedIn();
      // No answer came, so nothing speaks against the copy and it is served as stale.
      return entry ? staleLocal(entry) : failureResult("offline", OFFLINE);
    }
    // Must stay ahead of both cache writes, or an answer that arrives after a switch would be
    // stored.
    if (!this.stillOwned(generation, uid)) return failureResult("account_changed", ACCOUNT_CHANGED);
    if (outcome.status === 304 && entry) {
      const snapshot: DiveviLandSnapshot = { ...entry.snapshot, origin: "validated_local" };
      // Version and checkedAt are carried over from the copy; only the tag may change, and the old
      // one stays if the 304 brought none.
      await writeCache(this.deps.userDataDir, uid, path, { version: entry.version, checkedAt: entry.checkedAt, etag: outcome.etag ?? entry.etag, snapshot }, this.now());
      return { ok: true, snapshot };
    }
    if (outcome.status === 200) {
      const snapshot = snapshotFromEnvelope(request, outcome.body, outcome.etag, this.now());
      // Returned even when a copy exists, and before the write, so an unusable envelope never
      // replaces a good copy.
      if (!snapshot) return failureResult("invalid_envelope", INVALID_ENVELOPE);
      await writeCache(this.deps.userDataDir, uid, path, { version: snapshot.version, checkedAt: snapshot.checkedAt, etag: outcome.etag, snapshot }, this.now());
      return { ok: true, snapshot };
    }
    const failure = failureForStatus(outcome.status, outcome.body, outcome.retryAfter);
    // With a copy, a 404, 429 or 503 is answered as stale data and its wait is dropped. A 401 must
    // get through, or the user would never learn that signing in is needed.
    if (entry && !failure.ok && failure.failure.code !== "not_signed_in") return staleLocal(entry);
    return failure;
  }
}
