// What one control word does in the strict reader, by the kind of group it stands in.
// Each kind of group has a table from word id to rule, so a word costs one lookup.
import {
  FONT_TABLE_FAMILY_CONTROLS,
  LOSSY_DESTINATIONS,
  SAFE_BODY_NOOP_CONTROLS,
  SAFE_SKIPPED_DESTINATIONS,
  TAB_STOP_CONTROLS,
  UNSUPPORTED_TEXT_FORMAT_CONTROLS,
  WORD_TEXT,
  ZERO_ONLY_PARAGRAPH_CONTROLS,
} from "./dialect.js";
import type { RtfGroupState } from "./group-state.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { inRange } from "./rtf-parameter.js";
import { applyColor, emitUnit, type RtfReading } from "./rtf-reading.js";
import { wordIds } from "./rtf-word-ids.js";

/** A well-formed parameter: its value, or "none" when the word has none. */
export type WordParameter = number | "none";

/** Applies a word to the reading; false refuses the text. */
type WordRule = (reading: RtfReading, parameter: WordParameter) => boolean;

const MAX_FONT_ID = 32_767;
const MAX_NOOP_PARAMETER = 1_000_000;

/** Applies a control word by its id in `CONTROL_WORDS` (-1 for any other word); sets `reading.failed` on refusal. */
export function applyControlWord(reading: RtfReading, id: number, parameter: WordParameter): void {
  const group = reading.group;
  const decidesKind = group.atGroupStart && !group.skip;
  const declaredTable = decidesKind && decideGroupKind(reading, id);
  group.atGroupStart = false;
  group.ignorableDestination = false;
  if (reading.failed || declaredTable) return;
  if (id === BIN) {
    reading.failed = true;
    return;
  }
  if (group.skip) return;
  const destination = group.destination;
  const rules = destination === "body" ? BODY_RULES : destination === "fonttbl" ? FONT_TABLE_RULES : COLOR_TABLE_RULES;
  const rule = id < 0 ? undefined : rules[id];
  if (rule === undefined || !rule(reading, parameter)) reading.failed = true;
}

/** The first word of a group names its kind; true when it declared a table. */
function decideGroupKind(reading: RtfReading, id: number): boolean {
  const group = reading.group;
  const kind = id < 0 ? 0 : (GROUP_KINDS[id] as number);
  if (kind === LOSSY) {
    reading.failed = true;
  } else if (kind === SKIPPED) {
    group.skip = true;
  } else if (group.ignorableDestination) {
    reading.failed = true;
  } else if (kind === FONT_TABLE || kind === COLOR_TABLE) {
    const seen = kind === FONT_TABLE ? reading.sawFontTable : reading.sawColorTable;
    // Two saved states: the one before the root group and the root group's own.
    if (seen || reading.stack.length !== 2) {
      reading.failed = true;
      return false;
    }
    group.destination = kind === FONT_TABLE ? "fonttbl" : "colortbl";
    if (kind === FONT_TABLE) reading.sawFontTable = true;
    else reading.sawColorTable = true;
    return true;
  }
  return false;
}

const noneOnly = (parameter: WordParameter): boolean => parameter === "none";
const zeroOnly: WordRule = (_reading, parameter) => parameter === 0;
const upToMillion: WordRule = (_reading, parameter) => inRange(parameter, 0, MAX_NOOP_PARAMETER);

/** Any field may be a style field: marking the style changed costs less than telling them apart. */
function setGroup<K extends keyof RtfGroupState>(reading: RtfReading, key: K, value: RtfGroupState[K]): true {
  reading.group[key] = value;
  reading.styleChanged = true;
  return true;
}

/** "b", "i", "ul", "strike": on without a parameter or with any but 0. Each stores its own field, which keeps the store cheap. */
const TOGGLES: Readonly<Record<"bold" | "italic" | "underline" | "strike", WordRule>> = {
  bold: (r, p) => ((r.group.bold = p !== 0), (r.styleChanged = true)),
  italic: (r, p) => ((r.group.italic = p !== 0), (r.styleChanged = true)),
  underline: (r, p) => ((r.group.underline = p !== 0), (r.styleChanged = true)),
  strike: (r, p) => ((r.group.strike = p !== 0), (r.styleChanged = true)),
};

