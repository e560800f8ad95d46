/**
 * The structure limits of stored JSON: the pre-scan, so that a stored file nested too deeply or
 * holding too many values is refused before any tree is built ("{", "[", "," and ":" each count a
 * value), and the walk that holds every value of the tree built to its bounds.
 */
import type { JsonPrescanLimits } from "../../shared/json/json-prescan.js";
import { isPlainObject } from "../../shared/flow/bounded-values.js";

export interface JsonStructureLimits {
  maxDepth: number;
  maxNodes: number;
}

export function storedJsonPrescan(limits: JsonStructureLimits): JsonPrescanLimits {
  return { maxDepth: limits.maxDepth, maxValues: limits.maxNodes, alsoCount: { colons: true } };
}

export interface JsonTreeLimits extends JsonStructureLimits {
  maxStringUnits: number;
  maxListEntries: number;
  maxObjectKeys: number;
  maxKeyUnits: number;
}

const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

/**
 * Whether every value of a parsed tree keeps its bounds: whole numbers only, texts, lists and
 * objects within their sizes, and no key that names a prototype. Walked without recursion, so no
 * tree can exhaust the stack; `rootDepth` places a subtree at its depth in the whole file.
 */
export function storedJsonTreeWithin(root: unknown, limits: JsonTreeLimits, rootDepth = 0): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value: root, depth: rootDepth }];
  let nodes = 0;
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    nodes += 1;
    if (nodes > limits.maxNodes || depth > limits.maxDepth) return false;
    if (value === null || typeof value === "boolean") continue;
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) return false;
    } else if (typeof value === "string") {
      if (value.length > limits.maxStringUnits) return false;
    } else if (Array.isArray(value)) {
      if (value.length > limits.maxListEntries) return false;
      for (const entry of value) pending.push({ value: entry, depth: depth + 1 });
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      if (keys.length > limits.maxObjectKeys) return false;
      for (const key of keys) {
        if (key.length > limits.maxKeyUnits || PROTOTYPE_KEYS.has(key)) return false;
        pending.push({ value: value[key], depth: depth + 1 });
      }
    } else return false;
  }
  return true;
}
