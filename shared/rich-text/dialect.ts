// The control words of the strict dialect, by the kind of group they may stand in.
// Sets and maps, not plain objects, so that a word such as "constructor" finds nothing.

/** Destinations dropped whole without changing the text or its look. */
export const SAFE_SKIPPED_DESTINATIONS: ReadonlySet<string> = new Set([
  "author", "category", "colorschememapping", "company", "creatim", "doccomm", "expandedcolortbl",
  "falt", "fname", "generator", "info", "keywords", "manager", "operator", "panose", "revtbl",
  "rsidtbl", "subject", "title", "userprops", "xmlnstbl",
]);

/** Destinations that hold content the run model cannot carry: the whole text is refused. */
export const LOSSY_DESTINATIONS: ReadonlySet<string> = new Set([
  "annotation", "atnauthor", "atnid", "comment", "datafield", "datastore", "docvar", "field",
  "filetbl", "fldinst", "fldrslt", "fontemb", "fontfile", "footer", "footerf", "footerl", "footerr",
  "footnote", "header", "headerf", "headerl", "headerr", "latentstyles", "listoverridetable",
  "listtable", "listtext", "mathpr", "nextfile", "nonshppict", "object", "pict", "private", "shp",
  "shpinst", "shprslt", "stylesheet", "template", "themedata",
]);

export const FONT_TABLE_FAMILY_CONTROLS: ReadonlySet<string> = new Set([
  "fbidi", "fdecor", "fmodern", "fnil", "froman", "fscript", "fswiss", "ftech",
]);

/** Body words without effect; "pard" and "pardirnatural" take no parameter, the others 0 to 1,000,000. */
export const SAFE_BODY_NOOP_CONTROLS: ReadonlySet<string> = new Set([
  "cocoartf", "cocoasubrtf", "cocoaplatform", "cocoatextscaling", "deflang", "deflangfe", "lang",
  "langfe", "pard", "pardirnatural", "viewkind", "viewscale", "viewzk",
]);

/** Paragraph words admitted only with 0, where they change nothing. */
export const ZERO_ONLY_PARAGRAPH_CONTROLS: ReadonlySet<string> = new Set([
  "fi", "ulc", "li", "lin", "partightenfactor", "ri", "rin", "sa", "sb", "sl", "slmult",
]);

/** Tab stops: dropped, unless the body also holds a TAB character. */
export const TAB_STOP_CONTROLS: ReadonlySet<string> = new Set(["deftab", "tqc", "tqdec", "tqr", "tx"]);

/** Text effects the run model lacks, admitted only when switched off (0). */
export const UNSUPPORTED_TEXT_FORMAT_CONTROLS: ReadonlySet<string> = new Set([
  "animtext", "caps", "deleted", "dn", "emboss", "engrave", "expnd", "expndtw", "impr", "kerning",
  "outl", "scaps", "shad", "sub", "super", "up", "v", "webhidden",
]);

/** Control words that stand for one character of text. */
export const WORD_TEXT: ReadonlyMap<string, string> = new Map([
  ["bullet", "\u2022"],
  ["cell", "\t"],
  ["emdash", "\u2014"],
  ["emspace", "\u2003"],
  ["endash", "\u2013"],
  ["enspace", "\u2002"],
  ["ldbldquote", "\u201c"],
  ["line", "\n"],
  ["lquote", "\u2018"],
  ["page", "\n"],
  ["par", "\n"],
  ["qmspace", "\u2005"],
  ["rdbldquote", "\u201d"],
  ["row", "\n"],
  ["rquote", "\u2019"],
  ["tab", "\t"],
]);

/** Control symbols that stand for one character, by the code unit after the backslash. */
export const CONTROL_SYMBOL_TEXT: ReadonlyMap<number, string> = new Map([
  [0x5c, "\\"],
  [0x7b, "{"],
  [0x7d, "}"],
  [0x7e, "\u00a0"], // "~"
  [0x2d, "\u00ad"], // "-"
  [0x5f, "\u2011"], // "_"
  [0x0a, "\n"],
  [0x0d, "\n"], // an LF right after the CR belongs to the symbol
]);
