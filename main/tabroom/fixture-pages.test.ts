/*
 * Runs each page reader over a stored fixture page and compares the whole result with the golden
 * JSON of the same name, so a change in a single field fails the test.
 */
import { describe, expect, it } from "vitest";
import { fixturePage, goldenFor } from "../../test/tabroom/golden.js";
import { parseTabroomSearch, parseTabroomTournaments } from "./listing-pages.js";
import { parseTabroomRecords } from "./records-page.js";
import { parseTabroomTeamRecord } from "./team-record.js";
import { parseTabroomInternalPage } from "./page-projection.js";

/**
 * The name selects the golden file and, with one exception, the fixture. Readers that go through
 * parseTabroomInternalPage also need the page's path.
 */
const readers: [string, (page: string) => unknown][] = [
  ["student-records", parseTabroomRecords],
  ["tournaments", parseTabroomTournaments],
  ["search", parseTabroomSearch],
  ["team-results", parseTabroomTeamRecord],
  ["round-pairings", (page) => parseTabroomInternalPage(page, "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801")],
  ["bracket", (page) => parseTabroomInternalPage(page, "/index/tourn/results/bracket.mhtml?tourn_id=30112&result_id=9")],
  ["paradigm", (page) => parseTabroomInternalPage(page, "/index/paradigm.mhtml?judge_person_id=8812")],
  ["student-history", (page) => parseTabroomInternalPage(page, "/user/student/history.mhtml")],
  ["team-results-page", (page) => parseTabroomInternalPage(page, "/index/results/team_results.mhtml?id1=1&id2=2")],
];

describe("fixture pages read as their golden JSON", () => {
  it.each(readers)("%s", (name, read) => {
    // The team results page is read in two ways, so both entries share one fixture but have their
    // own golden results.
    const actual = read(fixturePage(name === "team-results-page" ? "team-results" : name));
    expect(actual).toEqual(goldenFor(name, actual));
  });
});
