/** A read source page as what a card is cut from: its text, and a citation from what the page says of itself. */
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import type { CardMaterial } from "./card-cut.js";
import { withoutCutWord } from "../../shared/card-cutter/read-end.js";
import type { SourcePage } from "./source-page/source-page.js";
import { SOURCE_PAGE_LIMITS } from "./source-page/source-page.js";

/** A page title without the site's name that most sites add after it ("Headline | Site"), or some before it. */
function articleTitle(title: string | null, site: string | null): string | null {
  if (title === null || site === null) return title;
  const lower = title.toLowerCase();
  for (const separator of [" | ", " - ", " – ", " — ", " · ", " :: "]) {
    const suffix = `${separator}${site}`;
    if (title.length > suffix.length && lower.endsWith(suffix.toLowerCase())) return title.slice(0, -suffix.length).trim();
    const prefix = `${site}${separator}`;
    if (title.length > prefix.length && lower.startsWith(prefix.toLowerCase())) return title.slice(prefix.length).trim();
  }
  return title;
}

// A byline's lead-in before the author's name: "By", "Written by", "Story by", "Words by", ...
const BYLINE_LEAD_IN = /^(?:(?:written|story|words|text|reporting|reported|posted)\s+)?by(?![\p{L}\p{N}\p{M}])\s*:?\s*/iu;

// A month as a byline writes it, a byline set in capitals included ("MARCH 5, 2024").
const MONTH = String.raw`(?:(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]{0,6}|(?:JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)[A-Z]{0,6})\.?`;
const DATE = String.raw`(?:${MONTH}\s+\d{1,2}(?:st|nd|rd|th)?,?\s+\d{4}|\d{1,2}\s+${MONTH}\s+\d{4}|\d{4}-\d{2}-\d{2})`;
// What may stand before the date: "Updated", "Published 3:04 PM EST,".
const STAMP_LEAD = String.raw`(?:(?:[Uu]pdated|UPDATED|[Pp]ublished|PUBLISHED|[Pp]osted|POSTED)\b(?:\s+(?:on|at))?[\s:]*(?:\d{1,2}[:.]\d{2}\s*(?:[AaPp]\.?[Mm]\.?)?(?:\s+[A-Z]{2,4})?)?[\s,]*)?`;
/**
 * A date a byline gives after its author's name: "Jane Roe, March 5, 2024", "Jane Roe · Updated
 * 3:04 PM EST, March 5, 2024", or the name and date of two elements run together, "Jane RoeMarch
 * 5, 2024". A name with a month in it ("Jane May") has no day and year after it.
 */
const BYLINE_DATE = new RegExp(String.raw`(?:\s*[,·|•]\s*|\s+[—–-]\s+|\s+|(?<=\p{Ll}))${STAMP_LEAD}(${DATE})(?![\p{L}\p{N}]).*$`, "u");

/**
 * The author a byline names, and the date it gives after the name: a page's "By Jane Roe" cites
 * Jane Roe, a bare "By" names no one, and "By Jane Roe, March 5, 2024" cites Jane Roe of that date.
 */
function bylineParts(byline: string | null): { author: string | null; date: string | null } {
  if (byline === null) return { author: null, date: null };
  const named = byline.replace(BYLINE_LEAD_IN, "");
  const dated = BYLINE_DATE.exec(named);
  const author = (dated ? named.slice(0, dated.index) : named).trim();
  return { author: author === "" ? null : author, date: dated?.[1] ?? null };
}

/**
 * A date as a cite names it. A page's structured data stamps its article to the second, in its
 * own zone ("2024-03-05T21:30:00-05:00"); a cite names the day that zone counts, never shifted to
 * another zone's, where a late evening's story would be cited by the next day.
 */
const TIME_STAMP = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;
export const citedDate = (date: string | null): string | null => (date === null ? null : (TIME_STAMP.exec(date)?.[1] ?? date));

const MOST_NAMED_PAGES = 6;

/** What a PDF's pages without text leave unread, in one sentence; null where every page holds text. */
function blankPagesSentence(pages: readonly number[] | undefined): string | null {
  if (!pages || pages.length === 0) return null;
  if (pages.length === 1) return `Page ${pages[0]} of this PDF holds no text, as a scanned page holds none, so its words could not be read.`;
  const named = pages.length > MOST_NAMED_PAGES ? `${pages.length} of the pages` : `Pages ${pages.slice(0, -1).join(", ")} and ${pages.at(-1)}`;
  return `${named} of this PDF hold no text, as scanned pages hold none, so their words could not be read.`;
}

