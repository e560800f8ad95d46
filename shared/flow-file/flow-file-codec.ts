/**
 * The ".flow" codec: bytes to a `Flow` and a `Flow` to bytes, with no I/O. Every refusal is one
 * `FlowFileValidationError`; nothing partial is ever answered.
 */
import type { PortableFlowEnvelope } from "./envelope.js";
import { exportEnvelope, importPortableFlowEnvelope, sortedEnvelope, type ImportedFlow } from "./envelope-mapping.js";
import { FlowFileValidationError } from "./flow-file-error.js";
import { FLOW_FILE_LIMITS } from "./flow-file-limits.js";
import { parseFlowFileJson } from "./json-preflight.js";

const utf8 = new TextEncoder();

export function decodePortableFlowFile(bytes: Uint8Array): ImportedFlow {
  if (bytes.length > FLOW_FILE_LIMITS.maxFileBytes) throw new FlowFileValidationError("file_too_large", "The Flow file is larger than 10 MB.");
  return importPortableFlowEnvelope(parseFlowFileJson(bytes));
}

/**
 * Two-space indent, LF, no final line break. The platform's own JSON writer already escapes
 * exactly the quote, the backslash, controls (short forms where they exist, else lower-case
 * `\u`) and lone surrogates, and writes everything else as itself.
 */
export function portableFlowText(envelope: PortableFlowEnvelope): string {
  return JSON.stringify(sortedEnvelope(envelope), null, 2);
}

export function encodePortableFlowFile(flow: unknown): Uint8Array {
  const bytes = utf8.encode(portableFlowText(exportEnvelope(flow)));
  if (bytes.length > FLOW_FILE_LIMITS.maxFileBytes) {
    throw new FlowFileValidationError("file_too_large", "The encoded Flow file is larger than 10 MB.");
  }
  return bytes;
}
