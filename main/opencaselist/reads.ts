/** The cached reads of caselists, schools, teams, a team's rounds and cites, Open Evidence and the search. */
import type {
  OpenCaselistCaselist,
  OpenCaselistRecentEntry,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
  OpenCaselistTeamDetail,
  OpenEvidenceFile,
} from "../../shared/opencaselist/opencaselist-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { wrap } from "./bridge-answers.js";
import type { OpenCaselistContext } from "./client-context.js";
import { requireActiveOwner, requireExpectedOwner, requireOpenCaselistEntitlement } from "./credentials.js";
import { MAX_JSON_BYTES, boundedFetch } from "./http-client.js";
import { parseOpenCaselistJson } from "./json-prescan.js";
import { OpenCaselistError, RATE_LIMITED_MESSAGE, SESSION_EXPIRED_MESSAGE, httpFailure } from "./opencaselist-errors.js";
import { apiBaseOf } from "./origins.js";
import { projectCaselists, projectCites, projectOpenEvidence, projectRecent, projectRounds, projectSchools, projectSearch, projectTeams } from "./records.js";
import { CACHE_TTL_MS, cacheKey } from "./response-cache.js";
import { renewSession, requireSession, serviceMessage, sessionCookie } from "./session-life.js";

/**
 * Two minutes, given to authenticatedJson in place of CACHE_TTL_MS.
 */
const RECENT_TTL_MS = 120_000;

/**
 * Runs one read from account check to projected value: owner, entitlement and session first, then
 * the cache, then the network. The active owner is checked again after the waits, so that an
 * account switch in between ends the read instead of handing over the earlier account's data. The
 * cache holds raw bytes, so a hit is parsed and projected anew and callers never share a result
 * object.
 */
export async function authenticatedJson<T>(
  context: OpenCaselistContext,
  expectedUid: string,
  path: string,
  projection: (value: unknown) => T,
  force: boolean,
  lifetimeMs = CACHE_TTL_MS,
): Promise<T> {
  const owner = await requireExpectedOwner(context, expectedUid);
  await requireOpenCaselistEntitlement(context, owner);
  let session = await requireSession(context, owner);
  await requireActiveOwner(context, owner);
  const cache = context.state.responseCache;
  // A forced read skips only the lookup; its answer is still stored below and serves later reads.
  if (!force && lifetimeMs > 0) {
    const key = cacheKey(owner, session.savedAt, path);
    const cached = cache.lookup(key, lifetimeMs);
    if (cached) {
      // Stands outside the try block, because the catch would swallow a failed owner check and
      // carry on to the network.
      await requireActiveOwner(context, owner);
      try {
        return projection(parseOpenCaselistJson(cached));
      } catch {
        // A cached body that no longer parses or projects is dropped, and the read goes on to the
        // network as if nothing had been cached.
        cache.delete(key);
      }
    }
  }
  // Reads the session variable at call time, so the second call sends the cookie of the renewed
  // session without being told about it.
  const fetchWith = async () => {
    const fetched = await boundedFetch(context.send, context.hosts.apiHost, `${apiBaseOf(context.hosts)}/${path}`, { headers: sessionCookie(session) }, MAX_JSON_BYTES);
    await requireActiveOwner(context, owner);
    return fetched;
  };
  let fetched = await fetchWith();
  if (fetched.response.status === 401) {
    // One renewal per read: a second refusal means the service no longer honours this login.
    session = await renewSession(context, owner, session);
    fetched = await fetchWith();
  }
  // Taken after the possible retry, so it describes the last answer. 401 and 429 are tested before
  // the general range check, which would otherwise report them as plain "http_error".
  const { status } = fetched.response;
  if (status === 401) throw new OpenCaselistError(SESSION_EXPIRED_MESSAGE, "session_expired", 401);
  if (status === 429) throw new OpenCaselistError(serviceMessage(fetched) || RATE_LIMITED_MESSAGE, "rate_limited", 429);
  if (status < 200 || status > 299) throw httpFailure(status, serviceMessage(fetched), `OpenCaselist returned HTTP ${status}.`);
  // Parsing and projecting come before the store, so a body that fails either one throws and never
  // enters the cache.
  const projected = projection(parseOpenCaselistJson(fetched.bytes));
  await requireActiveOwner(context, owner);
  // The key is built again because a renewal may have replaced the session, and later reads look
  // up with the savedAt of the current one.
  cache.store(cacheKey(owner, session.savedAt, path), owner, fetched.bytes, lifetimeMs);
  return projected;
}

/**
 * Makes a user-supplied name fit for one path segment: "a/b" becomes "a%2Fb" and adds no level to
 * the path.
 */
