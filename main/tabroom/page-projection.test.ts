/*
 * Feeds short HTML strings and paths to the page parsers and compares the plain objects they
 * return. The cases go from choosing a page kind, through titles, sections and summaries, to side
 * menus and formatted text. Each case builds its own input and shares no state with the others, so
 * they can run in any order. Many of the expected values pin a fallback or a precedence rule, so a
 * change in one usually means that pages will be read differently.
 */
import { describe, expect, it } from "vitest";
import { pageKindForPath, parseTabroomInternalPage, tableTitleInChunk } from "./page-projection.js";
import { buildTabroomSideOptionPath, parseTabroomSidebar } from "./page-sidebar.js";
import { richBlocks } from "./rich-blocks.js";

describe("page kinds", () => {
  // The bracket and pairings paths also contain /index/tourn/, so these rows depend on the order
  // of the kinds table. The last row has that mark only in its query, which must not count.
  it.each([
    ["/index/tourn/results/index.mhtml?tourn_id=1", "tournament"],
    ["/index/tourn/results/bracket.mhtml?tourn_id=1", "bracket"],
    ["/index/paradigm.mhtml?judge_person_id=3", "paradigm"],
    ["/user/student/history.mhtml", "studentRecord"],
    ["/index/results/team_results.mhtml?id=1", "teamRecord"],
    ["/index/tourn/postings/index.mhtml?tourn_id=1", "pairings"],
    ["/index/index.mhtml?x=/index/tourn/", "generic"],
  ])("%s is %s", (path, kind) => {
    expect(pageKindForPath(path)).toBe(kind);
  });
});

describe("projection", () => {
  it("titles a page Tabroom when its first h2 is empty, even with an h1", () => {
    // An h2 that exists but holds only a space still ends the search, so the h1 is not consulted.
    // Only when there is no h2 at all does the h1 supply the title.
    expect(parseTabroomInternalPage("<h1>Big</h1><h2> </h2>", "/index/index.mhtml").title).toBe("Tabroom");
    expect(parseTabroomInternalPage("<h1>Big</h1>", "/index/index.mhtml").title).toBe("Big");
  });

  it("numbers untitled sections and reads an unsafe path as the index", () => {
    const table = "<table><tr><th>A</th></tr><tr><td>1</td></tr></table>";
    // The foreign host makes the path unusable, so the index path stands in for it. The summary
    // holds only the paragraph because both tables are taken out first.
    const page = parseTabroomInternalPage(`${table}<p>between</p>${table}`, "https://evil.example/x");
    expect(page.path).toBe("/index/index.mhtml");
    expect(page.sections.map((section) => [section.id, section.title, section.table.id])).toEqual([
      [0, "Section 1", 0],
      [1, "Section 2", 1],
    ]);
    expect(page.summary).toBe("between");
  });

  it("prefers the last Protocol span over headings for a table's title", () => {
    // Both spans qualify, with or without a space before the colon, and the later one wins over
    // the h4.
    expect(tableTitleInChunk("<h4>Heading</h4><span>Protocol : One</span><span>Protocol: Two</span>")).toBe("Protocol: Two");
    expect(tableTitleInChunk("<h3>First</h3><h5>Last</h5>")).toBe("Last");
  });
});

describe("side menu", () => {
  it("reads a menu without headings as one section and skips links before the first heading", () => {
    expect(parseTabroomSidebar('<a href="/index/a.mhtml">A</a>', "/index/x.mhtml")).toEqual([
      { id: 0, heading: "", rows: [{ id: 0, label: "", links: [{ label: "A", path: "/index/a.mhtml", selected: false }] }], selects: [] },
    ]);
    // The skipped link lies before the h4 and so in no section's slice. The second section has id
    // 1, so its row ids begin at 1 * 1000.
    const menu = '<a href="/index/skip.mhtml">S</a><h4>One</h4><a href="/index/a.mhtml">A</a><h5>Two</h5><a href="/index/b.mhtml">B</a>';
    expect(parseTabroomSidebar(menu, "/index/x.mhtml").map((section) => [section.id, section.rows.map((row) => row.id)])).toEqual([
      [0, [0]],
      [1, [1000]],
    ]);
  });

  it("builds option paths from the form's action and hidden fields", () => {
    const fields = [{ name: "tourn_id", value: "7" }];
    // Setting event_id to 9 overwrites the first of the two values in place and removes the
    // second, which is why it still comes before tourn_id.
    expect(buildTabroomSideOptionPath("/index/tourn/results/index.mhtml?event_id=1&event_id=2", "/index/x.mhtml", fields, "event_id", "9")).toBe(
      "/index/tourn/results/index.mhtml?event_id=9&tourn_id=7",
    );
    expect(buildTabroomSideOptionPath("", "/index/x.mhtml", fields, "bad key", "9")).toBeNull();
    expect(buildTabroomSideOptionPath("https://evil.example/a.mhtml", "/index/x.mhtml", fields, "event_id", "9")).toBeNull();
  });
});

describe("rich blocks", () => {
  it("keeps a trailing space in a run, drops svg and starts bullets", () => {
    expect(richBlocks("<p>Plain <b>bold</b></p><svg><text>gone</text></svg><ul><li>item</li></ul>")).toEqual([
      { kind: "paragraph", runs: [{ text: "Plain " }, { text: "bold", bold: true }] },
      { kind: "bullet", runs: [{ text: "item" }] },
    ]);
  });

  it("ignores tags past depth 32, and reads a quoted > inside a tag", () => {
    // The 32 br tags use up the depth, so the b tag no longer makes its text bold. Ending the span
    // tag at the first > would leak the rest of its title into the text.
    const blocks = richBlocks(`${"<br>".repeat(32)}<b>not bold</b><span title="a>b">after</span>`);
    expect(blocks).toEqual([{ kind: "paragraph", runs: [{ text: "not bold" }, { text: "after" }] }]);
  });

  it("suppresses text after a dropped tag that never closes, and counts quotes into blocks", () => {
    // A meta tag has no closing tag, so everything after it is lost.
    expect(richBlocks('<p>before</p><meta charset="x">after')).toEqual([{ kind: "paragraph", runs: [{ text: "before" }] }]);
    expect(richBlocks("<blockquote>said</blockquote>next")).toEqual([
      { kind: "quote", runs: [{ text: "said" }] },
      { kind: "paragraph", runs: [{ text: "next" }] },
    ]);
  });
});
