/**
 * The one three-way text merge: where two texts that share a base meet (a flow's speech document
 * on two devices, a shared document's draft and the server's copy), each side's changes are kept
 * where they touch different words; where both changed the same words, that region is a conflict.
 *
 * The diffing is node-diff3's. Tokens are interned to numbers before it sees them: it keys a plain
 * object by token, so a word such as "constructor" would otherwise reach Object.prototype.
 */
import { diff3Merge } from "node-diff3";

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
const WORD_TOKEN = /[\p{L}\p{N}\p{M}_\u200d]+(?:['’][\p{L}\p{N}\p{M}_]+)*|\s+|[^]/gu;

/** Words, white-space runs and single other characters, so a merge never splits a word. */
export function wordTokens(text: string): string[] {
  return text.match(WORD_TOKEN) ?? [];
}

export interface TextMergeOptions {
  /**
   * Two insertions at one place, where neither side changed a word of the base, keep both: the
   * remote words, then the local ones. Without it they are a conflict.
   */
  keepBothInsertions?: boolean;
}

export function mergeTexts(base: string, local: string, remote: string, tokenize: Tokenizer = wordTokens, options: TextMergeOptions = {}): TextMerge {
  if (local === remote || remote === base) return { clean: true, text: local, localText: local, conflicts: [] };
  if (local === base) return { clean: true, text: remote, localText: remote, conflicts: [] };

  const baseTokens = tokenize(base);
  const localTokens = tokenize(local);
  const remoteTokens = tokenize(remote);
  const { head, tail } = sharedEnds(baseTokens, localTokens, remoteTokens);
  const ids = new Map<string, number>();
  const words: string[] = [];
  const intern = (tokens: string[]) =>
    tokens.slice(head, tokens.length - tail).map((token) => {
      let id = ids.get(token);
      if (id === undefined) {
        id = words.length;
        ids.set(token, id);
        words.push(token);
      }
      return id;
    });
  const a = intern(localTokens);
  const o = intern(baseTokens);
  const b = intern(remoteTokens);
  const spell = (tokens: readonly number[]) => tokens.map((id) => words[id]).join("");

  const prefix = localTokens.slice(0, head).join("");
  const suffix = tail === 0 ? "" : localTokens.slice(localTokens.length - tail).join("");
  const conflicts: TextMergeConflict[] = [];
  let text = prefix;
  let localText = prefix;
  for (const region of diff3Merge<number>(a, o, b, { excludeFalseConflicts: true })) {
    if (region.ok) {
      const piece = spell(region.ok);
      text += piece;
      localText += piece;
    } else if (region.conflict && options.keepBothInsertions === true && region.conflict.o.length === 0) {
      const piece = spell(region.conflict.b) + spell(region.conflict.a);
      text += piece;
      localText += piece;
    } else if (region.conflict) {
      const conflict = { base: spell(region.conflict.o), local: spell(region.conflict.a), remote: spell(region.conflict.b) };
      conflicts.push(conflict);
      text += conflict.remote;
      localText += conflict.local;
    }
  }
  return { clean: conflicts.length === 0, text: text + suffix, localText: localText + suffix, conflicts };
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
