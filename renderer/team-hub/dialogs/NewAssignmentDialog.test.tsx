// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import type { StagedAttachmentSelection } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { assignment } from "../testing/assignment-records.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { defaultDue } from "./new-assignment-rules.js";
import { NewAssignmentDialog } from "./NewAssignmentDialog.js";

withoutKitMotion();

/**
 * The token repeats the number and is cut to 48 characters, so `staged(2)` carries 48 twos. A size
 * of 1023 is the last one below a kilobyte of 1024 and is expected as "1023 B".
 */
const staged = (n: number): StagedAttachmentSelection => ({ selectionToken: String(n).repeat(48).slice(0, 48), fileName: `File ${n}.pdf`, size: 1023 });
/**
 * The only member is a coach, so this roster has no student to pick.
 */
const coachOnly: TeamMember[] = [{ userId: "c1", displayName: "Coach", photoUrl: null, isCoach: true, isLeader: false } as TeamMember];

/**
 * Renders the dialog already open, with a host whose `onCreate` answers the assignment "new-1";
 * uploads are later checked against that id.
 */
function open(api: Partial<Record<keyof TeamHubApi, unknown>>, extra: { roster?: TeamMember[] } = {}) {
  const onCreate = vi.fn(async (_input: unknown) => assignment({ id: "new-1" }));
  const onOpenChange = vi.fn();
  const onAssignmentUpdated = vi.fn();
  // Overrides are spread last and win over the defaults, where the picker returns no files and
  // commits and discards succeed. A method neither names is undefined, so a test that reaches a
  // further API call has to pass it in.
  const full = { selectAssignmentAttachments: vi.fn(async () => []), commitAssignmentAttachment: vi.fn(async () => assignment({ id: "new-1" })), discardAssignmentAttachment: vi.fn(async () => true), ...api } as unknown as Record<string, ReturnType<typeof vi.fn>>;
  render(<NewAssignmentDialog open userId="c1" api={full as unknown as TeamHubApi} groups={[]} roster={extra.roster ?? coachOnly} onOpenChange={onOpenChange} onCreate={onCreate} onAssignmentUpdated={onAssignmentUpdated} />);
  return { api: full, onCreate, onOpenChange, onAssignmentUpdated };
}

