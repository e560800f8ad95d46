// A PDF's words as its reader shows them, through the engine a card is read with: ligatures a
// typesetter draws as glyphs of their own, and a head set apart from the text under it.
import { describe, expect, it } from "vitest";
import { buildPdfOfStreams } from "../../../main/prep-index/testing/pdf-builder.js";
import { sourcePdfText } from "./source-pdf.js";

async function textOf(bytes: Uint8Array): Promise<string> {
  const read = await sourcePdfText(bytes, null);
  if ("refused" in read) throw new Error(read.refused);
  return read.text;
}

/** A ligature drawn as its own glyph, marked with the letters it stands for, as browsers print them. */
const ligature = (code: string, letters: string) => `/Span <</ActualText (${letters})>> BDC /F2 12 Tf (${code}) Tj EMC /F1 12 Tf`;

describe("a PDF source's words", () => {
  it("joins the pieces a ligature parts a word into, and keeps a raised footnote number apart", async () => {
    const stream = `BT /F1 12 Tf 72 720 Td (The ) Tj ${ligature("\\001", "fi")} (nancial of) Tj ${ligature("\\001", "fi")} (ce re) Tj ${ligature("\\002", "fl")} (ects it) Tj ET BT /F1 7 Tf 248 725 Td (3) Tj ET BT /F1 12 Tf 252 720 Td (too.) Tj ET`;
    expect(await textOf(buildPdfOfStreams([stream]))).toBe("The financial office reflects it 3 too.");
  });

  it("ends the line of a head set in another font before the text under it", async () => {
    const stream = "BT /F2 9 Tf 72 750 Td (Journal of Strategic Studies) Tj /F1 12 Tf 0 -30 Td (Deterrence fails when) Tj 0 -16 Td (leaders miscalculate.) Tj ET";
    expect(await textOf(buildPdfOfStreams([stream]))).toBe("Journal of Strategic Studies\nDeterrence fails when\nleaders miscalculate.");
  });
});
