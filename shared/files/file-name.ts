/**
 * The one file-name cleaner: a name from outside made into one plain file that every file
 * system here can hold. Every caller gets the same safety rules (no folders, no control or
 * invisible format characters, none Windows reserves, no trailing dots or spaces, no device
 * names, a bounded length); the options are each caller's own limits and look.
 */
import { cutToUtf8Bytes } from "../flow/utf8.js";
import { safeCodeUnitPrefix } from "../text/text-bounds.js";

export interface FileNameRules {
  /** What an empty name, or one that is only dots, becomes. */
  fallback: string;
  /** At most this many UTF-16 units, never splitting a surrogate pair. */
  maxUnits?: number;
  /** At most this many UTF-8 bytes, cut at a whole code point. */
  maxUtf8Bytes?: number;
  /** "leaf" keeps what follows the last separator (a path given for a file); "replace" keeps the whole text, separators replaced (a name a person typed). */
  separators?: "leaf" | "replace";
  /** A run of characters to replace becomes one replacement, not one each. */
  replaceRuns?: boolean;
  /** Also replaces every character this does not match, for a name both sides of a link must agree on. */
  allowed?: RegExp;
  /** What a replaced character becomes. */
  replacement?: string;
  /** Compatibility forms folded first (full-width letters, ligatures), so the name reads as typed. */
  foldCompatibility?: boolean;
  /** A run of dots becomes one dot. */
  collapseDots?: boolean;
  /** The extension (without its dot) the name ends with: added once, kept where the name has it already, inside the bounds. */
  extension?: string;
}

/** Invisible format characters (bidirectional overrides among them) would make a name read otherwise than it is. */
const FORMAT = /\p{Cf}/gu;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const WINDOWS_RESERVED = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const WINDOWS_RESERVED_RUN = /[<>:"/\\|?*\u0000-\u001f\u007f]+/g;
/*
 * Windows opens a device, not a file, for these names whatever extension follows (spaces before
 * it included); COM0, LPT0 and the superscript digits are reserved too.
 */
const DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]) *(?:\.|$)/i;

/** Whether Windows would take the name for a device. */
export function isReservedDeviceName(name: string): boolean {
  return DEVICE_NAME.test(name);
}
/** Windows drops trailing dots and spaces itself, so two names could meet in one file. */
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;

const tidy = (text: string) => text.replace(TRAILING_DOTS_AND_SPACES, "").trim();

export function cleanFileName(value: unknown, rules: FileNameRules): string {
  let name = typeof value === "string" ? value : "";
  if ((rules.separators ?? "leaf") === "leaf") name = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  if (rules.foldCompatibility) name = name.normalize("NFKC");
  name = name.replace(FORMAT, "");
  const replacement = rules.replacement ?? "-";
  if (rules.allowed) {
    const allowed = rules.allowed;
    name = name.replace(CONTROL, "").replace(/[\s\S]/gu, (character) => (allowed.test(character) ? character : replacement));
  }
  name = name.replace(rules.replaceRuns ? WINDOWS_RESERVED_RUN : WINDOWS_RESERVED, replacement);
  if (rules.collapseDots) name = name.replace(/\.{2,}/g, ".");
  const suffix = rules.extension === undefined ? "" : `.${rules.extension}`;
  name = tidy(name);
  if (suffix !== "" && name.toLowerCase().endsWith(suffix.toLowerCase())) name = tidy(name.slice(0, -suffix.length));
  const bounded = (text: string, spare: number) => {
    let cut = text;
    if (rules.maxUnits !== undefined) cut = safeCodeUnitPrefix(cut, rules.maxUnits - suffix.length - spare);
    if (rules.maxUtf8Bytes !== undefined) cut = cutToUtf8Bytes(cut, rules.maxUtf8Bytes - suffix.length - spare);
    return tidy(cut);
  };
  name = bounded(name, 0);
  if (name === "" || /^\.+$/.test(name)) name = rules.fallback;
  // Checked on the name as it will be saved, extension and all: "CON.docx" is a device as well.
  if (DEVICE_NAME.test(name + suffix)) name = `_${bounded(name, 1)}`;
  return name + suffix;
}
