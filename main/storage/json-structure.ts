/**
 * A linear scan of JSON text before it is parsed, so that a stored file nested too deeply or
 * holding too many values is refused before any tree is built. Only structure outside strings
 * is counted: "{" and "[" open a level and count a value, "," and ":" count a value.
 */
export interface JsonStructureLimits {
  maxDepth: number;
  maxNodes: number;
}

export function jsonStructureWithin(text: string, limits: JsonStructureLimits): boolean {
  let depth = 0;
  let nodes = 0;
  let inString = false;
  let escaped = false;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (inString) {
      if (escaped) escaped = false;
      else if (unit === 0x5c) escaped = true;
      else if (unit === 0x22) inString = false;
      continue;
    }
    if (unit === 0x22) inString = true;
    else if (unit === 0x7b || unit === 0x5b) {
      depth += 1;
      nodes += 1;
    } else if (unit === 0x7d || unit === 0x5d) depth -= 1;
    else if (unit === 0x2c || unit === 0x3a) nodes += 1;
    if (depth > limits.maxDepth || depth < 0 || nodes > limits.maxNodes) return false;
  }
  return !inString && depth === 0;
}
