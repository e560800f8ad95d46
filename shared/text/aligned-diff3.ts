/**
 * A three-way merge of token lists into regions both sides share and regions both changed, as
 * node-diff3's own, over two-way diffs whose insertions are slid together first.
 *
 * A longest common subsequence may match a word of the base with the same word inside a phrase
 * a side typed beside it ("no R to the aff" before "the link": the first "the" of the phrase
 * taken for the base's), which cuts the phrase into two insertions around that word. Were the
 * other side's typing then placed between the two, the phrase would be split by it. An insertion
 * that can slide, word by word, onto the side's change next to it is one change, and so stays whole.
 */
import { diffIndices } from "node-diff3";

/** `ok` with `kept` where both sides kept the base, without it where side `by` changed the base's `o` to it. */
export type MergeRegion<T> = { ok: T[]; kept: boolean; by?: "a" | "b"; o?: T[] } | { conflict: { a: T[]; o: T[]; b: T[] } };

/** One side's change of the base: `oLength` tokens of the base at `oStart` became `xLength` at `xStart`. */
interface Hunk {
  oStart: number;
  oLength: number;
  xStart: number;
  xLength: number;
}

function hunksOf<T>(o: T[], x: T[]): Hunk[] {
  return diffIndices(o, x).map(({ buffer1, buffer2 }) => ({ oStart: buffer1[0], oLength: buffer1[1], xStart: buffer2[0], xLength: buffer2[1] }));
}

/** Whether an insertion of x[start, end) can move `steps` tokens back and stay the same text. */
function slidesBack<T>(x: readonly T[], start: number, end: number, steps: number): boolean {
  for (let step = 1; step <= steps; step += 1) if (x[end - step] !== x[start - step]) return false;
  return true;
}

/** Whether an insertion of x[start, end) can move `steps` tokens on and stay the same text. */
function slidesOn<T>(x: readonly T[], start: number, end: number, steps: number): boolean {
  for (let step = 0; step < steps; step += 1) if (x[start + step] !== x[end + step]) return false;
  return true;
}

/** The two changes as one, where the later is an insertion that slides back onto the earlier or the earlier one that slides on onto the later; else null. */
function slidTogether<T>(x: readonly T[], previous: Hunk, hunk: Hunk): Hunk | null {
  const gap = hunk.oStart - (previous.oStart + previous.oLength);
  if (hunk.oLength === 0 && slidesBack(x, hunk.xStart, hunk.xStart + hunk.xLength, gap)) return { ...previous, xLength: previous.xLength + hunk.xLength };
  if (previous.oLength === 0 && slidesOn(x, previous.xStart, previous.xStart + previous.xLength, gap)) {
    return { oStart: hunk.oStart, oLength: hunk.oLength, xStart: previous.xStart + gap, xLength: previous.xLength + hunk.xLength };
  }
  return null;
}

/**
 * The side's changes with every insertion that can slide onto the change before or after it joined
 * to it. A change grown by a join may then slide onto the one before it ("aff r5q" + "the" slides
 * back onto "T" over the base's "the": "T the aff r5q").
 */
export function compactHunks<T>(x: readonly T[], hunks: readonly Hunk[]): Hunk[] {
  const joined: Hunk[] = [];
  for (const hunk of hunks) {
    joined.push({ ...hunk });
    while (joined.length >= 2) {
      const together = slidTogether(x, joined[joined.length - 2]!, joined[joined.length - 1]!);
      if (together === null) break;
      joined.splice(-2, 2, together);
    }
  }
  return joined;
}

