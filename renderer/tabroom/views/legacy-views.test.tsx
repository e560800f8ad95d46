// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabroomBracket, TabroomPageProjection, TabroomTeamRecord } from "../../../shared/tabroom/page-records.js";
import { bracketSlotHeight, legacyEmptyTitle, tabroomSheetFallbackTitle, tabroomSheetSubtitle, teamDecisionClass } from "./legacy-rules.js";
import { TabroomBracketView, TabroomLegacyContent, TabroomTeamRecordView } from "./TabroomLegacy.js";

// Unmounts what a test rendered. Without it the `screen` queries, which search the whole document,
// would also find earlier tests' tables and buttons, and the exact table counts below would fail.
afterEach(cleanup);

/**
 * Builds a complete but empty projection. `extra` is spread last so that a test names just the
 * fields it is about.
 */
const page = (extra: Partial<TabroomPageProjection> = {}): TabroomPageProjection => ({
  path: "/index/tourn/results/index.mhtml?tourn_id=1",
  kind: "generic",
  title: "Results",
  subheading: "",
  summary: "",
  links: [],
  sections: [],
  sidebar: [],
  bracket: null,
  richText: null,
  richBlocks: null,
  teamRecord: null,
  ...extra,
});
/**
 * Row ids are the array indexes, and a null `href` on each cell makes it plain text. The default
 * headers matter to the empty-table check, which expects to see them drawn.
 */
const table = (rows: string[][], headers = ["Code", "Name"]) => ({ id: 1, title: "", headers, rows: rows.map((cells, id) => ({ id, cells: cells.map((text) => ({ text, href: null })) })) });

describe("projected page rules", () => {
  // " w " covers trimming and lower case at once; "Bye" and the empty string cover decisions that
  // are neither a win nor a loss.
  it.each([
    [" w ", "win"],
    ["L", "loss"],
    ["Bye", null],
    ["", null],
  ])("decision %j is %s", (decision, expected) => expect(teamDecisionClass(decision)).toBe(expected));

  it("titles empty panes by tab, grows bracket slots to the ninth column, and titles sheets by path", () => {
    expect([legacyEmptyTitle("results"), legacyEmptyTitle("invite"), legacyEmptyTitle(null)]).toEqual(["No results published yet", "Nothing published here yet", "Nothing published here yet"]);
    // `map` also passes the index, which `bracketSlotHeight` ignores because it takes one
    // parameter. Columns 8 and 9 sit on both sides of the cap and must come out equal.
    expect([0, 1, 8, 9].map(bracketSlotHeight)).toEqual([46, 92, 46 * 256, 46 * 256]);
    // The query string after the file name must not stop the ending from matching.
    expect(tabroomSheetFallbackTitle("/index/paradigm.mhtml?judge_person_id=3")).toBe("Judge Paradigm");
    expect(tabroomSheetFallbackTitle("/index/other.mhtml")).toBe("Tabroom");
    // "/x" matches no known ending, so the lead can only have come from the page's kind. In the
    // next check a subheading replaces the whole line, domain included.
    expect(tabroomSheetSubtitle(page({ kind: "paradigm" }), "/x")).toBe("Paradigm from tabroom.com");
    expect(tabroomSheetSubtitle(page({ subheading: "Lakeview" }), "/x")).toBe("Lakeview");
  });
});

describe("projected content", () => {
  it("shows a table without the summary, and the no-match line only for a real filter", () => {
    const navigate = vi.fn();
    const withTable = page({ summary: "Summary text", sections: [{ id: 1, title: "Entries", table: table([["A1", "Alpha"]]) }] });
    // The page has both a summary and a table, which lets the test prove that the table suppresses
    // the summary.
    const { rerender } = render(<TabroomLegacyContent page={withTable} filter="" activeTabId="entries" onNavigate={navigate} />);
    expect(screen.queryByText("Summary text")).toBeNull();
    expect(screen.getByRole("cell", { name: "Alpha" })).toBeTruthy();
    rerender(<TabroomLegacyContent page={withTable} filter="zzz" activeTabId="entries" onNavigate={navigate} />);
    expect(screen.getByText('Nothing matches "zzz".')).toBeTruthy();
    // A filter of spaces alone counts as no filter. The table has no rows, so a view that took the
    // spaces for a real query would show the no-match line where the headers are expected.
    const empty = page({ sections: [{ id: 1, title: "", table: table([]) }] });
    rerender(<TabroomLegacyContent page={empty} filter="   " activeTabId="entries" onNavigate={navigate} />);
    expect(screen.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Code", "Name"]);
  });

  it("says the results tab has nothing yet for an empty page", () => {
    render(<TabroomLegacyContent page={page()} filter="" activeTabId="results" onNavigate={vi.fn()} />);
    expect(screen.getByText("No results published yet")).toBeTruthy();
  });

  it("heads a two-champion bracket Co-Champions and hands a box's path to navigation", () => {
    const navigate = vi.fn();
    // The first box has a seed but no code, name or path, and must still draw its "4.". The second
    // has a path, which makes it a button. Two champions call for the plural heading, and the
    // empty title makes the region fall back to "Elimination bracket".
    const bracket: TabroomBracket = {
      title: "",
      roundNames: ["Quarters"],
      columns: [[{ id: 1, seed: 4, code: "", name: "", path: null }, { id: 2, seed: 1, code: "LV MR", name: "Lakeview MR", path: "/index/tourn/postings/entry_record.mhtml?entry_id=5" }]],
      champions: [{ id: 3, seed: null, code: "A", name: "", path: null }, { id: 4, seed: null, code: "B", name: "", path: null }],
    };
    render(<TabroomBracketView bracket={bracket} onNavigate={navigate} />);
    expect(screen.getByRole("region", { name: "Elimination bracket" })).toBeTruthy();
    expect(screen.getByText("Co-Champions")).toBeTruthy();
    expect(screen.getByText("4.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /LV MR/ }));
    // The title handed to navigation is the box's full name, although the button was found by its
    // code.
    expect(navigate).toHaveBeenCalledWith("/index/tourn/postings/entry_record.mhtml?entry_id=5", { title: "Lakeview MR" });
  });

  it("counts prior seasons on the toggle and shows them when pressed", () => {
    // `thisSeason` is the field that decides whether a tournament shows at once or waits behind
    // the toggle. The decision is left as " w " so that the last check covers its clean-up too.
    const tournament = (id: number, thisSeason: boolean) => ({ id, name: `T${id}`, dateText: "", eventName: "", thisSeason, rows: [{ id: 1, roundLabel: "R1", division: "", side: "Aff", opponent: "X", judge: "J", decision: " w ", points: "" }], prelimRecord: "1–0", elimRecord: "" });
    // One tournament of this season and three earlier ones: hence "(3 tournaments)" on the button,
    // one table before the press and four after it. The empty `names` brings out the "Team Record"
    // heading.
    const record: TabroomTeamRecord = { names: "", school: "Lakeview", summary: [], tournaments: [tournament(1, true), tournament(2, false), tournament(3, false), tournament(4, false)] };
    render(<TabroomTeamRecordView record={record} />);
    expect(screen.getByText("Team Record")).toBeTruthy();
    expect(screen.getAllByRole("table")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Show prior seasons (3 tournaments)" }));
    expect(screen.getAllByRole("table")).toHaveLength(4);
    // The attribute must hold the normalised "win", not the raw " w ".
    expect(document.querySelector("td[data-decision]")!.getAttribute("data-decision")).toBe("win");
  });
});
