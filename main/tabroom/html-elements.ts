// Element readers: blocks of one tag name with implied ends, and balanced elements found by class
// or id, counted one tag name at a time. No document tree is built.
import { attribute, classWords, rawAttribute, rawAttributeValues } from "./html-attributes.js";
import { MAX_HTML_CHARACTERS, forwardFinder, isAlphanumericName, scanNamedTags } from "./scan.js";

const MAX_BALANCED_TAGS = 100_000;
const MAX_BALANCED_DEPTH = 256;

const TERMINATORS: Readonly<Record<string, readonly string[]>> = {
  tr: ["<tr", "</table", "</tbody", "</thead", "</tfoot"],
  td: ["<td", "<th", "<tr", "</tr", "</table", "</tbody", "</thead", "</tfoot"],
  th: ["<td", "<th", "<tr", "</tr", "</table", "</tbody", "</thead", "</tfoot"],
  li: ["<li", "</ul", "</ol", "</menu"],
  option: ["<option", "<optgroup", "</optgroup", "</select"],
};

/** The next opening tag of the name ("<name" then white space or ">") at or after `from`. */
function openingFinder(html: string, name: string): (from: number) => number {
  return forwardFinder(html, new RegExp(`<${name}(?=[\\s>])`, "gi"));
}

/** The fragments of the elements of one tag name; an element ends at its first closing tag or a terminator. */
export function blocks(html: string, tagName: string, limit = 2_000): string[] {
  if (html.length > MAX_HTML_CHARACTERS || !isAlphanumericName(tagName)) return [];
  const name = tagName.toLowerCase();
  const nextOpening = openingFinder(html, name);
  const closeToken = `</${name}>`;
  const nextClose = forwardFinder(html, closeToken);
  const terminators = (TERMINATORS[name] ?? []).map((token) => forwardFinder(html, token));
  const fragments: string[] = [];
  let from = 0;
  while (fragments.length < limit) {
    const open = nextOpening(from);
    if (open === -1) break;
    const close = nextClose(open + 1);
    const bound = close === -1 ? html.length : close;
    let terminator = -1;
    for (const next of terminators) {
      const at = next(open + 1);
      if (at !== -1 && at < bound && (terminator === -1 || at < terminator)) terminator = at;
    }
    if (terminator !== -1) {
      fragments.push(html.slice(open, terminator));
      from = terminator;
    } else if (close !== -1) {
      fragments.push(html.slice(open, close + closeToken.length));
      from = close + closeToken.length;
    } else {
      if (terminators.length > 0) fragments.push(html.slice(open));
      break;
    }
  }
  return fragments;
}

function holdsAll(words: readonly string[], wanted: readonly string[]): boolean {
  return wanted.every((word) => words.includes(word));
}

/** The inner HTML of the first element of the tag whose raw class list holds every wanted class, or null. */
export function balancedClass(html: string, tagName: string, wantedClasses: string): string | null {
  if (html.length > MAX_HTML_CHARACTERS || !isAlphanumericName(tagName)) return null;
  const wanted = classWords(wantedClasses);
  return balancedFrom(html, tagName, (tagText) => holdsAll(classWords(rawAttribute(tagText, "class")), wanted));
}

