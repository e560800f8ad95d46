// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TeamManagementDetails, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import { TeamManagementPane } from "./TeamManagementPane.js";

withoutKitMotion();

/**
 * All three rights start on and the leader flag off, so one click on a switch yields exactly one
 * difference for a later server copy to hold or lack.
 */
const person = (userId: string, displayName: string, isCoach: boolean): TeamManagementMember => ({
  userId,
  displayName,
  photoUrl: null,
  isCoach,
  isLeader: false,
  leaderDuties: [],
  email: null,
  aiEnabled: true,
  researchEnabled: true,
  searchEnabled: true,
});

/**
 * coach-1 is both the signed-in user and the primary coach, which gets past the pane's coach
 * check. Sam must stay at index 1 and Cora at index 0, since the tests build later rosters by
 * those positions.
 */
const DETAILS: TeamManagementDetails = {
  teamId: "team-1",
  teamName: "Ridge Debate",
  isCoach: true,
  members: [person("coach-1", "Cora Coach", true), person("student-1", "Sam Student", false)],
  teamDefaults: { aiEnabled: true, researchEnabled: true, searchEnabled: true },
  primaryCoachUid: "coach-1",
};

/**
 * The api holds only the methods a test passes in, and the cast hides the rest, so a test that
 * triggers another call must supply it. showServerCopy rerenders the same tree with new details,
 * which keeps the pane's error, open dialog and draft alive as a roster refresh would.
 */
function drawPane(api: Partial<TeamHubApi>) {
  const onSaveUnanswered = vi.fn();
  const draw = (details: TeamManagementDetails) => (
    <FluentProvider theme={webLightTheme}>
      <TeamManagementPane api={api as TeamHubApi} details={details} currentUserId="coach-1" initialMemberId={null} onChange={vi.fn()} onSaveUnanswered={onSaveUnanswered} />
    </FluentProvider>
  );
  const view = render(draw(DETAILS));
  return { onSaveUnanswered, showServerCopy: (details: TeamManagementDetails) => view.rerender(draw(details)) };
}

/**
 * A function rather than a ready-made promise: each call makes its own rejection, so none exists
 * before the code under test can handle it.
 */
const lost = () => Promise.reject(new Error("The request timed out."));

