/**
 * The pre-scan limits of stored JSON, so that a stored file nested too deeply or holding too
 * many values is refused before any tree is built. "{", "[", "," and ":" each count a value.
 */
import type { JsonPrescanLimits } from "../../shared/json/json-prescan.js";

export interface JsonStructureLimits {
  maxDepth: number;
  maxNodes: number;
}

export function storedJsonPrescan(limits: JsonStructureLimits): JsonPrescanLimits {
  return { maxDepth: limits.maxDepth, maxValues: limits.maxNodes, alsoCount: { colons: true } };
}
