/** The sentence and code a flow-file operation answers for whatever went wrong. */
import { isFlowFileValidationError } from "../../shared/flow-file/index.js";

export type FlowFileAction = "open" | "save";

/**
 * Optional chaining lets a thrown null or undefined pass through as undefined, and a code that is
 * not a string, such as a number, is also answered as undefined.
 */
export function systemErrorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Validation errors are tested first because they carry their own sentence. Whatever matches no
 * listed system code gets the general sentence for the action.
 */
export function failureMessage(error: unknown, action: FlowFileAction): string {
  if (isFlowFileValidationError(error)) return error.message;
  const code = systemErrorCode(error);
  if (code === "EACCES" || code === "EPERM") return `Quarvelton does not have permission to ${action} that file.`;
  if (code === "ENOSPC") return "There is not enough free space to save the Flow file.";
  return action === "open" ? "Quarvelton could not open that Flow file." : "Quarvelton could not save the Flow file.";
}

/**
 * System codes are not passed on: an EACCES failure answers "io_error", and just its sentence
 * tells of the permission.
 */
export function failureCode(error: unknown): string {
  return isFlowFileValidationError(error) ? error.code : "io_error";
}

export function failureText(error: unknown, action: FlowFileAction): FailureText {
  return { error: failureMessage(error, action), code: failureCode(error) };
}

export interface FailureText {
  error: string;
  code: string;
}
