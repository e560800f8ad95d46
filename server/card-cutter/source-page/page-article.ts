/**
 * A web page read to its article: the readability library finds the article in the page's
 * document (as a reader view does, without menus, adverts and comments), and its blocks become
 * paragraphs of plain text parted by blank lines, as a Word source's paragraphs are. No script
 * of the page runs: the document model parses and never executes.
 */
import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import { settleShadowRoots } from "./page-shadow-roots.js";
import { authorList, citationTags, headTagName } from "./page-citation-tags.js";
import { oneLine } from "./one-line.js";
import { settleVisibility } from "./page-visibility.js";
import { removeSignUpBoxes } from "./page-sign-up-boxes.js";
import { removeAmpStandIns } from "./page-amp-stand-ins.js";
import { CASE_ATTRIBUTE, inShownCase, markTextCase } from "./page-text-case.js";
import { structuredArticle } from "./page-structured-data.js";
import { isRaisedNoteMarker, raisedPower } from "../../../shared/text-extraction/raised-marks.js";

/** A source's text with what it says of itself. */
export interface Article {
  text: string;
  title: string | null;
  byline: string | null;
  siteName: string | null;
  /** The publication time the page states, as it states it. */
  published: string | null;
  /** The page shows only the start of its article, and asks its reader to sign in or pay for the rest. */
  teaser?: true;
  /** The address the page's head names as its next page, as written. */
  nextPage?: string;
  /** The page's other articles, which the library did not take for the page's own (a briefing's other stories). */
  elsewhere?: OtherArticle[];
}

/** An article of a page beside the one read: its heading, where it has one, and its words. */
export interface OtherArticle {
  heading: string | null;
  text: string;
}

// Elements that end a paragraph before and after them.
const BLOCKS = new Set(
  "address article aside blockquote caption dd details dialog div dl dt fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr legend li main nav ol p pre section summary table tbody thead tfoot tr ul".split(" "),
);
// Besides what never shows, a media element's or a gauge's fallback (shown only where it cannot
// play or draw), a ruby's reading aid, and words struck out: they are not what the author now says.
const SKIPPED = new Set(
  "script style noscript template svg math iframe object button select textarea video audio canvas meter progress rt rp del s strike".split(" "),
);
const CELLS = new Set(["td", "th"]);
// A browser shows a quotation's marks itself: the outer pair, and the inner pair for any inside it.
const QUOTE_MARKS = [
  ["\u201c", "\u201d"],
  ["\u2018", "\u2019"],
] as const;

interface DomNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<DomNode>;
  getAttribute?(name: string): string | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

// The library writes a page's own "#note" links out in full where the page names a base address.
const isFragmentLink = (node: DomNode, name: string) => name === "a" && node.getAttribute?.("href")?.includes("#") === true;
const linksWithin = (node: DomNode): boolean => isFragmentLink(node, node.nodeName.toLowerCase()) || Array.from(node.childNodes).some(linksWithin);
const textOf = (node: DomNode) => (node.textContent ?? "").trim();

/**
 * A footnote's marker (a superscript linking down the page, or a bracketed "[1]") stands apart
 * from the word it follows, so it is left out rather than read as part of that word: "growth12".
 */
function isNoteMarker(node: DomNode, name: string): boolean {
  if (name === "a" && node.getAttribute?.("role") === "doc-noteref") return true;
  if (isFragmentLink(node, name)) {
    const shown = Array.from(node.childNodes).filter((child) => child.nodeType === ELEMENT_NODE || textOf(child) !== "");
    return shown.length === 1 && shown[0]!.nodeName.toLowerCase() === "sup";
  }
  return name === "sup" && (linksWithin(node) || /^\[[^\]]{1,32}\]$/.test(textOf(node)));
}

