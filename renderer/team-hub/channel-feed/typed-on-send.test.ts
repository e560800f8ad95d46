/*
 * Covers the two rules behind sending a text again after its answer was lost: which words the
 * stored text leaves over, and which client id the next send carries. The second test runs one
 * `unanswered` holder through several sends, so its calls build on each other in order.
 */
import { expect, it } from "vitest";
import { typedOnClientId, wordsLeftUnstored, type UnansweredText } from "./typed-on-send.js";

// In the third row, cutting "the plan the plan" off the sent text leaves " solves", and the trim
// removes the space.
it.each([
  ["all stored", "the plan solves", "the plan solves", ""],
  ["an earlier send of its first words stored", "the plan the plan solves", "the plan", "the plan solves"],
  ["an earlier, longer send stored", "the plan the plan solves", "the plan the plan", "solves"],
  ["an earlier send that does not begin it stored", "the plan fails", "the plan solves", "the plan fails"],
  ["an empty text stored", "the plan", "", "the plan"],
])("a send answered with %s leaves unstored what the server lacks", (_case, sent, stored, left) => {
  expect(wordsLeftUnstored(sent, stored)).toBe(left);
});

it("keeps the first send's client id while the text is it or goes on from it, and remembers its first words", () => {
  const unanswered: UnansweredText = { current: null };
  const first = typedOnClientId(unanswered, "the plan");
  expect(typedOnClientId(unanswered, "the plan")).toBe(first);
  expect(typedOnClientId(unanswered, "the plan the plan solves")).toBe(first);
  // The longer send did not replace the remembered text. Were it replaced, going back to "the
  // plan" would no longer match and would get a new id.
  expect(unanswered.current).toEqual({ text: "the plan", clientId: first });
  const edited = typedOnClientId(unanswered, "a plan");
  expect(edited).not.toBe(first);
  expect(unanswered.current).toEqual({ text: "a plan", clientId: edited });
});
