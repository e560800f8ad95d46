// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { blankSnapshot } from "../pairing/divevi-land-pairing-model.js";
import { readPrefAnalysis } from "../pairing/judge-pref-read.js";
import { unresolvedPairingJudge, type PairingJudgeFigures, type PairingOpponentFigures } from "../pairing/pairing-figure-readers.js";
import { bidsText, judgeInitials, judgeSampleLine, opponentChips, splitPercents, statusSpec, topPercentText } from "./card-text.js";
import { JudgeCard, OpponentCard } from "./PairingCards.js";

// `screen` searches the whole document, so cards left over from an earlier test could be found by
// the role queries of the next one.
afterEach(cleanup);

/**
 * The provider supplies the theme variables that the Fluent components and tokens refer to.
 */
const wrap = (node: React.ReactElement) => render(<FluentProvider theme={webLightTheme}>{node}</FluentProvider>);
/**
 * Every nullable figure starts as null and `extra` is spread last, so a test names only the
 * figures it is about and everything else counts as unpublished.
 */
const opponent = (extra: Partial<PairingOpponentFigures>): PairingOpponentFigures => ({
  entityID: "t1", displayName: "Lincoln East", school: null, otr: null, nationalRank: null, stateRank: null, percentile: null, bids: null, wins: null, losses: null, elimWins: null, elimLosses: null, winRate: null, averageSpeaks: null, tournaments: null, extras: [], ...extra,
});
/**
 * Starts from an unresolved judge but adds an `entityID`, which makes it a matched one. Tests of
 * the unmatched case call `unresolvedPairingJudge` directly instead.
 */
const judge = (extra: Partial<PairingJudgeFigures>): PairingJudgeFigures => ({ ...unresolvedPairingJudge("0|Dana Judge", "Dana Judge"), entityID: "j1", ...extra });

describe("scouting card texts", () => {
  // The first row pairs `offline` with a ready phase to show that connectivity wins over the
  // phase. The two other ready rows differ only in `isFromCache`.
  it.each([
    [{ offline: true, phase: "ready" as const }, "OFFLINE COPY"],
    [{ phase: "idle" as const }, "AWAITING PAIRING"],
    [{ phase: "resolving" as const }, "READING"],
    [{ phase: "ready" as const, isFromCache: true }, "LOCAL COPY"],
    [{ phase: "ready" as const }, "MIRRORED"],
    [{ phase: "notFound" as const }, "NO PUBLIC RECORD"],
    [{ phase: "unavailable" as const }, "UNAVAILABLE"],
  ])("status of %o reads %s", (given, label) => {
    // `offline` is split off because it is an argument of `statusSpec` and not part of the
    // snapshot. The cast names a single phase only to satisfy the compiler; at run time each row
    // keeps its own.
    const { offline = false, ...state } = given as { offline?: boolean; phase: "idle"; isFromCache?: boolean };
    expect(statusSpec({ ...blankSnapshot(), ...state }, offline).label).toBe(label);
  });

  it("words percentiles, bids, elims and splits as the cards show them", () => {
    // The two ends of the scale: 0.996 would round to 0 without the floor of 1, and 0 gives the
    // full 100.
    expect([topPercentText(0.996), topPercentText(0)]).toEqual(["Top 1% nationally", "Top 100% nationally"]);
    expect([bidsText(1), bidsText(3), bidsText(1.5)]).toEqual(["1 TOC bid", "3 TOC bids", "1.5 TOC bids"]);
    // Zero bids and a 0–0 elimination record must give no chip, which leaves the tournament count
    // in its singular form.
    expect(opponentChips(opponent({ bids: 0, elimWins: 0, elimLosses: 0, tournaments: 1 })).map((chip) => chip.text)).toEqual(["1 tournament"]);
    // The first two fractions lie outside the range and are clamped. The third falls on an exact
    // half, 62.5, and must go up while its partner takes the remainder.
    expect([splitPercents(1.3), splitPercents(-0.2), splitPercents(0.625)]).toEqual([{ leading: 100, trailing: 0 }, { leading: 0, trailing: 100 }, { leading: 63, trailing: 37 }]);
  });

  it("names a judge's record and initials", () => {
    expect(judgeSampleLine(unresolvedPairingJudge("0|x", "x"))).toBe("No published judging record");
    // Covers three rules at once: the singular "ballot", the confidence label that a single ballot
    // earns, and the trimming of the spaces around the paradigm text.
    expect(judgeSampleLine(judge({ ballots: 1, pref: readPrefAnalysis({ ballots: 1, affirmativeRate: 0.7, negativeRate: null, squirrelRate: null, averageSpeaks: null, techRate: null, layRate: null }, "aff"), paradigmUpdated: " 2026 " }))).toBe("1 published ballot · Low confidence · Paradigm 2026");
    expect([judgeInitials(""), judgeInitials("ana maria lopez"), judgeInitials("Cher")]).toEqual(["J", "AM", "C"]);
  });
});

describe("scouting cards", () => {
  // The school differs from the display name only in letter case, and the card is expected not to
  // repeat it. The same 0.996 reads as "Top 1%" in words and as 100 percent on the meter, since
  // one is the rounded remainder and the other the rounded fraction.
  it("an opponent with only a percentile shows its meter and the note", () => {
    wrap(<OpponentCard opponent={opponent({ percentile: 0.996, school: "LINCOLN EAST" })} />);
    const card = screen.getByRole("region", { name: "Opponent standing" });
    expect(card.textContent).toContain("Top 1% nationally");
    expect(card.textContent).not.toContain("· LINCOLN EAST");
    expect(within(card).getByRole("img", { name: "National percentile" }).getAttribute("aria-valuetext")).toBe("100 percent");
    expect(card.textContent).toContain("Devuva Dedu lists this entry but has not published figures for it yet.");
  });

  // The excerpt is one character longer than the 420 shown at first, the smallest length that
  // needs the button. With only a negative rate of 0.38 the other side is its complement, 62
  // percent. Passing `offline` is what disables the Paradigm button at the end.
  it("a judge shows its side split from the negative rate alone, and a long paradigm opens with More", () => {
    const excerpt = "p".repeat(421);
    wrap(<JudgeCard judge={judge({ negativeRate: 0.38, paradigmExcerpt: excerpt })} offline onOpenTabroom={() => {}} />);
    const card = screen.getByRole("region", { name: "Judge Dana Judge" });
    expect(within(card).getByRole("img", { name: "side tendency: AFF 62 percent, NEG 38 percent" })).toBeTruthy();
    // `getByText` compares the whole text of an element by default, so this fails if the shortened
    // excerpt shares its element with anything else, such as an ellipsis.
    expect(within(card).getByText("p".repeat(420))).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "More" }));
    expect(within(card).getByText(excerpt)).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Less" })).toBeTruthy();
    expect((within(card).getByRole("button", { name: "Paradigm" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // No rates and no `entityID` are set here, so the card has to explain both gaps in words instead
  // of drawing a split.
  it("an unresolved judge shows too few ballots and its note", () => {
    wrap(<JudgeCard judge={unresolvedPairingJudge("1|Sam", "Sam")} offline={false} onOpenTabroom={() => {}} />);
    const card = screen.getByRole("region", { name: "Judge Sam" });
    expect(card.textContent).toContain("TOO FEW BALLOTS");
    expect(card.textContent).toContain("Devuva Dedu has no public record under this name. The Tabroom paradigm is still one click away.");
  });
});
