/**
 * The reads the page asks for: the student's records, the tournament list and the search. Each
 * takes its owner context first and re-checks it before it writes a cache or answers.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OwnedCacheEntry, TabroomClient } from "./client-state.js";
import { CACHE_TTL_MS, LIVE_POLL_BUDGET_MS } from "./limits.js";
import { parseTabroomSearch, parseTabroomTournaments } from "./listing-pages.js";
import type { TabroomSearchResult, TabroomTournamentListing } from "../../shared/tabroom/listing-records.js";
import { webHtml } from "./page-reads.js";
import { parseTabroomRecords, STUDENT_RECORDS_PATH } from "./records-page.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import { failure, ok, thrownFailure } from "./results.js";
import { QUARVELTON_SIGN_IN_FIRST } from "./connection.js";
import { isTabroomLivePollInput } from "../ipc/validators/research.js";
import { safeTabroomInternalPath } from "./html-attributes.js";
import type { HydratedTabroomPage } from "../../shared/tabroom/round-records.js";
import { hydrateTournamentPage, isAccountChanged, readRoundList, roundPagePath } from "./hydration.js";
import { internalPathRequiresAuth } from "./login-detection.js";
import { parseTabroomInternalPage } from "./page-projection.js";
import { boundedLivePairingTable, tabroomPairingContentHash } from "./pairing-table.js";
import { ACCOUNT_CHANGED_MESSAGE, TabroomError } from "./tabroom-errors.js";
import { largestPairingTable } from "./tournament-rounds.js";
import type { TabroomRound, TabroomLivePollRequest, TabroomLivePairing, TabroomLivePollResult, TabroomLiveReadFailure } from "../../shared/tabroom/round-records.js";
import { TIMED_OUT_CODE, withinReadDeadline } from "./bounded-fetch.js";
import { isRoundPagePath, pageChangedError, recordsPageHoldsStructure, roundPageHoldsStructure } from "./page-structure.js";

/** 401 for a read that needs the sign-in it does not have; 0 for everything else. */
export const signedInReadStatus = (code: string | undefined): number => (code === "not_signed_in" || code === "session_expired" ? 401 : 0);
/**
 * For reads made without a session, where a missing sign-in is not reported as 401.
 */
const alwaysZero = (): number => 0;

/**
 * Undefined tells the caller to read again: there is no entry, it belongs to another owner, or it
 * is at least 300,000 ms old. An entry stored at 1,000 is used at 300,999 and no longer at
 * 301,000. The cast is not checked, so the type asked for must match the cache passed in.
 */
function freshFor<T>(entry: OwnedCacheEntry<unknown> | null, owner: string, now: number): T | undefined {
  return entry && entry.owner === owner && now - entry.at < CACHE_TTL_MS ? (entry.value as T) : undefined;
}

function notSignedIn(): BridgeResult<never> {
  return failure(401, QUARVELTON_SIGN_IN_FIRST, "not_signed_in");
}

export async function getTabroomRecords(client: TabroomClient, force = false): Promise<BridgeResult<TabroomRecords>> {
  const context = await client.captureOwnerContext();
  if (!context) return notSignedIn();
  try {
    // Force skips this cache and is also handed to the page read below; otherwise a refresh could
    // be answered from a stored response.
    const cached = force ? undefined : freshFor<TabroomRecords>(client.recordsCache, context.owner, client.now());
    if (cached) return ok(cached);
    const page = await webHtml(client, STUDENT_RECORDS_PATH, true, context, force);
    // Checked before parsing, so that a page with a new layout gives an error and is not cached as
    // a student without records.
    if (!recordsPageHoldsStructure(page)) throw pageChangedError();
    const records = parseTabroomRecords(page);
    // The account can change while the page is being read. Without this check one user's records
    // could be stored or shown after another has signed in.
    await client.requireCurrentOwner(context);
    client.recordsCache = { owner: context.owner, at: client.now(), value: records };
    return ok(records);
  } catch (error) {
    return thrownFailure(error, signedInReadStatus);
  }
}

