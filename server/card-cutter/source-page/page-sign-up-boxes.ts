/**
 * A newsletter's sign-up box set between an article's paragraphs: a heading, a line on what the
 * newsletter brings, a field for an email address, its button and its fine print. They are the
 * site's words to its reader, not the author's, and a card would quote them as the article's.
 * A box is told by its address field; it is the largest element around that field holding no
 * more words than such a box does, so the article it stands in is never taken with it.
 */

export interface BoxElement {
  localName: string;
  textContent: string | null;
  parentElement: BoxElement | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): BoxElement | null;
  remove(): void;
}

interface BoxDocument {
  querySelectorAll(selector: string): ArrayLike<BoxElement>;
}

/** A heading, a line or two, a button and a privacy note: more is an article's text. */
const MOST_BOX_CHARACTERS = 500;
// The regions a box stands inside of, never taken as a box themselves.
const REGIONS = new Set(["html", "body", "main", "article"]);
const ASKS_EMAIL = /e-?mail/i;
// Address fields looked at: a page has a box or two, and each look may measure a large element.
const MOST_FIELDS = 16;

const shownLength = (element: BoxElement) => (element.textContent ?? "").replace(/\s+/g, " ").trim().length;

/** Whether a form's field asks for an email address, as a sign-up field does. */
function isAddressField(input: BoxElement): boolean {
  const type = (input.getAttribute("type") ?? "text").trim().toLowerCase();
  if (type === "email") return true;
  return type === "text" && ["name", "id", "placeholder", "autocomplete", "aria-label"].some((name) => ASKS_EMAIL.test(input.getAttribute(name) ?? ""));
}

/**
 * Removes the page's sign-up boxes, but for one `kept` says stays (a teaser's prompt to sign up
 * for the rest of the article tells what the page holds) and a sign-in form; answers how many.
 */
export function removeSignUpBoxes(document: BoxDocument, kept: (box: BoxElement) => boolean): number {
  const boxes = new Set<BoxElement>();
  const fields = Array.from(document.querySelectorAll("input")).filter(isAddressField).slice(0, MOST_FIELDS);
  for (const input of fields) {
    let box: BoxElement | null = null;
    for (let parent = input.parentElement; parent && !REGIONS.has(parent.localName) && shownLength(parent) <= MOST_BOX_CHARACTERS; parent = parent.parentElement) box = parent;
    if (box && box.querySelector("input[type=password]") === null && !kept(box)) boxes.add(box);
  }
  for (const box of boxes) box.remove();
  return boxes.size;
}
