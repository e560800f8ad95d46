/**
 * The Flow file's scan before the JSON parser, so that deep nesting or a flood of small values
 * is refused before any tree is built.
 */
import { prescanJson } from "../json/json-prescan.js";
import { FlowFileValidationError } from "./flow-file-error.js";
import { FLOW_FILE_LIMITS } from "./flow-file-limits.js";

const malformed = () => new FlowFileValidationError("invalid_json", "The Flow file contains malformed JSON.");

/** Brackets, commas, colons and strings each count against the file's token limit. */
const LIMITS = { maxDepth: FLOW_FILE_LIMITS.maxJsonDepth, maxValues: FLOW_FILE_LIMITS.maxJsonStructuralTokens, alsoCount: { colons: true, strings: true } } as const;

export function preflightJson(text: string): void {
  const verdict = prescanJson(text, LIMITS);
  if (verdict === "too_deep") throw new FlowFileValidationError("invalid_json", "The Flow file is nested too deeply.");
  if (verdict === "too_many_values") throw new FlowFileValidationError("invalid_json", "The Flow file contains too many JSON values.");
  if (verdict !== "ok") throw malformed();
}

export function parseJson(text: string): unknown {
  preflightJson(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FlowFileValidationError("invalid_json", "The Flow file does not contain valid JSON.");
  }
}
