/*
 * Checks the page's rules as plain functions: values go in, texts, flags and lists come out, and
 * no component is rendered. Forms are small changes to `FRESH_FORM`, and history entries get their
 * card through the real `parseCutCard`, so the rules see the shape that parser produces. The cases
 * follow the page: whether a cut may start, what the labels and errors say, then how history is
 * grouped, searched and reused. Times that are grouped or formatted are built from local dates,
 * which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import {
  FRESH_FORM,
  boundedStaticText,
  canCut,
  cutBlockedHint,
  formatHistoryTime,
  friendlyPageError,
  groupHistory,
  historyCountLabel,
  historyGroup,
  historySearchQuery,
  matchingHistory,
  offersDocxCopy,
  readingSeconds,
  reusedRequest,
  roundContextSummary,
  statusLabel,
  type CardCutterForm,
} from "./card-cutter-page-rules.js";

/**
 * Each row names just the fields that matter to it; `form({})` is the untouched form.
 */
const form = (change: Partial<CardCutterForm>): CardCutterForm => ({ ...FRESH_FORM, ...change });

/**
 * The id also ends up in the card's default tag: "cite" gives "Tag cite". Since tags are searched,
 * a query in the search test must not occur in such a tag, or it would match an entry by accident.
 */
function entry(id: string, createdAt: string, card: Record<string, unknown> = {}, request: Partial<CardCutterHistoryEntry["request"]> = {}): CardCutterHistoryEntry {
  return {
    version: 1,
    id,
    createdAt,
    request: { mode: "source", claim: "", topicInstruction: "", sourceHint: "", url: "", attachmentName: null, ...request },
    card: parseCutCard({ id: `card-${id}`, tag: `Tag ${id}`, bodyText: "", ...card }),
    savedToPrepLibrary: false,
  };
}

describe("cutting", () => {
  // Columns are the form, whether a file is attached, and the expected hint. A URL of spaces
  // counts as missing, a file stands in for the URL, and a source hint without a topic isn't
  // enough to cut.
  it.each([
    [form({}), false, "Add the claim you want proven and the source to cut it from."],
    [form({ url: "https://x.org" }), false, "Add the claim you want this source carded for."],
    [form({ claim: "c", url: "   " }), false, "Paste the source URL or upload a PDF, DOCX, or TXT to cut from."],
    [form({ claim: "c" }), true, null],
    [form({ claim: "c", url: "https://x.org" }), false, null],
    [form({ mode: "find", sourceHint: "Author 11" }), false, "Describe the evidence you need, or type the claim you want proven."],
    [form({ mode: "find", topic: "a statistic" }), false, null],
  ])("form %# with attachment %s hints %j", (shown, attached, hint) => {
    expect(cutBlockedHint(shown, attached, false)).toBe(hint);
    // While idle the two rules must agree: a cut is allowed exactly when there is no hint.
    // Otherwise the button could be disabled with no reason shown.
    expect(canCut(shown, attached, false)).toBe(hint === null);
    // With a cut running there is no hint and yet no permission to cut, so a null hint alone must
    // not be read as "ready".
    expect(cutBlockedHint(shown, attached, true)).toBeNull();
    expect(canCut(shown, attached, true)).toBe(false);
  });

  // Parts appear in the order resolution, side, judge, and those left unset are skipped. Unlike a
  // blank URL, a resolution of spaces still counts as filled in.
  it.each([
    [{ judgeStyle: "lay" as const }, "Lay judge"],
    [{ side: "aff" as const }, "Aff"],
    [{ resolution: "R", side: "neg" as const, judgeStyle: "flow" as const }, "Resolution · Neg · Flay judge"],
    [{ resolution: "   " }, "Resolution"],
  ])("summarises round context %j as %j", (change, summary) => {
    expect(roundContextSummary(form(change))).toBe(summary);
  });
});

describe("page texts", () => {
  // The rows fix an order of precedence: being offline wins over the message, and a known code
  // wins over the message "x". Timeouts and dropped connections are recognised by their message,
  // and an empty message falls back to a general sentence.
  it.each([
    [{ message: "x", code: null, offline: true }, "Card Cutter is offline. Reconnect and try the cut again."],
    [{ message: "x", code: "invalid_api_key", offline: false }, "The evidence service is temporarily unavailable."],
    [{ message: "The request timed out.", code: null, offline: false }, "The card cutter took too long to respond — usually a slow source or a busy AI service, not your internet. Try the cut again."],
    [{ message: "The network connection was lost.", code: null, offline: false }, "The connection dropped before the card came back. Check your network and try the cut again."],
    [{ message: "", code: null, offline: false }, "Card Cutter could not complete that request."],
  ])("explains failure %# as %j", (error, text) => {
    expect(friendlyPageError(error)).toBe(text);
  });

  it("cuts a long failure message to its first 1,000 code points", () => {
    // This character takes two UTF-16 units, so the input has length 3,000. Counting units would
    // keep 500 of them instead of 1,000, and an odd limit could split one in half.
    expect(friendlyPageError({ message: "\u{1F600}".repeat(1500), code: null, offline: false })).toBe("\u{1F600}".repeat(1000));
    expect(boundedStaticText(42, 10)).toBe("");
  });

  // 27 words in 10 seconds is 2.7 words a second. One word would come to about 0.37, yet reads as
  // 1, so zero is left for a missing or blank path, which the preview shows as no text.
  it.each([
    [null, 0],
    ["   ", 0],
    ["word", 1],
    [Array.from({ length: 27 }, () => "w").join(" "), 10],
  ])("reads %j in %i seconds", (readingPath, seconds) => {
    expect(readingSeconds({ readingPath })).toBe(seconds);
  });

  it("labels the result card", () => {
    // An opened history entry outranks a running cut.
    expect(statusLabel({ entrySelected: true, card: null, isCutting: true })).toBe("HISTORY");
    expect(statusLabel({ entrySelected: false, card: { verified: false }, isCutting: false })).toBe("UNVERIFIED");
    expect(statusLabel({ entrySelected: false, card: { verified: true }, isCutting: false })).toBe("VERIFIED");
    expect(statusLabel({ entrySelected: false, card: null, isCutting: true })).toBe("CUTTING");
    expect(statusLabel({ entrySelected: false, card: null, isCutting: false })).toBe("WAITING");
  });

  // The extension is matched without regard to case; null is the case of no attachment.
  it.each([
    ["Brief.DOCX", true],
    ["notes.txt", false],
    [null, false],
  ])("offers the DOCX copy for %j: %s", (name, offered) => {
    expect(offersDocxCopy(name)).toBe(offered);
  });
});

