/*
 * Runs the PNG export against a fake drawing context in which a code point has a fixed width, so
 * breaks, positions and image heights can be worked out by hand. A card goes through the length
 * check, then line breaking, then the full build, and the fake keeps the drawing calls as strings
 * in call order. The expected coordinates follow from the layout constants, so a changed margin or
 * line height shifts many of them at once. The last group replaces two drawing calls to record
 * where right-to-left pieces land and which direction was set for them.
 */
import { describe, expect, it } from "vitest";
import { parseCutCard, type CutCard } from "../../../shared/card-cutter/cut-card.js";
import {
  EvidenceCardPngError,
  PNG_NOT_CREATED,
  PNG_TOO_LONG,
  bodyLines,
  buildEvidenceCardPng,
  cardImageLayout,
  evidenceCardPngPreflight,
  plainLines,
  type CardDrawingContext,
  type CardDrawingSurface,
} from "./evidence-card-png.js";

/**
 * With no overrides each text is one character and takes one line, which gives the smallest
 * layout. Overrides are spread last, so they win over these defaults, and parsing supplies the
 * marks and notes the drawing code reads.
 */
const card = (fields: Record<string, unknown>): CutCard => parseCutCard({ id: "c1", tag: "T", citeLine: "C", fullCite: "F", bodyText: "b", ...fields });

/** A context whose every code point is `advance` wide, recording what is drawn and measured. */
function recordingContext(advance = 10) {
  const drawn: string[] = [];
  const measured: string[] = [];
  const context: CardDrawingContext = {
    font: "",
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    textBaseline: "alphabetic",
    measureText: (text) => {
      // The font is stored with the text, so a test can tell which font was set at the moment of
      // measuring and count repeated measurements.
      measured.push(`${context.font}|${text}`);
      return { width: Array.from(text).length * advance };
    },
    fillText: (text, x, y) => void drawn.push(`text ${text} ${x} ${y} ${String(context.fillStyle)}`),
    fillRect: (x, y, width, height) => void drawn.push(`rect ${x} ${y} ${width} ${height} ${String(context.fillStyle)}`),
    // Only line ends and strokes leave a trace from path building, so an underline's end point is
    // the entry directly after its text.
    beginPath: () => {},
    moveTo: () => {},
    lineTo: (x, y) => void drawn.push(`line ${x} ${y}`),
    quadraticCurveTo: () => {},
    arc: () => {},
    closePath: () => {},
    fill: () => {},
    stroke: () => void drawn.push("stroke"),
  };
  return { context, drawn, measured };
}

/**
 * Both requests for a context get the same object, so measuring and drawing end up in one record.
 * The encoded bytes only need to be non-empty, because the export checks their length and not
 * their content.
 */
function surfaceWith(context: CardDrawingContext | null, encoded: Uint8Array | null = new Uint8Array([137, 80, 78, 71])) {
  const surface: CardDrawingSurface & { sized: number[] } = {
    width: 300,
    height: 150,
    sized: [],
    getContext: () => context,
    encodePng: async () => {
      // The size is noted at encoding time, which proves that it was set before the image was
      // produced.
      surface.sized.push(surface.width, surface.height);
      return encoded;
    },
  };
  return surface;
}

describe("evidenceCardPngPreflight", () => {
  it.each([
    [3639, true],
    [3640, false],
  ])("a card of %i code points in all passes: %s", (total, passes) => {
    // The other texts are empty, so the body alone makes up the total. The emoji takes two UTF-16
    // units, so counting string length would refuse the card at half the limit.
    const shown = card({ tag: "", citeLine: "", fullCite: "", bodyText: "\u{1F600}".repeat(total) });
    // 3639 code points give floor(3639 / 52) + 16 = 85 lines and 340 + 24 * 85 = 2380 points. One
    // more gives 86 lines and 2404 points, over the limit of 2400.
    if (passes) expect(evidenceCardPngPreflight(shown)).toMatchObject({ bodyScalars: total, textScalars: total, estimatedHeightPoints: 2380 });
    else expect(() => evidenceCardPngPreflight(shown)).toThrow(new EvidenceCardPngError(PNG_TOO_LONG));
  });

  it("refuses a long card before measuring anything", async () => {
    const { context, measured } = recordingContext();
    await expect(buildEvidenceCardPng(card({ bodyText: "x".repeat(24_001) }), () => surfaceWith(context))).rejects.toThrow(PNG_TOO_LONG);
    // An empty list shows that the refusal came from the counts and not from a layout.
    expect(measured).toEqual([]);
  });
});