/**
 * Follows the same steps as the records read, but asks for the page without a session. The list is
 * still cached per owner, and an app account is still required.
 */
export async function getTabroomTournaments(client: TabroomClient, force = false): Promise<BridgeResult<TabroomTournamentListing[]>> {
  const context = await client.captureOwnerContext();
  if (!context) return notSignedIn();
  try {
    const cached = force ? undefined : freshFor<TabroomTournamentListing[]>(client.tournamentsCache, context.owner, client.now());
    if (cached) return ok(cached);
    const listings = parseTabroomTournaments(await webHtml(client, "/index/index.mhtml", false, null, force));
    // Must come before the cache is written, since the owner was captured before the page read.
    await client.requireCurrentOwner(context);
    client.tournamentsCache = { owner: context.owner, at: client.now(), value: listings };
    return ok(listings);
  } catch (error) {
    return thrownFailure(error, alwaysZero);
  }
}

/**
 * Results are not kept here, and the page is requested fresh, so repeating a search asks Tabroom
 * again.
 */
export async function searchTabroom(client: TabroomClient, query: string): Promise<BridgeResult<TabroomSearchResult[]>> {
  const trimmed = query.trim();
  if (trimmed.length < 2 || trimmed.length > 200) return failure(400, "Enter at least two characters.", "invalid_query");
  const context = await client.captureOwnerContext();
  if (!context) return notSignedIn();
  try {
    const page = await webHtml(client, `/index/search.mhtml?search=${encodeURIComponent(trimmed)}`, false, null, true);
    const results = parseTabroomSearch(page);
    // A search that ends after an account change fails here instead of answering the new account.
    await client.requireCurrentOwner(context);
    return ok(results);
  } catch (error) {
    return thrownFailure(error, alwaysZero);
  }
}

/** Records the scout read for the owner still current are kept, so the records channel answers from them. */
export function acceptTabroomOpponentScoutRecords(client: TabroomClient, owner: string, records: TabroomRecords): void {
  // A scout read can finish after its owner has left; its records are then dropped silently. The
  // stored entry is dated now and so counts as fresh for the full cache time.
  if (owner === client.volatileOwner) client.recordsCache = { owner, at: client.now(), value: records };
}

/**
 * The path is checked before the account, so an unsupported path gives 400 even when nobody is
 * signed in. The captured context then goes to both the page read and the hydration, which ties
 * them to the same owner.
 */
export async function getTabroomInternalPage(client: TabroomClient, requestedPath: string, fresh = false): Promise<BridgeResult<HydratedTabroomPage>> {
  const path = safeTabroomInternalPath(requestedPath);
  if (path === null) return failure(400, "That Tabroom page is not supported.", "invalid_path");
  const context = await client.captureOwnerContext();
  if (!context) return notSignedIn();
  try {
    // Whether the page needs the Tabroom session follows from its path: anything under /user/
    // does, while a round's postings page does not.
    const html = await webHtml(client, path, internalPathRequiresAuth(path), context, fresh);
    // The structure is checked for round pages alone; other pages go on to the parser as they are.
    if (isRoundPagePath(path) && !roundPageHoldsStructure(html)) throw pageChangedError();
    return ok(await hydrateTournamentPage(client, parseTabroomInternalPage(html, path), context, fresh));
  } catch (error) {
    return thrownFailure(error, signedInReadStatus);
  }
}

/** The opponent scout's page reads: signed in, through the same response cache as the in-app browser. */
export async function fetchTabroomOpponentScoutHtml(client: TabroomClient, requestedPath: string): Promise<string> {
  // A refused path throws here, unlike in the in-app page read, because the scout takes plain text
  // and not a bridge result.
  const path = safeTabroomInternalPath(requestedPath);
  if (path === null) throw new TabroomError("That Tabroom page is not supported.");
  return webHtml(client, path, true);
}

/**
 * Adds 409 for a changed account to the signed-in mapping: session_expired still gives 401, and an
 * unknown code gives 0.
 */
