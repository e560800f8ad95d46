/**
 * Running heads told by where they stand rather than by repetition. A short document whose odd
 * and even pages carry different heads (the journal's name, then the author and title) holds
 * each head on a page or two, too few to repeat, and the one on a page alone stands inside the
 * sentence that runs over the page break. A head is set apart above the body, at the height
 * only heads stand at, and the body under it starts where every other page's body starts.
 */
import { PAGE_NUMBER, type PdfLine } from "./pdf-footnotes.js";

/** Lines a head may take: a journal, its volume, the article's title. */
const MOST_HEAD_LINES = 3;
/**
 * A head is set apart from the body by more than the body's own line spacing, and stands a
 * line or a few above it: lines further apart than that are a page's last words over its foot.
 */
const APART = 1.08;
const MOST_APART = 5;
/** Heads are set no larger than the body; a title or a heading is set larger. */
const LARGEST = 1.1;
const SMALLER = 0.95;
const SAME_SIZE = 0.05;
/** Points within which two lines stand at one height. */
const SAME_HEIGHT = 1;

interface PageLines {
  text: string;
  lines: readonly PdfLine[];
}

const sameSize = (size: number, body: number) => Math.abs(size - body) <= body * SAME_SIZE;

/** The distance most of the body's lines stand apart at, or null when no two stand together. */
function bodyPitch(pages: readonly PageLines[], size: number): number | null {
  const counts = new Map<number, number>();
  for (const { lines } of pages) {
    for (let index = 1; index < lines.length; index += 1) {
      const [above, below] = [lines[index - 1]!, lines[index]!];
      if (!sameSize(above.size, size) || !sameSize(below.size, size)) continue;
      const pitch = Math.round((above.across - below.across) * 10) / 10;
      if (pitch > 0) counts.set(pitch, (counts.get(pitch) ?? 0) + 1);
    }
  }
  let best: number | null = null;
  let most = 0;
  for (const [pitch, count] of counts) if (count > most) [best, most] = [pitch, count];
  return best;
}

/** How many of the page's first lines stand apart above the rest as a head would; 0 when none do. */
function headBand(lines: readonly PdfLine[], size: number, pitch: number): number {
  for (let count = 1; count <= MOST_HEAD_LINES && count < lines.length; count += 1) {
    const band = lines.slice(0, count);
    if (band.some((line) => !Number.isFinite(line.across) || line.size <= 0 || line.size > size * LARGEST)) return 0;
    const [last, next] = [lines[count - 1]!, lines[count]!];
    const gap = last.across - next.across;
    if (!(gap > 0 && gap <= pitch * MOST_APART)) continue;
    // The body goes on under the band, and nothing of the page stands above its lowest line.
    const rest = lines.slice(count);
    if (rest.some((line) => !Number.isFinite(line.across) || line.across > next.across)) return 0;
    if (gap > pitch * APART || (band.every((line) => line.size < size * SMALLER) && sameSize(next.size, size))) return count;
  }
  return 0;
}

const lineTexts = ({ text, lines }: PageLines) => lines.map((line, index) => text.slice(line.start, lines[index + 1]?.start ?? text.length));

// A sentence left open at a page's last line of body text, and one going on in lower case.
const LEFT_OPEN = /[\p{L}\p{M}\p{N},;\u00ad-]\s*$/u;
const GOES_ON = /^\s*\p{Ll}/u;

/** Whether the page's last line of body text leaves its sentence open. */
function leavesSentenceOpen(page: PageLines, size: number): boolean {
  const texts = lineTexts(page);
  for (let index = page.lines.length - 1; index >= 0; index -= 1) {
    if (sameSize(page.lines[index]!.size, size) && /\p{L}/u.test(texts[index]!)) return LEFT_OPEN.test(texts[index]!);
  }
  return false;
}

/**
 * How many lines at the top of each page are a head by their place. A page's band of lines set
 * apart at its top counts when no page holds a line of its own at the band's heights, and the
 * body under it starts at the height another page's body starts at; or when the sentence the
 * page before leaves open goes on under the band, as it does under the head of a second page
 * whose first page has none.
 */
