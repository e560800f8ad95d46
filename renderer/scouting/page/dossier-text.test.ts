/*
 * Checks the dossier's small text helpers with hand-built matchups and facts, mostly at their
 * edges: no analysed rounds, blank strings, no judges, and more missing paradigms than judges. Two
 * builders supply blank defaults, so each case names only the values it depends on.
 */
import { describe, expect, it } from "vitest";
import type { OpponentScoutFacts, OpponentScoutMatchup } from "../../../shared/round-scouting/scout-records.js";
import { dossierJudgeNames, paradigmCoverage, recordText, sideSpec, useful, winRateText } from "./dossier-text.js";

/**
 * Only the judges vary; the blank fields play no part in the helpers tested here.
 */
const matchup = (judgeNames: string[]): OpponentScoutMatchup => ({ opponentName: "Lincoln East AB", tournamentName: "", eventName: "", roundLabel: "", startText: "", room: "", side: "", judgeNames, rankingText: null, fingerprint: "f" });
/**
 * Defaults to zero analysed rounds, so a case wanting a record must set roundsCount.
 */
const facts = (extra: Partial<OpponentScoutFacts>): OpponentScoutFacts => ({ wins: 0, losses: 0, roundsCount: 0, ranking: null, judgeNames: [], paradigmAvailable: false, missingParadigmCount: 0, ...extra });

describe("dossier texts", () => {
  it("shows no record or rate without analysed rounds, and divides by every analysed round", () => {
    expect([recordText(facts({})), winRateText(facts({}))]).toEqual([null, null]);
    // Three wins and one loss in five rounds leave one undecided. The rate is 3/5 = 60%, not 3/4 =
    // 75%.
    expect([recordText(facts({ wins: 3, losses: 1, roundsCount: 5 })), winRateText(facts({ wins: 3, losses: 1, roundsCount: 5 }))]).toEqual(["3–1", "60%"]);
  });

  // The last row has five missing out of three judges and must stop at 0, not reach -2.
  it.each([
    [{ paradigmAvailable: true, missingParadigmCount: 1 }, "2/3"],
    [{ paradigmAvailable: true, missingParadigmCount: 0 }, "3/3"],
    [{ paradigmAvailable: false }, "0/3"],
    [{ paradigmAvailable: true, missingParadigmCount: 5 }, "0/3"],
  ])("coverage of three judges with %o is %s", (extra, text) => expect(paradigmCoverage(matchup(["a", "b", "c"]), facts(extra))).toBe(text));

  it("falls back to the matchup's judges, and shows a dash without any", () => {
    expect(dossierJudgeNames(matchup(["a", "b"]), facts({}))).toEqual(["a", "b"]);
    expect(paradigmCoverage(matchup([]), facts({}))).toBe("—");
  });

  // "Negative" holds no separate word "neg", so it tests the longer spelling.
  it.each([
    ["Aff", { label: "AFF", tone: "aff" }],
    ["Pro", { label: "PRO", tone: "pro" }],
    ["Con", { label: "CON", tone: "con" }],
    ["Negative", { label: "NEGATIVE", tone: "neg" }],
    ["Flip", { label: "FLIP", tone: "other" }],
    ["  ", null],
  ])("side %j", (side, spec) => expect(sideSpec(side)).toEqual(spec));

  it("says a blank value is not published", () => expect([useful("  "), useful(null), useful(" 2:30 ")]).toEqual(["Not published", "Not published", "2:30"]));
});