/** What of a source went unread: its end past what a cut reads, a teaser's rest, a PDF's pages without text, an article's next page. */
export interface UnreadParts {
  /** The characters read, where the source ran on past them. */
  readTo?: number;
  teaser?: boolean;
  blankPages?: readonly number[];
  /** The address of the page the article goes on at. */
  nextPage?: string;
}

// A page number at a path's end, as an article split over pages numbers the pages after its first.
const PAGE_NUMBER = /\/(?:page\/)?\d{1,4}$/;
const pathStem = (url: URL) => url.pathname.replace(/\/+$/, "").replace(PAGE_NUMBER, "");

/**
 * The page the article goes on at, where the page's head names a next page of this one: at the
 * same address with a page's number or query after it. A next page elsewhere on the site is
 * another article (the next post of a blog), whose words are not this one's.
 */
function nextPageOf(link: string | undefined, address: string): string | null {
  if (link === undefined) return null;
  const page = new URL(address);
  const next = URL.parse(link, page.href);
  if (next === null || next.protocol !== "https:" || next.host !== page.host || next.href.length > 2048) return null;
  next.hash = "";
  return next.href !== page.href && pathStem(next) === pathStem(page) ? next.href : null;
}

/**
 * A card's notes on what of its source went unread, and the sentences that say so where the
 * claim's words are not in what was read: they may stand in the rest.
 */
export function unreadMaterial({ readTo, teaser = false, blankPages, nextPage }: UnreadParts): { unread?: string; notes: string[] } {
  const said: string[] = [];
  const notes: string[] = [];
  if (readTo !== undefined) {
    const read = `Only the first ${readTo.toLocaleString("en-US")} characters of this source were read`;
    said.push(`${read}, so the rest could not be checked.`);
    notes.push(`${read}; a quote from later in it could not be checked.`);
  }
  if (teaser) {
    said.push("The page showed only the start of the article and asked for a sign-in or subscription for the rest, so the rest could not be read.");
    notes.push("The page showed only the start of the article and asked for a sign-in or subscription for the rest; a quote from the rest could not be checked.");
  }
  const blank = blankPagesSentence(blankPages);
  if (blank !== null) {
    said.push(blank);
    notes.push(`${blank} A quote from ${blankPages!.length === 1 ? "it" : "them"} could not be checked.`);
  }
  if (nextPage !== undefined) {
    const goesOn = `The article goes on at its next page, ${nextPage}, which Quarvelton did not read`;
    said.push(`${goesOn}: paste that page's address to cut from it.`);
    notes.push(`${goesOn}; a quote from there could not be checked.`);
  }
  return said.length === 0 ? { notes } : { unread: said.join(" "), notes };
}

export function pageMaterial(claim: string, page: SourcePage, provenance: string): CardMaterial {
  const host = new URL(page.url).hostname.replace(/^www\./, "");
  const title = articleTitle(page.title, page.siteName);
  const name = title ?? host;
  const publication = page.siteName ?? host;
  const byline = bylineParts(page.byline);
  const fullCite = [byline.author, title ? `"${title}"` : null, publication, citedDate(page.published ?? byline.date), page.url].filter((part): part is string => part !== null && part !== "").join(", ");
  // A PDF's text stops at the PDF reader's own budget, below what a cut reads of other sources.
  const read = page.kind === "pdf" ? Math.min(CARD_CUTTER_LIMITS.pdfTextScalars, SOURCE_PAGE_LIMITS.textScalars) : SOURCE_PAGE_LIMITS.textScalars;
  const nextPage = nextPageOf(page.nextPage, page.url);
  const { unread, notes: unreadNotes } = unreadMaterial({ ...(page.cut ? { readTo: read } : {}), teaser: page.teaser === true, ...(page.blankPages ? { blankPages: page.blankPages } : {}), ...(nextPage ? { nextPage } : {}) });
  const notes = [...unreadNotes];
  if (page.redirectedFrom) notes.push(`The address ${boundedText(page.redirectedFrom, 2048)} led to ${boundedText(page.url, 2048)}; this card is cut from and cites the page it led to.`);
  const material: CardMaterial = { claim, text: page.cut ? withoutCutWord(page.text) : page.text, name, url: page.url, fullCite, verifiable: true, crossParagraphs: page.kind === "html", provenance, publication, notes };
  if (unread !== undefined) material.unread = unread;
  if (page.elsewhere) material.elsewhere = page.elsewhere;
  return material;
}
