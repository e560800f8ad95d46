/**
 * What a tag's words say, as the tag notes compare them: its negations, its numbers by value and
 * in order, and its other words by their stems, so that "households" is "household", "15
 * percent" is "15%", a curly apostrophe is a straight one, and "effective" is never found inside
 * "ineffective".
 */
import { normalisedText, type NormalisingRule } from "./verbatim-text.js";

/** A text's words in reading order, as written but under the verbatim rule (so "long-run" is "longrun"). */
export function wordsOf(text: string, rule: NormalisingRule = {}): string[] {
  return normalisedText(text, rule).text.match(/[\p{L}\p{N}\p{M}]+(?:'[\p{L}\p{M}]+)*/gu) ?? [];
}

const NEGATION_WORDS = new Set(["not", "no", "never", "none", "nor", "neither", "nobody", "nothing", "nowhere", "without", "cannot", "untrue", "false", "lack", "lacks", "lacked", "lacking", "deny", "denies", "denied", "refute", "refutes", "refuted", "disprove", "disproves", "disproved", "myth"]);
const NEGATION_PHRASES: readonly [string, string][] = [
  ["fail to", "fail"],
  ["fails to", "fail"],
  ["failed to", "fail"],
  ["failing to", "fail"],
  ["unable to", "unable"],
  ["no longer", "no"],
];

/** The negations a text makes, each once, in the words it makes them with ("not" for "n't"). */
export function negationsOf(text: string): string[] {
  const words = wordsOf(text).map((word) => word.toLowerCase());
  const found: string[] = [];
  const joined = ` ${words.join(" ")} `;
  for (const word of words) {
    const cue = word.endsWith("n't") ? "not" : word;
    if (NEGATION_WORDS.has(cue) || cue === "not") found.push(cue);
  }
  for (const [phrase, cue] of NEGATION_PHRASES) if (joined.includes(` ${phrase} `)) found.push(cue);
  return [...new Set(found)];
}

export interface StatedNumber {
  value: number;
  /** As the text writes it. */
  text: string;
  /** A four-digit whole number in the range of years, which dates a claim rather than sizes it. */
  year: boolean;
}

const SMALL = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "eleven", "twelve", "thirteen", "fourteen", "fifteen", "sixteen", "seventeen", "eighteen", "nineteen"];
const TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];
const SCALES: Readonly<Record<string, number>> = { hundred: 100, thousand: 1e3, million: 1e6, billion: 1e9, trillion: 1e12 };
const WORD_VALUES = new Map<string, number>([...SMALL.map((word, value) => [word, value] as const), ...TENS.flatMap((word, tens) => (word ? [[word, tens * 10] as const] : []))]);
// "one" is as often "one of them" as a count, so it is read as a number only when written as 1.
WORD_VALUES.delete("one");

const NUMBER = /(?<![\p{L}\p{N}.,])(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?(?![\p{L}\p{N}])|\b(?:(twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)[- ]?(one|two|three|four|five|six|seven|eight|nine)|(zero|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety))\b/giu;
const SCALE_AFTER = /^\s*(hundred|thousand|million|billion|trillion)\b/i;
const PERCENT_AFTER = /^\s*(?:%|percent\b|per cent\b)/i;

/** The numbers a text states, in order, by value: "1,200", "3.5%", "15 percent", "twenty-five", "3 million". */
export function numbersOf(text: string): StatedNumber[] {
  const normalised = normalisedText(text);
  const plain = normalised.text;
  const numbers: StatedNumber[] = [];
  for (const match of plain.matchAll(NUMBER)) {
    let value: number;
    if (match[1] !== undefined) value = Number(match[1].replaceAll(",", "") + (match[2] ?? ""));
    else if (match[3] !== undefined) value = WORD_VALUES.get(match[3].toLowerCase())! + (match[4]!.toLowerCase() === "one" ? 1 : WORD_VALUES.get(match[4]!.toLowerCase())!);
    else value = WORD_VALUES.get(match[5]!.toLowerCase())!;
    let written = match[0];
    const rest = plain.slice(match.index + match[0].length);
    const scale = SCALE_AFTER.exec(rest);
    if (scale) {
      value *= SCALES[scale[1]!.toLowerCase()]!;
      written += scale[0];
    }
    const percent = PERCENT_AFTER.exec(rest.slice(scale?.[0].length ?? 0));
    if (percent) written += percent[0];
    const last = match.index + written.trimEnd().length - 1;
    const shown = text.slice(normalised.starts[match.index], normalised.ends[last]);
    const year = match[1] !== undefined && match[2] === undefined && /^\d{4}$/.test(match[1]) && value >= 1800 && value <= 2100;
    numbers.push({ value, text: shown, year });
  }
  return numbers;
}

export const sameNumber = (left: number, right: number): boolean => Math.abs(left - right) <= 1e-9 * Math.max(1, Math.abs(left), Math.abs(right));

/** A word's stem for matching: possessive, plural and tense endings off, so "raised" meets "raise" and "households" "household". */
export function stemOf(word: string): string {
  let stem = word.toLowerCase().replace(/'s$|s'$|'$/u, "");
  if (stem.length > 5 && stem.endsWith("ing")) stem = stem.slice(0, -3);
  else if (stem.length > 4 && /(?:ied|ies)$/.test(stem)) stem = `${stem.slice(0, -3)}i`;
  else if (stem.length > 4 && stem.endsWith("ed")) stem = stem.slice(0, -2);
  else if (stem.length > 4 && /(?:ss|x|z|ch|sh)es$/.test(stem)) stem = stem.slice(0, -2);
  else if (stem.length > 3 && stem.endsWith("s") && !/(?:ss|us|is)$/.test(stem)) stem = stem.slice(0, -1);
  if (stem.length > 3 && /([b-df-hj-np-tv-z])\1$/.test(stem)) stem = stem.slice(0, -1);
  if (stem.length > 3 && stem.endsWith("e")) stem = stem.slice(0, -1);
  if (stem.length > 3 && stem.endsWith("y")) stem = `${stem.slice(0, -1)}i`;
  return stem;
}

/** Words a tag leans on without saying what the card does: articles, pronouns, auxiliaries, prepositions. */
export const FUNCTION_WORDS = new Set(
  "a an the of to in on at by for from with into onto upon about over under after before between through during and or but so as if than then that this these those it its is are was were be been being am has have had do does did will would shall should can could may might must their there they them he she his her we our us you your which who whom whose what when where how why also more most less least very just only even still yet".split(" "),
);

export const UNIT_WORDS = new Set(["percent", "per", "cent", "percentage", "points", "point", "hundred", "thousand", "million", "billion", "trillion"]);

/** Whether a word counts as a number word (which the number check handles, not the word check). */
export const isNumberWord = (word: string): boolean => /^\p{N}/u.test(word) || WORD_VALUES.has(word) || word === "one" || UNIT_WORDS.has(word);
