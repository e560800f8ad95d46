/** Any Tabroom page as one projection: its kind, title, links, tables as sections, side menu, bracket and rich text. */
import { balancedClass, balancedElementById, firstElementInner, nearestElements } from "./html-elements.js";
import { plainText, projectedPrefix, richText } from "./html-text.js";
import { rawAttribute, rawAttributeValues, safeTabroomInternalPath } from "./html-attributes.js";
import { forwardFinder } from "./scan.js";
import { parseTabroomBracket } from "./page-bracket.js";
import type { TabroomBracket, TabroomPageKind, TabroomPageSection, TabroomPageProjection } from "../../shared/tabroom/page-records.js";
import { parseTabroomSidebar } from "./page-sidebar.js";
import { parseCurrentEntryTables, tablesWithContext } from "./records-page.js";
import { richBlocks } from "./rich-blocks.js";
import { parseTabroomTables, projectedAnchors } from "./tables.js";
import { parseTabroomTeamRecord } from "./team-record.js";

const MAX_SECTIONS = 64;
const MAX_RICH_CHARACTERS = 100_000;
/**
 * The first matching entry wins, so narrow marks come before /index/tourn/, which many bracket and
 * postings paths contain too. Marks must be lower case because the path is lowered before the
 * comparison.
 */
const KINDS: readonly [readonly string[], TabroomPageKind][] = [
  [["team_results.mhtml"], "teamRecord"],
  [["results/bracket"], "bracket"],
  [["postings/entry_record.mhtml"], "entryRecord"],
  [["/user/student/history.mhtml"], "studentRecord"],
  [["postings/judge.mhtml"], "judgeRecord"],
  [["paradigm.mhtml"], "paradigm"],
  [["postings/round.mhtml", "postings/index.mhtml"], "pairings"],
  [["/index/tourn/"], "tournament"],
];

/**
 * Cutting the query keeps a path passed as a parameter from deciding the kind:
 * "/index/index.mhtml?x=/index/tourn/" stays generic.
 */
function pathOnly(path: string): string {
  const query = path.indexOf("?");
  return (query === -1 ? path : path.slice(0, query)).toLowerCase();
}

export function pageKindForPath(path: string): TabroomPageKind {
  const lower = pathOnly(path);
  return KINDS.find(([marks]) => marks.some((mark) => lower.includes(mark)))?.[1] ?? "generic";
}

/**
 * The chunk is the markup that goes with a table, and the last candidate in it is taken. A
 * "Protocol:" span beats a heading, even a heading that comes after it.
 */
export function tableTitleInChunk(chunk: string): string {
  const protocol = nearestElements(chunk, ["span"])
    .map((span) => plainText(span.inner))
    .filter((text) => /^Protocol\s*:/i.test(text))
    .at(-1);
  if (protocol !== undefined) return protocol;
  const heading = nearestElements(chunk, ["h1", "h2", "h3", "h4", "h5"], 10_000).at(-1);
  return heading ? plainText(heading.inner) : "";
}

function pageTitle(main: string): string {
  for (const name of ["h2", "h1", "h3"]) {
    const inner = firstElementInner(main, name);
    // The first element found settles the title, even when its text is empty: then the title is
    // "Tabroom" and the later names are not tried.
    if (inner !== null) return plainText(inner).slice(0, 240) || "Tabroom";
  }
  return "Tabroom";
}

const BRACKET_WORD = /(?:^|[^A-Za-z0-9_])(?:bracketbox|bracketchamp)(?![A-Za-z0-9_])/i;

function tableSections(main: string, path: string): { sections: TabroomPageSection[]; bracket: TabroomBracket | null } {
  const sections: TabroomPageSection[] = [];
  let bracket: TabroomBracket | null = null;
  for (const { context, table } of tablesWithContext(main, Number.MAX_SAFE_INTEGER)) {
    if (sections.length >= MAX_SECTIONS) break;
    const chunkTitle = tableTitleInChunk(context);
    if (BRACKET_WORD.test(table)) {
      // A bracket table becomes the page's bracket and takes no section number.
      bracket = parseTabroomBracket(table, chunkTitle || "Elimination Bracket", path);
      continue;
    }
    // Numbering follows the sections kept so far: if the first table yields two, the next untitled
    // one is "Section 3".
    const sectionTitle = chunkTitle || `Section ${sections.length + 1}`;
    for (const parsed of parseTabroomTables(table, sections.length, sectionTitle, path)) {
      if (sections.length >= MAX_SECTIONS) break;
      if (parsed.headers.length === 0 && parsed.rows.length === 0) continue;
      const id = sections.length;
      // The id is written over the parsed table's own one, so section and table ids stay equal and
      // without gaps after empty tables are skipped.
      sections.push({ id, title: (parsed.title || sectionTitle).slice(0, 240), table: { ...parsed, id } });
    }
  }
  return { sections, bracket };
}

