/*
 * Checks the wording on resource cards and the choice and order of the sidebar's assignments. Each
 * test passes small hand-made records to plain functions and compares the results, so nothing is
 * rendered and no state is shared.
 */
import { describe, expect, it } from "vitest";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { sidebarAssignments } from "../roster/library-sidebar-rules.js";
import { resourceByline, resourceDetail, resourceTypeTag } from "./resource-rules.js";

describe("resource cards", () => {
  // The tag is what follows the last dot, in capitals. A name without a dot is used whole, and an
  // empty ending, as in "trailing.", falls back to FILE.
  it.each([
    [{ kind: "link" as const, fileName: null }, "LINK"],
    [{ kind: "file" as const, fileName: "deck.pptx" }, "PPTX"],
    [{ kind: "file" as const, fileName: "README" }, "README"],
    [{ kind: "file" as const, fileName: null }, "FILE"],
    [{ kind: "file" as const, fileName: "trailing." }, "FILE"],
  ])("tags %j as %s", (resource, tag) => {
    expect(resourceTypeTag(resource)).toBe(tag);
  });

  it("words the detail and the author line", () => {
    // An empty note counts as none, so the file name takes its place.
    expect([resourceDetail({ note: "", fileName: "deck.pdf" }), resourceDetail({ note: null, fileName: null })]).toEqual(["deck.pdf", "Shared team resource"]);
    expect([resourceByline({ createdByName: "Kim", size: 512 }), resourceByline({ createdByName: null, size: null })]).toEqual(["Added by Kim, 512 B", "Team resource"]);
  });
});

describe("the sidebar's assignments", () => {
  const work = (id: string, dueAt: number | null, patch: Partial<TeamAssignment> = {}) => ({ id, dueAt, status: "open", archived: false, mySubmission: null, ...patch }) as TeamAssignment;

  it("lists the five open ones soonest first, those without a due time last in their order", () => {
    const list = [work("n1", null), work("d3", 300), work("n2", null), work("d1", 100), work("d4", 400), work("d2", 200)];
    // The four dated entries come first, which leaves one of the five places for n1; n2 drops out.
    expect(sidebarAssignments(list, true).map((entry) => entry.id)).toEqual(["d1", "d2", "d3", "d4", "n1"]);
  });

  it("leaves out a student's returned work, drafts and archived work; a coach still sees the returned one", () => {
    // All three have due times and would be listed but for their state. Only the returned one
    // depends on the coach flag.
    const list = [work("returned", 1, { mySubmission: { status: "returned" } as TeamAssignment["mySubmission"] }), work("draft", 2, { status: "draft" }), work("old", 3, { archived: true })];
    expect([sidebarAssignments(list, false), sidebarAssignments(list, true).map((entry) => entry.id)]).toEqual([[], ["returned"]]);
  });
});
