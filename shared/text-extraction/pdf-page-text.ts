/**
 * One PDF page's text items read to the words a reader sees, in lines as the engine ends them:
 * a word the engine parts into pieces whole, a right-to-left line in its own order, and each
 * line's size and height kept for telling footnotes apart. Every PDF reader of the app reads a
 * page through this, so a card and a search see the same words.
 */
import { isCardWhiteSpace } from "../card-cutter/card-white-space.js";
import { drawnLeftOfNext, inLineOrder, isSpaceInsideRun, pdfItemPlace, pdfItemRaisedAfter, pdfItemsTouch, rightToLeftAfter, withPointsOnce, type PdfItemPlace } from "./pdf-item-places.js";
import { isRaisedNoteMarker, raisedPower } from "./raised-marks.js";
import { withBulletShown } from "./list-bullets.js";
import type { PdfLine } from "./pdf-footnotes.js";

export interface PdfPageText {
  /** The page's lines, each ended with a line break; trailing white space is the caller's to trim. */
  text: string;
  /** Where each line starts in `text`, its size and its height on the page. */
  lines: PdfLine[];
}

/** How a page is read: as the document holds it, or as a card quotes it. */
export interface PdfReading {
  /** A note's marker raised after a word is left out, as it is no word of the sentence. */
  quoted?: boolean;
}

/** Letters of the open line looked at before a raised piece: enough to tell a word from a unit. */
const TAIL_UNITS = 16;

/**
 * The page's text, or null when no item holds any. Reading stops once the text is `most` UTF-16
 * units long, as no reader keeps more of it.
 */
export function readPdfPageText(items: readonly unknown[], most = Number.MAX_SAFE_INTEGER, reading: PdfReading = {}): PdfPageText | null {
  // The lines already ended, and the pieces of the open one: a piece drawn before the run it
  // reads in is set in among them, so only that line's pieces move.
  let done = "";
  let pieces: string[] = [];
  let length = 0;
  let endsInLineBreak = false;
  let started = false;
  let previousEndsInWhiteSpace = true;
  let previousPlace: PdfItemPlace | null = null;
  let lineOpen = false;
  // The line so far reads right to left: its last letters were of such a script.
  let rightToLeft = false;
  // Where, among the open line's pieces, the piece of a right-to-left run starts that its
  // later-drawn pieces read before.
  let runStart = 0;
  const lines: PdfLine[] = [];
  // A note's marker was just left out: the space set after it, raised as it is, goes with it.
  let markerLeftOut = false;
  const tail = () => {
    let text = "";
    for (let index = pieces.length - 1; index >= 0 && text.length < TAIL_UNITS; index -= 1) text = pieces[index] + text;
    return text.trimEnd();
  };
  const append = (piece: string) => {
    pieces.push(piece);
    length += piece.length;
    endsInLineBreak = piece.endsWith("\n");
  };
  const endLine = () => {
    done += `${pieces.join("")}\n`;
    pieces = [];
    length += 1;
    endsInLineBreak = true;
    [previousEndsInWhiteSpace, previousPlace, lineOpen, rightToLeft] = [true, null, false, false];
  };
  for (const item of items) {
    if (length >= most) break;
    const piece = (item as { str?: unknown } | null)?.str;
    if (typeof piece !== "string") continue;
    const endsLine = (item as { hasEOL?: unknown }).hasEOL === true;
    const place = pdfItemPlace(item);
    if (piece === "") {
      // The engine ends a line whose last piece it already sent with an empty item of its own;
      // passed over, a running header runs into the page's first sentence.
      if (endsLine && place && started && !endsInLineBreak) endLine();
      if (endsLine) [lineOpen, rightToLeft] = [false, false];
      continue;
    }
    if (isSpaceInsideRun(piece, place, rightToLeft) && !endsLine) continue;
    if (markerLeftOut && piece.trim() === "" && !endsLine) continue;
    markerLeftOut = false;
    const ordered = withPointsOnce(inLineOrder(piece, place, previousPlace, rightToLeft));
    const shown = lineOpen ? ordered : withBulletShown(ordered);
    if (started && lineOpen && drawnLeftOfNext(previousPlace, place, shown, rightToLeft)) {
      pieces.splice(runStart, 0, shown);
      length += shown.length;
      previousPlace = place;
      if (endsLine) endLine();
      continue;
    }
    const raised = lineOpen && pdfItemRaisedAfter(previousPlace, place);
    // "prices" and a raised "1" is no "prices 1": the card would quote the marker as the author's word.
    if (raised && reading.quoted && isRaisedNoteMarker(shown.trim(), tail())) {
      markerLeftOut = true;
      if (endsLine) endLine();
      continue;
    }
    // A power raised after its number reads as the page shows it: "10" and a raised "6" is not "10 6".
    const power = raised ? raisedPower(shown.trim(), pieces[pieces.length - 1] ?? "") : null;
    if (power !== null && previousPlace && place) {
      append(power);
      // What follows the power touches it on the number's own line.
      const end = (place.x + place.width * place.ux - previousPlace.x) * previousPlace.ux + (place.y + place.width * place.uy - previousPlace.y) * previousPlace.uy;
      previousPlace = { ...previousPlace, width: Math.max(previousPlace.width, end) };
      if (endsLine) endLine();
      continue;
    }
    if (!started) {
      started = true;
    } else if (!previousEndsInWhiteSpace && !isCardWhiteSpace(shown.charCodeAt(0)) && !pdfItemsTouch(previousPlace, place) && !((rightToLeft || place?.rtl === true) && pdfItemsTouch(previousPlace, place, true))) {
      append(" ");
    }
    if (!lineOpen) {
      lines.push({ start: length, size: 0, across: place ? place.y * place.ux - place.x * place.uy : Number.NaN });
      lineOpen = true;
    }
    const line = lines[lines.length - 1]!;
    if (place && shown.trim() !== "") line.size = Math.max(line.size, place.size);
    runStart = pieces.length;
    append(shown);
    previousEndsInWhiteSpace = isCardWhiteSpace(shown.charCodeAt(shown.length - 1));
    previousPlace = place;
    rightToLeft = rightToLeftAfter(rightToLeft, place, shown);
    if (endsLine) endLine();
  }
  return started ? { text: done + pieces.join(""), lines } : null;
}
