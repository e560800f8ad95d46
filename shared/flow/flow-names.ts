/**
 * The one namer of flows: a name typed, or made for a copy from its source's (a recovery copy, a
 * Nearby or local copy), kept within the name limit of UTF-16 units and never cut inside a
 * character, so an emoji at the limit is dropped whole rather than halved.
 */
import { safeCodeUnitPrefix } from "../text/text-bounds.js";
import { FLOW_LIMITS } from "./limits.js";

export function boundedFlowName(text: string): string {
  return safeCodeUnitPrefix(text, FLOW_LIMITS.maxNameChars);
}

/** A copy's name: the prefix, the source's name and the suffix, the whole within the limit. */
export function copyFlowName(prefix: string, sourceName: string, suffix = ""): string {
  return boundedFlowName(`${prefix}${sourceName}${suffix}`);
}

const TAG_DIGITS = 6;

/**
 * A short tag from a copy's id, so that copies of one flow made in the same second, on this
 * device or another, still read apart by name: the id's first hexadecimal digits.
 */
export function copyTag(copyId: string): string {
  const digits = copyId.toLowerCase().replace(/[^0-9a-f]/g, "");
  return (digits === "" ? copyId.toLowerCase() : digits).slice(0, TAG_DIGITS);
}

/** The prefix, the source's name cut to fit, and the copy's tag, which a long name never pushes out. */
export function taggedCopyName(prefix: string, sourceName: string, copyId: string): string {
  const tag = ` (${copyTag(copyId)})`;
  return `${safeCodeUnitPrefix(`${prefix}${sourceName}`, FLOW_LIMITS.maxNameChars - tag.length)}${tag}`;
}