const SUMMARY_RICH_CLASS = /frontpage|paradigm/i;
const MAX_SUMMARY_CHARACTERS = 4_000;

/** Every element of the names whose opening tag `accept` takes, through its nearest closing tag, replaced by a space. */
function removeElements(text: string, names: readonly string[], accept: (openTag: string) => boolean): string {
  const alternatives = names.join("|");
  const opening = new RegExp(`<(?:${alternatives})(?![A-Za-z0-9_])`, "gi");
  // Positions handed to each finder never go backwards, since the scan only moves ahead through
  // the text.
  const nextGt = forwardFinder(text, ">");
  const nextClose = forwardFinder(text, new RegExp(`</(?:${alternatives})>`, "gi"));
  let kept = "";
  let cursor = 0;
  for (let match = opening.exec(text); match !== null; match = opening.exec(text)) {
    const gt = nextGt(opening.lastIndex);
    if (gt === -1) break;
    // After a refused tag the scan resumes just behind its name, so elements nested inside it are
    // still tested.
    if (!accept(text.slice(match.index, gt + 1))) continue;
    const close = nextClose(gt + 1);
    // With no closing tag ahead, the rest of the text is kept instead of being swallowed by the
    // open element.
    if (close === -1) break;
    const end = text.indexOf(">", close) + 1;
    // The space keeps neighbouring words apart: "a<nav>b</nav>c" becomes "a c".
    kept += `${text.slice(cursor, match.index)} `;
    cursor = end;
    opening.lastIndex = end;
  }
  return kept + text.slice(cursor);
}

function pageSummary(main: string): string {
  let text = removeElements(main, ["table"], () => true);
  text = removeElements(text, ["nav"], () => true);
  text = removeElements(text, ["ul"], (tag) => rawAttributeValues(tag, "id", true).some((id) => id.toLowerCase() === "tabnav"));
  // The test on the whole tag is a quick filter; the class attribute decides, so a span that has
  // "paradigm" only in its title stays.
  text = removeElements(text, ["span", "div"], (tag) => SUMMARY_RICH_CLASS.test(tag) && SUMMARY_RICH_CLASS.test(rawAttribute(tag, "class") ?? ""));
  return projectedPrefix(text, MAX_SUMMARY_CHARACTERS, plainText);
}

export function parseTabroomInternalPage(page: string, requestedPath: string): TabroomPageProjection {
  const path = safeTabroomInternalPath(requestedPath) ?? "/index/index.mhtml";
  const kind = pageKindForPath(path);
  // Falls back from the div of class main to a main element, then to the whole page, so a page
  // with neither is still projected.
  const main = balancedClass(page, "div", "main") ?? firstElementInner(page, "main") ?? page;
  const menu = balancedClass(page, "div", "menu") ?? "";
  const tabnav = balancedElementById(main, "ul", "tabnav");
  // When the tab list exists, links come from it alone and not from the rest of the page.
  const links = projectedAnchors(tabnav ?? main, path, 200);
  let sections: TabroomPageSection[];
  let bracket: TabroomBracket | null = null;
  // Student records take their sections from the entry tables and have no bracket; other kinds go
  // through tableSections.
  if (kind === "studentRecord") {
    sections = parseCurrentEntryTables(main).map((entry, id) => ({ id, title: entry.title.slice(0, 240), table: { ...entry, id } }));
  } else {
    ({ sections, bracket } = tableSections(main, path));
  }
  const richSource = balancedClass(main, "span", "frontpage") ?? balancedClass(main, "div", "frontpage") ?? balancedClass(main, "div", "paradigm") ?? "";
  // Reading one character past the cap lets a text that was cut be told from one that just fits.
  // Empty text becomes null, and then no rich blocks are built either.
  const rich = projectedPrefix(richSource, MAX_RICH_CHARACTERS, (html) => richText(html, MAX_RICH_CHARACTERS + 1)) || null;
  // The team record is parsed from the whole page, not from main. Its test wants the path to end
  // in the file name, which is stricter than the contains test behind kind.
  return {
    path,
    title: pageTitle(main),
    summary: pageSummary(main),
    links,
    sections,
    kind,
    subheading: plainText(firstElementInner(main, "h5") ?? "").slice(0, 500),
    sidebar: parseTabroomSidebar(menu, path),
    bracket,
    richText: rich,
    richBlocks: rich === null ? null : richBlocks(richSource, MAX_RICH_CHARACTERS),
    teamRecord: pathOnly(path).endsWith("/team_results.mhtml") ? parseTabroomTeamRecord(page) : null,
  };
}
