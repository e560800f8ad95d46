/*
 * Checks when a drawn field keeps its height untouched, and which run lists count as laid out like
 * plain text. A plain object plays the textarea and logs each height written to it, so the first
 * table compares the exact sequence of writes, not just the final height. There the layout flag is
 * set by hand; the second table checks the function that answers the same question from runs.
 */
import { describe, expect, it } from "vitest";
import { MAX_CELL_HEIGHT } from "./editor-messages.js";
import { settleDrawnFieldHeight } from "./field-measure.js";
import { runsLaidOutAsPlainText } from "./run-style.js";
import type { StyledRun } from "../../shared/rich-text/index.js";

/** A field drawn at `drawn` px whose text needs `content` px, laid out as a browser would. */
function drawnField(drawn: number, content: number): { field: HTMLTextAreaElement; writes: string[] } {
  const writes: string[] = [];
  let height = `${drawn}px`;
  const style = {
    overflowY: "",
    get height() {
      return height;
    },
    // Only height writes are logged; overflowY is an ordinary property, so setting it leaves no
    // entry.
    set height(value: string) {
      writes.push(value);
      height = value;
    },
  };
  const laidOut = () => (height === "auto" ? content : Number.parseFloat(height));
  const field = {
    value: "r1 c2 evidence impact",
    style,
    // Never less than the box, as in a browser: a 66px box with 48px of text reports 66, and 48
    // shows only once the height is "auto".
    get scrollHeight() {
      return Math.max(content, laidOut());
    },
    get clientHeight() {
      return laidOut();
    },
    clientWidth: 200,
  };
  return { field: field as unknown as HTMLTextAreaElement, writes };
}

describe("a field drawn at its preview's height", () => {
  it.each([
    { case: "fits, laid out alike", alike: true, drawn: 48, content: 48, writes: [] },
    { case: "has room to spare, laid out alike", alike: true, drawn: 66, content: 48, writes: [] },
    { case: "overflows", alike: true, drawn: 48, content: 66, writes: ["auto", "66px"] },
    { case: "laid out otherwise by its preview", alike: false, drawn: 66, content: 48, writes: ["auto", "48px"] },
    { case: "over the cell's limit", alike: true, drawn: MAX_CELL_HEIGHT + 20, content: MAX_CELL_HEIGHT + 20, writes: ["auto", `${MAX_CELL_HEIGHT}px`] },
  ])("$case: writes $writes", ({ alike, drawn, content, writes }) => {
    const measured = drawnField(drawn, content);
    // At the limit case the text fits its box exactly, yet the box exceeds the maximum, so the
    // full measurement runs and caps the height.
    settleDrawnFieldHeight(measured.field, alike);
    expect(measured.writes).toEqual(writes);
  });
});

const run = (fields: Partial<StyledRun>): StyledRun => ({ text: "a", bold: false, italic: false, underline: false, strike: false, ...fields });

describe("runs laid out as their plain text", () => {
  it.each([
    { case: "plain", runs: [run({})], alike: true },
    { case: "underlined, struck, coloured, highlighted, centred", runs: [run({ underline: true, strike: true, foreground: "#FF0000", highlight: "#FFFF00", alignment: "center" })], alike: true },
    { case: "bold", runs: [run({}), run({ bold: true })], alike: false },
    { case: "italic", runs: [run({ italic: true })], alike: false },
    { case: "sized", runs: [run({ fontSize: 18 })], alike: false },
    { case: "in another face", runs: [run({ fontFamily: "Georgia" })], alike: false },
    { case: "empty", runs: [], alike: true },
  ])("$case: $alike", ({ runs, alike }) => {
    expect(runsLaidOutAsPlainText(runs)).toBe(alike);
  });
});
