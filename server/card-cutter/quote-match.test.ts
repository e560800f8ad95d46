// A quote whose dashes are set otherwise than the source's is found, and marks the source's own
// words whole: every way a source or a model sets a dash between two words.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { placeQuote, quoteSource } from "./quote-match.js";
import { normalisedText } from "./verbatim-text.js";

// Words that share letters and repeat, so a quote may stand in several places or inside a longer run.
const WORDS = ["plan", "rates", "bank", "growth", "fell", "rose", "the", "runs", "long"];
/** How a page, a Word file or a PDF sets a dash between two words, and how a model may type it. */
const DASHES = ["-", "–", "—", " – ", " — ", " - ", "—\n", " –\n", "-\n", "‐"];
const TYPED_DASHES = [...DASHES, "--", " -- "];
// A hyphen joins its words into one, so a quote may not begin or end at one.
const JOINING = new Set(["-", "-\n", "‐"]);

const sentence = fc.array(fc.record({ word: fc.constantFrom(...WORDS), dash: fc.option(fc.constantFrom(...DASHES), { freq: 3 }) }), { minLength: 3, maxLength: 24 });

describe("a quote against its source's dashes", () => {
  it("is found, and marks the source's words whole, whichever dash each side sets", () => {
    fc.assert(
      fc.property(sentence, fc.nat(), fc.nat(), fc.infiniteStream(fc.constantFrom(...TYPED_DASHES)), (words, from, length, typed) => {
        const first = from % words.length;
        const last = Math.min(words.length - 1, first + 1 + (length % 6));
        fc.pre(!JOINING.has(words[first - 1]?.dash ?? "") && !JOINING.has(words[last]!.dash ?? ""));
        let source = "";
        words.forEach(({ word }, index) => {
          if (index > 0) source += words[index - 1]!.dash ?? " ";
          source += word;
        });
        const dashes = typed[Symbol.iterator]();
        let quote = words[first]!.word;
        for (let index = first + 1; index <= last; index += 1) quote += (words[index - 1]!.dash === null ? " " : dashes.next().value) + words[index]!.word;
        const place = placeQuote(quoteSource(source), quote);
        expect(place.kind).toBe("found");
        // Each run is the source's words whole, the quote's words but for how its dashes are set.
        const joined = (text: string) => normalisedText(text, { joinDashes: true }).text;
        if (place.kind === "found") for (const run of place.runs) expect([/\p{L}/u.test(source[run.start - 1] ?? ""), /\p{L}/u.test(source[run.end] ?? ""), joined(source.slice(run.start, run.end))]).toEqual([false, false, joined(quote)]);
      }),
      { numRuns: 3000 },
    );
  });
});