describe("the new assignment dialog", () => {
  it("offers only Everyone to a team without groups or students, and sends a published assignment to General", async () => {
    const { onCreate } = open({});
    expect(screen.queryByRole("button", { name: "A group" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Specific students" })).toBeNull();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Cut cards" } });
    // The box starts ticked, so this click removes the due date, and "Accept late" goes with it.
    fireEvent.click(screen.getByLabelText("Has a due date"));
    expect(screen.queryByLabelText("Accept late")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Assign" }));
    await waitFor(() => expect(onCreate).toHaveBeenCalledOnce());
    // `allowLate` is still sent as true although its box is hidden, and the three submission types
    // are the untouched defaults.
    expect(onCreate.mock.calls[0]![0]).toMatchObject({ title: "Cut cards", dueAt: null, allowLate: true, allowTypes: ["flow", "file", "text"], publish: true, channelId: "general", assignedTo: { type: "all" } });
  });

  it("keeps Save draft without a submission type but not Assign, and refuses an emptied due date", () => {
    const { onCreate } = open({});
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Plan" } });
    // All three types start chosen, so one click each leaves none.
    for (const kind of ["Flow", "File", "Text"]) fireEvent.click(screen.getByLabelText(kind));
    expect(screen.getByText("Pick at least one — otherwise there’s no way to hand it in.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Assign" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save draft" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.change(screen.getByLabelText("Due date"), { target: { value: "" } });
    // A missing submission type does not block a draft, so the button works and the emptied date
    // is what stops it: the message appears and `onCreate` is never reached.
    fireEvent.click(screen.getByRole("button", { name: "Save draft" }));
    expect(screen.getByText("Choose a valid due date.")).toBeTruthy();
    expect(onCreate).not.toHaveBeenCalled();
  });

  it("asks the picker for at most the files left, and shows staged sizes", async () => {
    // Seven files, then four. The fake picker ignores the maximum it is given, so the second pick
    // returns one file too many and the dialog itself has to drop it.
    const picks = [[1, 2, 3, 4, 5, 6, 7].map(staged), [8, 9, 10, 11].map(staged)];
    const { api } = open({ selectAssignmentAttachments: vi.fn(async () => picks.shift() ?? []) });
    fireEvent.click(screen.getByRole("button", { name: "Attach a document" }));
    await screen.findByText("File 7.pdf");
    expect(screen.getAllByText("1023 B")).toHaveLength(7);
    fireEvent.click(screen.getByRole("button", { name: "Attach another" }));
    await screen.findByText("File 10.pdf");
    // The second argument is the number of files still allowed: 10 at first, then 10 - 7 = 3.
    expect(api.selectAssignmentAttachments!.mock.calls.map((call) => call[1])).toEqual([10, 3]);
    expect(screen.queryByText("File 11.pdf")).toBeNull();
    // With ten files staged there is no room left, so the button to add more is gone.
    expect(screen.queryByRole("button", { name: "Attach another" })).toBeNull();
  });

  it("uploads each staged file, keeps the one that failed, and retries only it on the same assignment", async () => {
    // Makes only the second file's commit fail until the test clears the flag before the retry.
    let failSecond = true;
    const commit = vi.fn(async ({ selectionToken }: { selectionToken: string; assignmentId: string }) => {
      if (selectionToken === staged(2).selectionToken && failSecond) throw new Error("nope");
      return assignment({ id: "new-1" });
    });
    const { onCreate, onOpenChange, onAssignmentUpdated } = open({ selectAssignmentAttachments: vi.fn(async () => [1, 2, 3].map(staged)), commitAssignmentAttachment: commit });
    fireEvent.click(screen.getByRole("button", { name: "Attach a document" }));
    await screen.findByText("File 3.pdf");
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Read" } });
    fireEvent.click(screen.getByRole("button", { name: "Assign" }));
    await screen.findByText("Assignment created, but File 2.pdf didn’t upload. Retry here; the same assignment will be reused.");
    // Files 1 and 3 each reported an updated assignment, so the failure of file 2 did not stop the
    // one after it.
    expect(onAssignmentUpdated).toHaveBeenCalledTimes(2);
    // Once the assignment exists it cannot be assigned again, nor can files be added; only the
    // retry is offered.
    expect(screen.queryByRole("button", { name: "Assign" })).toBeNull();
    expect(screen.queryByRole("button", { name: /Attach/ })).toBeNull();
    failSecond = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry uploads" }));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // Three commits from the first round, in staging order, then file 2 alone. All four name the
    // assignment created at the start.
    expect(commit.mock.calls.map(([input]) => [input.selectionToken, input.assignmentId])).toEqual([
      [staged(1).selectionToken, "new-1"],
      [staged(2).selectionToken, "new-1"],
      [staged(3).selectionToken, "new-1"],
      [staged(2).selectionToken, "new-1"],
    ]);
    // The retry uploads to the existing assignment; a second create would leave the team with a
    // duplicate.
    expect(onCreate).toHaveBeenCalledOnce();
  });

  it("on Escape while editing discards every staged file and closes", async () => {
    const { api, onOpenChange } = open({ selectAssignmentAttachments: vi.fn(async () => [1, 2].map(staged)) });
    fireEvent.click(screen.getByRole("button", { name: "Attach a document" }));
    await screen.findByText("File 2.pdf");
    // Escape goes through the dialog's own close request, which gives back the files picked but
    // not yet committed.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // Each staged token is discarded once, in the order picked.
    expect(api.discardAssignmentAttachment!.mock.calls.map(([token]) => token)).toEqual([staged(1).selectionToken, staged(2).selectionToken]);
  });

  it("words the default due time", () => {
    // Three days on at the same local time, with the 17 seconds and 250 milliseconds dropped: the
    // minute-precision form a date and time input takes.
    expect(defaultDue(new Date(2025, 2, 5, 9, 41, 17, 250).getTime())).toBe("2025-03-08T09:41");
  });
});
