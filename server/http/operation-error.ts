/**
 * A refusal an operation gives on purpose: an HTTP status, a machine word (`code`) and a whole
 * sentence the client shows the user. Only client and server error statuses are allowed, so no
 * operation can answer a redirect through it.
 */
export class OperationError extends Error {
  override name = "OperationError";

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new RangeError(`An operation refusal needs a 4xx or 5xx status, not ${status}.`);
    }
  }
}
