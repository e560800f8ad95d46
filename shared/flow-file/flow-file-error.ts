/** The one refusal of the flow-file codec and writers: a code the page branches on and a sentence it shows. */

export type FlowFileErrorCode = "invalid_file" | "unsupported_version" | "invalid_json" | "invalid_utf8" | "file_too_large";

export class FlowFileValidationError extends Error {
  override readonly name = "FlowFileValidationError";

  constructor(
    readonly code: FlowFileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function invalidFlowFile(message: string): FlowFileValidationError {
  return new FlowFileValidationError("invalid_file", message);
}

export function isFlowFileValidationError(error: unknown): error is FlowFileValidationError {
  return error instanceof FlowFileValidationError;
}
