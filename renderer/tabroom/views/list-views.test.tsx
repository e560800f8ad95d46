// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabroomTournamentListing } from "../../../shared/tabroom/listing-records.js";
import type { TabroomCurrentEntryTable, TabroomTable } from "../../../shared/tabroom/page-records.js";
import { NSDALogoBadge } from "../../brand/tabroom-figure.js";
import type { TabroomPageModel } from "../page-model.js";
import { initialState, type TabroomPageState } from "../page-state.js";
import { TabroomEngineFootnote } from "./kit-blocks.js";
import { RecordsPage, SearchPage, TournamentsPage } from "./TabroomLists.js";
import { TabroomPairingsTable } from "./TabroomPairingsTable.js";
import { GenericTabroomTable, TabroomEntrySection, TabroomGridTable } from "./view-kit.js";

// Takes the rendered page out of the document after each test; leftovers would make single-match
// queries such as `getByRole("alert")` throw on duplicates.
afterEach(cleanup);

/**
 * Returns fresh spies on each call, so call records don't leak between tests. The cast through
 * `unknown` hides that these are the only methods present: a page that calls another one fails
 * with a TypeError at run time, not at compile time, and needs a new spy here. The intersection
 * type lets tests assert on the spies directly.
 */
const modelStub = () =>
  ({
    loadRecordsIfNeeded: vi.fn(),
    setRecordsTab: vi.fn(),
    loadUpcomingIfNeeded: vi.fn(),
    setBrowseFilter: vi.fn(),
    clearSearch: vi.fn(),
    setSearchText: vi.fn(),
    runSearch: vi.fn(),
  }) as unknown as TabroomPageModel & Record<string, ReturnType<typeof vi.fn>>;
/**
 * Starts from the real initial state, as restored and with a username, then applies the test's own
 * fields last. When no person name is known, `recordsTitle` turns this username into "AVERY".
 */
const stateOf = (extra: Partial<TabroomPageState>): TabroomPageState => ({ ...initialState, restored: true, username: "avery@example.org", ...extra });
/**
 * All three mode flags start false, so the icons in a row are exactly the ones a test switches on.
 */
const listing = (id: number, extra: Partial<TabroomTournamentListing> = {}): TabroomTournamentListing => ({
  id,
  datesText: "Mar 7-8",
  name: `Swing ${id}`,
  city: "Harbor Point",
  state: "ME",
  inPerson: false,
  online: false,
  hybrid: false,
  registration: "Open",
  registrationDetail: "",
  registrationTone: "green",
  judgeSignup: "",
  ...extra,
});
/**
 * Headers default to none here, which the padding test and the history test rely on.
 */
const table = (rows: string[][], headers: string[] = []): TabroomTable => ({ id: 1, title: "", headers, rows: rows.map((cells, id) => ({ id, cells: cells.map((text) => ({ text, href: null })) })) });

