/*
 * Generates random styled runs, writes them into the blank document, and requires one of two
 * outcomes: the text and character styles read back equal, or the edit is refused with the
 * module's own error. A count of the successful writes guards against a test that passes because
 * nearly everything was refused.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { PROPERTY_SEED, runList } from "../../../shared/rich-text/testing/run-fixtures.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { isUnsupportedEditableDocx } from "./editable-docx-model.js";
import { projectEditableDocx } from "./editable-docx-reader.js";
import { createBlankEditableDocx, replaceEditableDocxContent } from "./editable-docx-writer.js";

/**
 * Built once and used as the source of each generated edit, so an edit must not alter the array it
 * is given.
 */
const BLANK = createBlankEditableDocx(new Date(2026, 0, 1));

/** One entry per UTF-16 unit of the text: its style without the paragraph's alignment, line feeds left out. */
function characterStyles(runs: readonly StyledRun[]): string[] {
  // Comparing by character ignores how the text is cut into runs: "ab" in one bold run equals "a"
  // and "b" in two.
  return runs.flatMap(({ text, alignment: _alignment, ...style }) => [...text].filter((unit) => unit !== "\n").map((unit) => `${unit}|${JSON.stringify(style)}`));
}

describe("editing a Word document as rich text", () => {
  it("writes any edit either whole, reading back the same text and character styles, or refuses it with a sentence", () => {
    let writtenWhole = 0;
    fc.assert(
      fc.property(runList, (runs) => {
        const rtf = tryStyledRunsToRtf(runs)!;
        // The expected value is the RTF read back, not the generated runs, so that only the trip
        // through Word is measured.
        const edited = tryRtfToStyledRuns(rtf)!;
        let written: Uint8Array;
        try {
          written = replaceEditableDocxContent(BLANK, rtf);
        } catch (error) {
          // Any other error, such as a TypeError, fails the property instead of passing as a
          // refusal.
          expect(isUnsupportedEditableDocx(error)).toBe(true);
          return;
        }
        writtenWhole += 1;
        const projection = projectEditableDocx(written);
        const read = tryRtfToStyledRuns(projection.rtf)!;
        expect(projection.plainText).toBe(edited.map((run) => run.text).join(""));
        expect(characterStyles(read)).toEqual(characterStyles(edited));
        // Writing what was read changes nothing more.
        expect(extractDocumentXmlFromDocx(replaceEditableDocxContent(written, projection.rtf))).toBe(extractDocumentXmlFromDocx(written));
      }),
      { seed: PROPERTY_SEED, numRuns: 300 },
    );
    // The generator's invalid characters refuse many edits; enough must still be written whole.
    expect(writtenWhole).toBeGreaterThan(60);
  });
});