// A note's link back up to its marker, shown as an arrow: a control of the page, no word of the note.
const BACK_ARROWS = /^[\s\u21a9\u21b5\u2191\u2934\u2b8c^\ufe0e\ufe0f]+$/u;
const isNoteBacklink = (node: DomNode, name: string) =>
  name === "a" && (node.getAttribute?.("role") === "doc-backlink" || (isFragmentLink(node, name) && textOf(node) !== "" && BACK_ARROWS.test(textOf(node))));

// The label a page sets over an advert that stands between two paragraphs of its article.
const ADVERT_LABEL = /^(?:advertisements?|advertising|(?:story|article) continues below(?: this)? advert(?:isement)?|continue reading (?:the main story|below))$/i;
// A line set between an article's paragraphs that sends its reader to another story: the label, then only the story's link.
const PROMO_LABEL = /^(?:read more|read also|also read|related|see also|more on this)\s*[:|\u2013\u2014-]\s*/i;
const nonSpace = (text: string) => text.replace(/\s+/g, "").length;

/** Whether a block's text is an advert's label or a link to another story, which no sentence of the article is. */
function isInsertion(text: string, linkedUnits: number): boolean {
  if (ADVERT_LABEL.test(text)) return true;
  const label = PROMO_LABEL.exec(text)?.[0];
  const rest = label === undefined ? 0 : nonSpace(text.slice(label.length));
  return rest > 0 && linkedUnits >= rest;
}

/**
 * A superscript number or letter after a word or a sentence's end, linked nowhere, is a footnote's
 * marker too ("growth<sup>12</sup>"); after a digit, a unit or a variable it is a power, and stays.
 */
const isUnlinkedNoteMarker = (node: DomNode, before: string) => isRaisedNoteMarker(textOf(node), before);

/** The library's own least content for a page that reads as an article. */
const MIN_ARTICLE_CHARACTERS = 140;

