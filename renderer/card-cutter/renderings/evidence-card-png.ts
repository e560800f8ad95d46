/**
 * A card as a PNG image drawn on a 2D surface: a white sheet with a rounded panel holding the
 * header row, the tag, the cite lines and the marked body in a tinted box. A card too long for
 * a safe image is refused from its code point counts before anything is measured.
 */
import { type CutCard, evidenceBodyScalars, type EvidenceRun } from "../../../shared/card-cutter/cut-card.js";
import { isCardWhiteSpace } from "../../../shared/card-cutter/card-white-space.js";
import { codePointLength } from "../../../shared/text/text-bounds.js";
import { holdsRightToLeft, textDirection } from "../../../shared/text/text-direction.js";
import { bidiLevels, visualOrder } from "../../../shared/text/visual-order.js";

/**
 * The width in pixels is fixed, and a longer card only grows in height.
 */
export const EXPORT_WIDTH = 1656;
export const MAX_BODY_SCALARS = 24_000;
export const MAX_TEXT_SCALARS = 32_000;
/**
 * Points count double in pixels, so 2400 points stand for 4800 pixels of height. At the export
 * width that is 7,948,800 pixels, just under the pixel cap.
 */
export const MAX_HEIGHT_POINTS = 2400;
export const MAX_DIMENSION = 8000;
export const MAX_PIXELS = 8_000_000;
/**
 * Equals 32 * 1024 * 1024 bytes, and an image of exactly this size is still accepted.
 */
export const MAX_PNG_BYTES = 33_554_432;
export const FONT_STACK = 'Inter, "Segoe UI", sans-serif';

export const PNG_TOO_LONG = "Couldn’t export this long card as PNG safely. Use DOCX instead.";
export const PNG_NOT_CREATED = "Couldn’t create the PNG. Use DOCX instead.";

export class EvidenceCardPngError extends Error {
  override readonly name = "EvidenceCardPngError";
}

/** What the drawing needs of a 2D context; the web view's canvas context fits it. */
export interface CardDrawingContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textBaseline: CanvasTextBaseline;
  /** Set only for text that holds right-to-left letters, which the surface then orders itself. */
  direction?: CanvasDirection;
  textAlign?: CanvasTextAlign;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

/**
 * Width and height must take effect when assigned, since the export measures first and sizes the
 * surface afterwards.
 */
export interface CardDrawingSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): CardDrawingContext | null;
  /** The encoded image, or null when the surface gives none. */
  encodePng(): Promise<Uint8Array | null>;
}

export type SurfaceFactory = () => CardDrawingSurface;

/**
 * The width is the sum of the advances of single code points, not a measurement of the whole run.
 */
export interface BodyLineRun extends EvidenceRun {
  width: number;
}

/**
 * The runs stay in reading order even when the line is drawn in another order, and the width is
 * the same for both.
 */
export interface BodyLine {
  runs: BodyLineRun[];
  width: number;
  /**
   * A body holding right-to-left letters: the line's pieces from the left, each of one style and
   * one direction, and whether the line stands at the right edge, as a right-to-left body does.
   */
  shown?: { runs: ShownRun[]; fromRight: boolean };
}

export interface ShownRun extends BodyLineRun {
  rightToLeft: boolean;
}

export interface PlainLine {
  text: string;
  width: number;
}

export interface PngPreflight {
  bodyScalars: number;
  textScalars: number;
  estimatedHeightPoints: number;
  estimatedPixels: number;
}

const PANEL_X = 68;
const PANEL_WIDTH = 1520;
const CONTENT_X = PANEL_X + 44;
const CONTENT_WIDTH = PANEL_WIDTH - 88;
const BODY_INSET = 32;
/**
 * 1520 - 88 - 64 = 1368, so body text runs from x 144 to 1512.
 */