describe("line breaking", () => {
  it("breaks at the last space, drops the spaces at line ends and cuts an over-wide word between code points", () => {
    const { context } = recordingContext();
    // The space after "bbb" brings the width to exactly 80, which still fits. The first "c" would
    // make it 90, so the line ends at that space, which is then trimmed and leaves 70.
    expect(plainLines(context, "aaa bbb ccc", "f", 80).map((line) => [line.text, line.width])).toEqual([
      ["aaa bbb", 70],
      ["ccc", 30],
    ]);
    expect(plainLines(context, "abcdefgh", "f", 30).map((line) => line.text)).toEqual(["abc", "def", "gh"]);
    // An empty text still takes one line, which is why an empty field keeps its height in the
    // image.
    expect(plainLines(context, "", "f", 30)).toEqual([{ text: "", width: 0 }]);
    // A run of line breaks becomes one space, while the two ordinary spaces stay as they are.
    expect(plainLines(context, "a\n\r\nb  c", "f", 1000).map((line) => line.text)).toEqual(["a b  c"]);
  });

  it("lets a space that overflows break the line at the previous space, even after a word that fitted", () => {
    const { context } = recordingContext();
    // "ab cd" fills the 50 exactly, and the space after it would make 60. The break falls at the
    // earlier space, so "cd" moves down although it had fitted.
    expect(plainLines(context, "ab cd ef", "f", 50).map((line) => line.text)).toEqual(["ab", "cd ef"]);
    expect(plainLines(context, "aaa bbb ccc", "f", 70).map((line) => line.text)).toEqual(["aaa", "bbb ccc"]);
  });

  it("merges body items of equal style into runs per line, widths summed code point by code point", () => {
    const { context, measured } = recordingContext();
    const lines = bodyLines(context, card({ bodyText: "aa bb", highlights: [{ start: 0, end: 2 }] }), 1000);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.runs.map((run) => [run.text, run.highlighted, run.width])).toEqual([
      ["aa", true, 20],
      [" bb", false, 30],
    ]);
    // The second "b" has the same font as the first, so its width comes from the cache.
    expect(measured.filter((entry) => entry.endsWith("|b"))).toHaveLength(1);
    expect(bodyLines(context, card({ bodyText: "" }), 100)).toEqual([{ runs: [], width: 0 }]);
  });
});

describe("buildEvidenceCardPng", () => {
  it("sizes the minimal card 1656 by 592 and draws the body box of one line 102 tall", async () => {
    const { context, drawn } = recordingContext();
    const surface = surfaceWith(context);
    await buildEvidenceCardPng(card({}), () => surface);
    // The panel is 44 + 60 + 28 + 50 + 28 + 36 + 6 + 30 + 28 + 102 + 44 = 456 tall, and a margin
    // of 68 above and below makes 592.
    expect(surface.sized).toEqual([1656, 592]);
    expect(cardImageLayout(context, card({ bodyText: "" })).height).toBe(592);
    expect(drawn).toContain("text QUARVELTON EVIDENCE CARD 190 150 #858493");
    expect(drawn.some((entry) => entry.includes("Verbatim verified"))).toBe(false);
  });

  it("draws each cut note under the body, wrapped, and grows the image by their lines", async () => {
    const { context, drawn } = recordingContext();
    const surface = surfaceWith(context);
    // With "Note: " in front, the first word ends at 1060. The space and 60 more letters would
    // reach 1670, over the 1432 available, so this note takes two lines.
    const long = "w".repeat(100) + " " + "v".repeat(60);
    await buildEvidenceCardPng(card({ cutNotes: ["Quote left out.", long] }), () => surface);
    // Notes start 24 under the body box (378 + 102); a 30-tall line each, 8 between notes.
    expect(surface.sized).toEqual([1656, 592 + 24 + 3 * 30 + 8]);
    expect(drawn).toContain("text Note: Quote left out. 112 527 #7a4f00");
    expect(drawn).toContain(`text Note: ${"w".repeat(100)} 112 565 #7a4f00`);
    expect(drawn).toContain(`text ${"v".repeat(60)} 112 595 #7a4f00`);
  });

  it("titles an untitled card, right-aligns the verified label and draws highlights before text and underlines after", async () => {
    const { context, drawn } = recordingContext();
    await buildEvidenceCardPng(card({ tag: "", verified: true, bodyText: "ab", highlights: [{ start: 0, end: 1 }], underlines: [{ start: 0, end: 2 }] }), () => surfaceWith(context));
    expect(drawn).toContain("text Untitled evidence card 112 243 #272633");
    // The label has 20 code points and is 200 wide, so it ends at the content's right edge, 1544.
    expect(drawn).toContain(`text ✓  Verbatim verified ${1544 - 200} 150 #087c78`);
    // The body box starts at 378, its first line at 410, the highlight 3 below that and the
    // baseline 29 below it. The box must be drawn first or it would cover the letter.
    const box = drawn.indexOf("rect 144 413 10 31 rgba(255, 237, 140, 0.9)");
    const text = drawn.indexOf("text a 144 439 #202027");
    expect(box).toBeGreaterThan(-1);
    expect(text).toBeGreaterThan(box);
    expect(drawn[text + 1]).toBe("line 154 443");
  });

  it.each([
    ["no context", null, new Uint8Array([1])],
    ["no image", "context", null],
    ["an empty image", "context", new Uint8Array()],
  ])("fails with the create text for %s", async (_case, context, encoded) => {
    const surface = surfaceWith(context === null ? null : recordingContext().context, encoded as Uint8Array | null);
    await expect(buildEvidenceCardPng(card({}), () => surface)).rejects.toThrow(new EvidenceCardPngError(PNG_NOT_CREATED));
  });

  it("refuses after layout when wide characters make the image taller than the pixel cap", async () => {
    // At 400 per letter a body line holds three, so 900 letters make 300 lines, or 11,400 of
    // height. The count check lets the card through, and only the measured layout shows the
    // problem.
    const { context } = recordingContext(400);
    await expect(buildEvidenceCardPng(card({ bodyText: "w".repeat(900) }), () => surfaceWith(context))).rejects.toThrow(PNG_TOO_LONG);
  });
});

