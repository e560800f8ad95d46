/*
 * Checks how two edits of one speech document combine, including identical edits, a removal on
 * either side and a result too large to keep.
 */
import { describe, expect, it } from "vitest";
import { mergedSpeechDocument } from "./speech-document-merge.js";

describe("a speech document typed on an older one, laid onto the room's", () => {
  // Identical edits are doubled only when they are one insertion. "a b c" cut to "a c" matches 2
  // characters in front and 2 behind, 4 of the base's 5, so it is no insertion and stands once.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ["both typed at the end: the writer's first, then the other's", "notes", "notes, mine", "notes, theirs", "notes, mine, theirs"],
    ["both typed the same word at once: it stands twice", "no o2q fails", "no o2q fails T", "no o2q fails T", "no o2q fails T T"],
    ["both made the same deletion: made once", "a b c", "a c", "a c", "a c"],
    ["the room's removed: the writer's stands", "notes", "notes, mine", null, "notes, mine"],
    ["the writer's removed: it stays removed", "notes", null, "notes, theirs", null],
  ])("%s", (_case, base, typed, current, expected) => {
    expect(mergedSpeechDocument(base, typed, current)).toBe(expected);
  });

  it("leaves the writer's text where the merge would pass the document's size", () => {
    // Each side alone keeps within the 2.5 million units a stored document holds; both do not.
    const base = "x".repeat(1_300_000);
    // Each side is 2,000,001 units long, while both additions together would make 2,700,002.
    const typed = `${base} ${"a".repeat(700_000)}`;
    expect(mergedSpeechDocument(base, typed, `${base} ${"b".repeat(700_000)}`)).toBe(typed);
  });
});
