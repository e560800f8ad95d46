/**
 * The case a page's letters show in. A page sets a heading, a pull quote or a lead-in in capitals
 * by its style ("text-transform: uppercase"), and a card quotes what its reader sees, as a Word
 * source's capitals are quoted. The library drops the classes and styles the case hangs on, so
 * before it reads the page each element is marked with the case it inherits or sets, and the
 * paragraphs' reading applies the nearest mark. A page's byline and title are read unmarked: a
 * citation names an author as the page writes the name, not as its byline sets it.
 */
import { caseRules, declaredValue, winningRule, type CaseRule } from "./page-style-rules.js";
import { INLINE_SPECIFICITY, pageSheets, selectorMatcher, type TreeDocument, type TreeElement, type TreeNode } from "./page-visibility.js";

export const CASE_ATTRIBUTE = "data-quarvelton-case";

const ELEMENT_NODE = 1;
const CASES = new Set(["uppercase", "lowercase", "capitalize", "none"]);
// A rule under a state, or on a part of a box (its first line, a marker), sets no element's whole text.
const PARTIAL = /::|:(?:hover|focus|focus-within|focus-visible|active|visited|link|any-link|checked|target|first-letter|first-line|before|after|placeholder|selection|marker)(?![\w-])/i;
// Each rule is a search of the whole page; a page's sheets set the case in far fewer.
const MOST_CASE_RULES = 96;

/** The case an element sets itself, by the cascade: null where it inherits its parent's. */
function ownCase(candidates: readonly CaseRule[]): string | null {
  const transform = winningRule(candidates)?.transform ?? "inherit";
  const value = transform === "initial" ? "none" : transform;
  return CASES.has(value) ? value : null;
}

/** Marks every element of the page with the case its letters show in, where any is not as typed. */
export function markTextCase(document: TreeDocument, root: TreeElement | null): void {
  for (const element of Array.from(document.querySelectorAll(`[${CASE_ATTRIBUTE}]`))) element.removeAttribute(CASE_ATTRIBUTE);
  const select = selectorMatcher(document);
  const matching = new Map<TreeElement, CaseRule[]>();
  const add = (element: TreeElement, rule: CaseRule) => {
    const candidates = matching.get(element);
    if (candidates) candidates.push(rule);
    else matching.set(element, [rule]);
  };
  const rules = caseRules(pageSheets(document)).filter((rule) => !rule.conditional && !PARTIAL.test(rule.selector));
  for (const rule of rules.slice(0, MOST_CASE_RULES)) for (const element of select(rule.selector)) add(element, rule);
  for (const element of Array.from(document.querySelectorAll("[style]"))) {
    const inline = declaredValue(element.getAttribute("style") ?? "", "text-transform");
    if (inline !== null) add(element, { selector: "", specificity: INLINE_SPECIFICITY, order: Number.MAX_SAFE_INTEGER, important: inline.important, conditional: false, transform: inline.value });
  }
  const own = new Map<TreeNode, string>();
  for (const [element, candidates] of matching) {
    const value = ownCase(candidates);
    if (value !== null) own.set(element, value);
  }
  if (root === null || ![...own.values()].some((value) => value !== "none")) return;
  // Each element carries the case it inherits, so one the library lifts out of its parent keeps it.
  const walk = (node: TreeNode, inherited: string) => {
    const shown = own.get(node) ?? inherited;
    // Where an element sets its letters back as typed inside capitals, it is marked so.
    if (shown !== "none" || inherited !== "none") (node as TreeElement).setAttribute(CASE_ATTRIBUTE, shown);
    for (const child of Array.from((node as TreeElement).childNodes)) if (child.nodeType === ELEMENT_NODE) walk(child, shown);
  };
  walk(root, "none");
}

// A word's first letter stands after no letter, digit, mark or apostrophe.
const WORD_START = /(?<![\p{L}\p{N}\p{M}'\u2019])\p{L}/gu;

/** `text` in the case `mark` shows it in, `before` the text its line holds before it. */
export function inShownCase(text: string, mark: string | null, before: string): string {
  if (mark === "uppercase") return text.toUpperCase();
  if (mark === "lowercase") return text.toLowerCase();
  if (mark !== "capitalize") return text;
  const last = Array.from(before.slice(-2)).at(-1) ?? "";
  return (last + text).replace(WORD_START, (letter) => letter.toUpperCase()).slice(last.length);
}
