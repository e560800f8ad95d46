// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OverviewPane } from "../overview/OverviewPane.js";
import { unreadLists, type UnreadLists } from "../page/hub-page-rules.js";
import { TeamHomePane } from "./TeamHomePane.js";

// Checks that a list whose read failed is not summed up as though it were empty. The first test
// calls `unreadLists` directly and pins when a flag goes up; the second renders two panes to plain
// text, once with the three flags up and once with them down, and looks for the same phrases in
// both. The panes get empty lists either way, so the flags alone account for any difference.
// Unmounting after each test keeps one case's page out of the next.
afterEach(cleanup);

/**
 * Nothing is held only when both arrays are empty; a single folder without documents already
 * counts as held, as the second expectation of the first test shows.
 */
const EMPTY = { docs: [], folders: [] };
const hub = { teamId: "team-1", teamName: "Ridge", isCoach: true, coachUid: "coach-1", roster: [], groups: [] };
const coach = { isCoach: true, canAssign: true, canAnnounce: true, canManagePrep: true };

/**
 * Only the navigation named "Shortcuts" is read, so claims elsewhere on the pane go unchecked.
 * `getByRole` throws when that navigation is absent, so a missing one fails the test instead of
 * passing as empty text.
 */
function homeText(unread: UnreadLists): string {
  const view = render(<TeamHomePane teamName="Ridge" profileName="Wren" canManageAssignments={false} roster={[]} assignments={[]} prep={EMPTY} unread={unread} posts={[]} events={[]} messagesUnreadCount={0} onSelect={() => undefined} />);
  return view.getByRole("navigation", { name: "Shortcuts" }).textContent ?? "";
}

/**
 * Takes the whole pane's text. `textContent` joins neighbouring elements without a space, which is
 * why the figures are expected as "0Team documents".
 */
function overviewText(unread: UnreadLists): string {
  const view = render(<OverviewPane hub={hub} userId="coach-1" capabilities={coach} channels={[]} prep={EMPTY} assignments={[]} unread={unread} posts={[]} onSelect={() => undefined} storage={null} />);
  return view.container.textContent ?? "";
}

describe("the hub's summaries of lists whose read failed", () => {
  it("are unread only while the read failed and nothing is held", () => {
    const read = { teamPosts: [], teamPostsUnread: false };
    // Both lists are empty here, but only prep carries an error, so only its flag goes up.
    expect(unreadLists({ prep: EMPTY, prepError: "Quarvelton could not load Team Prep.", assignments: [], assignmentsError: null, ...read })).toEqual({ prep: true, assignments: false, announcements: false });
    // The one folder outweighs the error "x", while the empty assignments with the error "y" are
    // flagged.
    expect(unreadLists({ prep: { docs: [], folders: [{ id: "f", name: "Cases", description: "", color: null, createdAt: null }] }, prepError: "x", assignments: [], assignmentsError: "y", ...read })).toEqual({ prep: false, assignments: true, announcements: false });
    // The team posts' failure shows no error of its own; posts held from before are still said.
    expect(unreadLists({ prep: EMPTY, prepError: null, assignments: [], assignmentsError: null, teamPosts: [], teamPostsUnread: true }).announcements).toBe(true);
    expect(unreadLists({ prep: EMPTY, prepError: null, assignments: [], assignmentsError: null, teamPosts: [{}], teamPostsUnread: true }).announcements).toBe(false);
  });

  it.each([
    ["home", homeText, ["0 shared documents", "Nothing due this week", "Nothing new this week"]],
    // A figure's value stands before its label; the prep card's count before its words.
    ["coach's overview", overviewText, ["0Team documents", "0 Team documents", "0Open assignments", "0Turned in", "You're all caught up"]],
  ] as const)("the %s says nothing of them, and says what the lists hold once read", (_screen, text, claims) => {
    const unread = text({ prep: true, assignments: true, announcements: true });
    // The first render has to leave the document before the second, or the role query would find
    // two "Shortcuts" navigations and throw.
    cleanup();
    const read = text({ prep: false, assignments: false, announcements: false });
    // Each phrase is checked both ways: finding it in the read text proves that its absence from
    // the unread text is not just a changed wording.
    for (const claim of claims) {
      expect(unread).not.toContain(claim);
      expect(read).toContain(claim);
    }
  });
});
