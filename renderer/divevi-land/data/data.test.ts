/*
 * Checks the data helpers of this folder as plain functions, from reading loosely shaped answers
 * to building lists, labels and compass sections. Inputs are small literals, and the clock is
 * passed in where time matters, so results do not depend on the day of the run. The compass cases
 * chain the real functions: references become facets, facets become rows, and rows become sections
 * and season bands. A change to how dataset names are read can therefore fail compass cases as
 * well.
 */
import { describe, expect, it } from "vitest";
import { compassAxisOptions, compassBlockingAxes, compassSections, compassSeasonBands, parseCompassFacets, sortedCompassRows, compassRows, EMPTY_PICKS } from "./compass-facets.js";
import { datasetDisplayName, datasetReferences, detectEventFormat, filterDatasetReferences, referenceSeasonYear, referenceTitleWithoutSeason } from "./dataset-names.js";
import { recordText, shortDate, weekdayRun, percentText, groupedInteger } from "./formatters.js";
import { dlDisplayName, dlRows, dlScalar, dlUnwrap, fieldDateMs } from "./projection-readers.js";
import { featuredDatasets, rankingsGroups, referenceMonogram, upcomingEntries, boundedName, calendarEventFor } from "./rankings-data.js";
import { extractSearchRows, heroStats, initialSectionFor, relativeTimeText, supportsStatBand, totalPageCount, prettyKey } from "./sections-and-labels.js";

const ref = (id: string, name: string) => ({ id, name });

describe("projection readers", () => {
  // Nested `data` wrappers come off together, a null `data` gives null instead of its wrapper, and
  // a bare array passes through.
  it.each([
    [{ data: { data: [1] } }, [1]],
    [{ data: null }, null],
    [{ payload: 5 }, 5],
    [[1, 2], [1, 2]],
  ])("unwraps %o", (value, expected) => expect(dlUnwrap(value)).toEqual(expected));

  it("takes rows from the first list key, capped at 5000", () => {
    expect(dlRows({ rows: Array(6000).fill(1) })).toHaveLength(5000);
    // `results` is present but holds text, so the reader must go on to `items`.
    expect(dlRows({ results: "x", items: [1] })).toEqual([1]);
  });

  // Numbers keep at most three decimals without padding: 0.0004 rounds to "0" and 2.5 stays "2.5".
  // Blank text counts as no value.
  it.each([
    [3, "3"],
    [3.14159, "3.142"],
    [2.5, "2.5"],
    [0.0004, "0"],
    [true, "Yes"],
    ["  ", null],
  ])("scalar of %o is %o", (value, text) => expect(dlScalar(value)).toBe(text));

  it("names a row by its first name key, then its team", () => {
    // A blank `display_name` does not count as a name, so `name` is used.
    expect(dlDisplayName({ display_name: " ", name: "Harbor" })).toBe("Harbor");
    expect(dlDisplayName({ team: { aliases: [{ name: "Alias" }] } })).toBe("Alias");
  });

  it("reads ISO dates with a zone only", () => {
    // The "$D" prefix must be accepted before the date itself.
    expect(fieldDateMs({ d: "$D2025-01-03T10:00:00Z" }, ["d"])).toBe(Date.UTC(2025, 0, 3, 10));
    // An offset without a colon is read too: 10:00 at +0200 is 08:00 UTC.
    expect(fieldDateMs({ d: "2025-01-03T10:00:00+0200" }, ["d"])).toBe(Date.UTC(2025, 0, 3, 8));
    // A bare date names no zone and gives null, although Date.parse would accept it.
    expect(fieldDateMs({ d: "2025-01-03" }, ["d"])).toBeNull();
  });
});

