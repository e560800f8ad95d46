// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { assignment, submission } from "../testing/assignment-records.js";
import { TeamAssignmentsAdvancedPane } from "./TeamAssignmentsAdvancedPane.js";

withoutKitMotion();

/**
 * In seconds, like `dueAt`, because the pane divides `Date.now()` by 1000 before comparing. Due
 * dates in the fixtures are offsets from this value.
 */
const NOW = Date.now() / 1000;

/**
 * Plays the owner of the list. The pane changes assignments by handing an updater to its host, so
 * without real state here a row would never move to another bucket or disappear.
 */
function Host({ initial, api, canAssign }: { initial: TeamAssignment[]; api: TeamHubApi; canAssign: boolean }) {
  const [list, setList] = useState(initial);
  return (
    <TeamAssignmentsAdvancedPane
      api={api}
      currentUserId="u1"
      assignments={list}
      capabilities={{ canAssign }}
      flows={[]}
      error={null}
      onRefresh={vi.fn()}
      onCreate={vi.fn()}
      onAssignmentsChange={(update) => setList(update)}
    />
  );
}

/**
 * Overrides are spread last, so a test can replace one call and keep the other stubs. The cast
 * goes through `unknown` because only some of the API is stubbed; calling a method left out would
 * throw.
 */
const api = (overrides: Record<string, unknown> = {}) =>
  ({
    archiveAssignment: vi.fn(async () => undefined),
    unarchiveAssignment: vi.fn(async () => undefined),
    deleteAssignment: vi.fn(async () => undefined),
    getAssignment: vi.fn(async (id: string) => assignment({ id, title: `Detail ${id}` })),
    listSubmissionComments: vi.fn(async () => []),
    ...overrides,
  }) as unknown as TeamHubApi;

