/**
 * The one three-way text merge: where two texts that share a base meet (a flow's speech document
 * on two devices, a shared document's draft and the server's copy), each side's changes are kept
 * where they touch different words; where both changed the same words, that region is a conflict.
 *
 * The diffing is node-diff3's, its insertions slid together (`diff3Regions`). Tokens are interned to numbers before it sees them: it keys a plain
 * object by token, so a word such as "constructor" would otherwise reach Object.prototype.
 *
 * Its diff slows down sharply with tokens that repeat (a space between every two words makes a
 * few hundred words take seconds), so the texts are merged by lines first, and only the regions
 * both sides changed are merged again by sentences, then by words with the space kept on the word
 * before it, then by the caller's tokens. A region whose diff would still cost too much stays a
 * conflict, so its local text goes whole to the caller's copy.
 */
import { diff3Regions, sameChangesJoined } from "./aligned-diff3.js";

export interface TextMergeConflict {
  base: string;
  local: string;
  remote: string;
}

export interface TextMerge {
  /** True when no region was changed by both sides in different ways. */
  clean: boolean;
  /** The merge, taking the remote side in every conflict (the server's copy stands there). */
  text: string;
  /** The merge, taking the local side in every conflict. */
  localText: string;
  conflicts: TextMergeConflict[];
}

export type Tokenizer = (text: string) => string[];

