/**
 * The Flow file's scan before the JSON parser, so that deep nesting or a flood of small values
 * is refused before any tree is built.
 */
import { readBoundedJson, type BoundedJsonFailure } from "../json/bounded-json-read.js";
import { prescanJson } from "../json/json-prescan.js";
import { FlowFileValidationError } from "./flow-file-error.js";
import { FLOW_FILE_LIMITS } from "./flow-file-limits.js";

/** Brackets, commas, colons and strings each count against the file's token limit. */
const LIMITS = { maxDepth: FLOW_FILE_LIMITS.maxJsonDepth, maxValues: FLOW_FILE_LIMITS.maxJsonStructuralTokens, alsoCount: { colons: true, strings: true } } as const;

function refusal(failure: BoundedJsonFailure): FlowFileValidationError {
  switch (failure) {
    case "invalid_utf8":
      return new FlowFileValidationError("invalid_utf8", "The Flow file is not valid UTF-8 text.");
    case "too_deep":
      return new FlowFileValidationError("invalid_json", "The Flow file is nested too deeply.");
    case "too_many_values":
      return new FlowFileValidationError("invalid_json", "The Flow file contains too many JSON values.");
    case "not_json":
      return new FlowFileValidationError("invalid_json", "The Flow file does not contain valid JSON.");
    default:
      return new FlowFileValidationError("invalid_json", "The Flow file contains malformed JSON.");
  }
}

export function preflightJson(text: string): void {
  const verdict = prescanJson(text, LIMITS);
  if (verdict !== "ok") throw refusal(verdict);
}

/** Bytes are strict UTF-8 with a leading byte-order mark dropped. */
export function parseFlowFileJson(input: Uint8Array | string): unknown {
  const read = readBoundedJson(input, { prescan: LIMITS });
  if (!read.ok) throw refusal(read.failure);
  return read.value;
}
