/**
 * One linear scan before the JSON parser, so that deep nesting or a flood of small values is
 * refused before any tree is built. Bracket kinds, numbers and literals are the parser's to check.
 */
import { FlowFileValidationError } from "./flow-file-error.js";
import { FLOW_FILE_LIMITS } from "./flow-file-limits.js";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const malformed = () => new FlowFileValidationError("invalid_json", "The Flow file contains malformed JSON.");

export function preflightJson(text: string): void {
  let depth = 0;
  let tokens = 0;
  let inString = false;
  let escaped = false;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (inString) {
      if (escaped) escaped = false;
      else if (unit === BACKSLASH) escaped = true;
      else if (unit === QUOTE) {
        inString = false;
        tokens += 1;
      }
    } else if (unit === QUOTE) {
      inString = true;
    } else if (unit === OPEN_BRACE || unit === OPEN_BRACKET) {
      depth += 1;
      tokens += 1;
      // Checked before the token count, so the depth message wins when both break at once.
      if (depth > FLOW_FILE_LIMITS.maxJsonDepth) throw new FlowFileValidationError("invalid_json", "The Flow file is nested too deeply.");
    } else if (unit === CLOSE_BRACE || unit === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) throw malformed();
    } else if (unit === COMMA || unit === COLON) {
      tokens += 1;
    }
    if (tokens > FLOW_FILE_LIMITS.maxJsonStructuralTokens) {
      throw new FlowFileValidationError("invalid_json", "The Flow file contains too many JSON values.");
    }
  }
  if (inString || depth !== 0) throw malformed();
}

export function parseJson(text: string): unknown {
  preflightJson(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FlowFileValidationError("invalid_json", "The Flow file does not contain valid JSON.");
  }
}
