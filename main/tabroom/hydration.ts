/**
 * Tournament, pairings and bracket pages gain the tournament's context and rounds from the API;
 * a pairings page shows the chosen round's table. A failed API read or round page never fails
 * the page: it is built from what arrived.
 */
import type { TabroomClient, TabroomOwnerContext } from "./client-state.js";
import { queryInt } from "./html-attributes.js";
import { webHtml } from "./page-reads.js";
import { parseTabroomInternalPage } from "./page-projection.js";
import type { TabroomPageProjection } from "../../shared/tabroom/page-records.js";
import { tabroomPairingContentHash } from "./pairing-table.js";
import { TabroomError } from "./tabroom-errors.js";
import { officialJSON } from "./tournament-api.js";
import { defaultRoundId, largestPairingTable, parseRoundList, tournamentContext } from "./tournament-rounds.js";
import type { HydratedTabroomPage, TabroomRound, TabroomRoundProjection } from "../../shared/tabroom/round-records.js";

/**
 * Tells apart the one failure that hydrateTournamentPage must pass on when the round page read
 * fails.
 */
export function isAccountChanged(error: unknown): boolean {
  return error instanceof TabroomError && error.code === "account_changed";
}

const HYDRATED_KINDS = new Set(["tournament", "pairings", "bracket"]);

export function roundPagePath(tournamentId: number, roundId: number): string {
  return `/index/tourn/postings/round.mhtml?tourn_id=${tournamentId}&round_id=${roundId}`;
}

/** The tournament's rounds with their schedule; a failed schedule read counts as no schedule. */
export async function readRoundList(client: TabroomClient, tournamentId: number, context: TabroomOwnerContext, fresh: boolean): Promise<TabroomRound[]> {
  const base = `/rest/tourns/${tournamentId}`;
  // A failed rounds read rejects to the caller here, whereas hydrateTournamentPage turns it into
  // an empty list and a flag.
  const rounds = await officialJSON(client, `${base}/rounds`, context, true, fresh);
  const schedule = await officialJSON(client, `${base}/schedule`, context, true, fresh).catch(() => []);
  return parseRoundList(rounds, schedule, tournamentId);
}

/**
 * Returns the page untouched when its path has no tourn_id or its kind is not hydrated. Otherwise
 * it reads the API, picks a round, and for a pairings page also takes the table from the round's
 * page.
 */
export async function hydrateTournamentPage(client: TabroomClient, page: TabroomPageProjection, context: TabroomOwnerContext, fresh = false): Promise<HydratedTabroomPage> {
  const tournamentId = queryInt(page.path, "tourn_id");
  if (tournamentId === null || !HYDRATED_KINDS.has(page.kind)) return page;
  const base = `/rest/tourns/${tournamentId}`;
  let roundsReadFailed = false;
  // Each read has its own catch, because a single rejection would make Promise.all reject and lose
  // the other two results.
  const [record, rounds, schedule] = await Promise.all([
    officialJSON(client, base, context, true, fresh).catch(() => null),
    officialJSON(client, `${base}/rounds`, context, true, fresh).catch(() => {
      // Keeps a failed read distinct from a tournament without rounds, as both give an empty list.
      roundsReadFailed = true;
      return [];
    }),
    officialJSON(client, `${base}/schedule`, context, true, fresh).catch(() => []),
  ]);
  // The catches above swallow every error, account changes included, so ownership is checked again
  // before the results are used. A rejection here is not caught.
  await client.requireCurrentOwner(context);
  const now = client.now();
  const tournament = tournamentContext(record, tournamentId, page.path, page.title, now);
  const roundList = parseRoundList(rounds, schedule, tournamentId);
  const requested = queryInt(page.path, "round_id");
  // A round_id counts only if the list holds it: with rounds 5 and 6, round_id=9 falls back to the
  // default round.
  const selectedRoundId = requested !== null && roundList.some((round) => round.id === requested) ? requested : defaultRoundId(roundList, now);
  const projection: TabroomRoundProjection = {
    rounds: roundList,
    selectedRoundId,
    selectedEventId: roundList.find((round) => round.id === selectedRoundId)?.eventId ?? null,
    table: null,
    contentHash: "",
    fetchedAt: client.nowIso(),
    ...(roundsReadFailed ? { roundsReadFailed } : {}),
  };
  // Tournament and bracket pages keep their own sections and carry a null table with an empty
  // hash.
  if (page.kind !== "pairings") return { ...page, tournament, pairings: projection };
  let source: TabroomPageProjection = page;
  // Only a path without round_id costs a further read; otherwise the page in hand is the source.
  if (selectedRoundId !== null && requested === null) {
    const path = roundPagePath(tournamentId, selectedRoundId);
    source = await webHtml(client, path, false, context, fresh)
      .then((html) => parseTabroomInternalPage(html, path))
      .catch((error: unknown) => {
        // Falling back to the earlier page would hide the account change, so this error alone is
        // rethrown; other read or parse failures use that page.
        if (isAccountChanged(error)) throw error;
        return page;
      });
  }
  const table = largestPairingTable(source);
  // The order matters: the fields after the spread replace the round page's own, so the result
  // keeps the path that was asked for.
  return {
    ...source,
    path: page.path,
    kind: "pairings",
    tournament,
    pairings: { ...projection, table, contentHash: tabroomPairingContentHash(table) },
    sections: [],
  };
}
