/**
 * What of a page a browser shows, settled in its document before the readability library
 * reads it, where the library's own judgement of what is hidden differs from the browser's.
 */

import { clipsAway, declaredValue, mediaCondition, showingRules, stateless, winningRule, type ShowingRule, type StyleSheet } from "./page-style-rules.js";

const ELEMENT_NODE = 1;

// Elements that sit inside a line of text rather than starting a block of their own.
const PHRASING = new Set("a abbr b bdi bdo big cite code data dfn em font i kbd mark q samp small span strong sub sup time tt u var".split(" "));

export interface TreeNode {
  nodeType: number;
  localName?: string;
  textContent: string | null;
  parentNode: TreeNode | null;
  previousSibling: TreeNode | null;
  nextSibling: TreeNode | null;
}

export interface TreeElement extends TreeNode {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  remove(): void;
  childNodes: ArrayLike<TreeNode>;
}

export interface TreeDocument {
  querySelectorAll(selector: string): ArrayLike<TreeElement>;
}

/** The text that runs on from `node` on one side within its line, "" at a block's edge. */
function textBeside(node: TreeNode, side: "previousSibling" | "nextSibling"): string {
  for (let at: TreeNode | null = node; at; at = at.parentNode) {
    const beside = at[side];
    if (beside) return beside.nodeType === ELEMENT_NODE && !PHRASING.has(beside.localName ?? "") ? "" : (beside.textContent ?? "");
    if (!at.parentNode || !PHRASING.has(at.parentNode.localName ?? "")) return "";
  }
  return "";
}

/**
 * The library takes aria-hidden for unseen, but it hides only from a screen reader: a drop cap
 * marked so ("<span aria-hidden>T</span>he") is a letter of a word the page shows. Such a piece,
 * joined to the word beside it, is kept; one standing apart (an icon's name) and a hidden block
 * are left to the library.
 */
function showWordPieces(document: TreeDocument): void {
  for (const element of Array.from(document.querySelectorAll('[aria-hidden="true"]'))) {
    const text = element.textContent ?? "";
    if (!PHRASING.has(element.localName ?? "") || text.trim() === "") continue;
    const joinsBefore = /\S$/u.test(text) && /^[\p{L}\p{N}]/u.test(textBeside(element, "nextSibling"));
    const joinsAfter = /^\S/u.test(text) && /[\p{L}\p{N}]$/u.test(textBeside(element, "previousSibling"));
    if (joinsBefore || joinsAfter) element.removeAttribute("aria-hidden");
  }
}

/** The value an inline style gives a property, as a browser resolves it: an important one, else the last. */
const inlineStyleValue = (style: string, property: string) => declaredValue(style, property)?.value ?? null;

/**
 * The library reads an inline style only in the one spelling "display:none", so words hidden
 * with "display: none !important" or in capitals, as pages and their scripts write it, were
 * read as shown; and an inline style can clip words to the screen readers' pixel as a sheet can.
 */
function removeStyledHidden(document: TreeDocument): void {
  // A dialog shows only while open; the library drops only the modal ones.
  for (const dialog of Array.from(document.querySelectorAll("dialog:not([open])"))) dialog.remove();
  for (const element of Array.from(document.querySelectorAll("[style]"))) {
    const style = element.getAttribute("style") ?? "";
    const visibility = inlineStyleValue(style, "visibility");
    if (inlineStyleValue(style, "display") === "none" || visibility === "hidden" || visibility === "collapse" || clipsAway(style)) element.remove();
  }
}

/** Whether the element stands where a browser running scripts never renders: a noscript, a template. */
function insideUnrendered(node: TreeNode): boolean {
  for (let at = node.parentNode; at; at = at.parentNode) if (at.localName === "noscript" || at.localName === "template") return true;
  return false;
}