describe("the coach's access screen after a save with no answer", () => {
  it("asks for the server's copy and, once it holds the member's change, drops the error and shows the change", async () => {
    const pane = drawPane({ setMemberPermissions: vi.fn(lost) });
    // The async act waits for the rejected call and the state updates after it; without it the
    // alert would be looked for too early.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "AI for Sam Student, On" })));
    expect(screen.getByRole("alert").textContent).toContain("The request timed out.");
    expect(pane.onSaveUnanswered).toHaveBeenCalledOnce();

    // A copy without the change keeps the error; the one holding it ends it.
    await act(async () => pane.showServerCopy({ ...DETAILS, members: [...DETAILS.members] }));
    expect(screen.queryByRole("alert")).not.toBeNull();
    // Sam's AI is now off, which is what the click asked for, so the lost save counts as landed.
    await act(async () => pane.showServerCopy({ ...DETAILS, members: [DETAILS.members[0]!, { ...DETAILS.members[1]!, aiEnabled: false }] }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "AI for Sam Student, Off" })).toBeTruthy();
  });

  it("keeps the defaults the server answered while a save waits, saying it saves, and turns them on its answer", async () => {
    // A placeholder until the click. The promise executor runs as soon as the mock is called and
    // puts the real resolve here, so answer may only be used after the button press.
    let answer: (value: TeamManagementDetails["teamDefaults"]) => void = () => undefined;
    const pane = drawPane({ setTeamPermissions: vi.fn(() => new Promise<TeamManagementDetails["teamDefaults"]>((resolve) => (answer = resolve))) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Turn AI & search off" })));
    expect(screen.getByRole("status").textContent).toContain("Saving team defaults…");
    // The switch still shows the old value while the save is pending, because new defaults are
    // drawn from the answer and not from the click.
    expect((screen.getByRole("switch", { name: /^Quarvelton AI/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("Temporarily disable AI and evidence search for competition.")).toBeTruthy();
    // Research stays on: the tournament button changes AI and search and carries the third default
    // along.
    await act(async () => answer({ aiEnabled: false, searchEnabled: false, researchEnabled: true }));
    expect((screen.getByRole("switch", { name: /^Quarvelton AI/ }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText("AI and evidence search are off for the squad.")).toBeTruthy();
    expect(pane.onSaveUnanswered).not.toHaveBeenCalled();
  });

  it("ends the member dialog as a save does once the server's copy holds what a save with no answer sent", async () => {
    const pane = drawPane({ setMemberPermissions: vi.fn(lost) });
    // Passing true repeats the starting values in fresh objects, which proves that a new copy
    // alone does not end the dialog. Passing false is the copy that holds the save.
    const withResearch = (researchEnabled: boolean) => ({ ...DETAILS, members: [DETAILS.members[0]!, { ...DETAILS.members[1]!, researchEnabled }] });
    fireEvent.click(within(screen.getByRole("group", { name: "Sam Student" })).getByRole("button", { name: "Manage" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("switch", { name: /^Research tools/ }));
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Save changes" })));
    expect(dialog.textContent).toContain("The request timed out.");
    expect(pane.onSaveUnanswered).toHaveBeenCalledOnce();

    await act(async () => pane.showServerCopy(withResearch(true)));
    expect(screen.getByRole("dialog").textContent).toContain("The request timed out.");
    await act(async () => pane.showServerCopy(withResearch(false)));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Sam Student's access was updated.")).toBeTruthy();
  });

  it("keeps the member dialog open with the coach's newer choices when the server's copy holds the earlier save", async () => {
    const pane = drawPane({ setMemberPermissions: vi.fn(lost) });
    fireEvent.click(within(screen.getByRole("group", { name: "Sam Student" })).getByRole("button", { name: "Manage" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("switch", { name: /^Research tools/ }));
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Save changes" })));
    // This switch is flipped after the failed save, so what was sent has research off and AI on,
    // while the draft now has both off. The copy below matches what was sent, which clears the
    // error, but closing the dialog would lose the AI choice.
    fireEvent.click(within(dialog).getByRole("switch", { name: /^Quarvelton AI/ }));
    await act(async () => pane.showServerCopy({ ...DETAILS, members: [DETAILS.members[0]!, { ...DETAILS.members[1]!, researchEnabled: false }] }));
    const open = screen.getByRole("dialog");
    expect(open.textContent).not.toContain("The request timed out.");
    expect((within(open).getByRole("switch", { name: /^Quarvelton AI/ }) as HTMLInputElement).checked).toBe(false);
  });

  it("takes a member whose removal got no answer off the screen once the server's roster no longer lists them", async () => {
    const pane = drawPane({ removeTeamMember: vi.fn(lost) });
    fireEvent.click(within(screen.getByRole("group", { name: "Sam Student" })).getByRole("button", { name: "Manage" }));
    // Opens the confirmation only; nothing is sent until Remove from team is pressed in the next
    // step.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove from team" })));
    expect(screen.getByRole("dialog").textContent).toContain("The request timed out.");
    expect(pane.onSaveUnanswered).toHaveBeenCalledOnce();

    // The unchanged roster still lists Sam, so the removal is not yet proven and the error has to
    // stay.
    await act(async () => pane.showServerCopy(DETAILS));
    expect(screen.getByRole("dialog").textContent).toContain("The request timed out.");
    // Being absent from the roster is the proof of a removal, as there is no record left to
    // compare.
    await act(async () => pane.showServerCopy({ ...DETAILS, members: [DETAILS.members[0]!] }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Team member removed.")).toBeTruthy();
  });
});