const livePollStatus = (code: string | undefined): number => (code === "account_changed" ? 409 : signedInReadStatus(code));

/** What the page tells the user about a round read that failed. */
export function liveReadFailure(error: unknown): TabroomLiveReadFailure {
  if (error instanceof TabroomError) {
    // Tested before the HTTP status, so that a 429 is reported as a refusal even if the error also
    // carries its status.
    if (error.code === "rate_limited") return { kind: "refused", status: 429 };
    if (error.httpStatus !== undefined) return { kind: "error_answer", status: error.httpStatus };
    // In these cases no answer arrived, so there is no status to show.
    if (error.code === TIMED_OUT_CODE || error.code === "unreachable") return { kind: "no_answer", status: null };
  }
  // Covers errors of other types and Tabroom errors with neither a status nor one of the codes
  // above.
  return { kind: "error_answer", status: null };
}

/** Reads the round list and up to five round pages one after another, always fresh, all within one budget. */
export async function pollTabroomLive(client: TabroomClient, request: unknown, budgetMs = LIVE_POLL_BUDGET_MS): Promise<BridgeResult<TabroomLivePollResult>> {
  // The request arrives untyped; this check is what the cast on the next line relies on.
  if (!isTabroomLivePollInput(request)) return failure(400, "That Tabroom live request is invalid.", "invalid_request");
  const { expectedUserId, tournamentId, roundIds } = request as TabroomLivePollRequest;
  const context = await client.captureOwnerContext();
  if (!context) return notSignedIn();
  // The caller names the account it is showing. If another is current, the poll stops before it
  // reads anything.
  if (context.owner !== expectedUserId) return failure(409, ACCOUNT_CHANGED_MESSAGE, "account_changed");
  try {
    // The await keeps a rejection inside this try, so that it becomes a bridge result and does not
    // reach the caller as a throw.
    return await withinReadDeadline(budgetMs, async () => {
      let rounds: TabroomRound[] = [];
      let roundsRefreshFailed = false;
      try {
        rounds = await readRoundList(client, tournamentId, context, true);
      } catch (error) {
        // An account change ends the whole poll. Any other error costs just the round list, and
        // the round pages are still read.
        if (isAccountChanged(error)) throw error;
        roundsRefreshFailed = true;
      }
      const pairings: TabroomLivePairing[] = [];
      const failedRoundIds: number[] = [];
      const changedRoundIds: number[] = [];
      // Holds the first failure alone. If round 801 fails with 500 and round 802 is then refused
      // with 429, both ids are listed as failed but the reported failure is the 500.
      let firstFailure: TabroomLiveReadFailure | null = null;
      for (const roundId of roundIds) {
        try {
          const path = roundPagePath(tournamentId, roundId);
          const html = await webHtml(client, path, false, context, true);
          // A page that was answered but no longer looks like a round page is kept apart from the
          // failed reads: it adds no pairing and leaves the failure as it was.
          if (!roundPageHoldsStructure(html)) {
            changedRoundIds.push(roundId);
            continue;
          }
          const table = largestPairingTable(parseTabroomInternalPage(html, path));
          // The hash is given the table as parsed, before it is bounded for the answer.
          pairings.push({ roundId, contentHash: tabroomPairingContentHash(table), table: boundedLivePairingTable(table), fetchedAt: client.nowIso() });
        } catch (error) {
          // Rethrown for the same reason as for the round list; otherwise a changed account would
          // look like one failed round.
          if (isAccountChanged(error)) throw error;
          failedRoundIds.push(roundId);
          firstFailure ??= liveReadFailure(error);
        }
      }
      // Catches a change of account that the reads themselves did not report, before anything
      // collected is handed out.
      await client.requireCurrentOwner(context);
      return ok({ tournamentId, rounds, pairings, failedRoundIds, changedRoundIds, roundsRefreshFailed, failure: firstFailure, fetchedAt: client.nowIso() });
    });
  } catch (error) {
    return thrownFailure(error, livePollStatus);
  }
}
