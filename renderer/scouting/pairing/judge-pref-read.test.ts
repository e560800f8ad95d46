/*
 * Pins the pref read at its thresholds: the side lean, style, squirrel and speaks sentences, the
 * score they add up to, and the verdict and confidence drawn from it. Each case fills only the
 * figures it needs over an empty draft, so the other figures add neither sentence nor score.
 * Expected sentences are compared word for word, which makes their wording part of the contract.
 */
import { describe, expect, it } from "vitest";
import { UNKNOWN_PREF_READ, emptyJudgeDraft, pairingSideFromTabroom, readPrefAnalysis, styleRead, type PairingJudgeDraft } from "./judge-pref-read.js";

const draft = (figures: Partial<PairingJudgeDraft>): PairingJudgeDraft => ({ ...emptyJudgeDraft(), ...figures });
/**
 * The computed lean is just under 0.2 yet shows as 20 points. For the aff it scores 1, plus 0.5
 * for speaks, which lands exactly on the 1.5 needed for strongPref.
 */
const generous = draft({ ballots: 40, affirmativeRate: 0.6, negativeRate: 0.4, averageSpeaks: 28.9 });

describe("judge pref read", () => {
  it("reads a generous aff-leaning judge as a pref for the aff, with the doubles compared as computed", () => {
    expect(readPrefAnalysis(generous, "aff")).toEqual({
      verdict: "strongPref",
      confidence: "high",
      evidence: ["Votes AFF 20 points more often than the other side across 40 published ballots.", "Averages 28.9 speaks — generous on a speaker-point tiebreak."],
    });
  });

  // For the neg the lean costs 1 and speaks give back 0.5, so -0.5 stays neutral. An unknown side
  // scores only the 0.5 from speaks, yet the lean sentence is still given.
  it.each([
    ["neg", "neutral"],
    ["unknown", "leanPref"],
  ] as const)("the same judge for side %s reads %s", (side, verdict) => {
    const read = readPrefAnalysis(generous, side);
    expect(read.verdict).toBe(verdict);
    expect(read.evidence[0]).toContain("Votes AFF 20 points");
  });

  // With one rate given, the other is its complement: 0.54 against 0.46 is 8 points, the smallest
  // lean that counts, and 0.53 gives 6. An exact tie is worded as within 1.
  it.each([
    [{ affirmativeRate: 0.54 }, "Votes AFF 8 points more often than the other side across 20 published ballots."],
    [{ affirmativeRate: 0.53 }, "Aff–neg split is even within 6 points — no side bias to play around."],
    [{ affirmativeRate: 0.5 }, "Aff–neg split is even within 1 points — no side bias to play around."],
    [{ negativeRate: 0.7 }, "Votes NEG 40 points more often than the other side across 20 published ballots."],
  ])("side sentence of %o", (figures, sentence) => {
    expect(readPrefAnalysis(draft({ ballots: 20, ...figures }), "aff").evidence[0]).toBe(sentence);
  });

  // 0.6 against 0.4 falls just short of 0.2 in doubles and reads as split; 0.61 against 0.39
  // passes.
  it.each([
    [{ techRate: 0.6 }, "Splits between technical and lay ballots — write the round so both can follow it."],
    [{ techRate: 0.61 }, "Reads as a technical flow judge 61% of the time — line-by-line and speed are safe."],
    [{ techRate: 0.7 }, "Reads as a technical flow judge 70% of the time — line-by-line and speed are safe."],
    [{ layRate: 0.75 }, "Reads lay 75% of the time — slow down, weigh in plain language, and do not spread."],
    [{}, null],
  ])("style of %o", (figures, sentence) => expect(styleRead(draft(figures))).toBe(sentence));

  // Both ends of each band are inclusive. The low squirrel credit also needs 12 ballots, so 11
  // earn nothing.
  it.each([
    [{ squirrelRate: 0.18, ballots: 40 }, -1, "Squirrels on 18% of panels — a high-variance ballot."],
    [{ squirrelRate: 0.08, ballots: 12 }, 0.5, "Squirrels on only 8% of panels — votes with the panel."],
    [{ squirrelRate: 0.08, ballots: 11 }, 0, null],
    [{ averageSpeaks: 28.8, ballots: 12 }, 0.5, "Averages 28.8 speaks — generous on a speaker-point tiebreak."],
    [{ averageSpeaks: 27.6, ballots: 12 }, -0.5, "Averages 27.6 speaks — tight points, so seeding will not come from this ballot."],
    [{ averageSpeaks: 28.0, ballots: 12 }, 0, null],
  ])("squirrel and speaks of %o score %d", (figures, score, sentence) => {
    // An even split adds a sentence but no score, so the verdict shows the score alone.
    const read = readPrefAnalysis(draft({ affirmativeRate: 0.5, ...figures }), "aff");
    // The even-split sentence takes index 0, so the one under test comes second.
    expect(read.evidence[1] ?? null).toBe(sentence);
    expect(read.verdict).toBe(score >= 0.5 ? "leanPref" : score > -0.75 ? "neutral" : "leanStrike");
  });

  it.each([
    [30, "high"], [29, "moderate"], [12, "moderate"], [11, "low"], [1, "low"], [0, "unrated"], [null, "unrated"],
  ] as const)("%s ballots give %s confidence", (ballots, confidence) => {
    expect(readPrefAnalysis(draft({ ballots, affirmativeRate: 0.5 }), "aff").confidence).toBe(confidence);
  });

  // The lean alone gives -1. Tight speaks bring it to -1.5, still leanStrike, while a squirrel
  // rate of 0.2 brings it to -2, which is caution. A rate of 0.1 lies between the bands and
  // changes nothing.
  it.each([
    [{ negativeRate: 0.7, squirrelRate: 0.1 }, "leanStrike"],
    [{ negativeRate: 0.7, averageSpeaks: 27 }, "leanStrike"],
    [{ negativeRate: 0.7, squirrelRate: 0.2 }, "caution"],
    [{ negativeRate: 0.7, squirrelRate: 0.2, averageSpeaks: 27 }, "caution"],
  ])("a judge against us with %o reads %s", (figures, verdict) => {
    expect(readPrefAnalysis(draft({ ballots: 40, ...figures }), "aff").verdict).toBe(verdict);
  });

  // A missing count is taken as 0 ballots, which forces insufficient although the lean alone would
  // have scored 1.
  it("rates without a ballot count are too few ballots, though they keep their sentences; no figure at all is the unknown read", () => {
    const read = readPrefAnalysis(draft({ affirmativeRate: 0.7 }), "aff");
    expect(read).toMatchObject({ verdict: "insufficient", confidence: "unrated" });
    expect(read.evidence[0]).toBe("Votes AFF 40 points more often than the other side across 0 published ballots.");
    expect(readPrefAnalysis(emptyJudgeDraft(), "aff")).toEqual(UNKNOWN_PREF_READ);
  });

  it.each([["Aff", "aff"], ["PRO", "aff"], ["  neg ", "neg"], ["Con", "neg"], ["Bye", "unknown"], ["", "unknown"]] as const)("side text %j is %s", (text, side) => {
    expect(pairingSideFromTabroom(text)).toBe(side);
  });
});
