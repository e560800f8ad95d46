/*
 * Checks the path from Devuva Dedu answers to pairing figures: matching a name to a search row,
 * indexing the answer's keys, parsing rates and integers, and assembling the opponent and judge
 * reads. The reader tests run against an in-memory PairingReads that answers by section name, so
 * no bridge is involved. Failures are fed in as refused results rather than thrown errors, which
 * shows how the readers turn them into rejections or missing fields.
 */
import { describe, expect, it } from "vitest";
import type { DiveviLandReadResult, DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import {
  bestPairingMatch, judgeIdentity, normalizedPairingName, pairingMatchScore, readPairingJudge, readPairingOpponent, type PairingReads,
} from "./pairing-figure-readers.js";
import { claimTracker, condensedParadigm, indexPairingProjection, pairingExtras, pairingInteger, pairingRate } from "./pairing-projection.js";

/**
 * A successful network answer checked at 1000; the extra fields override origin or time where a
 * test depends on them.
 */
const snapshot = (data: unknown, extra: Partial<DiveviLandSnapshot> = {}): DiveviLandReadResult => ({
  ok: true,
  snapshot: { entityType: "team", entityID: "t1", section: "summary", page: 0, data, version: "1", freshness: "fresh", origin: "network", checkedAt: 1000, sourceUpdatedAt: null, missingSections: [], isPartial: false, ...extra },
});
const refusal = (message: string): DiveviLandReadResult => ({ ok: false, failure: { code: "unreachable", message, retryAfterSeconds: null } });

/**
 * Every search gets the same answer and its query text is recorded, so a test can prove that none
 * was sent. A section left out of the map answers with a refusal.
 */
function readsOf(search: unknown, sections: Record<string, DiveviLandReadResult>): PairingReads & { searches: string[] } {
  const searches: string[] = [];
  return {
    searches,
    activate: async () => true,
    search: async (query) => (searches.push(query.q), snapshot(search)),
    entity: async (request) => sections[request.section] ?? refusal("Devuva Dedu has no public record for this yet."),
  };
}

describe("pairing name match", () => {
  // Case, accents and punctuation do not lower a score, since the Lycée pair reaches 100. The same
  // words in another order drop to 50, and an empty query scores 0.
  it.each([
    ["Lincoln East AB", "Lincoln East", 80],
    ["Harbor Prep JK", "Harbor Preparatory JK", 43],
    ["North Ridge", "Ridge North", 50],
    ["Westfield AB", "Eastfield CD", 0],
    ["Lycée Saint-Éloi", "lycee saint eloi", 100],
    ["", "anything", 0],
  ])("%j against %j scores %d", (query, title, score) => expect(pairingMatchScore(query, title)).toBe(score));

  it("normalises accents, case and runs of punctuation", () => expect(normalizedPairingName("  Lycée  Saint-Éloi ")).toBe("lycee saint eloi"));

  // The judge row comes first with the same title, so only the type filter keeps it from winning;
  // between the equal teams, row order decides.
  it("takes the first of equal scores and never a row of another type", () => {
    const rows = [
      { type: "judge", id: "j", title: "Lincoln East", subtitle: "", browsable: true },
      { type: "team", id: "a", title: "Lincoln East", subtitle: "", browsable: true },
      { type: "team", id: "b", title: "Lincoln East", subtitle: "", browsable: true },
    ];
    expect(bestPairingMatch("Lincoln East", rows, "team")).toEqual({ externalID: "a", title: "Lincoln East" });
    expect(bestPairingMatch("Nowhere", rows, "team")).toBeNull();
  });

  // The limit covers the name alone: 130 characters become 120, with the slot prefix added on top.
  it("cuts a long judge name in its slot identity", () => expect(judgeIdentity(2, "x".repeat(130))).toBe(`2|${"x".repeat(120)}`));
});

describe("projection figures", () => {
  // Values up to 1 are read as fractions and 54 as a percentage, so 1 means all rather than one
  // percent. 1.5 is refused instead of being read as 1.5 percent, as are values above 100 or below
  // zero.
  it.each([
    [0.54, 0.54], [54, 0.54], ["54%", 0.54], [1, 1], [1.5, null], [150, null], [-0.2, null],
  ])("rate of %j is %j", (value, rate) => expect(pairingRate(indexPairingProjection({ win_rate: value }), ["winRate"])).toBe(rate));

  // Halves round upward, which takes -2.5 to -2 rather than -3. Thousands commas and hexadecimal
  // text parse, but a number followed by words does not.
  it.each([[2.5, 3], [-2.5, -2], ["1,204", 1204], ["0x10", 16], ["12 wins", null]])("integer of %j is %j", (value, integer) => {
    expect(pairingInteger(indexPairingProjection({ wins: value }), ["wins"])).toBe(integer);
  });

  // Spellings such as win_rate and winRate share one index key, so they compete: the root value
  // beats the nested one, and a comes before b on the same level.
  it("keeps the key nearer the root, and the first of a level in key order", () => {
    const index = indexPairingProjection({ win_rate: 0.7, nested: { winRate: 0.2 }, a: { Speaks: 27 }, b: { speaks: 29 } });
    expect(index.get("winrate")).toBe(0.7);
    expect(index.get("speaks")).toBe(27);
  });

  // Wins is claimed, leaderboard_count is ignored, and text_number is a string, so none of them
  // appears. a7 would be the seventh and is cut. Whole numbers print plainly, others with two
  // decimals.
  it("takes as extras only numbers not claimed or ignored, the first six in key order", () => {
    const index = indexPairingProjection({ wins: 3, leaderboard_count: 9, text_number: "214", a1: 1, a2: 2.5, a3: 3, a4: 4, a5: 5, a6: 6, a7: 7 });
    const { claimed, claim } = claimTracker();
    claim(["wins"]);
    expect(pairingExtras(index, claimed).map((extra) => [extra.key, extra.value])).toEqual([["a1", "1"], ["a2", "2.50"], ["a3", "3"], ["a4", "4"], ["a5", "5"], ["a6", "6"]]);
  });

  // A text too short after condensing gives null, a run of blank lines shrinks to one, and 4100
  // characters are cut to 4000.
  it.each([
    ["too short once condensed   \t   ", null],
    [`${"word ".repeat(10)}\r\n\r\n\r\nend`, `${"word ".repeat(10)}\n\nend`],
    ["y".repeat(4100), "y".repeat(4000)],
  ])("condenses a paradigm", (text, condensed) => expect(condensedParadigm(text)).toBe(condensed));
});

describe("pairing readers", () => {
  const search = { results: [{ type: "team", id: "t1", display_name: "Lincoln East" }, { type: "judge", id: "j1", display_name: "Dana Judge" }] };

  // A state rank of 0 is outside its range and becomes null, while "3" and "80%" are parsed from
  // text. Strength is the one number left unclaimed, so it alone becomes an extra. The local
  // origin is what makes fromNetwork false.
  it("reads the opponent's figures with their ranges, and the rest as extras", async () => {
    const reads = readsOf(search, { summary: snapshot({ data: { otr: 3.2, rank: 14, stateRank: 0, wins: 12, losses: "3", pwp: "80%", avgSpks: 28.4, school: "Lincoln HS", bids: 2, tournaments: 6, leaderboard_count: 4, strength: 7 } }, { origin: "local", checkedAt: 500 }) });
    const read = await readPairingOpponent(reads, "Lincoln East AB", null, "localFirst", "uid");
    expect(read!.opponent).toMatchObject({ entityID: "t1", displayName: "Lincoln East", otr: 3.2, nationalRank: 14, stateRank: null, wins: 12, losses: 3, winRate: 0.8, averageSpeaks: 28.4, school: "Lincoln HS", bids: 2, tournaments: 6 });
    expect(read!.opponent.extras).toEqual([{ key: "strength", label: "Strength", value: "7" }]);
    expect(read).toMatchObject({ checkedAt: 500, fromNetwork: false });
  });

  // The limit counts bytes, not characters: é takes two in UTF-8, so 129 of them make 258. That
  // name yields null without a search, whereas a refused search rejects with its own sentence.
  it("never searches a name past 256 bytes, and a failed search carries its sentence", async () => {
    const reads = readsOf(search, {});
    expect(await readPairingOpponent(reads, "é".repeat(129), null, "localFirst", "uid")).toBeNull();
    expect(reads.searches).toEqual([]);
    const failing: PairingReads = { ...reads, search: async () => refusal("Devuva Dedu search is unreachable right now.") };
    await expect(readPairingOpponent(failing, "Lincoln East", null, "localFirst", "uid")).rejects.toThrow("Devuva Dedu search is unreachable right now.");
  });

  // Percentages of 60 and 40 become 0.6 and 0.4, and with 28.9 speaks the aff score reaches 1.5,
  // hence strongPref. The read reports the later of its two check times, 2000.
  it("reads a judge with a pref read and paradigm, and keeps the figures when the paradigm fails", async () => {
    const summary = snapshot({ data: { ballots: 40, affRate: 60, negRate: 40, avgSpks: 28.9 } });
    const paradigm = snapshot({ data: { paradigm: "I flow every argument and vote on the cleanest path to the ballot. Speed is fine if you are clear.", updated_at: "2026-09" } }, { checkedAt: 2000 });
    const read = await readPairingJudge(readsOf(search, { summary, paradigms: paradigm }), "Dana Judge", "0|Dana Judge", "aff", null, "reload", "uid");
    expect(read.judge).toMatchObject({ entityID: "j1", ballots: 40, affirmativeRate: 0.6, paradigmUpdated: "2026-09", pref: { verdict: "strongPref" } });
    expect(read.judge.paradigmExcerpt).toContain("I flow every argument");
    expect(read.checkedAt).toBe(2000);
    // The paradigms section is missing here and so refuses; the read still resolves, with only the
    // excerpt null.
    const withoutParadigm = await readPairingJudge(readsOf(search, { summary }), "Dana Judge", "0|Dana Judge", "aff", null, "reload", "uid");
    expect(withoutParadigm.judge).toMatchObject({ ballots: 40, paradigmExcerpt: null });
    // A judge without a match is an ordinary result with null ref and entity, not a rejection.
    const unmatched = await readPairingJudge(readsOf({ results: [] }, {}), "Nobody", "1|Nobody", "aff", null, "reload", "uid");
    expect(unmatched).toMatchObject({ ref: null, checkedAt: null, judge: { entityID: null, pref: { verdict: "insufficient" } } });
  });
});
