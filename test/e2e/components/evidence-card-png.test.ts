// The card PNG drawn by headless Chromium's own canvas and encoder: the width, the height the
// layout gives, and the same bytes for the same card.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

/**
 * One page serves all the cases here. It is filled in before the first case runs and stays
 * undefined if opening it fails, which is why the closing step uses an optional call.
 */
let opened: ComponentPage;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/evidence-card-png-host.ts"));
});
afterAll(async () => opened?.close());

/**
 * The caller's fields are spread last, so a case names just what it changes and an empty object
 * gives the one-letter card. The host turns an error from the builder into its message, so the
 * answer is either an array of bytes or a string.
 */
const build = (fields: Record<string, unknown>) => opened.page.evaluate((value) => window.buildCardPng(value), { id: "c1", tag: "T", citeLine: "C", fullCite: "F", bodyText: "b", ...fields });

function header(bytes: number[]) {
  const view = new DataView(Uint8Array.from(bytes).buffer);
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length, its type at bytes
  // 12 to 15, and the width and height at 16 and 20. These numbers are big-endian, which getUint32
  // reads by default.
  return { signature: bytes.slice(0, 8), chunk: String.fromCharCode(...bytes.slice(12, 16)), width: view.getUint32(16), height: view.getUint32(20) };
}

describe("evidence card PNG in Chromium", () => {
  it("is 1656 pixels wide, as tall as its layout, and the same bytes twice", async () => {
    const fields = {
      tag: "Sanctions crush the Russian economy",
      citeLine: "Smith 24",
      fullCite: "Jane Smith, senior economist, 2024",
      verified: true,
      bodyText: "Western sanctions have cut Russia's growth by half.\nThe central bank has spent its reserves.",
      highlights: [{ start: 0, end: 17 }],
      underlines: [{ start: 0, end: 40 }],
      emphases: [{ start: 27, end: 33 }],
    };
    const first = await build(fields);
    const second = await build(fields);
    // Two equal error messages would also pass the comparison below, so the answer must first be
    // shown to be bytes.
    expect(Array.isArray(first)).toBe(true);
    expect(second).toEqual(first);
    const png = header(first as number[]);
    expect(png).toMatchObject({ signature: [137, 80, 78, 71, 13, 10, 26, 10], chunk: "IHDR", width: 1656 });
    expect(png.height).toBeGreaterThanOrEqual(592);
    // The one-letter card sets the floor of 592 that the longer card above is measured against.
    expect(header((await build({})) as number[]).height).toBe(592);
  });

  it.each([
    // The body's first line spans rows 410 to 448, its text columns 144 to 1512.
    ["a Hebrew body from the right edge, its highlighted first word rightmost", "הסנקציות פוגעות באזרחים ולא במשטר.", (ink: number[], yellow: number[]) => [yellow[1]! > 1490, ink[0]! > 900]],
    ["an English body from the left edge", "Sanctions harm civilians, not the regime.", (ink: number[], yellow: number[]) => [yellow[0]! < 160, ink[1]! < 900]],
  ])("draws %s", async (_case, bodyText, sides) => {
    // The highlight from 0 to 8 covers the whole first Hebrew word, which has eight letters, and
    // "Sanction" in the English line. Yellow must lie near the edge where reading starts, and the
    // ink must stop before column 900 on the other side, so a line drawn from the wrong edge fails
    // both checks.
    const { ink, yellow } = await opened.page.evaluate(([text]) => window.cardInk({ id: "c1", tag: "T", citeLine: "C", fullCite: "F", bodyText: text, highlights: [{ start: 0, end: 8 }] }, 410, 448), [bodyText] as const);
    expect(sides(ink, yellow)).toEqual([true, true]);
  });

  it("refuses a card that is too long with the text that points to DOCX", async () => {
    // The text repeats five characters 800 times, 4000 in all, and the refusal arrives as the
    // caught error's message instead of bytes.
    expect(await build({ bodyText: "word ".repeat(800) })).toBe("Couldn’t export this long card as PNG safely. Use DOCX instead.");
  });
});