const BODY_TEXT_WIDTH = CONTENT_WIDTH - 2 * BODY_INSET;
const TITLE_FONT = `700 40px ${FONT_STACK}`;
const CITE_FONT = `600 28px ${FONT_STACK}`;
const FULL_CITE_FONT = `400 23px ${FONT_STACK}`;
const NOTE_FONT = `400 21px ${FONT_STACK}`;
const NOTE_LINE = 30;
const NOTES_GAP = 24;
const NOTE_GAP = 8;

/**
 * Estimates the height from code point counts alone, at 52 to a line plus 16 lines for the rest.
 * Being an estimate, it can pass a card whose letters turn out wide, so the build checks the real
 * layout again.
 */
export function evidenceCardPngPreflight(card: CutCard): PngPreflight {
  const bodyScalars = codePointLength(card.bodyText);
  // Notes are drawn in the image too, so they count towards the total but not towards the body's
  // own limit.
  const noteScalars = card.cutNotes.reduce((sum, note) => sum + codePointLength(note), 0);
  const textScalars = codePointLength(card.tag) + codePointLength(card.citeLine) + codePointLength(card.fullCite) + bodyScalars + noteScalars;
  const estimatedLines = Math.floor(textScalars / 52) + 16;
  const estimatedHeightPoints = 340 + 24 * estimatedLines;
  const estimatedPixels = EXPORT_WIDTH * 2 * estimatedHeightPoints;
  if (
    !Number.isSafeInteger(textScalars) ||
    bodyScalars > MAX_BODY_SCALARS ||
    textScalars > MAX_TEXT_SCALARS ||
    estimatedHeightPoints > MAX_HEIGHT_POINTS ||
    2 * estimatedHeightPoints > MAX_DIMENSION ||
    estimatedPixels > MAX_PIXELS
  ) {
    throw new EvidenceCardPngError(PNG_TOO_LONG);
  }
  return { bodyScalars, textScalars, estimatedHeightPoints, estimatedPixels };
}

export const bodyScalars = (card: CutCard): EvidenceRun[] => evidenceBodyScalars(card);

/**
 * Layout and drawing both take the font from here. If they differed, the measured widths would no
 * longer match the drawn letters.
 */
export function bodyFont(item: Pick<EvidenceRun, "emphasized" | "fullSize">): string {
  return `${item.emphasized ? 700 : 400} ${item.fullSize ? 25 : 18}px ${FONT_STACK}`;
}

/**
 * Looks at the first code point only and needs a non-empty text, which holds for the single code
 * points that line breaking works on.
 */
const isWhiteSpace = (text: string) => isCardWhiteSpace(text.codePointAt(0)!);

