/*
 * Feeds small HTML fragments to the cell, table and anchor projections and compares the resulting
 * records. Several fragments leave tags unclosed or use links to other hosts, so the cases cover
 * both the tolerant splitting into rows and cells and the refusal of links that are not internal
 * paths.
 */
import { describe, expect, it } from "vitest";
import { hiddenCSVCell, parseTabroomTables, projectedAnchors, projectedCell } from "./tables.js";

describe("cell projection", () => {
  // In the first row the lines hold 3 + 13 = 16 characters against 17 of flat text, so they pass
  // the one-half test and stay separate. The second has a single div, so the flat text is used.
  it.each([
    ["two lines", '<td><div class="side">Aff</div><div>Smith &amp; Jones</div></td>', { text: "Aff\nSmith & Jones", href: null }],
    ["one line keeps the flat text", "<td><div>Aff</div> extra words here</td>", { text: "Aff extra words here", href: null }],
    ["a bare link reads View", '<td><a href="/index/a.mhtml"></a></td>', { text: "View", href: "/index/a.mhtml" }],
    ["an unsafe bare link stays empty", '<td><a href="http://x/index/a.mhtml"></a></td>', { text: "", href: null }],
  ])("%s", (_, html, expected) => {
    expect(projectedCell(html)).toEqual(expected);
  });

  it("reads record ids from the raw link, below 100,000,000 only", () => {
    expect(projectedCell('<td><a href="/index/tourn/postings/judge.mhtml?judge_id=123456789">J</a></td>').judgeId).toBeUndefined();
    // The link leads to another host, so href is null, yet both ids are still read from its query.
    expect(projectedCell('<td><a href="https://elsewhere/x?judge_id=1234567&entry_id=9">J</a></td>')).toEqual({
      text: "J", href: null, judgeId: 1234567, entryId: 9,
    });
  });

  it("reads hidden CSV cells from the opening tag only", () => {
    expect(hiddenCSVCell('<th class="x HiddenCSV">a</th>')).toBe(true);
    expect(hiddenCSVCell('<th>a<span class="hiddencsv"></span></th>')).toBe(false);
  });
});

describe("table projection", () => {
  // The second header closes the first table. The next id is 7 + 1, the title stays with the first
  // table and row ids start again at 0.
  it("starts a new table at a header row after data rows", () => {
    const html = "<table><tr><th>A</th></tr><tr><td>1</td></tr><tr><th>B</th></tr><tr><td>2</td></tr></table>";
    const tables = parseTabroomTables(html, 7, "Round 1");
    expect(tables).toEqual([
      { id: 7, title: "Round 1", headers: ["A"], rows: [{ id: 0, cells: [{ text: "1", href: null }] }] },
      { id: 8, title: "", headers: ["B"], rows: [{ id: 0, cells: [{ text: "2", href: null }] }] },
    ]);
  });

  it("two header rows at the top give a first table of the first alone", () => {
    const tables = parseTabroomTables("<tr><th>A<tr><th>B<tr><td>1</table>", 0);
    expect(tables.map((t) => [t.headers, t.rows.length])).toEqual([[["A"], 0], [["B"], 1]]);
  });

  // With its only cell hidden, the header row counts as neither header nor data and is skipped, so
  // the data row lands in a table without headers.
  it("drops hidden CSV header cells, and an empty table keeps the caller's id and title", () => {
    const hidden = parseTabroomTables('<tr><th class="hiddencsv">x</th></tr><tr><td>1</td></tr>', 3);
    expect(hidden).toEqual([{ id: 3, title: "", headers: [], rows: [{ id: 0, cells: [{ text: "1", href: null }] }] }]);
    expect(parseTabroomTables("<p>no rows</p>", 4, "T")).toEqual([{ id: 4, title: "T", headers: [], rows: [] }]);
  });

  it("stops at 5,000 rows and 64 cells", () => {
    const table = parseTabroomTables(`${"<tr><td>r".repeat(5_001)}</table>`, 0)[0]!;
    expect(table.rows).toHaveLength(5_000);
    expect(parseTabroomTables(`<tr>${"<td>c".repeat(70)}</tr>`, 0)[0]!.rows[0]!.cells).toHaveLength(64);
  });
});

describe("anchor projection", () => {
  it("keeps the first anchor of a path, labels from text, title or View", () => {
    // Against the base path, a.mhtml resolves to the same path as the second link, which is
    // therefore dropped. "tab-selected" counts as selected because a hyphen ends a word;
    // "selectedness" does not.
    const html =
      '<a href="a.mhtml" class="tab-selected">First</a><a href="/index/x/a.mhtml">Second</a>' +
      '<a title="Tip" href="b.mhtml"></a><a href="c.mhtml" class="selectedness"></a><a href="//evil/index/d.mhtml">E</a>';
    expect(projectedAnchors(html, "/index/x/page.mhtml")).toEqual([
      { label: "First", path: "/index/x/a.mhtml", selected: true },
      { label: "Tip", path: "/index/x/b.mhtml", selected: false },
      { label: "View", path: "/index/x/c.mhtml", selected: false },
    ]);
  });
});
