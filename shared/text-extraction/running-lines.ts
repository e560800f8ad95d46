/**
 * A PDF's running heads and feet: the journal's name, the article's title, the page number,
 * printed at the top or foot of every page. Read with the page's text they stand inside the
 * sentence that runs over the page break, and a card would quote them as the author's words.
 * A line counts as one when the same line (its numbers aside) opens or closes enough pages and
 * stands more often there than anywhere else on them: lines of one pattern all down a page
 * (a table, numbered entries) are the page's own.
 */

/** Lines looked at from each end of a page, past its running lines already found there. */
const EDGE_LINES = 2;
/**
 * Times the ends are looked at again past the running lines found: a head of three lines (a
 * journal, its volume, the article's title), or a foot drawn after a head of two, is found
 * whole, where the third line would stand in the sentence that runs over the page break.
 */
const MAX_WIDENINGS = 3;
/** Share of the pages a line must stand on; heads often alternate between two lines. */
const SHARE = 0.4;

const keyOf = (line: string) => line.trim().replace(/\d+/g, "#").replace(/\s+/g, " ").toLowerCase();

/** A page's lines, and the lines left between its running heads and feet. */
interface PageEnds {
  lines: readonly string[];
  from: number;
  to: number;
}

/** Whether a line is one that heads or foots most of the pages, each page's ends looked at past `ends`. */
function runningAt(ends: readonly PageEnds[]): (line: string | undefined) => boolean {
  const edgePages = new Map<string, number>();
  const inside = new Map<string, number>();
  for (const { lines, from, to } of ends) {
    const edges = new Set<string>();
    lines.forEach((line, index) => {
      const key = keyOf(line);
      if (key === "") return;
      if (index < from + EDGE_LINES || index >= to - EDGE_LINES) edges.add(key);
      else inside.set(key, (inside.get(key) ?? 0) + 1);
    });
    for (const key of edges) edgePages.set(key, (edgePages.get(key) ?? 0) + 1);
  }
  const least = Math.max(2, Math.ceil(ends.length * SHARE));
  return (line) => {
    if (line === undefined) return false;
    const key = keyOf(line);
    const edges = edgePages.get(key) ?? 0;
    return edges >= least && (inside.get(key) ?? 0) < edges;
  };
}

/** The pages' running heads and feet found, and where each page's own lines start and end. */
function pageEnds(pages: readonly string[]): { running: (line: string | undefined) => boolean; ends: PageEnds[] } {
  const ends: PageEnds[] = pages.map((page) => {
    const lines = page.split("\n");
    return { lines, from: 0, to: lines.length };
  });
  let running = runningAt(ends);
  for (let widening = 0; widening <= MAX_WIDENINGS; widening += 1) {
    let moved = false;
    for (const page of ends) {
      const [from, to] = [page.from, page.to];
      while (page.from < Math.min(from + EDGE_LINES, page.to) && running(page.lines[page.from])) page.from += 1;
      while (page.to > page.from && to - page.to < EDGE_LINES && running(page.lines[page.to - 1])) page.to -= 1;
      moved ||= page.from !== from || page.to !== to;
    }
    if (!moved || widening === MAX_WIDENINGS) break;
    running = runningAt(ends);
  }
  return { running, ends };
}

/** Whether a line is one that heads or foots most of the pages. */
export function runningLines(pages: readonly string[]): (line: string | undefined) => boolean {
  if (pages.length < 2) return () => false;
  return pageEnds(pages).running;
}

/** The pages' texts without the lines that head or foot most of them. */
export function withoutRunningLines(pages: readonly string[]): string[] {
  if (pages.length < 2) return [...pages];
  return pageEnds(pages).ends.map(({ lines, from, to }) => lines.slice(from, to).join("\n"));
}
