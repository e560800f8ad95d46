import { describe, expect, it } from "vitest";
import { mergedSpeechDocument } from "./speech-document-merge.js";

describe("a speech document typed on an older one, laid onto the room's", () => {
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ["both typed at the end: the writer's first, then the other's", "notes", "notes, mine", "notes, theirs", "notes, mine, theirs"],
    ["both typed the same word at once: it stands twice", "no o2q fails", "no o2q fails T", "no o2q fails T", "no o2q fails T T"],
    ["both made the same deletion: made once", "a b c", "a c", "a c", "a c"],
    ["both typed the same word at once, the other also typing a few words before: it stands twice", "o6q to the a no m7q to the aff", "o6q to the a no m7q to the aff T", "o6q to the aff no m7q to the aff T", "o6q to the aff no m7q to the aff T T"],
    ["each typed at a place of its own among words the base repeats: each once", "aff T T ", "aff T  T ", "aff T T o6q", "aff T  T o6q"],
    // The writer's words end with the space it typed before them, and the other's could stand before that space.
    ["the writer went on after its own space: the other's words before it, so the writer's next word is not glued to theirs", "the aff T ", "the aff T the ", "the aff T o1q fails T ", "the aff T o1q fails T the "],
    ["the writer's own last word at the place, with no space after it: the writer's first", "the aff T ", "the aff T the", "the aff T o1q fails T ", "the aff T the o1q fails T "],
    ["the room's removed: the writer's stands", "notes", "notes, mine", null, "notes, mine"],
    ["the writer's removed: it stays removed", "notes", null, "notes, theirs", null],
  ])("%s", (_case, base, typed, current, expected) => {
    expect(mergedSpeechDocument(base, typed, current)).toBe(expected);
  });

  it("leaves the writer's text where the merge would pass the document's size", () => {
    // Each side alone keeps within the 2.5 million units a stored document holds; both do not.
    const base = "x".repeat(1_300_000);
    const typed = `${base} ${"a".repeat(700_000)}`;
    expect(mergedSpeechDocument(base, typed, `${base} ${"b".repeat(700_000)}`)).toBe(typed);
  });
});