export function encodedSegment(value: string, label: "caselist" | "school" | "team"): string {
  const trimmed = value.trim();
  // Tested after trimming, so a trailing newline is removed while one in the middle is refused.
  // The 256 limit applies to the text before encoding, which can lengthen it.
  if (trimmed === "" || trimmed.length > 256 || /[\u0000-\u001f]/.test(trimmed)) throw new OpenCaselistError(`Invalid ${label}.`, "invalid_request", 400);
  return encodeURIComponent(trimmed);
}

export function getOpenCaselists(context: OpenCaselistContext, expectedUid: string, archived = false, force = false): Promise<BridgeResult<OpenCaselistCaselist[]>> {
  // The flag is written out in both cases, so current and archived lists have different paths and
  // with them separate cache entries.
  return wrap(() => authenticatedJson(context, expectedUid, `caselists?archived=${archived ? "true" : "false"}`, projectCaselists, force));
}

export function getOpenCaselistRecent(context: OpenCaselistContext, expectedUid: string, caselist: string, force = false): Promise<BridgeResult<OpenCaselistRecentEntry[]>> {
  // The callback is async so that an invalid name thrown by encodedSegment becomes a rejected
  // promise, like a failure of the read itself.
  return wrap(async () => {
    const path = `caselists/${encodedSegment(caselist, "caselist")}/recent`;
    return authenticatedJson(context, expectedUid, path, projectRecent, force, RECENT_TTL_MS);
  });
}

export function getOpenCaselistSchools(context: OpenCaselistContext, expectedUid: string, caselist: string, force = false): Promise<BridgeResult<OpenCaselistSchool[]>> {
  return wrap(async () => authenticatedJson(context, expectedUid, `caselists/${encodedSegment(caselist, "caselist")}/schools`, projectSchools, force));
}

export function getOpenCaselistTeams(
  context: OpenCaselistContext,
  expectedUid: string,
  caselist: string,
  school: string,
  force = false,
): Promise<BridgeResult<OpenCaselistTeam[]>> {
  return wrap(async () => {
    const path = `caselists/${encodedSegment(caselist, "caselist")}/schools/${encodedSegment(school, "school")}/teams`;
    return authenticatedJson(context, expectedUid, path, projectTeams, force);
  });
}

export function getOpenCaselistTeamDetail(
  context: OpenCaselistContext,
  expectedUid: string,
  caselist: string,
  school: string,
  team: string,
  force = false,
): Promise<BridgeResult<OpenCaselistTeamDetail>> {
  return wrap(async () => {
    // Both reads share this base but have their own cache entries, so rounds may come from the
    // cache while cites are fetched.
    const base = `caselists/${encodedSegment(caselist, "caselist")}/schools/${encodedSegment(school, "school")}/teams/${encodedSegment(team, "team")}`;
    // Promise.all fails with whichever read fails first.
    const [rounds, cites] = await Promise.all([
      authenticatedJson(context, expectedUid, `${base}/rounds`, projectRounds, force),
      authenticatedJson(context, expectedUid, `${base}/cites`, projectCites, force),
    ]);
    return { rounds, cites };
  });
}

export function getOpenEvidence(context: OpenCaselistContext, expectedUid: string, year?: number, force = false): Promise<BridgeResult<OpenEvidenceFile[]>> {
  return wrap(async () => {
    if (year !== undefined) {
      // Allows two years ahead of the client's clock: in 2030 the accepted range is 2000 to 2032.
      // The UTC year keeps the limit independent of the machine's time zone.
      const latest = new Date(context.now()).getUTCFullYear() + 2;
      if (!Number.isInteger(year) || year < 2000 || year > latest) throw new OpenCaselistError("Invalid Open Evidence season.", "invalid_request", 400);
    }
    // Without a year the parameter is left out entirely; no default season is filled in.
    return authenticatedJson(context, expectedUid, year === undefined ? "openev" : `openev?year=${year}`, projectOpenEvidence, force);
  });
}

export function searchOpenCaselist(context: OpenCaselistContext, expectedUid: string, query: string, shard: string): Promise<BridgeResult<OpenCaselistSearchHit[]>> {
  return wrap(async () => {
    const q = query.trim();
    const s = shard.trim();
    // Lengths count after trimming, so " ab " has two characters and is refused. The shard may be
    // empty.
    if (q.length < 3 || q.length > 1000 || s.length > 256) throw new OpenCaselistError("Enter at least three characters to search the wiki.", "invalid_query", 400);
    const search = new URLSearchParams({ q, shard: s }).toString();
    // Forced and with a lifetime of 0, so a search is neither looked up in the cache nor kept
    // there.
    return authenticatedJson(context, expectedUid, `search?${search}`, projectSearch, true, 0);
  });
}