/** The blocks of an element as paragraphs, white space folded as a browser shows it. */
export function paragraphsOf(root: DomNode): string[] {
  const paragraphs: string[] = [];
  let current = "";
  // The block's letters inside links, and how deep in links the walk is.
  let linked = 0;
  let inLink = 0;
  let preformatted = 0;
  let quoted = 0;
  // The case marks of the elements the walk is inside, the nearest last.
  const cases: string[] = [];
  const flush = () => {
    const text = current
      .split("\n")
      .map((line) => line.replace(/[\t\f\r ]+/g, " ").trim())
      .filter((line) => line !== "")
      .join("\n");
    if (text !== "" && !isInsertion(text, linked)) paragraphs.push(text);
    current = "";
    linked = 0;
  };
  const walk = (node: DomNode) => {
    if (node.nodeType === TEXT_NODE) {
      const text = inShownCase(node.textContent ?? "", cases.at(-1) ?? null, current);
      current += preformatted > 0 ? text : text.replace(/[\t\n\f\r ]+/g, " ");
      if (inLink > 0) linked += nonSpace(text);
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    const name = node.nodeName.toLowerCase();
    if (SKIPPED.has(name) || isNoteMarker(node, name) || isNoteBacklink(node, name) || (name === "sup" && isUnlinkedNoteMarker(node, current))) return;
    const power = name === "sup" ? raisedPower(textOf(node), current) : null;
    if (power !== null) {
      current += power;
      return;
    }
    if (name === "br") {
      current += "\n";
      return;
    }
    const block = BLOCKS.has(name);
    if (block) flush();
    const marks = name === "q" ? QUOTE_MARKS[Math.min(quoted, 1)]! : null;
    const shownCase = node.getAttribute?.(CASE_ATTRIBUTE) ?? null;
    if (shownCase !== null) cases.push(shownCase);
    if (name === "pre") preformatted += 1;
    if (name === "a") inLink += 1;
    if (marks) {
      current += marks[0];
      quoted += 1;
    }
    // The document model builds its list of children afresh on each access: taken once, a block
    // of thousands of paragraphs is walked in linear time.
    for (const child of Array.from(node.childNodes)) walk(child);
    if (marks) {
      current += marks[1];
      quoted -= 1;
    }
    if (shownCase !== null) cases.pop();
    if (name === "pre") preformatted -= 1;
    if (name === "a") inLink -= 1;
    if (CELLS.has(name)) current += " ";
    if (block) flush();
  };
  walk(root);
  flush();
  return paragraphs;
}

// What may stand before a page's content when its head and body tags are left out, as HTML allows.
const HEAD_PART = /^(?:\s|<!--[\s\S]*?-->|<head\b[^>]*>|<\/head>|<title\b[^>]*>[\s\S]*?<\/title>|<(?:meta|link|base)\b[^>]*>|<(?:style|script|noscript|template)\b[^>]*>[\s\S]*?<\/(?:style|script|noscript|template)>)*/i;

/**
 * The page with its html, head and body tags written out. A browser infers the ones a page
 * leaves out; the document model does not, and would find no body to read.
 */
export function withDocumentShell(html: string): string {
  if (/<body[\s>]/i.test(html)) return html;
  const inner = html.replace(/<!doctype[^>]*>/i, "").replace(/<\/?html\b[^>]*>/gi, "");
  const head = HEAD_PART.exec(inner)?.[0] ?? "";
  return `<!doctype html><html><head>${head.replace(/<\/?head\b[^>]*>/gi, "")}</head><body>${inner.slice(head.length)}</body></html>`;
}

// A site's error page that answers 200: its title or heading says the page is not there.
const NOT_FOUND = [
  /^(?:error\s*)?404(?:\s*error)?$/i,
  /^(?:(?:error|oops|sorry|whoops)\W+)?(?:(?:error\s*)?404\W+)?(?:(?:the\s+|this\s+)?(?:page|article|story|content)\s+)?(?:was\s+)?not\s+found(?:\W+404)?\W*$/i,
  /^(?:(?:oops|sorry|whoops)\W+)?(?:404\W+)?(?:the|this|that)\s+page\s+(?:(?:could\s*not|couldn['’]t|can\s*not|can['’]t)\s+be\s+found|(?:does\s+not|doesn['’]t)\s+exist)\W*$/i,
];
/** An error page known only by its heading says little; an article about such pages says more than this. */
const ERROR_PAGE_CHARACTERS = 1_000;
// How a page's title parts its own name from the site's; a colon starts a headline's second part.
const TITLE_PARTS = /\s+[|\-\u2013\u2014\u00b7]{1,2}\s+/;

/** A title's or a heading's parts, the site's name apart from the page's own words. */
const headingParts = (heading: string | null | undefined) =>
  (heading ?? "")
    .replace(/\s+/g, " ")
    .trim()
    .split(TITLE_PARTS);

const saysNotFound = (heading: string | null | undefined) => headingParts(heading).some((part) => NOT_FOUND.some((pattern) => pattern.test(part)));

// What a sign-in wall's title or heading asks of its reader, as its own words rather than a headline's.
const SIGN_IN = /^(?:please\s+)?(?:(?:sign|log)[\s-]?(?:in|on)|subscribe|register)\b|^create (?:a |an |your )?(?:free )?account\b|\bto (?:continue|keep) reading\b/i;
const asksToSignIn = (heading: string | null | undefined) => headingParts(heading).some((part) => SIGN_IN.test(part));

/**
 * A sign-in wall a site serves at the article's own address, with no redirect to tell it by: a
 * page asking for a password under a heading that asks its reader to sign in, with no more to
 * read than a wall says.
 */
function isSignInWall(document: { querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }> }, headings: (string | null | undefined)[]): boolean {
  const asksPassword = Array.from(document.querySelectorAll("input")).some((input) => input.getAttribute("type")?.trim().toLowerCase() === "password");
  return asksPassword && headings.some(asksToSignIn);
}

// A teaser's closing prompt: the rest of the article is behind a sign-in or a payment.
const TEASER_PROMPT =
  /^(?:(?:(?:please\s+)?(?:subscribe|sign\s?in|log\s?in|register|join)(?:\s+(?:now|today|for free))?|(?:become|are you) a (?:member|subscriber)\??|create (?:a |an |your )?(?:free )?account)\b.*\b(?:to|and) (?:continue|keep|finish|start) reading\b|(?:this|the full|the rest of (?:this|the)) (?:article|story|piece|content) is (?:only )?(?:for|available (?:only )?to|reserved for) (?:paying )?(?:subscribers|members)\b|(?:subscribe|sign in|log in|register) to (?:read|unlock|access|see) (?:the (?:full|whole|rest of (?:the|this))|this|more)\b)/i;
// A prompt says little; a paragraph of the article that happens to hold such words says more.
const MAX_PROMPT_CHARACTERS = 240;
// How near the end of what is read a prompt stands, in paragraphs.
const PROMPT_PARAGRAPHS = 2;

const isTeaser = (paragraphs: readonly string[]) =>
  paragraphs.slice(-PROMPT_PARAGRAPHS).some((paragraph) => paragraph.length <= MAX_PROMPT_CHARACTERS && TEASER_PROMPT.test(paragraph.trim()));

/**
 * An HTML page's article, or why it has none: a wall in front of it, a page that builds its
 * article with script, or nothing the library can find.
 */
export type PageRead = { article: Article } | { article: null; wall: boolean; script?: true; frames?: string[] };

/** Frames looked at for the one a page shows its article in. */
const MOST_FRAMES = 4;

// A page's word to a reader that runs no script: its article is built by one.
const SCRIPT_PROMPT = /\b(?:enable|turn on|activate|allow|switch on)\s+(?:your\s+)?(?:javascript|js)\b|\b(?:javascript|js)\s+(?:is\s+|must\s+be\s+|to\s+be\s+)?(?:required|disabled|needed|turned off|switched off|not enabled|enabled)\b|\b(?:requires?|needs?)\s+(?:javascript|js)\b/i;

/**
 * Whether a page asks its reader to run script and shows no article without it: what it shows
 * beside the prompt (a "Loading" line, a menu) is less than the library takes for an article.
 */
function needsScript(paragraphs: readonly string[], unscripted: readonly string[]): boolean {
  const prompts = (text: string) => text.length <= MAX_PROMPT_CHARACTERS && SCRIPT_PROMPT.test(text);
  const rest = paragraphs.filter((paragraph) => !prompts(paragraph)).join("\n\n");
  return rest.length < MIN_ARTICLE_CHARACTERS && [...paragraphs, ...unscripted].some(prompts);
}

// Script a page runs, or the data its script builds the page from; a head's metadata for search engines is neither.
const RUN_TYPES = /^(?:|module|(?:text|application)\/(?:java|ecma)script|application\/json)$/i;

/**
 * Whether the page is a shell its script fills in: it shows a reader that runs none next to
 * nothing (an empty root, a "Loading" line) and brings script to show the rest, with or without
 * a prompt to turn script on.
 */
function isScriptShell(document: PageDocument, body: DomNode | null): boolean {
  if (body === null || paragraphsOf(body).join("\n\n").length >= MIN_ARTICLE_CHARACTERS) return false;
  return Array.from(document.querySelectorAll("script")).some((script) => RUN_TYPES.test((script.getAttribute("type") ?? "").trim()) && (script.getAttribute("src") !== null || (script.textContent ?? "").trim() !== ""));
}

interface PageElement {
  textContent: string | null;
  className: string;
  id: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  remove(): void;
}

interface PageDocument {
  querySelectorAll(selector: string): ArrayLike<PageElement>;
}

// Where a page lists its other stories and links: never the article, which the library reads without them.
const ASIDES = "aside, nav, [role=complementary], [role=navigation]";
// What the library takes for a byline element, where a page's head names no author.
const BYLINE_NAME = /byline|author|dateline|writtenby|p-author/i;

const isBylineElement = (element: PageElement) => {
  const named = element.getAttribute("rel") === "author" || (element.getAttribute("itemprop") ?? "").includes("author") || BYLINE_NAME.test(`${element.className} ${element.id}`);
  // Its words are counted only for an element so named: an aside's outer blocks hold all of its words.
  const length = named ? (element.textContent ?? "").trim().length : 0;
  return length > 0 && length < 100;
};

/** The bylines a page's asides and menus show: those of the other stories they list. */
function asideBylines(document: PageDocument): Set<string> {
  const bylines = new Set<string>();
  for (const element of Array.from(document.querySelectorAll(ASIDES.split(", ").map((region) => `${region} *`).join(", ")))) {
    if (!isBylineElement(element)) continue;
    for (const shown of [element, element.querySelector("[itemprop*=name]")]) {
      const byline = oneLine(shown?.textContent);
      if (byline !== null) bylines.add(byline);
    }
  }
  return bylines;
}

// The head's tags the library takes a page's author from, by name or by property.
const AUTHOR_NAMES = new Set(["dc:creator", "dcterm:creator", "author", "parsely-author"]);
const AUTHOR_PROPERTY = /^(?:article|dc|dcterm):(?:author|creator)$/;

const isAddress = (text: string) => URL.canParse(text);

/** The authors one kind of the head's tags names, each once in the page's order, and the last tag's, which the library takes. */
interface HeadAuthors {
  names: readonly string[];
  last: string;
}

/**
 * The authors the page's head names, each kind of tag apart, in the page's order. The library
 * keeps only the last of several tags of one kind, so an article by two people (an author tag
 * each, as a repository names each creator) was cited as the second one's alone.
 */
function headAuthors(document: PageDocument): HeadAuthors[] {
  const kinds = new Map<string, HeadAuthors>();
  for (const meta of Array.from(document.querySelectorAll("meta[content]"))) {
    const property = (meta.getAttribute("property") ?? "").replace(/\s/g, "").toLowerCase();
    const name = headTagName(meta);
    const kind = AUTHOR_PROPERTY.test(property) ? property : AUTHOR_NAMES.has(name) ? name : null;
    const author = oneLine(meta.getAttribute("content"));
    // A profile's address names no one, as the library has it.
    if (kind === null || author === null || (kind === "article:author" && isAddress(author))) continue;
    const authors = kinds.get(kind) ?? { names: [], last: author };
    kinds.set(kind, { names: authors.names.includes(author) ? authors.names : [...authors.names, author], last: author });
  }
  return [...kinds.values()];
}

/**
 * The byline, with the authors before it where it is the last of several the head names by one
 * kind of tag; names written "Roe, Jane" are parted by semicolons.
 */
function everyHeadAuthor(byline: string | null, authors: readonly HeadAuthors[]): string | null {
  const named = authors.find(({ names, last }) => names.length > 1 && last === byline)?.names;
  return named ? authorList(named) : byline;
}

/** Other articles a page's read keeps at the most, and the words of all of them. */
const MOST_OTHER_ARTICLES = 8;
const OTHER_ARTICLES_UNITS = 64_000;

/**
 * The page's articles outside its asides, each as paragraphs, before the library takes the page
 * apart: a page of several stories (a briefing, a live page) is read by the library as one of them.
 */
function pageArticles(document: PageDocument): OtherArticle[] {
  const articles: OtherArticle[] = [];
  const aside = new Set(Array.from(document.querySelectorAll(ASIDES.split(", ").map((region) => `${region} article`).join(", "))));
  let units = 0;
  for (const element of Array.from(document.querySelectorAll("article"))) {
    if (articles.length === MOST_OTHER_ARTICLES || units >= OTHER_ARTICLES_UNITS) break;
    // An article of articles (a live page's posts) is read by its parts.
    if (aside.has(element) || element.querySelector("article") !== null) continue;
    const text = paragraphsOf(element as unknown as DomNode).join("\n\n").slice(0, OTHER_ARTICLES_UNITS - units);
    if (text.length < MIN_ARTICLE_CHARACTERS) continue;
    articles.push({ heading: oneLine(element.querySelector("h1, h2, h3, h4")?.textContent)?.slice(0, 160) ?? null, text });
    units += text.length;
  }
  return articles;
}

/** The page's document as a reader sees it, without its sign-up boxes unless it `keepsBoxes`. */
function shownDocument(html: string, keepsBoxes = false) {
  const { document } = parseHTML(withDocumentShell(html));
  settleVisibility(document as never);
  settleShadowRoots(document as never);
  markTextCase(document as never, document.documentElement as never);
  removeAmpStandIns(document as never);
  const removed = keepsBoxes ? 0 : removeSignUpBoxes(document as never, (box) => paragraphsOf(box as unknown as DomNode).some((paragraph) => TEASER_PROMPT.test(paragraph)));
  return Object.assign(document, { signUpBoxes: removed });
}

/**
 * The article's byline read again without the page's asides and menus, for a page whose byline
 * came from one: the library takes the first byline it meets, which on a page that names no
 * author in its head may be that of a story a "Trending" list links to, ahead of the article.
 */
function bylineWithoutAsides(html: string): string | null {
  const document = shownDocument(html);
  for (const region of Array.from((document as unknown as PageDocument).querySelectorAll(ASIDES))) region.remove();
  return oneLine(new Readability<DomNode>(document as never, { serializer: (node) => node as unknown as DomNode }).parse()?.byline);
}

export function pageReadOf(html: string): PageRead {
  const read = pageReadWith(html, false);
  // A brief that shares its one block with a sign-up box went with the box: read with the box.
  return read.read.article === null && read.boxes > 0 ? pageReadWith(html, true).read : read.read;
}

function pageReadWith(html: string, keepsBoxes: boolean): { read: PageRead; boxes: number } {
  const document = shownDocument(html, keepsBoxes);
  const answer = (read: PageRead) => ({ read, boxes: document.signUpBoxes });
  const otherBylines = asideBylines(document as unknown as PageDocument);
  const authors = headAuthors(document as unknown as PageDocument);
  const cited = citationTags(Array.from((document as unknown as PageDocument).querySelectorAll("meta[content]")));
  // Read before the library, which drops the page's scripts; it reads their data first, as these do.
  const structured = structuredArticle((document as unknown as PageDocument).querySelectorAll('script[type="application/ld+json" i]'));
  // What a browser that runs no script shows in a script's stead, read before the library drops it.
  const unscripted = Array.from((document as unknown as PageDocument).querySelectorAll("noscript")).map((element) => oneLine(element.textContent) ?? "");
  // Read before the library, which takes the page apart as it reads it.
  const articles = pageArticles(document as unknown as PageDocument);
  const headings = [document.querySelector("title")?.textContent, document.querySelector("h1")?.textContent];
  const topHeadings = Array.from((document as unknown as PageDocument).querySelectorAll("h1"), (heading) => oneLine(heading.textContent)?.toLowerCase() ?? "");
  // A page's title is its headline, which an article about error pages words otherwise; a heading
  // that says "not found" may head a short part of an article.
  const titleNotFound = saysNotFound(headings[0]);
  const notFound = titleNotFound || saysNotFound(headings[1]);
  const shell = !notFound && isScriptShell(document as unknown as PageDocument, (document.body as unknown as DomNode | null) ?? null);
  // The addresses of the page's frames, as it writes them: a page may show its article in one.
  const frames = Array.from((document as unknown as PageDocument).querySelectorAll("iframe[src]"))
    .map((frame) => (frame.getAttribute("src") ?? "").trim().slice(0, 2048))
    .filter((src) => src !== "")
    .slice(0, MOST_FRAMES);
  const wall = isSignInWall(document as never, headings);
  // The next page the head names, as an article split over several pages links its pages.
  const nextPage = (document as unknown as PageDocument).querySelectorAll("head link[rel~=next][href]")[0]?.getAttribute("href")?.trim().slice(0, 4096);
  // The library's types name the browser's Document; the document model gives one of that shape.
  const reader = new Readability<DomNode>(document as never, { serializer: (node) => node as unknown as DomNode });
  const article = reader.parse();
  const paragraphs = article?.content ? paragraphsOf(article.content) : [];
  const text = paragraphs.join("\n\n");
  // A menu, a sign-in wall, a teaser or a site's error page is not an article to cut from.
  if (text.length < ERROR_PAGE_CHARACTERS && wall) return answer({ article: null, wall: true });
  const framed = !notFound && text.length < MIN_ARTICLE_CHARACTERS && frames.length > 0 ? { frames } : {};
  if (needsScript(paragraphs, unscripted) || (shell && text.length < MIN_ARTICLE_CHARACTERS)) return answer({ article: null, wall: false, script: true, ...framed });
  if (!article || text.length < MIN_ARTICLE_CHARACTERS || titleNotFound || (notFound && text.length < ERROR_PAGE_CHARACTERS)) return answer({ article: null, wall: false, ...framed });
  // The page's structured data names its authors before its head's tags and bylines do, as the library reads them.
  let byline = structured.author ?? everyHeadAuthor(oneLine(article.byline), authors);
  if (structured.author === null && byline !== null && otherBylines.has(byline)) byline = bylineWithoutAsides(html);
  // A journal's own tags name its article exactly; the library's title may be the browser's, site and all.
  const titled = siteInTitle(oneLine(article.title), topHeadings);
  const read: Article = {
    text,
    title: cited.title ?? titled.title,
    byline: byline ?? authorList(cited.authors),
    siteName: structured.publisher ?? oneLine(article.siteName) ?? cited.journal ?? titled.site,
    published: structured.published ?? oneLine(article.publishedTime) ?? cited.published,
  };
  if (nextPage) read.nextPage = nextPage;
  // An article whose words the read holds is the one read (or a part of it).
  const elsewhere = articles.length > 1 ? articles.filter((other) => !text.includes(longestParagraph(other.text))) : [];
  if (elsewhere.length > 0) read.elsewhere = elsewhere;
  return answer({ article: isTeaser(paragraphs) ? { ...read, teaser: true } : read });
}

/**
 * A browser title of the headline and the site's name ("Rates rise again - Daily Ledger") where
 * one of the two is a heading of the page: the library keeps a short title whole, so a page that
 * names its site nowhere else was cited by both, as if one title. The heading's part is the
 * title and the other the site's name; where both are headings (a site's name set as its logo's
 * heading), the title stays whole.
 */
function siteInTitle(title: string | null, headings: readonly string[]): { title: string | null; site: string | null } {
  const parts = title === null ? [] : title.split(TITLE_PARTS).map((part) => part.trim());
  const own = parts.length !== 2 ? [] : parts.flatMap((part, index) => (headings.includes(part.toLowerCase()) ? [index] : []));
  return own.length !== 1 || parts[1 - own[0]!] === "" ? { title, site: null } : { title: parts[own[0]!]!, site: parts[1 - own[0]!]! };
}

const longestParagraph = (text: string) => text.split("\n\n").reduce((longest, paragraph) => (paragraph.length > longest.length ? paragraph : longest), "");

/** The article of an HTML page, or null when the page holds none the library can find. */
export const articleOf = (html: string): Article | null => pageReadOf(html).article;

/** The charset a page names in its first bytes, for a server that named none. */
export function declaredCharset(head: Uint8Array): string | null {
  const text = Buffer.from(head.subarray(0, 4096)).toString("latin1");
  const label = /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9._:-]+)/i.exec(text)?.[1] ?? null;
  // A page whose tag was read as single bytes is not UTF-16, whatever the tag says; browsers read it as UTF-8.
  try {
    if (label !== null && new TextDecoder(label).encoding.startsWith("utf-16")) return "utf-8";
  } catch {
    // An unknown label is left to the reader, which passes it over.
  }
  return label;
}
