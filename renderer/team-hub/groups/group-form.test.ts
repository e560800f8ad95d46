/*
 * Checks that the group selection drops coaches and unknown ids before a pairing is cut to two,
 * and that the note beside Members takes the form its kind calls for.
 */
import { describe, expect, it } from "vitest";
import { groupSelection, membersNote, seededSelection } from "./group-form.js";

const member = (userId: string, isCoach = false) => ({ userId, displayName: userId, photoUrl: null, isCoach, isLeader: false, leaderDuties: [], email: null });
const roster = [member("coach", true), member("a"), member("b"), member("c")];

describe("the group editor's selection", () => {
  it("sends students only, in pick order, and two at most for a pairing", () => {
    // "coach" fails the student filter and "gone" is not in the roster; what is left keeps the
    // pick order, not the roster's.
    expect(groupSelection(["c", "coach", "a", "gone"], "squad", roster)).toEqual(["c", "a"]);
    expect(groupSelection(["c", "a", "b"], "pairing", roster)).toEqual(["c", "a"]);
    expect(seededSelection({ id: "g", name: "P", kind: "pairing", memberUids: ["coach", "a", "b", "c"], sortOrder: 0, createdAt: null }, roster)).toEqual(["a", "b"]);
  });

  it("notes the count beside Members", () => {
    expect([membersNote("pairing", 1), membersNote("squad", 0), membersNote("event", 3)]).toEqual(["1/2", null, "3 selected"]);
  });
});