const EVERY_GROUP_WORDS: ReadonlyMap<string, WordRule> = new Map<string, WordRule>([
  ["uc", (r, p) => inRange(p, 0, RICH_RTF_LIMITS.maxUnicodeFallbackCharacters) && setGroup(r, "unicodeFallbackCharacters", p)],
  [
    "u",
    (r, p) => {
      if (!inRange(p, -32_768, 65_535)) return false;
      emitUnit(r, p < 0 ? p + 65_536 : p, true);
      r.fallbackRemaining = r.group.unicodeFallbackCharacters;
      return true;
    },
  ],
  ["ansicpg", (r, p) => inRange(p, 1, 65_535) && setGroup(r, "codePage", p)],
  ["ansi", (r) => setGroup(r, "codePage", 1252)],
  ["rtf", (_r, p) => p === 1],
]);

const FONT_TABLE_WORDS = new Map<string, WordRule>([
  // The id comes first in its entry, and only once.
  ["f", (r, p) => r.group.tableFontId === undefined && inRange(p, 0, MAX_FONT_ID) && setGroup(r, "tableFontId", p)],
  ["fcharset", zeroOnly],
  ["fprq", (_r, p) => inRange(p, 0, 2)],
  ["cpg", (_r, p) => p === 1252],
]);
for (const word of FONT_TABLE_FAMILY_CONTROLS) FONT_TABLE_WORDS.set(word, (_r, p) => noneOnly(p));

const COLOR_TABLE_WORDS: ReadonlyMap<string, WordRule> = new Map<string, WordRule>([
  ["red", (r, p) => inRange(p, 0, 255) && setGroup(r, "tableRed", p)],
  ["green", (r, p) => inRange(p, 0, 255) && setGroup(r, "tableGreen", p)],
  ["blue", (r, p) => inRange(p, 0, 255) && setGroup(r, "tableBlue", p)],
]);

const BODY_WORDS = new Map<string, WordRule>([
  [
    "deff",
    (r, p) => {
      if (!inRange(p, 0, MAX_FONT_ID)) return false;
      r.defaultFontId = p;
      return true;
    },
  ],
  [
    "f",
    (r, p) => {
      const name = typeof p === "number" ? r.fonts.get(p) : undefined;
      if (name === undefined) return false;
      r.group.fontFamily = name;
      return (r.styleChanged = true);
    },
  ],
  [
    "fs",
    (r, p) => {
      if (!inRange(p, 1, RICH_RTF_LIMITS.maxFontSizePoints * 2)) return false;
      r.group.fontSize = p / 2;
      return (r.styleChanged = true);
    },
  ],
  ["cf", (r, p) => applyColor(r, p, "foreground")],
  ["highlight", (r, p) => applyColor(r, p, "highlight")],
  ["cb", (r, p) => applyColor(r, p, "highlight")],
  ["b", TOGGLES.bold],
  ["i", TOGGLES.italic],
  ["ul", TOGGLES.underline],
  ["strike", TOGGLES.strike],
  ["ulnone", (r) => setGroup(r, "underline", false)],
  ["plain", (r) => applyPlain(r)],
  ["pard", (r, p) => noneOnly(p) && setGroup(r, "alignment", undefined)],
  ["ql", (r, p) => noneOnly(p) && setGroup(r, "alignment", undefined)],
  ["qc", (r, p) => noneOnly(p) && setGroup(r, "alignment", "center")],
  ["qr", (r, p) => noneOnly(p) && setGroup(r, "alignment", "right")],
  ["pardirnatural", (_r, p) => noneOnly(p)],
]);
for (const word of SAFE_BODY_NOOP_CONTROLS) if (!BODY_WORDS.has(word)) BODY_WORDS.set(word, upToMillion);
for (const word of ZERO_ONLY_PARAGRAPH_CONTROLS) BODY_WORDS.set(word, zeroOnly);
for (const word of UNSUPPORTED_TEXT_FORMAT_CONTROLS) BODY_WORDS.set(word, zeroOnly);
for (const word of TAB_STOP_CONTROLS) {
  const admits = word === "deftab" || word === "tx" ? (p: WordParameter) => inRange(p, 0, MAX_NOOP_PARAMETER) : noneOnly;
  BODY_WORDS.set(word, (r, p) => {
    if (!admits(p)) return false;
    r.sawTabStopControl = true;
    return true;
  });
}
for (const [word, text] of WORD_TEXT) {
  BODY_WORDS.set(word, (r) => {
    for (let k = 0; k < text.length; k++) emitUnit(r, text.charCodeAt(k), false);
    return true;
  });
}

