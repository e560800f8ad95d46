/**
 * What a page's structured data (its JSON-LD) says of its article's authors, publisher and date, where
 * the reading library cannot read it: a person or publisher named by reference into the page's
 * graph (as the commonest publishing plugins write them), an author given as a bare name, the
 * objects of one script written as a list, or an article given several types. The library then
 * cited no author, or whoever a byline elsewhere on the page names, and the site by its address.
 */
import { authorList } from "./page-citation-tags.js";
import { oneLine } from "./one-line.js";

export interface StructuredArticle {
  author: string | null;
  publisher: string | null;
  /** The publication time, as the data states it. */
  published: string | null;
}

interface ScriptElement {
  textContent: string | null;
}

// The article types the library reads structured data of.
const ARTICLE_TYPES = new Set(
  "Article AdvertiserContentArticle NewsArticle AnalysisNewsArticle AskPublicNewsArticle BackgroundNewsArticle OpinionNewsArticle ReportageNewsArticle ReviewNewsArticle Report SatiricalArticle ScholarlyArticle MedicalScholarlyArticle SocialMediaPosting BlogPosting LiveBlogPosting DiscussionForumPosting TechArticle APIReference".split(
    " ",
  ),
);
// Bounds on what a page's structured data may cost to read.
const MOST_SCRIPTS = 8;
const MOST_SCRIPT_UNITS = 256 * 1024;
const MOST_NODES = 512;
const MOST_AUTHORS = 16;

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const isArticle = (node: Node) => listOf(node["@type"]).some((type) => typeof type === "string" && ARTICLE_TYPES.has(type));

/** The nodes of one script's data: its objects, a list of them, or a graph's, within the bound. */
function nodesOf(data: unknown): Node[] {
  return listOf(data)
    .flatMap((item) => (isNode(item) && Array.isArray(item["@graph"]) ? [item, ...item["@graph"]] : [item]))
    .filter(isNode)
    .slice(0, MOST_NODES);
}

/** A person's or an organisation's name: given inline, by reference to a node of the graph, or as the name alone. */
function nameOf(value: unknown, byId: ReadonlyMap<string, Node>): string | null {
  if (typeof value === "string") return URL.canParse(value) ? null : oneLine(value);
  if (!isNode(value)) return null;
  const node = typeof value["@id"] === "string" && typeof value.name !== "string" ? (byId.get(value["@id"]) ?? value) : value;
  return typeof node.name === "string" ? oneLine(node.name) : null;
}

/** The first article the page's structured data describes, with its authors and publisher named. */
export function structuredArticle(scripts: ArrayLike<ScriptElement>): StructuredArticle {
  for (const script of Array.from(scripts).slice(0, MOST_SCRIPTS)) {
    const text = script.textContent ?? "";
    if (text.length > MOST_SCRIPT_UNITS) continue;
    let data: unknown;
    try {
      data = JSON.parse(text.replace(/^\s*<!\[CDATA\[|\]\]>\s*$/g, ""));
    } catch {
      continue; // A script that is not JSON says nothing.
    }
    const nodes = nodesOf(data);
    const article = nodes.find(isArticle);
    if (!article) continue;
    const byId = new Map(nodes.flatMap((node) => (typeof node["@id"] === "string" ? [[node["@id"], node] as const] : [])));
    const authors = listOf(article.author)
      .slice(0, MOST_AUTHORS)
      .map((author) => nameOf(author, byId))
      .filter((name): name is string => name !== null);
    const published = typeof article.datePublished === "string" ? oneLine(article.datePublished) : null;
    return { author: authorList([...new Set(authors)]), publisher: nameOf(article.publisher, byId), published };
  }
  return { author: null, publisher: null, published: null };
}
