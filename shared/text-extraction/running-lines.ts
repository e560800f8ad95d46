/**
 * A PDF's running heads and feet: the journal's name, the article's title, the page number,
 * printed at the top or foot of every page. Read with the page's text they stand inside the
 * sentence that runs over the page break, and a card would quote them as the author's words.
 * A line counts as one when the same line (its numbers aside) opens or closes enough pages and
 * stands more often there than anywhere else on them: lines of one pattern all down a page
 * (a table, numbered entries) are the page's own.
 */

/** Lines looked at from each end of a page: a head may hold a title and a number. */
const EDGE_LINES = 2;
/** Share of the pages a line must stand on; heads often alternate between two lines. */
const SHARE = 0.4;

const keyOf = (line: string) => line.trim().replace(/\d+/g, "#").replace(/\s+/g, " ").toLowerCase();

const isEdge = (index: number, count: number) => index < EDGE_LINES || index >= count - EDGE_LINES;

/** Whether a line is one that heads or foots most of the pages. */
export function runningLines(pages: readonly string[]): (line: string | undefined) => boolean {
  if (pages.length < 2) return () => false;
  const split = pages.map((page) => page.split("\n"));
  const edgePages = new Map<string, number>();
  const inside = new Map<string, number>();
  for (const lines of split) {
    const edges = new Set<string>();
    lines.forEach((line, index) => {
      const key = keyOf(line);
      if (key === "") return;
      if (isEdge(index, lines.length)) edges.add(key);
      else inside.set(key, (inside.get(key) ?? 0) + 1);
    });
    for (const key of edges) edgePages.set(key, (edgePages.get(key) ?? 0) + 1);
  }
  const least = Math.max(2, Math.ceil(pages.length * SHARE));
  return (line) => {
    if (line === undefined) return false;
    const key = keyOf(line);
    const edges = edgePages.get(key) ?? 0;
    return edges >= least && (inside.get(key) ?? 0) < edges;
  };
}

/** The pages' texts without the lines that head or foot most of them. */
export function withoutRunningLines(pages: readonly string[]): string[] {
  if (pages.length < 2) return [...pages];
  const running = runningLines(pages);
  return pages.map((page) => {
    const lines = page.split("\n");
    let from = 0;
    let to = lines.length;
    while (from < Math.min(EDGE_LINES, to) && running(lines[from])) from += 1;
    while (to > from && lines.length - to < EDGE_LINES && running(lines[to - 1])) to -= 1;
    return lines.slice(from, to).join("\n");
  });
}