describe("formatters and labels", () => {
  it("formats dates, records, percentages and runs of weekdays", () => {
    // Date.UTC counts months from 0, so 8 is September.
    expect(shortDate(Date.UTC(2024, 8, 7))).toBe("9/7/2024");
    // One missing side counts as 0; only when both are missing does the text become "--".
    expect(recordText(null, 3)).toBe("0-3");
    expect(recordText(null, null)).toBe("--");
    expect(percentText(0.5236)).toBe("52.4%");
    expect(groupedInteger(1200)).toBe("1,200");
    // 3 January 2025 is a Friday, so two days later the run ends on Sunday, with both ends
    // included.
    const friday = Date.UTC(2025, 0, 3, 15);
    expect(weekdayRun(friday, friday + 2 * 86_400_000)).toBe("F, Sa, Su");
    // An end before the start still yields the starting day.
    expect(weekdayRun(friday, friday - 86_400_000)).toBe("F");
    // Ten calendar days are cut to seven labels, so no weekday appears twice.
    expect(weekdayRun(friday, friday + 9 * 86_400_000).split(", ")).toHaveLength(7);
  });

  it("labels keys and picks sections", () => {
    expect(prettyKey("trueWinRate")).toBe("True Win Rate");
    expect(prettyKey("team_otr")).toBe("Team OTR");
    expect(prettyKey("circuit.event")).toBe("Circuit · Event");
    expect(initialSectionFor("team")).toBe("results");
    expect(initialSectionFor("dataset", "summary")).toBe("leaderboard");
    expect(initialSectionFor("mystery")).toBe("summary");
    expect([supportsStatBand("dataset"), supportsStatBand("team"), supportsStatBand("judge")]).toEqual([true, true, false]);
    // 26 rows at 25 a page need 2 pages, no rows still make 1 page, and a count given as text
    // gives null.
    expect([totalPageCount({ count: 26 }, 25), totalPageCount({ count: 0 }, 25), totalPageCount({ count: "26" }, 25)]).toEqual([2, 1, null]);
  });

  it("orders the statistics band by the site order and caps it at 12", () => {
    const statistics = { Teams: 1, Bids: 2, "Tourns.": 3, Zeta: 4, Alpha: "123456789012", id: 9 };
    // The known labels come first in their fixed order, though the input has Teams before
    // "Tourns."; Alpha and Zeta follow by name. The `id` key is dropped, and Alpha's
    // twelve-character text shows as "--".
    expect(heroStats({ statistics }).map((stat) => [stat.label, stat.value])).toEqual([["Tourns.", "3"], ["Teams", "1"], ["Bids", "2"], ["Alpha", "--"], ["Zeta", "4"]]);
    expect(heroStats(Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`k${index}`, index])))).toHaveLength(12);
  });

  it("tells relative times with truncated units", () => {
    const now = Date.UTC(2025, 0, 1);
    // 90 seconds is one and a half minutes and must be cut to 1, not rounded to 2.
    expect(relativeTimeText(new Date(now - 90_000).toISOString(), now)).toBe("1 minute ago");
    expect(relativeTimeText(new Date(now - 30_000).toISOString(), now)).toBe("30 seconds ago");
    expect(relativeTimeText(new Date(now).toISOString(), now)).toBe("now");
  });

  it("extracts search rows once per identity", () => {
    // The second "team a" repeats a type and id, so the first title stays. The competitor is read
    // through its alternative keys, and the school row yields nothing.
    const rows = extractSearchRows({ results: [{ type: "team", id: "a", name: "A" }, { type: "team", id: "a", name: "Again" }, { entity_type: "competitor", external_id: "x/y", display_name: "C" }, { type: "school", id: "s", name: "S" }] });
    expect(rows).toEqual([
      { type: "team", id: "a", title: "A", subtitle: "team · a", browsable: true },
      { type: "competitor", id: "x/y", title: "C", subtitle: "competitor · x/y", browsable: false },
    ]);
  });
});

describe("dataset names", () => {
  it("walks the directory to six levels, first slug wins", () => {
    let deep: unknown = { slug: "deep" };
    // Six arrays put the object at depth 6, the last one visited; the seventh wrapper below puts
    // it out of reach.
    for (let index = 0; index < 6; index += 1) deep = [deep];
    expect(datasetReferences(deep)).toEqual([{ id: "deep", name: "Deep" }]);
    expect(datasetReferences([deep])).toEqual([]);
    // "Bad" has a capital and is no slug, so `code` is used, and the empty name is replaced by one
    // made from the slug.
    expect(datasetReferences([{ id: "Bad", code: "good", name: "" }, { slug: "good", name: "Later" }])).toEqual([{ id: "good", name: "Good" }]);
  });

  // "sandiego" has 8 letters, under the 10 needed for splitting, while "goldengate" just reaches
  // it. "forensicsleague" splits only if "forensics" is tried before "forensic".
  it.each([
    ["2024-tfa-state-publicforum", "2024 TFA State Public Forum"],
    ["goldengate", "Golden Gate"],
    ["sandiego", "Sandiego"],
    ["forensicsleague", "Forensics League"],
    ["12", "Dataset 12"],
    [" ", "Dataset"],
  ])("names %s", (slug, name) => expect(datasetDisplayName(slug)).toBe(name));

  it("reads seasons, formats and filters", () => {
    expect(referenceSeasonYear(ref("a", "1979 Open"))).toBeNull();
    expect(referenceTitleWithoutSeason(ref("a", "2099 Open"))).toBe("Open");
    // The slash joins "pf/ld" into one word, so neither abbreviation stands between spaces.
    expect(detectEventFormat("2024 PF/LD Open")).toBeNull();
    expect(detectEventFormat("Lincoln Invitational")).toBe("lincolnDouglas");
    expect(detectEventFormat("public forum and policy")).toBe("publicForum");
    const references = [ref("a", "Alpha One"), ref("b", "Beta")];
    // Every term tested must occur, and "two" already fails for both references.
    expect(filterDatasetReferences(references, "alpha one two three four five six seven eight")).toEqual([]);
    expect(filterDatasetReferences(references, "   ")).toEqual(references);
  });
});

