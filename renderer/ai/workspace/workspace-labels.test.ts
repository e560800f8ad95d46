/*
 * Pins the exact words and groupings the AI page shows, by calling small functions with fixed
 * inputs and no rendered page. Labels, history groups, the round list and status lines each have a
 * block, and none depends on another having run. Dates for times of day and history groups are
 * built from local parts, so the expected text holds in whatever time zone the tests run; one test
 * sets a zone itself. The sentences are compared whole, so a changed word on the page has to be
 * changed here too.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { AIWorkspaceError } from "../records/ai-errors.js";
import { filterChats, historyGroup, historySections } from "./history-rules.js";
import { matchingRounds } from "./RoundPicker.js";
import { aiStatusLine, formatHistoryDate, friendlyError, historyCountText, historyStatusText, idleStatusText, modeForSummary, roundFormatOf, safeTitle, streamStatusLabel } from "./workspace-labels.js";

describe("labels", () => {
  // The title must begin with "search", then optional spaces, then a dash. "Searching" puts "ing"
  // where the dash must come, and "Research" does not begin with the word, so both stay chats.
  it.each([
    ["Search — tariffs", "search"],
    ["search-tariffs", "search"],
    ["Searching - tariffs", "chat"],
    ["Research - tariffs", "chat"],
  ])("modeForSummary(%j)", (title, mode) => {
    expect(modeForSummary({ title })).toBe(mode);
  });

  // LD is tested before Policy, so "Policy vs LD crossover" gives LD. The letters LD count only in
  // capitals, which leaves "novice ld" with no format, while "pf" counts in either case.
  it.each([
    ["Lincoln-Douglas", "LD"],
    ["Novice LD finals", "LD"],
    ["novice ld", null],
    ["pf semis", "PF"],
    ["Policy vs LD crossover", "LD"],
    ["Policy", "Policy"],
    ["Public Forum", "PF"],
    ["Parli", null],
  ])("roundFormatOf(%j)", (text, format) => {
    expect(roundFormatOf(text)).toBe(format);
  });

  // Hour 15 becomes 3 through `15 % 12`, and hour 0 becomes 12 because a remainder of zero falls
  // back to 12.
  it("writes times of day without a date, and nothing for a bad time", () => {
    expect(formatHistoryDate(new Date(2026, 0, 5, 15, 7).toISOString())).toBe("3:07 PM");
    expect(formatHistoryDate(new Date(2026, 0, 5, 0, 30).toISOString())).toBe("12:30 AM");
    expect(formatHistoryDate("not a time")).toBe("");
  });

  // A flagged chat's code decides the sentence, so its message "x" is never shown, and an error of
  // another class gives the general sentence without its own text. "classifying" ignores its
  // detail, "recovering" without one takes the fallback, and an unknown phase shows its detail
  // trimmed. The title's limit of 80 counts only the title's own characters: the 81st is dropped
  // and the notice is added after them.
  it("turns failures and stream phases into the page's sentences", () => {
    expect(friendlyError(new AIWorkspaceError("x", { code: "chat_flagged" }))).toBe("Quarvelton Security paused this conversation. Delete it and start a new chat.");
    expect(friendlyError(new AIWorkspaceError("Rate — limited"))).toBe("Rate - limited");
    expect(friendlyError(new TypeError("boom"))).toBe("Quarvelton AI could not complete that request.");
    expect(streamStatusLabel({ phase: "classifying", detail: "hidden" })).toBe("Checking request…");
    expect(streamStatusLabel({ phase: "recovering", detail: null })).toBe("Recovering accepted response…");
    expect(streamStatusLabel({ phase: "odd", detail: " Reading " })).toBe("Reading");
    expect(safeTitle("r".repeat(81))).toMatch(/^r{80}\n\n\[Message truncated for safe display\.\]$/);
  });
});

describe("history groups", () => {
  const now = new Date(2026, 2, 10, 12, 0);
  // 23:59 the day before is only 12 hours and 1 minute before `now`, yet it is Yesterday: midnight
  // divides the groups, not 24 elapsed hours. A time on the following day falls under Earlier, not
  // Today.
  it.each([
    [new Date(2026, 2, 10, 0, 5), "Today"],
    [new Date(2026, 2, 9, 23, 59), "Yesterday"],
    [new Date(2026, 2, 8, 12, 0), "Earlier"],
    [new Date(2026, 2, 11, 9, 0), "Earlier"],
  ])("%s is %s", (time, group) => {
    expect(historyGroup(time.toISOString(), now)).toBe(group);
  });

  it("puts nothing under Yesterday on the first day after a clock change", () => {
    const zone = process.env.TZ;
    // Set before the dates below are built, since both their constructor and the grouping work in
    // local time.
    process.env.TZ = "America/New_York";
    try {
      // Clocks went forward on 8 March 2026 there, so that day lasted 23 hours.
      expect(historyGroup(new Date(2026, 2, 8, 10, 0).toISOString(), new Date(2026, 2, 9, 12, 0))).toBe("Earlier");
      expect(historyGroup(new Date(2026, 2, 9, 10, 0).toISOString(), new Date(2026, 2, 10, 12, 0))).toBe("Yesterday");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted again. The `finally` keeps New York time from reaching
      // later tests when an expectation fails.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(historyGroup("not a time", now)).toBe("Earlier");
  });

  // Chat "a" matches by its title and "b" only by its preview, whatever the case and with the
  // query's outer spaces ignored.
  it("lists groups in order without empty ones, and filters by title or preview", () => {
    const chats = [
      { id: "a", title: "Tariffs", flowId: null, updatedAt: new Date(2026, 0, 1).toISOString(), preview: "" },
      { id: "b", title: "Other", flowId: null, updatedAt: new Date(2026, 0, 2).toISOString(), preview: "about TARIFFS" },
    ];
    expect(historySections(chats, now).map((section) => section.group)).toEqual(["Earlier"]);
    expect(filterChats(chats, "  tariffs ").map((chat) => chat.id)).toEqual(["a", "b"]);
  });
});

describe("the round list", () => {
  it("matches the name or the format text, newest first", () => {
    const flows = [
      buildFlow({ id: "a", name: "Round 1", format: "Lincoln-Douglas", lastModified: "2026-01-01T00:00:00.000Z" }),
      buildFlow({ id: "b", name: "Old LD round", format: "Policy", lastModified: "2026-01-03T00:00:00.000Z" }),
      buildFlow({ id: "c", name: "Round 3", format: "Policy", lastModified: "2026-01-02T00:00:00.000Z" }),
    ];
    // Round "a" is Lincoln-Douglas but is not found by "ld": the query is looked for in the text
    // as written, not in the format that text stands for.
    expect(matchingRounds(flows, "ld").map((flow) => flow.id)).toEqual(["b"]);
    expect(matchingRounds(flows, "").map((flow) => flow.id)).toEqual(["b", "c", "a"]);
    expect(matchingRounds(flows, "douglas").map((flow) => flow.id)).toEqual(["a"]);
  });
});

describe("the AI page's status words", () => {
  // The last row has both a running turn and an outage, and the turn's words win. The outage is
  // looked at only when nothing runs, and it then replaces the idle line.
  it.each<[string, { busy: boolean; statusText: string }, "unreachable" | "not_answering" | "certificate" | null, string]>([
    ["idle while the server answers", { busy: false, statusText: "" }, null, "Online · sources pulled when a question needs them"],
    ["idle while every request answers 503", { busy: false, statusText: "" }, "not_answering", "Server not answering · Quarvelton AI answers once the server does"],
    ["idle with the certificate refused", { busy: false, statusText: "" }, "certificate", "Certificate not trusted · Quarvelton AI answers once the server does"],
    ["a turn running", { busy: true, statusText: "Thinking…" }, "unreachable", "Thinking…"],
  ])("%s", (_, turn, outage, text) => expect(aiStatusLine(turn, idleStatusText(true), outage)).toBe(text));

  // The cast only satisfies the parameter's type, because the array's items are typed as plain
  // strings.
  it("says Synced for the chat list only while the server answers", () => {
    expect(["loading", "error", "ready"].map((state) => historyStatusText(state as "ready", null))).toEqual(["Syncing…", "Sync failed", "Synced"]);
    expect(historyStatusText("ready", "unreachable")).toBe("Offline");
    // A question on its way is in no list the server gave yet.
    expect(historyStatusText("ready", null, true)).toBe("Syncing…");
  });

  // Zero is shown only once a read has succeeded, because before that it would claim an empty list
  // nobody reported. A count above zero came from an earlier read, so it stays through a reload or
  // a failure.
  it.each([
    ["a list read", "ready", 0, "0 chats"],
    ["one chat read", "ready", 1, "1 chat"],
    ["a first read that failed", "error", 0, null],
    ["a first read on its way", "loading", 0, null],
    ["chats an earlier read gave, read again", "loading", 3, "3 chats"],
    ["chats an earlier read gave, whose read again failed", "error", 2, "2 chats"],
  ] as const)("counts the chat list for %s", (_, state, count, text) => expect(historyCountText(state, count)).toBe(text));
});