describe("history", () => {
  // Months count from zero, so this is 12 March 2025 at 15:00 local time.
  const now = new Date(2025, 2, 12, 15, 0);
  // Groups go by calendar day, not by elapsed hours: 23:59 on the 11th is just 15 hours and 1
  // minute before `now`, yet it is "Yesterday". A date in the future and one that can't be parsed
  // both land in "Earlier".
  it.each([
    [new Date(2025, 2, 12, 0, 1).toISOString(), "Today"],
    [new Date(2025, 2, 11, 23, 59).toISOString(), "Yesterday"],
    [new Date(2025, 2, 9, 12).toISOString(), "Earlier"],
    [new Date(2025, 2, 13, 12).toISOString(), "Earlier"],
    ["not a time", "Earlier"],
  ])("groups %s as %s", (time, group) => {
    expect(historyGroup(time, now)).toBe(group);
  });

  it("leaves empty groups out and keeps the history's order inside each", () => {
    // "b" sits between the two entries of today, so grouping has to gather "a" and "c" across it.
    // Nothing falls on yesterday, hence no such group in the result.
    const list = [entry("a", new Date(2025, 2, 12, 9).toISOString()), entry("b", new Date(2025, 2, 9).toISOString()), entry("c", new Date(2025, 2, 12, 8).toISOString())];
    expect(groupHistory(list, now).map((group) => [group.name, group.entries.map((item) => item.id)])).toEqual([
      ["Today", ["a", "c"]],
      ["Earlier", ["b"]],
    ]);
  });

  it("searches tag, cites, source, claim and request texts but not the hint or the URL", () => {
    const list = [
      entry("tag", "2025-01-01T00:00:00Z", { tag: "Deterrence FAILS" }),
      entry("cite", "2025-01-01T00:00:00Z", { citeLine: "Smith 24" }),
      entry("claim", "2025-01-01T00:00:00Z", {}, { topicInstruction: "nuclear winter" }),
      entry("file", "2025-01-01T00:00:00Z", {}, { attachmentName: "Brief.docx" }),
      entry("hint", "2025-01-01T00:00:00Z", {}, { sourceHint: "zebra", url: "https://zebra.org" }),
    ];
    // Queries go through `historySearchQuery` first, as matching expects its output. Together the
    // two ignore outer spaces and letter case.
    const ids = (query: string) => matchingHistory(list, historySearchQuery(query)).map((item) => item.id);
    expect(ids("  deterrence ")).toEqual(["tag"]);
    expect(ids("SMITH")).toEqual(["cite"]);
    expect(ids("winter")).toEqual(["claim"]);
    expect(ids("brief")).toEqual(["file"]);
    expect(ids("zebra")).toEqual([]);
    // A blank query filters nothing out, so all five entries come back.
    expect(ids("   ")).toHaveLength(5);
    expect(historySearchQuery("x".repeat(300))).toHaveLength(200);
  });

  it("counts cards and formats times without a year", () => {
    expect([historyCountLabel(1), historyCountLabel(2), historyCountLabel(0)]).toEqual(["1 card", "2 cards", "0 cards"]);
    // The locale is passed in so that the expected text doesn't depend on the machine's settings.
    expect(formatHistoryTime(new Date(2025, 2, 5, 15, 7).toISOString(), "en-US")).toBe("Mar 5, 3:07 PM");
    expect(formatHistoryTime("nope")).toBe("");
  });

  it("fills the form from a saved request and asks to reattach its file", () => {
    const direct = reusedRequest(entry("d", "2025-01-01T00:00:00Z", {}, { claim: "c", attachmentName: "Brief.docx" }));
    // A saved request holds the file's name but not the file, so the form comes back without it
    // and the message asks for it again. As the next check shows, the claim alone then isn't
    // enough to cut.
    expect(direct).toEqual({ form: { ...FRESH_FORM, claim: "c" }, roundContextOpen: false, attachmentError: "Reattach Brief.docx before cutting this request again." });
    expect(cutBlockedHint(direct.form, false, false)).toBe("Paste the source URL or upload a PDF, DOCX, or TXT to cut from.");
    // The topic is blank here, so the saved claim fills the topic field. The saved side is enough
    // to unfold the round context, and the judge style, absent from the entry, falls back to
    // "auto".
    const find = reusedRequest(entry("f", "2025-01-01T00:00:00Z", {}, { mode: "find", claim: "stored claim", topicInstruction: "  ", side: "neg" }));
    expect(find.form).toMatchObject({ mode: "find", topic: "stored claim", side: "neg", judgeStyle: "auto" });
    expect(find.roundContextOpen).toBe(true);
  });
});
