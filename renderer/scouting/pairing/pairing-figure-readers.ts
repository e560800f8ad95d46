/**
 * One name of a pairing turned into Devuva Dedu figures: matched to an entity by a search and a
 * scoring rule of our own, its sections read through the bridge's read interface, and the
 * figures pulled out of the projections. Only the name leaves the page.
 */
import { dlLongText, dlRows, dlUnwrap, utf8Length } from "../../divevi-land/data/projection-readers.js";
import { extractSearchRows, type DiveviLandSearchRow } from "../../divevi-land/data/sections-and-labels.js";
import type { DiveviLandEntityRequest, DiveviLandReadPolicy, DiveviLandReadResult, DiveviLandSearchQuery, DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import { UNKNOWN_PREF_READ, emptyJudgeDraft, readPrefAnalysis, type PairingJudgeDraft, type PairingSide, type PrefRead } from "./judge-pref-read.js";
import {
  MAXIMUM_PAIRING_EXTRAS, claimTracker, condensedParadigm, indexPairingProjection, pairingExtras, pairingInteger, pairingNumber, pairingRate, pairingSpeaks, pairingText,
  type PairingExtra,
} from "./pairing-projection.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

/**
 * Sent as the limit of each search. bestPairingMatch scores at most 25 rows, so raising this above
 * 25 would fetch rows that are not scored.
 */
export const MAXIMUM_PAIRING_SEARCH_RESULTS = 12;
/**
 * Shown when a failure brings no text of its own. readableError puts it in place of a blank
 * message, including the empty one that failed throws when a result has no failure message.
 */
export const UNANSWERED_TEXT = "Devuva Dedu is not answering right now.";

/** What the readers use of the bridge's Devuva Dedu group. */
export interface PairingReads {
  activate(expectedUid: string): Promise<unknown>;
  search(query: DiveviLandSearchQuery, expectedUid: string): Promise<DiveviLandReadResult>;
  entity(request: DiveviLandEntityRequest, expectedUid: string): Promise<DiveviLandReadResult>;
}

/**
 * Thrown when a search or a section read does not succeed. Its message may be empty, so pass it
 * through readableError before showing it.
 */
export class PairingReadError extends Error {
  override name = "PairingReadError";
}

export interface PairingRef {
  externalID: string;
  title: string;
}

/**
 * In the figures null means that no usable value was found, while 0 is a real value, so 0 wins and
 * unknown wins stay apart. The text helpers below depend on that difference.
 */
export interface PairingOpponentFigures {
  entityID: string;
  displayName: string;
  school: string | null;
  otr: number | null;
  nationalRank: number | null;
  stateRank: number | null;
  percentile: number | null;
  bids: number | null;
  wins: number | null;
  losses: number | null;
  elimWins: number | null;
  elimLosses: number | null;
  winRate: number | null;
  averageSpeaks: number | null;
  tournaments: number | null;
  extras: PairingExtra[];
}

/**
 * An unmatched judge has the same shape with a null entityID, so a list of judges can hold both
 * kinds. id and name come from the caller, not from the matched entity.
 */
export interface PairingJudgeFigures extends PairingJudgeDraft {
  id: string;
  name: string;
  entityID: string | null;
  paradigmExcerpt: string | null;
  paradigmUpdated: string | null;
  extras: PairingExtra[];
  pref: PrefRead;
}

/**
 * Matches the marks only once NFD has split them from their letters; a composed é is a single
 * letter and would pass through untouched.
 */
const DIACRITIC = /\p{Diacritic}/gu;
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;

/** Lycée  Saint-Éloi becomes lycee saint eloi. */
export function normalizedPairingName(text: string): string {
  // The order matters: decomposing turns é into e plus a combining mark, and the mark can then be
  // removed by itself, leaving a plain e to compare.
  const plain = text.normalize("NFD").replace(DIACRITIC, "").toLowerCase();
  let out = "";
  let points = 0;
  for (const point of plain) {
    // The cap counts code points read, separators included, so a name with much punctuation yields
    // fewer than 128 characters. Walking by code point also keeps surrogate pairs whole.
    if (points++ >= 128) break;
    if (LETTER_OR_NUMBER.test(point)) out += point;
    else if (out !== "" && !out.endsWith(" ")) out += " ";
  }
  // Runs of punctuation or spaces were folded into one space above, and none is added at the
  // start, so at most one trailing space is left to remove.
  return out.trim();
}

export const pairingNameTokens = (text: string): string[] => normalizedPairingName(text).split(" ").filter((token) => token !== "").slice(0, 12);

/**
 * Scores fall in steps: 100 for equal names, 80 for a prefix, 60 for containment, then 42 to 50
 * for shared words, and 0 for no match. "Saint Eloi AB" against "Eloi Saint" contains neither way,
 * but both words of the shorter name are shared, so coverage is 1 and the score 30 + 20 = 50.
 */
export function pairingMatchScore(query: string, candidate: string): number {
  const a = normalizedPairingName(query);
  const b = normalizedPairingName(candidate);
  if (a === "" || b === "") return 0;
  if (a === b) return 100;
  // The test is on characters, not whole words, and works in both directions: "lee" against
  // "leesburg" scores 80.
  if (a.startsWith(b) || b.startsWith(a)) return 80;
  if (a.includes(b) || b.includes(a)) return 60;
  const queryTokens = new Set(pairingNameTokens(query));
  const candidateTokens = new Set(pairingNameTokens(candidate));
  if (queryTokens.size === 0 || candidateTokens.size === 0) return 0;
  let shared = 0;
  for (const token of queryTokens) if (candidateTokens.has(token)) shared += 1;
  if (shared === 0) return 0;
  // Dividing by the smaller set means extra words in the longer name cost nothing. Three shared of
  // four gives 0.75 and 30 + 15 = 45; one shared of two gives 0.5, which is under 0.6 and scores
  // 0.
  const coverage = shared / Math.min(queryTokens.size, candidateTokens.size);
  return coverage < 0.6 ? 0 : 30 + Math.trunc(coverage * 20);
}

/** On a tie the service's order wins. */
export function bestPairingMatch(query: string, rows: readonly DiveviLandSearchRow[], type: string): PairingRef | null {
  let best: DiveviLandSearchRow | null = null;
  // Starting at 0 with a strict comparison does two jobs: a row that scores 0 cannot be chosen,
  // and a later row with an equal score does not displace an earlier one.
  let bestScore = 0;
  for (const row of rows.slice(0, 25)) {
    // A row of another type is passed over even when its title fits exactly, so a judge cannot be
    // taken for a team of the same name.
    if (row.type !== type) continue;
    const score = pairingMatchScore(query, row.title);
    if (score > bestScore) {
      best = row;
      bestScore = score;
    }
  }
  return best ? { externalID: best.id, title: best.title || query } : null;
}

/**
 * The slot keeps two judges with the same name apart. The name is used as written, cut to 120
 * characters, so a change of spelling changes the identity.
 */
export const judgeIdentity = (slot: number, name: string) => `${slot}|${name.slice(0, 120)}`;
/**
 * Spellings that normalise alike share a key: "Lycée Saint-Éloi" and "lycee saint eloi" both give
 * "team|lycee saint eloi". The kind in front separates a team from a judge of the same name.
 */
export const memoKey = (kind: "team" | "judge", name: string) => `${kind}|${normalizedPairingName(name)}`;

/**
 * Takes the message of an Error or a thrown string; other values count as blank. Trimming comes
 * before the cut, so leading spaces do not use up the 240 characters.
 */
export function readableError(failure: unknown): string {
  const message = (failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "").trim().slice(0, 240);
  return message === "" ? UNANSWERED_TEXT : message;
}

/**
 * Callers write "return failed(result)": the never type fits their own return type, and the return
 * lets the compiler treat result as successful on the lines after it.
 */
const failed = (result: DiveviLandReadResult | null | undefined): never => {
  throw new PairingReadError(result && !result.ok && result.failure ? result.failure.message : "");
};

/**
 * Null means that the name was unusable or nothing scored above 0; a search that fails throws
 * instead. Callers rely on this to tell "not found" from "could not ask".
 */
export async function resolvePairingRef(reads: PairingReads, name: string, type: "team" | "judge", account: string): Promise<PairingRef | null> {
  const q = name.trim();
  // A blank name or one whose utf8Length exceeds 256 ends here as null, without a request.
  if (q === "" || utf8Length(q) > 256) return null;
  const result = await reads.search({ q, types: [type], limit: MAXIMUM_PAIRING_SEARCH_RESULTS }, account);
  if (!result?.ok) return failed(result);
  return bestPairingMatch(q, extractSearchRows(result.snapshot.data), type);
}

/**
 * Reads page 0 of one section and either returns its snapshot or throws PairingReadError, so
 * callers need no check of ok. The policy and account are handed to the bridge unchanged.
 */
export async function readSection(reads: PairingReads, type: "team" | "judge", id: string, section: string, policy: DiveviLandReadPolicy, account: string): Promise<DiveviLandSnapshot> {
  const result = await reads.entity({ type, id, section, page: 0, policy }, account);
  if (!result?.ok) return failed(result);
  return result.snapshot;
}

const fromNetwork = (snapshot: DiveviLandSnapshot) => snapshot.origin !== "local";
/**
 * Turns a value outside the range into null instead of clamping it. The lower bound is allowed
 * unless minExclusive is set: 0 wins stays 0, but a rank of 0 becomes null.
 */
const within = (value: number | null, min: number, max: number, minExclusive = false) => (value === null || (minExclusive ? value <= min : value < min) || value > max ? null : value);

/**
 * ref is returned so that a later call can pass it as known and skip the search.
 */
export interface OpponentRead {
  opponent: PairingOpponentFigures;
  ref: PairingRef;
  checkedAt: number;
  fromNetwork: boolean;
}

/**
 * Returns null when no team matches the name. Failures of the search or of the summary read are
 * not caught here and reach the caller.
 */
export async function readPairingOpponent(reads: PairingReads, name: string, known: PairingRef | null, policy: DiveviLandReadPolicy, account: string): Promise<OpponentRead | null> {
  const ref = known ?? (await resolvePairingRef(reads, name, "team", account));
  if (!ref) return null;
  const summary = await readSection(reads, "team", ref.externalID, "summary", policy, account);
  const index = indexPairingProjection(dlUnwrap(summary.data));
  // claimed fills up as a side effect of the claim calls below, and pairingExtras later uses it to
  // leave those figures out.
  const { claimed, claim } = claimTracker();
  const int = (aliases: readonly string[]) => pairingInteger(index, claim(aliases));
  // Rates and speaks are range-checked by their own readers, the other numbers by within. That
  // check comes after an alias has been chosen, so an otr of 5.2 becomes null without a further
  // alias being tried.
  const opponent: PairingOpponentFigures = {
    entityID: ref.externalID,
    displayName: ref.title || name,
    otr: within(pairingNumber(index, claim(["otr", "otrScore", "otr_score", "otrComposite"])), 0, 5),
    nationalRank: within(int(["nationalRank", "national_rank", "rank", "overallRank"]), 0, Infinity, true),
    stateRank: within(int(["stateRank", "state_rank", "regionRank"]), 0, Infinity, true),
    percentile: pairingRate(index, claim(["percentile", "percentileRank"])),
    bids: within(pairingNumber(index, claim(["bids", "tocBids", "toc_bids", "bidCount"])), 0, 1000),
    wins: within(int(["wins", "prelimWins", "prelim_wins", "numWins"]), 0, Infinity),
    losses: within(int(["losses", "prelimLosses", "prelim_losses", "numLosses"]), 0, Infinity),
    winRate: pairingRate(index, claim(["winRate", "win_rate", "pwp", "twp", "trueWinRate", "true_win_rate"])),
    elimWins: within(int(["elimWins", "elim_wins"]), 0, Infinity),
    elimLosses: within(int(["elimLosses", "elim_losses"]), 0, Infinity),
    averageSpeaks: pairingSpeaks(index, claim(["avgSpks", "averageSpeaks", "average_speaks", "avgSpeaks", "speaks"])),
    tournaments: within(int(["tournaments", "numTournaments", "tournamentCount", "entries"]), 0, Infinity, true),
    school: pairingText(index, claim(["school", "schoolName", "program"])),
    extras: [],
  };
  // Has to follow the object above, because claimed is complete only once each claim call has run.
  // Computed earlier, wins or bids would show a second time as extras.
  opponent.extras = pairingExtras(index, claimed, MAXIMUM_PAIRING_EXTRAS);
  return { opponent, ref, checkedAt: summary.checkedAt, fromNetwork: fromNetwork(summary) };
}

export function unresolvedPairingJudge(id: string, name: string): PairingJudgeFigures {
  return { id, name, entityID: null, ...emptyJudgeDraft(), paradigmExcerpt: null, paradigmUpdated: null, extras: [], pref: UNKNOWN_PREF_READ };
}

/**
 * Looks for long text on the object itself first, then in its first 8 rows. The first text found
 * settles the result, even if condensedParadigm turns it down as too short and gives null.
 */
export function pairingParadigmExcerpt(data: unknown): string | null {
  const unwrapped = dlUnwrap(data);
  const object = objectOrNull(unwrapped);
  const direct = object ? dlLongText(object) : null;
  if (direct !== null) return condensedParadigm(direct);
  for (const row of dlRows(unwrapped).slice(0, 8)) {
    const text = dlLongText(objectOrNull(row));
    if (text !== null) return condensedParadigm(text);
  }
  return null;
}

export interface JudgeRead {
  judge: PairingJudgeFigures;
  ref: PairingRef | null;
  checkedAt: number | null;
  fromNetwork: boolean;
}

/**
 * Unlike readPairingOpponent, this returns a judge even without a match, so the name can still be
 * listed. A failed search or summary read throws, while a failed paradigm read is tolerated. side
 * affects nothing but the pref.
 */
export async function readPairingJudge(reads: PairingReads, name: string, id: string, side: PairingSide, known: PairingRef | null, policy: DiveviLandReadPolicy, account: string): Promise<JudgeRead> {
  const ref = known ?? (await resolvePairingRef(reads, name, "judge", account));
  if (!ref) return { judge: unresolvedPairingJudge(id, name), ref: null, checkedAt: null, fromNetwork: false };
  const summary = await readSection(reads, "judge", ref.externalID, "summary", policy, account);
  const index = indexPairingProjection(dlUnwrap(summary.data));
  const { claimed, claim } = claimTracker();
  // Kept apart from the finished judge because readPrefAnalysis works from these same figures
  // together with the side.
  const draft: PairingJudgeDraft = {
    ballots: pairingInteger(index, claim(["ballots", "numBallots", "ballotCount", "rounds", "numRounds"])),
    affirmativeRate: pairingRate(index, claim(["affRate", "affirmativeRate", "affirmative_rate", "aff", "affPct"])),
    negativeRate: pairingRate(index, claim(["negRate", "negativeRate", "negative_rate", "neg", "negPct"])),
    squirrelRate: pairingRate(index, claim(["squirrelRate", "squirrel_rate", "squirrel", "squirrelPct"])),
    averageSpeaks: pairingSpeaks(index, claim(["avgSpks", "averageSpeaks", "average_speaks", "avgSpeaks", "speaks"])),
    techRate: pairingRate(index, claim(["flowRate", "flow_rate", "techRate", "tech_rate", "tech", "flow"])),
    layRate: pairingRate(index, claim(["layRate", "lay_rate", "lay"])),
  };
  let paradigmExcerpt: string | null = null;
  let paradigmUpdated: string | null = null;
  let checkedAt = summary.checkedAt;
  let network = fromNetwork(summary);
  // The summary figures are already in hand, so a failure here costs no more than the paradigm
  // fields. checkedAt and network change after the read succeeds, and otherwise still describe the
  // summary alone.
  try {
    const paradigms = await readSection(reads, "judge", ref.externalID, "paradigms", policy, account);
    paradigmExcerpt = pairingParadigmExcerpt(paradigms.data);
    // These aliases are not claimed, since the extras come from the index of the summary and not
    // from this one.
    paradigmUpdated = pairingText(indexPairingProjection(dlUnwrap(paradigms.data)), ["updatedAt", "updated_at", "lastUpdated", "version", "season"]);
    // The later of the two times is reported, and one section from a non-local origin is enough to
    // mark the whole read as from the network.
    checkedAt = Math.max(checkedAt, paradigms.checkedAt);
    network ||= fromNetwork(paradigms);
  } catch {
    // A paradigm that cannot be read leaves the judge's figures standing without an excerpt.
  }
  // ballots must stay below the spread of draft, or the unchecked count would overwrite it. A
  // count of -3 becomes null here, while 0 is kept.
  const judge: PairingJudgeFigures = {
    id,
    name,
    entityID: ref.externalID,
    ...draft,
    ballots: draft.ballots !== null && draft.ballots >= 0 ? draft.ballots : null,
    paradigmExcerpt,
    paradigmUpdated,
    extras: pairingExtras(index, claimed, MAXIMUM_PAIRING_EXTRAS),
    pref: readPrefAnalysis(draft, side),
  };
  return { judge, ref, checkedAt, fromNetwork: network };
}

/**
 * Both halves must be known. A 0–0 record is still shown, unlike in the elimination text below.
 */
export const opponentRecordText = (opponent: PairingOpponentFigures): string | null => (opponent.wins === null || opponent.losses === null ? null : `${opponent.wins}–${opponent.losses}`);

/**
 * Adding the two counts hides a 0–0 elimination record, so a team without elimination rounds gets
 * null instead of an empty score.
 */
export const opponentElimRecordText = (opponent: PairingOpponentFigures): string | null =>
  opponent.elimWins === null || opponent.elimLosses === null || opponent.elimWins + opponent.elimLosses <= 0 ? null : `${opponent.elimWins}–${opponent.elimLosses}`;

/**
 * A figure of 0 counts as present, since the test is against null. Percentile, tournaments and
 * elimination counts do not count by themselves, but one extra is enough.
 */
export const opponentHasAnyFigure = (opponent: PairingOpponentFigures): boolean =>
  [opponent.otr, opponent.nationalRank, opponent.stateRank, opponent.bids, opponent.wins, opponent.losses, opponent.winRate, opponent.averageSpeaks].some((value) => value !== null) || opponent.extras.length > 0;

export const judgeIsResolved = (judge: PairingJudgeFigures): boolean => judge.entityID !== null;

/**
 * Tests the figures and extras alone, so a judge with just a paradigm excerpt gives false. A
 * matched judge can therefore be resolved and still have no figure.
 */
export const judgeHasAnyFigure = (judge: PairingJudgeFigures): boolean =>
  [judge.ballots, judge.affirmativeRate, judge.negativeRate, judge.squirrelRate, judge.averageSpeaks, judge.techRate, judge.layRate].some((value) => value !== null) || judge.extras.length > 0;