const WORDS_BY_DESTINATION: Readonly<Record<RtfGroupState["destination"], ReadonlyMap<string, WordRule>>> = {
  body: BODY_WORDS,
  fonttbl: FONT_TABLE_WORDS,
  colortbl: COLOR_TABLE_WORDS,
};

/** Resets the group's character formatting; the family falls back to the "deff" font when one was named. */
function applyPlain(reading: RtfReading): boolean {
  let family: string | undefined;
  if (reading.defaultFontId !== undefined) {
    family = reading.fonts.get(reading.defaultFontId);
    if (family === undefined) return false;
  }
  const group = reading.group;
  reading.styleChanged = true;
  group.bold = false;
  group.italic = false;
  group.underline = false;
  group.strike = false;
  group.fontSize = undefined;
  group.foreground = undefined;
  group.highlight = undefined;
  group.fontFamily = family;
  return true;
}

const LOSSY = 1;
const SKIPPED = 2;
const FONT_TABLE = 3;
const COLOR_TABLE = 4;

/** Every word any rule or group kind knows, each once; a word's id is its index. */
export const CONTROL_WORDS = wordIds([
  ...new Set([
    "bin",
    "fonttbl",
    "colortbl",
    ...LOSSY_DESTINATIONS,
    ...SAFE_SKIPPED_DESTINATIONS,
    ...EVERY_GROUP_WORDS.keys(),
    ...FONT_TABLE_WORDS.keys(),
    ...COLOR_TABLE_WORDS.keys(),
    ...BODY_WORDS.keys(),
  ]),
]);
const BIN = 0;

/** The rules of one kind of group by word id, the words of every group first. */
const idRules = (rules: ReadonlyMap<string, WordRule>): (WordRule | undefined)[] =>
  CONTROL_WORDS.words.map((word) => EVERY_GROUP_WORDS.get(word) ?? rules.get(word));
const BODY_RULES = idRules(WORDS_BY_DESTINATION.body);
const FONT_TABLE_RULES = idRules(WORDS_BY_DESTINATION.fonttbl);
const COLOR_TABLE_RULES = idRules(WORDS_BY_DESTINATION.colortbl);
const GROUP_KINDS = Uint8Array.from(CONTROL_WORDS.words, (word) =>
  LOSSY_DESTINATIONS.has(word)
    ? LOSSY
    : SAFE_SKIPPED_DESTINATIONS.has(word)
      ? SKIPPED
      : word === "fonttbl"
        ? FONT_TABLE
        : word === "colortbl"
          ? COLOR_TABLE
          : 0,
);

/** The id of "u", the word a document of the writer holds most. */
export const UNICODE_WORD_ID = CONTROL_WORDS.words.indexOf("u");

/** By word id, the code unit a body word such as "tab" or "par" stands for, -1 for other words. */
export const BODY_WORD_UNITS = Int32Array.from(CONTROL_WORDS.words, (word) => {
  const text = WORD_TEXT.get(word);
  return text !== undefined && text.length === 1 ? text.charCodeAt(0) : -1;
});