describe("a card with right-to-left words", () => {
  /** The body's pieces as drawn, from the left: text, x and the direction the surface orders it in. */
  async function drawnBody(fields: Record<string, unknown>) {
    const { context } = recordingContext();
    const pieces: string[] = [];
    const boxes: number[] = [];
    // 439 is the baseline of the first body line and 243 that of the first title line, so a card
    // for this helper must keep both to one line. The direction is read during the call because
    // the drawing code changes it between pieces.
    context.fillText = (text, x, y) => void (y === 439 || y === 243 ? pieces.push(`${text}|${x}|${context.direction ?? "-"}`) : undefined);
    context.fillRect = (x, y) => void (y === 413 ? boxes.push(x) : undefined);
    await buildEvidenceCardPng(card({ tag: "T", ...fields }), () => surfaceWith(context));
    return { pieces, boxes, direction: context.direction ?? "-" };
  }

  // Every code point is 10 wide; the body's text ends at 1512 and the title's at 1544.
  it.each([
    ["a Hebrew body from the right edge, its first word rightmost", { bodyText: "אבג דהו.", highlights: [{ start: 0, end: 3 }] }, ["T|112|-", " דהו.|1432|rtl", "אבג|1482|rtl"], [1482]],
    [
      "English words in a Hebrew body in their own order, one of them highlighted",
      { bodyText: "אבג abc def דהו", highlights: [{ start: 8, end: 11 }] },
      ["T|112|-", " דהו|1362|rtl", "abc |1402|ltr", "def|1442|ltr", "אבג |1472|rtl"],
      [1442],
    ],
    [
      "an Arabic phrase split by a highlight in an English body, its first word right of its second",
      { bodyText: "He said سلام عليكم today", highlights: [{ start: 13, end: 18 }] },
      ["T|112|-", "He said |144|ltr", "عليكم|224|rtl", "سلام |274|rtl", " today|324|ltr"],
      [224],
    ],
    ["a Hebrew title at the right edge, over an English body drawn as before", { tag: "אבג", bodyText: "ab", highlights: [{ start: 0, end: 1 }] }, ["אבג|1514|rtl", "a|144|ltr", "b|154|ltr"], [144]],
  ])("draws %s", async (_case, fields, pieces, boxes) => {
    const drawn = await drawnBody(fields);
    expect(drawn.pieces).toEqual(pieces);
    expect(drawn.boxes).toEqual(boxes);
    // What follows is drawn left to right again.
    expect(drawn.direction === "-" || drawn.direction === "ltr").toBe(true);
  });
});
