/**
 * Refusals that answer as `{error, message}` JSON plus any fields and headers the refusal
 * carries, and the wrapper that makes an operation's refusals answer in that shape.
 */
import { errorBody } from "./answers.js";
import { OperationError } from "./operation-error.js";
import type { Operation, OperationAnswer, RequestContext } from "./operation-table.js";

export class RequestRefusal extends OperationError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(status, code, message);
  }
}

export const invalidRequest = (message: string) => new RequestRefusal(400, "invalid_request", message);

/** Runs an operation's handler so that its refusals answer as `{error, message, ...extra}`. */
export function answerRefusals(operation: Operation): Operation {
  return {
    ...operation,
    async handle(context: RequestContext): Promise<OperationAnswer> {
      try {
        return await operation.handle(context);
      } catch (error) {
        if (!(error instanceof OperationError)) throw error;
        const refusal = error instanceof RequestRefusal ? error : null;
        return { status: error.status, body: { ...errorBody(error.code, error.message), ...refusal?.extra }, headers: refusal?.headers };
      }
    },
  };
}
