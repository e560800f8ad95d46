// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { assignment, submission } from "../testing/assignment-records.js";
import { submissionState } from "../assignments/assignment-rules.js";
import { TeamHubContextRail } from "./TeamHubContextRail.js";

/**
 * In epoch seconds, as dueAt is. Three days ahead keeps the work in the future, which
 * nextDueAssignment requires before the rail shows it.
 */
const dueSoon = () => Math.floor(Date.now() / 1000) + 3 * 86_400;

/**
 * Renders the rail for a student with one assignment and returns its status lines. The calendar
 * row also holds a hidden icon, but its countdown is in a strong element, which is how the filter
 * tells the two apart.
 */
function railLine(status: string | null) {
  const work = assignment({ title: "Cut the econ turns", dueAt: dueSoon(), mySubmission: status === null ? null : submission({ status }) });
  const view = render(<TeamHubContextRail assignments={[work]} roster={[]} prepDocs={[]} currentUserId="s1" canManageAssignments={false} onSelect={() => undefined} />);
  const card = view.getByRole("region", { name: "Next due" });
  // The card's lines below the title and the due time: the status line alone, when there is one.
  const lines = [...card.querySelectorAll("span")].filter((span) => span.querySelector("[aria-hidden]") && !span.querySelector("strong")).map((span) => span.textContent ?? "");
  // Removes this rail before another is rendered, so the next role query finds a single region.
  view.unmount();
  return { work, lines };
}

describe("the rail's line for the student's own work", () => {
  it.each([
    ["reopened", "Ready to resubmit"],
    ["unsubmitted", "Not turned in"],
    ["returned", "Returned"],
    ["submitted", "Turned in"],
    ["RESUBMITTED", "Turned in"],
    ["excused", "Excused"],
    ["graded-by-hand", "Not started"],
  ])("%s reads %s, the assignment list's word for the same status", (status, words) => {
    const { work, lines } = railLine(status);
    expect(lines).toEqual([words]);
    // The status is lowercased here because submissionWords does the same before it asks
    // submissionState; "RESUBMITTED" exercises that step.
    expect(submissionState({ ...work, mySubmission: submission({ status: status.toLowerCase() }) })).toBe(words);
  });

  it("shows no line before anything was turned in", () => {
    expect(railLine(null).lines).toEqual([]);
  });
});
