/**
 * The scan of stored JSON before it is parsed, so that a stored file nested too deeply or
 * holding too many values is refused before any tree is built. "{", "[", "," and ":" each count
 * a value.
 */
import { prescanJson } from "../../shared/json/json-prescan.js";

export interface JsonStructureLimits {
  maxDepth: number;
  maxNodes: number;
}

export function jsonStructureWithin(text: string, limits: JsonStructureLimits): boolean {
  return prescanJson(text, { maxDepth: limits.maxDepth, maxValues: limits.maxNodes, alsoCount: { colons: true } }) === "ok";
}
