// Bounds and skipped destinations of the lenient plain-text reader, which reads RTF of any origin.
import { EDITABLE_TEXT_SIZE } from "../text/text-size.js";

export const RTF_CELL_LIMITS = Object.freeze({
  maxInputCodeUnits: EDITABLE_TEXT_SIZE.maxUnits,
  maxOutputCodeUnits: EDITABLE_TEXT_SIZE.maxUnits,
  maxDepth: 128,
  maxGroups: 8_192,
  maxControlWords: 65_536,
  maxControlWordLength: 64,
  maxParameterDigits: 10,
  maxUnicodeFallbackCharacters: 16,
  maxLeadingWhitespace: 16,
} as const);

/**
 * Groups whose text is not the document's words. A field's result and list
 * text are absent on purpose: their text is what the reader sees.
 */
export const SKIPPED_DESTINATIONS: ReadonlySet<string> = new Set([
  "annotation", "atnauthor", "atnid", "author", "category", "colorschememapping", "colortbl",
  "comment", "company", "creatim", "datafield", "datastore", "doccomm", "docvar", "expandedcolortbl",
  "filetbl", "fldinst", "fontemb", "fontfile", "fonttbl", "footer", "footerf", "footerl", "footerr",
  "footnote", "generator", "header", "headerf", "headerl", "headerr", "info", "keywords",
  "latentstyles", "listoverridetable", "listtable", "manager", "mathpr", "nextfile", "nonshppict",
  "object", "operator", "pict", "private", "revtbl", "rsidtbl", "shp", "shpinst", "shprslt",
  "stylesheet", "subject", "template", "themedata", "title", "userprops", "xmlnstbl",
]);