// A word (letters, digits, marks, joiners and inner apostrophes), a run of white space, or one
// other character; a surrogate pair is never split because the pattern is code-point based.
const WHOLE_WORD = /[\p{L}\p{N}\p{M}_\u200d]+(?:['’][\p{L}\p{N}\p{M}_]+)*/gu;
const WORD_TOKEN = new RegExp(`${WHOLE_WORD.source}|\\s+|[^]`, "gu");

/** Words, white-space runs and single other characters, so a merge never splits a word. */
export function wordTokens(text: string): string[] {
  return text.match(WORD_TOKEN) ?? [];
}

/**
 * How two insertions at one place that hold the same words meet. "typed-on": a side whose tokens
 * begin or end with all of the other's holds both, typed on after them, and stands alone.
 * "own-save": the remote text may hold a save of the local side's whose answer was lost, and whose
 * words are not known: words both insertions hold may be that save's or another writer's, so
 * such a region is a conflict, and only insertions that share no word both stay.
 * "apart": each insertion stays whole as typed, the remote's first, whatever words they share.
 */
export type SharedInsertionWords = "typed-on" | "own-save" | "apart";

export interface TextMergeOptions {
  /**
   * Two insertions at one place, where neither side changed a word of the base, keep both: the
   * remote words, then the local ones. Without it they are a conflict.
   */
  keepBothInsertions?: boolean;
  /**
   * Every region both sides changed keeps both: the remote words, then the local ones. For a text
   * that must hold every word of two versions (a recovery copy), not for one a user reads as merged.
   */
  keepBothInConflicts?: boolean;
  /** Where both kept sides hold the same words; "typed-on" when not given. */
  sharedInsertionWords?: SharedInsertionWords;
  /**
   * What a reader sees of a piece of these texts, where they hold markup (a format's control
   * words, a projection's style marks), so that two sides kept one after the other get a space
   * between them where the words that show would join into one.
   */
  shownText?: (piece: string) => string;
  /**
   * The marks a piece ends with, where a mark styles the words after it (a projection's style
   * marks), or "". Where both typed at one place and one side's typing ends with marks that
   * restyle the words after the place, the other's words go before them, in their own style.
   */
  marksAtEnd?: (piece: string) => string;
  /** The mark in effect at `end` of a text, where marks style what follows them; "" where not known. */
  markBefore?: (text: string, end: number) => string;
}

const WORD_END = /[\p{L}\p{N}\p{M}_]$/u;
const WORD_START = /^[\p{L}\p{N}\p{M}_]/u;

/** Whether `longer` begins or ends with every token of `shorter`. */
function extendsAtAnEnd(longer: readonly string[], shorter: readonly string[]): boolean {
  if (shorter.length > longer.length) return false;
  const at = (offset: number) => shorter.every((token, index) => token === longer[offset + index]);
  return at(0) || at(longer.length - shorter.length);
}

const isWord = (token: string): boolean => /[\p{L}\p{N}]/u.test(token);

const asTyped = (piece: string): string => piece;

// Where one side's typing ends and the other's begins with no space between (both typed into an
// empty text, say), a word, or the stop, bracket or quote that closes one, before a word or an
// opening bracket reads as one word: "they solve.the plan".
const CLOSES_A_WORD = /[\p{L}\p{N}\p{M}_\p{Pe}\p{Pf}.,;:!?\u2026%"'\p{Extended_Pictographic}]$/u;
const OPENS_A_WORD = /^[\p{L}\p{N}\p{M}_\p{Ps}\p{Pi}\p{Extended_Pictographic}]/u;

/** `next` after `text`, a space between where what shows of the two would join into one word. */
function joined(text: string, next: string, shown: (piece: string) => string = asTyped): string {
  return CLOSES_A_WORD.test(shown(text)) && OPENS_A_WORD.test(shown(next)) ? `${text} ${next}` : text + next;
}

/** Whether two token lists hold a word (letters or digits) in common. */
export function shareAWord(left: readonly string[], right: readonly string[]): boolean {
  const words = new Set(left.filter(isWord));
  return right.some((token) => isWord(token) && words.has(token));
}

/**
 * Both sides of a region one after the other, the remote first, a space between where they would
 * join into one word. Where `words` allows, a side whose tokens begin or end with all of the
 * other's typed on after them, and stands alone. Null where `words` makes words both hold a conflict,
 * or where both sides' brackets hold onto the same words beside the place.
 */
function bothSides(piece: TextMergeConflict, tokenize: Tokenizer, words: SharedInsertionWords, shown?: (piece: string) => string): string | null {
  if (words === "typed-on") {
    const [remote, local] = [tokenize(piece.remote), tokenize(piece.local)];
    if (local.length > 0 && extendsAtAnEnd(remote, local)) return piece.remote;
    if (remote.length > 0 && extendsAtAnEnd(local, remote)) return piece.local;
  }
  if (bracketsOrder(piece, shown ?? asTyped) === "neither") return null;
  if (words === "own-save" && shareAWord(tokenize(piece.remote), tokenize(piece.local))) return null;
  return joined(piece.remote, piece.local, shown);
}

// A bracket or quote that opens onto the words after a place, or closes onto those before it.
const OPENS_ONTO_NEXT = /[\p{Ps}\p{Pi}]$/u;
const CLOSES_ONTO_BEFORE = /^[\p{Pe}\p{Pf}]/u;

/**
 * Whose typing goes first where both typed at one place, so that neither side's brackets take in
 * the other's words ("(X the link)"): a side's typing that ends in a bracket opening onto the words
 * after the place goes last, one that begins with a bracket closing onto those before goes first.
 * "neither" where both must go first or last; null where no bracket tells.
 */
function bracketsOrder(piece: TextMergeConflict, shown: (piece: string) => string): "local" | "remote" | "neither" | null {
  const [local, remote] = [shown(piece.local), shown(piece.remote)];
  if ((OPENS_ONTO_NEXT.test(local) && OPENS_ONTO_NEXT.test(remote)) || (CLOSES_ONTO_BEFORE.test(local) && CLOSES_ONTO_BEFORE.test(remote))) return "neither";
  const localFirst = OPENS_ONTO_NEXT.test(remote) || CLOSES_ONTO_BEFORE.test(local);
  const remoteFirst = OPENS_ONTO_NEXT.test(local) || CLOSES_ONTO_BEFORE.test(remote);
  if (localFirst && remoteFirst) return "neither";
  return localFirst ? "local" : remoteFirst ? "remote" : null;
}

const sidesSwapped = (piece: TextMergeConflict): TextMergeConflict => ({ base: piece.base, local: piece.remote, remote: piece.local });

export function mergeTexts(base: string, local: string, remote: string, tokenize: Tokenizer = wordTokens, options: TextMergeOptions = {}): TextMerge {
  if (local === remote || remote === base) return { clean: true, text: local, localText: local, conflicts: [] };
  if (local === base) return { clean: true, text: remote, localText: remote, conflicts: [] };
  const wentOnByBoth: HalfWord[] = [];
  const merge = mergedByLevels(base, local, remote, tokenize, options, wentOnByBoth);
  if (!merge.clean) return merge;
  for (const half of [lastHalfWord(base), ...wentOnByBoth]) {
    const mended = half === null ? null : halfWordGoneOn(base, local, remote, merge, half, tokenize, options);
    if (mended !== null) return mended;
  }
  return merge;
}

/** Merges by the levels; a word of the base the merge reads both sides as going on with the same way goes to `wentOnByBoth`. */
function mergedByLevels(base: string, local: string, remote: string, tokenize: Tokenizer, options: TextMergeOptions, wentOnByBoth: HalfWord[]): TextMerge {
  const conflicts: TextMergeConflict[] = [];
  let text = "";
  let localText = "";
  let baseAt = 0;
  // Where insertions that hold the same words each stay whole, one typed on both sides is two typings;
  // not one that holds markup, which may be a style both sides changed the same way.
  const words = options.sharedInsertionWords ?? "typed-on";
  const shown = options.shownText ?? asTyped;
  const sameInsertions: SameInsertions = options.keepBothInsertions === true && words !== "typed-on" ? (typed) => shown(typed) === typed : () => false;
  const keptBoth = (piece: TextMergeConflict) => bothKept(piece, tokenize, options);
  // Each side's own text so far, to tell whether words the merge puts side by side stood so on either side.
  let localSide = "";
  let remoteSide = "";
  /** Both sides typed at the place at `at`, kept as `kept` (the local's first where `localFirst`), each in its own style. */
  const inTheirStyles = (typed: TextMergeConflict, localFirst: boolean, kept: string, at: number): string => {
    const { marksAtEnd, markBefore } = options;
    if (marksAtEnd === undefined || markBefore === undefined) return kept;
    const ordered = localFirst ? { base: "", local: typed.remote, remote: typed.local } : typed;
    let both = beforeMarksAtEnd(ordered, marksAtEnd, shown, (sides) => bothSides(sides, tokenize, words, options.shownText)) ?? kept;
    both = afterStyleResumed(typed, markBefore(base, at), shown) ?? both;
    return localFirst ? inOwnStyle(both, typed.local, [typed.remote, remoteSide], text, markBefore) : inOwnStyle(both, typed.remote, [typed.local, localSide], text, markBefore);
  };
  const inSentenceOrder = new Set<TextMergeConflict>();
  for (const piece of mergeByLevels([lineTokens, sentenceTokens, spacedWith(tokenize), tokenize], base, local, remote, { sameInsertions, keptBoth, shown, inSentenceOrder })) {
    const at = baseAt;
    baseAt += typeof piece === "string" ? piece.length : piece.base.length;
    if (!isConflict(piece)) {
      const half = typeof piece === "string" || piece.by !== "both" ? null : wordGoneOn(base, at, piece);
      if (half !== null) wentOnByBoth.push(half);
      let typed = textOf(piece);
      if (typeof piece !== "string" && piece.typed !== undefined) {
        const sides = { base: "", ...piece.typed };
        typed = inTheirStyles(sides, true, typed, at);
        if (gluedToTheWordBefore(text, typed, [localSide, sides.local], [remoteSide, sides.remote], shown)) typed = ` ${typed}`;
      }
      text += typed;
      localText += typed;
      localSide += typeof piece === "string" ? piece : piece.typed?.local ?? (piece.by !== "remote" ? piece.text : piece.base);
      remoteSide += typeof piece === "string" ? piece : piece.typed?.remote ?? (piece.by !== "local" ? piece.text : piece.base);
      continue;
    }
    // Insertions at one place that no sentence's order placed (both only typed around the whole base, say).
    const localFirst = piece.base === "" && !inSentenceOrder.has(piece) && bracketsOrder(piece, shown) === "local";
    let both = localFirst ? keptBoth(sidesSwapped(piece)) : keptBoth(piece);
    if (both !== null && piece.base === "" && options.keepBothInConflicts !== true) both = inTheirStyles(piece, localFirst, both, at);
    if (both !== null && piece.base === "" && gluedToTheWordBefore(text, both, [localSide, piece.local], [remoteSide, piece.remote], shown)) both = ` ${both}`;
    localSide += piece.local;
    remoteSide += piece.remote;
    if (both !== null) {
      text += both;
      localText += both;
    } else {
      conflicts.push(piece);
      text += piece.remote;
      localText += piece.local;
    }
  }
  if (conflicts.length > 0 && !holdsWordsAsCounted(text, [base, local, remote], tokenize)) return { clean: false, text: remote, localText: local, conflicts };
  return { clean: conflicts.length === 0, text, localText, conflicts };
}

// Far more than markup between two words holds: only the ends of the texts so far are read.
const JOIN_READ = 256;

const endsAWord = (text: string, shown: (piece: string) => string): boolean => WORD_END.test(shown(text.slice(-JOIN_READ)));

/**
 * Where one side typed only marks at a place and the other typed words, and the marks end in the
 * style the base has there, the marks end that side's restyling of the words before: the other's
 * words go after them, in the style they were typed in. Null where that is not so.
 */
function afterStyleResumed(piece: TextMergeConflict, inEffect: string, shown: (piece: string) => string): string | null {
  if (inEffect === "") return null;
  for (const [marks, words] of [[piece.local, piece.remote], [piece.remote, piece.local]] as const) {
    if (marks !== "" && shown(marks) === "" && shown(words) !== "" && marks.endsWith(inEffect)) return marks + words;
  }
  return null;
}

/**
 * Insertions both made at one place, `both` being the first side's then the second's: where the
 * first's typing ends in another style than the second's words were typed in, and they begin with
 * no mark of their own, that style's mark before them, so that the first's style does not run on
 * over them. `secondSide`: the second side's text before the place.
 */
function inOwnStyle(both: string, first: string, [second, secondSide]: readonly [string, string], text: string, markBefore: (text: string, end: number) => string): string {
  const gap = both.length - first.length - second.length;
  const beginsWithMark = markBefore(second, 1) !== "";
  if (first === "" || second === "" || gap < 0 || gap > 1 || !both.startsWith(first) || !both.endsWith(second) || beginsWithMark) return both;
  const own = markBefore(secondSide, secondSide.length);
  const afterFirst = markBefore(first, first.length) || markBefore(text, text.length);
  return own === "" || own === afterFirst ? both : both.slice(0, both.length - second.length) + own + second;
}

/**
 * Whether insertions both sides made at one place, kept one after the other, would join the word
 * the merge holds before them though neither side's own text joined its typing there to a word:
 * markup between (a style's mark the base had there) can stand between one side's word and the
 * space it typed after it, and the other's words then go in right after that word.
 */
function gluedToTheWordBefore(text: string, both: string, [localBefore, localTyped]: readonly [string, string], [remoteBefore, remoteTyped]: readonly [string, string], shown: (piece: string) => string): boolean {
  if (!WORD_START.test(shown(both)) || !endsAWord(text, shown)) return false;
  const joinedOn = (before: string, typed: string) => WORD_START.test(shown(typed)) && endsAWord(before, shown);
  return !joinedOn(localBefore, localTyped) && !joinedOn(remoteBefore, remoteTyped);
}

const WHOLE_WORD_AT_START = new RegExp(`^(?:${WHOLE_WORD.source})`, "u");
// Letters on either side of a place that join it to a word, as the word tokens cut words ("don" of "don't").
const WORD_GOES_ON_BEFORE = /(?:[\p{L}\p{N}\p{M}_\u200d]|[\p{L}\p{N}\p{M}_]['’])$/u;
const WORD_GOES_ON_AFTER = /^(?:[\p{L}\p{N}\p{M}_\u200d]|['’][\p{L}\p{N}\p{M}_])/u;

/** Each place `text` holds `word` at the start of a word, and whether the word goes on after it. */
function placesOf(text: string, word: string): Array<{ at: number; goesOn: boolean }> {
  const places: Array<{ at: number; goesOn: boolean }> = [];
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (WORD_GOES_ON_BEFORE.test(text.slice(Math.max(0, at - 4), at))) continue;
    places.push({ at, goesOn: WORD_GOES_ON_AFTER.test(text.slice(at + word.length, at + word.length + 4)) });
  }
  return places;
}

/** Where `text` holds `word` whole: the end of each place. */
const wholeWordEnds = (text: string, word: string): number[] => placesOf(text, word).flatMap(({ at, goesOn }) => (goesOn ? [] : [at + word.length]));

/** How many characters `text` before `end` and `other` share at their ends. */
function sharedEndLength(text: string, end: number, other: string): number {
  let length = 0;
  while (length < end && length < other.length && text[end - 1 - length] === other[other.length - 1 - length]) length += 1;
  return length;
}

// A word is far shorter than this: the base's end alone is read for its half-typed word.
const HALF_WORD_READ = 256;

/**
 * A word of the base that may have been saved half typed, at `at`: the base's last word, or one
 * the merge reads both sides as going on with by the same letters (`goingOn`; null for the last
 * word, which a side goes on with by all it typed after it).
 */
interface HalfWord {
  at: number;
  word: string;
  goingOn: string | null;
}

/** The base's last word, where it ends in one. */
function lastHalfWord(base: string): HalfWord | null {
  if (!WORD_END.test(base)) return null;
  const end = base.slice(-HALF_WORD_READ);
  const half = [...end.matchAll(WHOLE_WORD)].pop();
  if (!half || half.index + half[0].length !== end.length || (half.index === 0 && end.length < base.length)) return null;
  return { at: base.length - half[0].length, word: half[0], goingOn: null };
}

// One word of the base with the white space after it, as the word levels cut a change.
const ONE_WORD = new RegExp(`^(${WHOLE_WORD.source})(\\s*)$`, "u");

/** The word of the base a change both sides made goes on with, and the letters it goes on by; null where the change does not go on with one word. */
function wordGoneOn(base: string, at: number, change: Change): HalfWord | null {
  const found = ONE_WORD.exec(change.base);
  if (found === null) return null;
  const [, word = "", space = ""] = found;
  const after = at + word.length;
  if (WORD_GOES_ON_BEFORE.test(base.slice(Math.max(0, at - 4), at)) || WORD_GOES_ON_AFTER.test(base.slice(after, after + 4))) return null;
  if (change.text.length <= change.base.length || !change.text.startsWith(word) || !change.text.endsWith(space)) return null;
  const goingOn = change.text.slice(word.length, change.text.length - space.length);
  return WORD_GOES_ON_AFTER.test(goingOn) ? { at, word, goingOn } : null;
}

/**
 * Where the base holds a word saved half typed, and one side went on with it, a clean merge that
 * lost the word as that side went on with it. The diff could read the other side's typing after
 * the half word, where it ends in the same letters ("to the a T l5q to the aff" beside "to the
 * aff"), as one change both made. The side is then merged without its going-on, and the letters
 * it went on with typed after the one place that merge holds the half word; where it holds it at
 * no place or several, or has a conflict, both texts stand whole as one conflict. Null where the
 * merge kept the word, or no side alone went on with it.
 */
function halfWordGoneOn(base: string, local: string, remote: string, merge: TextMerge, { at: halfAt, word, goingOn }: HalfWord, tokenize: Tokenizer, options: TextMergeOptions): TextMerge | null {
  const before = base.slice(0, halfAt);
  for (const [side, other, sideIsLocal] of [[local, remote, true], [remote, local, false]] as const) {
    // The other kept the half word, once; the side holds it only as the start of a longer word.
    if (wholeWordEnds(other, word).length !== 1 || wholeWordEnds(side, word).length !== 0) continue;
    // Where the side went on: the one longer word it began with the half word after the most of the base's words before it.
    let [start, kept, ties] = [-1, -1, 0];
    for (const { at, goesOn } of placesOf(side, word)) {
      if (!goesOn || (goingOn !== null && !side.startsWith(goingOn, at + word.length))) continue;
      const length = sharedEndLength(side, at, before);
      if (length > kept) [start, kept, ties] = [at, length, 1];
      else if (length === kept) ties += 1;
    }
    if (ties !== 1) continue;
    // The word as the side typed it on.
    const typed = WHOLE_WORD_AT_START.exec(side.slice(start, start + HALF_WORD_READ))![0];
    const [held, b, s, o] = [merge.text, base, side, other].map((text) => wholeWordEnds(text, typed).length) as [number, number, number, number];
    // Held as often as both sides kept it and each typed it more, the merge lost none of it.
    if (held >= Math.max(0, Math.min(s, b) + Math.min(o, b) - b) + Math.max(0, s - b) + Math.max(0, o - b)) return null;
    const end = goingOn === null ? side.length : start + word.length + goingOn.length;
    const stopped = side.slice(0, start + word.length) + side.slice(end);
    const without = sideIsLocal ? mergeTexts(base, stopped, remote, tokenize, options) : mergeTexts(base, local, stopped, tokenize, options);
    const at = wholeWordEnds(without.text, word);
    if (!without.clean || at.length !== 1) return { clean: false, text: remote, localText: local, conflicts: [{ base, local, remote }] };
    const text = without.text.slice(0, at[0]) + side.slice(start + word.length, end) + without.text.slice(at[0]);
    return { clean: true, text, localText: text, conflicts: [] };
  }
  return null;
}

function wordCounts(text: string, tokenize: Tokenizer): Map<string, number> {
  const counts = new Map<string, number>();
  for (const token of tokenize(text)) if (isWord(token)) counts.set(token, (counts.get(token) ?? 0) + 1);
  return counts;
}

/**
 * Whether a merge with conflicts, the remote side standing in them, holds each word as often as
 * the sides' counts allow, read as neither side deleting a word and typing it again: at least the
 * times both kept it and the remote typed it, at most the times the base held it and either side
 * typed it more. Words both sides repeat can lead the diff to take a word both kept for one side's
 * change beside a conflict, which drops or doubles it; the remote text then stands whole, and the
 * local side goes whole to the caller's copy as in any conflict.
 */
function holdsWordsAsCounted(text: string, [base, local, remote]: readonly [string, string, string], tokenize: Tokenizer): boolean {
  const sides = [text, base, local, remote].map((side) => wordCounts(side, tokenize));
  for (const word of new Set(sides.flatMap((counts) => [...counts.keys()]))) {
    const [t, b, l, r] = sides.map((counts) => counts.get(word) ?? 0) as [number, number, number, number];
    const keptByBoth = Math.max(0, Math.min(l, b) + Math.min(r, b) - b);
    if (t < keptByBoth + Math.max(0, r - b) || t > b + Math.max(0, l - b) + Math.max(0, r - b)) return false;
  }
  return true;
}

/**
 * Whether a merge that keeps both sides' changes holds each word as often as they count it: the
 * times both kept it, and once for each time either side typed it more than the base held it.
 * One fewer is a word lost or split into the other's letters ("hgouestst"); one more, a word
 * written twice, or one a side changed standing beside what it was changed to ("hos ho g").
 */
export function holdsEachSidesWords(text: string, [base, local, remote]: readonly [string, string, string], tokenize: Tokenizer = wordTokens): boolean {
  const sides = [text, base, local, remote].map((side) => wordCounts(side, tokenize));
  for (const word of new Set(sides.flatMap((counts) => [...counts.keys()]))) {
    const [t, b, l, r] = sides.map((counts) => counts.get(word) ?? 0) as [number, number, number, number];
    if (t !== Math.max(0, Math.min(l, b) + Math.min(r, b) - b) + Math.max(0, l - b) + Math.max(0, r - b)) return false;
  }
  return true;
}

/** The region as the options keep both its sides, or null where it stays a conflict. */
function bothKept(piece: TextMergeConflict, tokenize: Tokenizer, options: TextMergeOptions): string | null {
  const words = options.sharedInsertionWords ?? "typed-on";
  const shown = options.shownText;
  if (options.keepBothInConflicts === true) return bothSides(piece, tokenize, words, shown) ?? joined(piece.remote, piece.local, shown);
  if (options.keepBothInsertions !== true) return null;
  if (piece.base === "") return bothSides(piece, tokenize, words, shown);
  return typedOnAtOneEnd(piece, shown ?? asTyped) ?? typedBeforeAndAfter(piece);
}

/**
 * Insertions both made at one place, kept by `keep`, with the marks one side's ends with (or both
 * the same) after both. Only where the words before those marks hold none, on both sides: all of
 * them are then in the style the place has, and stay so.
 */
function beforeMarksAtEnd(piece: TextMergeConflict, marksAtEnd: (piece: string) => string, shown: (piece: string) => string, keep: (piece: TextMergeConflict) => string | null): string | null {
  const [localMarks, remoteMarks] = [marksAtEnd(piece.local), marksAtEnd(piece.remote)];
  // Marks both end with that differ restyle the words after the place two ways: as typed.
  if ((localMarks === "" && remoteMarks === "") || (localMarks !== "" && remoteMarks !== "" && localMarks !== remoteMarks)) return keep(piece);
  const typed = { base: "", local: piece.local.slice(0, piece.local.length - localMarks.length), remote: piece.remote.slice(0, piece.remote.length - remoteMarks.length) };
  if (shown(typed.local) !== typed.local || shown(typed.remote) !== typed.remote) return keep(piece);
  const kept = keep(typed);
  return kept === null ? null : kept + (localMarks || remoteMarks);
}

const STARTS_WITH_SPACE = /^\s/u;

/**
 * A region both sides only typed on after (the base begins each), where one side went on with the
 * base's last word and the other began words of its own: the word goes on first, then the other's
 * words, so neither is split. Null where both went on with the word, or neither only typed on.
 */
function typedOnAtOneEnd(piece: TextMergeConflict, shown: (piece: string) => string): string | null {
  if (piece.base === "" || !piece.local.startsWith(piece.base) || !piece.remote.startsWith(piece.base)) return null;
  const [local, remote] = [piece.local.slice(piece.base.length), piece.remote.slice(piece.base.length)];
  // A style's mark before the space (a run the other side's words end) shows nothing: the space tells.
  const goesOn = (typed: string) => typed !== "" && !STARTS_WITH_SPACE.test(shown(typed));
  const [localGoesOn, remoteGoesOn] = [goesOn(local), goesOn(remote)];
  if (localGoesOn === remoteGoesOn) return null;
  return localGoesOn ? piece.base + local + remote : piece.base + remote + local;
}

// The base's words stand apart from the words typed before them.
const ENDS_WITH_SPACE = /\s$/u;

/**
 * A region where one side typed words before the base's and the other went on with its last
 * word (a save sent mid-word, merged with another device's words at that place, meets the
 * letters typed since): the words before, the base, then the going-on. Null where that is not so.
 */
function typedBeforeAndAfter(piece: TextMergeConflict): string | null {
  const { base } = piece;
  for (const [before, after] of [[piece.remote, piece.local], [piece.local, piece.remote]] as const) {
    const typed = before.slice(0, before.length - base.length);
    if (before.endsWith(base) && ENDS_WITH_SPACE.test(typed) && after.startsWith(base) && after.length > base.length) return typed + after;
  }
  return null;
}

/** Words of the base that one side changed and the other kept, or that both changed the same way. */
interface Change {
  text: string;
  base: string;
  by: "local" | "remote" | "both";
  /** Where both typed at one place, each differently, and `text` keeps both: what each typed. */
  typed?: { local: string; remote: string };
}

/** A text all three share, a change of the base that merges as it stands, or a region both changed differently. */
type Piece = string | Change | TextMergeConflict;

const isConflict = (piece: Piece): piece is TextMergeConflict => typeof piece !== "string" && "local" in piece;
const textOf = (piece: string | Change): string => (typeof piece === "string" ? piece : piece.text);
const changedBy = (by: Change["by"], text: string, base = ""): Piece[] => (text === base ? (text === "" ? [] : [text]) : [{ text, base, by }]);

interface LevelMerge {
  sameInsertions: SameInsertions;
  /** A region both changed as the merge keeps both its sides, or null where it stays a conflict. */
  keptBoth: (piece: TextMergeConflict) => string | null;
  /** What a reader sees of a piece, its markup left out. */
  shown: (piece: string) => string;
  /** Insertions at one place a sentence's merge kept in the remote-first order. */
  inSentenceOrder: Set<TextMergeConflict>;
}

// A line with the lines after it that hold no letter or digit, so blank lines do not repeat.
const LINE_TOKEN = /[^\n]*(?:\n|$)(?:[^\p{L}\p{N}\n]*\n)*/gu;

function lineTokens(text: string): string[] {
  return (text.match(LINE_TOKEN) ?? []).filter((line) => line !== "");
}

// A sentence with the white space after its end; a line with no sentence end is one token.
const SENTENCE_TOKEN = /[^.!?\n]*(?:[.!?]+\s*|\n|$)/gu;

function sentenceTokens(text: string): string[] {
  return (text.match(SENTENCE_TOKEN) ?? []).filter((sentence) => sentence !== "");
}

/** The caller's tokens with each run of white space joined to the token before it. */
function spacedWith(tokenize: Tokenizer): Tokenizer {
  return (text) => {
    const tokens: string[] = [];
    for (const token of tokenize(text)) {
      if (tokens.length > 0 && token.trim() === "") tokens[tokens.length - 1] += token;
      else tokens.push(token);
    }
    return tokens;
  };
}

/**
 * Where both sides kept the whole base and only typed after it, or before it, or one after and the
 * other before, their words meet as insertions at its ends: the diff never aligns them with words
 * of the base they happen to repeat, which would take a word both typed for one change made twice.
 * Null where a side changed the base, or both typed after it and one of them onto its last word.
 * The sides differ: equal ones never come here.
 */
function aroundTheBase(base: string, local: string, remote: string): Piece[] | null {
  if (base === "") return null;
  const tail = (side: string) => (side.startsWith(base) ? side.slice(base.length) : null);
  const head = (side: string) => (side.endsWith(base) ? side.slice(0, side.length - base.length) : null);
  // Typed onto the base's last word, or onto its first one.
  const goesOn = (typed: string) => WORD_END.test(base) && WORD_START.test(typed);
  const joinsOnto = (typed: string) => WORD_START.test(base) && WORD_END.test(typed);
  const [localTail, remoteTail, localHead, remoteHead] = [tail(local), tail(remote), head(local), head(remote)];
  if (localTail !== null && remoteTail !== null) {
    // One side went on with the last word: the rule that keeps that word whole places the other's
    // words after it. Merged by the levels, the diff could take a word of the base it repeats
    // ("the" of "they break the link") for the base's, and put the other's typing inside it.
    if (goesOn(localTail) !== goesOn(remoteTail)) return [{ base, local, remote }];
    if (goesOn(localTail)) return null;
    return [base, { base: "", local: localTail, remote: remoteTail }];
  }
  if (localHead !== null && remoteHead !== null) {
    if (joinsOnto(localHead) || joinsOnto(remoteHead)) return null;
    return [{ base: "", local: localHead, remote: remoteHead }, base];
  }
  if (localTail !== null && remoteHead !== null && !joinsOnto(remoteHead)) return [...changedBy("remote", remoteHead), base, ...changedBy("local", localTail)];
  if (remoteTail !== null && localHead !== null && !joinsOnto(localHead)) return [...changedBy("local", localHead), base, ...changedBy("remote", remoteTail)];
  return null;
}

/** Merges by the first level's tokens; each region both sides changed is merged again by the next. */
function mergeByLevels(levels: readonly Tokenizer[], base: string, local: string, remote: string, merge: LevelMerge): Piece[] {
  if (local === remote) return changedBy("both", local, base);
  if (remote === base) return changedBy("local", local, base);
  if (local === base) return changedBy("remote", remote, base);
  const around = aroundTheBase(base, local, remote);
  if (around) return around;
  const [level, ...finer] = levels;
  // Words, within a sentence both changed: there a change made the same way beside a differing one is one change.
  const pieces = mergeTokens(level!(base), level!(local), level!(remote), merge.sameInsertions, finer.length <= 1);
  if (finer.length === 0) return pieces;
  const merged = pieces.flatMap((piece) => (!isConflict(piece) || isSameInsertion(piece) ? [piece] : mergeByLevels(finer, piece.base, piece.local, piece.remote, merge)));
  return finer.length === 1 ? sentencesOf(merged).flatMap((sentence) => settledSentence(sentence, merge)) : merged;
}

// The end of a sentence, as the sentence level cuts them.
const SENTENCE_END = /(?:[.!?]+\s*|\n)/gu;

// A change whose every side ends a sentence, as ".\n" typed on to ". more\n" does: the end stands where all three have it.
const ENDS_SENTENCE = /(?:[.!?]+\s*|\n)$/u;
const endsSentence = (piece: Change | TextMergeConflict): boolean =>
  (isConflict(piece) ? [piece.base, piece.local, piece.remote] : [piece.base, piece.text]).every((side) => ENDS_SENTENCE.test(side));

/** The pieces cut where a text all three share ends a sentence. */
function sentencesOf(pieces: readonly Piece[]): Piece[][] {
  const sentences: Piece[][] = [[]];
  for (const piece of pieces) {
    if (typeof piece !== "string") {
      sentences[sentences.length - 1]!.push(piece);
      if (endsSentence(piece)) sentences.push([]);
      continue;
    }
    let end = 0;
    for (const found of piece.matchAll(SENTENCE_END)) end = found.index + found[0].length;
    if (end > 0) sentences[sentences.length - 1]!.push(piece.slice(0, end));
    if (end > 0) sentences.push([]);
    if (end < piece.length) sentences[sentences.length - 1]!.push(piece.slice(end));
  }
  return sentences.filter((sentence) => sentence.length > 0);
}

/** The sentence's pieces as one region both changed. */
function wholeRegion(sentence: readonly Piece[]): TextMergeConflict {
  const region: TextMergeConflict = { base: "", local: "", remote: "" };
  for (const piece of sentence) {
    const [base, local, remote] =
      typeof piece === "string" ? [piece, piece, piece] : isConflict(piece) ? [piece.base, piece.local, piece.remote] : [piece.base, piece.by === "remote" ? piece.base : piece.text, piece.by === "local" ? piece.base : piece.text];
    region.base += base;
    region.local += local;
    region.remote += remote;
  }
  return region;
}

/**
 * Whether the first change from `from` on, by `step`, across words all three share and `by`'s own
 * typing (a phrase may repeat words of the base inside it), is `by`'s over words of the base.
 */
function typedOver(sentence: readonly Piece[], from: number, step: 1 | -1, by: Change["by"]): boolean {
  for (let at = from + step; at >= 0 && at < sentence.length; at += step) {
    const piece = sentence[at]!;
    if (typeof piece === "string") continue;
    if (isConflict(piece) || piece.by !== by) return false;
    if (piece.base !== "") return true;
  }
  return false;
}

/**
 * A sentence both changed, merged word by word, so that it never reads as neither side's. Where
 * both typed at one place, the remote's words go first; but where the remote's run on into its
 * typing over words of the base after that place, or the local's go on from its typing over words
 * before it, across words of the base the diff kept between and that side's own typing, the local's
 * go first: else that phrase would be cut ("no R to" before the base's "the", "aff" over the words
 * after it; "the " typed, after "b1q no to" typed over, before the base's "aff").
 * A sentence where neither order keeps both whole, where one side's words at a place are taken as
 * part of the other's there though its phrase runs on into its own typing over the base, where one
 * side's changes stand between two of the other's, or where one side changed words beside a region
 * both changed differently (which takes the remote's words in the merge, the local's in its copy),
 * where one side typed right beside words the other changed, or where words both changed the same
 * way stand beside a place both typed at differently, would join one side's words to the other's:
 * it is one conflict, each side's sentence whole.
 */
function settledSentence(sentence: readonly Piece[], merge: LevelMerge): Piece[] {
  const settled: Piece[] = [];
  let conflicted = false;
  let changedApart = false;
  // Whose words stand where, in order: one side's changes, and both sides of each place both typed at.
  const placed: Array<{ by: Change["by"]; oneSided: boolean }> = [];
  for (const [at, piece] of sentence.entries()) {
    if (!isConflict(piece)) {
      if (typeof piece !== "string" && piece.by !== "both") {
        placed.push({ by: piece.by, oneSided: true });
        changedApart = true;
      }
      settled.push(piece);
      continue;
    }
    const both = merge.keptBoth(piece);
    if (both === null) {
      conflicted = true;
      settled.push(piece);
      continue;
    }
    changedApart = true;
    let order: Array<Change["by"]> = piece.base !== "" && both.startsWith(piece.local) ? ["local", "remote"] : ["remote", "local"];
    const runsOn = (by: Change["by"]) => typedOver(sentence, at, 1, by);
    const goesOnFrom = (by: Change["by"]) => typedOver(sentence, at, -1, by);
    if (piece.base === "" && piece.local !== piece.remote && (both === piece.local || both === piece.remote)) {
      // The words one side typed at this place are read as the start (or end) of the other's; but
      // where its phrase runs on, across words of the base, into its own typing over the base, the
      // other's words would stand inside that phrase ("they break" + "the link r3q …" + "the link l2q").
      const [holder, held, by] = both === piece.remote ? [piece.remote, piece.local, "local" as const] : [piece.local, piece.remote, "remote" as const];
      if ((holder.startsWith(held) && runsOn(by)) || (holder.endsWith(held) && goesOnFrom(by))) return [wholeRegion(sentence)];
    }
    // Brackets one side typed onto the words beside the place stay on them; where a phrase runs on
    // across the place the other way, neither order keeps both whole.
    const brackets = piece.base === "" ? bracketsOrder(piece, merge.shown) : null;
    const localGoesFirst = piece.base === "" && (runsOn("remote") || goesOnFrom("local"));
    if ((brackets === "local" && (runsOn("local") || goesOnFrom("remote"))) || (brackets === "remote" && localGoesFirst)) return [wholeRegion(sentence)];
    if (localGoesFirst || brackets === "local") {
      const localFirst = merge.keptBoth({ base: "", local: piece.remote, remote: piece.local });
      if (localFirst === null || (localFirst !== both && (runsOn("local") || goesOnFrom("remote")))) return [wholeRegion(sentence)];
      settled.push({ text: localFirst, base: "", by: "both", typed: { local: piece.local, remote: piece.remote } });
      order = ["local", "remote"];
    } else {
      if (piece.base === "") merge.inSentenceOrder.add(piece);
      settled.push(piece);
    }
    // Words both typed the same, or one side's that hold the other's, stand as one typing.
    const oneTyping = piece.local === piece.remote || both === piece.local || both === piece.remote;
    for (const by of oneTyping ? [] : order) placed.push({ by, oneSided: false });
  }
  return (conflicted && changedApart) || sidesMix(placed) || typedBesideChanged(sentence, merge.shown) || sameChangeBesideDiffering(sentence, merge) ? [wholeRegion(sentence)] : settled;
}

const oneSided = (piece: Piece | undefined): piece is Change => piece !== undefined && typeof piece !== "string" && !isConflict(piece) && piece.by !== "both";

/**
 * Whether one side typed right beside words of the base the other changed, only white space
 * between: its typing may begin or end with those words ("the" of "the r3q fails"), and the
 * other's words would stand where they were, inside it. Changes that touch are one region both
 * changed; the word tokens keep the space apart, so the diff sees no touch there.
 */
function typedBesideChanged(sentence: readonly Piece[], shown: (piece: string) => string): boolean {
  const typing = (change: Change) => change.base === "" && isWord(shown(change.text));
  const changesWords = (change: Change) => isWord(shown(change.base));
  for (const [at, piece] of sentence.entries()) {
    if (typeof piece !== "string" || piece.trim() !== "") continue;
    const [before, after] = [sentence[at - 1], sentence[at + 1]];
    if (!oneSided(before) || !oneSided(after) || before.by === after.by) continue;
    if ((typing(before) && changesWords(after)) || (typing(after) && changesWords(before))) return true;
  }
  return false;
}

/**
 * Whether words of the base both changed the same way stand next to a place both typed at
 * differently, with only words all three share or one side's changes between: both typed over one
 * phrase, and what the diff reads as the same change is part of each side's phrase ("aff" of
 * "l2q the the aff" and of "r3q the link the aff"), so taking it once leaves neither whole.
 */
function sameChangeBesideDiffering(sentence: readonly Piece[], merge: LevelMerge): boolean {
  let previous: "same" | "differing" | null = null;
  for (const piece of sentence) {
    if (typeof piece === "string") continue;
    let kind: "same" | "differing" | null = null;
    if (!isConflict(piece)) kind = piece.by === "both" && piece.base !== "" ? "same" : null;
    else if (piece.local !== piece.remote) {
      const both = merge.keptBoth(piece);
      // Words one side typed that hold the other's are one typing.
      kind = both === piece.local || both === piece.remote ? null : "differing";
    }
    if (kind === null) continue;
    if (previous !== null && previous !== kind) return true;
    previous = kind;
  }
  return false;
}

/**
 * Whether one side's change stands between words of the other's, or the sides take turns more
 * than twice. Where both typed at one place, one side's words must stand between the other's and
 * the words before or after ("ran home" between "fox" and "jumps"), and that alone is no mix.
 */
function sidesMix(placed: ReadonlyArray<{ by: Change["by"]; oneSided: boolean }>): boolean {
  const first = new Map<Change["by"], number>();
  const last = new Map<Change["by"], number>();
  let turns = 0;
  for (const [at, { by }] of placed.entries()) {
    if (!first.has(by)) first.set(by, at);
    last.set(by, at);
    if (at === 0 || placed[at - 1]!.by !== by) turns += 1;
  }
  const other = (by: Change["by"]): Change["by"] => (by === "local" ? "remote" : "local");
  return turns > 3 || placed.some(({ by, oneSided }, at) => oneSided && (first.get(other(by)) ?? at) < at && at < (last.get(other(by)) ?? at));
}

/**
 * The most diff work one region may cost: its tokens times the most times one of them repeats.
 * Past it (a region of thousands of words both sides changed) the region stays one conflict.
 */
const MAX_DIFF_WORK = 150_000;

const isSameInsertion = (piece: TextMergeConflict): boolean => piece.base === "" && piece.local === piece.remote;

/**
 * Whether both sides inserting this text at one place is a region both changed, not one change
 * made twice: the diff may find one where a side's words repeat the base's beside them.
 */
type SameInsertions = (typed: string) => boolean;

function mergeTokens(baseTokens: string[], localTokens: string[], remoteTokens: string[], sameInsertions: SameInsertions, joinSameChanges = false): Piece[] {
  const { head, tail } = sharedEnds(baseTokens, localTokens, remoteTokens);
  const ids = new Map<string, number>();
  const words: string[] = [];
  const counts: number[] = [];
  const intern = (tokens: string[]) =>
    tokens.slice(head, tokens.length - tail).map((token) => {
      let id = ids.get(token);
      if (id === undefined) {
        id = words.length;
        ids.set(token, id);
        words.push(token);
        counts.push(0);
      }
      counts[id]! += 1;
      return id;
    });
  const a = intern(localTokens);
  const o = intern(baseTokens);
  const b = intern(remoteTokens);
  const spell = (tokens: readonly number[]) => tokens.map((id) => words[id]).join("");

  const pieces: Piece[] = [localTokens.slice(0, head).join("")];
  const side = (region: { ok: number[]; kept: boolean; by?: "a" | "b"; o?: number[] }): Piece =>
    region.kept ? spell(region.ok) : { text: spell(region.ok), base: spell(region.o ?? []), by: region.by === "a" ? "local" : "remote" };
  const suffix = tail === 0 ? "" : localTokens.slice(localTokens.length - tail).join("");
  let repeats = 1;
  for (const count of counts) repeats = Math.max(repeats, count);
  if ((a.length + o.length + b.length) * repeats > MAX_DIFF_WORK) {
    pieces.push({ base: spell(o), local: spell(a), remote: spell(b) });
  } else {
    const regions = diff3Regions<number>(a, o, b);
    for (const region of joinSameChanges ? sameChangesJoined(regions) : regions) {
      if ("ok" in region) pieces.push(side(region));
      else {
        const piece = { base: spell(region.conflict.o), local: spell(region.conflict.a), remote: spell(region.conflict.b) };
        // The same change of words of the base on both sides is one change.
        pieces.push(piece.local === piece.remote && (piece.base !== "" || !sameInsertions(piece.local)) ? { text: piece.local, base: piece.base, by: "both" } : piece);
      }
    }
  }
  pieces.push(suffix);
  return pieces.filter((piece) => typeof piece !== "string" || piece !== "");
}

/** How many tokens all three share at the start and at the end, so the diff sees only the middle. */
function sharedEnds(base: string[], local: string[], remote: string[]): { head: number; tail: number } {
  const shortest = Math.min(base.length, local.length, remote.length);
  let head = 0;
  while (head < shortest && base[head] === local[head] && base[head] === remote[head]) head += 1;
  let tail = 0;
  while (
    tail < shortest - head &&
    base[base.length - 1 - tail] === local[local.length - 1 - tail] &&
    base[base.length - 1 - tail] === remote[remote.length - 1 - tail]
  )
    tail += 1;
  return { head, tail };
}