/** The regions of a merge of `a` and `b` against `o`: what both keep, and where both changed (`excludeFalseConflicts` off). */
export function diff3Regions<T>(a: T[], o: T[], b: T[]): Array<MergeRegion<T>> {
  const hunks = [
    ...compactHunks(a, hunksOf(o, a)).map((hunk) => ({ ...hunk, side: "a" as const })),
    ...compactHunks(b, hunksOf(o, b)).map((hunk) => ({ ...hunk, side: "b" as const })),
  ].sort((left, right) => left.oStart - right.oStart);
  const regions: Array<MergeRegion<T>> = [];
  const keep = (tokens: T[]) => {
    if (tokens.length === 0) return;
    const last = regions[regions.length - 1];
    if (last && "ok" in last && last.kept) last.ok.push(...tokens);
    else regions.push({ ok: [...tokens], kept: true });
  };
  let at = 0;
  for (let index = 0; index < hunks.length; ) {
    const first = hunks[index]!;
    const start = first.oStart;
    let end = start + first.oLength;
    let next = index + 1;
    // Changes that overlap or touch form one region.
    while (next < hunks.length && hunks[next]!.oStart <= end) {
      end = Math.max(end, hunks[next]!.oStart + hunks[next]!.oLength);
      next += 1;
    }
    keep(o.slice(at, start));
    const region = hunks.slice(index, next);
    if (region.length === 1) {
      const changed = (first.side === "a" ? a : b).slice(first.xStart, first.xStart + first.xLength);
      regions.push({ ok: changed, kept: false, by: first.side, o: o.slice(first.oStart, first.oStart + first.oLength) });
    } else {
      // Each side's span of the region: its changes, widened by the base it kept around them.
      // Changes of one side never touch, so a region of several holds changes of both.
      const span = (side: "a" | "b") => {
        const own = region.filter((hunk) => hunk.side === side);
        const tokens = side === "a" ? a : b;
        const xStart = Math.min(...own.map((hunk) => hunk.xStart));
        const xEnd = Math.max(...own.map((hunk) => hunk.xStart + hunk.xLength));
        const oStart = Math.min(...own.map((hunk) => hunk.oStart));
        const oEnd = Math.max(...own.map((hunk) => hunk.oStart + hunk.oLength));
        return tokens.slice(xStart + (start - oStart), xEnd + (end - oEnd));
      };
      regions.push({ conflict: { a: span("a"), o: o.slice(start, end), b: span("b") } });
    }
    at = end;
    index = next;
  }
  keep(o.slice(at));
  return regions;
}

const sameTokens = <T>(left: readonly T[], right: readonly T[]): boolean => left.length === right.length && left.every((token, index) => token === right[index]);

/** A region both sides changed the same way ("aff" for "link fails" on both), not one where they differ. */
const sameChange = <T>(region: MergeRegion<T> | undefined): boolean => region !== undefined && "conflict" in region && region.conflict.o.length > 0 && sameTokens(region.conflict.a, region.conflict.b);
const differingChange = <T>(region: MergeRegion<T> | undefined): boolean => region !== undefined && "conflict" in region && !sameTokens(region.conflict.a, region.conflict.b);

/**
 * The regions with each change both sides made the same way joined to a change where they
 * differ beside it, across the base both kept between, into one conflict. Two phrases that end
 * in the same words ("T R to the aff", "no L to the aff" over one phrase of the base) would
 * otherwise be read as differing beginnings and one shared end, and the shared words taken once
 * for both, after the two beginnings: neither phrase whole.
 */
export function sameChangesJoined<T>(regions: ReadonlyArray<MergeRegion<T>>): Array<MergeRegion<T>> {
  const joined: Array<MergeRegion<T>> = [];
  for (const region of regions) {
    joined.push(region);
    for (;;) {
      const [first, between, last] = joined.slice(-3);
      if (!first || !between || !last || !("ok" in between) || !between.kept || "ok" in first || "ok" in last) break;
      if (!((sameChange(first) && differingChange(last)) || (differingChange(first) && sameChange(last)))) break;
      joined.splice(-3, 3, {
        conflict: {
          a: [...first.conflict.a, ...between.ok, ...last.conflict.a],
          o: [...first.conflict.o, ...between.ok, ...last.conflict.o],
          b: [...first.conflict.b, ...between.ok, ...last.conflict.b],
        },
      });
    }
  }
  return joined;
}
