import { TabroomError } from "./tabroom-errors.js";

const QUOTE = 34;
const BACKSLASH = 92;

/** Bounds the parser's work before it runs: depth and the count of brackets and commas. */
export function preflightJSONStructure(text: string, maximumDepth = 128, maximumNodes = 500_000): boolean {
  let inString = false;
  let escaped = false;
  let depth = 0;
  let nodes = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (escaped) escaped = false;
      else if (code === BACKSLASH) escaped = true;
      else if (code === QUOTE) inString = false;
      continue;
    }
    switch (text[at]) {
      case '"':
        inString = true;
        break;
      case "{":
      case "[":
        depth += 1;
        nodes += 1;
        if (depth > maximumDepth || nodes > maximumNodes) return false;
        break;
      case "}":
      case "]":
        depth -= 1;
        if (depth < 0) return false;
        break;
      case ",":
        nodes += 1;
        if (nodes > maximumNodes) return false;
        break;
    }
  }
  return !inString && !escaped && depth === 0;
}

export function parseJSONBytes(bytes: Uint8Array, description: string): unknown {
  if (bytes.byteLength === 0) return null;
  const text = new TextDecoder().decode(bytes);
  if (!preflightJSONStructure(text)) throw new TabroomError(`Tabroom returned overly complex ${description} JSON.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TabroomError(`Tabroom returned invalid ${description} JSON.`);
  }
}
