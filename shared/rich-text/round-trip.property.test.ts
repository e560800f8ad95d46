/*
 * Checks on generated run lists that the writer and both readers agree with each other. One
 * property writes runs, reads them back and writes them again; the other shows that splitting text
 * of one style into several runs does not change the RTF. Both use a fixed seed, so a failure can
 * be repeated.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { styledRunsToPlainText, tryRtfToPlainText, tryRtfToStyledRuns, tryStyledRunsToRtf, validateRuns } from "./index.js";
import { PROPERTY_SEED, runList } from "./testing/run-fixtures.js";
import type { StyledRun } from "./styled-run.js";

/** The writer writes CR and CR LF as a paragraph, which reads back as LF. */
const withLfBreaks = (runs: StyledRun[]): StyledRun[] => runs.map((run) => ({ ...run, text: run.text.replace(/\r\n?/g, "\n") }));

describe("writer and strict reader", () => {
  it("read back what was written, in canonical key order, from printable ASCII that writes again unchanged", () => {
    fc.assert(
      fc.property(runList, (runs) => {
        const rtf = tryStyledRunsToRtf(runs);
        expect(rtf).not.toBeNull();
        const written = rtf as string;
        // The newline is the one control character allowed; anything beyond ASCII has to be
        // escaped.
        expect(written).toMatch(/^[\x20-\x7e\n]*$/);
        expect(written.length).toBeLessThanOrEqual(262_144);

        const read = tryRtfToStyledRuns(written);
        // JSON compares key order as well as values.
        expect(JSON.stringify(read)).toBe(JSON.stringify(withLfBreaks(validateRuns(runs) ?? [])));
        // Writing what was read must give the same string, so repeated saving cannot make a
        // document drift.
        expect(tryStyledRunsToRtf(read)).toBe(written);
        expect(tryRtfToPlainText(written)).toBe(styledRunsToPlainText(read ?? []));
      }),
      { seed: PROPERTY_SEED, numRuns: 1_000 },
    );
  });

  it("write one text whatever the split into runs of one style", () => {
    fc.assert(
      fc.property(runList, (runs) => {
        // Every run gets the same style, so the writer has to treat `ab` and `c` like `abc`.
        const style = { bold: true, italic: false, underline: false, strike: false };
        const split = runs.map((run) => ({ ...style, text: run.text }));
        expect(tryStyledRunsToRtf(split)).toBe(tryStyledRunsToRtf([{ ...style, text: styledRunsToPlainText(runs) }]));
      }),
      { seed: PROPERTY_SEED, numRuns: 300 },
    );
  });
});