export function placedHeadLines(pages: readonly PageLines[], size: number): number[] {
  const none = pages.map(() => 0);
  if (pages.length < 2) return none;
  const pitch = bodyPitch(pages, size);
  if (pitch === null) return none;
  const bands = pages.map(({ lines }) => headBand(lines, size, pitch));
  const near = (a: number, b: number) => Math.abs(a - b) <= SAME_HEIGHT;
  const ownHeights = pages.flatMap(({ lines }, page) => lines.slice(bands[page]).map((line) => line.across));
  const bodyTops = pages.map(({ lines }, page) => lines[bands[page]!]?.across ?? Number.NaN);
  return bands.map((band, page) => {
    if (band === 0) return 0;
    const texts = lineTexts(pages[page]!);
    // A head stands as high as any page's first line; a caption under a figure at a page's top stands lower.
    const atTop = pages[page]!.lines[0]!.across >= Math.max(...pages.map(({ lines }, other) => (other === page ? -Infinity : (lines[0]?.across ?? -Infinity)))) - pitch;
    const goesOn = page > 0 && leavesSentenceOpen(pages[page - 1]!, size) && GOES_ON.test(texts[band]!) && !texts.slice(0, band).some((line) => GOES_ON.test(line));
    if (atTop && goesOn) return band;
    const heights = pages[page]!.lines.slice(0, band).map((line) => line.across);
    if (heights.some((height) => ownHeights.some((own) => near(own, height)))) return 0;
    return bodyTops.some((top, other) => other !== page && near(top, bodyTops[page]!)) ? band : 0;
  });
}

/** Lines looked at from each end of a page's reading order for one drawn out of its place. */
const EDGE_LINES = MOST_HEAD_LINES + 2;

/**
 * The page's lines as they stand, where its writer drew a head after the body or a foot before
 * it (a browser's print draws its page's margins so): a line among the first or last few read
 * that stands apart above all the rest is read first, and one apart below them last. A page
 * number set apart so is left out, as it is no word of the page.
 */
function inPlace<T extends PageLines>(page: T, pitch: number): T {
  const { lines } = page;
  if (lines.length < 3 || lines.some((line) => !Number.isFinite(line.across))) return page;
  const texts = lineTexts(page);
  const rest = new Set(lines.keys());
  const window = [...rest].filter((index) => index < EDGE_LINES || index >= lines.length - EDGE_LINES);
  const [heads, feet]: [number[], number[]] = [[], []];
  for (let moved = true; moved && rest.size > 1; ) {
    moved = false;
    for (const index of window) {
      if (!rest.has(index) || rest.size < 2) continue;
      const others = [...rest].filter((other) => other !== index).map((other) => lines[other]!.across);
      const across = lines[index]!.across;
      const side = across > Math.max(...others) + pitch * APART ? heads : across < Math.min(...others) - pitch * APART ? feet : null;
      if (side === null) continue;
      side.push(index);
      rest.delete(index);
      moved = true;
    }
  }
  const byHeight = (a: number, b: number) => lines[b]!.across - lines[a]!.across;
  const order = [...heads.sort(byHeight), ...rest, ...feet.sort(byHeight).filter((index) => !PAGE_NUMBER.test(texts[index]!))];
  if (order.length === lines.length && order.every((index, at) => index === at)) return page;
  let text = page.text.slice(0, lines[0]!.start);
  const placed: PdfLine[] = [];
  for (const index of order) {
    placed.push({ ...lines[index]!, start: text.length });
    text += texts[index]!.endsWith("\n") ? texts[index]! : `${texts[index]!}\n`;
  }
  return { ...page, text, lines: placed };
}

/**
 * The pages without the heads `placedHeadLines` found, their lines where they now start; the
 * lines a writer drew out of their place read where they stand first.
 */
export function withoutPlacedHeads<T extends PageLines>(read: readonly T[], size: number): T[] {
  const pitch = read.length < 2 ? null : bodyPitch(read, size);
  const pages = pitch === null ? read : read.map((page) => inPlace(page, pitch));
  const heads = placedHeadLines(pages, size);
  return pages.map((page, index) => {
    const count = heads[index]!;
    if (count === 0) return page;
    const from = page.lines[count]!.start;
    return { ...page, text: page.text.slice(from), lines: page.lines.slice(count).map((line) => ({ ...line, start: line.start - from })) };
  });
}
