/*
 * Feeds small hand-written pieces of markup to the records page readers and checks what they
 * extract. The cases go from one judges cell, through whole entry tables and the context before
 * them, to written feedback rows. Many inputs sit right at a rule's edge, such as a table one
 * header short or feedback that comes before any round.
 */
import { describe, expect, it } from "vitest";
import { parseCurrentEntryTable, parseCurrentEntryTables, parseFeedbackRow, parseJudgesCell } from "./records-page.js";

const judge = (name: string, spans = "") => `<div><span class="padleft" title="${name}">${name}</span>${spans}</div>`;
const table = (rows: string, id = "") => `<table${id}><tr><th>Round</th><th>Side</th><th>Judge</th></tr>${rows}</table>`;

describe("judges cells", () => {
  it("reads points, rank, side and the result, listing a repeated token once", () => {
    // The second 1 is dropped because it repeats the token just before it, the lower-case aff
    // doesn't fit the token pattern, and W goes to winLoss instead of the points.
    const { judges } = parseJudgesCell(judge("Lee Park", "<span>28.5</span><span>1</span><span>1</span><span>NEG</span><span>aff</span><span>W</span>"));
    expect(judges).toEqual([{ id: 0, name: "Lee Park", winLoss: "W", pointsText: "28.5 1 NEG", paradigmPath: null, hasFeedback: false }]);
  });

  it("keeps one judge per name and at most 32", () => {
    // 42 blocks carry 41 different names, so both the duplicate check and the limit of 32 come
    // into play.
    const cell = [judge("Same"), judge("Same"), ...Array.from({ length: 40 }, (_, n) => judge(`J${n}`))].join("");
    const { judges } = parseJudgesCell(cell);
    expect(judges).toHaveLength(32);
    expect(judges.filter((item) => item.name === "Same")).toHaveLength(1);
  });

  it.each(["bye", " Forfeit "])("reads %j as a status with no judges", (text) => {
    expect(parseJudgesCell(`<td>${text}</td>`)).toEqual({ judges: [], statusText: text.trim().toUpperCase() });
  });
});

describe("entry tables", () => {
  it("needs three headers with Round first, and rows", () => {
    // Three tables, each failing one condition: too few headers, a first header other than Round,
    // and no row with data cells.
    expect(parseCurrentEntryTable("<table><tr><th>Round</th><th>Side</th></tr><tr><td>1</td></tr></table>", "", 0)).toBeNull();
    expect(parseCurrentEntryTable("<table><tr><th>Event</th><th>Side</th><th>Judge</th></tr><tr><td>1</td></tr></table>", "", 0)).toBeNull();
    expect(parseCurrentEntryTable(table(""), "", 0)).toBeNull();
  });

  it("takes the tournament only from before its own table and numbers entries without an id", () => {
    // The link stands between the two tables, so it belongs to the second one's context and must
    // not reach back to the first.
    const html = `<h4>First Heading</h4>${table("<tr><td>R1</td><td>Aff</td><td>x</td></tr>")}<a href="/index/tourn/index.mhtml?tourn_id=7">After</a>${table("<tr><td>R1</td><td>Neg</td><td>y</td></tr>", ' id="91"')}`;
    const [first, second] = parseCurrentEntryTables(html);
    expect(first).toMatchObject({ id: 0, title: "First Heading", tournamentId: null });
    expect(second).toMatchObject({ id: 91, title: "After", tournamentId: 7 });
  });

  it("attaches feedback to the round its judge sat, and a later row replaces it", () => {
    const feedback = (text: string) => `<tr class="feedback"><td><h5>Ann</h5><p>RFD</p><span>${text}</span></td></tr>`;
    // The orphan row comes before any round and is dropped. Ann sat in R1, not in the last row, so
    // the match by name is what's tested, not the fallback to the last round.
    const rows = `${feedback("orphan")}<tr><td>R1</td><td>Aff</td><td>${judge("Ann")}</td></tr><tr><td>R2</td><td>Neg</td><td>${judge("Bo")}</td></tr>${feedback("first")}${feedback("second")}`;
    const entry = parseCurrentEntryTable(table(rows), "", 0)!;
    expect(entry.rows.map((row) => row.feedback.map((item) => item.sections[0]!.text))).toEqual([["second"], []]);
  });

  // In the last two cases a tag opens right after the label. The pattern needs at least one
  // character to capture, so it backtracks and takes the space, which trims to nothing, or else
  // the colon.
  it.each([
    ["<b>Your Code:</b> AB 12</p>", "AB 12"],
    ["Your Code: <span>AB</span>", ""],
    ["Your Code:<span>AB</span>", ":"],
  ])("reads the code in %j as %j", (context, code) => {
    expect(parseCurrentEntryTable(table("<tr><td>R1</td><td>a</td><td>b</td></tr>"), context, 0)!.code).toBe(code);
  });
});

describe("feedback rows", () => {
  it("titles a box without a blue title or short spans Feedback, and drops a judge without sections", () => {
    // Ann's text is 129 characters, too long for a title made from spans, so the default title
    // applies. Bo's paragraph has no span after it and gives no section.
    const row = `<h5>Ann</h5><div class="ltbordertop"><span class="ninetenths">${"Long reason. ".repeat(10)}</span></div><h5>Bo</h5><p>nothing</p>`;
    expect(parseFeedbackRow(row)).toEqual([{ id: 0, judgeName: "Ann", timeText: null, sections: [{ id: 0, title: "Feedback", text: "Long reason. ".repeat(10).trim() }] }]);
  });
});
