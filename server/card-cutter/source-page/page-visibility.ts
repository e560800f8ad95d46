/**
 * What of a page a browser shows, settled in its document before the readability library
 * reads it, where the library's own judgement of what is hidden differs from the browser's.
 */

const ELEMENT_NODE = 1;

// Elements that sit inside a line of text rather than starting a block of their own.
const PHRASING = new Set("a abbr b bdi bdo big cite code data dfn em font i kbd mark q samp small span strong sub sup time tt u var".split(" "));

interface TreeNode {
  nodeType: number;
  localName?: string;
  textContent: string | null;
  parentNode: TreeNode | null;
  previousSibling: TreeNode | null;
  nextSibling: TreeNode | null;
}

interface TreeElement extends TreeNode {
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
  remove(): void;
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
function inlineStyleValue(style: string, property: string): string | null {
  let value: string | null = null;
  let important = false;
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0 || declaration.slice(0, colon).trim().toLowerCase() !== property) continue;
    const raw = declaration.slice(colon + 1).trim().toLowerCase();
    const isImportant = /!\s*important$/.test(raw);
    if (important && !isImportant) continue;
    value = raw.replace(/!\s*important$/, "").trim();
    important = isImportant;
  }
  return value;
}

/**
 * The library reads an inline style only in the one spelling "display:none", so words hidden
 * with "display: none !important" or in capitals, as pages and their scripts write it, were
 * read as shown.
 */
function removeStyledHidden(document: TreeDocument): void {
  // A dialog shows only while open; the library drops only the modal ones.
  for (const dialog of Array.from(document.querySelectorAll("dialog:not([open])"))) dialog.remove();
  for (const element of Array.from(document.querySelectorAll("[style]"))) {
    const style = element.getAttribute("style") ?? "";
    const visibility = inlineStyleValue(style, "visibility");
    if (inlineStyleValue(style, "display") === "none" || visibility === "hidden" || visibility === "collapse") element.remove();
  }
}

/** The page's document with its hidden and shown pieces settled as a browser shows them. */
export function settleVisibility(document: TreeDocument): void {
  removeStyledHidden(document);
  showWordPieces(document);
}