/**
 * A page's script sets the classes and attributes of its root and body (a "no-js" turned "js", a
 * body shown once the page knows where it is framed), which the reader runs no script to see: a
 * hiding rule that hangs on them, or that hides the root or body itself, is not applied.
 */
function hangsOnScript(rule: ShowingRule, roots: ReadonlySet<TreeElement>, select: (selector: string) => TreeElement[]): boolean {
  const first = rule.selector.split(/\s*[\s>+~]\s*/)[0]!;
  return /[.[#]/.test(first) && select(first).some((element) => roots.has(element));
}

// A page's inline style outranks its sheets' rules unless only they are important.
export const INLINE_SPECIFICITY = Number.MAX_SAFE_INTEGER;

/** The page's own style sheets, each with whether it applies only under some media. */
export function pageSheets(document: TreeDocument): StyleSheet[] {
  return Array.from(document.querySelectorAll("style")).flatMap((style) => {
    if (insideUnrendered(style)) return [];
    const condition = mediaCondition(style.getAttribute("media") ?? "");
    return condition === null ? [] : [{ css: style.textContent ?? "", conditional: condition === "maybe" }];
  });
}

/** The elements a selector of the page's picks; none for one the document model cannot read. */
export const selectorMatcher =
  (document: TreeDocument) =>
  (selector: string): TreeElement[] => {
    try {
      return Array.from(document.querySelectorAll(selector));
    } catch {
      return []; // A selector the document model cannot read decides nothing.
    }
  };

/**
 * The library reads no style sheet, so words a page's own rules hide ("display:none" on a class,
 * the clipped box of a screen-reader-only class) were read as shown. An element is left out
 * where such a rule wins the cascade over every rule that may show it, a rule under a media
 * condition included, so words that show on some screens are kept.
 */
function removeSheetHidden(document: TreeDocument): void {
  const matching = new Map<TreeElement, ShowingRule[]>();
  const rules = showingRules(pageSheets(document));
  const select = selectorMatcher(document);
  const roots = new Set(select("html, body"));
  const match = (rule: ShowingRule, only: ReadonlyMap<TreeElement, ShowingRule[]> | null) => {
    const selector = stateless(rule);
    if (selector === null || (only === null && hangsOnScript(rule, roots, select))) return;
    for (const element of select(selector)) {
      if (roots.has(element)) continue;
      if (only === null) matching.set(element, [...(matching.get(element) ?? []), rule]);
      else only.get(element)?.push(rule);
    }
  };
  for (const rule of rules) if (rule.hides && !rule.conditional) match(rule, null);
  if (matching.size === 0) return;
  for (const rule of rules) if (!rule.hides || rule.conditional) match(rule, matching);
  for (const [element, candidates] of matching) {
    const inline = declaredValue(element.getAttribute("style") ?? "", "display");
    if (inline !== null) candidates.push({ selector: "", specificity: INLINE_SPECIFICITY, order: Number.MAX_SAFE_INTEGER, important: inline.important, hides: inline.value === "none", conditional: false });
    const winner = winningRule(candidates);
    if (winner?.hides && !winner.conditional) element.remove();
  }
}

/**
 * A section collapsed with hidden="until-found" (a mobile encyclopedia's sections, an FAQ's
 * answers) is the article's own text: a browser opens it when its reader taps the heading or
 * searches the page. The library takes any hidden attribute for unseen and would drop it.
 */
function showCollapsedSections(document: TreeDocument): void {
  for (const element of Array.from(document.querySelectorAll("[hidden]"))) {
    if (element.getAttribute("hidden")?.trim().toLowerCase() === "until-found") element.removeAttribute("hidden");
  }
}

/** The page's document with its hidden and shown pieces settled as a browser shows them. */
export function settleVisibility(document: TreeDocument): void {
  removeStyledHidden(document);
  // After the sheets: a page whose own rules hide its hidden elements hides these too.
  removeSheetHidden(document);
  showCollapsedSections(document);
  showWordPieces(document);
}
