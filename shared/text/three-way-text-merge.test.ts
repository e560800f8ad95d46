import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mergeTexts, wordTokens } from "./three-way-text-merge.js";

describe("mergeTexts", () => {
  it.each([
    ["both sides changed different words", "one two three four", "ONE two three four", "one two three FOUR", "ONE two three FOUR", 0],
    ["one side only", "alpha beta", "alpha beta gamma", "alpha beta", "alpha beta gamma", 0],
    ["the same change on both sides", "a b c", "a X c", "a X c", "a X c", 0],
    ["both changed the same word", "keep this word", "keep that word", "keep thy word", "keep thy word", 1],
    ["words that name object members", "constructor toString", "constructor __proto__ toString", "hasOwnProperty constructor toString", "hasOwnProperty constructor __proto__ toString", 0],
    ["typing in different paragraphs", "First para.\n\nSecond para.", "First para typed.\n\nSecond para.", "First para.\n\nSecond para also.", "First para typed.\n\nSecond para also.", 0],
  ])("%s", (_label, base, local, remote, expected, conflicts) => {
    const merge = mergeTexts(base, local, remote);
    expect(merge.text).toBe(expected);
    expect(merge.conflicts).toHaveLength(conflicts);
    expect(merge.clean).toBe(conflicts === 0);
  });

  it("keeps each side's words whole in a conflict, and the local side in its own text", () => {
    const merge = mergeTexts("say hello now", "say goodbye now", "say welcome now");
    expect(merge.conflicts).toEqual([{ base: "hello", local: "goodbye", remote: "welcome" }]);
    expect(merge.localText).toBe("say goodbye now");
  });

  it("never splits a surrogate pair or a word into tokens", () => {
    expect(wordTokens("don't 😀x")).toEqual(["don't", " ", "😀", "x"]);
  });

  it("keeps every word of both sides when their edits are apart (property)", () => {
    const word = fc.stringMatching(/^[a-z]{1,6}$/);
    fc.assert(
      fc.property(fc.array(word, { minLength: 6, maxLength: 30 }), word, word, (words, left, right) => {
        const base = words.join(" ");
        const local = [left, ...words].join(" ");
        const remote = [...words, right].join(" ");
        const merge = mergeTexts(base, local, remote);
        expect(merge.text).toBe([left, ...words, right].join(" "));
      }),
    );
  });
});
