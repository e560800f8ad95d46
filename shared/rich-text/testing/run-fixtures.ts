// Run builders and generators for the tests (test code only).
import fc from "fast-check";
import { trimUnicodeWhitespace } from "../characters.js";
import type { RunStyle, StyledRun } from "../styled-run.js";

/** A run that is unstyled but for `style`. */
export const run = (text: string, style: Partial<RunStyle> = {}): StyledRun => ({
  text,
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  ...style,
});

/** Fixed so that a failure is reproduced by the seed fast-check prints with it. */
export const PROPERTY_SEED = 0x5eed_2024;

const TEXT_PIECES = [
  "a", "Z", " ", "  ", "?", "0", "-", ";", "\\", "{", "}", "\t", "\r", "\n", "\r\n",
  "\u00a0", "\u00e9", "\u007f", "\u00ff", "\uffff", "\ud83d\ude00", "\ud83d", "\ude00", "\u2014",
  "\\par", "\\u233?", "{\\rtf1}",
];

const textUnit = fc.oneof(
  fc.constantFrom(...TEXT_PIECES),
  fc.integer({ min: 0x20, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
);

export const runText = fc.array(textUnit, { maxLength: 16 }).map((pieces) => pieces.join(""));

const hexDigits = "0123456789abcdefABCDEF".split("");
const color = fc.array(fc.constantFrom(...hexDigits), { minLength: 6, maxLength: 6 }).map((d) => `#${d.join("")}`);
/** Families the reader gives back unchanged: no padding, none of ";", TAB, CR, LF or other controls. */
const family = fc.oneof(
  fc.constantFrom("Helvetica Neue", "Arial", "Times New Roman", "\u00c9cole", "A\\{}B", "\ud83d"),
  fc
    .array(fc.integer({ min: 0x20, max: 0x3000 }), { minLength: 1, maxLength: 8 })
    .map((units) => String.fromCharCode(...units))
    .filter((name) => !name.includes(";") && trimUnicodeWhitespace(name) === name),
);

export const styledRun: fc.Arbitrary<StyledRun> = fc.record(
  {
    text: runText,
    bold: fc.boolean(),
    italic: fc.boolean(),
    underline: fc.boolean(),
    strike: fc.boolean(),
    fontSize: fc.integer({ min: 1, max: 1024 }).map((halfPoints) => halfPoints / 2),
    fontFamily: family,
    foreground: color,
    highlight: color,
    alignment: fc.constantFrom("center" as const, "right" as const),
  },
  { requiredKeys: ["text", "bold", "italic", "underline", "strike"] },
);

export const runList = fc.array(styledRun, { maxLength: 12 });