describe("the coach board", () => {
  it("moves overdue work with students missing to Need Attention, and archives and restores at once", async () => {
    // Due a minute ago with 1 of 3 turned in, which gives the "2 missing" expected below.
    const late = assignment({ id: "late", title: "Late work", dueAt: NOW - 60, targeted: 3, turnedIn: 1 });
    // Nobody has turned this in either, but it is due in three days, so it has to stay under
    // Active.
    const open = assignment({ id: "open", title: "Open work", dueAt: NOW + 86_400 * 3, targeted: 2, turnedIn: 0 });
    render(<Host initial={[late, open]} api={api()} canAssign />);
    expect(screen.getByRole("button", { name: "Need Attention 1" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Need Attention 1" }));
    expect(screen.getByText("2 missing")).toBeTruthy();
    expect(screen.getByRole("button", { name: "View more" })).toBeTruthy();

    // The board is still on Need Attention after the click above, and the menu of "Open work"
    // exists only while its row is drawn.
    fireEvent.click(screen.getByRole("button", { name: "Active 1" }));
    fireEvent.click(screen.getByRole("button", { name: "More actions for Open work" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Archive assignment" }));
    // The notice is set after the list update, so waiting for it makes the "Archived 1" count
    // ready to read.
    await screen.findByText("Open work archived.");
    fireEvent.click(screen.getByRole("button", { name: "Archived 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    await screen.findByText("Open work restored.");
    // Kept closed from the archive step until the host reads again.
    fireEvent.click(screen.getByRole("button", { name: "Completed 1" }));
    expect(screen.getByText("Open work")).toBeTruthy();
    expect(screen.getByText("CLOSED")).toBeTruthy();
  });

  it("keeps the confirmation open with a refusal, and on success drops the row and says so", async () => {
    // The rejection's message has to reach the coach as it stands, not the pane's general
    // sentence.
    const refusing = api({ deleteAssignment: vi.fn(async () => Promise.reject(new Error("Only coaches may delete."))) });
    render(<Host initial={[assignment({ title: "Drill" })]} api={refusing} canAssign />);
    fireEvent.click(screen.getByRole("button", { name: "More actions for Drill" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete assignment" }));
    const confirm = await screen.findByRole("dialog");
    expect(confirm.textContent).toContain("Delete “Drill”?");
    fireEvent.click(within(confirm).getByRole("button", { name: "Delete assignment" }));
    // Searching within the dialog matters: a failed delete must report there, while the other
    // lifecycle steps report on the board.
    await within(confirm).findByText("Only coaches may delete.");
    // The row is removed only after the API call succeeds, so a refusal leaves it in the list.
    expect(screen.getByText("Drill")).toBeTruthy();

    // Takes the first board out of the document; with two mounted, the single-match queries below
    // would find duplicates and throw.
    cleanup();
    render(<Host initial={[assignment({ title: "Drill" })]} api={api()} canAssign />);
    fireEvent.click(screen.getByRole("button", { name: "More actions for Drill" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete assignment" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete assignment" }));
    await screen.findByText("Drill deleted.");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The deleted row was the only one, so the active bucket falls to its empty state.
    expect(screen.getByText("No active assignments")).toBeTruthy();
  });

  it("opens the review of the second of two quick clicks, whatever answers first", async () => {
    // Keeps the resolver of each request by assignment id, so the test decides the order in which
    // the two reads answer.
    const answers: Record<string, (value: TeamAssignment) => void> = {};
    const slow = api({ getAssignment: vi.fn((id: string) => new Promise((resolve) => (answers[id] = resolve))) });
    render(<Host initial={[assignment({ id: "one", title: "One" }), assignment({ id: "two", title: "Two" })]} api={slow} canAssign />);
    const rows = screen.getAllByRole("button", { name: "Review" });
    fireEvent.click(rows[0]!);
    // The second click is accepted while the first read is pending, because only a repeat of the
    // same assignment is ignored.
    fireEvent.click(rows[1]!);
    await act(async () => answers.two!(assignment({ id: "two", title: "Two" })));
    // The first request answers last. It carries generation 1 while the pane is at 2, so its
    // record must be dropped and not replace the open review.
    await act(async () => answers.one!(assignment({ id: "one", title: "One" })));
    await screen.findByText("Two submissions");
    expect(screen.queryByText("One submissions")).toBeNull();
  });
});

describe("the student board", () => {
  it("shows an empty list with zero figures and the caught-up line", () => {
    render(<Host initial={[]} api={api()} canAssign={false} />);
    expect(screen.getByText("You're all caught up — nothing to turn in right now.")).toBeTruthy();
    expect(screen.getByText("Nothing assigned yet")).toBeTruthy();
  });

  it("offers no next task when only closed work is left, and searches instructions within the tab", () => {
    // Closed work without a submission still counts as a task to do, but must not be offered as
    // the next one.
    const closed = assignment({ id: "c", title: "Old drill", status: "closed", instructions: "Read the rebuttal file" });
    // Its instructions match the search too, so its absence from the results shows that the search
    // stays within the open tab.
    const done = assignment({ id: "d", title: "Done drill", instructions: "rebuttal", mySubmission: submission({ status: "submitted" }) });
    render(<Host initial={[closed, done]} api={api()} canAssign={false} />);
    expect(screen.getByText("1 task on your plate — clear them before the next tournament.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start next task" })).toBeNull();
    // Upper case against lower-case instructions, and a word found in neither title: the match has
    // to ignore case and look beyond the title.
    fireEvent.change(screen.getByLabelText("Search tasks"), { target: { value: "REBUTTAL" } });
    expect(screen.getByRole("button", { name: "Open Old drill" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Open Done drill" })).toBeNull();
    fireEvent.change(screen.getByLabelText("Search tasks"), { target: { value: "nothing like it" } });
    expect(screen.getByText("No tasks match your search.")).toBeTruthy();
  });

  it("opens the turn-in dialog from the row's action", async () => {
    render(<Host initial={[assignment({ title: "Cut cards" })]} api={api()} canAssign={false} />);
    // Presses the button inside the row and not the row itself, so this covers the path where the
    // button stops the click and opens the dialog on its own.
    fireEvent.click(screen.getByRole("button", { name: "Turn in" }));
    await waitFor(() => expect(screen.getByText("Turn in Cut cards")).toBeTruthy());
  });
});
