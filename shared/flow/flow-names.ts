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
