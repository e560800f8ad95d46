/** The two failures of the stream: a fault of format or bound, and an accepted stream that was lost. */

export class AIStreamFailure extends Error {
  override name = "AIStreamFailure";
  constructor(
    message: string,
    readonly code: string,
    readonly status = 0,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** Always leads to recovery: the server holds the turn, only its stream is gone. */
export class AcceptedStreamFailure extends Error {
  override name = "AcceptedStreamFailure";
}

export const INVALID_REQUEST_MESSAGE = "The AI stream request is invalid.";
export const invalidStreamRequest = (): AIStreamFailure => new AIStreamFailure(INVALID_REQUEST_MESSAGE, "invalid_request", 400);
