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
}

/** Invisible format characters (bidirectional overrides among them) would make a name read otherwise than it is. */
const FORMAT = /\p{Cf}/gu;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const WINDOWS_RESERVED = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const WINDOWS_RESERVED_RUN = /[<>:"/\\|?*\u0000-\u001f\u007f]+/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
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
  name = tidy(name);
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  if (rules.maxUnits !== undefined) name = safeCodeUnitPrefix(name, rules.maxUnits);
  if (rules.maxUtf8Bytes !== undefined) name = cutToUtf8Bytes(name, rules.maxUtf8Bytes);
  name = tidy(name);
  return name === "" || /^\.+$/.test(name) ? rules.fallback : name;
}
