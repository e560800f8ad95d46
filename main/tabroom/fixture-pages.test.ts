import { describe, expect, it } from "vitest";
import { fixturePage, goldenFor } from "../../test/tabroom/golden.js";
import { parseTabroomSearch, parseTabroomTournaments } from "./listing-pages.js";
import { parseTabroomRecords } from "./records-page.js";
import { parseTabroomTeamRecord } from "./team-record.js";

const readers: [string, (page: string) => unknown][] = [
  ["student-records", parseTabroomRecords],
  ["tournaments", parseTabroomTournaments],
  ["search", parseTabroomSearch],
  ["team-results", parseTabroomTeamRecord],
];

describe("fixture pages read as their golden JSON", () => {
  it.each(readers)("%s", (name, read) => {
    const actual = read(fixturePage(name));
    expect(actual).toEqual(goldenFor(name, actual));
  });
});