/** One code point's advance, measured alone in its font and remembered per font. */
export function measureScalar(context: CardDrawingContext, cache: Map<string, number>, font: string, text: string): number {
  // The font is part of the key because the same letter has another width in bold or at another
  // size.
  const key = `${font}\u0000${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  // The font is set only when a width is not yet known, so a caller can't count on the context's
  // font after this call.
  context.font = font;
  const width = context.measureText(text).width;
  cache.set(key, width);
  return width;
}

/**
 * Gives back a new array and leaves the one passed in unchanged. Items that are all white space
 * give an empty one.
 */
export function trimLineEnd<T extends { text: string }>(items: T[]): T[] {
  let end = items.length;
  while (end > 0 && isWhiteSpace(items[end - 1]!.text)) end -= 1;
  return items.slice(0, end);
}

interface Measured {
  text: string;
  width: number;
}

/**
 * The greedy break shared by the body and plain texts: a line ends at its last white space when
 * the next item would overflow it, or between code points when it holds none.
 */
function breakLines<T extends Measured>(items: readonly T[], maxWidth: number): T[][] {
  const lines: T[][] = [];
  let line: T[] = [];
  let width = 0;
  // Index of the latest white space in the current line, or -1 when the line has none.
  let breakAt = -1;
  const endLine = (items: T[]) => lines.push(trimLineEnd(items));
  for (const item of items) {
    // The comparison is strict, so a line may fill the width exactly. An item wider than the whole
    // line is still placed when the line is empty, which keeps the loop moving forward.
    if (line.length > 0 && width + item.width > maxWidth) {
      if (breakAt >= 0) {
        endLine(line.slice(0, breakAt));
        // What follows the white space moves to the next line, and the white space itself is
        // dropped. At width 70, "aaa bbb" followed by a space ends the line as "aaa" and carries
        // "bbb" over.
        let rest = line.slice(breakAt + 1);
        let lead = 0;
        while (lead < rest.length && isWhiteSpace(rest[lead]!.text)) lead += 1;
        rest = rest.slice(lead);
        line = rest;
        width = rest.reduce((sum, entry) => sum + entry.width, 0);
        // The index counts from the start of the line, so the old value means nothing once the
        // line has been shortened.
        breakAt = -1;
        rest.forEach((entry, index) => {
          if (isWhiteSpace(entry.text)) breakAt = index;
        });
      } else {
        endLine(line);
        line = [];
        width = 0;
        breakAt = -1;
      }
    }
    // A line can't begin with white space. This also drops the space that caused an overflow when
    // the line was cut between code points, so no blank line follows a word that filled the width.
    if (line.length === 0 && isWhiteSpace(item.text)) continue;
    line.push(item);
    width += item.width;
    if (isWhiteSpace(item.text)) breakAt = line.length - 1;
  }
  // An empty text, or one of white space only, still gives one empty line, so callers can rely on
  // at least one.
  if (line.length > 0 || lines.length === 0) endLine(line);
  return lines;
}

const sameRunStyle = (left: EvidenceRun, right: EvidenceRun) =>
  left.fullSize === right.fullSize && left.highlighted === right.highlighted && left.underlined === right.underlined && left.emphasized === right.emphasized;

/** Consecutive items of one style, and of one level where they carry one, as one run. */
function mergedRuns<T extends BodyLineRun & { level?: number }>(items: readonly T[]): T[] {
  const runs: T[] = [];
  for (const item of items) {
    const last = runs[runs.length - 1];
    if (last && sameRunStyle(last, item) && last.level === item.level) {
      last.text += item.text;
      last.width += item.width;
    } else runs.push({ ...item });
  }
  return runs;
}

export function bodyLines(context: CardDrawingContext, card: CutCard, maxWidth: number): BodyLine[] {
  // The cache lives for one call, so widths from another context or card are never reused.
  const cache = new Map<string, number>();
  const items = bodyScalars(card);
  const measured = items.map((item) => ({ ...item, width: measureScalar(context, cache, bodyFont(item), item.text) }));
  if (!holdsRightToLeft(card.bodyText)) {
    return breakLines(measured, maxWidth).map((line) => {
      const runs = mergedRuns(line);
      return { runs, width: runs.reduce((sum, entry) => sum + entry.width, 0) };
    });
  }
  // Runs drawn one after another from the left would show a right-to-left line's words last first.
  const paragraphLevel = textDirection(card.bodyText) === "rtl" ? 1 : 0;
  // Levels are worked out before breaking, since a space or full stop takes its direction from
  // text that may end up on another line. There has to be one level for each item.
  const levels = bidiLevels(items.map((item) => item.text), paragraphLevel);
  return breakLines(measured.map((item, index) => ({ ...item, level: levels[index]! })), maxWidth).map((line) => {
    // The level is removed first, so these runs split on style alone, while the pieces below also
    // split where the direction changes.
    const runs = mergedRuns(line.map(({ level: _level, ...item }) => item));
    const pieces = mergedRuns(line);
    // Ordering is done line by line after breaking, and the result lists the pieces from left to
    // right. An odd level means right to left, so English inside a Hebrew body at level 2 is still
    // drawn left to right.
    const shown = visualOrder(pieces.map((piece) => piece.level)).map((index) => {
      const { level, ...piece } = pieces[index]!;
      return { ...piece, rightToLeft: level % 2 === 1 };
    });
    return { runs, width: runs.reduce((sum, entry) => sum + entry.width, 0), shown: { runs: shown, fromRight: paragraphLevel === 1 } };
  });
}

export function plainLines(context: CardDrawingContext, text: string, font: string, maxWidth: number): PlainLine[] {
  // These texts have no paragraphs of their own, so a run of line breaks turns into one space at
  // which the line may break.
  const condensed = text.replace(/[\n\r\u2028\u2029]+/g, " ");
  context.font = font;
  const widths = new Map<string, number>();
  // Splitting by code point keeps a surrogate pair together, so a cut inside a long word can't
  // tear an emoji apart. A single font is in use here, so the character alone is enough as the
  // cache key.
  const measured = Array.from(condensed, (character) => {
    let width = widths.get(character);
    if (width === undefined) {
      width = context.measureText(character).width;
      widths.set(character, width);
    }
    return { text: character, width };
  });
  return breakLines(measured, maxWidth).map((items) => ({ text: items.map((item) => item.text).join(""), width: items.reduce((sum, item) => sum + item.width, 0) }));
}

/** Quadratic corners through the corner points, clockwise from the top left. */
export function roundedRect(context: CardDrawingContext, x: number, y: number, width: number, height: number, radius: number): void {
  // The radius is limited to half of each side, otherwise opposite corners would overlap in a
  // small box.
  const r = Math.min(radius, width / 2, height / 2);
  context.beginPath();
  context.moveTo(x + r, y);
  context.lineTo(x + width - r, y);
  context.quadraticCurveTo(x + width, y, x + width, y + r);
  context.lineTo(x + width, y + height - r);
  context.quadraticCurveTo(x + width, y + height, x + width - r, y + height);
  context.lineTo(x + r, y + height);
  context.quadraticCurveTo(x, y + height, x, y + height - r);
  context.lineTo(x, y + r);
  context.quadraticCurveTo(x, y, x + r, y);
  // The path is left open for use: the caller fills or strokes it before starting another one.
  context.closePath();
}

/** A text whose first letter is right to left stands at the right edge and is ordered right to left. */
export function drawPlainLines(context: CardDrawingContext, lines: readonly PlainLine[], font: string, color: string, top: number, lineHeight: number): number {
  context.font = font;
  context.fillStyle = color;
  // The direction is judged from all lines together, so a wrapped text stays at one edge even if a
  // later line starts with an English word.
  const rightToLeft = textDirection(lines.map((line) => line.text).join(" ")) === "rtl";
  if (rightToLeft) setDirection(context, true);
  // The baseline sits 7 above the bottom of each line, so a title line from 200 to 250 is drawn at
  // 243. A right-to-left line starts at the right edge less its own width, for example 1544 - 30 =
  // 1514.
  lines.forEach((line, index) => context.fillText(line.text, rightToLeft ? CONTENT_X + CONTENT_WIDTH - line.width : CONTENT_X, top + lineHeight * (index + 1) - 7));
  if (rightToLeft) setDirection(context, false);
  // The height used is returned so that the caller can move down by it.
  return lines.length * lineHeight;
}

/** The surface orders a run's own characters; each is drawn from its left end whatever its direction. */
function setDirection(context: CardDrawingContext, rightToLeft: boolean): void {
  context.direction = rightToLeft ? "rtl" : "ltr";
  // With the default alignment, x would mean the right end of the text once the direction is right
  // to left, and the pieces would land in the wrong place.
  context.textAlign = "left";
}

/**
 * A rejected encoding, a missing or empty image and one over the byte limit all end in the same
 * error, so callers have one failure to handle.
 */
export async function canvasBlob(surface: CardDrawingSurface): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    bytes = await surface.encodePng();
  } catch {
    bytes = null;
  }
  if (!bytes || bytes.length === 0 || bytes.length > MAX_PNG_BYTES) throw new EvidenceCardPngError(PNG_NOT_CREATED);
  return bytes;
}

/** A fresh canvas of the web view, encoded through its own PNG encoder. */
export function webViewSurface(): CardDrawingSurface {
  const canvas = document.createElement("canvas");
  // The accessors pass sizes on to the canvas itself. Plain number fields would take the
  // assignment and leave the canvas at its old size.
  return {
    get width() {
      return canvas.width;
    },
    set width(value: number) {
      canvas.width = value;
    },
    get height() {
      return canvas.height;
    },
    set height(value: number) {
      canvas.height = value;
    },
    getContext: () => canvas.getContext("2d"),
    encodePng: () =>
      new Promise((resolve) => {
        canvas.toBlob((blob) => {
          if (!blob) return resolve(null);
          // A failed read resolves to null like a missing blob, so the promise settles either way.
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => resolve(null));
        }, "image/png");
      }),
  };
}

export interface CardImageLayout {
  title: PlainLine[];
  cite: PlainLine[];
  fullCite: PlainLine[];
  body: BodyLine[];
  /** Each cut note's lines, drawn under the body so an image never shows a card without its caveats. */
  notes: PlainLine[][];
  panelHeight: number;
  height: number;
}

/**
 * Breaks every text into lines and adds up the height without drawing. The build repeats the same
 * line heights and gaps as it draws, so a number changed here must change there too.
 */
export function cardImageLayout(context: CardDrawingContext, card: CutCard): CardImageLayout {
  // Only an exactly empty tag gets the substitute title.
  const title = plainLines(context, card.tag === "" ? "Untitled evidence card" : card.tag, TITLE_FONT, CONTENT_WIDTH);
  const cite = plainLines(context, card.citeLine, CITE_FONT, CONTENT_WIDTH);
  const fullCite = plainLines(context, card.fullCite, FULL_CITE_FONT, CONTENT_WIDTH);
  const body = bodyLines(context, card, BODY_TEXT_WIDTH);
  // 38 for each line plus the inset of 32 above and below, so a body of one line gives a box of
  // 102.
  const bodyBox = body.length * 38 + 64;
  const notes = card.cutNotes.map((note) => plainLines(context, `Note: ${note}`, NOTE_FONT, CONTENT_WIDTH));
  // The first three terms place the title 132 below the panel's top, which is the y of 200 where
  // the drawing starts.
  const panelHeight = 44 + 60 + 28 + title.length * 50 + 28 + cite.length * 36 + 6 + fullCite.length * 30 + 28 + bodyBox + notesHeight(notes) + 44;
  return { title, cite, fullCite, body, notes, panelHeight, height: PANEL_X + panelHeight + PANEL_X };
}

function notesHeight(notes: readonly PlainLine[][]): number {
  if (notes.length === 0) return 0;
  // Gaps lie only between notes. Two notes with three lines in all take 24 + 3 * 30 + 8 = 122.
  return NOTES_GAP + notes.reduce((sum, lines) => sum + lines.length * NOTE_LINE, 0) + (notes.length - 1) * NOTE_GAP;
}

function drawBody(context: CardDrawingContext, lines: readonly BodyLine[], boxTop: number): void {
  lines.forEach((line, index) => {
    const top = boxTop + BODY_INSET + index * 38;
    const baseline = top + 29;
    const left = CONTENT_X + BODY_INSET;
    // A right-to-left body starts further in so that the line ends at the right edge: an 80-wide
    // line starts at 1512 - 80 = 1432. From there the pieces are drawn left to right like any
    // others.
    let x = line.shown?.fromRight ? left + BODY_TEXT_WIDTH - line.width : left;
    const parts: readonly (BodyLineRun & { rightToLeft?: boolean })[] = line.shown?.runs ?? line.runs;
    for (const part of parts) {
      context.font = bodyFont(part);
      // The box goes down before the text and the underline comes after it, so neither hides the
      // letters.
      if (part.highlighted) {
        context.fillStyle = "rgba(255, 237, 140, 0.9)";
        context.fillRect(x, top + 3, part.width, 31);
      }
      context.fillStyle = part.highlighted ? "#202027" : part.fullSize ? "rgba(32, 32, 39, 0.85)" : "rgba(32, 32, 39, 0.55)";
      // Pieces of a left-to-right body carry no direction, so the context's setting is left
      // untouched for them.
      if (part.rightToLeft !== undefined) setDirection(context, part.rightToLeft);
      context.fillText(part.text, x, baseline);
      if (part.underlined) {
        context.strokeStyle = "#383740";
        context.lineWidth = 2;
        context.beginPath();
        context.moveTo(x, baseline + 4);
        context.lineTo(x + part.width, baseline + 4);
        context.stroke();
      }
      // Moves on by the same width that was used for breaking, so boxes, underlines and the next
      // piece stay aligned.
      x += part.width;
    }
  });
  // The direction stays on the context, so it is put back before the notes are drawn.
  if (lines.some((line) => line.shown)) setDirection(context, false);
}

export async function buildEvidenceCardPng(card: CutCard, createSurface: SurfaceFactory = webViewSurface): Promise<Uint8Array> {
  // Runs first, so a card that is far too long is refused before a surface is created or a letter
  // measured.
  evidenceCardPngPreflight(card);
  const surface = createSurface();
  const measuring = surface.getContext("2d");
  if (!measuring) throw new EvidenceCardPngError(PNG_NOT_CREATED);
  const layout = cardImageLayout(measuring, card);
  // Checks the measured height, which wide letters can push past the estimate. At this width the
  // pixel cap allows 4830 of height and refuses 4831.
  if (layout.height > MAX_DIMENSION || EXPORT_WIDTH * layout.height > MAX_PIXELS) throw new EvidenceCardPngError(PNG_TOO_LONG);

  // The size must be set before any drawing, because resizing a canvas clears it and resets the
  // context's font, colours and other state.
  surface.width = EXPORT_WIDTH;
  surface.height = layout.height;
  const context = surface.getContext("2d");
  if (!context) throw new EvidenceCardPngError(PNG_NOT_CREATED);
  context.textBaseline = "alphabetic";
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, EXPORT_WIDTH, layout.height);

  roundedRect(context, PANEL_X, PANEL_X, PANEL_WIDTH, layout.panelHeight, 32);
  context.fillStyle = "#ffffff";
  context.fill();
  context.strokeStyle = "#dedee9";
  context.lineWidth = 2;
  context.stroke();

  context.beginPath();
  context.arc(142, 142, 30, 0, Math.PI * 2);
  context.fillStyle = "#ebeafd";
  context.fill();
  context.font = `700 28px ${FONT_STACK}`;
  context.fillStyle = "#514bc6";
  context.fillText("Q", 133, 152);
  context.font = `700 22px ${FONT_STACK}`;
  context.fillStyle = "#858493";
  context.fillText("QUARVELTON EVIDENCE CARD", 190, 150);
  if (card.verified) {
    const label = "✓  Verbatim verified";
    context.font = `600 21px ${FONT_STACK}`;
    context.fillStyle = "#087c78";
    // The width is measured after the label's font is set, and 1544 is the content's right edge.
    context.fillText(label, 1544 - context.measureText(label).width, 150);
  }

  // The panel's top at 68 plus 44 + 60 + 28, the same terms that open the panel height in the
  // layout.
  let y = 200;
  y += drawPlainLines(context, layout.title, TITLE_FONT, "#272633", y, 50) + 28;
  y += drawPlainLines(context, layout.cite, CITE_FONT, "#30303b", y, 36) + 6;
  y += drawPlainLines(context, layout.fullCite, FULL_CITE_FONT, "#777684", y, 30) + 28;
  roundedRect(context, CONTENT_X, y, CONTENT_WIDTH, layout.body.length * 38 + 64, 20);
  context.fillStyle = "#f7f7fb";
  context.fill();
  drawBody(context, layout.body, y);
  // The gap is added even when there are no notes, which changes nothing since only notes use y
  // from here on.
  y += layout.body.length * 38 + 64 + NOTES_GAP;
  for (const lines of layout.notes) y += drawPlainLines(context, lines, NOTE_FONT, "#7a4f00", y, NOTE_LINE) + NOTE_GAP;
  return canvasBlob(surface);
}
