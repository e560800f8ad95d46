// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { OpenCaselistCaselist, OpenCaselistSchool, OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";
import { TeamDetail, TeamsList } from "./OpenCaselistLists.js";

// The queries that `render` returns search the whole document body, so a tree left mounted by one
// case could answer for the next.
afterEach(cleanup);

const caselist: OpenCaselistCaselist = { id: 1, name: "hspolicy25", displayName: "HS Policy 2025", year: 2025, event: "cx", level: "hs", teamSize: 2, archived: false };
const school: OpenCaselistSchool = { id: 1, name: "Lakeside", displayName: "Lakeside High", state: null, updatedAt: null };
const team: OpenCaselistTeam = { id: 2, name: "AB", displayName: "AB", notes: null, debater1First: null, debater1Last: null, debater2First: null, debater2Last: null, updatedAt: null };
const none = () => undefined;

describe("lists the wiki could not read", () => {
  // Both rows pass empty rounds and cites; the read time alone differs. Undefined means the wiki
  // was never read, so the page must not claim that nothing is posted.
  it.each([
    [undefined, false],
    [1_000_000, true],
  ])("a team's rounds and cites read at %j show their empty lists: %s", (fetchedAt, shown) => {
    const { queryByText } = render(
      <TeamDetail caselist={caselist} school={school} team={team} rounds={[]} cites={[]} filter="" refreshing={false} fetchedAt={fetchedAt} onRefresh={none} onSchools={none} onTeams={none} onOpenWebsite={none} onAdded={none} onError={none} />,
    );
    expect(queryByText("No rounds posted yet.") !== null).toBe(shown);
    expect(queryByText("No cites posted yet.") !== null).toBe(shown);
    // The zero count is a claim about the wiki too, so it is withheld along with the sentences.
    expect(queryByText("Rounds 0") !== null).toBe(shown);
  });

  // `queryByText` answers null for a missing text where `getByText` would throw, which is what
  // lets absence be asserted. The sentence uses the school's `displayName`, "Lakeside High", not
  // its `name`.
  it("a school's teams never read say nothing of an empty list", () => {
    const { queryByText } = render(<TeamsList caselist={caselist} school={school} teams={[]} filter="" refreshing={false} fetchedAt={undefined} onRefresh={none} onSchools={none} onTeam={none} />);
    expect(queryByText("No teams listed for Lakeside High yet.")).toBeNull();
  });
});
