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

  it.each([
    ["insertions at one place", "x", "x a", "x b", "x b a"],
    ["the same word changed, where the local word would join the remote one", "keep this word", "keep that word", "keep thy word", "keep thy that word"],
    ["a word changed on one side beside typing after it on the other", "One a2q.\nTwo.", "One b1q.\nTwo.", "One a2q b4q.\nTwo.", "One a2q b4q b1q.\nTwo."],
  ])("keeps both sides where both changed %s, each word whole, when asked", (_label, base, local, remote, expected) => {
    expect(mergeTexts(base, local, remote, wordTokens, { keepBothInConflicts: true })).toMatchObject({ clean: true, text: expected, conflicts: [] });
    expect(mergeTexts(base, local, remote).clean).toBe(false);
  });

  it.each([
    // [base, local, remote]: the diff reads a word both kept as one side's change beside the conflict.
    ["dropped, read as replaced", "T nevipo", "impact T", "T impact"],
    ["dropped, read as deleted", "neka a T", "no neka", "neka T"],
    ["doubled", "T kakaka minemi turn", "minemi poto it turn", "T kakaka minemi"],
    ["doubled across a line", "T\nzezeze break", "T zezeze", "zezeze break"],
  ])("lets the remote text stand whole where a conflict beside a word both kept would leave it %s", (_label, base, local, remote) => {
    for (const options of [{}, { keepBothInsertions: true, sharedInsertionWords: "apart" as const }, { keepBothInsertions: true, sharedInsertionWords: "own-save" as const }]) {
      expect(mergeTexts(base, local, remote, wordTokens, options)).toMatchObject({ clean: false, text: remote, localText: local });
    }
  });

  it.each([
    // Each side typed "the link" once more before the base's: the diff may read both as the same insertion after it.
    ["apart", "so they break the link the link the link fails too", true],
    ["own-save", "so they break the link the link fails too", false],
  ] as const)("writes a phrase both typed beside the same words of the base as often as they typed it, %s", (words, text, clean) => {
    const merge = mergeTexts("so the link fails", "so the link the link fails", "so they break the link the link fails too", wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
    expect(merge).toMatchObject({ clean, text });
  });

  it.each([
    // [base, local, remote, merged]: both typed at one place with no space between their typing.
    ["into an empty text, after a stop", "", "the plan fails.", "the plan solves.", "the plan solves. the plan fails."],
    ["into an empty text, after a comma", "", "the plan fails", "the plan solves,", "the plan solves, the plan fails"],
    ["into an empty text, after a closing bracket or quote", "", "the plan fails", "(the plan solves) \u201cno\u201d", "(the plan solves) \u201cno\u201d the plan fails"],
    ["into an empty text, before an opening bracket", "", "(the plan fails)", "the plan solves", "the plan solves (the plan fails)"],
    ["into an empty text, right to left", "", "\u05e9\u05dc\u05d5\u05dd.", "\u05e2\u05d5\u05dc\u05dd!", "\u05e2\u05d5\u05dc\u05dd! \u05e9\u05dc\u05d5\u05dd."],
    ["into an empty text, a combining mark at the end", "", "nai\u0308ve", "cafe\u0301", "cafe\u0301 nai\u0308ve"],
    ["into an empty text, a space typed already", "", "the plan fails.", "the plan solves. ", "the plan solves. the plan fails."],
    ["at the end of a text, each typing after a space", "the plan", "the plan fails.", "the plan solves", "the plan solves fails."],
  ])("keeps each side's words apart where both typed at one place %s", (_label, base, local, remote, merged) => {
    expect(mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: "apart" })).toMatchObject({ clean: true, text: merged });
    expect(mergeTexts(base, local, remote, wordTokens, { keepBothInConflicts: true })).toMatchObject({ clean: true, text: merged });
  });

  it.each([
    // [base, local, remote, merged, or null for one conflict]: one side's bracket holds onto the words beside the place both typed at.
    ["the remote's opening bracket, the local's words before the same word", "impact the link", "impact X the link", "impact (the link)", "impact X (the link)"],
    ["the local's closing bracket, the remote's words after the same word", "(the link fails", "(the link) fails", "(the link X fails", "(the link) X fails"],
    ["an opening quote", "the link", "the X link", "the \u201clink\u201d", "the X \u201clink\u201d"],
    ["both sides' opening brackets onto the same word", "the link", "X (the link", "Y (the link", null],
    // The local's "no (" runs on from its typing over "plan." into the place, so it cannot go after the remote's "X".
    ["a bracket ending a phrase typed over the words before", "plan. the link", "no (the link", "plan. X the link", null],
  ])("keeps each side's brackets on its own words where both typed at one place: %s", (_label, base, local, remote, merged) => {
    for (const words of ["typed-on", "apart", "own-save"] as const) {
      const merge = mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
      expect(merge).toMatchObject(merged === null ? { clean: false, text: remote, localText: local } : { clean: true, text: merged });
    }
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

  it("writes every word both sides typed at the end of one text as often as they typed it, where it merges (property)", () => {
    // Phrases that share words, and a base that may end in a word saved half typed, which one side goes on with.
    const phrase = fc.tuple(fc.constantFrom("no", "T", "the link"), fc.integer({ min: 1, max: 99 }), fc.constantFrom("to the aff", "fails", "impact turn outweighs"));
    const spoken = ([start, word, end]: [string, number, string]) => `${start} w${word}q ${end}`;
    const counts = (text: string) => text.split(/\s+/).filter(Boolean).reduce((seen, word) => seen.set(word, (seen.get(word) ?? 0) + 1), new Map<string, number>());
    fc.assert(
      fc.property(fc.array(phrase, { maxLength: 3 }), phrase, fc.nat(), fc.array(phrase, { minLength: 1, maxLength: 2 }), fc.constantFrom("apart", "own-save" as const), (before, typing, cut, theirs, words) => {
        const typed = spoken(typing);
        const at = cut % (typed.length + 1);
        const base = [...before.map(spoken), typed.slice(0, at)].join(" ");
        const local = `${base}${typed.slice(at)}`;
        const remote = [base, ...theirs.map(spoken)].join(" ");
        const merge = mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
        if (!merge.clean) return;
        const [held, mine, served, from] = [counts(merge.text), counts(local), counts(remote), counts(base)];
        for (const [word, times] of mine) expect([word, held.get(word) ?? 0]).toEqual([word, Math.max(held.get(word) ?? 0, times + (served.get(word) ?? 0) - (from.get(word) ?? 0))]);
      }),
    );
  });

  it.each([
    // [base, local, remote, merged]: a phrase whose words the base holds too, typed at one place on both sides.
    ["a phrase repeating words of the base, typed before the base, one side typing at the end as well", "the link b1q fails", "no l1q fails the link b1q fails T l2q fails", "no r1q to the aff the link b1q fails", "no r1q to the aff no l1q fails the link b1q fails T l2q fails"],
    ["a phrase repeating words of the base, typed between two phrases, one side typing at the end as well", "no b1q fails the link b2q fails", "no b1q fails T l1q to the aff the link b2q fails T l2q fails", "no b1q fails T r1q to the aff the link b2q fails", "no b1q fails T r1q to the aff T l1q to the aff the link b2q fails T l2q fails"],
    // A save sent mid-word, its answer holding another device's words before that word, and the letters typed on since.
    ["words typed before a word saved half typed and the letters typed on after it, in a cell", "T x t", "T x the", "T x the link a30q fails t", "T x the link a30q fails the"],
    ["words typed before a word saved half typed and the letters typed on after it, in a paragraph", "Para 0.\nPara 1. the l", "Para 0.\nPara 1. the lin", "Para 0.\nPara 1. the link a30q to the aff the l", "Para 0.\nPara 1. the link a30q to the aff the lin"],
  ])("keeps each side's words whole where they sit beside the same words of the base: %s", (_label, base, local, remote, merged) => {
    expect(mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: "apart" })).toMatchObject({ clean: true, text: merged });
  });

  it("still finds a conflict where the words before the base's word join it", () => {
    expect(mergeTexts("x t", "x the", "x at", wordTokens, { keepBothInsertions: true, sharedInsertionWords: "apart" }).clean).toBe(false);
  });

  it("leaves a phrase of the base that both sides typed over with phrases ending in the same words a conflict, each side whole", () => {
    // Read word by word, the two new phrases differ at their starts and share "the aff", which both kept once.
    for (const words of ["typed-on", "apart", "own-save"] as const) {
      const merge = mergeTexts("Intro. the link b1q impact turn outweighs", "Intro. no l1q to the aff", "Intro. T r1q to the aff", wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
      expect(merge).toMatchObject({ clean: false, text: "Intro. T r1q to the aff", localText: "Intro. no l1q to the aff" });
    }
  });

  it("keeps every phrase typed anywhere in a text whole, in the merge or in its side's own text (property)", () => {
    // Phrases that share words with each other and with the base, typed at any place between the base's.
    const phrase = fc.tuple(fc.constantFrom("no", "T", "the link"), fc.constantFrom("to the aff", "fails", "impact turn outweighs"));
    const typings = fc.array(fc.tuple(phrase, fc.nat()), { minLength: 1, maxLength: 3 });
    const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);
    const standsWhole = (text: string, typed: string) => ` ${wordsOf(text).join(" ")} `.includes(` ${typed} `);
    fc.assert(
      fc.property(fc.array(phrase, { maxLength: 3 }), typings, typings, fc.constantFrom("apart", "own-save" as const), (before, mine, theirs, words) => {
        let made = 0;
        const spoken = ([start, end]: [string, string], tag: string) => `${start} ${tag}${(made += 1)}q ${end}`;
        const basePhrases = before.map((entry) => spoken(entry, "b"));
        const typeInto = (typings: Array<[[string, string], number]>, tag: string) => {
          const phrases = [...basePhrases];
          const typed = typings.map(([entry, at]) => {
            const text = spoken(entry, tag);
            phrases.splice(at % (phrases.length + 1), 0, text);
            return text;
          });
          return { text: phrases.join(" "), typed };
        };
        const [local, remote] = [typeInto(mine, "l"), typeInto(theirs, "r")];
        const merge = mergeTexts(basePhrases.join(" "), local.text, remote.text, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
        const [held, heldLocally] = merge.clean ? [merge.text, merge.text] : [merge.text, merge.localText];
        for (const typed of [...basePhrases, ...remote.typed]) expect([typed, standsWhole(held, typed)]).toEqual([typed, true]);
        for (const typed of [...basePhrases, ...local.typed]) expect([typed, standsWhole(heldLocally, typed)]).toEqual([typed, true]);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    // [base, local, remote, merged]: the diff keeps a word of the base ("the") that the remote's new phrase repeats.
    ["one side typing a phrase before words of the base the other typed over", "the link b1q impact turn outweighs", "no l1q fails the link b1q impact turn outweighs", "no r1q to the aff", "no l1q fails no r1q to the aff"],
    ["one side typing over the base and on past a word its phrase repeats, the other typing after that word", "no b1q fails the", "no l1q to the aff the no l2q to the aff", "no b1q fails the no r1q to the aff", "no l1q to the aff the no l2q to the aff no r1q to the aff"],
    ["one side going on with the base's half-typed word in words that repeat it, the other typing after it", "the", "they break the link h1q fails", "the T r1q fails", "they break the link h1q fails T r1q fails"],
    // The diff reads the local's new phrase, which ends in "to the aff", as going on with the half word as the remote did.
    ["one side going on with the base's half-typed word, the other typing over a phrase before it and typing on after it in the same words", "no b1q to the aff T h1q to the a", "no l1q fails T h1q to the a T l2q to the aff", "no b1q to the aff T h1q to the aff", "no l1q fails T h1q to the aff T l2q to the aff"],
    // The same inside the text: the diff reads the other's "fails" as the same going-on of "fai" on both sides.
    ["one side going on with a word saved half typed inside the text, the other typing over a phrase before it and typing on after it in the same letters", "they break the link b2q fails they break the link h4q fai the link t3q to the aff", "no l6q to the aff they break the link h4q fai they break the link l5q fails the link t3q to the aff", "they break the link b2q fails they break the link h4q fails the link t3q to the aff", "no l6q to the aff they break the link h4q fails they break the link l5q fails the link t3q to the aff"],
  ])("keeps both sides' phrases whole within one sentence: %s", (_label, base, local, remote, merged) => {
    for (const words of ["typed-on", "apart"] as const) {
      expect(mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words })).toMatchObject({ clean: true, text: merged });
    }
  });

  it.each([
    // [base, local, remote, merged]: word by word, the local's "no" would stand for the base's "T", before the remote's "r1q fails".
    ["one sentence", "T b1q to the aff", "no l1q fails", "T r1q fails", "T r1q fails"],
    ["a sentence beside one only the local side changed", "One b0q fails. T b1q to the aff", "One l0q fails. no l1q fails", "One b0q fails. T r1q fails", "One l0q fails. T r1q fails"],
    // Word by word, the remote's typing over "b1q fails", the local's typing before the "the" of its phrase (taken for the base's) and both sides' after it take turns.
    ["the sides' changes taking turns", "no b1q fails the", "no b1q fails they break the link h1q fails no l1q to the aff", "no r1q to the aff the no r2q to the aff", "no r1q to the aff the no r2q to the aff"],
  ])("lets the remote's sentence stand whole where both changed it and their words would mix: %s", (_label, base, local, remote, merged) => {
    for (const options of [{}, { keepBothInsertions: true, sharedInsertionWords: "apart" as const }]) {
      expect(mergeTexts(base, local, remote, wordTokens, options)).toMatchObject({ clean: false, text: merged, localText: local });
    }
  });

  it.each([
    // [base, local, remote]: one side's phrase begins (or ends) with the words the other's begins (or ends) with at one place,
    // and runs on across words of the base into its own typing over the base, so taking those words once puts the other's inside it.
    ["the local's phrase at the start, typed over the base's", "the link b1q to the aff", "they break the link l2q to the aff", "they break the link r3q impact turn outweighs the link b1q to the aff"],
    ["the remote's phrase at the start, typed over the base's", "the link b1q fails", "they break the link l2q to the aff the link b1q fails", "they break the link r3q to the aff the link r4q impact turn outweighs"],
    ["the local's phrase ending at one place after its typing over the base", "no b1q the link fails", "no l1q the link to the aff fails", "no b1q the link T r1q to the aff fails"],
  ])("leaves a sentence a conflict, each side whole, where one side's words would stand for the same words of a phrase the other typed on from: %s", (_label, base, local, remote) => {
    expect(mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: "typed-on" })).toMatchObject({ clean: false, text: remote, localText: local });
  });

  it.each([
    // [base, local, remote, merged or null for one conflict]: the smallest cases the property below found.
    // The local's "the the aff l3q" over "b1q no to the aff": the diff keeps the base's "the aff" inside it.
    ["typing over the base, then typing across words of the base it repeats", "b1q no to the aff", "the the aff l3q", "b1q no to the aff r4q no to the aff", "the the aff l3q r4q no to the aff"],
    // The remote's "r3q" typed after the base's "the", which the local typed over.
    ["typed right beside a word the other typed over", "the fails too b1q", "impact l2q fails too", "the r3q fails too", null],
    // Both typed over one phrase; the diff reads "aff" as typed by both, "link" as deleted by one.
    ["typed over one phrase, a word of it read as the same change", "the link the link b1q", "l2q the the aff", "r3q the link the aff", null],
    ["typed over one phrase, words of it read as deleted by both", "the link b1q fails too b2q", "l3q the link fails b2q", "to the r4q fails b2q", null],
    // The remote's phrase repeats the base's "the" twice: the diff reads it as typed at three places, which slide together only one after the other.
    ["typed across words of the base it repeats twice, the other typing before them", "the the aff b1q no", "l3q T to the aff the the aff b1q no", "they break the link the link r4q no", "l3q T to the aff they break the link the link r4q no"],
  ])("keeps each side's phrase whole where words of the base stand inside it: %s", (_label, base, local, remote, merged) => {
    // Where the remote may hold the local's own save, insertions at one place that share a word are a conflict anyway.
    for (const words of merged === null ? (["typed-on", "apart", "own-save"] as const) : (["typed-on", "apart"] as const)) {
      const merge = mergeTexts(base, local, remote, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
      expect(merge).toMatchObject(merged === null ? { clean: false, text: remote, localText: local } : { clean: true, text: merged });
    }
  });

  it("keeps every phrase typed, typed over or typed and taken back at the same places whole, in order, in the merge or in its side's own text (property)", () => {
    // Phrases that share their first words, their last words or both with each other and with the
    // base, typed on two devices at the same places, over the same phrases, or over phrases the
    // other deleted, and typing taken back.
    const [starts, ends] = [["no", "T", "the", "the link", "they break the link", "to the", "impact"], ["to the aff", "fails", "the link", "the aff", "fails too", "impact turn outweighs"]];
    const phrase = fc.tuple(fc.constantFrom(...starts), fc.constantFrom(...ends), fc.constantFrom(0, 1, 2));
    const edit = fc.tuple(fc.constantFrom("type", "delete", "type over", "take back"), fc.nat(), phrase);
    const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);
    const placeOf = (text: string, typed: string) => ` ${wordsOf(text).join(" ")} `.indexOf(` ${typed} `);
    fc.assert(
      fc.property(fc.array(phrase, { maxLength: 3 }), fc.array(edit, { minLength: 1, maxLength: 3 }), fc.array(edit, { minLength: 1, maxLength: 3 }), fc.constantFrom("apart", "own-save", "typed-on" as const), (before, mine, theirs, words) => {
        let made = 0;
        const spoken = ([start, end, form]: [string, string, number], tag: string) => {
          const id = `${tag}${(made += 1)}q`;
          return [`${start} ${id} ${end}`, `${start} ${end} ${id}`, `${id} ${start} ${end}`][form]!;
        };
        const basePhrases = before.map((entry) => spoken(entry, "b"));
        const typeInto = (edits: Array<[string, number, [string, string, number]]>, tag: string) => {
          const phrases = basePhrases.map((text) => ({ text, typed: false }));
          for (const [kind, at, entry] of edits) {
            const place = at % (phrases.length + 1);
            const text = spoken(entry, tag);
            if (kind === "type" || place === phrases.length) phrases.splice(place, 0, { text, typed: true });
            else if (kind === "delete") phrases.splice(place, 1);
            else if (kind === "type over") phrases.splice(place, 1, { text, typed: true });
          }
          // A phrase that begins as the one after it does, or ends as the one before it, reads the same
          // typed on either side of those words: where it was typed is not in the text.
          const slides = phrases.some(({ text, typed }, at) => typed && ((at > 0 && wordsOf(phrases[at - 1]!.text).at(-1) === wordsOf(text).at(-1)) || (at + 1 < phrases.length && wordsOf(phrases[at + 1]!.text)[0] === wordsOf(text)[0])));
          return { text: phrases.map((kept) => kept.text).join(" "), phrases: phrases.map((kept) => kept.text), typed: phrases.filter((kept) => kept.typed).map((kept) => kept.text), slides };
        };
        const [local, remote] = [typeInto(mine, "l"), typeInto(theirs, "r")];
        fc.pre(!local.slides && !remote.slides);
        const merge = mergeTexts(basePhrases.join(" "), local.text, remote.text, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
        const keptByBoth = basePhrases.filter((kept) => local.phrases.includes(kept) && remote.phrases.includes(kept));
        const held = merge.clean
          ? [local, remote].map((side) => ({ text: merge.text, phrases: side.phrases.filter((kept) => side.typed.includes(kept) || keptByBoth.includes(kept)) }))
          : [{ text: merge.text, phrases: remote.phrases }, { text: merge.localText, phrases: local.phrases }];
        for (const { text, phrases } of held) {
          const places = phrases.map((typed) => placeOf(text, typed));
          expect(phrases.map((typed, at) => [typed, places[at]! >= 0])).toEqual(phrases.map((typed) => [typed, true]));
          expect(places).toEqual([...places].sort((left, right) => left - right));
        }
      }),
      // Fixed, so that a failure is reproduced by the seed fast-check prints with it.
      { seed: 0x5eed_0006, numRuns: 1000 },
    );
  });

  it.each([
    // [base, local, remote, merged]: the word diff reads each ".\n" typed on as a change of its own line's end.
    ["words at the ends of lines, the sides taking turns", "Paragraph 0.\nParagraph 1.\nParagraph 2.", "Paragraph 0.\nParagraph 1. d1w1\nParagraph 2.", "Paragraph 0. d0w2\nParagraph 1.\nParagraph 2. d0w0", "Paragraph 0. d0w2\nParagraph 1. d1w1\nParagraph 2. d0w0"],
    ["words at the ends of sentences, the sides taking turns", "A one. B two. C three.", "A one. B two. x C three.", "A one. y B two. C three. z", "A one. y B two. x C three. z"],
  ])("merges changes in sentences of their own, where a side typed on past a sentence's end: %s", (_label, base, local, remote, merged) => {
    expect(mergeTexts(base, local, remote)).toMatchObject({ clean: true, text: merged });
  });

  it("keeps every phrase typed over the base, between its phrases or on from its half-typed word whole, in the merge or in its side's own text (property)", () => {
    // As keys typed on two devices: phrases that share words with each other and with the base, typed
    // at any place or over a phrase of the base, and a base saved in the middle of a word one side goes
    // on with, at its end or inside it.
    const [starts, ends] = [["no", "T", "the link", "they break the link"], ["to the aff", "fails", "impact turn outweighs"]];
    const phrase = fc.tuple(fc.constantFrom(...starts), fc.constantFrom(...ends));
    const edits = fc.array(fc.tuple(phrase, fc.nat(), fc.boolean()), { minLength: 1, maxLength: 3 });
    const wholeWords = new Set([...starts, ...ends].flatMap((words) => words.split(" ")));
    const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);
    const standsWhole = (text: string, typed: string) => ` ${wordsOf(text).join(" ")} `.includes(` ${wordsOf(typed).join(" ")} `);
    fc.assert(
      fc.property(fc.array(phrase, { maxLength: 3 }), fc.option(fc.tuple(phrase, fc.nat(), fc.constantFrom("l", "r", "neither"), fc.boolean())), fc.array(phrase, { maxLength: 2 }), edits, edits, fc.constantFrom("apart", "own-save", "typed-on" as const), (before, half, past, mine, theirs, words) => {
        let made = 0;
        const spoken = ([start, end]: [string, string], tag: string) => `${start} ${tag}${(made += 1)}q ${end}`;
        const basePhrases = before.map((entry) => spoken(entry, "b"));
        // Phrases of the base past the half-typed word, which both keep: it was saved inside the text.
        const pastPhrases = past.map((entry) => spoken(entry, "p"));
        // Cut inside any of the phrase's words, so that the other side's typing after it may end in the
        // letters this side goes on with ("to the a" before "T r5q to the aff"). Not at a word's end,
        // where going on reads the same as typing after it, nor where the half word is one the phrases
        // hold whole ("the" of "they"), which may be theirs.
        const halfTyped = half === null ? null : spoken(half[0], "h");
        const cuts = halfTyped === null ? [] : [...halfTyped].map((_, at) => at).filter((at) => /\S\S/.test(halfTyped.slice(at - 1, at + 1)) && !wholeWords.has(halfTyped.slice(0, at).split(" ").pop()!));
        const ending = halfTyped === null ? [] : [halfTyped.slice(0, cuts[half![1] % cuts.length])];
        // The side that does not go on with the half-typed word may type on after it all the same, a
        // phrase that ends in the words the other goes on with.
        const typeInto = (edits: Array<[[string, string], number, boolean]>, tag: string, goesOn: boolean, typesOnAfter: boolean) => {
          const phrases = [...basePhrases];
          const typedOver = new Set<string>();
          // Typed right before the half-typed word reads the same as typed on after it: such typing goes after it.
          const after: string[] = [];
          const typed = edits.map(([entry, at, over], index) => {
            const text = spoken(typesOnAfter && index === 0 ? [entry[0], half![0][1]] : entry, tag);
            const place = at % (phrases.length + 1);
            if (over && place < phrases.length && basePhrases.includes(phrases[place]!)) typedOver.add(phrases.splice(place, 1, text)[0]!);
            else if ((place === phrases.length || (typesOnAfter && index === 0)) && ending.length > 0) after.push(text);
            else phrases.splice(place, 0, text);
            return text;
          });
          const last = goesOn ? [halfTyped!] : ending;
          return { text: [...phrases, ...last, ...after, ...pastPhrases].join(" "), kept: [...basePhrases.filter((kept) => !typedOver.has(kept)), ...pastPhrases], typed: goesOn ? [...typed, halfTyped!] : typed };
        };
        const goer = half?.[2];
        const bothGoOn = half?.[3] === true;
        const [local, remote] = [typeInto(mine, "l", goer === "l", bothGoOn && goer === "r"), typeInto(theirs, "r", goer === "r", bothGoOn && goer === "l")];
        const merge = mergeTexts([...basePhrases, ...ending, ...pastPhrases].join(" "), local.text, remote.text, wordTokens, { keepBothInsertions: true, sharedInsertionWords: words });
        const held = merge.clean
          ? [{ text: merge.text, phrases: [...local.kept.filter((kept) => remote.kept.includes(kept)), ...local.typed, ...remote.typed] }]
          : [{ text: merge.text, phrases: [...remote.kept, ...remote.typed] }, { text: merge.localText, phrases: [...local.kept, ...local.typed] }];
        for (const { text, phrases } of held) for (const typed of phrases) expect([typed, standsWhole(text, typed)]).toEqual([typed, true]);
      }),
      { numRuns: 500 },
    );
  });

  it("merges typing at the end on both sides, and between phrases by one, cleanly: every key of each side once and in order, even halfway through a phrase (property)", () => {
    // As a cell typed on two devices, each phrase typed with the space before it: phrases that share
    // their first and last words, typed by both at the end, and by one of them alone between the
    // base's phrases; what is typed at the end may stop at any key, the space too.
    const phrase = fc.tuple(fc.constantFrom("no", "T", "the link"), fc.constantFrom("to the aff", "fails", "impact turn outweighs"));
    const side = fc.record({ both: fc.array(phrase, { maxLength: 2 }), alone: fc.option(fc.tuple(phrase, fc.nat())), cut: fc.nat() });
    fc.assert(
      fc.property(fc.array(phrase, { maxLength: 3 }), side, side, (before, mine, theirs) => {
        let made = 0;
        const spoken = ([start, end]: [string, string], tag: string) => ` ${start} ${tag}${(made += 1)}q ${end}`;
        const basePhrases = before.map((entry) => spoken(entry, "b"));
        const places = basePhrases.length + 1;
        const both = places - 1;
        // Another place between the base's phrases for one side's typing alone.
        const aloneAt = (alone: [unknown, number] | null, not: number[]) => {
          const free = Array.from({ length: places }, (_, place) => place).filter((place) => place > 0 && !not.includes(place));
          return alone === null || free.length === 0 ? null : free[alone[1] % free.length]!;
        };
        // One side's changes between two of the other's make the sentence a conflict, each side whole: one side only types alone.
        const localAlone = aloneAt(mine.alone, [both]);
        const remoteAlone = localAlone === null ? aloneAt(theirs.alone, [both]) : null;
        const typeInto = ({ both: phrases, alone, cut }: typeof mine, aloneAtPlace: number | null, tag: string) => {
          const at: string[] = Array.from({ length: places }, () => "");
          const typed = phrases.map((entry) => spoken(entry, tag));
          // Typing at the end may stop at any key of its last phrase.
          if (both === places - 1 && typed.length > 0) typed[typed.length - 1] = typed.at(-1)!.slice(0, 1 + (cut % typed.at(-1)!.length));
          at[both] = typed.join("");
          if (alone !== null && aloneAtPlace !== null) at[aloneAtPlace] = spoken(alone[0], tag);
          return at;
        };
        const [local, remote] = [typeInto(mine, localAlone, "l"), typeInto(theirs, remoteAlone, "r")];
        const textOf = (at: readonly string[][]) => at.map((typed, place) => (place === 0 ? "" : basePhrases[place - 1]) + typed.join("")).join("");
        // Where both typed, either's typing may go first; each stays whole as typed. The very same
        // keys typed on both (a space, say) cannot be told from one typing of them.
        const [mineThere, theirsThere] = [local[both]!, remote[both]!];
        const orders = mineThere === theirsThere ? [[mineThere]] : mineThere !== "" && theirsThere !== "" ? [[theirsThere, mineThere], [mineThere, theirsThere]] : [[theirsThere, mineThere]];
        const allowed = orders.map((order) => textOf(local.map((typed, place) => (place === both ? order : [remote[place]!, typed]))));
        const merge = mergeTexts(basePhrases.join(""), textOf(local.map((typed) => [typed])), textOf(remote.map((typed) => [typed])), wordTokens, { keepBothInsertions: true, sharedInsertionWords: "apart" });
        expect({ clean: merge.clean, text: allowed.includes(merge.text) ? "as typed" : merge.text }).toEqual({ clean: true, text: "as typed" });
      }),
      { numRuns: 3000 },
    );
  });

  describe("long texts", () => {
    const words = "the a of to and in that is for it as was with be by on not this are or from at which but have".split(" ");
    const run = (count: number, offset: number) => Array.from({ length: count }, (_, index) => words[(index * 7 + offset) % words.length]).join(" ");

    it("keeps typing at both ends of a long document of paragraphs and sentences", () => {
      const paragraphs = Array.from({ length: 300 }, (_, index) => `${run(40, index)}. ${run(30, index + 3)}.`);
      const base = paragraphs.join("\n\n");
      const merge = mergeTexts(base, `Opening ${base}`, `${base} closing`);
      expect(merge).toMatchObject({ clean: true, text: `Opening ${base} closing` });
      const inner = [...paragraphs];
      inner[10] = `${run(40, 10)} typed. ${run(30, 13)}.`;
      inner[200] = `${run(40, 200)}. ${run(30, 203)} also.`;
      const apart = mergeTexts(base, [...paragraphs.slice(0, 10), inner[10], ...paragraphs.slice(11)].join("\n\n"), [...paragraphs.slice(0, 200), inner[200], ...paragraphs.slice(201)].join("\n\n"));
      expect(apart).toMatchObject({ clean: true, text: inner.join("\n\n") });
    });

    it("leaves a region too costly to diff as one conflict, each side whole", () => {
      const base = run(6000, 0);
      // Words typed inside the text, far apart, so that no side keeps the region both changed whole.
      const typedAt = (text: string, words: Array<[number, string]>) =>
        words.reduceRight((typed, [share, word]) => {
          const at = base.indexOf(" ", Math.floor(base.length * share));
          return `${typed.slice(0, at)} ${word}${typed.slice(at)}`;
        }, text);
      const local = typedAt(base, [[0.25, "start"], [0.75, "end"]]);
      const remote = typedAt(base, [[0.5, "inside"]]);
      const merge = mergeTexts(base, local, remote);
      expect(merge).toMatchObject({ clean: false, text: remote, localText: local });
    });
  });
});