describe("records page", () => {
  it("shows the error row, the tabs and the tab's empty state together after a failed first load", () => {
    render(<RecordsPage state={stateOf({ username: "@x", recordsError: "Tabroom could not be reached." })} model={modelStub()} onNavigate={vi.fn()} />);
    expect(screen.getByRole("heading", { name: "MY RECORDS" })).toBeTruthy();
    expect(screen.getByRole("tablist", { name: "Competitor records" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("Tabroom could not be reached.");
    expect(screen.getByText("No current entries")).toBeTruthy();
    // By default Testing Library collapses whitespace before it compares, which would turn the
    // newline into a space. The identity normalizer keeps it, so the check covers the line break
    // itself.
    expect(screen.getByText("When you're entered at a tournament that's underway,\nyour rounds, rooms, judges and results show up here live.", { normalizer: (text) => text })).toBeTruthy();
  });

  it("says Tabroom changed the page, never \"No current entries\", and keeps the last records under the notice", () => {
    const model = modelStub();
    // A changed page with no records yet: the notice must stand in for the empty state, because
    // nothing is known about whether there are entries.
    const { rerender } = render(<RecordsPage state={stateOf({ recordsChanged: true })} model={model} onNavigate={vi.fn()} />);
    expect(screen.getByRole("alert").textContent).toContain("Tabroom changed this page");
    expect(screen.queryByText("No current entries")).toBeNull();
    // The search is limited to the alert so that the notice's own button is pressed. The `true`
    // passed on to `loadRecordsIfNeeded` sets this retry apart from an ordinary call.
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Try Again" }));
    expect(model.loadRecordsIfNeeded).toHaveBeenCalledWith(true);

    // Current entries are empty while the future table has a row. The first rerender checks that
    // even a known empty list isn't reported as "No current entries" under the notice; the second
    // switches tab to see the kept row.
    const records = { personName: "", current: [], future: table([["Mar 7", "Harbor"]], ["Date", "Tournament"]), histories: [] };
    rerender(<RecordsPage state={stateOf({ recordsChanged: true, records, recordsReadAt: Date.now() - 120_000 })} model={model} onNavigate={vi.fn()} />);
    expect(screen.queryByText("No current entries")).toBeNull();
    rerender(<RecordsPage state={stateOf({ recordsChanged: true, records, recordsReadAt: Date.now() - 120_000, recordsTab: "future" })} model={model} onNavigate={vi.fn()} />);
    // 120,000 milliseconds back gives "2m ago". The pattern stops before the clock time in
    // brackets, which depends on the locale and on when the test runs.
    expect(screen.getByRole("alert").textContent).toMatch(/Showing your records as Quarvelton last read them, 2m ago/);
    expect(screen.getByText("Harbor")).toBeTruthy();
  });

  it("shows the loading block only on a first load, and only the head spinner while refreshing", () => {
    const model = modelStub();
    // Loading with no records at all is the first load. The exact `toBe` also shows that the
    // spinner adds no text of its own to the status block.
    const { rerender } = render(<RecordsPage state={stateOf({ recordsLoading: true })} model={model} onNavigate={vi.fn()} />);
    expect(screen.getByRole("status").textContent).toBe("Fetching your records from tabroom.com…");
    expect(screen.queryByText("No current entries")).toBeNull();
    const records = { personName: "", current: [], future: table([["Mar 7", "Harbor"]], ["Date", "Tournament"]), histories: [] };
    // With records already held, the same loading flag must leave the table in place and draw no
    // status block. The blank `personName` makes the heading come from the username.
    rerender(<RecordsPage state={stateOf({ recordsLoading: true, records, recordsTab: "future" })} model={model} onNavigate={vi.fn()} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("heading", { name: "AVERY" })).toBeTruthy();
    expect(screen.getByRole("table", { name: "Future Tournaments" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Refresh your records" }));
    expect(model.loadRecordsIfNeeded).toHaveBeenCalledWith(true);
  });

  it("heads each history with its chapter and draws the five history columns", () => {
    // The history table brings no headers, so the five column names expected below are the page's
    // own. The chapter name goes into the table's accessible name.
    const records = { personName: "Avery Quinlan", current: [], future: null, histories: [{ id: 1, chapterName: "Lakeview HS", table: table([["Harbor", "Mar 7", "LV AQ", "Policy", "View"]]) }] };
    render(<RecordsPage state={stateOf({ records, recordsTab: "results" })} model={modelStub()} onNavigate={vi.fn()} />);
    const history = screen.getByRole("table", { name: "History at Lakeview HS" });
    expect(within(history).getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Tourn", "Date", "Code", "Division", "Results"]);
  });
});

describe("upcoming tournaments page", () => {
  it("draws mode icons, tinted registration and the judges column, and opens a row with Enter", () => {
    const onNavigate = vi.fn();
    // The first listing is in person and hybrid but not online, so two mode icons are expected,
    // followed by the judge icon. The second has no modes and no judge signup, which tests the
    // blank cells.
    const upcoming = [
      listing(30112, { inPerson: true, hybrid: true, registration: "Due", registrationDetail: "Feb 28", registrationTone: "red", judgeSignup: "Judge signup open" }),
      listing(30150, { registrationTone: "gray" }),
    ];
    render(<TournamentsPage state={stateOf({ upcoming })} model={modelStub()} onNavigate={onNavigate} />);
    const grid = screen.getByRole("table", { name: "Upcoming tournaments" });
    expect(within(grid).getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Dates", "Tournament", "City", "Loc", "Mode", "Registration", "Judges"]);
    // `slice(1)` drops the header row, which also has the role "row".
    const [first, second] = within(grid).getAllByRole("row").slice(1);
    expect(within(first!).getAllByRole("img").map((icon) => icon.getAttribute("aria-label"))).toEqual(["In-person events", "Hybrid events", "Judge signup open"]);
    expect(within(first!).getByText("Due").getAttribute("data-tone")).toBe("red");
    expect(within(first!).getByText("Feb 28")).toBeTruthy();
    // Cell 6 is the seventh column, Judges; an empty `judgeSignup` shows as a dash instead of a
    // blank.
    expect(within(second!).getAllByRole("cell")[6]!.textContent).toBe("—");
    expect(second!.getAttribute("class")).toContain("tabroom-row-striped");
    expect(first!.getAttribute("title")).toBe("Open Swing 30112");
    // The key is sent to the row itself, so this covers opening a tournament without a mouse. The
    // path is built from the listing's id, and the name travels along as a hint.
    fireEvent.keyDown(first!, { key: "Enter" });
    expect(onNavigate).toHaveBeenCalledWith("/index/tourn/index.mhtml?tourn_id=30112", { name: "Swing 30112" });
  });

  it("quotes a filter that matches nothing as typed, and notes a list longer than the cap", () => {
    // `filterListings` trims the query to "zz" before matching, but the message must quote the
    // text with its spaces, as the user typed it.
    const { rerender } = render(<TournamentsPage state={stateOf({ upcoming: [listing(1)], browseFilter: " zz " })} model={modelStub()} onNavigate={vi.fn()} />);
    expect(screen.getByText('Nothing matches " zz ".')).toBeTruthy();
    // The cap itself is a rule (filterListings); the page draws the note from its count.
    rerender(<TabroomGridTable label="t" template="1fr" headers={null} totalRows={2001} noun="tournaments">{null}</TabroomGridTable>);
    expect(screen.getByText("Showing the first 2,000 tournaments.")).toBeTruthy();
    // Exactly 2,000 rows is a full list with nothing cut off, so the note must go; 2,001 is the
    // first total that needs it. The comma in the expected text comes from `toLocaleString` and so
    // assumes an English locale.
    rerender(<TabroomGridTable label="t" template="1fr" headers={null} totalRows={2000} noun="tournaments">{null}</TabroomGridTable>);
    expect(screen.queryByText(/Showing the first/)).toBeNull();
  });
});

describe("search page", () => {
  it("keeps old results with a spinner while a search runs and hides the no-match state", () => {
    const results = [{ id: 9, name: "Harbor Point Invitational", region: "ME", dateText: "Mar 7", events: "CX", circuits: "NE" }];
    const { rerender } = render(<SearchPage state={stateOf({ searchText: "harb", searchResults: results, searching: true })} model={modelStub()} onNavigate={vi.fn()} />);
    expect(screen.getByRole("heading", { name: 'Tournaments matching "harb"' })).toBeTruthy();
    expect(screen.getByRole("table", { name: "Tournament search results" })).toBeTruthy();
    // An empty result list during a search isn't an answer yet, so it must not be reported as no
    // match. The next rerender drops `searching` with the same empty list, and then the message is
    // right.
    rerender(<SearchPage state={stateOf({ searchText: "zzz", searchResults: [], searching: true })} model={modelStub()} onNavigate={vi.fn()} />);
    expect(screen.queryByText("No tournaments matched.")).toBeNull();
    const model = modelStub();
    rerender(<SearchPage state={stateOf({ searchText: "zzz", searchResults: [] })} model={model} onNavigate={vi.fn()} />);
    expect(screen.getByText("No tournaments matched.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // Clearing must reset both the search and the text in the box; the test doesn't fix the order
    // of the two calls.
    expect(model.clearSearch).toHaveBeenCalled();
    expect(model.setSearchText).toHaveBeenCalledWith("");
  });

  it("says a search that failed in words with Try Again, never that nothing matched", () => {
    const model = modelStub();
    // The results are empty here as well, so only `searchError` tells a failed search from one
    // that found nothing. The error has to win.
    render(<SearchPage state={stateOf({ searchText: "zzz", searchResults: [], searchError: "Tabroom is down for maintenance. Try again later." })} model={model} onNavigate={vi.fn()} />);
    expect(screen.getByRole("alert").textContent).toContain("Tabroom is down for maintenance. Try again later.");
    expect(screen.queryByText("No tournaments matched.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(model.runSearch).toHaveBeenCalled();
  });
});

describe("tables", () => {
  it("pads short rows to the widest row without drawing generated headers", () => {
    // Rows of two, five and three cells must all come out with five, so the columns line up.
    // `queryAllByRole` is used for the headers because `getAllByRole` throws when it finds none.
    render(<GenericTabroomTable table={table([["a", "b"], ["1", "2", "3", "4", "5"], ["x", "y", "z"]])} onNavigate={vi.fn()} />);
    expect(screen.queryAllByRole("columnheader")).toHaveLength(0);
    expect(screen.getAllByRole("row").map((row) => within(row).getAllByRole("cell").length)).toEqual([5, 5, 5]);
  });

  it("opens judge and entry records from pairing cells and marks judge links", () => {
    const onNavigate = vi.fn();
    // The entry cell has an id but no link, and the judge cell has a link as well as an id. The
    // expected paths are built from the ids and the tournament, so the judge's `href` must not be
    // the one followed.
    const pairings: TabroomTable = {
      id: 1,
      title: "",
      headers: ["Room", "Aff", "Judge"],
      rows: [{ id: 1, cells: [{ text: "101", href: null }, { text: "Lakeview MR", href: null, entryId: 55 }, { text: "Dana Whitfield", href: "/index/x.mhtml", judgeId: 8 }] }],
    };
    render(<TabroomPairingsTable table={pairings} tournamentId={30} onNavigate={onNavigate} />);
    expect(screen.getByRole("table", { name: "Pairings" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dana Whitfield" }));
    fireEvent.click(screen.getByRole("button", { name: "Lakeview MR" }));
    // Comparing the whole call list checks the order, judge first as clicked, and that neither
    // call has a second argument.
    expect(onNavigate.mock.calls).toEqual([["/index/tourn/postings/judge.mhtml?judge_id=8&tourn_id=30"], ["/index/tourn/postings/entry_record.mhtml?tourn_id=30&entry_id=55"]]);
    // Needed in the middle of the test: `render` adds a new container beside the old one, and the
    // entry button from the first table would still be found.
    cleanup();
    // A tournament id of 0 gives no usable entry path, so the entry's name must stay but not as a
    // button.
    render(<TabroomPairingsTable table={pairings} tournamentId={0} onNavigate={onNavigate} />);
    expect(screen.queryByRole("button", { name: "Lakeview MR" })).toBeNull();
  });

  it("turns the toggle-all button to hide when every row's feedback is open, and back when one closes", () => {
    // Each row carries one judge with one feedback item, so three rows give the "(3)" on the
    // button. `as const` keeps "W" as a literal type instead of widening it to string.
    const row = (id: number) => ({
      id,
      cells: [{ text: `Round ${id}`, href: null }, { text: "", href: null }],
      statusText: null,
      judges: [{ id: 1, name: "Dana", winLoss: "W" as const, pointsText: "", paradigmPath: null, hasFeedback: true }],
      feedback: [{ id: 1, judgeName: "Dana", timeText: null, sections: [{ id: 1, title: "RFD", text: "Aff on the perm." }] }],
    });
    const entry: TabroomCurrentEntryTable = { id: 1, title: "Harbor", headers: ["Round", "Judges"], rows: [row(1), row(2), row(3)], tournamentId: null, eventName: "", code: "LV AQ" };
    render(<TabroomEntrySection entry={entry} onNavigate={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Show RFDs & feedback (3)" }));
    expect(screen.getAllByRole("region", { name: /^Feedback for Round/ })).toHaveLength(3);
    // Closing one row leaves two open, and the button must offer to show all again. Its count
    // stays at 3: it is the total, not the number still closed.
    fireEvent.click(screen.getAllByRole("button", { name: "Hide feedback" })[0]!);
    expect(screen.getByRole("button", { name: "Show RFDs & feedback (3)" })).toBeTruthy();
  });

  it("leaves the footnote out in the off mode, and keeps the badge out of the accessibility tree", () => {
    // In the off mode the component returns null, so the container has no text at all.
    const { container, rerender } = render(<TabroomEngineFootnote mode="off" lastPoll={null} />);
    expect(container.textContent).toBe("");
    rerender(<TabroomEngineFootnote mode="relaxed" lastPoll={null} />);
    // The exact text proves that a null `lastPoll` drops the whole "last check" part, separator
    // included, and that "relaxed" is worded as "watching".
    expect(container.textContent).toBe("Live engine: watching");
    rerender(<NSDALogoBadge />);
    const svg = container.querySelector("svg")!;
    // `getAttribute` returns strings, hence "true" and "false" in quotes, while the polygon count
    // is a number.
    expect([svg.getAttribute("aria-hidden"), svg.getAttribute("focusable"), svg.querySelectorAll("polygon").length]).toEqual(["true", "false", 5]);
  });
});