/** The inner HTML of the first element of the tag with that id (any "id" attribute at a word start), or null. */
export function balancedElementById(html: string, tagName: string, id: string): string | null {
  if (html.length > MAX_HTML_CHARACTERS || !isAlphanumericName(tagName) || !/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const wanted = id.toLowerCase();
  return balancedFrom(html, tagName, (tagText) =>
    rawAttributeValues(tagText, "id", true).some((value) => value.toLowerCase() === wanted),
  );
}

/** Counts the tags of the name from the first opening tag `isElement` accepts to the one that closes it. */
function balancedFrom(html: string, tagName: string, isElement: (tagText: string) => boolean): string | null {
  let counted = 0;
  let depth = 0;
  let innerStart = -1;
  let result: string | null = null;
  scanNamedTags(html, tagName, (tag) => {
    counted += 1;
    if (counted > MAX_BALANCED_TAGS) return false;
    if (innerStart === -1) {
      if (tag.closing || !isElement(html.slice(tag.start, tag.end))) return true;
      innerStart = tag.end;
      depth = 1;
      return true;
    }
    depth += tag.closing ? -1 : 1;
    if (depth > MAX_BALANCED_DEPTH) return false;
    if (depth === 0) {
      result = html.slice(innerStart, tag.start);
      return false;
    }
    return true;
  });
  return result;
}

/** The inner HTML of every element of the tag whose decoded class list holds the wanted classes, inner ones first. */
export function balancedClassBlocks(html: string, tagName: string, wantedClasses: string, limit = 128): string[] {
  if (html.length > MAX_HTML_CHARACTERS || !isAlphanumericName(tagName)) return [];
  const wanted = classWords(wantedClasses);
  const stack: { innerStart: number; wanted: boolean }[] = [];
  const results: string[] = [];
  let counted = 0;
  let refused = false;
  scanNamedTags(html, tagName, (tag) => {
    counted += 1;
    if (counted > MAX_BALANCED_TAGS) {
      refused = true;
      return false;
    }
    if (!tag.closing) {
      if (stack.length >= MAX_BALANCED_DEPTH) {
        refused = true;
        return false;
      }
      stack.push({ innerStart: tag.end, wanted: holdsAll(classWords(attribute(html.slice(tag.start, tag.end), "class")), wanted) });
      return true;
    }
    const entry = stack.pop();
    if (entry?.wanted && results.length < limit) results.push(html.slice(entry.innerStart, tag.start));
    return true;
  });
  return refused ? [] : results;
}

/** The first capture of the last match of the pattern, visiting at most `limit` matches. */
export function lastCapture(html: string, pattern: RegExp, limit = 10_000): string | null {
  const flags = pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`;
  const search = new RegExp(pattern.source, flags);
  let last: string | null = null;
  let seen = 0;
  let match: RegExpExecArray | null;
  while (seen < limit && (match = search.exec(html)) !== null) {
    seen += 1;
    last = match[1] ?? null;
    if (match[0].length === 0) search.lastIndex += 1;
  }
  return last;
}


export interface NearestElement {
  start: number;
  /** Position just past the closing tag. */
  end: number;
  openTag: string;
  inner: string;
  whole: string;
}

/**
 * Each opening tag of any of the names (then a word boundary) through the nearest following
 * closing tag of any of them, ignoring case; an element without a closing tag ends the walk.
 */
export function nearestElements(html: string, names: readonly string[], limit = Infinity): NearestElement[] {
  if (html.length > MAX_HTML_CHARACTERS || names.length === 0 || !names.every(isAlphanumericName)) return [];
  const alternatives = names.join("|");
  const nextOpen = forwardFinder(html, new RegExp(`<(?:${alternatives})(?![A-Za-z0-9_])`, "gi"));
  const nextClose = forwardFinder(html, new RegExp(`</(?:${alternatives})>`, "gi"));
  const nextGt = forwardFinder(html, ">");
  const found: NearestElement[] = [];
  let at = nextOpen(0);
  while (at !== -1 && found.length < limit) {
    const gt = nextGt(at + 1);
    if (gt === -1) break;
    const close = nextClose(gt + 1);
    if (close === -1) break;
    const end = html.indexOf(">", close) + 1;
    found.push({ start: at, end, openTag: html.slice(at, gt + 1), inner: html.slice(gt + 1, close), whole: html.slice(at, end) });
    at = nextOpen(end);
  }
  return found;
}

/** The content of the first element of the name, through its nearest closing tag, or null. */
export function firstElementInner(html: string, name: string): string | null {
  return nearestElements(html, [name], 1)[0]?.inner ?? null;
}

/** The opening tags of the names ("<name", a word boundary, through the first ">"), at most `limit`. */
export function openingTags(html: string, names: readonly string[], limit = Infinity): { start: number; tag: string }[] {
  if (html.length > MAX_HTML_CHARACTERS || names.length === 0 || !names.every(isAlphanumericName)) return [];
  const opening = new RegExp(`<(?:${names.join("|")})(?![A-Za-z0-9_])`, "gi");
  const nextGt = forwardFinder(html, ">");
  const found: { start: number; tag: string }[] = [];
  for (let match = opening.exec(html); match !== null && found.length < limit; match = opening.exec(html)) {
    const gt = nextGt(opening.lastIndex);
    if (gt === -1) break;
    found.push({ start: match.index, tag: html.slice(match.index, gt + 1) });
    opening.lastIndex = gt + 1;
  }
  return found;
}