describe("rankings and upcoming", () => {
  // Years fall from 2030 as the index grows, so the ids are already in ranking order.
  const pf = (n: number) => Array.from({ length: n }, (_, index) => ref(`pf${index + 1}`, `${2030 - index} PF ${index + 1}`));
  const ld = (n: number) => Array.from({ length: n }, (_, index) => ref(`ld${index + 1}`, `${2030 - index} LD ${index + 1}`));

  // Groups take turns until one runs out, then the other fills the rest: one LD entry gives pf1,
  // ld1, pf2 and on to pf5.
  it.each([
    [[...pf(5), ...ld(1)], ["pf1", "ld1", "pf2", "pf3", "pf4", "pf5"]],
    [[...pf(3), ...ld(3)], ["pf1", "ld1", "pf2", "ld2", "pf3", "ld3"]],
    [[...pf(2), ...ld(2)], ["pf1", "ld1", "pf2", "ld2"]],
  ])("features across groups", (datasets, ids) => expect(featuredDatasets(rankingsGroups(datasets)).map((reference) => reference.id)).toEqual(ids));

  it("orders by year then name and leaves parliamentary out", () => {
    const groups = rankingsGroups([ref("a", "2023 b PF"), ref("b", "PF undated"), ref("c", "2025 PF"), ref("d", "2025 a PF"), ref("p", "2025 Parli")]);
    expect(groups.map((group) => group.id)).toEqual(["pf"]);
    // The two 2025 entries are ordered by name, and the undated one comes last.
    expect(groups[0]!.datasets.map((reference) => reference.id)).toEqual(["d", "c", "a", "b"]);
    expect([referenceMonogram(ref("x", "2024 State")), referenceMonogram(ref("x", "2024"))]).toEqual(["S", "DL"]);
  });

  it("lists tournaments that have not ended, earliest first", () => {
    const now = Date.UTC(2025, 0, 10, 12);
    // Offsets count from midnight on 10 January, while `now` is noon that day.
    const day = (offset: number) => new Date(Date.UTC(2025, 0, 10) + offset * 86_400_000).toISOString();
    const rows = [
      { tournament: { name: "Later", start: day(5) } },
      { tournament: { name: "Running", start: day(-1), end: day(1) } },
      { tournament: { name: "Over", start: day(-3), end: day(-1) } },
      { tournament: { name: "Undated" } },
    ];
    // "Running" began before `now` but ends after it, so it stays; "Over" has ended and "Undated"
    // has no start.
    expect(upcomingEntries({ rows }, 6, now).map((entry) => entry.name)).toEqual(["Running", "Later"]);
    // Each "é" takes 2 bytes in UTF-8, so 400 bytes are cut to 300; the limit is in bytes, not
    // characters.
    expect(Buffer.byteLength(boundedName("é".repeat(200)))).toBe(300);
    expect(calendarEventFor("unknown").id).toBe("publicForum");
  });
});

describe("compass", () => {
  it("reads facets from the slug and the name", () => {
    expect(parseCompassFacets(ref("2024-tfa-public-forum", "2024 TFA Public Forum"))).toMatchObject({ season: "2024", event: "Public Forum", division: null, circuit: "TFA" });
    // The slug ends in "novice", so no event is read from it, yet the circuit still loses
    // "Lincoln-Douglas" because the format is found in the name.
    expect(parseCompassFacets(ref("2023-ndca-lincoln-douglas-novice", "2023 NDCA Lincoln-Douglas Novice"))).toMatchObject({ event: null, division: "Novice", circuit: "NDCA" });
  });

  it("blames the picks that rule everything out, and counts options newest season first", () => {
    const facets = [ref("2020-tfa-publicforum", "2020 TFA Public Forum"), ref("2019-ndca-policy", "2019 NDCA Policy"), ref("2025-uil-policy", "2025 UIL Policy")].map(parseCompassFacets);
    // Lifting the event leaves the 2019 NDCA entry and lifting the season leaves the 2020 TFA one,
    // so both picks are to blame.
    expect([...compassBlockingAxes(facets, { ...EMPTY_PICKS, event: "Public Forum", season: "2019" })].sort()).toEqual(["event", "season"]);
    expect(compassAxisOptions(facets, "season", EMPTY_PICKS).options.map((option) => option.value)).toEqual(["2025", "2020", "2019"]);
    expect(compassAxisOptions(facets, "season", { ...EMPTY_PICKS, season: "1999" }).options.at(-1)).toEqual({ value: "1999", count: 0 });
  });

  it("sections rows by the name's format and bands them by season", () => {
    const references = [ref("2024-a-policy", "2024 A Policy"), ref("2023-b-policy", "2023 B Policy"), ref("c-policy", "C Policy"), ref("d-policy", "Dee")];
    const rows = compassRows(references.map(parseCompassFacets), references);
    const sections = compassSections(rows);
    expect(sections.map((section) => section.id)).toEqual(["policy", "other"]);
    // The undated policy row sorts last and follows two bands, hence "undated-2".
    expect(compassSeasonBands(sortedCompassRows(sections[0]!.rows)).map((band) => band.id)).toEqual(["2024", "2023", "undated-2"]);
  });
});
